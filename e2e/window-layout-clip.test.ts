// "Share Clip" in the replay window of the running app, at the window's default size and at
// its minimum, before and while an export runs: no sideways overflow, every control inside
// the window and not covered, control and text contrast, Cancel and "Export Clip" where they
// were before the progress line showed, and "Export Clip" inactive while the export runs (a
// click then starts nothing). Cancel ends the export and gives the button back. A screenshot
// of each is saved. The "MATCH CLIPS" bar at the window's minimum, with a long title, keeps the
// video as tall as a short title leaves it: the title on one line, cut with an ellipsis and
// whole as its tooltip, the controls on the title's row or one more.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumWindow } from "../src/platform/page-host/chromium-window.js";
import { replayStartupQuery } from "../src/replay/replay-handoff.js";
import { startApp, type App } from "../src/shell/app.js";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { buildAppPages, buildAppWorkers, until } from "./page-host/host-support.js";
import { saveRecordedGameScript } from "./replay-window/recorded-game.js";
import { layoutProbe, type LayoutSurvey } from "./window-layout/layout-probe.js";
import {
  boxesProbe,
  findings,
  NOTHING_WRONG,
  textContrastProbe,
  type Box,
} from "./panel-layout/panel-checks.js";

const run = promisify(execFile);
const SHOTS = process.env.LV_LAYOUT_SHOTS || path.join(os.tmpdir(), "lumivane-layout");
/** The replay window's default size and its minimum. */
const SIZES: [number, number][] = [
  [1100, 700],
  [640, 420],
];
const GAME_ID = "clip-layout";
/** The game a comparison pane shows beside the replay. */
const OTHER_ID = "clip-layout-b";
const SECONDS = 90;
const STEADY = ["#clipCancel", "#clipExport", "#clipFps"];

let dir = "";
let app: App | null = null;
let win: ChromiumWindow;
const js = <T>(source: string) => win.executeScript<T>(source);

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-clip-layout-"));
  const recordings = path.join(dir, "recordings");
  await mkdir(recordings, { recursive: true });
  const video = path.join(recordings, "Ahri 2026-01-01 #1.mp4");
  await Promise.all([
    buildAppPages(path.join(dir, "pages")),
    buildAppWorkers(path.join(dir, "workers")),
    run("ffmpeg", [
      ...["-v", "error", "-f", "lavfi", "-i", `testsrc2=s=640x360:r=15:d=${SECONDS}`],
      ...["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", "15"],
      ...["-movflags", "+faststart", video],
    ]),
  ]);
  const userDataDir = path.join(dir, "user-data");
  await mkdir(userDataDir, { recursive: true });
  await writeFile(
    path.join(userDataDir, "config.json"),
    JSON.stringify({ setupComplete: true, videoFolder: recordings }),
  );
  app = await startApp({
    argv: ["node", "main.js"],
    userDataDir,
    pagesDir: path.join(dir, "pages"),
    // A window on the display draws its scrollbars, as the player sees them.
    headless: !process.env.DISPLAY,
    env: {
      ...(process.env as Record<string, string>),
      HOME: dir,
      XDG_DATA_HOME: path.join(dir, "data"),
      XDG_CONFIG_HOME: path.join(dir, "config"),
      SENTRY_DSN: "",
    },
    launch: false,
    log: createCapturedLogger(),
  });
  await app.firstWindow;
  const page = app.background.getWindow()!;
  await page.executeScript(
    saveRecordedGameScript({
      id: GAME_ID,
      video,
      seconds: SECONDS,
      wall: 1_767_225_600_000,
      fields: { champion: "Ahri", gameMode: "CLASSIC", stats: { duration: SECONDS * 1000 } },
    }),
  );
  await page.executeScript(
    saveRecordedGameScript({
      id: OTHER_ID,
      video,
      seconds: SECONDS,
      wall: 1_767_229_200_000,
      fields: { champion: "Zed", gameMode: "CLASSIC", stats: { duration: SECONDS * 1000 } },
    }),
  );
  const opened = await app.windowManager.openWindow("replay", {
    query: replayStartupQuery(GAME_ID),
  });
  expect(opened.success).toBe(true);
  await until(() => !!app!.windowManager.getWindowByName("replay"), 20_000);
  win = app.windowManager.getWindowByName("replay") as ChromiumWindow;
  await until(
    () =>
      js<boolean>(`!!(window.replayPlayer?._lastInitOk && replayPlayer.clipExporter)`).catch(
        () => false,
      ),
    45_000,
  );
}, 240_000);

