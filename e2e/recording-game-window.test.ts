// The sidecar records the game window itself on a private Xvfb: a window in a known pattern,
// covered during the recording by a window where the recording toast shows and by another
// program's window, and later destroyed, unmapped and resized. Frames sampled from the MP4
// with ffmpeg show the game's own pixels under the covers; the recording ends with the
// window, leaves a gap while it is unmapped and starts a new file at each new size.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RecordingSegment } from "../src/recording/recorder-types.js";
import { createHighlights } from "../src/cloud/highlights-core.js";
import { cutForWeb } from "../src/cloud/highlights-io.js";
import { frameTimes } from "../src/recording/media-test-support.js";
import { createSystemTime } from "../src/platform/system-time.js";
import { startXvfb, type Xvfb } from "./game-sim-support.js";
import {
  GAME_AT,
  LEFT,
  RIGHT,
  colorsAt,
  colorsThrough,
  expectColor,
  openDesk,
  type Desk,
} from "./game-window-desk.js";
import {
  GAME,
  expectPlayableSegments,
  ffmpeg,
  pushes,
  runner,
  sidecarRig,
  sleep,
  type Stage,
} from "./recorder-e2e-support.js";

let xvfb: Xvfb;
let tmp: string;
let stage: Stage;
// Xvfb resets itself when its last client leaves; one client stays for the whole file.
let keeper: Desk | null = null;
beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), "lumivane-game-window-"));
  xvfb = await startXvfb("1280x720x24");
  keeper = await openDesk(xvfb.display);
  stage = { display: xvfb.display, tmp, close: async () => {} };
});
afterAll(async () => {
  keeper?.close();
  await xvfb?.stop();
  if (tmp) await fs.rm(tmp, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

// Where the toast slides in (the top right of the screen, over the game) and where another
// program's window comes up over the game's left half, in screen pixels.
const TOAST = { x: 640, y: 110, width: 180, height: 60 };
const FOREIGN = { x: 300, y: 200, width: 200, height: 150 };
// The same places inside the game window, where the video must show the game.
const UNDER_TOAST = { x: TOAST.x - GAME_AT.x + 90, y: TOAST.y - GAME_AT.y + 30 };
const UNDER_FOREIGN = { x: FOREIGN.x - GAME_AT.x + 100, y: FOREIGN.y - GAME_AT.y + 75 };

describe("the sidecar records the game window itself", () => {
  it("frames show the game's pattern where the toast and another window cover it", async () => {
    const desk = await openDesk(xvfb.display);
    const p = pushes();
    const { rec, log, health } = sidecarRig(stage, "covered", { p });
    try {
      await desk.openGame();
      expect(await rec.configure(GAME)).toEqual({ success: true });
      const started = await rec.start();
      expect(started.success, JSON.stringify(started)).toBe(true);
      await sleep(1000);
      await desk.cover(TOAST, 0xffffff);
      await desk.cover(FOREIGN, 0x00ff00);
      await sleep(3000);
      const r = await rec.stop();
      expect(r.success, JSON.stringify(r)).toBe(true);
      const segments = r.segments as RecordingSegment[];
      await expectPlayableSegments(segments);
      const [underToast, underForeign] = await colorsAt(r.path!, 3, [UNDER_TOAST, UNDER_FOREIGN]);
      expectColor(underToast, RIGHT, "under the toast");
      expectColor(underForeign, LEFT, "under the other window");
      expect(log.lines.join("\n")).not.toContain("own pixels cannot be had");
      expect(health.setFor.filter(([, , u]) => JSON.stringify(u).includes("captureMode"))).toEqual(
        [],
      );
    } finally {
      await rec.cleanup();
      desk.close();
    }
  }, 90_000);

  it("without the window's own pixels it grabs the area and says so once", async () => {
    const desk = await openDesk(xvfb.display);
    const p = pushes();
    const { rec, log, health } = sidecarRig(stage, "area", { p, faults: "no_composite" });
    try {
      await desk.openGame();
      expect(await rec.configure(GAME)).toEqual({ success: true });
      expect((await rec.start()).success).toBe(true);
      await desk.cover(FOREIGN, 0x00ff00);
      await sleep(2500);
      const r = await rec.stop();
      expect(r.success, JSON.stringify(r)).toBe(true);
      // the area grab shows what covers the game: the reason it is only a fallback
      const [underForeign] = await colorsAt(r.path!, 1.5, [UNDER_FOREIGN]);
      expectColor(underForeign, 0x00ff00, "the area grab under the other window");
      const said = log.lines.filter((l) => l.includes("own pixels cannot be had"));
      expect(said).toHaveLength(1);
      expect(health.setFor.map(([, field, u]) => [field, u])).toContainEqual([
        "recording",
        { captureMode: "area", captureFallbackReason: "simulated fault: no Composite" },
      ]);
    } finally {
      await rec.cleanup();
      desk.close();
    }
  }, 90_000);

  it("ends with the game window: no frame after its destruction and no recovery", async () => {
    const desk = await openDesk(xvfb.display);
    const p = pushes();
    const { rec, log } = sidecarRig(stage, "destroyed", { p });
    try {
      await desk.openGame();
      expect(await rec.configure(GAME)).toEqual({ success: true });
      const started = await rec.start();
      expect(started.success).toBe(true);
      await sleep(4000);
      const destroyedAt = await desk.destroyGame();
      // the app notices the game's end only at its next detection poll, seconds later
      await sleep(3000);
      const r = await rec.stop();
      expect(r.success, JSON.stringify(r)).toBe(true);
      const segments = r.segments as RecordingSegment[];
      expect(segments).toHaveLength(1);
      await expectPlayableSegments(segments);
      const [s] = segments;
      expect(s.startTime).toBe(started.startTime);
      expect(
        Math.abs(s.endTime - destroyedAt),
        `ends ${s.endTime - destroyedAt} ms off`,
      ).toBeLessThan(500);
      const probed = await ffmpeg.probeVideoDurationMs(s.path);
      expect(Math.abs(started.startTime! + probed - destroyedAt)).toBeLessThan(500);
      expect(p.crashes).toHaveLength(0);
      expect(p.failures).toHaveLength(0);
      expect(log.lines.join("\n")).not.toContain("resuming recording");
    } finally {
      await rec.cleanup();
      desk.close();
    }
  }, 90_000);

  it("leaves a gap while the window is unmapped and starts a new file at a new size", async () => {
    const desk = await openDesk(xvfb.display);
    const p = pushes();
    const { rec, log, videos } = sidecarRig(stage, "unmapped", { p });
    try {
      await desk.openGame();
      expect(await rec.configure(GAME)).toEqual({ success: true });
      expect((await rec.start()).success).toBe(true);
      await sleep(2500);
      const hidden = await desk.unmapGame();
      await sleep(2000);
      const shown = await desk.mapGame();
      await sleep(2500);
      await desk.resizeGame(480, 270);
      await sleep(2500);
      const r = await rec.stop();
      expect(r.success, JSON.stringify(r)).toBe(true);
      const segments = r.segments as RecordingSegment[];
      expect(segments.map((s) => path.basename(s.path))).toHaveLength(3);
      await expectPlayableSegments(segments);
      const [before, after] = segments;
      // the gap is where the window was hidden
      expect(Math.abs(before.endTime - hidden)).toBeLessThan(500);
      expect(after.startTime).toBeGreaterThanOrEqual(shown);
      expect(after.startTime - shown).toBeLessThan(3000);
      expect(r.path).toBe(segments[2].path);
      expect(p.crashes).toHaveLength(0);
      expect(log.lines.join("\n")).not.toContain("resuming recording");
      // every file in the folder is one the answer names: no hidden copies left
      const names = (await fs.readdir(videos)).sort();
      expect(names).toEqual(segments.map((s) => path.basename(s.path)).sort());
    } finally {
      await rec.cleanup();
      desk.close();
    }
  }, 120_000);
});

// The colour the game paints once it is shown again, in its left half.
const AFTER_MAP = 0x33cc66;
const IN_LEFT_HALF = { x: 100, y: 180 };

/** The replay buffer's ffmpeg among the sidecar's children (its grab writes segments). */
async function bufferGrabPid(sidecarPid: number): Promise<number | null> {
  const r = await runner.run("ps", ["-o", "pid=,args=", "--ppid", String(sidecarPid)]);
  const line = r.stdout.split("\n").find((l) => l.includes("-segment_list"));
  return line ? Number(line.trim().split(/\s+/)[0]) : null;
}

async function eventually<T>(get: () => Promise<T>, ok: (v: T) => boolean, ms = 20_000) {
  const until = Date.now() + ms;
  let v = await get();
  while (!ok(v) && Date.now() < until) {
    await sleep(200);
    v = await get();
  }
  return v;
}

describe("the highlight buffer follows the game window", () => {
  const highlights = (name: string) => ({
    isEnabled: () => true,
    BUFFER_SEC: 60,
    TEMP_DIR: path.join(tmp, `highlights-${name}`),
  });

  it("pauses while the window is unmapped: a save after the map holds only frames from after it", async () => {
    const desk = await openDesk(xvfb.display);
    const p = pushes();
    const { rec } = sidecarRig(stage, "buffer-unmap", { p, highlights: highlights("unmap") });
    try {
      await desk.openGame();
      expect(await rec.configure(GAME)).toEqual({ success: true });
      expect((await rec.start()).success).toBe(true);
      await sleep(3000);
      await desk.unmapGame();
      await desk.paintGame(AFTER_MAP);
      await sleep(3000);
      const shown = await desk.mapGame();
      await desk.paintGame(AFTER_MAP);
      await sleep(6000);
      const saved = await rec.saveReplay();
      expect(saved.success, JSON.stringify(saved)).toBe(true);
      // the span starts after the map, not before the gap
      expect(saved.clipStartsAt!).toBeGreaterThanOrEqual(shown - 200);
      const frames = await colorsThrough(saved.path!, IN_LEFT_HALF);
      expect(frames.length).toBeGreaterThanOrEqual(12);
      frames.forEach((c, i) => expectColor(c, AFTER_MAP, `clip frame ${i}`));
      expect((await rec.stop()).success).toBe(true);
    } finally {
      await rec.cleanup();
      desk.close();
    }
  }, 90_000);

  it("starts again at a new size: a save holds nothing from before the resize", async () => {
    const desk = await openDesk(xvfb.display);
    const p = pushes();
    const { rec } = sidecarRig(stage, "buffer-resize", { p, highlights: highlights("resize") });
    try {
      await desk.openGame();
      expect(await rec.configure(GAME)).toEqual({ success: true });
      expect((await rec.start()).success).toBe(true);
      await sleep(3000);
      const resized = await desk.resizeGame(480, 270);
      await desk.paintGame(AFTER_MAP);
      await sleep(5000);
      const saved = await rec.saveReplay();
      expect(saved.success, JSON.stringify(saved)).toBe(true);
      expect(saved.clipStartsAt!).toBeGreaterThanOrEqual(resized - 200);
      const frames = await colorsThrough(saved.path!, IN_LEFT_HALF);
      expect(frames.length).toBeGreaterThanOrEqual(8);
      frames.forEach((c, i) => expectColor(c, AFTER_MAP, `clip frame ${i}`));
      expect((await rec.stop()).success).toBe(true);
    } finally {
      await rec.cleanup();
      desk.close();
    }
  }, 90_000);

  it("restarts a grab killed under it; the game's last kill, 2 s before its window closes, is saved, cut and uploaded", async () => {
    const desk = await openDesk(xvfb.display);
    const p = pushes();
    const { rec } = sidecarRig(stage, "buffer-killed", { p, highlights: highlights("killed") });
    try {
      await desk.openGame();
      expect(await rec.configure(GAME)).toEqual({ success: true });
      expect((await rec.start()).success).toBe(true);
      await sleep(2500);
      const sidecar = rec.getStatus().pid!;
      const grab = await bufferGrabPid(sidecar);
      expect(grab).not.toBeNull();
      const killedAt = Date.now();
      process.kill(grab!, "SIGKILL");
      const again = await eventually(
        () => bufferGrabPid(sidecar),
        (pid) => pid != null && pid !== grab,
      );
      expect(again, "a new grab of the buffer").not.toBeNull();
      expect(again).not.toBe(grab);
      await sleep(8000);
      const fresh = await rec.saveReplay();
      expect(fresh.success, JSON.stringify(fresh)).toBe(true);
      expect(fresh.clipStartsAt!).toBeGreaterThanOrEqual(killedAt);

      const lines: string[] = [];
      const uploads: string[] = [];
      const time = createSystemTime();
      const clips = path.join(tmp, "buffer-killed-clips");
      await fs.mkdir(clips, { recursive: true });
      const live = createHighlights<string>({
        saveReplay: () => rec.saveReplay(),
        cut: (dump, o) => cutForWeb(dump, { ...o, ffmpegPath: "ffmpeg", folder: clips }),
        upload: async (file) => void uploads.push(file),
        remove: () => {},
        liveId: () => "page1",
        credentials: () => "creds",
        uplinkBps: () => null,
        afterGames: () => {},
        clock: time,
        timers: time,
        log: (l) => lines.push(l),
      });
      live.start();
      const killAt = Date.now();
      live.event(
        { EventName: "ChampionKill", EventTime: 600, KillerName: "Me", VictimName: "Foe" },
        {
          isMine: (n) => n === "Me",
          championOf: (n) => (n === "Foe" ? "Zed" : null),
          gameTime: 600,
        },
      );
      // two seconds later the game is over: its window goes, and the game's end closes the
      // open clip, whose save comes after the window went
      await sleep(2000);
      const windowGoneAt = Date.now();
      await desk.unmapGame();
      await sleep(500);
      live.end();
      await eventually(
        async () => lines,
        (l) => l.some((x) => / cut \(| not saved/.test(x)),
      );
      const cut = lines.map((l) => /Killed Zed at 600s cut \((\d+\.\d) s\)/.exec(l)).find(Boolean);
      expect(cut, lines.join("\n")).toBeDefined();
      // 5 s before the kill to the window's end, about 2 s after it: the picture up to the
      // window's last frame, though the sound of a busy machine stops a little sooner
      const seconds = Number(cut![1]);
      const expected = 5 + (windowGoneAt - killAt) / 1000;
      expect(
        seconds,
        `cut ${seconds} s, the window went ${expected} s after its start`,
      ).toBeGreaterThanOrEqual(expected - 0.25);
      expect(seconds).toBeLessThanOrEqual(expected + 0.25);
      await eventually(
        async () => uploads,
        (u) => u.length > 0,
      );
      expect(lines).toContain("[Highlights] Killed Zed published");
      const t = await frameTimes(uploads[0]);
      expect(t.video.holes).toEqual([]);
      expect(Math.abs(t.video.end - t.video.first - seconds)).toBeLessThan(0.2);
      expect(t.video.times.length).toBeGreaterThanOrEqual(Math.floor(seconds * 30) - 3);
      expect((await rec.stop()).success).toBe(true);
    } finally {
      await rec.cleanup();
      desk.close();
    }
  }, 90_000);
});
