// The highlight buffer during a recording, on a private Xvfb: the recording's ffmpeg is the
// only one that grabs the game window, the buffer's clips are cut from its encode, a buffer
// folder that goes away costs the recording nothing, and the folder stays within the buffer's
// limits of time and size while the game goes on.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { frameTimes } from "../src/recording/media-test-support.js";
import type { RecordingSegment } from "../src/recording/recorder-types.js";
import { startXvfb, type Xvfb } from "./game-sim-support.js";
import { colorsThrough, expectColor, openDesk, type Desk } from "./game-window-desk.js";
import {
  GAME,
  GAME_WINDOW_CAPTURE,
  expectPlayableSegments,
  ffmpeg,
  pushes,
  runner,
  sidecarRig,
  sleep,
  spawnSidecar,
  type Stage,
} from "./recorder-e2e-support.js";

// The colour the game paints once it is shown again, in its left half.
const AFTER_MAP = 0x33cc66;
const IN_LEFT_HALF = { x: 100, y: 180 };

let xvfb: Xvfb;
let tmp: string;
let stage: Stage;
// Xvfb resets itself when its last client leaves; one client stays for the whole file.
let keeper: Desk | null = null;
beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), "lumivane-highlight-feed-"));
  xvfb = await startXvfb("1280x720x24");
  keeper = await openDesk(xvfb.display);
  stage = { display: xvfb.display, tmp, close: async () => {} };
});
afterAll(async () => {
  keeper?.close();
  await xvfb?.stop();
  if (tmp) await fs.rm(tmp, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

interface Child {
  pid: number;
  args: string;
}

/** The sidecar's child processes with their command lines. */
async function childrenOf(pid: number): Promise<Child[]> {
  const r = await runner.run("ps", ["-o", "pid=,args=", "--ppid", String(pid)]);
  return r.stdout
    .split("\n")
    .map((l) => /^\s*(\d+)\s+(.*)$/.exec(l))
    .filter((m): m is RegExpExecArray => !!m)
    .map((m) => ({ pid: Number(m[1]), args: m[2] }));
}
const grabsOf = (c: Child[]) => c.filter((x) => x.args.includes("x11grab"));
const cuttersOf = (c: Child[]) => c.filter((x) => x.args.includes("-segment_list"));

/** The buffer's folder, from a process that writes its segments (its list is run-N/…). */
function bufferFolderOf(c: Child): string {
  const m = /-segment_list (\S+)/.exec(c.args);
  expect(m, c.args).not.toBeNull();
  return path.dirname(path.dirname(m![1]));
}

/** Top-level box names of an MP4, in file order. */
async function topBoxes(file: string): Promise<string[]> {
  const fh = await fs.open(file, "r");
  const names: string[] = [];
  try {
    const size = (await fh.stat()).size;
    let pos = 0;
    const head = Buffer.alloc(16);
    while (pos + 8 <= size && names.length < 40) {
      await fh.read(head, 0, 16, pos);
      let len = head.readUInt32BE(0);
      names.push(head.toString("latin1", 4, 8));
      if (len === 1) len = Number(head.readBigUInt64BE(8));
      if (len < 8) break;
      pos += len;
    }
  } finally {
    await fh.close();
  }
  return names;
}

async function codecsOf(file: string): Promise<string[]> {
  const r = await runner.run("ffprobe", [
    "-v",
    "error",
    "-show_entries",
    "stream=codec_name",
    "-of",
    "csv=p=0",
    file,
  ]);
  return r.stdout.split("\n").filter(Boolean).sort();
}

/** Every file under a folder with its size. */
async function filesUnder(dir: string): Promise<{ file: string; size: number }[]> {
  const out: { file: string; size: number }[] = [];
  for (const name of await fs.readdir(dir).catch(() => [] as string[])) {
    const f = path.join(dir, name);
    const st = await fs.stat(f).catch(() => null);
    if (!st) continue;
    if (st.isDirectory()) out.push(...(await filesUnder(f)));
    else out.push({ file: f, size: st.size });
  }
  return out;
}

describe("the highlight buffer during a recording", () => {
  const highlights = (name: string, sec: number) => ({
    isEnabled: () => true,
    BUFFER_SEC: sec,
    TEMP_DIR: path.join(tmp, `highlights-${name}`),
  });

  it("is cut from the recording's own grab and encode: one ffmpeg grabs, a 20 s save plays the game after a map, the recording is as without it", async () => {
    const desk = await openDesk(xvfb.display);
    const p = pushes();
    const { rec, videos } = sidecarRig(stage, "feed-one-grab", {
      p,
      highlights: highlights("one-grab", 20),
    });
    try {
      await desk.openGame();
      expect(await rec.configure(GAME)).toEqual({ success: true });
      const started = await rec.start();
      expect(started.success, JSON.stringify(started)).toBe(true);
      const sidecar = rec.getStatus().pid!;
      await sleep(1500);
      await desk.unmapGame();
      await desk.paintGame(AFTER_MAP);
      await sleep(1500);
      const shown = await desk.mapGame();
      await desk.paintGame(AFTER_MAP);
      // the whole time, one process grabs the window: the recording's
      let most = 0;
      let cut: Child[] = [];
      for (let i = 0; i < 23; i++) {
        await sleep(1000);
        const kids = await childrenOf(sidecar);
        const grabs = grabsOf(kids);
        most = Math.max(most, grabs.length);
        if (i > 2) {
          expect(grabs.map((g) => g.args.includes(videos))).toEqual([true]);
          cut = cuttersOf(kids);
        }
      }
      expect(most).toBe(1);
      expect(cut).toHaveLength(1);
      expect(cut[0].args).not.toContain("libx264");

      // the file being written is fragmented and plays while it grows
      const written = (await fs.readdir(videos)).filter((n) => !n.startsWith("."));
      const growing = path.join(videos, written.sort().at(-1)!);
      expect(await topBoxes(growing)).toContain("moof");
      expect(await ffmpeg.probeVideoDurationMs(growing)).toBeGreaterThan(15_000);

      const saved = await rec.saveReplay();
      expect(saved.success, JSON.stringify(saved)).toBe(true);
      const ms = await ffmpeg.probeVideoDurationMs(saved.path!);
      // the buffer's 20 s, to within a frame or two of the cut
      expect(Math.abs(ms - 20_000), `saved ${ms} ms`).toBeLessThan(150);
      expect(Math.abs(ms - saved.duration!)).toBeLessThan(50);
      expect(saved.clipStartsAt!).toBeGreaterThanOrEqual(shown - 200);
      // 20 s of game at 30 frames a second, every frame one frame after the last
      const times = await frameTimes(saved.path!);
      expect(times.video.holes).toEqual([]);
      expect(times.audio!.holes).toEqual([]);
      expect(Math.abs(times.video.times.length - 600)).toBeLessThanOrEqual(5);
      const frames = await colorsThrough(saved.path!, IN_LEFT_HALF);
      expect(frames.length).toBeGreaterThanOrEqual(79);
      frames.forEach((c, i) => expectColor(c, AFTER_MAP, `clip frame ${i}`));

      const r = await rec.stop();
      expect(r.success, JSON.stringify(r)).toBe(true);
      const segments = r.segments as RecordingSegment[];
      expect(segments).toHaveLength(2);
      await expectPlayableSegments(segments);
      for (const s of segments) expect(await codecsOf(s.path)).toEqual(["aac", "h264"]);
      expect(p.failures).toEqual([]);
    } finally {
      await rec.cleanup();
      desk.close();
    }
  }, 150_000);

  it("a 60 s save plays as the recording did: its frames run on without a hole, as the recording's over the same seconds", async () => {
    const desk = await openDesk(xvfb.display);
    const p = pushes();
    const { rec } = sidecarRig(stage, "feed-sixty", { p, highlights: highlights("sixty", 60) });
    try {
      await desk.openGame();
      expect(await rec.configure(GAME)).toEqual({ success: true });
      const started = await rec.start();
      expect(started.success, JSON.stringify(started)).toBe(true);
      // a picture that changes, so every frame is a frame of the game
      let k = 0;
      const paint = setInterval(() => void desk.paintGame((++k * 0x3a5f1d) & 0xffffff), 100);
      let saved;
      try {
        await sleep(66_000);
        saved = await rec.saveReplay();
      } finally {
        clearInterval(paint);
      }
      expect(saved.success, JSON.stringify(saved)).toBe(true);
      const r = await rec.stop();
      expect(r.success, JSON.stringify(r)).toBe(true);
      const [recording] = r.segments as RecordingSegment[];

      const save = await frameTimes(saved.path!);
      expect(save.video.holes, "holes in the saved picture").toEqual([]);
      expect(save.audio!.holes, "holes in the saved sound").toEqual([]);
      const span = save.video.end - save.video.first;
      expect(Math.abs(span - 60), `a save of ${span} s`).toBeLessThan(0.15);
      expect(Math.abs(save.audio!.end - save.video.end)).toBeLessThanOrEqual(
        save.video.step + save.audio!.step,
      );
      // the game time it holds: as many frames as the recording has over those seconds
      expect(Math.abs(save.video.times.length - span * 30)).toBeLessThanOrEqual(2);
      const whole = await frameTimes(recording.path);
      const from = (saved.clipStartsAt! - recording.startTime) / 1000 + whole.video.first;
      const same = whole.video.times.filter((t) => t >= from && t < from + span);
      expect(Math.abs(same.length - save.video.times.length)).toBeLessThanOrEqual(5);
      expect(whole.video.holes.filter((h) => h.at >= from && h.at < from + span)).toEqual([]);
      expect(p.failures).toEqual([]);
    } finally {
      await rec.cleanup();
      desk.close();
    }
  }, 150_000);

  it("a buffer folder removed mid-recording costs the recording nothing; a later save fails with the reason", async () => {
    const desk = await openDesk(xvfb.display);
    const p = pushes();
    const { rec } = sidecarRig(stage, "feed-folder-gone", {
      p,
      highlights: highlights("folder-gone", 60),
    });
    try {
      await desk.openGame();
      expect(await rec.configure(GAME)).toEqual({ success: true });
      const started = await rec.start();
      expect(started.success, JSON.stringify(started)).toBe(true);
      await sleep(3000);
      const sidecar = rec.getStatus().pid!;
      const [writer] = cuttersOf(await childrenOf(sidecar));
      expect(writer, "a process writing the buffer's segments").toBeDefined();
      const folder = bufferFolderOf(writer);
      await fs.rm(folder, { recursive: true, force: true });
      const removedAt = Date.now();
      await sleep(5000);
      const saved = await rec.saveReplay();
      expect(saved.success).toBe(false);
      expect(saved.error).toBe(
        `REPLAY_SAVE_FAIL: the replay buffer's output was dropped: its folder ${folder} was removed`,
      );
      await sleep(1000);
      const stopAt = Date.now();
      const r = await rec.stop();
      expect(r.success, JSON.stringify(r)).toBe(true);
      const segments = r.segments as RecordingSegment[];
      expect(segments).toHaveLength(1);
      await expectPlayableSegments(segments);
      // the recording holds every second, before and after the folder went
      const probed = await ffmpeg.probeVideoDurationMs(segments[0].path);
      expect(Math.abs(probed - (stopAt - started.startTime!))).toBeLessThan(1000);
      expect(stopAt - removedAt).toBeGreaterThan(5000);
      expect(p.failures).toEqual([]);
      expect(p.crashes).toEqual([]);
      const drops = rec.getDiagnosticLog().split("replay buffer output dropped").length - 1;
      expect(drops).toBe(1);
    } finally {
      await rec.cleanup();
      desk.close();
    }
  }, 90_000);
});

/** The sidecar by hand, with its temporary folder (where the buffer lives) given. */
async function handSidecar(name: string) {
  const tmpDir = path.join(tmp, `${name}-tmp`);
  await fs.mkdir(tmpDir, { recursive: true });
  const s = spawnSidecar({
    ...process.env,
    DISPLAY: xvfb.display,
    LUMIVANE_OBS_SOURCE: "1",
    TMPDIR: tmpDir,
  });
  const until = async (event: string, from: number) => {
    for (let i = 0; i < 300; i++) {
      const hit = s.events
        .slice(from)
        .find((e) => e.event === event || (e.event === "error" && e.code !== "INTERNAL"));
      if (hit) return hit;
      await sleep(50);
    }
    throw new Error(`no ${event}`);
  };
  const ask = async (cmd: object, event: string) => {
    const from = s.events.length;
    s.send(cmd);
    return until(event, from);
  };
  s.send({ cmd: "init" });
  s.send({ cmd: "set_video", width: 640, height: 360, fps_num: 30, fps_den: 1 });
  s.send(GAME_WINDOW_CAPTURE);
  s.send({ cmd: "add_audio_process_capture", name: "game_audio", track: 1 });
  // one keyframe a second: one-second segments, so the count below is in seconds
  s.send({ cmd: "add_video_encoder", type: "x264", bitrate_kbps: 4000, keyint_sec: 1 });
  s.send({ cmd: "add_audio_encoder", type: "aac", bitrate_kbps: 160 });
  const bufferFolder = async () => {
    const names = await fs.readdir(tmpDir);
    const b = names.find((n) => n.startsWith("lumivane-obs-buffer-"));
    return b ? path.join(tmpDir, b) : null;
  };
  const close = async () => {
    s.send({ cmd: "shutdown" });
    const exited = new Promise((r) => s.child.once("exit", r));
    const t = setTimeout(() => s.child.kill("SIGKILL"), 10_000);
    if (s.child.exitCode === null) await exited;
    clearTimeout(t);
  };
  return { ...s, ask, bufferFolder, close, videos: path.join(tmp, name, "Videos") };
}

/** Samples the buffer's folder until `ms` has passed: the most segments and bytes it held. */
async function watchFolder(folder: () => Promise<string | null>, ms: number) {
  let segments = 0;
  let bytes = 0;
  let highest = -1;
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const dir = await folder();
    const files = dir ? await filesUnder(dir) : [];
    const segs = files.filter((f) => /seg\d+\.ts$/.test(f.file));
    segments = Math.max(segments, segs.length);
    bytes = Math.max(
      bytes,
      files.reduce((n, f) => n + f.size, 0),
    );
    for (const s of segs) highest = Math.max(highest, Number(/seg(\d+)\.ts$/.exec(s.file)![1]));
    await sleep(100);
  }
  return { segments, bytes, written: highest + 1 };
}

describe("the highlight buffer's folder stays within its limits", () => {
  it("with maxTimeSec 15 over a 45 s recording, never more than 17 one-second segments", async () => {
    const desk = await openDesk(xvfb.display);
    const s = await handSidecar("limit-time");
    try {
      await desk.openGame();
      expect(
        await s.ask(
          { cmd: "start_replay_buffer", max_time_sec: 15, directory: path.join(tmp, "lt") },
          "replay_buffer_started",
        ),
      ).toMatchObject({ event: "replay_buffer_started", max_time_sec: 15 });
      expect(
        await s.ask(
          { cmd: "start_recording", path: path.join(s.videos, "rec.mp4") },
          "recording_started",
        ),
      ).toMatchObject({ event: "recording_started" });
      const seen = await watchFolder(s.bufferFolder, 45_000);
      // the game went on well past the limit, and the folder kept only its last seconds
      expect(seen.written).toBeGreaterThanOrEqual(35);
      expect(seen.segments).toBeGreaterThanOrEqual(10);
      expect(seen.segments).toBeLessThanOrEqual(17);
      const saved = await s.ask({ cmd: "save_replay" }, "replay_saved");
      expect(saved).toMatchObject({ event: "replay_saved" });
      const ms = await ffmpeg.probeVideoDurationMs(saved.path as string);
      expect(Math.abs(ms - 15_000)).toBeLessThan(1000);
      expect(await s.ask({ cmd: "stop_recording" }, "recording_stopped")).toMatchObject({
        event: "recording_stopped",
      });
    } finally {
      await s.close();
      desk.close();
    }
    expect(await s.bufferFolder()).toBeNull();
  }, 120_000);

  it("with maxSizeMB 0.1, the folder never holds more than 100 KiB", async () => {
    const desk = await openDesk(xvfb.display);
    const s = await handSidecar("limit-size");
    try {
      await desk.openGame();
      await s.ask(
        { cmd: "start_replay_buffer", max_size_mb: 0.1, directory: path.join(tmp, "ls") },
        "replay_buffer_started",
      );
      await s.ask(
        { cmd: "start_recording", path: path.join(s.videos, "rec.mp4") },
        "recording_started",
      );
      // a picture that changes every frame, so the segments are of some size
      let k = 0;
      const paint = setInterval(() => void desk.paintGame((++k * 0x3a5f1d) & 0xffffff), 33);
      let seen;
      try {
        seen = await watchFolder(s.bufferFolder, 25_000);
      } finally {
        clearInterval(paint);
      }
      expect(seen.bytes).toBeLessThanOrEqual(100 * 1024);
      // what was written in all is well past the limit
      const saved = await s.ask({ cmd: "save_replay" }, "replay_saved");
      expect(saved).toMatchObject({ event: "replay_saved" });
      expect(seen.written).toBeGreaterThanOrEqual(20);
      expect(seen.segments).toBeLessThan(seen.written);
    } finally {
      await s.close();
      desk.close();
    }
  }, 90_000);
});

describe("a highlight buffer started before the recording", () => {
  it("saves from its own grab before the first file, and from the recording's encode after it", async () => {
    const desk = await openDesk(xvfb.display);
    const s = await handSidecar("before-recording");
    try {
      await desk.openGame();
      const dir = path.join(tmp, "br");
      await s.ask(
        { cmd: "start_replay_buffer", max_time_sec: 60, directory: dir },
        "replay_buffer_started",
      );
      await sleep(4000);
      const alone = await s.ask({ cmd: "save_replay" }, "replay_saved");
      expect(alone, JSON.stringify(alone)).toMatchObject({ event: "replay_saved" });
      expect(await ffmpeg.probeVideoDurationMs(alone.path as string)).toBeGreaterThan(2000);
      const ownGrab = grabsOf(await childrenOf(s.child.pid!));
      expect(ownGrab).toHaveLength(1);
      expect(ownGrab[0].args).toContain("-segment_list");

      const file = path.join(s.videos, "rec.mp4");
      const started = await s.ask({ cmd: "start_recording", path: file }, "recording_started");
      expect(started).toMatchObject({ event: "recording_started" });
      await sleep(5000);
      const kids = await childrenOf(s.child.pid!);
      // the buffer's own grab gave way to the recording's
      expect(grabsOf(kids).map((g) => g.args.includes(file))).toEqual([true]);
      expect(cuttersOf(kids).map((c) => c.args.includes("x11grab"))).toEqual([false]);
      const during = await s.ask({ cmd: "save_replay" }, "replay_saved");
      expect(during, JSON.stringify(during)).toMatchObject({ event: "replay_saved" });
      expect(during.clip_starts_at_ms as number).toBeGreaterThanOrEqual(
        (started.started_at_ms as number) - 100,
      );
      const ms = await ffmpeg.probeVideoDurationMs(during.path as string);
      expect(ms).toBeGreaterThan(3000);
      expect(ms).toBeLessThan(6500);
      await s.ask({ cmd: "stop_recording" }, "recording_stopped");
    } finally {
      await s.close();
      desk.close();
    }
  }, 90_000);
});
