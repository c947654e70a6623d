// The platform services as the composition root receives them: one call makes every service
// over the same folders, runner, clock and logger.
import type { Logger, Time } from "../types.js";
import { createSystemTime } from "../system-time.js";
import { createAppPaths, type AppPaths } from "./app-paths.js";
import {
  createDialogs,
  dialogProgram,
  loadDialogScript,
  type DialogScript,
  type Dialogs,
} from "./dialogs.js";
import { createExecutableFinder, type ExecutableFinder } from "./find-executable.js";
import { createGlobalShortcuts, type GlobalShortcuts } from "./global-shortcuts.js";
import { createGpuInfo, type GpuInfoService } from "./gpu-info.js";
import { createNamedStore, createSettingsStore, type FileBackedStore } from "./json-store.js";
import { createNotifications, type Notifications } from "./notifications.js";
import { watchLogindPowerEvents } from "./logind-power-source.js";
import { createPowerMonitor, watchSessionEndSignals, type PowerMonitor } from "./power-monitor.js";
import { createProcessMetrics, type ProcessMetrics } from "./process-metrics.js";
import { createProcessRunner, type PlatformProcessRunner } from "./process-runner.js";
import { createProtocolHandlerRegistry, type ProtocolHandlerRegistry } from "./protocol-handler.js";
import { createRelauncher, type Relauncher } from "./relaunch.js";
import { createScreen, type ScreenService } from "./screen.js";
import {
  createSecretProtection,
  defaultSecretKeyFile,
  type SecretProtection,
} from "./secret-protection.js";
import { createShellOpener, type ShellOpener } from "./shell-opener.js";
import { createSingleInstanceLock, type SingleInstanceLock } from "./single-instance.js";
import { createTrash, type Trash } from "./trash.js";
import { createTray, type Tray } from "./tray.js";
import { APP_NAME } from "./app-paths.js";
import { findSessionBus, type SessionBusLookup } from "./session-bus-address.js";
import { startStatusNotifierItem, type StatusNotifierItem } from "./status-notifier-item.js";
import { createX11ScreenSource } from "./x11-screen-source.js";

export interface PlatformServicesOptions {
  userDataDir?: string;
  tempDir?: string;
  homeDir?: string;
  env?: Record<string, string | undefined>;
  time?: Time;
  log?: Logger;
  runner?: PlatformProcessRunner;
  find?: ExecutableFinder;
  /** The X display; DISPLAY of the environment by default, null for none. */
  display?: string | null;
  /** Display scaling (X has none per display); 1 by default. */
  scaleFactor?: number;
  /** false: record browser and file-manager requests without running tools. */
  launch?: boolean;
  dialogScript?: DialogScript | null;
  /** A JSON list of dialog answers (see dialogScriptFromList), for e2e runs. */
  dialogScriptFile?: string;
  secretKeyFile?: string;
  /** Shortcuts the desktop already holds. */
  heldShortcuts?: string[];
  /**
   * The session D-Bus that shows the tray icon and the notifications, in connectable form;
   * null for none. Found
   * from the environment by default.
   */
  sessionBus?: string | null;
  /** The program and arguments a relaunch starts; this process's own by default. */
  execPath?: string;
  args?: readonly string[];
  /** A single-instance lock the boot already made (and may hold) for this start. */
  singleInstance?: SingleInstanceLock;
}

export interface PlatformServices {
  paths: AppPaths;
  runner: PlatformProcessRunner;
  find: ExecutableFinder;
  /** The default settings store, `config.json`. */
  settings: FileBackedStore;
  /** A named store, `<name>.json`; the same instance for the same name. */
  namedStore(name: string): FileBackedStore;
  secrets: SecretProtection;
  shell: ShellOpener;
  trash: Trash;
  dialogs: Dialogs;
  /** The tray icon; one per process. It is shown on the desktop through the session D-Bus. */
  createTray(icon: string): Tray;
  tray(): Tray | null;
  /** Settles once the tray icon is on the session bus (null: it is not shown there). */
  trayItem(): Promise<StatusNotifierItem | null>;
  globalShortcuts: GlobalShortcuts;
  power: PowerMonitor;
  screen: ScreenService;
  notifications: Notifications;
  processMetrics: ProcessMetrics;
  gpu: GpuInfoService;
  relauncher: Relauncher;
  protocol: ProtocolHandlerRegistry;
  singleInstance: SingleInstanceLock;
  /**
   * Starts the event sources behind `power`: logind's sleep and lock signals, and the
   * session's termination signals as "session-end" (the process then ends after 5 s
   * through `exit`). Answers a stop.
   */
  startPowerSources(options: {
    exit: (code: number) => void;
    proc?: Pick<NodeJS.Process, "on" | "off">;
  }): () => void;
  /** On exit: give the lock up, then start a pending relaunch. Answers a detach. */
  installExitHooks(proc?: Pick<NodeJS.Process, "on" | "off">): () => void;
  close(): Promise<void>;
}

