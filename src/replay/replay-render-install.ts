// Adds the render loop and the classic overlay to the replay player, in the page's load
// order (render loop, then overlay), through the player's `extendReplayPlayer`. The page
// passes the window's own facilities; the art overlay and the performance monitor are looked
// up on the page each time, so they are used from the moment they load.
import { createFormat, type FormatApi } from "../store/format.js";
import { createClassicOverlayMethods } from "../trails/classic-overlay.js";
import type { ColorSettings } from "../trails/color-settings.js";
import { createRenderLoopMethods, type ReplayRenderDeps } from "./replay-render.js";
import type { CursorArtApi, PerfMonitorApi } from "./replay-render-player.js";

export type ExtendPlayer = (methods: object) => void;

export function installReplayRender(extend: ExtendPlayer, deps: ReplayRenderDeps): void {
  extend(createRenderLoopMethods(deps));
  extend(createClassicOverlayMethods({ settings: deps.settings }));
}

/** The render deps of a replay page: its storage, timers, frames, globals and labels. */
export function pageRenderDeps(settings: ColorSettings): ReplayRenderDeps {
  const page = globalThis as typeof globalThis & {
    CursorArt?: CursorArtApi;
    PerfMonitor?: PerfMonitorApi;
    Format?: FormatApi;
  };
  const byId = (id: string) => page.document?.getElementById(id) ?? null;
  const fallbackFormat = createFormat({});
  return {
    settings,
    scheduler: {
      setTimeout: (fn, ms) => page.setTimeout(fn, ms),
      clearTimeout: (h) => page.clearTimeout(h as number),
    },
    logger: console,
    // Looked up per call: the page's `Format` is used once it has loaded.
    format: { time: (seconds) => (page.Format ?? fallbackFormat).time(seconds) },
    storage: page.localStorage,
    animationFrames: {
      request: (cb) => page.requestAnimationFrame(cb),
      cancel: (id) => page.cancelAnimationFrame(id),
    },
    cursorArt: () => page.CursorArt,
    perfMonitor: () => page.PerfMonitor,
    elements: {
      currentTime: () => byId("currentTime"),
      timelineHover: () => byId("timelineHover"),
      timeline: () => byId("timeline"),
    },
  };
}
