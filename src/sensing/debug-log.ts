// The debug log shared by game detection and input capture: one line per entry, the ISO
// time in square brackets, a blank and the text, appended synchronously. A failed write
// is ignored: diagnostics never stop detection.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Clock } from "../platform/types.js";

export const MOUSE_DEBUG_LOG_NAME = "lumivane_mouse_debug.log";

export type DebugLog = (text: string) => void;

export function createDebugLog(deps: {
  clock: Clock;
  filePath?: string;
  append?: (file: string, data: string) => void;
}): DebugLog {
  const file = deps.filePath ?? path.join(os.tmpdir(), MOUSE_DEBUG_LOG_NAME);
  const append = deps.append ?? ((f: string, d: string) => fs.appendFileSync(f, d));
  return (text) => {
    try {
      append(file, `[${new Date(deps.clock.now()).toISOString()}] ${text}\n`);
    } catch {
      // ignored by design
    }
  };
}