export async function createPlatformServices(
  options: PlatformServicesOptions = {},
): Promise<PlatformServices> {
  const env = options.env ?? process.env;
  const time = options.time ?? createSystemTime();
  const log = options.log ?? console;
  const paths = createAppPaths({
    userDataDir: options.userDataDir,
    tempDir: options.tempDir,
    homeDir: options.homeDir,
    env,
  });
  paths.ensureUserData();
  const runner = options.runner ?? createProcessRunner();
  const find = options.find ?? createExecutableFinder(env);
  const launch = options.launch ?? true;
  const storeOptions = { log, now: () => time.now() };
  const stores = new Map<string, FileBackedStore>();
  const display = options.display === undefined ? (env.DISPLAY ?? null) : options.display;

  const screen = createScreen({
    source: display ? createX11ScreenSource({ display, runner, find, log, env }) : null,
    scheduler: time,
    log,
    scaleFactor: options.scaleFactor,
  });
  await screen.refresh();

  let trayIcon: Tray | null = null;
  let trayItem: Promise<StatusNotifierItem | null> = Promise.resolve(null);
  const sessionBus: SessionBusLookup =
    options.sessionBus === undefined
      ? findSessionBus(env)
      : options.sessionBus
        ? { address: options.sessionBus }
        : { address: null, reason: "no session D-Bus" };
  function presentTray(tray: Tray) {
    if (!sessionBus.address) {
      log.warn(`[Tray] ${sessionBus.reason}; the tray icon is not shown`);
      return;
    }
    trayItem = startStatusNotifierItem({
      tray,
      busAddress: sessionBus.address,
      id: APP_NAME.toLowerCase(),
      log,
    }).then((item) => {
      // destroyed while the item was being put on the bus
      if (item && tray.isDestroyed()) item.close();
      return item;
    });
  }
  const notifications = createNotifications({ bus: sessionBus, scheduler: time, log });
  const power = createPowerMonitor({ log });
  const relauncher = createRelauncher({
    launch: (c, a, o) => runner.launchDetached(c, a, o),
    log,
    execPath: options.execPath,
    args: options.args,
  });
  const singleInstance =
    options.singleInstance ??
    createSingleInstanceLock({
      userDataDir: paths.userData,
      socketBaseDir: paths.runtimeDir ?? paths.temp,
      log,
    });

  return {
    paths,
    runner,
    find,
    settings: createSettingsStore(paths.userData, storeOptions),
    namedStore(name) {
      let s = stores.get(name);
      if (!s) stores.set(name, (s = createNamedStore(paths.userData, name, storeOptions)));
      return s;
    },
    secrets: createSecretProtection({
      keyFile: options.secretKeyFile ?? defaultSecretKeyFile(paths.dataHome),
      log,
    }),
    shell: createShellOpener({ runner, find, clock: time, log, env, launch }),
    trash: createTrash({ dataHome: paths.dataHome, clock: time }),
    dialogs: createDialogs({
      log,
      script:
        options.dialogScript ??
        (options.dialogScriptFile ? loadDialogScript(options.dialogScriptFile) : null),
      program: dialogProgram({ runner, find, env, display, launch }),
    }),
    createTray(icon) {
      if (trayIcon && !trayIcon.isDestroyed()) throw new Error("The tray icon exists already");
      trayIcon = createTray(icon, { log });
      presentTray(trayIcon);
      return trayIcon;
    },
    tray: () => trayIcon,
    trayItem: () => trayItem,
    globalShortcuts: createGlobalShortcuts({ heldBySystem: options.heldShortcuts }),
    power,
    startPowerSources({ exit, proc }) {
      const stopLogind = watchLogindPowerEvents({ runner, find, monitor: power, log });
      const stopSignals = watchSessionEndSignals({ monitor: power, scheduler: time, exit, proc });
      return () => {
        stopLogind();
        stopSignals();
      };
    },
    screen,
    notifications,
    processMetrics: createProcessMetrics({ clock: time }),
    gpu: createGpuInfo({ runner, find }),
    relauncher,
    protocol: createProtocolHandlerRegistry({ runner, find, dataHome: paths.dataHome, log }),
    singleInstance,
    installExitHooks(proc = process) {
      const onExit = () => {
        singleInstance.releaseLock();
        relauncher.runPending();
      };
      proc.on("exit", onExit);
      return () => proc.off("exit", onExit);
    },
    async close() {
      singleInstance.releaseLock();
      void trayItem.then((item) => item?.close());
      await notifications.close();
      await screen.close();
    },
  };
}

export type { AppPaths } from "./app-paths.js";
export type { Dialogs, DialogScript } from "./dialogs.js";
export type { Display, ScreenService } from "./screen.js";
export type { GpuDevice, GpuInfo } from "./gpu-info.js";
export type { ProcessMetric } from "./process-metrics.js";
export type { SecondInstanceEvent } from "./single-instance.js";
export type { Tray, TrayMenuItem } from "./tray.js";
export { isZoomShortcut, LOCKED_ZOOM, ZOOM_KEYS, ZOOM_LOCK_PAGE_SCRIPT } from "./zoom-lock.js";
export { createSecretValueStore, type SecretValueStore } from "./secret-value-store.js";
