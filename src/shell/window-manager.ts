// Owns every visible window of the app: opens the window table's windows by name (or brings
// an open one forward), keeps the registry, knows the background page, and offers the pushes
// through which services reach the windows.
import type { Logger, Time } from "../platform/types.js";
import type {
  HostWindow,
  PageHost,
  Rect,
  WindowCreateOptions,
} from "../platform/page-host/types.js";
import {
  WINDOW_CONFIGS,
  computeWindowGeometry,
  isWindowName,
  type WindowName,
} from "./window-configs.js";
import { createEmbeddedViewGate } from "./embedded-view-gate.js";
import { createRecordingToast, type ToastGameBounds } from "./recording-toast.js";
import type {
  AppFeatureSwitches,
  CommandBusSink,
  CrashReporter,
  SessionHealthSink,
} from "./shell-services.js";
import { COUNTED_INPUT_PUSHES, type PushArgs, type PushName } from "../contract/contract.js";

export const REVEAL_FALLBACK_MS = 2500;
export const OPAQUE_BACKGROUND = "#0d1117";
export const AI_COACH_UNAVAILABLE = "AI coach is unavailable in this release.";

const FORWARDED_PREFIXES = ["[REPLAY-", "[EXPANDED]"];

export type OpenWindowResult =
  { success: true; existed: boolean } | { success: false; error: string };

export interface WindowManagerDeps {
  host: Pick<PageHost, "createWindow" | "isAppPage" | "origin" | "serverAddress">;
  /** The primary display's work area, DIP. */
  getWorkArea: () => Rect | Promise<Rect>;
  time: Time;
  log: Logger;
  /** Opens a web address in the system browser. */
  openExternal: (url: string) => void | Promise<void>;
  features?: AppFeatureSwitches;
  crashReporter?: CrashReporter | null;
  sessionHealth?: SessionHealthSink | null;
  commandBus?: () => CommandBusSink | null;
  /** The CHZZK video site's host (a setting). */
  chzzkHost: string;
  /** The guest script of admitted embedded views; none until the comparison pane exists. */
  embedGuestScript?: () => string | null;
  /** The loopback embed server's port once it listens (the gate's one loopback guest port). */
  embedPort?: () => number | null;
  iconPath?: string;
  /** The pushes whose failed delivery to the background page session health counts. */
  inputPushKinds?: readonly PushName[];
}

