// A reusable harness for the bridge: the real page-side `appAPI` (the script the page host
// adds to every page) run in a Node sandbox over a fake binding, the real guard and handler
// registry, the real window manager over the in-memory page host, and fakes of the
// neighbouring services with the answer shapes of their interfaces. Tests of later families
// pass their own services through `overrides`.
import { rawPushes } from "../window-manager-test-support.js";
import { runInNewContext } from "node:vm";
import os from "node:os";
import {
  createFakePageHost,
  FAKE_ORIGIN,
  rawSend,
  type FakeWindow,
} from "../../platform/page-host/fake-page-host.js";
import type {
  AppPageName,
  BridgeCall,
  HostWindow,
  PageHost,
} from "../../platform/page-host/types.js";
import {
  createCapturedLogger,
  createFakeTime,
  createMemoryStore,
  type CapturedLogger,
  type FakeTime,
} from "../../platform/platform-test-support.js";
import type { KeyValueStore } from "../../platform/types.js";
import type { GameResolution } from "../../sensing/game-messages.js";
import type {
  ConfigureResult,
  RecorderStatus,
  RecordingResult,
  RecordingStartResult,
} from "../../recording/recorder-types.js";
import type { CleanupResult } from "../../recording/storage-manager.js";
import type { BackendName } from "../../recording/recorder.js";
import type { StartConfig } from "../../sensing/input/input-types.js";
import type { UpdateRecord } from "../../lifecycle/auto-updater.js";
import { stopResultToRecordingUpdate } from "../health/stop-result.js";
import { createIpcSecurity, guardIpc, type IpcSecurityOptions } from "../ipc-security.js";
import { createTrustedRenderer } from "../trusted-renderer.js";
import { createAppFlags } from "../shell-services.js";
import { createWindowManager, type WindowManager } from "../window-manager.js";
import type { AppApi, SentryBridge } from "../../contract/contract.js";
import { pageBridgeSource } from "../bridge/page-bridge.js";
import type { HandlerDeps } from "./handler-deps.js";
import { registerAllHandlers } from "./register-all.js";
import { createCommandBus } from "../../assistant/command-bus.js";
import {
  createStandInSubsystemServices,
  idleBusy,
  offSwitch,
  standInElevation,
} from "./stand-ins.js";

const PROFILE_PATH = "/tmp/lumivane-memory-profile.json";

type Handler = (call: BridgeCall, ...args: unknown[]) => unknown;

/** The page host's message registry in memory, answering as the real binding does. */
export function createFakeBridgeRegistry() {
  const requests = new Map<string, Handler>();
  const notices = new Map<string, Handler>();
  const callOf = (win: HostWindow, channel: string, frame?: Partial<BridgeCall>): BridgeCall => ({
    channel,
    window: win,
    isMainFrame: frame?.isMainFrame ?? true,
    frameUrl: frame?.frameUrl ?? win.url(),
  });
  return {
    requests,
    notices,
    handle(channel: string, handler: Handler) {
      if (requests.has(channel)) throw new Error(`A handler for ${channel} is already registered.`);
      requests.set(channel, handler);
      return () => void requests.delete(channel);
    },
    on(channel: string, handler: Handler) {
      notices.set(channel, handler);
      return () => void notices.delete(channel);
    },
    /** A request as a page sends it: plain data in and out, only the sentence on failure. */
    async invoke(win: HostWindow, channel: string, args: unknown[], frame?: Partial<BridgeCall>) {
      const handler = requests.get(channel);
      if (!handler) throw new Error(`No handler for ${channel}.`);
      try {
        return structuredClone(
          await handler(callOf(win, channel, frame), ...structuredClone(args)),
        );
      } catch (e) {
        // Only the sentence crosses to the page, never the error's code or fields.
        throw new Error(e instanceof Error ? e.message : String(e), { cause: e });
      }
    },
    notice(win: HostWindow, channel: string, args: unknown[], frame?: Partial<BridgeCall>) {
      try {
        notices.get(channel)?.(callOf(win, channel, frame), ...structuredClone(args));
      } catch {}
    },
  };
}
export type FakeBridgeRegistry = ReturnType<typeof createFakeBridgeRegistry>;