afterAll(async () => {
  await app?.quit();
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

async function resize(width: number, height: number) {
  win.setBounds({ width, height });
  await until(() => js<boolean>(`innerWidth === ${width} && innerHeight === ${height}`), 5000);
  await new Promise((r) => setTimeout(r, 400)); // transitions and resize observers
}

interface Seen {
  exporting: boolean;
  inactive: boolean;
  label: string;
  generation: number;
}
const seen = () =>
  js<Seen>(`({
    exporting: replayPlayer.clipExporter.isExporting,
    inactive: document.getElementById("clipExport").getAttribute("aria-disabled") === "true",
    label: document.getElementById("clipProgressLabel").textContent,
    generation: replayPlayer.clipExporter._exportGeneration,
  })`);

async function survey(state: string): Promise<Map<string, Box[]>> {
  const boxes = new Map<string, Box[]>();
  for (const [width, height] of SIZES) {
    await resize(width, height);
    const where = `${state} at ${width} x ${height}`;
    const s = await js<LayoutSurvey>(layoutProbe({ only: "#clipExportModal" }));
    // The preview is a picture of the game.
    const texts = await js<string[]>(textContrastProbe("#clipExportModal", "canvas"));
    await win.page.screenshot({
      path: path.join(SHOTS, `share-clip-${state}-${width}x${height}.png`),
    });
    expect(findings(s), where).toEqual(NOTHING_WRONG);
    expect(texts, where).toEqual([]);
    boxes.set(`${width}x${height}`, await js<Box[]>(boxesProbe(STEADY)));
  }
  return boxes;
}

describe("Share Clip during an export", () => {
  it("keeps its buttons in place and shows Export inactive, at the default and minimum sizes", async () => {
    await resize(...SIZES[0]);
    await js(`replayPlayer.setSelectionRange(1000, 89000)`);
    await js(`document.getElementById("btnQuickClip").click()`);
    await until(() => js<boolean>(`!document.getElementById("clipExportModal").hidden`), 5000);
    const before = await survey("ready");
    // The saved clip's folder button, as Linux calls the place it opens.
    if (process.platform === "linux")
      expect(await js<string>(`document.getElementById("clipOpenFolder").textContent`)).toBe(
        "Open in file manager",
      );
    expect((await seen()).inactive).toBe(false);

    await resize(...SIZES[0]);
    await js(`document.getElementById("clipExport").click()`);
    await until(async () => (await seen()).exporting, 5000);
    // Inactive from the click on, while the clip's file is still being placed.
    expect((await seen()).inactive).toBe(true);
    await until(async () => (await seen()).label === "Capturing frames...");
    const started = await seen();
    expect(started).toMatchObject({
      exporting: true,
      inactive: true,
      label: "Capturing frames...",
    });
    const during = await survey("exporting");
    for (const [size, boxes] of before)
      expect(during.get(size), `Cancel, Export and the frame rate at ${size}`).toEqual(boxes);

    // A click on the inactive button starts nothing: the same export runs on.
    await js(`document.getElementById("clipExport").click()`);
    const after = await seen();
    expect(after.generation).toBe(started.generation);
    expect(after.exporting).toBe(true);

    await js(`document.getElementById("clipCancel").click()`);
    await until(async () => !(await seen()).exporting, 10_000);
    expect((await seen()).inactive).toBe(false);
    expect(await js<boolean>(`!document.getElementById("clipExportModal").hidden`)).toBe(true);
  }, 180_000);
});

/** A suggested clip's title of 60 characters. */
const LONG_TITLE = "Triple kill at dragon pit, then the baron steal for the game";

interface BarLayout {
  bar: number;
  video: number;
  title: string;
  tooltip: string;
  titleLines: number;
  titleCut: boolean;
  rows: number;
}
/** The bar's and the video's heights, the title's lines and cut, and the bar's rows. */
const barLayout = () =>
  js<BarLayout>(`(() => {
    const bar = document.getElementById("replayClipBar");
    const title = document.getElementById("replayClipTitle");
    const range = document.createRange();
    range.selectNodeContents(title);
    const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
    // Rows: the items' vertical middles, those within 3 px of each other on one row.
    const middles = [".replay-clip-heading", "#replayClipTitle", "#replayClipStart", "#replayClipEnd",
      "#replayClipFormat", "#replayClipShare", "#replayClipClose"]
      .map((s) => bar.querySelector(s).getBoundingClientRect())
      .map((r) => (r.top + r.bottom) / 2)
      .sort((a, b) => a - b);
    const rows = middles.filter((m, i) => i === 0 || m - middles[i - 1] > 3).length;
    return {
      bar: bar.getBoundingClientRect().height,
      video: document.getElementById("video").getBoundingClientRect().height,
      title: title.textContent,
      tooltip: title.title,
      titleLines: lines.size,
      titleCut: title.scrollWidth > title.clientWidth + 1,
      rows,
    };
  })()`);

describe("the MATCH CLIPS bar at the window's minimum of 640 x 420", () => {
  afterAll(async () => {
    await js(`ReplayClips.reset()`);
    await js(`ReplayCompare.getContext() && ReplayCompare.detach(replayPlayer)`);
  });

  it.each([
    { title: LONG_TITLE, startMs: 10_000, shown: LONG_TITLE, comparing: false },
    {
      title: "9 kills in one play",
      // Before the recording's start: the clip is limited to the footage there is.
      startMs: -5_000,
      shown: "9 kills in one play · Limited to available footage",
      comparing: false,
    },
    { title: LONG_TITLE, startMs: 10_000, shown: LONG_TITLE, comparing: true },
  ])(
    "keeps the video 126 px tall with the title $shown, comparing: $comparing",
    async ({ title, startMs, shown, comparing }) => {
      const where = `${shown}${comparing ? ", comparing" : ""}`;
      if (comparing) {
        const r = await js<{ ok: boolean }>(
          `ReplayCompare.attach(replayPlayer, { kind: "local", gameIdB: ${JSON.stringify(OTHER_ID)} })`,
        );
        expect(r.ok, JSON.stringify(r)).toBe(true);
        await until(() => js<boolean>(`ReplayCompare.getContext() !== null`), 20_000);
      }
      await resize(640, 420);
      const applied = await js<boolean>(
        `ReplayClips.apply({ id: ${JSON.stringify(GAME_ID)}, requestId: "layout-" + Date.now(),
          clipRequest: { startMs: ${startMs}, endMs: 30000, title: ${JSON.stringify(title)}, action: "review" } }, replayPlayer)`,
      );
      expect(applied, where).toBe(true);
      await js(`replayPlayer.video.pause()`);
      await new Promise((r) => setTimeout(r, 400)); // the bar's layout and resize observers
      const seen = await barLayout();
      const s = await js<LayoutSurvey>(layoutProbe({ only: "#replayClipBar" }));
      await win.page.screenshot({
        path: path.join(
          SHOTS,
          `clip-bar-${shown.length}-chars-640x420${comparing ? "-comparing" : ""}.png`,
        ),
      });
      expect(findings(s), where).toEqual(NOTHING_WRONG);
      expect(seen, where).toMatchObject({ title: shown, tooltip: shown, titleLines: 1 });
      if (!comparing) {
        // As tall as the video is under a bar with a short title; the controls on the
        // title's row or one more.
        expect(seen.video, `${where}: ${JSON.stringify(seen)}`).toBeGreaterThanOrEqual(126);
        expect(seen.rows, `${where}: ${JSON.stringify(seen)}`).toBeLessThanOrEqual(2);
      } else {
        // Beside the comparison pane the column is half as wide: the title is cut.
        expect(seen.titleCut, `${where}: ${JSON.stringify(seen)}`).toBe(true);
      }
    },
  );
});
