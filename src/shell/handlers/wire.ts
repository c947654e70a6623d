// Builds the handler registry's dependencies from the platform services and the services the
// composition root already made, fills the honest stand-ins for services that are not built
// yet, adds the page-side bridge to every page, and registers every handler. The root calls
// `wireHandlers` once, at its ready-time handler step.
import { Reset } from "../../lifecycle/reset.js";
import os from "node:os";
import path from "node:path";
import { promises as fsp } from "node:fs";
import type { PageHost } from "../../platform/page-host/types.js";
import type { PlatformServices } from "../../platform/services/index.js";
import type { Logger, Time } from "../../platform/types.js";
import { pageBridgeSource } from "../bridge/page-bridge.js";
import type { AppFlags } from "../shell-services.js";
import type { WindowManager } from "../window-manager.js";
import { TrustedRenderer, type GuardedRegistry } from "../ipc-security.js";
import type { GameHandlerPorts, HandlerDeps, Validators } from "./handler-deps.js";
import type { SubsystemServices } from "./subsystem-families.js";
import { createCommandBus } from "../../assistant/command-bus.js";
import { registerAllHandlers, type HandlerRegistry } from "./register-all.js";
import {
  createStandInSubsystemServices,
  idleBusy,
  offSwitch,
  standInElevation,
} from "./stand-ins.js";

export interface HandlerWiring {
  registry: GuardedRegistry;
  validators: Validators;
  windowManager: WindowManager;
  host: Pick<PageHost, "addBridgeScript">;
  platform: PlatformServices;
  flags: AppFlags;
  time: Time;
  log: Logger;
  env: Record<string, string | undefined>;
  appVersion: string;
  /** Quits through the normal quit path. */
  quit(): void;
  /** The services of game detection, input capture, live data, launcher and recording. */
  games: GameHandlerPorts;
  autoLaunch: HandlerDeps["autoLaunch"];
  profiler: HandlerDeps["profiler"];
  features?: HandlerDeps["features"];
  /** The update service's requests. */
  updater: HandlerDeps["updater"];
  /** Real services replacing stand-ins, as they land. */
  reset?: HandlerDeps["reset"];
  elevation?: HandlerDeps["elevation"];
  presence?: HandlerDeps["presence"];
  highlights?: HandlerDeps["highlights"];
  busy?: HandlerDeps["busy"];
  startup?: HandlerDeps["startup"];
  subsystems?: Partial<SubsystemServices>;
}

/**
 * Registers every handler at once (the registry is complete when this returns) and adds the
 * page-side bridge to every page; `bridgeReady` settles once the host has taken the script.
 */
export function wireHandlers(w: HandlerWiring): HandlerRegistry & { bridgeReady: Promise<void> } {
  const { platform, windowManager, flags } = w;
  const bridgeReady = w.host.addBridgeScript(pageBridgeSource());
  bridgeReady.catch((e) => w.log.error("[MAIN] Page bridge could not be added:", String(e)));
  const standInSubsystems = createStandInSubsystemServices({
    validators: w.validators,
    commandBus:
      w.subsystems?.commandBus ?? createCommandBus({ windows: windowManager, scheduler: w.time }),
    toAsker: (call, kind, ...data) =>
      windowManager.getWindowFromPage(call.window)?.send(kind, ...data),
  });
  const deps: HandlerDeps = {
    registry: w.registry,
    trusted: TrustedRenderer,
    validators: w.validators,
    windows: windowManager,
    flags,
    clock: w.time,
    scheduler: w.time,
    log: w.log,
    env: w.env,
    app: {
      version: w.appVersion,
      userDataDir: platform.paths.userData,
      tempDir: platform.paths.temp ?? os.tmpdir(),
      videosDir: platform.paths.videos,
      quit: w.quit,
      relaunch: () => platform.relauncher.relaunch(),
      system: () => ({
        platform: process.platform,
        arch: process.arch,
        cpus: os.cpus().length,
        totalMemory: os.totalmem(),
        freeMemory: os.freemem(),
      }),
    },
    features: w.features ?? { aiCoach: () => false },
    openSetupStore: () => platform.settings,
    dialogs: { showFolderPicker: (r) => platform.dialogs.showFolderPicker(r) },
    shell: {
      openPath: (folder) => platform.shell.openPath(folder),
      showItemInFolder: (file) => platform.shell.showItemInFolder(file),
    },
    screen: platform.screen,
    fs: {
      mkdir: (dir, options) => fsp.mkdir(dir, options),
      appendFile: (file, text) => fsp.appendFile(file, text, "utf8"),
    },
    ...w.games,
    profiler: w.profiler,
    updater: w.updater,
    reset: w.reset ?? Reset,
    elevation: w.elevation ?? standInElevation,
    presence: w.presence ?? offSwitch,
    highlights: w.highlights ?? offSwitch,
    autoLaunch: w.autoLaunch,
    busy: w.busy ?? idleBusy,
    ...(w.startup ? { startup: w.startup } : {}),
    subsystems: { ...standInSubsystems, ...w.subsystems },
  };
  return { ...registerAllHandlers(deps), bridgeReady };
}

/** Where the XDG autostart entry lives for this user. */
export function xdgConfigHome(env: Record<string, string | undefined>, home: string): string {
  return env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME)
    ? env.XDG_CONFIG_HOME
    : path.join(home, ".config");
}
