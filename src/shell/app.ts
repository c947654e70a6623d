// The composition root: wires the platform, the page host, the window manager, the background
// page and the tray to the main module, with the real neighbouring services where the build
// has them and honest stand-ins elsewhere. Boot (main.ts) calls startApp once the boot script
// decided the ordinary app runs in this process.
import { archivePageFiles, bundleArchive, installedApp } from "./bundle-boot.js";
import { PUSH } from "../contract/contract.js";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Logger, Time } from "../platform/types.js";
import { createSystemTime } from "../platform/system-time.js";
import {
  startChromiumPageHost,
  type ChromiumPageHost,
} from "../platform/page-host/chromium-host.js";
import {
  findChromium,
  findPathChromium,
  type IgnoredChromium,
} from "../platform/page-host/find-chromium.js";
import { startOrSystemBrowser } from "../platform/page-host/system-browser-fallback.js";
import type { PageDialogPolicy, PartitionSession } from "../platform/page-host/types.js";
import { createPlatformServices, type PlatformServices } from "../platform/services/index.js";
import type { DialogScript } from "../platform/services/dialogs.js";
import type { Tray } from "../platform/services/tray.js";
import { AppFeatures, builtFeatures, type AppFeatureTable } from "../store/app-features.js";
import { STATIC_DATA_ENV, staticDataOverride } from "../store/static-data-hosts.js";
import { createWindowManager, type WindowManager } from "./window-manager.js";
import { createBackgroundPageHost, type BackgroundPageHost } from "./background-page.js";
import {
  createAppFlags,
  type AppFlags,
  type CrashReporter,
  type SessionHealthSink,
} from "./shell-services.js";
import { createAppLifecycle, type AppLifecycle } from "./app-lifecycle.js";
import { createAppTray } from "./app-tray.js";
import {
  IpcSecurity,
  TrustedRenderer,
  createIpcSecurity,
  guardIpc,
  type GuardedRegistry,
} from "./ipc-security.js";
import { wireAppServices, type AppServices } from "./app-services.js";
import type { WindowReadyReport } from "../replay/replay-report.js";
import { createMainModule, type MainModule, type MainNeighbours } from "./main-module.js";
import type { CrashReporting } from "./main-services.js";
import { createNeighbourStandIns, type UpdateAndResetServices } from "./main-stand-ins.js";
import { createUpdateAndResetServices } from "./lifecycle-services.js";
import { CHZZK_SITE_HOST } from "../compare/site-hosts.js";
import {
  createTwitchEmbedServer,
  DEFAULT_TWITCH_EMBED_SCRIPT,
  DEFAULT_YOUTUBE_PLAYER_SCRIPT,
} from "../compare/twitch-embed-server.js";
import {
  createChzzkQuality,
  DEFAULT_CHZZK_MEDIA_DOMAIN,
  DEFAULT_CHZZK_PLAYER_API_HOST,
} from "../compare/chzzk-quality.js";
import { createManifestClient } from "../compare/chzzk-manifest-client.js";
import { CHZZK_PARTITION } from "./main-module.js";
import { readdirSync } from "node:fs";
import { createGameLibraryGuard, type LibraryProbe } from "./library/game-library-guard.js";
import { createUnfinishedGames } from "./library/unfinished-games.js";
import { createStartupNotices } from "./startup-notices.js";
import { settingsStoreNotice, setupStateNotice } from "./settings-store-notice.js";

export { FIRST_WINDOW_DELAY_MS } from "./main-module.js";
export const DEFAULT_CHZZK_HOST = CHZZK_SITE_HOST;

/** Thrown by startApp in a second start: the running instance has been handed its arguments. */
export class DuplicateStartError extends Error {
  constructor() {
    super("Lumivane is already running; the running instance was handed this start.");
    this.name = "DuplicateStartError";
  }
}

/** What the request handler registry gets at its ready-time step. */
export interface HandlerContext {
  registry: GuardedRegistry;
  validators: ReturnType<typeof createIpcSecurity>;
  windowManager: WindowManager;
  host: ChromiumPageHost;
  platform: PlatformServices;
  flags: AppFlags;
  main: MainModule;
  lifecycle: AppLifecycle;
  services: MainNeighbours;
  update: UpdateAndResetServices;
  log: Logger;
}

