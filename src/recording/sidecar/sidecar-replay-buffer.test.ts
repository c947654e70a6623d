import { execFileSync, spawnSync } from "node:child_process";
import { EventEmitter } from "node:events";
import { promises as fs, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { itNeeding } from "../../platform/prerequisites-test-support.js";
import { probeDurationMs } from "./mp4-finalize.js";
import { buildSegmenterArgs } from "./replay-segmenter.js";
import type { Capture, CaptureSpec } from "./ffmpeg-capture.js";
import type { SidecarCoreDeps, Where } from "./sidecar-core.js";
import { createSidecarReplayBuffer } from "./sidecar-replay-buffer.js";
import type { WindowChange, WindowState, X11Windows } from "./x11-windows.js";

let tmp = "";
beforeEach(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), "lumivane-buffer-unit-"));
});
afterEach(async () => {
  await fs.rm(tmp, { recursive: true, force: true });
});

const GAME_ID = 77;
const WHERE: Where = {
  area: { x: 200, y: 100, width: 640, height: 360 },
  windowFound: true,
  windowId: GAME_ID,
  byId: true,
};

/** A buffer over grabs and a window that the test drives by hand. */
function rig() {
  let now = 1_000_000;
  const events: Record<string, unknown>[] = [];
  const logs: string[] = [];
  const grabs: { spec: CaptureSpec; end(code: number): void; stopped: boolean }[] = [];
  let state: WindowState = { exists: true, viewable: true, ...WHERE.area };
  let onChange: ((c: WindowChange) => void) | null = null;
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (job: () => Promise<void> | void) => (queue = queue.then(job));
  // the cutters the buffer starts during a recording: their arguments and what they were fed
  const cutters: { args: string[]; fed: number; ended: boolean }[] = [];
  const spawn = (_cmd: string, args: string[]) => {
    const child = new EventEmitter() as EventEmitter & Record<string, unknown>;
    const cutter = { args, fed: 0, ended: false };
    cutters.push(cutter);
    child.pid = 5000 + cutters.length;
    child.stderr = new EventEmitter();
    child.stdin = Object.assign(new EventEmitter(), {
      destroyed: false,
      writableLength: 0,
      write: (b: Buffer) => (cutter.fed += b.length),
      end: () => {
        cutter.ended = true;
        child.emit("exit", 0);
      },
    });
    child.kill = () => child.emit("exit", null);
    return child;
  };
  const x11 = {
    screen: { width: 1280, height: 720 },
    windowState: async () => state,
    follow: (_id: number, fn: (c: WindowChange) => void) => {
      onChange = fn;
      return () => (onChange = null);
    },
  } as unknown as X11Windows;
  const buffer = createSidecarReplayBuffer({
    deps: {
      emit: (e: Record<string, unknown>) => events.push(e),
      log: (t: string) => logs.push(t),
      now: () => now,
      ffmpegPath: "ffmpeg",
      tmpDir: tmp,
      spawn,
    } as unknown as SidecarCoreDeps,
    faults: new Set(),
    error: (code, message) => events.push({ event: "error", code, message }),
    launch: async (spec) => {
      let end!: (code: number) => void;
      const exited = new Promise<number | null>((r) => (end = r));
      const grab = { spec, end, stopped: false };
      grabs.push(grab);
      const capture: Capture = {
        pid: 1000 + grabs.length,
        startedAtMs: now,
        latest: null,
        grabEndedAtMs: null,
        exited,
        stop: async () => {
          grab.stopped = true;
          end(0);
          return 0;
        },
        kill: () => end(137),
      };
      return { capture, startedAt: now };
    },
    captureTarget: async () => WHERE,
    segmentsSpec: (where, output) => ({ area: where.area, output }) as CaptureSpec,
    display: async () => x11,
    enqueue,
  });
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await queue;
      await new Promise((r) => setTimeout(r, 1));
    }
  };
  return {
    buffer,
    events,
    logs,
    grabs,
    cutters,
    settle,
    advance: (ms: number) => (now += ms),
    setWindow: (s: Partial<WindowState>) => (state = { ...state, ...s }),
    change: async (c: WindowChange) => {
      onChange?.(c);
      await settle();
    },
    lastError: () => events.filter((e) => e.event === "error").at(-1),
  };
}

const paused = (why: string) => ({
  event: "error",
  code: "REPLAY_BUFFER_PAUSED",
  message: `the replay buffer is not grabbing: ${why}`,
});

