// The running app with the main window's and the replay window's pages bundled from their
// sources into a temporary pages folder, a recordings folder of its own, and the main window
// ready for scripts; or, through `startMainWindow`, as a player meets it on a first start:
// the notices answered, the stand-ins it needs started and signed in when asked.
import { execFile } from "node:child_process";
import { copyFile, mkdtemp, mkdir, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { startApp, type App, type StartAppOptions } from "../../src/shell/app.js";
import {
  createCapturedLogger,
  type CapturedLogger,
} from "../../src/platform/platform-test-support.js";
import type { HostWindow } from "../../src/platform/page-host/types.js";
import { createCloudSim, type CloudSim } from "../../sim/cloud/cloud-sim.js";
import { signInThroughApp } from "../../sim/demo/app-sign-in.js";
import { createStaticDataSim, type StaticDataSim } from "../../sim/static-data/static-data-sim.js";
import {
  bundlePageScripts,
  buildAppWorkers,
  copyAppPages,
  until,
} from "../page-host/host-support.js";

const run = promisify(execFile);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

const NOW = Date.now();

/** A two-minute game saved `age` ms ago: a cursor sample every 100 ms, a click every 2 s. */
export function game(
  id: string,
  champion: string,
  age: number,
  extra: Record<string, unknown> = {},
) {
  const timestamp = NOW - age;
  const positions = [];
  const clicks = [];
  for (let t = 0; t <= 120_000; t += 100) {
    const x = 400 + Math.round(300 * Math.sin(t / 5000));
    const y = 300 + Math.round(200 * Math.cos(t / 7000));
    positions.push({ x, y, time: timestamp - 120_000 + t, gameTime: t });
    if (t % 2000 === 0)
      clicks.push({
        x,
        y,
        time: timestamp - 120_000 + t,
        gameTime: t,
        button: t % 4000 ? "right" : "left",
      });
  }
  return {
    id,
    champion,
    gameMode: "CLASSIC",
    timestamp,
    hasVideo: 0,
    duration: 120_000,
    positions,
    clicks,
    keypresses: [],
    liveStats: [],
    gameEvents: [],
    ...extra,
  };
}

/**
 * When a game made by `game` began on the wall clock: its samples' `time` at game time 0. A
 * recording's `videoStartTime` counted from it gives a recording offset the test chose; one
 * counted from the clock at the time of saving moves with how long the app took to start.
 */
export function gameStartedAt(record: { timestamp: number }): number {
  return record.timestamp - 120_000;
}

export interface DesktopApp {
  app: App;
  dir: string;
  /** The profile folder the app was started on, for a second instance of the same profile. */
  userDataDir: string;
  recordings: string;
  log: CapturedLogger;
  desktop: HostWindow;
  js<T>(source: string): Promise<T>;
  close(): Promise<void>;
}

async function bundlePages(pagesDir: string, background = false) {
  await bundlePageScripts(pagesDir, {
    desktop: "src/desktop/desktop.page.ts",
    replay: "src/replay/replay.page.ts",
    expanded: "src/expanded/expanded.page.ts",
    // The hidden tracking page, for tests that drive what it does after a game.
    ...(background ? { background: "src/tracking/background.page.ts" } : {}),
  });
  // The pages' workers beside the pages, where the app serves them from.
  await buildAppWorkers(path.join(pagesDir, "..", "workers"));
  for (const dir of ["src/desktop", "src/replay", "src/expanded", "src/clips"])
    for (const f of await readdir(path.join(root, dir)))
      if (f.endsWith(".page.css"))
        await copyFile(
          path.join(root, dir, f),
          path.join(pagesDir, f.replace(/\.page\.css$/, ".css")),
        );
}

/** A short H.264 recording made by ffmpeg. */
export async function makeRecording(file: string, seconds = 2): Promise<void> {
  await run("ffmpeg", [
    ...["-v", "error", "-f", "lavfi", "-i", `testsrc2=s=320x180:r=30:d=${seconds}`],
    ...["-c:v", "libx264", "-pix_fmt", "yuv420p", "-movflags", "+faststart", "-y", file],
  ]);
}

/** How the app is started over a set-up profile. */
export interface AppStartOptions {
  env?: Record<string, string>;
  dialogScript?: StartAppOptions["dialogScript"];
  features?: StartAppOptions["features"];
  crash?: StartAppOptions["crash"];
  testNetwork?: StartAppOptions["testNetwork"];
  /** The command line the app is told it was started with; none unless given. */
  argv?: readonly string[];
  log?: CapturedLogger;
  /** Further settings of the profile's configuration file. */
  config?: Record<string, unknown>;
  /** Shows the windows on the display instead of a headless browser (headless unless false). */
  headless?: boolean;
}

export async function startDesktopApp(
  prepare: (recordings: string) => Promise<void> = async () => undefined,
  extra: {
    env?: Record<string, string>;
    dialogScript?: StartAppOptions["dialogScript"];
    crash?: StartAppOptions["crash"];
    /** Bundles the background page too, so its game tracking runs in the app. */
    background?: boolean;
  } = {},
): Promise<DesktopApp> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "lv-desktop-"));
  const pagesDir = path.join(dir, "pages");
  await copyAppPages(pagesDir);
  const recordings = path.join(dir, "Recordings");
  await mkdir(recordings, { recursive: true });
  const { background, ...start } = extra;
  await Promise.all([bundlePages(pagesDir, background === true), prepare(recordings)]);
  return startOnPages({ dir, pagesDir, recordings, ...start });
}