export interface StartAppOptions {
  argv?: readonly string[];
  env?: Record<string, string | undefined>;
  userDataDir?: string;
  headless?: boolean;
  /** The built pages; defaults to dist/pages beside the bundle. */
  pagesDir?: string;
  pageDialogs?: PageDialogPolicy;
  dialogScript?: DialogScript;
  /** false: record browser and file-manager requests without running tools (tests). */
  launch?: boolean;
  log?: Logger;
  /** The platform services the boot script already made (one lock per process). */
  platform?: PlatformServices;
  update?: UpdateAndResetServices;
  /**
   * false: no game, account, start-at-login or profiler services and no request handlers
   * (stand-ins answer "nothing running"); the real program always has them.
   */
  realServices?: boolean;
  /** Services replacing the real ones or the stand-ins, one by one (tests, probes). */
  services?: Partial<MainNeighbours>;
  /** Crash reporting; none means reporting is off. */
  crash?: (CrashReporting & CrashReporter) | null;
  registerAllHandlers?: (context: HandlerContext) => unknown;
  /** Ends the process once the app is torn down; tests leave the process running. */
  exit?: (code: number) => void;
  /** Install the process-wide error handlers (the real program does). */
  processHooks?: boolean;
  /**
   * The release switches of the main process, for tests that run switch-on page builds; only
   * code passes it (main.ts and the demo never do), so the shipped app keeps `AppFeatures`.
   */
  features?: AppFeatureTable;
  /**
   * Tests only: host names the browser and the main process's HTTPS client map onto loopback
   * ("127.0.0.1:PORT"), and the one certificate (PEM, with its key's base64 SHA-256 hash)
   * both trust there. The real program passes none, so nothing but the system's trust applies.
   */
  testNetwork?: { hostRules: Record<string, string>; caPem: string; keyHash: string };
}

export interface App {
  host: ChromiumPageHost;
  windowManager: WindowManager;
  background: BackgroundPageHost;
  tray: Tray;
  flags: AppFlags;
  platform: PlatformServices;
  main: MainModule;
  lifecycle: AppLifecycle;
  /** Settles with the window opened after the background page's first load (null: none). */
  firstWindow: Promise<string | null>;
  /** Hears every window load report the main process accepted; answers the unsubscribe. */
  onWindowReady(listener: (report: WindowReadyReport) => void): () => void;
  /** Quits through the quit path (cleanup included) and settles once the app is torn down. */
  quit(): Promise<void>;
}

function defaultPagesDir(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  // dist/main.js sits beside dist/pages; from the sources the pages are built into dist/.
  return path.basename(here) === "dist"
    ? path.join(here, "pages")
    : path.resolve(here, "../../dist/pages");
}

// The installed app, which a running bundle learns from the boot rather than its address.
const isBuilt = () => installedApp(import.meta.url).built;

function appDir(): string {
  return installedApp(import.meta.url).appDir;
}

async function openPlatform(
  options: StartAppOptions,
  env: Record<string, string | undefined>,
  time: Time,
  log: Logger,
): Promise<PlatformServices> {
  // The X connection behind the display list does not hold the process open by itself;
  // nothing else does yet during start-up, so hold it until the services are up.
  const holdOpen = setInterval(() => {}, 1000);
  try {
    return await createPlatformServices({
      userDataDir: options.userDataDir ?? env.LUMIVANE_USER_DATA,
      env,
      time,
      log,
      launch: options.launch,
      dialogScript: options.dialogScript ?? null,
    });
  } finally {
    clearInterval(holdOpen);
  }
}

/** The static-data override of the pages, from the environment (tests and the demo set it). */
function pageStaticData(env: Record<string, string | undefined>, log: Logger) {
  const value = env[STATIC_DATA_ENV];
  const hosts = staticDataOverride(value);
  if (value && !hosts) log.warn(`[MAIN] ${STATIC_DATA_ENV} is not an http(s) address; ignored`);
  else if (hosts) log.log(`[MAIN] Pages use the static-data services at ${hosts.staticDataUrl}`);
  return hosts ? { ...hosts } : null;
}