describe("the replay buffer follows the game window", () => {
  it("an unmap pauses the grab and a save then fails with why; the map starts a new grab", async () => {
    const h = rig();
    await h.buffer.start({ max_time_sec: 60 });
    expect(h.events[0]).toMatchObject({ event: "replay_buffer_started", max_time_sec: 60 });
    h.setWindow({ viewable: false });
    await h.change({ kind: "unmapped" });
    expect(h.grabs[0].stopped).toBe(true);
    await h.buffer.save();
    expect(h.lastError()).toEqual(paused("the game window is hidden"));
    h.setWindow({ viewable: true });
    await h.change({ kind: "mapped" });
    expect(h.grabs).toHaveLength(2);
    expect(h.logs).toContain("replay buffer grabbing again (window mapped)");
    await h.buffer.shutdown();
  });

  it.each([
    ["a new size", { x: 200, y: 100, width: 480, height: 270 }, 2],
    ["the same size at another place", { x: 10, y: 10, width: 640, height: 360 }, 1],
  ])("%s: %j makes %i grab(s)", async (_name, geometry, count) => {
    const h = rig();
    await h.buffer.start({});
    h.setWindow(geometry);
    await h.change({ kind: "configured", ...geometry });
    expect(h.grabs).toHaveLength(count);
    if (count === 2) {
      expect(h.grabs[0].stopped).toBe(true);
      expect(h.grabs[1].spec.area).toEqual(geometry);
    }
    await h.buffer.shutdown();
  });

  it("an ffmpeg that ends unasked is restarted while the window shows, and given up after three quick ends", async () => {
    const h = rig();
    await h.buffer.start({});
    h.advance(60_000);
    h.grabs[0].end(1);
    await h.settle();
    expect(h.grabs).toHaveLength(2);
    expect(h.logs).toContain("replay buffer grab ended unasked (code=1)");
    for (const g of [1, 2, 3]) {
      h.grabs[g].end(1);
      await h.settle();
    }
    expect(h.grabs).toHaveLength(4);
    await h.buffer.save();
    expect(h.lastError()).toEqual(paused("the grab keeps ending (code=1)"));
  });

  it.each([
    [{ viewable: false }, "the game window is hidden"],
    [{ exists: false, viewable: false }, "the game window is gone"],
  ])("an ffmpeg that ends with the window %j is not restarted", async (win, why) => {
    const h = rig();
    await h.buffer.start({});
    h.setWindow(win);
    h.grabs[0].end(1);
    await h.settle();
    expect(h.grabs).toHaveLength(1);
    await h.buffer.save();
    expect(h.lastError()).toEqual(paused(why));
  });

  it("a window mapped off the screen waits, and grabs once it is moved back", async () => {
    const h = rig();
    await h.buffer.start({});
    h.setWindow({ viewable: false });
    await h.change({ kind: "unmapped" });
    h.setWindow({ viewable: true, x: 5000, y: 5000 });
    await h.change({ kind: "mapped" });
    expect(h.grabs).toHaveLength(1);
    await h.buffer.save();
    expect(h.lastError()).toEqual(paused("the game window is off the screen"));
    h.setWindow({ x: 100, y: 50 });
    await h.change({ kind: "configured", x: 100, y: 50, width: 640, height: 360 });
    expect(h.grabs).toHaveLength(2);
    expect(h.grabs[1].spec.area).toEqual({ x: 100, y: 50, width: 640, height: 360 });
    await h.buffer.shutdown();
  });

  it("a destroyed window ends the grab for good", async () => {
    const h = rig();
    await h.buffer.start({});
    h.setWindow({ exists: false, viewable: false });
    await h.change({ kind: "destroyed" });
    await h.change({ kind: "mapped" });
    expect(h.grabs).toHaveLength(1);
    await h.buffer.save();
    expect(h.lastError()).toEqual(paused("the game window is gone"));
  });
});

