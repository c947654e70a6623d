// The running app over a page build of the test's own, for the assistant's browser tests:
// `pages` "on" compiles the release switch table with `aiCoach` on into the pages (a folder
// the test creates, never dist/); `main` is the table the main process takes through
// startApp's code-only option (none: the shipped `AppFeatures`, switch off). The main
// window is ready for scripts; `summonAssistant` opens the assistant window through the
// bridge as the app's own buttons do.
import { mkdtemp, mkdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { StartAppOptions } from "../../src/shell/app.js";
import type { HostWindow } from "../../src/platform/page-host/types.js";
import type { AppFeatureTable } from "../../src/store/app-features.js";
import { until } from "../page-host/host-support.js";
import { startOnPages, type DesktopApp } from "../desktop-window/desktop-app-support.js";

// One ffmpeg recording maker for every browser test.
export { makeRecording } from "../desktop-window/desktop-app-support.js";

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

export interface AssistantApp extends DesktopApp {
  /** Summons the assistant window from the main window and answers it once its scripts ran. */
  assistant(): Promise<HostWindow>;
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
  const base = await startOnPages({
    dir,
    pagesDir,
    recordings,
    env: options.env,
    features: options.main,
    crash: options.crash,
  });
  const { app, js } = base;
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
  return { ...base, assistant };
}
