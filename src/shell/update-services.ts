// The one update service of the process and its lanes: the fast updater over the boot's
// bundle loader, the installer lane's own update client, and the `AutoUpdater` over both.
// It is made before the app starts (main start-up and the quit path call it from the first
// moment); its neighbours (detection, input capture, the recorder, session health, the
// windows, the browser and the exit) exist only once the app has wired them, so the app binds
// them afterwards, once.
import path from "node:path";
import type { PlatformServices } from "../platform/services/index.js";
import type { Logger } from "../platform/types.js";
import {
  createAutoUpdater,
  type AutoUpdater,
  type UpdateRecord,
} from "../lifecycle/auto-updater.js";
import type { Bundles } from "../lifecycle/bundles.js";
import { createFastUpdater, readPublicKey, type FastUpdater } from "../lifecycle/fast-updater.js";
import { createUpdateClient } from "../lifecycle/update-client.js";
import { createWindowsUpdater } from "../lifecycle/windows-updater.js";
import { getAppVersion } from "./app-version.js";
import type { InstalledApp } from "./bundle-boot.js";
import type { UpdaterPort } from "./handlers/handler-deps.js";
import type {
  GameDetectorService,
  MouseTrackerService,
  RecorderService,
  SessionHealthService,
} from "./main-services.js";

/** What the app hands the update service once it has wired them. */
export interface UpdateNeighbours {
  flags: { isQuitting: boolean };
  /** Read at each use: the app's real services replace its stand-ins after the bind. */
  services: () => {
    gameDetector: GameDetectorService;
    mouseTracker: MouseTrackerService;
    recorder: RecorderService;
    sessionHealth: SessionHealthService;
  };
  broadcast: (record: UpdateRecord) => void;
  /** Closes the browser, which writes its shared storage to disk. */
  closeBrowser: () => Promise<unknown>;
  crash: { close(ms: number): Promise<unknown> } | null;
  exit: (code: number) => void;
}

export interface UpdateServices {
  fastUpdater: FastUpdater;
  updater: AutoUpdater;
  /** The four update requests and the restart check of the request handlers. */
  updaterPort: UpdaterPort;
  bindUpdater(n: UpdateNeighbours): void;
}

const unref = <T>(h: T): T => {
  (h as { unref?: () => void }).unref?.();
  return h;
};

export function createUpdateServices(w: {
  platform: Pick<PlatformServices, "paths" | "relauncher" | "power">;
  installed: InstalledApp;
  bundles: Bundles;
  log?: Logger;
}): UpdateServices {
  const log = w.log ?? console;
  const fastUpdater = createFastUpdater({
    installed: () => w.installed,
    userData: w.platform.paths.userData,
    currentVersion: getAppVersion,
    writeCurrent: (userData, next) => w.bundles.writeCurrent(userData, next),
  });
  const client = createUpdateClient({
    config: () => {
      const c = fastUpdater.defaultConfig();
      return {
        feedUrl: c.feedUrl,
        publicKey: readPublicKey(w.installed.appDir),
        currentVersion: getAppVersion(),
        cacheDir: path.join(w.platform.paths.userData, "lumivane-updater"),
      };
    },
    log,
  });
  // Starting an installer is a Windows matter; elsewhere a full update stops at "downloaded".
  const windows =
    process.platform === "win32"
      ? createWindowsUpdater({
          client,
          resourcesPath: w.installed.resourcesPath,
          exePath: process.execPath,
          log,
        })
      : null;
  let bound: UpdateNeighbours | null = null;
  const flags = {
    get isQuitting() {
      return bound?.flags.isQuitting ?? false;
    },
    set isQuitting(v: boolean) {
      if (bound) bound.flags.isQuitting = v;
    },
  };
  const services = () => {
    if (!bound) throw new Error("The update service is not bound to the app yet.");
    return bound.services();
  };
  const updater = createAutoUpdater({
    log,
    timers: {
      setTimeout: (fn, ms) => unref(setTimeout(fn, ms)),
      clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
      setInterval: (fn, ms) => unref(setInterval(fn, ms)),
      clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
    },
    isPackaged: () => fastUpdater.defaultConfig().packaged,
    fast: fastUpdater,
    client,
    async launchInstaller() {
      if (windows) return windows.launchInstaller();
      const e = new Error("Installing a full update runs only on Windows.") as Error & {
        code: string;
      };
      e.code = "INSTALL_HELPER_MISSING";
      throw e;
    },
    spawnRelaunchWatchdog: (launched) => void windows?.spawnRelaunchWatchdog(launched),
    broadcast: (r) => bound?.broadcast(r),
    flags,
    detector: {
      start: () => services().gameDetector.start(),
      stop: () => services().gameDetector.stop(),
      isGameDetectorRunning: () => services().gameDetector.isGameDetectorRunning(),
      isGameRunningNow: () => services().gameDetector.isGameRunningNow(),
    },
    mouseTracker: { stop: () => services().mouseTracker.stop() },
    recorder: {
      getStatus: () => services().recorder.getStatus() ?? undefined,
      cleanup: () => Promise.resolve(services().recorder.cleanup()),
    },
    sessionHealth: {
      endSessionSync: (cause) => services().sessionHealth.endSessionSync(cause),
      shutdownClean: () => services().sessionHealth.shutdownClean(),
    },
    flushStorage: () => bound?.closeBrowser(),
    get crash() {
      return bound?.crash ?? null;
    },
    // The runtime's script stays the first argument; the runtime's own path does not count.
    argv: () => process.argv.slice(1),
    relaunch: (args) => w.platform.relauncher.relaunch({ args }),
    exit: (code) => (bound ? bound.exit(code) : process.exit(code)),
    onResume: (fn) => w.platform.power.on("resume", fn),
  });
  const updaterPort: UpdaterPort = {
    isRestarting: () => updater.isRestarting(),
    checkForUpdates: () => updater.checkForUpdates(),
    downloadUpdate: () => updater.downloadUpdate(),
    installUpdate: () => updater.installUpdate(),
    getStatus: () => updater.getStatus(),
  };
  return {
    fastUpdater,
    updater,
    updaterPort,
    bindUpdater(n) {
      if (bound) throw new Error("The update service is bound once.");
      bound = n;
    },
  };
}