export interface FakePage {
  appAPI: AppApi;
  sentryBridge: SentryBridge;
  window: FakeWindow;
  /** A new page load: new objects, no listeners. */
  reload(): void;
  /** The globals the page script defined (absent for pages without a bridge). */
  globals(): Record<string, unknown>;
}

/**
 * A page in `win` with the real page-side bridge script. Pushes sent into the window reach
 * the page's listeners; requests go to `registry` as from the main frame of the window's
 * page (or the frame given).
 */
export function createFakePage(
  win: FakeWindow,
  registry: FakeBridgeRegistry,
  frame?: Partial<BridgeCall>,
): FakePage {
  let listeners = new Map<string, Set<(...a: unknown[]) => void>>();
  let sandbox: Record<string, unknown> = {};
  const originalSend = rawSend(win);
  win.send = (channel: string, ...args: unknown[]) => {
    originalSend(channel, ...args);
    if (win.isDestroyed() || win.isCrashed()) return;
    for (const fn of [...(listeners.get(channel) ?? [])]) fn(...structuredClone(args));
  };
  const load = () => {
    listeners = new Map();
    const own = listeners;
    const bridge = Object.freeze({
      invoke: (channel: string, ...args: unknown[]) => registry.invoke(win, channel, args, frame),
      send: (channel: string, ...args: unknown[]) => registry.notice(win, channel, args, frame),
      on(channel: string, fn: (...a: unknown[]) => void) {
        let set = own.get(channel);
        if (!set) own.set(channel, (set = new Set()));
        set.add(fn);
        return () => void set.delete(fn);
      },
      off(channel: string, fn?: (...a: unknown[]) => void) {
        if (fn === undefined) own.delete(channel);
        else own.get(channel)?.delete(fn);
      },
    });
    sandbox = { lumivaneBridge: bridge, location: new URL(win.url()) };
    runInNewContext(pageBridgeSource(), sandbox);
  };
  load();
  return {
    window: win,
    get appAPI() {
      return sandbox.appAPI as AppApi;
    },
    get sentryBridge() {
      return sandbox.sentryBridge as SentryBridge;
    },
    reload: load,
    globals: () => sandbox,
  };
}

// --- fakes of the neighbouring services --------------------------------------------------

export const GAME_RESOLUTION: GameResolution = {
  left: 100,
  top: 50,
  width: 3200,
  height: 1800,
  logicalWidth: 1600,
  logicalHeight: 900,
  scaleFactor: 2,
};

export function createFakeDetector() {
  let focusHandler: ((focused: boolean) => void) | null = null;
  const d = {
    running: false,
    gameRunning: false,
    focused: false,
    launcherRunning: false,
    resolution: null as GameResolution | null,
    starts: 0,
    start() {
      d.starts++;
      d.running = true;
    },
    isGameRunningNow: () => d.gameRunning,
    isGameFocusedNow: () => d.focused,
    isLauncherRunningNow: () => d.launcherRunning,
    getGameResolution: () => d.resolution,
    onFocusChanged(handler: (focused: boolean) => void) {
      focusHandler = handler;
    },
    /** What game detection does on a focus change. */
    focusChanged(focused: boolean) {
      d.focused = focused;
      focusHandler?.(focused);
    },
  };
  return d;
}

/** Input capture; `clickMode` is one of the modes capture really reports. */
export function createFakeMouseTracker(clickMode: "hook" | "polling" | "none" = "hook") {
  const m = {
    clickMode,
    tracking: false,
    focused: null as boolean | null,
    bounds: null as unknown,
    starts: [] as StartConfig[],
    start(config: StartConfig | null = {}) {
      m.starts.push(config ?? {});
      m.tracking = true;
      m.focused = config?.focused !== false;
      return { success: true as const, clickMode: m.clickMode };
    },
    stop() {
      m.tracking = false;
      return { success: true as const };
    },
    setGameBounds(b: unknown) {
      m.bounds = b;
    },
    setFocused(f: boolean) {
      m.focused = f;
    },
    getLogPath: () => "/tmp/lumivane_mouse_debug.log",
  };
  return m;
}

