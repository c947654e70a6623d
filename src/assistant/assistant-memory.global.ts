// Page entry: gives the page that hosts the chat panel its `AssistantMemory` global, made
// only where the bridge offers the notebook. References to matches are checked against the
// page's game store (`GameDB`).
import {
  installAssistantMemory,
  type AssistantMemory,
  type AssistantMemoryApi,
} from "./assistant-memory.js";
import type { GameDB } from "../store/game-db.js";

const page = globalThis as typeof globalThis & {
  appAPI?: Partial<AssistantMemoryApi>;
  AssistantMemory?: AssistantMemory;
  GameDB?: Partial<Pick<GameDB, "getGameLight">>;
};

installAssistantMemory(page, {
  document,
  // Looked up when used, so a game store that loads later is picked up; none: cannot verify.
  getGameLight: async (id: string) => {
    const read = page.GameDB?.getGameLight;
    if (typeof read !== "function") throw new Error("no game store");
    return read.call(page.GameDB, id);
  },
});
