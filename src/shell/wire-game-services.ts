// The services that follow a game, built once over the real platform for the composition
// root: session health, game detection and live data, input capture, the launcher poller and
// the recording services. Each subsystem's own builder does the work; this module only
// connects them to one another and to the window manager.
import os from "node:os";
import path from "node:path";
import type { GamesChangedNotice } from "../store/games-changed.js";
import type { Logger, Time } from "../platform/types.js";
import type { NativeAddonLoader } from "../platform/native/native-addon.js";
import { defaultNativeAddonLoaders } from "../platform/native/native-addon-loaders.js";
import type { PlatformServices } from "../platform/services/index.js";
import { createGameSensing } from "../sensing/game-sensing.js";
import { resolveGameApiPort } from "../sensing/game-api-client.js";
import { wireReplayOracle } from "./wire-replay-oracle.js";
import { createInputCapture } from "../sensing/input/input-capture.js";
import { createSystemLauncherEvents } from "../sensing/launcher/system-launcher-events.js";
import { createRecordingServices } from "../recording/recording-services.js";
import type { RecorderCrashNotice, RecorderFailure } from "../recording/recorder-types.js";
import { wireSessionHealth } from "./health/session-health-wiring.js";
import { PUSH } from "../contract/contract.js";
import type { GameHandlerPorts } from "./handlers/handler-deps.js";
import type { MainNeighbours } from "./main-module.js";
import type { WindowManager } from "./window-manager.js";
import type { CrashParts } from "./crash/crash-parts.js";
import type { ElevationStatusSource, HealthPrivileges } from "./health/elevation-services.js";
import { wireLiveSharing, type LiveCloud } from "../cloud/live-sharing.js";

export interface GameServicesWiring {
  platform: PlatformServices;
  windowManager: Pick<
    WindowManager,
    "sendToBackground" | "broadcastToRenderers" | "getWindowByName" | "openWindow"
  >;
  time: Time;
  log: Logger;
  env: Record<string, string | undefined>;
  appVersion: string;
  /** The folder that holds the app's shipped files (the sidecar's `lumivane-obs`). */
  resourcesPath: string;
  isQuitting(): boolean;
  /** The process's crash reporting in each reporter's shape (none: nothing is reported). */
  crash?: CrashParts;
  /** Where the native helper library comes from; the platform's own loaders when absent. */
  nativeAddonLoaders?: NativeAddonLoader[];
  /** Session health's elevation probe and the cards' restart facts (none: "unknown"). */
  privileges?: HealthPrivileges;
  elevation?: ElevationStatusSource;
  /** The account session as the live sharing takes it (made after the game services). */
  cloud: LiveCloud;
  /** The browser the app launched for its pages (its process id), once the page host runs. */
  browserPid?: () => number | null;
}