/**
 * Starts the app over a pages folder with a set-up profile in `dir` (recordings in
 * `recordings`) and waits for its main window to be ready for scripts; `close` quits it
 * and removes `dir`.
 */
export async function startOnPages(
  o: { dir: string; pagesDir: string; recordings: string } & AppStartOptions,
): Promise<DesktopApp> {
  const { dir, recordings } = o;
  const userDataDir = path.join(dir, "user-data");
  await mkdir(userDataDir, { recursive: true });
  await writeFile(
    path.join(userDataDir, "config.json"),
    JSON.stringify({ setupComplete: true, videoFolder: recordings, ...o.config }),
  );
  const log = o.log ?? createCapturedLogger();
  const app = await startApp({
    userDataDir,
    pagesDir: o.pagesDir,
    headless: o.headless ?? true,
    argv: o.argv ?? [],
    log,
    launch: false,
    env: { ...process.env, HOME: dir, ...o.env },
    ...(o.dialogScript ? { dialogScript: o.dialogScript } : {}),
    ...(o.features ? { features: o.features } : {}),
    ...(o.crash ? { crash: o.crash } : {}),
    ...(o.testNetwork ? { testNetwork: o.testNetwork } : {}),
  });
  const close = async () => {
    await app.quit();
    await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  };
  try {
    if ((await app.firstWindow) !== "desktop")
      throw new Error("the main window did not open first");
    await app.windowManager.whenShown("desktop");
    const desktop = app.windowManager.getWindowByName("desktop")!;
    const js = <T>(source: string) => desktop.executeScript<T>(source);
    await until(() => js<boolean>("typeof selectGame === 'function' && !!window.GameDB"), 15_000);
    return { app, dir, userDataDir, recordings, log, desktop, js, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** A first start shows the data notice, then the tips; the player answers both, in that order. */
export async function answerFirstRunNotices(page: Page): Promise<void> {
  await page.locator("#consentModal").waitFor({ state: "visible" });
  await page.click("#consentAckBtn");
  await page.locator("#tipsModal").waitFor({ state: "visible" });
  await page.click("#tipsGotItBtn");
  await page.locator("#tipsModal").waitFor({ state: "hidden" });
}

export interface MainWindowApp extends DesktopApp {
  /** The main window's page, its first-run notices answered. */
  page: Page;
  /** The cloud stand-in the app is pointed at (`CLIP_API_URL`), when asked for. */
  cloud: CloudSim | null;
  /** The static-data stand-in the app is pointed at (`LUMIVANE_STATIC_DATA_URL`), when asked for. */
  staticData: StaticDataSim | null;
}

/**
 * The running app as a player meets it on a first start with a set-up profile: the main
 * window open, its data notice and tips answered, and signed in at the cloud stand-in when
 * `signedIn` asks for it. `close` quits the app, stops the stand-ins it started and removes
 * the temporary folder.
 */
export async function startMainWindow(
  o: AppStartOptions & {
    /**
     * Builds the pages into `pagesDir` (`buildAppPages` for every window); unless given, the
     * main, replay and expanded windows with the workers, as `startDesktopApp` builds them.
     */
    pages?: (pagesDir: string) => Promise<void>;
    /** With the default pages: bundles the background page too, so game tracking runs. */
    background?: boolean;
    /** Fills the recordings folder before the app starts. */
    prepare?: (recordings: string) => Promise<void>;
    /** Starts the cloud stand-in and points the app at it. */
    cloud?: boolean;
    /** Signs in at the cloud stand-in (started for it) once the notices are answered. */
    signedIn?: boolean;
    /** Starts the static-data stand-in and points the app at it. */
    staticData?: boolean;
    /** The main window's page size, set before the notices are answered. */
    viewport?: { width: number; height: number };
    /** A page expression that must hold before the notices are answered. */
    ready?: string;
  } = {},
): Promise<MainWindowApp> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "lv-main-"));
  const cloud = o.cloud || o.signedIn ? createCloudSim() : null;
  const staticData = o.staticData ? createStaticDataSim() : null;
  const stopSims = () => Promise.all([cloud?.stop(), staticData?.stop()]);
  let started: DesktopApp | null = null;
  try {
    const pagesDir = path.join(dir, "pages");
    const recordings = path.join(dir, "Recordings");
    await mkdir(recordings, { recursive: true });
    const build = o.pages
      ? o.pages(pagesDir)
      : copyAppPages(pagesDir).then(() => bundlePages(pagesDir, o.background === true));
    await Promise.all([build, o.prepare?.(recordings), cloud?.start(), staticData?.start()]);
    started = await startOnPages({
      ...o,
      dir,
      pagesDir,
      recordings,
      env: {
        ...(cloud ? { CLIP_API_URL: cloud.url } : {}),
        ...(staticData ? { LUMIVANE_STATIC_DATA_URL: staticData.url } : {}),
        ...o.env,
      },
    });
    const { app, desktop } = started;
    const page = app.host.windows().find((w) => w.url().includes("/pages/desktop.html"))?.page;
    if (!page) throw new Error("the main window's page is not open");
    if (o.viewport) await page.setViewportSize(o.viewport);
    if (o.ready) await page.waitForFunction(o.ready);
    await answerFirstRunNotices(page);
    if (o.signedIn) await signInThroughApp(app, desktop);
    const close = async () => {
      await started!.close();
      await stopSims();
    };
    return { ...started, page, cloud, staticData, close };
  } catch (e) {
    if (started) await started.close();
    else await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    await stopSims();
    throw e;
  }
}