export function createWindowManager(deps: WindowManagerDeps) {
  const { log, time } = deps;
  const registry = new Map<WindowName, HostWindow>();
  const creating = new Map<WindowName, Promise<HostWindow | null>>();
  const shown = new Map<HostWindow, Promise<void>>();
  let background: HostWindow | null = null;
  const inputKinds = new Set<PushName>(deps.inputPushKinds ?? COUNTED_INPUT_PUSHES);
  const aiCoach = () => deps.features?.aiCoach() === true;
  const gate = createEmbeddedViewGate({
    chzzkHost: deps.chzzkHost,
    pageServerOrigins: [deps.host.origin, deps.host.serverAddress],
    embedPort: () => deps.embedPort?.() ?? null,
    guestScript: () => deps.embedGuestScript?.() ?? null,
  });

  const alive = (w: HostWindow | null | undefined): w is HostWindow => !!w && !w.isDestroyed();
  const toast = createRecordingToast({ host: deps.host, getWorkArea: deps.getWorkArea, time, log });

  function bringForward(win: HostWindow) {
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  }

  async function create(
    name: WindowName,
    query?: Record<string, string>,
  ): Promise<HostWindow | null> {
    const config = WINDOW_CONFIGS[name];
    const bounds = computeWindowGeometry(config, await deps.getWorkArea());
    const options: WindowCreateOptions = {
      ...bounds,
      icon: deps.iconPath,
      minWidth: config.minWidth,
      minHeight: config.minHeight,
      frame: config.frame,
      transparent: config.transparent,
      resizable: config.resizable,
      show: false,
      skipTaskbar: config.skipTaskbar ?? false,
      alwaysOnTop: config.alwaysOnTop ?? false,
      backgroundColor: config.transparent ? undefined : OPAQUE_BACKGROUND,
      bridge: true,
      embeddedViews: config.webviewTag === true,
    };
    const win = await deps.host.createWindow(options);
    registry.set(name, win);

    let reveal: () => void = () => {};
    if (config.show) {
      shown.set(
        win,
        new Promise<void>((resolve) => {
          let done = false;
          const timer = time.setTimeout(() => reveal(), REVEAL_FALLBACK_MS);
          reveal = () => {
            if (done) return;
            done = true;
            time.clearTimeout(timer);
            if (!win.isDestroyed()) {
              win.show();
              win.focus();
            }
            resolve();
          };
        }),
      );
      win.on("ready-to-show", () => reveal());
    }

    if (config.webviewTag) win.setEmbeddedViewGate(gate);
    win.lockZoom();
    win.on("console", ({ text }) => {
      if (FORWARDED_PREFIXES.some((p) => text.startsWith(p))) log.log(`[${name}] ${text}`);
    });
    win.on("render-process-gone", ({ reason }) => {
      try {
        if (deps.crashReporter?.isInitialized())
          deps.crashReporter.captureMessage(`Renderer crash: ${name} (${reason})`, {
            level: "fatal",
            tags: { window: name },
          });
      } catch {}
      log.error(`[WindowManager] Renderer process gone: ${name} (${reason})`);
    });
    win.on("closed", () => {
      if (registry.get(name) === win) registry.delete(name);
      shown.delete(win);
      reveal();
      try {
        deps.commandBus?.()?.handleWindowClosed(name);
      } catch {}
    });
    win.setNavigationFilter((url) => deps.host.isAppPage(url));
    win.setWindowOpenHandler((url) => {
      const lower = url.toLowerCase();
      if (lower.startsWith("https://") || lower.startsWith("http://"))
        Promise.resolve(deps.openExternal(url)).catch((e) =>
          log.warn("[WindowManager] could not open in the system browser:", String(e)),
        );
    });
    win.loadPage(config.file, query).catch((e) => {
      if (!win.isDestroyed()) log.error(`[WindowManager] ${name} page failed to load:`, String(e));
    });
    return win;
  }

  async function openWindow(
    name: string,
    options: { query?: Record<string, string> } = {},
  ): Promise<OpenWindowResult> {
    if (name === "assistant" && !aiCoach()) return { success: false, error: AI_COACH_UNAVAILABLE };
    if (!isWindowName(name)) {
      log.warn(`[WindowManager] Unknown window: ${name}`);
      return { success: false, error: `Unknown window: ${name}` };
    }
    const pending = creating.get(name);
    // A failed creation under way was answered to its own caller; this one tries afresh.
    if (pending) await pending.catch(() => null);
    const existing = registry.get(name);
    if (alive(existing)) {
      bringForward(existing);
      return { success: true, existed: true };
    }
    const job = create(name, options.query);
    creating.set(name, job);
    try {
      await job;
    } catch (e) {
      log.error(`[WindowManager] could not create ${name}:`, String(e));
      return { success: false, error: `Could not open ${name}.` };
    } finally {
      creating.delete(name);
    }
    return { success: true, existed: false };
  }

  function whenShown(name: string): Promise<void> {
    const win = isWindowName(name) ? registry.get(name) : undefined;
    return (win && shown.get(win)) ?? Promise.resolve();
  }

  function getWindowByName(name: string): HostWindow | null {
    const win = isWindowName(name) ? registry.get(name) : undefined;
    return alive(win) ? win : null;
  }

  function getWindowNameFromPage(
    page: HostWindow | null | undefined,
  ): WindowName | "background" | "unknown" {
    if (!page) return "unknown";
    for (const [name, win] of registry) if (win === page) return name;
    if (background && page === background) return "background";
    return "unknown";
  }

  function broadcastToRenderers<P extends PushName>(kind: P, ...data: PushArgs<P>) {
    for (const win of registry.values()) if (alive(win)) win.send(kind, ...data);
    if (alive(background)) background.send(kind, ...data);
  }

  function sendToBackground<P extends PushName>(kind: P, ...data: PushArgs<P>) {
    if (alive(background) && !background.isCrashed()) {
      background.send(kind, ...data);
      return;
    }
    if (inputKinds.has(kind)) {
      try {
        deps.sessionHealth?.count("sendToBackgroundFailures");
      } catch {}
    }
  }

  async function showAssistantOverlay(): Promise<{ success: false; error: string } | undefined> {
    if (!aiCoach()) return { success: false, error: AI_COACH_UNAVAILABLE };
    const existing = registry.get("assistant");
    if (alive(existing)) {
      bringForward(existing);
      return undefined;
    }
    const result = await openWindow("assistant");
    if (!result.success) return result;
    const win = registry.get("assistant");
    if (win)
      win.on("ready-to-show", () => {
        if (!win.isDestroyed()) {
          win.show();
          win.focus();
        }
      });
    return undefined;
  }

  function hideAssistantOverlay() {
    const win = registry.get("assistant");
    if (alive(win)) win.hide();
  }

  async function toggleAssistantOverlay() {
    if (!aiCoach()) return { success: false as const, error: AI_COACH_UNAVAILABLE };
    const win = registry.get("assistant");
    if (alive(win) && win.isVisible() && win.isFocused()) {
      win.hide();
      return undefined;
    }
    return showAssistantOverlay();
  }

  return {
    openWindow,
    whenShown,
    closeWindow(name: string) {
      getWindowByName(name)?.close();
    },
    minimizeWindow(name: string) {
      getWindowByName(name)?.minimize();
    },
    getWindowByName,
    listOpenWindows: (): WindowName[] => [...registry].filter(([, w]) => alive(w)).map(([n]) => n),
    getWindowFromPage: (page: HostWindow | null | undefined): HostWindow | null =>
      alive(page) ? page : null,
    getWindowNameFromPage,
    setBackgroundWindow(win: HostWindow | null) {
      background = win;
    },
    getBackgroundWindow: (): HostWindow | null => (alive(background) ? background : null),
    broadcastToRenderers,
    sendToBackground,
    showAssistantOverlay,
    hideAssistantOverlay,
    toggleAssistantOverlay,
    /** The recording toast for the game area, or the primary display without one. */
    showRecordingOverlay: (gameBounds: ToastGameBounds | null | undefined) =>
      toast
        .show(gameBounds)
        .catch((e) => log.warn("[WindowManager] recording toast failed:", String(e))),
    hideRecordingOverlay: () => toast.hide(),
  };
}

export type WindowManager = ReturnType<typeof createWindowManager>;
