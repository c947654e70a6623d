// The host of the hidden background page, where game tracking runs: creates its window once,
// keeps it on the app's pages, reloads it after a crash within limits, counts its deaths for
// session health, repeats a few of its log lines and hands its loads on to start-up.
import type { Logger, Time } from "../platform/types.js";
import type { HostWindow, PageHost, RenderProcessGone } from "../platform/page-host/types.js";
import type { AppFlags, CrashReporter, SessionHealthSink } from "./shell-services.js";

/** The exit code with which a Windows log-off or shutdown ends page processes. */
export const LOGOFF_EXIT_CODE = 0x40010004;
export const MAX_BACKGROUND_RELOADS = 3;
export const BACKGROUND_RELOAD_DELAY_MS = 1000;
/** A crash this long after the previous one starts a new chain. */
export const CRASH_CHAIN_RESET_MS = 600_000;

const FORWARDED_PREFIXES = [
  "[SYNC]",
  "[EVENT",
  "[SAVE-DEBUG]",
  "[MOUSE]",
  "[VIDEO-SYNC]",
  "[RESOLUTION]",
];

/** Runs in the tracking page: its own game end, for the game the quit interrupts. */
const SAVE_GAME_IN_PROGRESS = `(async () => {
  const tracking = globalThis.lumivaneTracking;
  return tracking && tracking.endGameForQuit ? await tracking.endGameForQuit() : "none";
})()`;

export interface BackgroundLoadEvent {
  /** True for the first finished load only; crash reloads are never first. */
  first: boolean;
}

export interface BackgroundPageDeps {
  host: Pick<PageHost, "createWindow" | "isAppPage">;
  windowManager: { setBackgroundWindow(win: HostWindow | null): void };
  flags: AppFlags;
  time: Time;
  log: Logger;
  sessionHealth?: SessionHealthSink | null;
  crashReporter?: CrashReporter | null;
  /** The operating system's session-end event (log-off, shutdown). */
  sessionEvents?: { on(event: "session-end", listener: () => void): () => void } | null;
}

export function createBackgroundPageHost(deps: BackgroundPageDeps) {
  const { log, time, flags } = deps;
  let win: HostWindow | null = null;
  let backgroundReloadCount = 0;
  let lastBackgroundCrashAt = 0;
  let firstLoadPending = true;
  let forwarding = false;
  const loadListeners = new Set<(e: BackgroundLoadEvent) => void>();
  const sessionEndListeners = new Set<() => void>();

  function onGone(window: HostWindow, { reason, exitCode }: RenderProcessGone) {
    const benign = reason === "clean-exit" || exitCode === LOGOFF_EXIT_CODE;
    try {
      deps.sessionHealth?.addEvent("bg-renderer-gone", { reason });
    } catch {}
    if (!benign) {
      try {
        deps.sessionHealth?.count("bgRendererGone");
      } catch {}
    }
    if (reason !== "killed" && reason !== "clean-exit") {
      try {
        if (deps.crashReporter?.isInitialized())
          deps.crashReporter.captureMessage(`Renderer crash: background (${reason})`, {
            level: "fatal",
            tags: { window: "background" },
          });
      } catch {}
    }
    log.error(`[MAIN] Background renderer process gone: ${reason}`);
    if (flags.isQuitting || benign) return;
    const now = time.now();
    if (now - lastBackgroundCrashAt > CRASH_CHAIN_RESET_MS) backgroundReloadCount = 0;
    lastBackgroundCrashAt = now;
    if (backgroundReloadCount >= MAX_BACKGROUND_RELOADS) return;
    backgroundReloadCount += 1;
    log.log(
      `[MAIN] Reloading background window (attempt ${backgroundReloadCount}/${MAX_BACKGROUND_RELOADS})`,
    );
    time.setTimeout(() => {
      if (flags.isQuitting || window.isDestroyed()) return;
      window.reload().catch((e) => log.error("[MAIN] Background reload failed:", String(e)));
    }, BACKGROUND_RELOAD_DELAY_MS);
  }

  async function createBackgroundWindow(): Promise<HostWindow> {
    if (win) return win;
    const window = await deps.host.createWindow({
      title: "Lumivane",
      width: 800,
      height: 600,
      show: false,
      skipTaskbar: true,
      bridge: true,
    });
    win = window;
    window.setWindowOpenHandler(() => {});
    window.setNavigationFilter((url) => deps.host.isAppPage(url));
    window.on("render-process-gone", (gone) => onGone(window, gone));
    window.on("console", ({ text }) => {
      if (forwarding && FORWARDED_PREFIXES.some((p) => text.startsWith(p))) log.log(`[BG] ${text}`);
    });
    window.on("did-finish-load", () => {
      log.log("[MAIN] Background window loaded");
      const first = firstLoadPending;
      firstLoadPending = false;
      for (const fn of [...loadListeners]) {
        try {
          fn({ first });
        } catch (e) {
          log.error("[MAIN] Background load handler failed:", String(e));
        }
      }
    });
    deps.sessionEvents?.on("session-end", () => {
      for (const fn of [...sessionEndListeners]) {
        try {
          fn();
        } catch (e) {
          log.error("[MAIN] Session-end handler failed:", String(e));
        }
      }
    });
    deps.windowManager.setBackgroundWindow(window);
    window
      .loadPage("background")
      .catch((e) => log.error("[MAIN] Background page failed to load:", String(e)));
    return window;
  }

  return {
    createBackgroundWindow,
    /** Starts repeating the page's selected log lines in the main log. */
    startLogForwarding() {
      forwarding = true;
    },
    /** Every finished load; `first` is true once. Answers a function that unsubscribes. */
    onLoad(fn: (e: BackgroundLoadEvent) => void) {
      loadListeners.add(fn);
      return () => {
        loadListeners.delete(fn);
      };
    },
    /** The session-end event of this window; the log-off path runs on it. */
    onSessionEnd(fn: () => void) {
      sessionEndListeners.add(fn);
      return () => {
        sessionEndListeners.delete(fn);
      };
    },
    /**
     * The app is ending: the tracking page saves a game in progress as it stands, its
     * recording stopped and named. Settles with "saved", "none", or "no page".
     */
    async saveGameInProgress(): Promise<string> {
      const page = win;
      if (!page || page.isDestroyed()) return "no page";
      return page.executeScript<string>(SAVE_GAME_IN_PROGRESS);
    },
    getWindow: () => win,
    reloadState: () => ({ backgroundReloadCount, lastBackgroundCrashAt }),
  };
}

export type BackgroundPageHost = ReturnType<typeof createBackgroundPageHost>;
