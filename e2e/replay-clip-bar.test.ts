// The replay window's clip bar in the running app, opened from the main window's Clips tab as a
// player does: "▶ Review" and "Share ↗" into a closed replay window and into an open one, at
// the window's default size, at its minimum and larger, with and without a comparison pane
// beside the video. Each time the "MATCH CLIPS" bar stands inside the window above the video, across the
// replay's column, every control of it is on screen and takes a click; a review plays from the
// clip's start (its time moves) and pauses at the clip's end; a share starts the export of that
// clip. A screenshot of each is saved.
import { execFile } from "node:child_process";
import { mkdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import type { ChromiumWindow } from "../src/platform/page-host/chromium-window.js";
import { toMediaAddress } from "../src/platform/media-address.js";
import { game, startMainWindow, type MainWindowApp } from "./desktop-window/desktop-app-support.js";
import { until } from "./page-host/host-support.js";

const run = promisify(execFile);
// Screenshots go to the system's temporary folder unless a folder is named.
const SHOTS = process.env.LV_CLIP_BAR_SHOTS || path.join(os.tmpdir(), "lumivane-shots", "clip-bar");
const SECONDS = 80;
/** The player's deaths, in game seconds: each makes a clip from 10 s before to 5 s after. */
const DEATHS = [12, 30, 48, 66];
/** The replay window's default size and its minimum. */
const DEFAULT: [number, number] = [1100, 700];
const MINIMUM: [number, number] = [640, 420];
/** A larger window the player resized it to. */
const WIDE: [number, number] = [1600, 900];

let d: MainWindowApp;
let page: Page;
let recording = "";
let other = "";

/** A recording with sound, as the recorder writes one: a moving test picture and a tone. */
async function makeRecording(file: string, seconds: number) {
  await run("ffmpeg", [
    ...["-v", "error", "-f", "lavfi", "-i", `testsrc2=s=640x360:r=15:d=${seconds}`],
    ...["-f", "lavfi", "-i", `sine=frequency=440:duration=${seconds}`],
    ...["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", "15"],
    ...["-c:a", "aac", "-shortest", "-movflags", "+faststart", "-y", file],
  ]);
}

function savedGame(id: string, champion: string, file: string, age: number, deaths: number[]) {
  const g = game(id, champion, age, {
    hasVideo: 1,
    duration: SECONDS * 1000,
    gameEvents: deaths.map((s, i) => ({
      type: "death",
      gameTime: s * 1000,
      data: { EventID: i + 1 },
    })),
  });
  const meta = {
    path: file,
    url: toMediaAddress(file),
    videoStartTime: g.timestamp - 120_000,
    syncOffset: 0,
    contentStartMeasured: true,
    contentStartOffsetMs: 0,
    duration: SECONDS * 1000,
  };
  return `await GameDB.saveGame(${JSON.stringify(g)});
    await GameDB.saveVideoMeta(${JSON.stringify(id)}, ${JSON.stringify(meta)});`;
}

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  d = await startMainWindow({
    // On the display, as the player's windows are: a headless browser lets every page play.
    headless: !process.env.DISPLAY,
    prepare: async (recordings) => {
      recording = path.join(recordings, "lumivane_Ahri #1.mp4");
      other = path.join(recordings, "lumivane_Zed #2.mp4");
      await Promise.all([makeRecording(recording, SECONDS), makeRecording(other, SECONDS)]);
    },
  });
  ({ page } = d);
  await d.js(`(async () => {
    ${savedGame("clip-bar", "Ahri", recording, 30_000, DEATHS)}
    ${savedGame("clip-bar-b", "Zed", other, 90_000, [])}
    localStorage.setItem("tessel_replay_onboarding_complete", "true");
    await loadGameHistory();
    await selectGame("clip-bar");
  })()`);
  await page.click('[data-details-tab="clips"]');
  await page
    .locator("#matchClipsSection .mc-card")
    .nth(DEATHS.length - 1)
    .waitFor();
}, 180_000);

afterAll(async () => {
  await d?.close();
});

const replay = () => d.app.windowManager.getWindowByName("replay") as ChromiumWindow | undefined;
const sessions = new WeakMap<Page, Promise<CDPSession>>();
/**
 * Runs `source` in the replay window as the test's eyes only: unlike the automation library's
 * own evaluation it lends the page no user gesture, so the window may play only what the app
 * lets it play without a click in it.
 */
