// Assistant window script: the page global `AssistantPanel`, the chat panel over its agent
// loop. The modules it uses are looked up when used, so each is taken when it is present.
import { APPROVED_SOURCE_HOSTS } from "../../coaching/expert-advice.js";
import { createAgentLoop, type AgentLoopDeps } from "../agent-loop.js";
import { createAssistantPanel, type AssistantPanel, type PanelMemory } from "../assistant-panel.js";
import type { CoachReviewApi } from "../coach-review-api.js";
import type { GameDB } from "../../store/game-db.js";

const page = globalThis as typeof globalThis & {
  appAPI?: ReturnType<AgentLoopDeps["api"]>;
  CoachReview?: CoachReviewApi;
  AssistantMemory?: NonNullable<ReturnType<AgentLoopDeps["memory"]>> & PanelMemory;
  AssistantTools?: ReturnType<AgentLoopDeps["toolsModule"]>;
  GameDB?: Partial<Pick<GameDB, "getGameLight">>;
  AssistantPanel?: AssistantPanel;
};

const loop = createAgentLoop({
  api: () => page.appAPI,
  review: () => page.CoachReview,
  memory: () => page.AssistantMemory,
  toolsModule: () => page.AssistantTools,
  getGameLight: () => {
    const db = page.GameDB;
    return typeof db?.getGameLight === "function" ? (id) => db.getGameLight!(id) : undefined;
  },
});

page.AssistantPanel ??= createAssistantPanel({
  document,
  loop,
  review: () => page.CoachReview,
  memory: () => page.AssistantMemory,
  guideHosts: APPROVED_SOURCE_HOSTS,
  log: console,
});
