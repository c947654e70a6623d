// The player hears why the settings are the defaults when the settings store could not be
// read at start-up, and, when the set-aside copy still names a recordings folder that is
// there, the wizard offers it back.
import { accessSync, constants, statSync } from "node:fs";
import type { StoreProblem } from "../platform/services/json-store.js";
import type { StartupNotice } from "./startup-notices.js";

/** The recordings folder a damaged settings text still names, read without parsing it whole. */
export function salvageVideoFolder(text: string): string | null {
  const m = /"videoFolder"\s*:\s*("(?:[^"\\\n]|\\.)*")/.exec(text);
  if (!m) return null;
  try {
    const folder: unknown = JSON.parse(m[1]);
    return typeof folder === "string" && folder.startsWith("/") ? folder : null;
  } catch {
    return null;
  }
}

function readableFolder(folder: string): boolean {
  try {
    accessSync(folder, constants.R_OK | constants.X_OK);
    return statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

/**
 * A setup state that is there but not true or false (a hand-edited "yes", say) makes setup
 * run again like a first launch: the player hears why, and the folder still set is offered.
 */
export function setupStateNotice(
  setupComplete: unknown,
  videoFolder: unknown,
): StartupNotice | null {
  if (setupComplete === undefined || typeof setupComplete === "boolean") return null;
  const shown = JSON.stringify(setupComplete)?.slice(0, 40) ?? String(typeof setupComplete);
  const folder =
    typeof videoFolder === "string" && readableFolder(videoFolder) ? videoFolder : null;
  return {
    text: `Lumivane's settings hold a setup state it does not understand (${shown}), so setup runs again. Your other settings are kept.`,
    ...(folder ? { offerVideoFolder: folder } : {}),
  };
}

export function settingsStoreNotice(problem: StoreProblem | null): StartupNotice | null {
  if (!problem) return null;
  if (problem.kind === "unreadable")
    return {
      text: `Lumivane could not read its settings (${problem.reason}), so they were reset to the defaults. The file was left as it is: ${problem.file}.`,
    };
  const folder = salvageVideoFolder(problem.keptText);
  return {
    text: `Lumivane's settings were damaged, so they were reset and setup runs again. The damaged file is kept as ${problem.kept}.`,
    ...(folder && readableFolder(folder) ? { offerVideoFolder: folder } : {}),
  };
}
