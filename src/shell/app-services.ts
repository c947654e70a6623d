// The real services of the main process for the composition root: the game services (session
// health, detection, live data, input capture, launcher, recording), start at login, the
// account session and the memory profiler, and the request handlers over them. They are made
// before ready, over a window manager bound once the window table exists.
import type { StartupPort } from "./handlers/handler-deps.js";
import { promises as fsp } from "node:fs";
import os from "node:os";
import type { Logger, Time } from "../platform/types.js";
import type { PlatformServices } from "../platform/services/index.js";
import type { ChromiumPageHost } from "../platform/page-host/chromium-host.js";
import { AppFeatures, type AppFeatureTable } from "../store/app-features.js";
import { createAccountSession } from "../account/account-session.js";
import { resolveWorkerBase } from "../account/worker-base.js";
import { createCloudAuth } from "../account/cloud-auth.js";
import { createAutoLaunch } from "./auto-launch.js";
import { getAppVersion } from "./app-version.js";
import type { UpdaterPort } from "./handlers/handler-deps.js";
import { wireHandlers, xdgConfigHome } from "./handlers/wire.js";
import { crashPartsOf } from "./crash/crash-parts.js";
import { wireRequestFamilies } from "./handlers/request-families-wiring.js";
import { idleBusy } from "./handlers/stand-ins.js";
import { standInServices } from "./handlers/request-families.js";
import { createCountersIntel } from "../draft/counters-intel.js";
import { createLcuImport } from "../draft/lcu-import.js";
import { createMemoryProfiler } from "./memory-profiler.js";
import { nodeMainFigures, nodeProfilerSources } from "./memory-profiler-node.js";
import type { GuardedRegistry, IpcSecurity } from "./ipc-security.js";
import type { MainNeighbours } from "./main-module.js";
import type { AppFlags } from "./shell-services.js";
import type { WindowManager } from "./window-manager.js";
import {
  createLateWindowManager,
  handlerPortsOf,
  mainNeighboursOf,
  wireGameServices,
} from "./wire-game-services.js";
import { wireMatchData } from "./wire-match-data.js";
import { Reset } from "../lifecycle/reset.js";
import {
  elevationPortOf,
  healthElevationOf,
  type ElevationServices,
} from "./lifecycle-services.js";
import { createFeedback } from "../desktop/feedback-service.js";
import { createClipMerger } from "../clips/clip-merger.js";
import { createMatchupIntel } from "../study/matchup-intel.js";
import { createJungleClearCatalogService } from "../study/jungle-clear-catalog-wiring.js";
import { createClipThumbnails } from "../clips/clip-thumbnails.js";
import { createClipUploader } from "../cloud/clip-uploader.js";
import { createGenerateThumbnail } from "../cloud/upload-thumbnail.js";
import { createGameUpload } from "../cloud/game-upload.js";
import { createVodUploadService } from "../cloud/vod-upload-service.js";
import { createCommandBus } from "../assistant/command-bus.js";
import { createAssistantClient } from "../assistant/assistant-client.js";
import {
  STORE_NAME as NOTEBOOK_STORE,
  createCoachingMemory,
} from "../assistant/coaching-memory.js";
import { randomUUID } from "node:crypto";
import type { WindowReadyReport } from "../replay/replay-report.js";

export interface AppServicesWiring {
  platform: PlatformServices;
  time: Time;
  log: Logger;
  env: Record<string, string | undefined>;
  flags: AppFlags;
  /** The application folder (the sidecar's `lumivane-obs` lives in its assets). */
  resourcesPath: string;
  /** The program's own executable, which start at login runs. */
  execPath: string;
  /** The app's script that executable runs (null when it is the program itself). */
  launchScript?: string | null;
  isPackaged: boolean;
  /** The process's crash reporting (none: nothing is reported). */
  crash?: unknown;
  /** The privilege, restart and task services (none: they answer "unknown"). */
  elevation?: ElevationServices;
  /** The update service's requests. */
  updater: UpdaterPort;
  /** The loopback embed server of the comparison panes (getTwitchEmbedPort). */
  twitchEmbed?: { ensureStarted(): Promise<number> };
  /** The release switches (tests of switch-on pages pass their own; else `AppFeatures`). */
  features?: AppFeatureTable;
}

