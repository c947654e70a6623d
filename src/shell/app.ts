// Wires the real platform to the shell: the page host, the window manager, the background
// page, the tray model and the first window. Boot, the single-instance lock and the request
// handlers plug in here as they arrive.
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Logger } from "../platform/types.js";
import { createSystemTime } from "../platform/system-time.js";
import {
  startChromiumPageHost,
  type ChromiumPageHost,
} from "../platform/page-host/chromium-host.js";
import type { PageDialogPolicy } from "../platform/page-host/types.js";
import { createAppPaths } from "../platform/services/app-paths.js";
import { createDialogs, type DialogScript } from "../platform/services/dialogs.js";
import { createSettingsStore } from "../platform/services/json-store.js";
import { createShellOpener } from "../platform/services/shell-opener.js";
import { createProcessRunner } from "../platform/services/process-runner.js";
import { createExecutableFinder } from "../platform/services/find-executable.js";
import { createTray, type Tray } from "../platform/services/tray.js";
import { createWindowManager, type WindowManager } from "./window-manager.js";
import { createBackgroundPageHost, type BackgroundPageHost } from "./background-page.js";
import { createAppFlags, type AppFlags } from "./shell-services.js";

export const FIRST_WINDOW_DELAY_MS = 500;
export const DEFAULT_CHZZK_HOST = "chzzk.naver.com";

export interface StartAppOptions {
  argv?: readonly string[];
  env?: Record<string, string | undefined>;
  userDataDir?: string;
  headless?: boolean;
  /** The built pages; defaults to dist/pages beside the bundle. */
  pagesDir?: string;
  pageDialogs?: PageDialogPolicy;
  dialogScript?: DialogScript;
  log?: Logger;
}

export interface App {
  host: ChromiumPageHost;
  windowManager: WindowManager;
  background: BackgroundPageHost;
  tray: Tray;
  flags: AppFlags;
  /** Settles with the window opened after the background page's first load (null: none). */
  firstWindow: Promise<string | null>;
  quit(): Promise<void>;
}

function defaultPagesDir(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  // dist/main.js sits beside dist/pages; from the sources the pages are built into dist/.
  return path.basename(here) === "dist"
    ? path.join(here, "pages")
    : path.resolve(here, "../../dist/pages");
}

export async function startApp(options: StartAppOptions = {}): Promise<App> {
  const env = options.env ?? process.env;
  const argv = options.argv ?? process.argv;
  const log = options.log ?? console;
  const time = createSystemTime();
  const paths = createAppPaths({ userDataDir: options.userDataDir ?? env.LUMIVANE_USER_DATA, env });
  paths.ensureUserData();
  const store = createSettingsStore(paths.userData);
  const flags = createAppFlags();
  const dialogs = createDialogs({ log, script: options.dialogScript ?? null });
  const opener = createShellOpener({
    runner: createProcessRunner(),
    find: createExecutableFinder(env),
    clock: time,
    log,
  });
  const headless = options.headless ?? (env.LUMIVANE_HEADLESS === "1" || !env.DISPLAY);
  const isFirstLaunch = () => store.get("setupComplete") !== true;
  const wasAutoLaunched = argv.includes("--hidden");
  const videoFolder = () =>
    store.get<string>("recorder.folder") ?? path.join(paths.videos, "Lumivane");

  const host = await startChromiumPageHost({
    userDataDir: paths.userData,
    pagesDir: options.pagesDir ?? defaultPagesDir(),
    executablePath: store.get<string>("platform.chromiumPath"),
    headless,
    getVideoFolder: videoFolder,
    dialogs: options.pageDialogs ?? "user",
    savePath: dialogs.savePathPicker,
    downloadsDir: path.join(paths.home, "Downloads"),
    clock: time,
    log,
    env,
  });

  const windowManager = createWindowManager({
    host,
    getWorkArea: () => host.getPrimaryWorkArea(),
    time,
    log,
    openExternal: (url) => opener.openExternal(url),
    features: { aiCoach: () => false },
    chzzkHost: store.get<string>("compare.chzzkHost") ?? DEFAULT_CHZZK_HOST,
  });
  const background = createBackgroundPageHost({ host, windowManager, flags, time, log });

  let quitting: Promise<void> | null = null;
  const quit = () =>
    (quitting ??= (async () => {
      flags.isQuitting = true;
      tray.destroy();
      await host.close();
    })());

  const tray = createTray(path.join("assets", "icons", "launcher_icon.ico"), { log });
  tray.setToolTip("Lumivane");
  const open = (name: string) =>
    void windowManager.openWindow(name).catch((e) => log.error("[MAIN] open failed:", String(e)));
  tray.setContextMenu([
    { label: "Open Lumivane", click: () => open("desktop") },
    { label: "Session Health", click: () => open("health") },
    { type: "separator" },
    { label: "Quit", click: () => void quit() },
  ]);
  tray.on("double-click", () => open("desktop"));

  let settleFirst: (name: string | null) => void = () => {};
  const firstWindow = new Promise<string | null>((resolve) => (settleFirst = resolve));
  void background
    .createBackgroundWindow()
    .catch((e) => log.error("[MAIN] Background window failed:", String(e)));
  background.startLogForwarding();
  background.onLoad(({ first }) => {
    if (!first) return;
    time.setTimeout(() => {
      const choice = flags.isQuitting
        ? null
        : isFirstLaunch()
          ? "setup"
          : wasAutoLaunched
            ? null
            : "desktop";
      if (!choice) {
        if (!flags.isQuitting) log.log("[MAIN] Auto-launched at login, starting minimized to tray");
        return settleFirst(null);
      }
      windowManager.openWindow(choice).then(
        () => settleFirst(choice),
        (e) => {
          log.error("[MAIN] open failed:", String(e));
          settleFirst(null);
        },
      );
    }, FIRST_WINDOW_DELAY_MS);
  });

  return { host, windowManager, background, tray, flags, firstWindow, quit };
}