async function rjs<T>(source: string): Promise<T> {
  const p = replay()!.page;
  let session = sessions.get(p);
  if (!session) sessions.set(p, (session = p.context().newCDPSession(p)));
  const r = await (
    await session
  ).send("Runtime.evaluate", {
    expression: source,
    returnByValue: true,
    awaitPromise: true,
    userGesture: false,
  });
  if (r.exceptionDetails)
    throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
  return r.result.value as T;
}

async function closeReplay() {
  if (!replay()) return;
  d.app.windowManager.closeWindow("replay");
  await until(() => !replay(), 15_000);
}

/** Opens the replay window on the game through the Clips tab's first card, for an open window. */
async function openReplay() {
  if (replay()) return;
  await page.click('#matchClipsSection .mc-card:nth-child(1) [data-action="review"]');
  await until(() => !!replay(), 20_000);
  await until(() => rjs<boolean>(`!!ReplayClips?._state().active`).catch(() => false), 45_000);
}

async function resize(width: number, height: number) {
  const w = replay()!;
  w.setBounds({ width, height });
  await until(() => rjs<boolean>(`innerWidth === ${width} && innerHeight === ${height}`), 10_000);
  // the comparison row's column transition and the resize observers
  await new Promise((r) => setTimeout(r, 500));
}

async function compare(open: boolean) {
  if (open) {
    const r = await rjs<{ ok: boolean }>(
      `ReplayCompare.attach(replayPlayer, { kind: "local", gameIdB: "clip-bar-b" })`,
    );
    expect(r.ok, JSON.stringify(r)).toBe(true);
    await until(() => rjs<boolean>(`ReplayCompare.getContext() !== null`), 20_000);
  } else if (await rjs<boolean>(`ReplayCompare.getContext() !== null`)) {
    await rjs(`ReplayCompare.detach(replayPlayer)`);
  }
}

interface BarBox {
  x: number;
  y: number;
  right: number;
  bottom: number;
}
interface BarSurvey {
  shown: boolean;
  heading: string;
  title: string;
  window: [number, number];
  bar: BarBox;
  column: BarBox;
  video: BarBox;
  controls: { id: string; box: BarBox; inBar: boolean; onTop: boolean }[];
}

const survey = () =>
  rjs<BarSurvey>(`(() => {
    const box = (el) => { const b = el.getBoundingClientRect();
      return { x: b.left, y: b.top, right: b.right, bottom: b.bottom }; };
    const bar = document.getElementById("replayClipBar");
    const barBox = box(bar);
    const controls = ["replayClipTitle", "replayClipStart", "replayClipEnd", "replayClipFormat",
      "replayClipShare", "replayClipClose"].map((id) => {
      const el = document.getElementById(id);
      const b = box(el);
      const hit = document.elementFromPoint((b.x + b.right) / 2, (b.y + b.bottom) / 2);
      return {
        id,
        box: b,
        inBar: b.x >= barBox.x - 0.5 && b.right <= barBox.right + 0.5 && b.y >= barBox.y - 0.5 &&
          b.bottom <= barBox.bottom + 0.5 && b.right - b.x > 4 && b.bottom - b.y > 4,
        onTop: !!hit && (el === hit || el.contains(hit) || hit.contains(el) && hit.tagName === "LABEL"),
      };
    });
    return {
      shown: !bar.hidden && getComputedStyle(bar).display !== "none",
      heading: bar.querySelector(".replay-clip-heading").textContent,
      title: document.getElementById("replayClipTitle").textContent,
      window: [innerWidth, innerHeight],
      bar: barBox,
      column: box(document.getElementById("videoWrapper")),
      video: box(document.getElementById("video")),
      controls,
    };
  })()`);