export function wireAppServices(w: AppServicesWiring) {
  const { platform, time, log, env, flags } = w;
  const late = createLateWindowManager();
  const crash = crashPartsOf(w.crash);
  let host: ChromiumPageHost | null = null;
  let registered: () => { requests: string[]; notices: string[] } = () => ({
    requests: [],
    notices: [],
  });

  const games = wireGameServices({
    platform,
    windowManager: late.manager,
    time,
    log,
    env,
    appVersion: getAppVersion(),
    resourcesPath: w.resourcesPath,
    isQuitting: () => flags.isQuitting,
    crash,
    ...(w.elevation ? healthElevationOf(w.elevation) : {}),
    browserPid: () => host?.browserPid ?? null,
    // The account is made below; the live sharing asks it only once a game runs.
    cloud: {
      getCredentials: () => cloudAuth.getCredentials(),
      authHeader: (c) => cloudAuth.authHeader(c),
      base: () => cloudAuth.WORKER_BASE,
    },
  });
  const autoLaunch = createAutoLaunch({
    platform: process.platform,
    isPackaged: w.isPackaged,
    execPath: w.execPath,
    script: w.launchScript ?? null,
    runner: platform.runner,
    log,
    fs: {
      readFile: (f) => fsp.readFile(f, "utf8"),
      writeFile: (f, text) => fsp.writeFile(f, text, "utf8"),
      rename: (a, b) => fsp.rename(a, b),
      unlink: (f) => fsp.unlink(f),
      mkdir: (d, o) => fsp.mkdir(d, o),
    },
    configHome: xdgConfigHome(env, platform.paths.home),
  });
  const workerBase = resolveWorkerBase(env, log);
  const account = createAccountSession({
    store: platform.namedStore("account-session"),
    secrets: platform.secrets,
    workerBase,
    openExternal: (url) => Promise.resolve(platform.shell.openExternal(url)).then(() => undefined),
    clock: time,
    scheduler: time,
    log,
  });
  // What the cloud modules of later subsystems take (match data, uploads, lookups).
  const getFfmpegPath = () => games.recording.ffmpeg.getFfmpegPath();
  const generateThumbnail = createGenerateThumbnail({
    runner: platform.runner,
    getFfmpegPath,
    log,
    tempDir: platform.paths.temp,
  });
  const cloudAuth = createCloudAuth({ session: account, workerBase, generateThumbnail });
  // The pro VOD index lookups; their cache follows the account session.
  const matchupIntel = createMatchupIntel({ auth: cloudAuth, time, log, env: () => env });
  // The jungle-clear catalog: the built-in file, its cache and the static-file host's copy.
  const jungleClears = createJungleClearCatalogService({
    platform,
    time,
    log,
    resourcesPath: w.resourcesPath,
  });
  // The one clip uploader: the upload requests and the account wiring's cancel share it.
  const clipUploader = createClipUploader({
    cloudAuth,
    runner: platform.runner,
    getFfmpegPath,
    scheduler: time,
    log,
    tempDir: platform.paths.temp,
  });
  const thumbnails = createClipThumbnails({
    userDataDir: platform.paths.userData,
    getFfmpegPath,
    runner: platform.runner,
  });
  // The one full-match video uploader: the handlers, the reset's busy check and the main module.
  const vodUploader = createVodUploadService({
    store: platform.namedStore("vod-uploader"),
    cloudAuth,
    runner: platform.runner,
    getFfmpegPath,
    tempDir: platform.paths.temp,
    time,
    log,
  });
  // The quota cleanup spares the files queued uploads resume from.
  games.recording.storage.setUploadFilesQuery(() => vodUploader.jobFiles());
  // One match-data client and result lookup for every caller (handlers, later positions).
  const matchData = wireMatchData({
    cloudAuth,
    time,
    log,
    oracle: { getStored: (id) => games.replayOracle.oracle.getStored(id) },
  });
  // The one clip merger, over the recording side's ffmpeg service and its encoding policy.
  const ffmpeg = games.recording.ffmpeg;
  const merger = createClipMerger({
    encoding: ffmpeg.encoding,
    getFfmpegPath: () => ffmpeg.getFfmpegPath(),
    log,
    tempDir: platform.paths.temp,
  });
  // The command bus and the coaching notebook work whatever the assistant's switch says.
  const commandBus = createCommandBus({
    windows: {
      getWindowByName: (name) => late.manager.getWindowByName(name) as never,
      openWindow: (name, options) => late.manager.openWindow(name, options) as never,
    },
    scheduler: time,
  });
  // Accepted load reports reach the bus first, then whoever listens (the demo's driver).
  const readyListeners = new Set<(report: WindowReadyReport) => void>();
  const busPort = {
    ...commandBus,
    handleWindowReady(report: Record<string, unknown>) {
      commandBus.handleWindowReady(report);
      for (const listener of readyListeners) listener(report as unknown as WindowReadyReport);
    },
  };
  // The assistant's streamed round; it refuses by itself while the switch is off.
  const assistantClient = createAssistantClient({
    features: { aiCoach: () => (w.features ?? AppFeatures).aiCoach },
    cloudAuth,
    fetch: (input, init) => fetch(input, init),
    scheduler: time,
    log,
  });
  const notebook = createCoachingMemory({
    store: platform.namedStore(NOTEBOOK_STORE),
    clock: time,
    randomUUID,
  });
  const node = nodeProfilerSources();
  const windowById = (id: unknown) => host?.windows().find((x) => x.id === id) ?? null;
  const profiler = createMemoryProfiler({
    time,
    log,
    tempDir: node.tempDir,
    fs: node.fs,
    appInfo: {
      appVersion: getAppVersion(),
      platform: node.platform,
      arch: node.arch,
      shellVersion: process.versions.node,
      engineVersion: process.versions.v8,
      runtimeVersion: node.runtimeVersion,
    },
    main: nodeMainFigures(() => {
      const { requests, notices } = registered();
      return {
        onChannels: Object.fromEntries(notices.map((n) => [n, 1])),
        handleChannels: requests,
      };
    }),
    windows: () =>
      (host?.windows() ?? []).map((x) => ({
        id: x.id,
        title: x.state().title,
        visible: x.isVisible(),
      })),
    runInPage: async (id, script) => {
      const target = windowById(id);
      if (!target) throw new Error("No such window.");
      return target.executeScript(script);
    },
    recorderStatus: () => games.recording.recorder.getStatus(),
    runner: platform.runner,
    isWindows: node.isWindows,
    systemMemory: node.systemMemory,
  });

  const neighbours: Partial<MainNeighbours> = {
    ...mainNeighboursOf(games),
    account: {
      handleProtocolCallback: (url) => account.handleProtocolCallback(url),
      getCredentials: () => account.getCredentials(),
      onChange: (listener) => account.onChange(listener),
      startPeriodicRefresh: () => account.startPeriodicRefresh(),
    },
    clipUploader: { isBusy: () => clipUploader.isBusy(), cancel: () => clipUploader.cancel() },
    vodUploader,
    autoLaunch: {
      repairAutoLaunchRegistration: (store) =>
        autoLaunch.repairAutoLaunchRegistration(store as never),
      applyDefaultForNewInstall: (store, first) =>
        autoLaunch.applyDefaultForNewInstall(store as never, first),
    },
  };

  return {
    neighbours,
    games,
    account,
    cloudAuth,
    vodUploader,
    riotMatch: matchData.riotMatch,
    riotCoach: matchData.riotCoach,
    autoLaunch,
    profiler,
    commandBus,
    onWindowReady(listener: (report: WindowReadyReport) => void) {
      readyListeners.add(listener);
      return () => void readyListeners.delete(listener);
    },
    /** Once the page host and the window table exist. */
    bind(windowManager: WindowManager, pageHost: ChromiumPageHost) {
      host = pageHost;
      late.bind(windowManager);
    },
    async registerHandlers(context: {
      registry: GuardedRegistry;
      validators: typeof IpcSecurity;
      windowManager: WindowManager;
      host: ChromiumPageHost;
      quit: () => void;
      startup?: StartupPort;
    }) {
      const ports = handlerPortsOf(games);
      // The draft import writes through the running launcher connection.
      const lcuImport = createLcuImport({
        lcuFetch: (path, o) => games.launcher.lcuFetch(path, o as never),
        lcuRequest: (path) => games.launcher.lcuRequest(path),
        extractLcuCredentials: () => games.launcher.extractLcuCredentials(),
      });
      const families = wireRequestFamilies({
        platform,
        validators: context.validators,
        windowManager: context.windowManager,
        time,
        log,
        env,
        resourcesPath: w.resourcesPath,
        videoFolder: () => ports.storage.getVideoFolder(),
        features: { aiCoach: () => (w.features ?? AppFeatures).aiCoach },
        crash: crash.module,
        account,
        services: {
          ...matchData.handlerServices,
          draft: {
            ...standInServices().draft!,
            ...createCountersIntel({ auth: cloudAuth, env, log }),
            draftImport: (payload: unknown) => lcuImport.importDraft(payload),
          },
          oracle: games.replayOracle.handlerPort,
          ffmpeg,
          merger,
          thumbnails,
          clipUploader,
          notebook,
          assistant: assistantClient,
          ...(w.twitchEmbed ? { twitchEmbed: w.twitchEmbed } : {}),
          vodUploader,
          matchups: matchupIntel,
          jungleClears,
          liveShare: games.live.liveShare,
        },
      });
      const result = await wireHandlers({
        registry: context.registry,
        validators: context.validators,
        windowManager: context.windowManager,
        host: context.host,
        platform,
        flags,
        time,
        log,
        env,
        appVersion: getAppVersion(),
        quit: context.quit,
        startup: context.startup,
        updater: w.updater,
        games: ports,
        presence: games.live.presence,
        highlights: games.live.highlights,
        autoLaunch,
        profiler,
        features: { aiCoach: () => (w.features ?? AppFeatures).aiCoach },
        subsystems: {
          ...families.subsystems,
          commandBus: busPort,
          feedback: createFeedback({
            validators: context.validators,
            hardwareInfo: games.hardwareInfo,
            gpu: platform.gpu,
            account,
            baseUrl: () => workerBase.require(),
            fetch: (input, init) => fetch(input, init),
            timeoutSignal: (ms) => AbortSignal.timeout(ms),
            appVersion: getAppVersion(),
            os,
            log,
          }),
          gameUpload: createGameUpload({
            cloudAuth,
            env,
            fetch: (input, init) => fetch(input, init),
            timeoutSignal: (ms) => AbortSignal.timeout(ms),
            log,
          }),
        },
        busy: { ...idleBusy, ...families.busy, vodUploaderBusy: () => vodUploader.isBusy() },
        reset: Reset,
        elevation: w.elevation ? elevationPortOf(w.elevation) : undefined,
      });
      families.bind(result);
      registered = result.registered;
      return result;
    },
    close: () => games.close(),
  };
}

export type AppServices = ReturnType<typeof wireAppServices>;