export function createFakeRecorder() {
  const r = {
    __backend: "obs" as BackendName,
    configureAnswer: { success: true } as ConfigureResult,
    startAnswer: {
      success: true,
      path: "/videos/lumivane_a.mp4",
      startTime: 1_700_000_000_500,
      backend: "obs",
    } as RecordingStartResult,
    stopAnswer: { success: true, path: "/videos/lumivane_a.mp4", duration: 60 } as RecordingResult,
    /** When set, start and stop wait for these instead of answering at once. */
    startGate: null as Promise<void> | null,
    stopGate: null as Promise<void> | null,
    status: { state: "idle", backend: "obs", isRecording: false } as RecorderStatus,
    configured: [] as unknown[],
    configure(settings: unknown) {
      r.configured.push(settings);
      return r.configureAnswer;
    },
    async start() {
      if (r.startGate) await r.startGate;
      return r.startAnswer;
    },
    async stop() {
      if (r.stopGate) await r.stopGate;
      return r.stopAnswer;
    },
    getStatus: () => r.status,
    getDiagnosticLog: () => "[Recorder] diagnostic log",
  };
  return r;
}

/** Session health as the handlers see it: a live session token and its bookings. */
export function createFakeSessionHealth() {
  const h = {
    live: null as number | null,
    bookings: [] as { token: number; field: string; value: unknown }[],
    counted: [] as unknown[],
    activity: [] as { token: unknown; playing: unknown }[],
    receiptsAsked: [] as (number | undefined)[],
    sessionToken: () => h.live,
    setFor(token: unknown, field: string, value: unknown) {
      if (token === null || token === undefined || token !== h.live) return;
      h.bookings.push({ token: token as number, field, value });
    },
    stopResultToRecordingUpdate,
    inputActivity(token: unknown, playing: unknown) {
      h.activity.push({ token, playing });
    },
    countMany(counts: unknown) {
      h.counted.push(counts);
    },
    inputPersisted: (token: unknown) => token === h.live,
    inputSaving: (token: unknown) => token === h.live,
    getRecentReceipts(n?: number) {
      h.receiptsAsked.push(n);
      return [];
    },
    /** Bookings of one session, merged as the card merges them. */
    recordingOf(token: number) {
      return Object.assign(
        {},
        ...h.bookings
          .filter((b) => b.token === token && b.field === "recording")
          .map((b) => b.value),
      );
    },
  };
  return h;
}

export function createFakeStorage(folder: string) {
  const s = {
    folder,
    setCalls: [] as string[],
    deleted: [] as { path: string; preserveSaved: boolean }[],
    getVideoFolder: () => s.folder,
    async setVideoFolder(f: string) {
      s.setCalls.push(f);
      s.folder = f;
      return { success: true, folder: f };
    },
    async deleteVideoFile(p: string, preserveSaved = false) {
      s.deleted.push({ path: p, preserveSaved });
      return { success: true };
    },
    getStorageUsage: async () => ({ totalSizeMB: 0, fileCount: 0, folder: s.folder }),
    cleanupOldestVideos: async (): Promise<CleanupResult> => ({ deleted: 0, skipped: true }),
  };
  return s;
}

// --- the harness ------------------------------------------------------------------------

export interface HarnessOptions {
  videoFolder?: string;
  env?: Record<string, string | undefined>;
  clickMode?: "hook" | "polling" | "none";
  validators?: IpcSecurityOptions;
  store?: KeyValueStore;
  overrides?: Partial<HandlerDeps>;
  /** A real page host (browser tests): the registry and page test become the host's own. */
  realHost?: PageHost & { readonly secret: string };
}

