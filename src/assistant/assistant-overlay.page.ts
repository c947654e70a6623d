// Entry of the assistant window. The release switches come first; the assistant's own scripts
// (ASSISTANT_SCRIPTS) are added only while `aiCoach` is on, and the page's game store is opened
// once they have run, so no tool runs before its modules are there; then the chat panel is
// mounted with the window around it. `assistantReady` settles with what was loaded.
import "../store/app-features.global.js";
import { AppFeatures } from "../store/app-features.js";
import {
  ASSISTANT_SCRIPTS,
  loadAssistantScripts,
  type AssistantScriptsResult,
} from "./assistant-scripts.js";
import type { AssistantWindow } from "./assistant-window.js";
import type { GameDB } from "../store/game-db.js";

interface AssistantReady extends AssistantScriptsResult {
  /** Whether the game store opened (false while the switch is off). */
  store: boolean;
}

const page = globalThis as typeof globalThis & {
  GameDB?: Pick<GameDB, "init">;
  AssistantWindow?: Pick<AssistantWindow, "start">;
  assistantReady?: Promise<AssistantReady>;
};

async function start(): Promise<AssistantReady> {
  const scripts = await loadAssistantScripts(document, page, AppFeatures, ASSISTANT_SCRIPTS);
  if (scripts.failed) console.error(`[assistant] the script ${scripts.failed} did not load`);
  let store = false;
  if (AppFeatures.aiCoach && page.GameDB) {
    try {
      await page.GameDB.init();
      store = true;
    } catch (e) {
      console.error("[assistant] the game store could not be opened:", String(e));
    }
  }
  if (AppFeatures.aiCoach && !scripts.failed && page.AssistantWindow) {
    try {
      await page.AssistantWindow.start(document.getElementById("app"));
    } catch (e) {
      console.error("[assistant] the panel could not start:", String(e));
    }
  }
  return { ...scripts, store };
}

page.assistantReady = start();
