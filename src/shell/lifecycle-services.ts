// The process-wide update, elevation and reset services for the boot script and the main
// process: one instance each, over the platform's runner, lock and default store, with the
// update service and its lanes over the boot's bundle loader.
import type { PlatformServices } from "../platform/services/index.js";
import { Reset } from "../lifecycle/reset.js";
import { createPrivileges, type Privileges } from "../lifecycle/privileges.js";
import { createElevationTask, TASK_FLAG, type ElevationTask } from "../lifecycle/elevation-task.js";
import {
  createElevationRestart,
  MSG as RESTART_MSG,
  type ElevationRestart,
  type RestartStatus,
} from "../lifecycle/elevation-restart.js";
import type { ElevationPort } from "./handlers/handler-deps.js";
import type { ElevationStatusSource, HealthPrivileges } from "./health/elevation-services.js";
import { createUpdateAndResetStandIns, type UpdateAndResetServices } from "./main-stand-ins.js";
import { createBundles, type Bundles } from "../lifecycle/bundles.js";
import { readPublicKey } from "../lifecycle/fast-updater.js";
import { installedApp, type InstalledApp } from "./bundle-boot.js";
import { createUpdateServices, type UpdateServices } from "./update-services.js";

/** What the handlers and session health use of the elevation services. */
export interface ElevationServices {
  privileges: Privileges;
  task: ElevationTask;
  restart: ElevationRestart;
}

export function createUpdateAndResetServices(w: {
  platform: Pick<
    PlatformServices,
    "runner" | "singleInstance" | "settings" | "paths" | "relauncher" | "power"
  >;
  env: Record<string, string | undefined>;
  /** The process's arguments; a hand-off removes its one-use switches from this list. */
  argv: string[];
  isPackaged: boolean;
  execPath: string;
  /** The boot's bundle loader; one without the boot's lock otherwise. */
  bundles?: Bundles;
  /** The installed app (its folder, resources, whether it is a build); this module's own by default. */
  installed?: InstalledApp;
}): UpdateAndResetServices & UpdateServices & { elevationServices: ElevationServices } {
  const privileges = createPrivileges({ runner: w.platform.runner, env: w.env });
  const restart = createElevationRestart({
    privileges,
    lock: w.platform.singleInstance,
    isPackaged: w.isPackaged,
    execPath: w.execPath,
    argv: w.argv,
  });
  const task = createElevationTask({
    runner: w.platform.runner,
    store: w.platform.settings,
    privileges,
    userData: w.platform.paths.userData,
    isPackaged: w.isPackaged,
    execPath: w.execPath,
    env: w.env,
  });
  const installed = w.installed ?? installedApp(import.meta.url);
  const bundles = w.bundles ?? createBundles({ publicKey: () => readPublicKey(installed.appDir) });
  const updates = createUpdateServices({ platform: w.platform, installed, bundles });
  return {
    ...createUpdateAndResetStandIns(),
    ...updates,
    bundles,
    reset: Reset,
    elevation: restart,
    elevationTask: { TASK_FLAG, create: () => task },
    elevationServices: { privileges, task, restart },
  };
}

const UNKNOWN_RESTART: RestartStatus = {
  elevated: null,
  integrity: null,
  restarting: false,
  canRestart: false,
  blocked: null,
  error: null,
};

/** The always-administrator request's services. */
export function elevationPortOf(e: ElevationServices): ElevationPort {
  return {
    task: { enable: () => e.task.enable(), disable: () => e.task.disable() },
    restart: {
      request: (options) =>
        e.restart.get()?.request(options) ??
        Promise.resolve({ success: false, error: RESTART_MSG.unavailable }),
    },
    privileges: { getSelf: () => e.privileges.getSelf() },
  };
}

/** Session health's elevation probe and the click-tracking cards' facts. */
export function healthElevationOf(e: ElevationServices): {
  privileges: HealthPrivileges;
  elevation: ElevationStatusSource;
} {
  return {
    privileges: {
      getSelf: () => e.privileges.getSelf() as never,
      query: (which) => e.privileges.query(which) as never,
    },
    elevation: {
      restartStatus: () => e.restart.get()?.status() ?? UNKNOWN_RESTART,
      alwaysAdminStatus: () => e.task.status(),
      alwaysAdminEnabled: () => e.task.enabled(),
    },
  };
}
