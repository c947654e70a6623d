// The program's entry point: the boot script decides what runs in this process (a pending
// reset, a staged bundle, the elevated replacement, a task hand-off, or the app), then the
// app stays in the tray until it is told to quit (the tray's Quit, the quit request, an
// interrupt). The session's end (SIGTERM, SIGHUP) takes the log-off path. A staged bundle is
// chosen before anything else is made, so that only its code makes the platform services.
import os from "node:os";
import path from "node:path";
import { createSystemTime } from "../platform/system-time.js";
import { createPlatformServices } from "../platform/services/index.js";
import { createSentryModule } from "./crash/sentry-module.js";
import { startApp, DuplicateStartError, type App } from "./app.js";
import { APP_VERSION, appVersionHolder, getAppVersion } from "./app-version.js";
import { runBoot, runBundleStep } from "./boot.js";
import { bootLock, installedApp, loadBundle } from "./bundle-boot.js";
import { createBundles } from "../lifecycle/bundles.js";
import { readPublicKey } from "../lifecycle/fast-updater.js";
import { createAppPaths } from "../platform/services/app-paths.js";
import { createProcessRunner } from "../platform/services/process-runner.js";
import { createRelauncher } from "../platform/services/relaunch.js";
import {
  createSingleInstanceLock,
  type SingleInstanceLock,
} from "../platform/services/single-instance.js";
import { createUpdateAndResetServices } from "./lifecycle-services.js";
import { Reset } from "../lifecycle/reset.js";
import { resetBootInputs } from "./reset-boot-inputs.js";

/**
 * A launch the running instance refused has handed it this start already: later plain
 * requests of this process answer the refusal again instead of handing the start twice.
 */
function rememberingRefusal(lock: SingleInstanceLock): SingleInstanceLock {
  let refused = false;
  return {
    ...lock,
    async requestLock(argv, additionalData) {
      if (refused && additionalData === undefined) return false;
      const granted = await lock.requestLock(argv, additionalData);
      if (!granted && additionalData === undefined) refused = true;
      return granted;
    },
  };
}

async function main() {
  const env = process.env;
  const log = console;
  const installed = installedApp(import.meta.url);
  const early = createAppPaths({ userDataDir: env.LUMIVANE_USER_DATA, env });
  early.ensureUserData();
  const lock =
    bootLock() ??
    rememberingRefusal(
      createSingleInstanceLock({
        userDataDir: early.userData,
        socketBaseDir: early.runtimeDir ?? early.temp,
        log,
      }),
    );
  const bundles = createBundles({
    log,
    publicKey: () => readPublicKey(installed.appDir),
    lock,
  });
  const failedStart = createRelauncher({
    launch: (c, a, o) => createProcessRunner().launchDetached(c, a, o),
    log,
  });
  const bundleStep = await runBundleStep({
    userData: early.userData,
    resourcesPath: installed.resourcesPath,
    installedVersion: APP_VERSION,
    log,
    processScope: globalThis as unknown as Record<string, unknown>,
    reset: Reset,
    bundles,
    app: appVersionHolder,
    loadScript: (_entry, handoff) => loadBundle(handoff, { ...installed, lock }),
    relaunch: () => failedStart.relaunch(),
    exit: (code) => {
      lock.releaseLock();
      failedStart.runPending();
      process.exit(code);
    },
  });
  // The bundle's own code runs this start from here.
  if (bundleStep) return;

  const time = createSystemTime();
  // The X connection behind the display list does not hold the process open by itself.
  const holdOpen = setInterval(() => {}, 1000);
  const platform = await createPlatformServices({
    userDataDir: env.LUMIVANE_USER_DATA,
    env,
    time,
    log,
    // scripted answers for the message boxes of unattended runs (tests)
    dialogScriptFile: env.LUMIVANE_DIALOG_SCRIPT || undefined,
    singleInstance: lock,
  }).finally(() => clearInterval(holdOpen));
  platform.installExitHooks();
  // Every temporary file and fixed-name log of this process and its children (the sidecar,
  // ffmpeg) goes to the app's private temporary folder.
  env.TMPDIR = platform.paths.temp;
  const argv = [...process.argv];
  const update = createUpdateAndResetServices({
    platform,
    env,
    argv,
    isPackaged: installed.built,
    execPath: process.execPath,
    bundles,
    installed,
  });
  const resetInputs = resetBootInputs({
    reset: Reset,
    platform,
    env,
    log,
    isPackaged: installed.built,
    execPath: process.execPath,
    script: argv[1] ? path.resolve(argv[1]) : null,
  });
  const crash = createSentryModule({
    env,
    log,
    version: getAppVersion(),
    packaged: installed.built,
    osRelease: () => os.release(),
    getGpuInfo: () => platform.gpu.getGpuInfo(),
  });

  let app: App | null = null;
  let stopPower: () => void = () => {};
  const exitNow = (code: number) => {
    stopPower();
    void platform.close().finally(() => process.exit(code));
  };
  const quit = () => (app ? app.lifecycle.quit() : exitNow(0));
  process.on("SIGINT", quit);
  stopPower = platform.startPowerSources({
    exit: (code) => (app ? app.lifecycle.exit(code) : exitNow(code)),
  });

  await runBoot({
    argv,
    userData: platform.paths.userData,
    resourcesPath: installed.resourcesPath,
    installedVersion: APP_VERSION,
    bundleStepDone: true,
    tempDir: resetInputs.tempDir,
    log,
    processScope: globalThis as unknown as Record<string, unknown>,
    ...update,
    crash,
    lock: platform.singleInstance,
    session: resetInputs.session,
    disableAutoLaunch: resetInputs.disableAutoLaunch,
    whenReady: async () => {},
    showMessageBox: (box) => platform.dialogs.showMessageBox(box),
    loadScript: (_entry, handoff) => loadBundle(handoff, { ...installed, lock }),
    async loadMainModule() {
      try {
        app = await startApp({
          argv,
          env,
          log,
          platform,
          update,
          crash,
          pagesDir: env.LUMIVANE_PAGES_DIR || undefined,
          processHooks: true,
          exit: (code) => {
            stopPower();
            process.exit(code);
          },
        });
      } catch (e) {
        // The running instance got this start; the app's own quit ends the process.
        if (!(e instanceof DuplicateStartError)) throw e;
      }
    },
    relaunch: () => platform.relauncher.relaunch(),
    quit,
    exit: exitNow,
  });
}

main().catch((e) => {
  console.error("[MAIN] start-up failed:", e instanceof Error ? e.message : e);
  process.exit(1);
});
