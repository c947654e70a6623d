// The boot script: decides, before the program's version is read, which code runs in this
// process: a pending local reset, a staged update bundle, the elevated replacement of a
// running instance, a hand-off to the always-administrator task, or the ordinary app.
import type { ResetWebSession } from "../lifecycle/reset.js";
import type { Logger } from "../platform/types.js";
import type {
  BundleHandoff,
  Bundles,
  CrashReporting,
  ElevationRestartService,
  ElevationTaskService,
  ResetService,
} from "./main-services.js";

export const BUNDLE_MARKER = "__lumivaneBundle";
export const PENDING_RESET_BLOCKS_ELEVATION =
  "Complete the pending local reset before restarting as administrator.";
export const RESET_RETRY_ADVICE =
  "Some files may already have been removed. Retry after resolving the problem, or quit and retry on the next launch.";

export interface BootMessageBox {
  type: "info" | "error";
  title: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

/** What the bundle step needs: it runs before the platform services exist. */
export interface BundleStepDeps {
  userData: string;
  resourcesPath: string;
  installedVersion: string;
  log: Logger;
  /** Holds the process-wide bundle marker. */
  processScope: Record<string, unknown>;
  reset: Pick<ResetService, "pending">;
  bundles: Bundles;
  /** The application object whose reported version activation sets. */
  app?: { setVersion(version: string): void };
  /** Loads and runs a bundle's own boot script. */
  loadScript: (entry: string, handoff: BundleHandoff) => Promise<unknown>;
  relaunch: () => void;
  exit: (code: number) => void;
}

export interface BootDeps {
  /** The command line; a relayed launch intent may add to it. */
  argv: string[];
  userData: string;
  resourcesPath: string;
  installedVersion: string;
  tempDir: string;
  log: Logger;
  /** Holds the process-wide bundle marker. */
  processScope: Record<string, unknown>;
  reset: ResetService;
  bundles: Bundles;
  elevation: ElevationRestartService;
  elevationTask: ElevationTaskService;
  crash: CrashReporting | null;
  lock: { requestLock(argv: readonly string[]): Promise<boolean>; releaseLock(): void };
  /** The web session whose storage a reset clears. */
  session: ResetWebSession | null;
  /** Switches start at login off; rejects when it cannot. */
  disableAutoLaunch: () => Promise<void>;
  whenReady: () => Promise<void>;
  showMessageBox: (box: BootMessageBox) => Promise<{ response: number }>;
  /** Loads and runs a bundle's own boot script. */
  loadScript: (entry: string, handoff: BundleHandoff) => Promise<unknown>;
  /** The application object whose reported version activation sets. */
  app?: { setVersion(version: string): void };
  /** The bundle step already ran (before the platform services were made). */
  bundleStepDone?: boolean;
  loadMainModule: () => Promise<unknown>;
  relaunch: () => void;
  quit: () => void;
  exit: (code: number) => void;
}

export type BootOutcome =
  | "main"
  | "bundle"
  | "bundle-failed"
  | "elevated"
  | "elevation-failed"
  | "handed-to-running"
  | "handed-to-task"
  | "duplicate-reset"
  | "reset-done"
  | "reset-quit"
  | "reset-failed";

const text = (e: unknown) => (e instanceof Error ? e.message : String(e));

async function ignore(fn: () => unknown): Promise<void> {
  try {
    await fn();
  } catch {}
}

/**
 * A staged bundle boots instead of the rest of this start: answers "bundle" once its boot
 * script runs, "bundle-failed" when it failed at once, or null for the installed app.
 */
export async function runBundleStep(
  deps: BundleStepDeps,
): Promise<"bundle" | "bundle-failed" | null> {
  const { log, userData } = deps;
  if (deps.processScope[BUNDLE_MARKER] || deps.reset.pending(userData)) return null;
  let handoff: BundleHandoff | null = null;
  try {
    handoff = await deps.bundles.select({
      userData,
      resourcesPath: deps.resourcesPath,
      installedVersion: deps.installedVersion,
    });
    if (handoff)
      await deps.bundles.activate(deps.app ?? { setVersion: () => {} }, handoff, { userData });
  } catch (e) {
    log.warn(`[BUNDLE] Using the installed app: ${text(e)}`);
    handoff = null;
  }
  if (!handoff) return null;
  try {
    await deps.loadScript(handoff.entry, handoff);
    return "bundle";
  } catch (e) {
    log.error(`[BUNDLE] ${handoff.version} failed to start: ${text(e)}`);
    await ignore(() => deps.bundles.markBootFailed(userData, handoff!.version, text(e)));
    deps.relaunch();
    deps.exit(1);
    return "bundle-failed";
  }
}

export async function runBoot(deps: BootDeps): Promise<BootOutcome> {
  const { log, userData } = deps;
  const resetPending = () => deps.reset.pending(userData);

  if (!deps.bundleStepDone) {
    const outcome = await runBundleStep(deps);
    if (outcome) return outcome;
  }

  if (deps.argv.some((a) => a.startsWith(deps.elevation.FLAG))) {
    try {
      // Reporting cannot start after ready, and the hand-off outlasts ready.
      deps.crash?.init();
      const register = deps.argv.includes(deps.elevation.REGISTER_FLAG);
      await deps.elevation.receiveHandoff();
      if (resetPending()) throw new Error(PENDING_RESET_BLOCKS_ELEVATION);
      if (register) {
        const task = deps.elevationTask.create();
        const result = await task.enable();
        if (!result.success)
          log.warn("[BOOT] Always-administrator task not registered:", result.error ?? "");
      }
      await deps.loadMainModule();
      return "elevated";
    } catch (e) {
      await ignore(async () => {
        await deps.whenReady();
        await deps.showMessageBox({
          type: "error",
          title: "Lumivane restart incomplete",
          message: text(e),
        });
      });
      deps.quit();
      return "elevation-failed";
    }
  }

  if (!resetPending()) {
    deps.crash?.init();
    const task = deps.elevationTask.create();
    if (!task.shouldHandOff(deps.argv)) {
      task.applyLaunchIntent(deps.argv);
      await deps.loadMainModule();
      return "main";
    }
    if (!(await deps.lock.requestLock(deps.argv))) {
      // A running instance has been handed these arguments.
      await ignore(() => deps.bundles.abortBoot(userData));
      deps.quit();
      return "handed-to-running";
    }
    // Let go, so that the instance the task starts can take the lock.
    deps.lock.releaseLock();
    const started = await task.handOff(deps.argv).catch(() => false);
    if (!started) {
      await deps.loadMainModule();
      return "main";
    }
    await ignore(() => deps.bundles.abortBoot(userData));
    deps.quit();
    return "handed-to-task";
  }

  if (!(await deps.lock.requestLock(deps.argv))) {
    deps.quit();
    return "duplicate-reset";
  }

  try {
    await deps.whenReady();
    for (;;) {
      try {
        await deps.reset.perform(userData, {
          session: deps.session,
          tempDir: deps.tempDir,
          disableAutoLaunch: deps.disableAutoLaunch,
        });
      } catch (e) {
        const { response } = await deps.showMessageBox({
          type: "error",
          title: "Lumivane reset incomplete",
          message: "Some local data could not be deleted.",
          detail: `${text(e)}\n\n${RESET_RETRY_ADVICE}`,
          buttons: ["Retry", "Quit"],
          defaultId: 1,
          cancelId: 1,
        });
        if (response === 0) continue;
        deps.quit();
        return "reset-quit";
      }
      await deps.showMessageBox({
        type: "info",
        title: "Lumivane reset complete",
        message: "Local data deleted. Lumivane will open setup.",
        detail:
          "Cloud uploads, exports saved elsewhere, unrelated files and diagnostic logs were kept.",
      });
      deps.relaunch();
      deps.quit();
      return "reset-done";
    }
  } catch (e) {
    await ignore(() =>
      deps.showMessageBox({ type: "error", title: "Lumivane reset failed", message: text(e) }),
    );
    deps.quit();
    return "reset-failed";
  }
}
