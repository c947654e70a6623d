// The main window's local clips in the running app, over three clips made by ffmpeg in the
// Clips folder (two 16:9, one 9:16): the This PC list newest first with stills, a row watched
// in the editor's watch mode, the two 16:9 clips merged with progress and the result playing
// and listed, a delete into the desktop trash, a share to the cloud stand-in that leaves
// "Link copied" in the row; then a saved game with kills, whose details' Clips tab shows cards
// with stills and whose "Share ↗" has the replay window export and share that clip once.
import { execFile } from "node:child_process";
import { access, mkdir, readdir, utimes } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { toMediaAddress } from "../src/platform/media-address.js";
import type { CloudSim } from "../sim/cloud/cloud-sim.js";
import { game, startMainWindow, type MainWindowApp } from "./desktop-window/desktop-app-support.js";
import { until, shotPath } from "./page-host/host-support.js";

const run = promisify(execFile);
const JPEG = "data:image/jpeg;base64,";
let sim: CloudSim;
let d: MainWindowApp | null = null;
let page: Page;
let clipsDir = "";
let recording = "";

/** A clip with sound: a test picture of the given size and seconds, 30 fps. */
async function makeClip(file: string, size: string, seconds: number, ageMs: number) {
  await run("ffmpeg", [
    ...["-v", "error", "-f", "lavfi", "-i", `testsrc2=s=${size}:r=30:d=${seconds}`],
    ...["-f", "lavfi", "-i", `sine=frequency=440:duration=${seconds}`],
    ...["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", "30"],
    ...["-c:a", "aac", "-shortest", "-movflags", "+faststart", "-y", file],
  ]);
  const at = (Date.now() - ageMs) / 1000;
  await utimes(file, at, at);
}

const exists = (file: string) =>
  access(file).then(
    () => true,
    () => false,
  );

beforeAll(async () => {
  d = await startMainWindow({
    signedIn: true,
    prepare: async (recordings) => {
      clipsDir = path.join(recordings, "Clips");
      await mkdir(clipsDir, { recursive: true });
      recording = path.join(recordings, "lumivane_Ahri #1.mp4");
      await Promise.all([
        makeClip(path.join(clipsDir, "clip_old.mp4"), "320x180", 3, 3 * 86_400_000),
        makeClip(path.join(clipsDir, "clip_mid.mp4"), "320x180", 2, 2 * 3_600_000),
        makeClip(path.join(clipsDir, "clip_tall.mp4"), "180x320", 2, 5 * 60_000),
        makeClip(recording, "640x360", 20, 0),
      ]);
    },
  });
  ({ page } = d);
  sim = d.cloud!;
}, 180_000);

afterAll(async () => {
  await d?.close();
});

const rows = () =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("#localClipList .lc-row")].map((r) => ({
      name: r.dataset.clipPath!.split("/").pop(),
      len: r.querySelector(".lc-len")!.textContent,
      ago: r.querySelector(".lc-ago")!.textContent,
      meta: r.querySelector(".lc-meta")!.textContent,
      still: r.querySelector<HTMLImageElement>("img.lc-thumb")?.src.slice(0, 23) ?? "",
    })),
  );
const activeTime = () =>
  page.evaluate(() => {
    const playing = [...document.querySelectorAll<HTMLVideoElement>(".me-screen")].filter(
      (v) => v.src && !v.paused,
    );
    return playing.length === 1 ? playing[0]!.currentTime : -1;
  });
const footer = () =>
  page.evaluate(() => ({
    status: document.querySelector(".me-status")!.textContent,
    actions: [...document.querySelectorAll(".me-actions button")].map((b) => b.textContent),
  }));

