// Assistant window script: the page globals `AssistantWindow` (mounts the panel and wires the
// window around it) and `AssistantGrounding` (its `refresh` follows the viewed game; the
// select_game tool calls it).
import type { FormatApi } from "../../store/format.js";
import type { AssistantPanel } from "../assistant-panel.js";
import {
  createAssistantWindow,
  type AssistantWindow,
  type AssistantWindowDeps,
} from "../assistant-window.js";

const page = globalThis as typeof globalThis & {
  appAPI?: ReturnType<AssistantWindowDeps["api"]>;
  GameDB?: ReturnType<AssistantWindowDeps["gameDB"]>;
  AssistantTools?: ReturnType<AssistantWindowDeps["tools"]>;
  Format?: Pick<FormatApi, "duration">;
  AssistantPanel?: AssistantPanel;
  AssistantWindow?: AssistantWindow;
  AssistantGrounding?: Pick<AssistantWindow, "refresh">;
};

if (page.AssistantPanel && !page.AssistantWindow) {
  const win = createAssistantWindow({
    document,
    events: window,
    localStorage,
    sessionStorage,
    panel: page.AssistantPanel,
    api: () => page.appAPI,
    gameDB: () => page.GameDB,
    tools: () => page.AssistantTools,
    duration: (ms) => page.Format?.duration(ms) ?? `${Math.round(ms / 60_000)}m`,
    now: () => Date.now(),
    log: console,
  });
  page.AssistantWindow = win;
  page.AssistantGrounding = { refresh: win.refresh };
}