describe("the replay buffer during a recording", () => {
  it("gives its own grab up for the file's stream, pauses with the file's end, and grabs again after the recording", async () => {
    const h = rig();
    await h.buffer.start({ max_time_sec: 60 });
    expect(h.grabs).toHaveLength(1);
    const feed = await h.buffer.openFeed();
    expect(feed).not.toBeNull();
    expect(h.cutters).toHaveLength(1);
    expect(h.cutters[0].args).toContain("-segment_list");
    expect(h.cutters[0].args).not.toContain("x11grab");
    h.buffer.feedStarted(feed!, 1_000_000);
    await h.settle();
    expect(h.grabs[0].stopped).toBe(true);
    // the window's own changes are the recording's to follow now
    await h.change({ kind: "unmapped" });
    await h.change({ kind: "mapped" });
    expect(h.grabs).toHaveLength(1);
    await h.buffer.save();
    expect(h.lastError()).toMatchObject({
      code: "REPLAY_SAVE_FAIL",
      message: "the replay buffer holds no video yet",
    });
    await h.buffer.feedEnded(feed, "the game window is hidden");
    expect(h.cutters[0].ended).toBe(true);
    await h.buffer.save();
    expect(h.lastError()).toEqual(paused("the game window is hidden"));
    await h.buffer.recordingEnded();
    expect(h.grabs).toHaveLength(2);
    expect(h.logs).toContain("replay buffer grabbing again (the recording stopped)");
    await h.buffer.shutdown();
  });

  it("a removed folder drops the buffer's output with one log line and a save says why", async () => {
    const h = rig();
    await h.buffer.start({});
    const feed = await h.buffer.openFeed();
    h.buffer.feedStarted(feed!, 1_000_000);
    await h.settle();
    const [folder] = (await fs.readdir(tmp)).filter((n) => n.startsWith("lumivane-obs-buffer-"));
    await fs.rm(path.join(tmp, folder), { recursive: true, force: true });
    await h.buffer.save();
    await h.buffer.save();
    const why = `its folder ${path.join(tmp, folder)} was removed`;
    expect(h.lastError()).toEqual({
      event: "error",
      code: "REPLAY_SAVE_FAIL",
      message: `the replay buffer's output was dropped: ${why}`,
    });
    expect(h.logs.filter((l) => l.includes("output dropped"))).toEqual([
      `replay buffer output dropped, the recording goes on: ${why}`,
    ]);
    await h.buffer.shutdown();
  });
});

const hasFfmpeg = spawnSync("ffmpeg", ["-version"]).status === 0;
const withFfmpeg = itNeeding(hasFfmpeg ? null : "ffmpeg is not installed");

// Six one-second segments of a real grab's stream, cut as the buffer's grab cuts them.
let cut = "";
beforeAll(() => {
  if (!hasFfmpeg) return;
  cut = mkdtempSync(path.join(os.tmpdir(), "lumivane-buffer-segs-"));
  const stream = execFileSync("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc=size=160x90:rate=30"],
    ...["-f", "lavfi", "-i", "sine=sample_rate=48000", "-t", "6", "-c:v", "libx264"],
    ...["-preset", "veryfast", "-g", "30", "-pix_fmt", "yuv420p", "-c:a", "aac"],
    ...["-f", "mpegts", "pipe:1"],
  ]);
  execFileSync(
    "ffmpeg",
    buildSegmenterArgs({ dir: cut, listPath: path.join(cut, "segments.csv"), segmentSec: 1 }),
    { input: stream },
  );
});
afterAll(() => {
  if (cut) rmSync(cut, { recursive: true, force: true });
});

/** The grab's ffmpeg wrote those six seconds into its folder. */
async function grabWrote(spec: CaptureSpec) {
  const out = spec.output as { dir: string; listPath: string };
  for (const name of await fs.readdir(cut))
    await fs.copyFile(path.join(cut, name), path.join(out.dir, name));
  await fs.rename(path.join(out.dir, "segments.csv"), out.listPath);
  expect(readFileSync(out.listPath, "utf8").trim().split("\n")).toHaveLength(6);
}

describe("the replay buffer keeps what a piece held until it ages out", () => {
  withFfmpeg(
    "a save while the window is hidden answers the seconds before the unmap; past the buffer's time it answers the pause",
    async () => {
      const h = rig();
      await h.buffer.start({ max_time_sec: 60, directory: path.join(tmp, "saved") });
      const startedAt = 1_000_000;
      await grabWrote(h.grabs[0].spec);
      h.advance(6000);
      h.setWindow({ viewable: false });
      await h.change({ kind: "unmapped" });
      expect(h.grabs[0].stopped).toBe(true);
      h.advance(2000);
      await h.buffer.save();
      const saved = h.events.find((e) => e.event === "replay_saved");
      expect(saved, JSON.stringify(h.lastError())).toBeDefined();
      // the first picture of the piece (the sound may begin a frame before it)
      expect(saved!.clip_starts_at_ms).toBeGreaterThanOrEqual(startedAt);
      expect(saved!.clip_starts_at_ms).toBeLessThan(startedAt + 50);
      expect(Math.abs((saved!.approx_duration_ms as number) - 6000)).toBeLessThan(100);
      expect(await probeDurationMs("ffmpeg", saved!.path as string)).toBe(
        saved!.approx_duration_ms,
      );
      // a minute after the piece ended, its seconds have aged out of the buffer
      h.advance(60_000);
      await new Promise((r) => setTimeout(r, 500));
      await h.buffer.save();
      expect(h.lastError()).toEqual(paused("the game window is hidden"));
      await h.buffer.shutdown();
    },
  );
});
