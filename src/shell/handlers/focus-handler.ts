// The game-focus handler that game detection calls on each focus change and after a bounds
// re-read: input capture always gets fresh bounds first (so the next clicks are never judged
// against stale ones), then pauses or resumes. The recording is never touched.
import type { Logger } from "../../platform/types.js";
import type { GameDetectorPort, MouseTrackerPort, ProfilerPort } from "./handler-deps.js";

export function createFocusHandler(deps: {
  detector: Pick<GameDetectorPort, "getGameResolution">;
  mouse: Pick<MouseTrackerPort, "setGameBounds" | "setFocused">;
  profiler: Pick<ProfilerPort, "mark">;
  log: Logger;
}) {
  return (focused: boolean): void => {
    const r = deps.detector.getGameResolution();
    if (r) {
      deps.mouse.setGameBounds({
        left: r.left || 0,
        top: r.top || 0,
        width: r.logicalWidth || r.width || 1920,
        height: r.logicalHeight || r.height || 1080,
        scaleFactor: r.scaleFactor || 1,
      });
    }
    deps.mouse.setFocused(focused);
    deps.log.log(`[FOCUS] Game focus=${focused}`);
    try {
      deps.profiler.mark("game_focus_changed", { focused });
    } catch {}
  };
}
