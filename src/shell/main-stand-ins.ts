// Honest stand-ins for the services the main module calls, for a run that lacks one (the
// tests, a run without a cloud account): nothing pending, no task, nothing running, nothing
// to upload. The composition root hands in the real service wherever it has one.
import type { MainNeighbours } from "./main-module.js";
import type { ElevationServices } from "./lifecycle-services.js";
import type { UpdaterPort } from "./handlers/handler-deps.js";
import type { UpdateNeighbours } from "./update-services.js";
import type {
  AutoUpdaterService,
  Bundles,
  ElevationRestartService,
  ElevationTaskService,
  ResetService,
} from "./main-services.js";

export const ELEVATION_FLAG = "--lumivane-elevation=";
export const ELEVATION_REGISTER_FLAG = "--lumivane-register-task";
export const ELEVATION_TASK_FLAG = "--lumivane-task";
export const SIGN_IN_UNAVAILABLE = "Sign-in is not available in this build.";

export interface UpdateAndResetServices {
  /** The privilege, restart and task services the handlers and session health use. */
  elevationServices?: ElevationServices;
  bundles: Bundles;
  reset: ResetService;
  elevation: ElevationRestartService;
  elevationTask: ElevationTaskService;
  updater: AutoUpdaterService;
  /** The update requests of the handlers. */
  updaterPort: UpdaterPort;
  /** Binds the update service to the app's neighbours once the app wired them. */
  bindUpdater(n: UpdateNeighbours): void;
}

export function createUpdateAndResetStandIns(): Omit<
  UpdateAndResetServices,
  "bundles" | "updater" | "updaterPort" | "bindUpdater"
> {
  const unavailable = (what: string) => Promise.reject(new Error(`${what} is not available.`));
  return {
    reset: { pending: () => false, perform: () => unavailable("Local reset") },
    elevation: {
      FLAG: ELEVATION_FLAG,
      REGISTER_FLAG: ELEVATION_REGISTER_FLAG,
      configure: () => ({}),
      receiveHandoff: () => unavailable("Administrator restart"),
      accept: () => false,
    },
    elevationTask: {
      TASK_FLAG: ELEVATION_TASK_FLAG,
      create: () => ({
        enable: async () => ({ success: false, enabled: false, error: "Not available." }),
        shouldHandOff: () => false,
        handOff: async () => false,
        applyLaunchIntent: () => {},
      }),
    },
  };
}

/** The CHZZK quality lock is always the real one (the root makes it). */
export function createNeighbourStandIns(): Omit<MainNeighbours, "chzzk"> {
  let detecting = false;
  return {
    gameDetector: {
      start: () => void (detecting = true),
      stop: () => void (detecting = false),
      isGameDetectorRunning: () => detecting,
      isGameRunningNow: () => false,
    },
    mouseTracker: { stop: () => ({ success: true }), isTrackingNow: () => false },
    sessionHealth: {
      init: () => {},
      sessionToken: () => null,
      getInputHealth: () => null,
      endSessionSync: () => {},
      shutdownClean: () => {},
    },
    recorder: { getStatus: () => ({ isRecording: false }), cleanup: async () => undefined },
    account: {
      handleProtocolCallback: () => Promise.reject(new Error(SIGN_IN_UNAVAILABLE)),
      getCredentials: () => null,
      onChange: () => () => {},
      startPeriodicRefresh: () => {},
    },
    vodUploader: {
      isBusy: () => false,
      setProgressEmitter: () => {},
      pauseForAccountChange: () => {},
      resumeAll: async () => undefined,
    },
    clipUploader: { isBusy: () => false, cancel: () => {} },
    autoLaunch: { repairAutoLaunchRegistration: () => {}, applyDefaultForNewInstall: () => {} },
  };
}