/** The bar inside the window, above the video, across the replay's column, its controls whole. */
async function expectBarInPlace(where: string, covered = false) {
  const s = await survey();
  const [w, h] = s.window;
  expect(s.shown, where).toBe(true);
  expect(s.heading, where).toBe("MATCH CLIPS");
  expect(s.title, where).toBe("Your death");
  expect(s.bar.x, `${where}: bar's left ${JSON.stringify(s)}`).toBeGreaterThanOrEqual(0);
  expect(s.bar.y, `${where}: bar's top`).toBeGreaterThanOrEqual(0);
  expect(s.bar.right, `${where}: bar's right ${JSON.stringify(s.bar)}`).toBeLessThanOrEqual(w);
  expect(s.bar.bottom, `${where}: bar's bottom`).toBeLessThanOrEqual(h);
  expect(Math.abs(s.bar.x - s.column.x), `${where}: across the replay's column`).toBeLessThan(1);
  expect(
    Math.abs(s.bar.right - s.column.right),
    `${where}: across the replay's column`,
  ).toBeLessThan(1);
  expect(s.bar.bottom, `${where}: above the video`).toBeLessThanOrEqual(s.column.y + 0.5);
  expect(s.video.y, `${where}: the video below the bar`).toBeGreaterThanOrEqual(s.bar.bottom - 0.5);
  expect(s.video.bottom - s.video.y, `${where}: the video keeps room`).toBeGreaterThan(80);
  for (const c of s.controls) {
    expect(c.inBar, `${where}: ${c.id} ${JSON.stringify(c.box)}`).toBe(true);
    if (!covered) expect(c.onTop, `${where}: ${c.id} not covered`).toBe(true);
  }
}

interface Playback {
  t: number;
  paused: boolean;
  stopAt: number | null;
}
/** The page expression of the replay's playback, read by `playback()` and with the clip's bar. */
const PLAYBACK = `({ t: replayPlayer.video.currentTime, paused: replayPlayer.video.paused, stopAt: replayPlayer.stopAtGameTime })`;
const playback = () => rjs<Playback>(PLAYBACK);

/**
 * The review plays from the clip's start and pauses once at its end (`start`, `end` in s).
 * `first` is the playback read with the clip's bar: on a busy machine the checks of the bar
 * and its picture take seconds, and the review plays on meanwhile.
 */
async function expectPlaysClip(where: string, first: Playback, start: number, end: number) {
  expect(first.t, `${where}: at the clip's start`).toBeGreaterThanOrEqual(start - 0.3);
  expect(first.t, `${where}: at the clip's start`).toBeLessThan(start + 2);
  let seen = first;
  try {
    await until(async () => {
      seen = await playback();
      return !seen.paused && seen.t > start + 1;
    }, 10_000);
  } catch {
    throw new Error(`${where}: the review did not play: ${JSON.stringify(seen)}`);
  }
  await until(
    async () => {
      seen = await playback();
      return seen.paused;
    },
    (end - start) * 1000 + 15_000,
  );
  expect(seen.stopAt, `${where}: the stop is used once`).toBeNull();
  expect(Math.abs(seen.t - end), `${where}: paused at the clip's end (${seen.t})`).toBeLessThan(
    0.5,
  );
  await new Promise((r) => setTimeout(r, 700));
  expect((await playback()).paused, `${where}: stays paused`).toBe(true);
}

/** The bar's controls answer clicks: the time fields check what is typed, Format opens the dialog. */
async function expectControlsWork(where: string) {
  const p = replay()!.page;
  const startText = await p.inputValue("#replayClipStart");
  await p.fill("#replayClipStart", "1:5");
  expect(await p.isVisible("#replayClipStatus"), `${where}: the edit message`).toBe(true);
  expect(await p.isDisabled("#replayClipFormat"), where).toBe(true);
  await p.fill("#replayClipStart", startText);
  expect(await p.isVisible("#replayClipStatus"), where).toBe(false);
  expect(await p.isDisabled("#replayClipShare"), where).toBe(false);
  await p.click("#replayClipFormat", { timeout: 5000 });
  await p.locator("#clipExportModal").waitFor({ state: "visible", timeout: 5000 });
  await rjs(`replayPlayer.clipExporter.close()`);
  await p.locator("#clipExportModal").waitFor({ state: "hidden", timeout: 5000 });
}

/** Card `n` (from 1) of the Clips tab: the death at DEATHS[n - 1]. */
const card = (n: number, action: "review" | "share") =>
  page.click(`#matchClipsSection .mc-card:nth-child(${n}) [data-action="${action}"]`);
const clipOf = (n: number): [number, number] => [DEATHS[n - 1]! - 10, DEATHS[n - 1]! + 5];

