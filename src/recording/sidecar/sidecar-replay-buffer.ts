// The sidecar's replay buffer: the last minutes of the game grabbed into one-second segments
// in a private temporary folder, joined into a file on each save. It follows the game window
// as the recording does: the grab pauses while the window is unmapped, starts again when it
// maps or changes size, and starts again when its ffmpeg ends without being asked. Each grab
// is one run in its own folder, and a save joins only the running grab's segments, so a clip
// never spans a gap or a change of size.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Capture, CaptureSpec } from "./ffmpeg-capture.js";
import { concatSegments } from "./mp4-finalize.js";
import { num, str, type Cmd } from "./sidecar-command.js";
import type { SidecarCoreDeps, Where } from "./sidecar-core.js";
import type { Fault } from "./sidecar-faults.js";
import { clampArea, type WindowChange, type X11Windows } from "./x11-windows.js";

/** One grab of the buffer: its ffmpeg and the segments it wrote. */
interface Run {
  capture: Capture;
  dir: string;
  listPath: string;
  startedAt: number;
  /** Set when the buffer itself ends the grab, so its exit is not taken for a failure. */
  ending: boolean;
}

interface ReplayBuffer {
  dir: string;
  where: Where;
  run: Run | null;
  /** Why no grab runs (the window hidden or gone, a grab that would not start). */
  paused: string | null;
  gone: boolean;
  runSeq: number;
  /** Unasked ends in a row of grabs that did not last, to stop restarting a grab that cannot run. */
  shortLived: number;
  stopFollow: (() => void) | null;
  maxTimeSec: number;
  directory: string;
  prefix: string;
  extension: string;
}

/** A grab that ends unasked within this long counts towards giving up. */
const SHORT_RUN_MS = 5_000;
const MAX_SHORT_RUNS = 3;