export function wireGameServices(w: GameServicesWiring) {
  const { platform, windowManager, time, log, env } = w;
  // One set of loaders, so detection, input capture and the recorder share one library
  // instance (on X, one display connection for all their window calls).
  const nativeAddonLoaders =
    w.nativeAddonLoaders ?? defaultNativeAddonLoaders({ platform: process.platform });
  const { sessionHealth, getInputHealthReport, hardwareInfo } = wireSessionHealth({
    time,
    log,
    runner: platform.runner,
    userDataDir: platform.paths.userData,
    appVersion: w.appVersion,
    getFfmpegPath: () => recording.ffmpeg.getFfmpegPath(),
    gpu: platform.gpu,
    screen: platform.screen,
    power: platform.power,
    notifications: platform.notifications,
    processMetrics: platform.processMetrics,
    recorderPid: () => recording.recorder.getStatus().pid ?? null,
    browserPid: () => w.browserPid?.() ?? null,
    openWindow: (name) => windowManager.openWindow(name),
    isQuitting: w.isQuitting,
    crashClient: w.crash?.sessionClient,
    privileges: w.privileges,
    elevation: w.elevation,
  });
  // The Discord card, the live page and the highlight clips that the game feeds.
  const live = wireLiveSharing({
    settings: () => platform.settings,
    env,
    time,
    log,
    // The app's private temp folder: the system one is shared with every user.
    tempDir: platform.paths.temp,
    cloud: w.cloud,
    launcher: () => launcher,
    recorder: () => recording.recorder,
    getFfmpegPath: () => recording.ffmpeg.getFfmpegPath(),
    onPage: (page) => windowManager.broadcastToRenderers(PUSH.livePage, page),
  });
  const recording = createRecordingServices({
    runner: platform.runner,
    time,
    log,
    env,
    platform: process.platform,
    resourcesPath: w.resourcesPath,
    userDataPath: platform.paths.userData,
    videosDir: platform.paths.videos,
    homeDir: platform.paths.home,
    openDefaultStore: () => platform.settings,
    openMomentsStore: () => platform.namedStore("saved-moments"),
    appEnding: () => w.isQuitting(),
    // The recorder carries the session token as text; session health reads either form.
    health: {
      sessionToken: () => {
        const t = sessionHealth.sessionToken();
        return t === null ? null : String(t);
      },
      set: (field, value) => sessionHealth.set(field as never, value as never),
      setFor: (token, field, value) => sessionHealth.setFor(token, field as never, value as never),
      noteRecordingDeleted: (file, size, reason) =>
        sessionHealth.noteRecordingDeleted(file, size, reason as never),
      noteRecordingLost: (loss) => sessionHealth.noteRecordingLost(loss),
      holdOpen: () => sessionHealth.holdOpen(),
    },
    // The backends tell every window themselves, the tracking page included.
    notices: {
      crashRestart: (n: RecorderCrashNotice) =>
        windowManager.broadcastToRenderers(PUSH.recorderCrashRestart, n),
      failed: (f: RecorderFailure) => windowManager.broadcastToRenderers(PUSH.recorderFailed, f),
    },
    tempDir: os.tmpdir(),
    crashReporting: w.crash?.recorder,
    nativeAddonLoaders,
    ffmpegPath: () => env.LUMIVANE_FFMPEG || platform.find("ffmpeg"),
    highlights: live.highlights,
    // A cleanup removes recordings of saved games: every window's library and storage line.
    recordingsRemoved: (deleted) =>
      windowManager.broadcastToRenderers(PUSH.gamesChanged, {
        cleanedRecordings: deleted,
      } satisfies GamesChangedNotice),
  });
  const replayOracle = wireReplayOracle({
    platform,
    env,
    time,
    log,
    launcher: () => launcher,
    nativeLoaders: nativeAddonLoaders,
  });
  // Copies a sidecar's death during a start or a stop left in the recordings folder.
  void recording.storage
    .finishLeftoverCopies()
    .then((r) => {
      if (r.finished || r.removed)
        log.log(`[Storage] Left-over copies: ${r.finished} finished, ${r.removed} removed`);
    })
    .catch(() => {});
  const sensing = createGameSensing({
    time,
    log,
    // the app's own environment, which a test or the boot may give apart from the process's
    gameApiPort: resolveGameApiPort(env),
    settings: platform.settings,
    windowManager,
    sessionHealth: {
      beginSession: (info) => sessionHealth.beginSession(info as never),
      endSessionDeferred: (cause, delayMs) =>
        sessionHealth.endSessionDeferred(cause as never, delayMs),
    },
    debugLogPath: path.join(os.tmpdir(), "lumivane_mouse_debug.log"),
    nativeLoaders: nativeAddonLoaders,
    replayOracle: replayOracle.oracle,
    presence: live.presence,
    liveShare: live.liveShare,
    highlights: live.highlights,
  });
  const input = createInputCapture({
    time,
    log,
    windowManager,
    screen: platform.screen,
    sessionHealth,
    sentry: w.crash?.input,
    nativeLoaders: nativeAddonLoaders,
  });
  const launcher = createSystemLauncherEvents({
    runner: platform.runner,
    windows: windowManager,
    time,
    log,
    sessionHealth,
    env,
  });
  return {
    sessionHealth,
    getInputHealthReport,
    hardwareInfo,
    gameDetector: sensing.gameDetector,
    gameEvents: sensing.gameEvents,
    mouseTracker: input.mouseTracker,
    launcher,
    recording,
    replayOracle,
    live,
    /** At quit, after detection and input capture stopped. */
    close: () => {
      replayOracle.close();
      return input.close();
    },
  };
}

export type GameServices = ReturnType<typeof wireGameServices>;

type RootWindowManager = GameServicesWiring["windowManager"];

/**
 * The window manager as the game services see it, bound once the root has made the real one:
 * the services are built before the window table exists, and nothing is sent before it does.
 */
export function createLateWindowManager() {
  let target: RootWindowManager | null = null;
  const manager: RootWindowManager = {
    sendToBackground: (kind, ...data) => target?.sendToBackground(kind, ...data),
    broadcastToRenderers: (kind, ...data) => target?.broadcastToRenderers(kind, ...data),
    getWindowByName: (name) => target?.getWindowByName(name) ?? null,
    openWindow: (name, ...rest) =>
      target ? target.openWindow(name, ...rest) : Promise.reject(new Error("No window table yet.")),
  };
  return {
    manager,
    bind(real: RootWindowManager) {
      target = real;
    },
  };
}

/** The game services in the shapes the main module's neighbours take. */
export function mainNeighboursOf(
  g: GameServices,
): Pick<MainNeighbours, "gameDetector" | "mouseTracker" | "sessionHealth" | "recorder"> {
  return {
    gameDetector: g.gameDetector,
    mouseTracker: g.mouseTracker,
    sessionHealth: {
      init: () => void g.sessionHealth.init(),
      sessionToken: () => g.sessionHealth.sessionToken(),
      getInputHealth: () => g.sessionHealth.getInputHealth(),
      endSessionSync: (cause) => g.sessionHealth.endSessionSync(cause as never),
      shutdownClean: () => g.sessionHealth.shutdownClean(),
    },
    recorder: {
      getStatus: () => g.recording.recorder.getStatus(),
      cleanup: async () => g.recording.recorder.cleanup(),
    },
  };
}

/** The game services as the request handlers take them. */
export function handlerPortsOf(g: GameServices): GameHandlerPorts {
  return {
    detector: g.gameDetector,
    mouse: g.mouseTracker,
    gameEvents: g.gameEvents,
    launcher: g.launcher,
    recorder: g.recording.recorder,
    storage: g.recording.storage,
    moments: g.recording.moments,
    ffmpeg: g.recording.ffmpeg,
    health: g.sessionHealth,
    getInputHealthReport: g.getInputHealthReport,
  };
}
