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
/** The panel's own colour: what an opaque toast window shows outside its rounded panel. */
export const TOAST_BACKGROUND = "#0d1117";
/** How long a toast waits for its page's first frames before it is given up unshown. */
export const PAINT_WAIT_MS = 5000;

/**
 * Settles once the page has produced a frame after its load: the second animation frame
 * begins only after the first one was drawn.
 */
const AFTER_A_FRAME = `new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))`;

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
      // Created off screen and shown only once its page has painted: a window shown before
      // shows the plain page background (a white bar beside the game) until then.
      show: false,
      backgroundColor: TOAST_BACKGROUND,
    });
    if (gen !== generation) return w.close();
    win = w;
    w.setIgnoreMouseEvents(true);
    w.on("closed", () => {
      if (win === w) win = null;
    });
    let started = false;
    const current = () => !w.isDestroyed() && gen === generation;
    w.on("did-finish-load", () => {
      if (started || !current()) return;
      started = true;
      void painted(w).then((ok) => {
        if (!current()) return;
        if (!ok) {
          deps.log.warn("[WindowManager] recording toast not shown: its page did not paint");
          return hide();
        }
        w.show();
        slideThrough();
      });
    });
    const slideThrough = () =>
      animateWindowX(w, place.startX, place.restX, SLIDE_IN_MS, easeOutCubic, () => {
        hold = time.setTimeout(() => {
          hold = null;
          animateWindowX(w, place.restX, place.startX, SLIDE_OUT_MS, easeInCubic, () => {
            if (win === w) hide();
          });
        }, HOLD_MS);
      });
    w.loadPage("overlay").catch((e) =>
      deps.log.warn("[WindowManager] recording toast failed to load:", String(e)),
    );
  }

  /** Whether the window's page produced a frame since its load, within the wait. */
  async function painted(w: HostWindow): Promise<boolean> {
    let timer: TimerHandle | null = null;
    const late = new Promise<false>((resolve) => {
      timer = time.setTimeout(() => resolve(false), PAINT_WAIT_MS);
    });
    try {
      return await Promise.race([
        w.executeScript<boolean>(AFTER_A_FRAME).then(
          () => true,
          () => false,
        ),
        late,
      ]);
    } finally {
      time.clearTimeout(timer);
    }
  }

  return { show, hide, window: () => win };
}