export async function startApp(options: StartAppOptions = {}): Promise<App> {
  const env = options.env ?? process.env;
  const argv = [...(options.argv ?? process.argv)];
  const log = options.log ?? console;
  // The one switch table every main-process reader takes.
  const features = options.features ? builtFeatures(options.features) : AppFeatures;
  const time = createSystemTime();
  const platform = options.platform ?? (await openPlatform(options, env, time, log));
  const { paths, settings: store, dialogs } = platform;
  const flags = createAppFlags();
  const headless = options.headless ?? (env.LUMIVANE_HEADLESS === "1" || !env.DISPLAY);
  const update =
    options.update ??
    createUpdateAndResetServices({
      platform,
      env,
      argv,
      isPackaged: isBuilt(),
      execPath: process.execPath,
    });
  // The CHZZK pane's 720p lock: installed on its partition at start-up; its relief notice
  // comes through the page host's bridge once that exists.
  const chzzkQuality = createChzzkQuality({
    clock: time,
    fetchText: createManifestClient({
      hostRules: options.testNetwork?.hostRules,
      ca: options.testNetwork?.caPem,
    }),
    notices: {
      on: (channel, handler) => {
        if (!host) throw new Error("The page host is not running.");
        return host.on(channel, handler);
      },
    },
    trusted: TrustedRenderer,
    hosts: () => ({
      mediaDomain: store.get<string>("compare.chzzkMediaDomain") ?? DEFAULT_CHZZK_MEDIA_DOMAIN,
      playerApiHost:
        store.get<string>("compare.chzzkPlayerApiHost") ?? DEFAULT_CHZZK_PLAYER_API_HOST,
    }),
    log,
  });
  const services: MainNeighbours = {
    ...createNeighbourStandIns(),
    chzzk: { install: (session) => chzzkQuality.install(session as PartitionSession) },
    ...options.services,
  };
  let real: AppServices | null = null;
  // The recordings folder: the storage manager's, or its rule when the app runs without it.
  const videoFolder = () =>
    real
      ? real.games.recording.storage.getVideoFolder()
      : store.get<string>("videoFolder") || path.join(paths.videos, "Lumivane");

  let host: ChromiumPageHost | null = null;
  let tray: Tray | null = null;
  const notices = createStartupNotices();
  // The settings are read first: a store that could not be read starts with the defaults.
  const settingsNotice =
    settingsStoreNotice(store.problem()) ??
    setupStateNotice(store.get("setupComplete"), store.get("videoFolder"));
  if (settingsNotice) {
    log.warn(`[MAIN] ${settingsNotice.text}`);
    notices.add(settingsNotice);
  }
  const library = createGameLibraryGuard({
    userData: paths.userData,
    store,
    clock: time,
    log,
    recordings: () => ({
      folder: videoFolder(),
      names: () => readdirSync(videoFolder()),
    }),
    notify: (text) => notices.add({ text }),
  });
  const unfinishedGames = createUnfinishedGames({
    userData: paths.userData,
    folder: videoFolder,
    probeDurationMs: async (file) =>
      real ? real.games.recording.ffmpeg.probeVideoDurationMs(file) : 0,
    log,
  });
  // The comparison panes' host pages; the outside players' script addresses are settings.
  const twitchEmbed = createTwitchEmbedServer({
    scripts: () => ({
      twitchScriptUrl:
        store.get<string>("compare.twitchEmbedScriptUrl") ?? DEFAULT_TWITCH_EMBED_SCRIPT,
      youtubeScriptUrl:
        store.get<string>("compare.youtubePlayerScriptUrl") ?? DEFAULT_YOUTUBE_PLAYER_SCRIPT,
    }),
    log,
  });
  const lifecycle = createAppLifecycle({
    log,
    exit: options.exit ?? (() => {}),
    async teardown() {
      try {
        if (tray && !tray.isDestroyed()) tray.destroy();
      } catch {}
      try {
        real?.close();
      } catch {}
      const browserClosed = await host?.close().then(
        () => true,
        (e) => {
          log.error("[MAIN] Page host close failed:", String(e));
          return false;
        },
      );
      // A clean quit with the browser gone (its lock released): the library's snapshot.
      if (browserClosed) library.afterCleanQuit();
      await twitchEmbed.close().catch(() => {});
      await platform.close();
    },
  });
  const mainDeps = {
    ...services,
    argv,
    flags,
    store,
    userData: paths.userData,
    time,
    log,
    lifecycle,
    singleInstance: platform.singleInstance,
    protocol: platform.protocol,
    // The program always runs as the runtime with its script: links start both.
    launchCommand: {
      execPath: process.execPath,
      script: argv.length >= 2 && argv[1] ? path.resolve(argv[1]) : null,
    },
    crash: options.crash ?? null,
    bundles: update.bundles,
    elevation: update.elevation,
    updater: update.updater,
    features,
    globalShortcuts: platform.globalShortcuts,
    proc: options.processHooks ? process : null,
  };
  const main = createMainModule(mainDeps);

  if (!(await main.beforeReady())) {
    await lifecycle.whenExited();
    throw new DuplicateStartError();
  }
  // Only the instance that holds the lock builds the real services; the main module reads its
  // neighbours at each call, so they take over from the stand-ins here.
  if (options.realServices !== false) {
    real = wireAppServices({
      platform,
      time,
      log,
      env,
      flags,
      // Shipped resources (the recording sidecar among them) live in the assets folder.
      resourcesPath: path.join(appDir(), "assets"),
      execPath: process.execPath,
      launchScript: mainDeps.launchCommand.script,
      isPackaged: isBuilt(),
      crash: options.crash,
      elevation: update.elevationServices,
      updater: update.updaterPort,
      twitchEmbed,
      features,
    });
    Object.assign(mainDeps, real.neighbours, options.services);
    Object.assign(services, real.neighbours, options.services);
  }

  // A running bundle's pages and workers come from its verified archive.
  const archive = bundleArchive();
  const startHost = () =>
    startChromiumPageHost({
      userDataDir: paths.userData,
      pagesDir: options.pagesDir ?? defaultPagesDir(),
      pageFiles: archive ? archivePageFiles(archive) : undefined,
      // The pages' own pictures (the tips' screenshot among them) come from the assets folder.
      assetsDir: path.join(appDir(), "assets"),
      executablePath: chromiumPath,
      headless,
      getVideoFolder: videoFolder,
      dialogs: options.pageDialogs ?? "user",
      savePath: dialogs.savePathPicker,
      downloadsDir: path.join(paths.home, "Downloads"),
      // Exact heap figures in every page, which the memory profiler reads.
      switches: ["--enable-precise-memory-info"],
      staticData: pageStaticData(env, log),
      hostRules: options.testNetwork?.hostRules,
      trustedKeyHashes: options.testNetwork ? [options.testNetwork.keyHash] : undefined,
      clock: time,
      log,
      env,
    });
  // A stored recordings folder the folder picker would refuse is not used: the player hears
  // which folder is used instead. The settings file is left as it is.
  const refusedFolder = await real?.games.recording.storage.checkStoredVideoFolder();
  if (refusedFolder)
    notices.add({
      text: `The recordings folder in your settings cannot be used (${refusedFolder.reason}): ${refusedFolder.stored}. Recordings go to ${refusedFolder.folder} instead.`,
    });
  // A browser named in the settings that is not there gives way to the system's Chromium.
  const ignoredBrowsers: IgnoredChromium[] = [];
  let chromiumPath = findChromium(
    store.get<unknown>("platform.chromiumPath"),
    env,
    undefined,
    (i) => ignoredBrowsers.push(i),
  );
  if (ignoredBrowsers.length) {
    const named = ignoredBrowsers.map(
      (i) => `${i.source === "setting" ? "platform.chromiumPath" : i.source} ${i.value}`,
    );
    log.warn(
      `[MAIN] Not an executable file, passed over: ${named.join(", ")}; using ${chromiumPath}`,
    );
    notices.add({
      text: `The browser set in settings was not found, so the system's Chromium is used: ${chromiumPath}`,
    });
  }
  // A browser named in the settings (or LUMIVANE_CHROMIUM) that does not start gives way once
  // to the system's Chromium.
  const systemChromium = findPathChromium(env);
  const startHostOrSystemBrowser = (): Promise<ChromiumPageHost> =>
    startOrSystemBrowser({
      start: startHost,
      current: () => chromiumPath,
      system: systemChromium,
      giveWay(e, system) {
        log.warn(
          `[MAIN] The browser ${chromiumPath} did not start (${(e as Error).message.split("\n")[0]}); starting ${system} instead`,
        );
        chromiumPath = system;
        notices.add({
          text: `The browser set in settings did not start, so the system's Chromium is used: ${system}`,
        });
      },
    });
  // The game database is checked (and, when damaged, restored) before the browser opens it:
  // the browser deletes a database it cannot open.
  library.beforeBrowser();
  host = await startHostOrSystemBrowser();
  if (library.wantsProbe()) {
    const probe = async () => {
      const started = time.now();
      const seen = await host!.evaluateOnOrigin<LibraryProbe>(library.probeSource());
      log.log(
        `[Library] ${seen.count} games in the library (counted in ${time.now() - started} ms)`,
      );
      return seen;
    };
    try {
      if (library.opened(await probe()) === "lost") {
        await host.close();
        try {
          library.recoverLost();
        } catch (e) {
          library.couldNotJudge();
          log.error("[Library] The lost game library could not be restored:", String(e));
        }
        // The browser starts again whatever came of the restore: the app must run.
        host = await startHostOrSystemBrowser();
        library.opened(await probe());
      }
    } catch (e) {
      library.couldNotJudge();
      log.error("[Library] The game library could not be counted:", String(e));
    }
  }
  const pageHost = host;
  TrustedRenderer.configure({ origin: pageHost.origin, secret: pageHost.secret });
  const chzzkHost = store.get<string>("compare.chzzkHost") ?? DEFAULT_CHZZK_HOST;
  // The pages build the CHZZK pane's address from the same host setting as the view gate.
  await pageHost.addBridgeScript(
    `globalThis.lumivaneSites = Object.freeze(${JSON.stringify({ chzzkHost })});`,
  );

  // Window and background-page deaths and failed deliveries count in the game's report card.
  const healthSink: SessionHealthSink | null = real
    ? {
        addEvent: (type, data) => real?.games.sessionHealth.addEvent(type, data),
        count: (counter, by) => real?.games.sessionHealth.count(counter, by),
      }
    : null;
  const windowManager = createWindowManager({
    host: pageHost,
    getWorkArea: () => platform.screen.getPrimaryDisplay().workArea,
    time,
    log,
    openExternal: (url) => platform.shell.openExternal(url),
    features: { aiCoach: () => features.aiCoach },
    crashReporter: options.crash ?? null,
    sessionHealth: healthSink,
    chzzkHost,
    embedPort: () => twitchEmbed.port(),
    commandBus: () => real?.commandBus ?? null,
  });
  real?.bind(windowManager, pageHost);
  // The update service was made before the app; its neighbours are the app's from here on.
  update.bindUpdater({
    flags,
    services: () => mainDeps,
    broadcast: (record) => windowManager.broadcastToRenderers(PUSH.updateStatus, record),
    closeBrowser: () => pageHost.close(),
    crash: options.crash ? { close: (ms) => options.crash!.flushAndClose(ms) } : null,
    exit: options.exit ?? (() => {}),
  });
  // Upload tickets and embedded views go to registered windows only, like every request.
  pageHost.setSenderGate((call) => windowManager.getWindowNameFromPage(call.window) !== "unknown");
  const background = createBackgroundPageHost({
    host: pageHost,
    windowManager,
    flags,
    time,
    log,
    sessionEvents: platform.power,
    crashReporter: options.crash ?? null,
    sessionHealth: healthSink,
  });

  lifecycle.setReady();
  main.ready({
    windowManager,
    background,
    allWindows: () => pageHost.windows(),
    // The page server's media route plays media:/// addresses under the recordings-folder
    // rule; it follows the folder setting at each request.
    registerMediaProtocol: () => log.log(`[MAIN] media scheme served for ${videoFolder()}`),
    chzzkSession: () => pageHost.partitionSession(CHZZK_PARTITION),
    registerAllHandlers: () => {
      const registry = guardIpc(
        pageHost,
        (event) => windowManager.getWindowNameFromPage(event.window),
        () => flags.isResetting || flags.isRestartingElevated,
      );
      if (!options.registerAllHandlers) {
        if (real)
          return real.registerHandlers({
            registry,
            validators: IpcSecurity,
            windowManager,
            host: pageHost,
            quit: () => lifecycle.quit(),
            startup: {
              takeNotices: () => notices.take(),
              reportLibrary: (record) => library.report(record),
              beforeLibraryWrite: (change) => library.beforeWrite(change),
              putBackGameData: () => library.putBackUnreadable(),
              unfinishedGames,
            },
          });
        log.warn("[MAIN] No request handlers: this app runs without its services");
        return;
      }
      return options.registerAllHandlers({
        registry,
        validators: createIpcSecurity(),
        windowManager,
        host: pageHost,
        platform,
        flags,
        main,
        lifecycle,
        services,
        update,
        log,
      });
    },
    createTray: () =>
      (tray = createAppTray({
        createTray: (icon) => platform.createTray(icon),
        openWindow: (name) => windowManager.openWindow(name),
        flags,
        quit: () => lifecycle.quit(),
        log,
        appDir: appDir(),
      })),
  });

  return {
    host: pageHost,
    windowManager,
    background,
    get tray() {
      return tray as Tray;
    },
    flags,
    platform,
    main,
    lifecycle,
    firstWindow: main.firstWindow(),
    onWindowReady: (listener) => real?.onWindowReady(listener) ?? (() => {}),
    quit() {
      lifecycle.quit();
      return lifecycle.whenExited();
    },
  };
}