/** Waits for clip `n` in the replay window's bar; answers the playback read in the same turn. */
async function waitForClip(n: number): Promise<Playback> {
  const [start] = clipOf(n);
  await until(() => !!replay(), 20_000);
  let first: Playback | null = null;
  await until(async () => {
    first = await rjs<Playback | null>(
      `!document.getElementById("replayClipBar")?.hidden && Math.abs(replayPlayer.selectionStartMs - ${start * 1000}) < 1
        ? ${PLAYBACK}
        : null`,
    ).catch(() => null);
    return first !== null;
  }, 45_000);
  expect(await rjs(`replayPlayer._origSyncOffset ?? 0`)).toBe(0);
  return first!;
}

const shot = (name: string) => replay()!.page.screenshot({ path: path.join(SHOTS, name) });

it.each([
  { n: 2, window: "closed", size: DEFAULT, comparing: false },
  { n: 3, window: "open", size: MINIMUM, comparing: false },
  { n: 1, window: "open", size: DEFAULT, comparing: true },
  { n: 4, window: "open", size: MINIMUM, comparing: true },
])(
  "▶ Review into a $window replay window at $size, comparing: $comparing",
  async ({ n, window, size, comparing }) => {
    const where = `review ${n}, ${window} window at ${size.join("x")}${comparing ? ", comparing" : ""}`;
    if (window === "closed") await closeReplay();
    else {
      await openReplay();
      await compare(comparing);
      await resize(...size);
    }
    await card(n, "review");
    const first = await waitForClip(n);
    if (window === "closed")
      expect(await rjs<[number, number]>(`[innerWidth, innerHeight]`), where).toEqual(size);
    const [start, end] = clipOf(n);
    await expectBarInPlace(where);
    await shot(`clip-bar-review-${window}-${size.join("x")}${comparing ? "-comparing" : ""}.png`);
    await expectPlaysClip(where, first, start, end);
    await expectBarInPlace(`${where}, paused at the end`);
    await expectControlsWork(where);
  },
  120_000,
);

it.each([
  { n: 3, window: "closed", size: DEFAULT, comparing: false },
  { n: 1, window: "open", size: WIDE, comparing: false },
  { n: 2, window: "open", size: MINIMUM, comparing: false },
  { n: 4, window: "open", size: DEFAULT, comparing: true },
])(
  "Share ↗ into a $window replay window at $size, comparing: $comparing",
  async ({ n, window, size, comparing }) => {
    const where = `share ${n}, ${window} window at ${size.join("x")}${comparing ? ", comparing" : ""}`;
    if (window === "closed") await closeReplay();
    else {
      await openReplay();
      await compare(comparing);
      await resize(...size);
    }
    await card(n, "share");
    await waitForClip(n);
    // The share exports the clip at once, in the export dialog over the window.
    await until(() => rjs<boolean>(`!!replayPlayer.clipExporter?.isExporting`), 20_000);
    await expectBarInPlace(`${where}, exporting`, true);
    await shot(`clip-bar-share-${window}-${size.join("x")}${comparing ? "-comparing" : ""}.png`);
    await replay()!.page.click("#clipCancel", { timeout: 5000 });
    await until(() => rjs<boolean>(`!replayPlayer.clipExporter.isExporting`), 20_000);
    await rjs(`replayPlayer.clipExporter.close()`);
    await replay()!.page.locator("#clipExportModal").waitFor({ state: "hidden", timeout: 5000 });
    // The share is carried out once: the stored hand-off now says "review".
    expect(
      await rjs(`JSON.parse(localStorage.getItem("tessel_replay_game")).clipRequest.action`),
    ).toBe("review");
    expect(await playback()).toMatchObject({ paused: true });
    await expectBarInPlace(where);
    await shot(
      `clip-bar-share-${window}-${size.join("x")}${comparing ? "-comparing" : ""}-after.png`,
    );
    await expectControlsWork(where);
    // The bar's own "Share clip ↗" shares the clip again, through the same dialog.
    await replay()!.page.click("#replayClipShare", { timeout: 5000 });
    await until(() => rjs<boolean>(`!!replayPlayer.clipExporter?.isExporting`), 20_000);
    await replay()!.page.click("#clipCancel", { timeout: 5000 });
    await until(() => rjs<boolean>(`!replayPlayer.clipExporter.isExporting`), 20_000);
    await rjs(`replayPlayer.clipExporter.close()`);
    await replay()!.page.click("#replayClipClose", { timeout: 5000 });
    expect(await rjs(`document.getElementById("replayClipBar").hidden`)).toBe(true);
  },
  120_000,
);
