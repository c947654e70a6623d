// The running app over a page build of the test's own, for the assistant's browser tests:
// `pages` "on" compiles the release switch table with `aiCoach` on into the pages (a folder
// the test creates, never dist/); `main` is the table the main process takes through
// startApp's code-only option (none: the shipped `AppFeatures`, switch off). The main
// window is ready for scripts; `summonAssistant` opens the assistant window through the
// bridge as the app's own buttons do.
import { execFile } from "node:child_process";
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { startApp, type App, type StartAppOptions } from "../../src/shell/app.js";
import { createCapturedLogger, type CapturedLogger } from "../../src/platform/test-support.js";
import type { HostWindow } from "../../src/platform/page-host/types.js";
import type { AppFeatureTable } from "../../src/store/app-features.js";
import { until } from "../page-host/host-support.js";

const run = promisify(execFile);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export const SWITCH_ON: AppFeatureTable = Object.freeze({ aiCoach: true });

/** Builds every page and worker into `<dir>/build` with the given switch table compiled in. */
export async function buildPages(dir: string, features: AppFeatureTable | null): Promise<string> {
  const { buildAll } = (await import(path.join(root, "scripts", "build.mjs"))) as {
    buildAll(o: {
      quiet: boolean;
      outDir: string;
      features: AppFeatureTable | null;
    }): Promise<void>;
  };
  const outDir = path.join(dir, "build");
  await buildAll({ quiet: true, outDir, features });
  return path.join(outDir, "pages");
}

/** A short H.264 recording made by ffmpeg. */
export async function makeRecording(file: string, seconds = 2): Promise<void> {
  await run("ffmpeg", [
    ...["-v", "error", "-f", "lavfi", "-i", `testsrc2=s=320x180:r=30:d=${seconds}`],
    ...["-c:v", "libx264", "-pix_fmt", "yuv420p", "-movflags", "+faststart", "-y", file],
  ]);
}

export interface AssistantApp {
  app: App;
  dir: string;
  recordings: string;
  log: CapturedLogger;
  desktop: HostWindow;
  /** Runs a script in the main window. */
  js<T>(source: string): Promise<T>;
  /** Summons the assistant window from the main window and answers it once its scripts ran. */
  assistant(): Promise<HostWindow>;
  close(): Promise<void>;
}

export async function startAssistantApp(
  options: {
    pages?: "on" | "off";
    main?: AppFeatureTable;
    prepare?: (recordings: string) => Promise<void>;
    /** Added to the app's environment (the cloud stand-in's address, the crash receiver). */
    env?: Record<string, string>;
    crash?: StartAppOptions["crash"];
  } = {},
): Promise<AssistantApp> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "lv-assistant-"));
  const recordings = path.join(dir, "Recordings");
  await mkdir(recordings, { recursive: true });
  const [pagesDir] = await Promise.all([
    buildPages(dir, options.pages === "off" ? null : SWITCH_ON),
    options.prepare?.(recordings),
  ]);
  const userDataDir = path.join(dir, "user-data");
  await mkdir(userDataDir, { recursive: true });
  await writeFile(
    path.join(userDataDir, "config.json"),
    JSON.stringify({ setupComplete: true, videoFolder: recordings }),
  );
  const log = createCapturedLogger();
  const app = await startApp({
    userDataDir,
    pagesDir,
    headless: true,
    argv: [],
    log,
    launch: false,
    env: { ...process.env, HOME: dir, ...options.env },
    ...(options.main ? { features: options.main } : {}),
    ...(options.crash ? { crash: options.crash } : {}),
  });
  const close = async () => {
    await app.quit();
    await rm(dir, { recursive: true, force: true });
  };
  try {
    if ((await app.firstWindow) !== "desktop")
      throw new Error("the main window did not open first");
    await app.windowManager.whenShown("desktop");
    const desktop = app.windowManager.getWindowByName("desktop")!;
    const js = <T>(source: string) => desktop.executeScript<T>(source);
    await until(() => js<boolean>("typeof selectGame === 'function' && !!window.GameDB"), 15_000);
    const assistant = async () => {
      const answer = await js<unknown>(`appAPI.summonAssistant()`);
      if (answer) throw new Error(`the assistant did not open: ${JSON.stringify(answer)}`);
      await until(() => app.windowManager.getWindowByName("assistant") !== null, 15_000);
      const win = app.windowManager.getWindowByName("assistant")!;
      await until(
        () => win.executeScript<boolean>(`!!window.assistantReady`).catch(() => false),
        15_000,
      );
      await win.executeScript(`window.assistantReady`);
      return win;
    };
    return { app, dir, recordings, log, desktop, js, assistant, close };
  } catch (e) {
    await close();
    throw e;
  }
}