export function createHandlerHarness(options: HarnessOptions = {}) {
  const time: FakeTime = createFakeTime();
  const log: CapturedLogger = createCapturedLogger();
  const host = createFakePageHost();
  // Windows of the table paint their first frame right after they are made.
  const createWindow = host.createWindow.bind(host);
  host.createWindow = async (o) => {
    const w = await createWindow(o);
    setImmediate(() => w.fire("ready-to-show", undefined));
    return w;
  };
  const real = options.realHost;
  const flags = createAppFlags();
  const windows: WindowManager = createWindowManager({
    host: real ?? host,
    getWorkArea: () => ({ x: 0, y: 0, width: 1920, height: 1040 }),
    time,
    log,
    openExternal: () => {},
    chzzkHost: "chzzk.example",
  });
  const registry = createFakeBridgeRegistry();
  const trusted = createTrustedRenderer(
    real ? { origin: real.origin, secret: real.secret } : { origin: FAKE_ORIGIN, secret: "secret" },
  );
  const validators = createIpcSecurity(options.validators);
  const guarded = guardIpc(
    real ?? registry,
    (call) => windows.getWindowNameFromPage(call.window),
    () => flags.isResetting || flags.isRestartingElevated,
    trusted,
  );
  const detector = createFakeDetector();
  const mouse = createFakeMouseTracker(options.clickMode);
  const recorder = createFakeRecorder();
  const health = createFakeSessionHealth();
  const storage = createFakeStorage(options.videoFolder ?? os.tmpdir());
  const store = options.store ?? createMemoryStore();
  const quits: number[] = [];
  const relaunches: number[] = [];
  const toasts: unknown[] = [];
  const marks: { label: unknown; data: unknown }[] = [];
  const folderAnswers: (string | null)[] = [];
  const appended: { file: string; text: string }[] = [];
  const opened: string[] = [];
  const scheduled: { userData: string; folders: string[] }[] = [];
  const origToast = windows.showRecordingOverlay;
  windows.showRecordingOverlay = (b) => {
    toasts.push(b);
    return origToast(b);
  };
  const moments = {
    list: () => [],
    save: () => ({ success: false as const, error: "no moments here" }),
    remove: () => ({ success: true as const }),
    removeForGame: () => ({ success: true as const, removed: 0 }),
    clear: () => {},
  };
  const deps: HandlerDeps = {
    registry: guarded,
    trusted,
    validators,
    windows,
    flags,
    clock: time,
    scheduler: time,
    log,
    env: options.env ?? {},
    app: {
      version: "1.5.9",
      userDataDir: "/tmp/lumivane-user-data",
      tempDir: os.tmpdir(),
      videosDir: "/home/player/Videos",
      quit: () => quits.push(time.now()),
      relaunch: () => relaunches.push(time.now()),
      system: () => ({ platform: "linux", arch: "x64", cpus: 8, totalMemory: 16, freeMemory: 8 }),
    },
    features: { aiCoach: () => false },
    openSetupStore: () => store,
    dialogs: { showFolderPicker: async () => folderAnswers.shift() ?? null },
    shell: {
      openPath: async (f) => (opened.push(f), ""),
      showItemInFolder: async (f) => void opened.push(f),
    },
    screen: {
      getAllDisplays: () => [
        {
          id: 1,
          bounds: { x: 0, y: 0, width: 1920, height: 1080 },
          size: { width: 1920, height: 1080 },
          scaleFactor: 1,
        },
      ],
      getPrimaryDisplay: () => ({ id: 1 }),
    },
    fs: {
      mkdir: async () => undefined,
      appendFile: async (file, text) => void appended.push({ file, text }),
    },
    detector,
    mouse,
    gameEvents: {
      startPolling: () => ({ success: true }),
      stopPolling: () => ({ success: true }),
    },
    launcher: {
      startPolling: () => ({ success: true }),
      stopPolling: () => ({ success: true }),
      getQueueId: async () => null,
      setAutoAccept: (e) => ({ success: true, enabled: Boolean(e) }),
      setAutoHover: (e) => ({ success: true, enabled: Boolean(e), championIds: [] }),
      setAutoLock: (e) => ({ success: true, enabled: Boolean(e) }),
      setAutoBan: (e) => ({ success: true, enabled: Boolean(e), championIds: [] }),
      getChampionMap: () => ({}),
    },
    recorder,
    storage,
    moments,
    ffmpeg: { detectContentStartOffsetMs: async () => 120 },
    health,
    getInputHealthReport: () => ({
      input: { status: "idle", privilegeMismatch: null, gameElevated: null } as never,
      restart: { ...standInElevationStatus(), alwaysAdmin: { enabled: false, error: null } },
    }),
    profiler: {
      start: () => ({ success: true, message: "Profiler started", outputPath: PROFILE_PATH }),
      stop: async () => ({ success: false, error: "Not running" }),
      getStatus: () => ({
        isRunning: false,
        sampleCount: 0,
        markCount: marks.length,
        intervalMs: 5000,
        outputPath: PROFILE_PATH,
        uptimeMs: 0,
        label: null,
        includeAppMetrics: false,
        includeObsProcess: false,
        sampleOnMark: false,
      }),
      takeSample: () => Promise.reject(new Error("The harness takes no memory samples.")),
      flush: async () => ({ success: false, error: "No samples" }),
      getSummary: () => ({ message: "Need at least 2 samples" }),
      configure: () => ({ success: true, outputPath: PROFILE_PATH }),
      mark: (label, data) => {
        marks.push({ label, data });
        const mark = { timestamp: 0, uptimeMs: 0, label: String(label), data: data ?? null };
        return { success: true, mark, outputPath: PROFILE_PATH };
      },
    },
    // An update service with nothing found; each check is one published change.
    updater: (() => {
      let revision = 0;
      const status = (): UpdateRecord => ({
        state: "up-to-date",
        lane: undefined,
        info: undefined,
        progress: undefined,
        error: undefined,
        revision,
      });
      return {
        isRestarting: () => false,
        checkForUpdates: async () => (flags.isQuitting ? status() : (revision++, status())),
        downloadUpdate: async () => status(),
        installUpdate: async () => status(),
        getStatus: status,
      };
    })(),
    reset: {
      schedule(userData, folders) {
        scheduled.push({ userData, folders });
      },
    },
    elevation: standInElevation,
    presence: offSwitch,
    highlights: offSwitch,
    autoLaunch: {
      getAutoLaunchEnabled: async () => false,
      setAutoLaunchEnabled: async () => ({ success: false, reason: "dev-mode", enabled: false }),
    },
    busy: idleBusy,
    subsystems: createStandInSubsystemServices({
      validators,
      commandBus: createCommandBus({ windows, scheduler: time }),
      toAsker: (call, kind, ...data) => windows.getWindowFromPage(call.window)?.send(kind, ...data),
    }),
    ...options.overrides,
  };
  const registered = registerAllHandlers(deps);

  async function page(name: string, frame?: Partial<BridgeCall>): Promise<FakePage> {
    if (name === "background") {
      const win = (await host.createWindow({ width: 400, height: 300, show: false })) as FakeWindow;
      await win.loadPage("background");
      windows.setBackgroundWindow(win);
      return createFakePage(win, registry, frame);
    }
    const result = await windows.openWindow(name);
    if (!result.success) throw new Error(result.error);
    return createFakePage(windows.getWindowByName(name) as FakeWindow, registry, frame);
  }

  /** A page of the app that no window table entry owns (the recording toast, say). */
  async function strayPage(file: AppPageName): Promise<FakePage> {
    const win = (await host.createWindow({ width: 200, height: 100 })) as FakeWindow;
    await win.loadPage(file);
    return createFakePage(win, registry);
  }

  return {
    time,
    log,
    host,
    flags,
    /** Sends pushes of any name and payload, as a test planting a malformed one needs. */
    windows: rawPushes(windows),
    registry,
    validators,
    deps,
    detector,
    mouse,
    recorder,
    health,
    storage,
    store,
    quits,
    relaunches,
    toasts,
    marks,
    folderAnswers,
    appended,
    opened,
    scheduled,
    registered,
    page,
    strayPage,
  };
}

function standInElevationStatus() {
  return {
    elevated: null,
    integrity: null,
    restarting: false,
    canRestart: false,
    blocked: null,
    error: null,
  };
}

export type HandlerHarness = ReturnType<typeof createHandlerHarness>;
