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
import { createPlatformServices, type PlatformServices } from "../platform/services/index.js";
import type { DialogScript } from "../platform/services/dialogs.js";
import type { Tray } from "../platform/services/tray.js";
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
  /** false: record browser and file-manager requests without running tools (tests). */
  launch?: boolean;
  log?: Logger;
}

export interface App {
  host: ChromiumPageHost;
  windowManager: WindowManager;
  background: BackgroundPageHost;
  tray: Tray;
  flags: AppFlags;
  platform: PlatformServices;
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
  // The X connection behind the display list does not hold the process open by itself;
  // nothing else does yet during start-up, so hold it until the services are up.
  const holdOpen = setInterval(() => {}, 1000);
  const platform = await createPlatformServices({
    userDataDir: options.userDataDir ?? env.LUMIVANE_USER_DATA,
    env,
    time,
    log,
    launch: options.launch,
    dialogScript: options.dialogScript ?? null,
  }).finally(() => clearInterval(holdOpen));
  const { paths, settings: store, dialogs } = platform;
  const flags = createAppFlags();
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
    getWorkArea: () => platform.screen.getPrimaryDisplay().workArea,
    time,
    log,
    openExternal: (url) => platform.shell.openExternal(url),
    features: { aiCoach: () => false },
    chzzkHost: store.get<string>("compare.chzzkHost") ?? DEFAULT_CHZZK_HOST,
  });
  const background = createBackgroundPageHost({
    host,
    windowManager,
    flags,
    time,
    log,
    sessionEvents: platform.power,
  });

  let quitting: Promise<void> | null = null;
  const quit = () =>
    (quitting ??= (async () => {
      flags.isQuitting = true;
      tray.destroy();
      await host.close();
      await platform.close();
    })());

  const tray = platform.createTray(path.join("assets", "icons", "launcher_icon.ico"));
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

  return { host, windowManager, background, tray, flags, platform, firstWindow, quit };
}
