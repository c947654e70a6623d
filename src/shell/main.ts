// The program's entry point: the boot script decides what runs in this process (a pending
// reset, a staged bundle, the elevated replacement, a task hand-off, or the app), then the
// app stays in the tray until it is told to quit (the tray's Quit, the quit request, an
// interrupt). The session's end (SIGTERM, SIGHUP) takes the log-off path.
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { createSystemTime } from "../platform/system-time.js";
import { createPlatformServices } from "../platform/services/index.js";
import { createSentryModule } from "./crash/sentry-module.js";
import { startApp, DuplicateStartError, type App } from "./app.js";
import { APP_VERSION } from "./app-version.js";
import { runBoot } from "./boot.js";
import { STAND_IN_NOTICE } from "./main-stand-ins.js";
import { createUpdateAndResetServices } from "./lifecycle-services.js";
import { Reset } from "../lifecycle/reset.js";
import { resetBootInputs } from "./reset-boot-inputs.js";

async function main() {
  const env = process.env;
  const log = console;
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
  }).finally(() => clearInterval(holdOpen));
  platform.installExitHooks();
  // Every temporary file and fixed-name log of this process and its children (the sidecar,
  // ffmpeg) goes to the app's private temporary folder.
  env.TMPDIR = platform.paths.temp;
  const here = path.dirname(fileURLToPath(import.meta.url));
  const appDir = path.basename(here) === "dist" ? path.dirname(here) : path.resolve(here, "../..");
  const argv = [...process.argv];
  const update = createUpdateAndResetServices({
    platform,
    env,
    argv,
    isPackaged: path.basename(here) === "dist",
    execPath: process.execPath,
  });
  const resetInputs = resetBootInputs({
    reset: Reset,
    platform,
    env,
    log,
    isPackaged: path.basename(here) === "dist",
    execPath: process.execPath,
    script: argv[1] ? path.resolve(argv[1]) : null,
  });
  log.log(STAND_IN_NOTICE);
  const crash = createSentryModule({
    env,
    log,
    version: APP_VERSION,
    packaged: path.basename(here) === "dist",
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
    resourcesPath: path.join(appDir, "assets"),
    installedVersion: APP_VERSION,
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
    loadScript: (entry) => import(pathToFileURL(entry).href),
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
