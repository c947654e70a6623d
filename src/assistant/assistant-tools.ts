// `AssistantTools`: the coaching assistant's client-side tools, by name, each taking the input
// record of one tool call and resolving one text for the model; never throwing for an expected
// problem. Beside them: the per-question read session the agent loop opens and ends, the expert
// brief kept with the last moment contexts, the summary of a game and the pro-game check.
// Window-free: the page entry (assistant-tools.global.ts) hands in the page's globals.
import { createGameSummary } from "./tools/game-summary.js";
import { createLensTools, briefKey } from "./tools/lens-tools.js";
import { createLibraryTools } from "./tools/library-tools.js";
import { createPhaseTools } from "./tools/phase-tools.js";
import { createPositionTools } from "./tools/position-tools.js";
import {
  createToolContext,
  type AssistantToolsDeps,
  type Game,
  type Tool,
  type ToolInput,
} from "./tools/tool-context.js";
import { createWindowTools } from "./tools/window-tools.js";
import { TOOL_TABLE, type ToolName } from "../coaching/tool-table.js";

export type { AssistantToolsDeps, Tool, ToolInput } from "./tools/tool-context.js";
export { gameClock, riotTransient } from "./tools/tool-context.js";

/** The tools' names in the order of the model's tool list. */
export const TOOL_NAMES: readonly ToolName[] = Object.freeze(TOOL_TABLE.map((t) => t.name));

export type { ToolName };

export function createAssistantTools(deps: AssistantToolsDeps) {
  const ctx = createToolContext(deps);
  const summary = createGameSummary(ctx);
  const library = createLibraryTools(ctx, summary);
  const lenses = createLensTools(ctx, summary);
  const positions = createPositionTools(ctx);
  const windows = createWindowTools(ctx);
  const phases = createPhaseTools(ctx, windows.runCommand);

  const all: Record<string, Tool> = {
    ...library,
    ...lenses,
    ...positions.tools,
    ...windows.tools,
    ...phases.tools,
  };
  // Each tool takes an empty record when the call has none.
  const tools = Object.freeze(
    Object.fromEntries(
      TOOL_NAMES.map((name) => {
        const run = all[name];
        return [name, (input?: ToolInput) => run(input && typeof input === "object" ? input : {})];
      }),
    ),
  ) as Readonly<Record<ToolName, Tool>>;

  function expertAdviceFor(input: ToolInput): Record<string, unknown> | undefined {
    const brief = ctx.expertBriefs.get(briefKey(input ?? {}));
    return brief ? structuredClone(brief) : undefined;
  }

  return {
    tools,
    beginReadSession: ctx.beginReadSession,
    invalidateReads: ctx.invalidateReads,
    expertAdviceFor,
    summaryFor: (game: Game | null | undefined) => (game ? summary.formatSummary(game) : ""),
    isProGameId: phases.isProGameId,
    // The frame's parts, for the page and its tests.
    readGame: ctx.readGame,
    riotIdentity: ctx.riotIdentity,
    riotText: ctx.riotText,
    runCommand: windows.runCommand,
    loadPositionTrack: positions.loadPositionTrack,
    positionAnchors: positions.positionAnchors,
    ensurePositionTrack: positions.ensurePositionTrack,
    activeProGameId: phases.activeProGameId,
  };
}

export type AssistantTools = ReturnType<typeof createAssistantTools>;
