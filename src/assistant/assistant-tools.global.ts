// Page entry: gives the assistant window's page its `AssistantTools` global over the page's
// own modules and bridge, looked up at each call; the estimate runs in the position worker.
import { POSITION_WORKER_URL } from "../trails/position-track.js";
import { createAssistantTools, type AssistantTools } from "./assistant-tools.js";
import type { ToolBridge, ToolModules, ToolWorker } from "./tools/tool-context.js";

const page = globalThis as typeof globalThis &
  ToolModules & {
    appAPI?: ToolBridge;
    AssistantTools?: AssistantTools;
  };

function pageStorage(): Storage | null {
  try {
    return page.localStorage ?? null;
  } catch {
    return null;
  }
}

page.AssistantTools ??= createAssistantTools({
  api: () => page.appAPI,
  modules: () => page,
  storage: pageStorage(),
  now: () => Date.now(),
  log: console,
  createPositionWorker: () => new Worker(POSITION_WORKER_URL) as unknown as ToolWorker,
});