export function createSidecarReplayBuffer(o: {
  deps: SidecarCoreDeps;
  faults: Set<Fault>;
  error(code: string, message: string, fatal?: boolean): void;
  launch(
    s: CaptureSpec,
    onFrames: (c: Capture) => void,
  ): Promise<{ capture: Capture; startedAt: number }>;
  captureTarget(): Promise<Where>;
  segmentsSpec(where: Where, output: CaptureSpec["output"]): CaptureSpec;
  display(): Promise<X11Windows>;
  /** Runs a job after every command and window change queued before it. */
  enqueue(job: () => Promise<void> | void): Promise<void>;
}) {
  const { deps, faults, error, launch, captureTarget, segmentsSpec } = o;
  let buffer: ReplayBuffer | null = null;
  let bufferSeq = 0;

  async function readSegmentList(r: Run) {
    const text = await fs.readFile(r.listPath, "utf8").catch(() => "");
    return text
      .split("\n")
      .map((l) => l.trim().split(","))
      .filter((p) => p.length >= 3)
      .map(([name, start, end]) => ({
        file: path.join(r.dir, name),
        start: Number(start),
        end: Number(end),
      }))
      .filter((s) => Number.isFinite(s.start) && Number.isFinite(s.end));
  }

  /** Starts a grab into a fresh run folder at the buffer's present place. */
  async function startRun(b: ReplayBuffer): Promise<Run> {
    const dir = path.join(b.dir, `run-${++b.runSeq}`);
    await fs.mkdir(dir, { recursive: true });
    const listPath = path.join(dir, "segments.csv");
    try {
      const { capture, startedAt } = await launch(
        segmentsSpec(b.where, { kind: "segments", dir, segmentSec: 1, listPath }),
        () => {},
      );
      const run: Run = { capture, dir, listPath, startedAt, ending: false };
      void capture.exited.then((code) => {
        if (run.ending || buffer !== b || b.run !== run) return;
        void o.enqueue(() => runExited(b, run, code));
      });
      return run;
    } catch (e) {
      await fs.rm(dir, { recursive: true, force: true });
      throw e;
    }
  }

  /** Ends the running grab and drops its segments: what it held is before a gap now. */
  async function endRun(b: ReplayBuffer, why: string | null) {
    const r = b.run;
    b.run = null;
    if (why) b.paused = why;
    if (!r) return;
    r.ending = true;
    await r.capture.stop();
    await fs.rm(r.dir, { recursive: true, force: true });
  }

  /** A new grab at the window's present place and size, when it can be seen. */
  async function resume(b: ReplayBuffer, reason: string) {
    if (buffer !== b || b.run || b.gone) return;
    const id = b.where.windowId;
    if (id) {
      const x = await o.display();
      const state = await x.windowState(id).catch(() => null);
      if (!state?.exists) {
        b.gone = true;
        b.paused = "the game window is gone";
        return;
      }
      if (!state.viewable) {
        b.paused = "the game window is hidden";
        return;
      }
      const area = clampArea(state, x.screen.width, x.screen.height);
      if (!area) {
        b.paused = "the game window is off the screen";
        return;
      }
      b.where = { ...b.where, area };
    }
    try {
      b.run = await startRun(b);
    } catch (e) {
      b.paused = `the grab could not start again: ${(e as Error).message}`;
      deps.log(`replay buffer: ${b.paused}`);
      return;
    }
    if (buffer !== b) {
      // stopped meanwhile
      await endRun(b, null);
      return;
    }
    b.paused = null;
    deps.log(`replay buffer grabbing again (${reason})`);
  }

  /** The buffer's ffmpeg ended on its own: the window's end, else a failure to restart from. */
  async function runExited(b: ReplayBuffer, r: Run, code: number | null) {
    if (r.ending || buffer !== b || b.run !== r) return;
    b.run = null;
    await fs.rm(r.dir, { recursive: true, force: true });
    const id = b.where.windowId;
    const state = id ? await (await o.display()).windowState(id).catch(() => null) : null;
    if (state && !state.exists) {
      b.gone = true;
      b.paused = "the game window is gone";
      return;
    }
    if (state && !state.viewable) {
      b.paused = "the game window is hidden";
      return;
    }
    b.shortLived = deps.now() - r.startedAt < SHORT_RUN_MS ? b.shortLived + 1 : 0;
    deps.log(`replay buffer grab ended unasked (code=${code})`);
    if (b.shortLived >= MAX_SHORT_RUNS) {
      b.paused = `the grab keeps ending (code=${code})`;
      deps.log(`replay buffer: ${b.paused}; not restarting it`);
      return;
    }
    b.paused = `the grab ended (code=${code})`;
    await resume(b, "grab ended unasked");
  }

  async function windowChanged(b: ReplayBuffer, change: WindowChange) {
    if (buffer !== b) return;
    switch (change.kind) {
      case "destroyed":
        b.gone = true;
        b.stopFollow?.();
        b.stopFollow = null;
        return endRun(b, "the game window is gone");
      case "unmapped":
        return endRun(b, "the game window is hidden");
      case "mapped":
        // shown again: a grab that kept ending gets a fresh chance
        b.shortLived = 0;
        return resume(b, "window mapped");
      case "configured": {
        // paused off the screen, it may be back on it now; a hidden window stays paused
        if (!b.run) return b.shortLived >= MAX_SHORT_RUNS ? undefined : resume(b, "window moved");
        const a = b.where.area;
        const resized = change.width !== a.width || change.height !== a.height;
        // an area grab must also follow the window's place on the screen
        const moved = !b.where.byId && (change.x !== a.x || change.y !== a.y);
        if (!resized && !moved) return;
        await endRun(b, resized ? "the game window changed size" : "the game window moved");
        return resume(b, resized ? "window resized" : "window moved");
      }
    }
  }

  async function start(cmd: Cmd) {
    if (buffer) {
      deps.emit({
        event: "replay_buffer_started",
        started_at_ms: buffer.run?.startedAt ?? deps.now(),
        max_time_sec: buffer.maxTimeSec,
      });
      return;
    }
    const n = ++bufferSeq;
    const dir = path.join(deps.tmpDir, `lumivane-obs-buffer-${process.pid}-${n}`);
    try {
      await fs.mkdir(dir, { recursive: true });
      const where = await captureTarget();
      const b: ReplayBuffer = {
        dir,
        where,
        run: null,
        paused: null,
        gone: false,
        runSeq: 0,
        shortLived: 0,
        stopFollow: null,
        maxTimeSec: num(cmd.max_time_sec, 300),
        directory: str(cmd.directory) || deps.tmpDir,
        prefix: str(cmd.filename_prefix) || "replay",
        extension: str(cmd.extension) || "mp4",
      };
      // the buffer is current before its first grab runs, so an early exit of it is heard
      buffer = b;
      try {
        b.run = await startRun(b);
      } catch (e) {
        buffer = null;
        throw e;
      }
      if (where.windowId) {
        const id = where.windowId;
        const x = await o.display();
        b.stopFollow = x.follow(id, (change) => {
          void o.enqueue(() => windowChanged(b, change));
        });
        // hidden or gone between the lookup and the follow: no event would tell
        const state = await x.windowState(id).catch(() => null);
        if (state && !state.exists) void o.enqueue(() => windowChanged(b, { kind: "destroyed" }));
        else if (state && !state.viewable)
          void o.enqueue(() => windowChanged(b, { kind: "unmapped" }));
      }
      deps.emit({
        event: "replay_buffer_started",
        started_at_ms: b.run.startedAt,
        max_time_sec: b.maxTimeSec,
      });
    } catch (e) {
      await fs.rm(dir, { recursive: true, force: true });
      error("REPLAY_BUFFER_START_FAIL", (e as Error).message);
    }
  }

  async function save() {
    const b = buffer;
    if (!b) return error("REPLAY_BUFFER_NOT_ACTIVE", "replay buffer is not running");
    deps.emit({ event: "replay_save_requested" });
    if (faults.has("replay_save_fail"))
      return error("REPLAY_SAVE_FAIL", "simulated fault: the replay could not be written");
    if (faults.has("replay_save_slow")) await new Promise((r) => setTimeout(r, 1500));
    const r = b.run;
    if (!r)
      return error(
        "REPLAY_BUFFER_PAUSED",
        `the replay buffer is not grabbing: ${b.paused ?? "no grab runs"}`,
      );
    const segs = await readSegmentList(r);
    if (!segs.length) return error("REPLAY_SAVE_FAIL", "the replay buffer holds no video yet");
    const lastEnd = segs[segs.length - 1].end;
    const keep = segs.filter((s) => s.end > lastEnd - b.maxTimeSec);
    // older segments are no longer needed
    for (const s of segs) if (!keep.includes(s)) await fs.rm(s.file, { force: true });
    const stamp = new Date(deps.now()).toISOString().replace(/[:.]/g, "-");
    const out = path.join(b.directory, `${b.prefix}_${stamp}.${b.extension}`);
    await fs.mkdir(b.directory, { recursive: true }).catch(() => {});
    const joined = await concatSegments(
      deps.ffmpegPath,
      keep.map((s) => s.file),
      out,
    );
    if (!joined.ok) return error("REPLAY_SAVE_FAIL", joined.error ?? "could not write the replay");
    deps.emit({
      event: "replay_saved",
      path: out,
      saved_at_ms: deps.now(),
      clip_starts_at_ms: r.startedAt + Math.round(keep[0].start * 1000),
      approx_duration_ms: Math.round((lastEnd - keep[0].start) * 1000),
    });
  }

  async function end(b: ReplayBuffer) {
    b.stopFollow?.();
    b.stopFollow = null;
    await endRun(b, null);
    await fs.rm(b.dir, { recursive: true, force: true });
  }

  async function stop() {
    const b = buffer;
    buffer = null;
    if (b) await end(b);
    deps.emit({ event: "replay_buffer_stopped" });
  }

  async function shutdown() {
    const b = buffer;
    buffer = null;
    if (b) await end(b);
  }

  return { start, save, stop, shutdown, kill: () => buffer?.run?.capture.kill() };
}
