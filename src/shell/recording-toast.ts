// The recording toast: a small click-through notice that slides in at the game's right edge
// when a recording starts, holds, and slides out again. Outside the window registry.
import type { Logger, Time, TimerHandle } from "../platform/types.js";
import type { HostWindow, PageHost, Rect } from "../platform/page-host/types.js";

export const TOAST_WIDTH = 260;
export const TOAST_HEIGHT = 56;
export const TOAST_MARGIN = 20;
export const TOAST_TOP_OFFSET = 40;
export const SLIDE_IN_MS = 380;
export const HOLD_MS = 2200;
export const SLIDE_OUT_MS = 320;
export const SLIDE_STEP_MS = 16;

export interface ToastGameBounds {
  left: number;
  top: number;
  logicalWidth?: number;
}

export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
export const easeInCubic = (t: number) => t ** 3;

/** Where the toast rests and where it slides from, for the game area or the work area. */
export function toastPlacement(gameBounds: ToastGameBounds | null | undefined, workArea: Rect) {
  const withGame = !!gameBounds && !!gameBounds.logicalWidth;
  const right = withGame ? gameBounds.left + (gameBounds.logicalWidth as number) : workArea.width;
  const y = withGame ? gameBounds.top + TOAST_TOP_OFFSET : TOAST_TOP_OFFSET;
  return { restX: right - TOAST_WIDTH - TOAST_MARGIN, startX: right + 10, y };
}

export interface RecordingToastDeps {
  host: Pick<PageHost, "createWindow">;
  getWorkArea: () => Rect | Promise<Rect>;
  time: Time;
  log: Logger;
}

export function createRecordingToast(deps: RecordingToastDeps) {
  const { time } = deps;
  let win: HostWindow | null = null;
  let hold: TimerHandle | null = null;
  let slide: TimerHandle | null = null;
  let generation = 0;

  function hide() {
    generation++;
    time.clearTimeout(hold);
    time.clearInterval(slide);
    hold = slide = null;
    const w = win;
    win = null;
    if (w && !w.isDestroyed()) w.close();
  }

  /** Moves the window from `from` to `to`; `next` runs only when the slide reached its end. */
  function animateWindowX(
    w: HostWindow,
    from: number,
    to: number,
    ms: number,
    ease: (t: number) => number,
    next: () => void,
  ) {
    const started = time.now();
    const step = () => {
      if (w.isDestroyed()) return stop();
      const p = Math.min((time.now() - started) / ms, 1);
      try {
        w.setBounds({ x: Math.round(from + (to - from) * ease(p)) });
      } catch {
        return stop();
      }
      if (p >= 1) {
        stop();
        next();
      }
    };
    const stop = () => {
      time.clearInterval(slide);
      slide = null;
    };
    slide = time.setInterval(step, SLIDE_STEP_MS);
  }

  async function show(gameBounds: ToastGameBounds | null | undefined) {
    hide();
    const gen = generation;
    const place = toastPlacement(gameBounds, await deps.getWorkArea());
    if (gen !== generation) return;
    const w = await deps.host.createWindow({
      title: "Recording",
      x: place.startX,
      y: place.y,
      width: TOAST_WIDTH,
      height: TOAST_HEIGHT,
      transparent: true,
      frame: false,
      alwaysOnTop: true,
      alwaysOnTopLevel: "screen-saver",
      skipTaskbar: true,
      focusable: false,
      resizable: false,
      hasShadow: false,
      ignoreMouse: true,
      bridge: false,
    });
    if (gen !== generation) return w.close();
    win = w;
    w.setIgnoreMouseEvents(true);
    w.on("closed", () => {
      if (win === w) win = null;
    });
    let started = false;
    w.on("did-finish-load", () => {
      if (started || w.isDestroyed() || gen !== generation) return;
      started = true;
      animateWindowX(w, place.startX, place.restX, SLIDE_IN_MS, easeOutCubic, () => {
        hold = time.setTimeout(() => {
          hold = null;
          animateWindowX(w, place.restX, place.startX, SLIDE_OUT_MS, easeInCubic, () => {
            if (win === w) hide();
          });
        }, HOLD_MS);
      });
    });
    w.loadPage("overlay").catch((e) =>
      deps.log.warn("[WindowManager] recording toast failed to load:", String(e)),
    );
  }

  return { show, hide, window: () => win };
}