it("lists, watches, merges, deletes and shares the clips on this computer", async () => {
  await page.click('[data-sidebar-tab="cloud-clips"]');
  let listed: Awaited<ReturnType<typeof rows>> = [];
  await until(async () => {
    listed = await rows();
    return listed.length === 3 && listed.every((r) => r.still);
  }, 20_000);
  expect(listed).toEqual([
    {
      name: "clip_tall.mp4",
      len: "0:02",
      ago: "5m ago",
      meta: expect.stringMatching(/^9:16 · /),
      still: JPEG,
    },
    {
      name: "clip_mid.mp4",
      len: "0:02",
      ago: "2h ago",
      meta: expect.stringMatching(/^16:9 · /),
      still: JPEG,
    },
    {
      name: "clip_old.mp4",
      len: "0:03",
      ago: "3d ago",
      meta: expect.stringMatching(/^16:9 · /),
      still: JPEG,
    },
  ]);
  expect(await page.isVisible("#mergeClipsBtn")).toBe(true);
  await page.screenshot({ path: shotPath("lumivane-local-clips.png") });

  // A row plays its clip alone in watch mode.
  await page.click('#localClipList .lc-row[data-clip-path$="clip_mid.mp4"] .lc-len');
  await page.locator(".me-dialog.watch-mode").waitFor({ state: "visible" });
  expect(await page.textContent(".me-title")).toBe("Clip");
  await until(async () => (await activeTime()) > 0.3, 15_000);
  expect(await page.textContent(".me-time")).toMatch(/^0:0\d \/ 0:02$/);
  expect((await footer()).actions).toEqual(["Delete", "Show in folder", "Share", "Done"]);
  await page.keyboard.press("Escape");
  await page.locator(".me-dialog").waitFor({ state: "hidden" });

  // Merge mode: the first 16:9 clip sets the orientation; the merge shows its progress.
  await page.click("#mergeClipsBtn");
  await page.locator(".me-dialog").waitFor({ state: "visible" });
  await page.click('.me-pick[data-clip-path$="clip_old.mp4"] .me-add');
  await page.click('.me-pick[data-clip-path$="clip_mid.mp4"] .me-add');
  const tall = page.locator('.me-pick[data-clip-path$="clip_tall.mp4"]');
  expect(await tall.locator(".me-pick-meta").textContent()).toBe("Different orientation");
  expect(await tall.locator(".me-add").isDisabled()).toBe(true);
  expect(await page.textContent(".me-total")).toBe("2 clips · 0:05 of 3:00");
  // One cut mark where the second clip starts: 3 s of 5 s.
  const marks = await page.$$eval(".me-rail-marks .me-cut", (m) =>
    m.map((e) => parseFloat((e as HTMLElement).style.left)),
  );
  expect(marks).toHaveLength(1);
  expect(Math.abs(marks[0]! - 60)).toBeLessThan(1);
  await page.evaluate(() => {
    const seen: string[] = ((window as unknown as { __statuses: string[] }).__statuses = []);
    const status = document.querySelector(".me-status")!;
    new MutationObserver(() => seen.push(status.textContent ?? "")).observe(status, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  await page.click('.me-actions [data-action="merge"]');
  await until(
    async () => (await footer()).status?.startsWith("Saved to your clips as ") ?? false,
    60_000,
  );
  const statuses = await page.evaluate(
    () => (window as unknown as { __statuses: string[] }).__statuses,
  );
  expect(statuses.some((s) => /^Merging 2 clips… \d+%$/.test(s))).toBe(true);
  expect((await footer()).actions).toEqual(["Show in folder", "Share", "Done"]);
  const merged = (await footer()).status!.replace("Saved to your clips as ", "");
  expect(merged).toContain("_merge");
  await until(async () => (await activeTime()) > 0.3, 15_000);
  expect(await page.textContent(".me-time")).toMatch(/ \/ 0:0[45]$/);
  const shot = shotPath("lumivane-merge-editor.png");
  await page.screenshot({ path: shot });
  console.log(`[local-clips] screenshot: ${shot}`);
  await page.click('.me-actions [data-action="done"]');
  await page.locator(".me-dialog").waitFor({ state: "hidden" });
  await until(async () => (await rows())[0]?.name === merged, 10_000);
  expect((await rows())[0]!.meta).toContain("merged");

  // Delete: the file goes to the desktop trash, the row leaves the list.
  await page.click('#localClipList .lc-row[data-clip-path$="clip_old.mp4"] .lc-delete');
  await until(async () => !(await rows()).some((r) => r.name === "clip_old.mp4"), 10_000);
  expect(await exists(path.join(clipsDir, "clip_old.mp4"))).toBe(false);
  const trash = path.join(d!.app.platform.paths.dataHome, "Trash", "files");
  expect(await readdir(trash)).toContain("clip_old.mp4");

  // Share uploads to the cloud and copies the link.
  await page.click('#localClipList .lc-row[data-clip-path$="clip_mid.mp4"] .lc-share');
  await until(
    async () => (await rows()).find((r) => r.name === "clip_mid.mp4")?.meta === "Link copied",
    30_000,
  );
  expect(sim.clips.clips.size).toBe(1);
  const [uploaded] = [...sim.clips.clips.values()];
  expect(uploaded!.metadata).toMatchObject({ durationSecs: 2, aspectRatio: "16:9" });
  expect(
    await page.textContent('#localClipList .lc-row[data-clip-path$="clip_mid.mp4"] .lc-copy'),
  ).toBe("Copy link");
}, 180_000);

it("shows a saved game's kills as cards with stills, and Share ↗ has the replay window share one", async () => {
  const kill = (t: number, id: number) => ({ type: "kill", gameTime: t, data: { EventID: id } });
  const g = game("clips-game", "Ahri", 30_000, {
    hasVideo: 1,
    duration: 20_000,
    gameEvents: [kill(4000, 1), kill(6000, 2), kill(17000, 3)],
  });
  await d!.js(`(async () => {
    await GameDB.saveGame(${JSON.stringify(g)});
    await GameDB.saveVideoMeta("clips-game", ${JSON.stringify({
      path: recording,
      url: toMediaAddress(recording),
      // the recording starts with the game's first input sample
      videoStartTime: g.timestamp - 120_000,
      syncOffset: 0,
      contentStartMeasured: true,
      contentStartOffsetMs: 0,
      // ms, as the recorder writes it
      duration: 20_000,
    })});
    localStorage.setItem("tessel_replay_onboarding_complete", "true");
    localStorage.setItem("tessel_replay_player_settings", JSON.stringify({ isMuted: true }));
    await loadGameHistory();
    await selectGame("clips-game");
  })()`);
  await page.click('[data-details-tab="clips"]');
  await page.locator("#matchClipsSection").waitFor({ state: "visible" });
  const cards = () =>
    page.evaluate(() =>
      [...document.querySelectorAll("#matchClipsSection .mc-card")].map((c) => ({
        kind: c.querySelector(".mc-kind")?.textContent,
        still: !!c
          .querySelector<HTMLImageElement>(".mc-poster img")
          ?.src.startsWith("data:image/jpeg"),
      })),
    );
  let shown: Awaited<ReturnType<typeof cards>> = [];
  await until(async () => {
    shown = await cards();
    return shown.length === 2 && shown.every((c) => c.still);
  }, 20_000);
  expect(shown.map((c) => c.kind)).toEqual(["KILL SEQUENCE", "KILL"]);
  expect(await page.getAttribute('[data-details-tab="clips"]', "aria-label")).toBe(
    "Clips, 2 moments",
  );
  await page.screenshot({ path: shotPath("lumivane-match-clips.png") });

  const before = sim.clips.clips.size;
  await page.click('#matchClipsSection .mc-card:nth-child(2) [data-action="share"]');
  try {
    await until(() => sim.clips.clips.size > before, 180_000);
  } catch (e) {
    const replay = d!.app.windowManager.getWindowByName("replay");
    console.log(
      await replay?.executeScript(`JSON.stringify({
        loaded: !!window.replayPlayer?._lastInitOk,
        game: window.replayPlayer?.gameData?.id,
        exporter: !!window.replayPlayer?.clipExporter,
        modal: !document.getElementById("clipExportModal").hidden,
        label: document.getElementById("clipProgressLabel")?.textContent,
        error: document.getElementById("clipUploadError")?.textContent,
        bar: document.getElementById("replayClipBar")?.hidden,
        title: document.getElementById("replayClipTitle")?.textContent,
        status: document.getElementById("replayClipStatus")?.textContent,
        sel: [replayPlayer.selectionStartMs, replayPlayer.selectionEndMs],
        dur: replayPlayer.video.duration,
        stored: localStorage.getItem("tessel_replay_game"),
        consumed: JSON.stringify(Object.keys(sessionStorage)),
        isOpen: replayPlayer.clipExporter.isOpen, exporting: replayPlayer.clipExporter.isExporting,
      })`),
      d!.log.lines.slice(-40).join("\n"),
    );
    throw e;
  }
  const shared = [...sim.clips.clips.values()].at(-1)!;
  // The lone kill's clip: 12 s before it to the game's end.
  expect(shared.metadata).toMatchObject({ aspectRatio: "16:9" });
  expect(Math.abs(Number(shared.metadata.durationSecs) - 15)).toBeLessThanOrEqual(0.5);
  await new Promise((r) => setTimeout(r, 2000));
  expect(sim.clips.clips.size).toBe(before + 1);
}, 300_000);
