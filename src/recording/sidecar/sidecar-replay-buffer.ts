// The sidecar's replay buffer: the last minutes of the game as one-second segments in a
// private temporary folder, joined into a file on each save. While a recording runs, its
// segments are cut from the recording's own encode (a stream copy of it, see
// replay-segmenter.ts), so switching highlights on costs no second grab or encode; the
// buffer moves onto every new file of the recording. With no recording it grabs the window on
// its own, and follows it as the recording does: the grab pauses while the window is
// unmapped, starts again when it maps or changes size, and starts again when its ffmpeg ends
// without being asked. Each grab or recording file is one run (a piece) in its own folder. A
// piece that ends keeps its segments until they age out of the buffer's time or the buffer
// ends, so the seconds before the window went away can still be saved (the game's last
// highlight comes just after its window closes). A save joins the newest piece that holds
// video and never two pieces, so a clip never spans a gap or a change of size. The folder is
// trimmed to the buffer's limits of time and size as it goes.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Capture, CaptureSpec } from "./ffmpeg-capture.js";
import { bufferFolderName } from "../sidecar-leftovers.js";
import { savePiece } from "./replay-save.js";
import { startSegmenter, type Segmenter } from "./replay-segmenter.js";
import {
  ageOut,
  liveSegments,
  newSegmentLog,
  pruneSegments,
  refreshSegments,
} from "./replay-segments.js";
import { createTsReader } from "./ts-reader.js";
import { feedChunk, startOf, type Feed, type Run } from "./replay-feed.js";
import { num, str, type Cmd } from "./sidecar-command.js";
import type { SidecarCoreDeps, Where } from "./sidecar-core.js";
import type { Fault } from "./sidecar-faults.js";
import { clampArea, type WindowChange, type X11Windows } from "./x11-windows.js";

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
  /** A recording runs: its files feed the buffer, and the buffer's own grab waits. */
  recording: boolean;
  feed: Feed | null;
  /** Why the recording's stream no longer reaches the buffer (its folder gone, a full disk). */
  dropped: string | null;
  /** Pieces that ended, oldest first: their segments stay until they age out. */
  held: Run[];
  pruneTimer: NodeJS.Timeout | null;
  maxTimeSec: number;
  maxBytes: number;
  directory: string;
  prefix: string;
  extension: string;
}

/** A grab that ends unasked within this long counts towards giving up. */
const SHORT_RUN_MS = 5_000;
const MAX_SHORT_RUNS = 3;
/** How often the folder is trimmed: well within one segment, so it never holds a spare one. */
const PRUNE_EVERY_MS = 200;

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

  async function newRunDir(b: ReplayBuffer) {
    const dir = path.join(b.dir, `run-${++b.runSeq}`);
    await fs.mkdir(dir, { recursive: true });
    return { dir, listPath: path.join(dir, "segments.csv") };
  }

  /** Starts a grab into a fresh run folder at the buffer's present place. */
  async function startRun(b: ReplayBuffer): Promise<Run> {
    const { dir, listPath } = await newRunDir(b);
    try {
      const { capture, startedAt } = await launch(
        segmentsSpec(b.where, { kind: "segments", dir, segmentSec: 1, listPath }),
        () => {},
      );
      const run: Run = {
        proc: capture,
        dir,
        segs: newSegmentLog(dir, listPath),
        startedAt,
        ending: false,
      };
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

  /** Ends the running grab; its segments stay for saves unless told otherwise. */
  async function endRun(b: ReplayBuffer, why: string | null, keep = true) {
    const r = b.run;
    b.run = null;
    if (why) b.paused = why;
    if (!r) return;
    await (keep ? holdRun(b, r) : dropRun(r));
  }

  async function dropRun(r: Run) {
    r.ending = true;
    await r.proc.stop();
    await fs.rm(r.dir, { recursive: true, force: true });
  }

  /**
   * A piece ended: its ffmpeg closes its last segment, and what it wrote stays for saves
   * until it ages out. What follows it is after a gap, so a save never joins the two.
   */
  async function holdRun(b: ReplayBuffer, r: Run) {
    r.ending = true;
    await r.proc.stop();
    await refreshSegments(r.segs).catch(() => []);
    if (buffer !== b || !liveSegments(r.segs).length || b.held.includes(r)) {
      if (!b.held.includes(r)) await fs.rm(r.dir, { recursive: true, force: true });
      return;
    }
    b.held.push(r);
  }

  /** A new grab at the window's present place and size, when it can be seen. */
  async function resume(b: ReplayBuffer, reason: string) {
    if (buffer !== b || b.run || b.gone || b.recording) return;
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
      await endRun(b, null, false);
      return;
    }
    b.paused = null;
    deps.log(`replay buffer grabbing again (${reason})`);
  }

  /** The buffer's ffmpeg ended on its own: the window's end, else a failure to restart from. */
  async function runExited(b: ReplayBuffer, r: Run, code: number | null) {
    if (r.ending || buffer !== b || b.run !== r) return;
    b.run = null;
    await holdRun(b, r);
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
    if (b.recording) {
      // the recording follows the window and hands the buffer each of its files
      if (change.kind === "destroyed") {
        b.gone = true;
        b.stopFollow?.();
        b.stopFollow = null;
      }
      return;
    }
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
    const dir = path.join(deps.tmpDir, bufferFolderName(process.pid, n));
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
        recording: false,
        feed: null,
        dropped: null,
        held: [],
        pruneTimer: null,
        maxTimeSec: num(cmd.max_time_sec, 300),
        maxBytes: num(cmd.max_size_mb, 1500) * 1024 * 1024,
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
      b.pruneTimer = setInterval(() => void prune(b), PRUNE_EVERY_MS);
      b.pruneTimer.unref?.();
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

  /** The trimming pass under way, which a save waits out before it picks its segments. */
  let pruning: Promise<void> | null = null;
  /** A save is joining segments: nothing is trimmed under it. */
  let saving = false;
  /**
   * Trims the pieces to the buffer's limits: an ended piece's segments once they are older
   * than the buffer's time, then the oldest of all past its size. A failed pass is tried again
   * next time.
   */
  function prune(b: ReplayBuffer): Promise<void> {
    if (pruning || saving || buffer !== b) return pruning ?? Promise.resolve();
    pruning = prunePass(b).finally(() => (pruning = null));
    return pruning;
  }

  async function prunePass(b: ReplayBuffer) {
    try {
      const now = deps.now();
      for (const h of [...b.held]) {
        await ageOut(h.segs, (now - startOf(h)) / 1000 - b.maxTimeSec);
        if (liveSegments(h.segs).length) continue;
        b.held.splice(b.held.indexOf(h), 1);
        await fs.rm(h.dir, { recursive: true, force: true });
      }
      await pruneSegments(
        b.run?.segs ?? null,
        b.held.map((h) => h.segs),
        b.maxTimeSec,
        b.maxBytes,
      );
    } catch {
      // a piece ended under it
    }
  }

  /** The recording's stream no longer reaches the buffer: said once, and saves say why. */
  async function dropFeed(b: ReplayBuffer, f: Feed, why: string) {
    const r = f.run;
    f.run = null;
    if (b.run === r) b.run = null;
    b.dropped = why;
    deps.log(`replay buffer output dropped, the recording goes on: ${why}`);
    if (r) await dropRun(r);
  }

  async function startFeedRun(b: ReplayBuffer, f: Feed, startedAt: number): Promise<Run> {
    const { dir, listPath } = await newRunDir(b);
    const seg: Segmenter = startSegmenter(
      deps.ffmpegPath,
      deps.spawn,
      { dir, listPath, segmentSec: 1 },
      () => {
        deps.log("replay buffer: the segment cutter fell behind; starting it afresh");
        seg.kill();
      },
    );
    const run: Run = {
      proc: seg,
      dir,
      segs: newSegmentLog(dir, listPath),
      startedAt,
      ending: false,
      cutter: seg,
      feed: f,
    };
    void seg.exited.then((code) => {
      if (run.ending || f.run !== run) return;
      void o.enqueue(() => feedRunExited(b, f, run, code, seg.lastError));
    });
    return run;
  }

  /** A cutter ended unasked while its file still runs: its folder gone, else start it again. */
  async function feedRunExited(
    b: ReplayBuffer,
    f: Feed,
    r: Run,
    code: number | null,
    why: string | null,
  ) {
    if (r.ending || f.run !== r || f.ended || buffer !== b) return;
    const folder = await fs.stat(b.dir).catch(() => null);
    if (!folder) return dropFeed(b, f, `its folder ${b.dir} was removed`);
    f.shortLived = deps.now() - r.startedAt < SHORT_RUN_MS ? f.shortLived + 1 : 0;
    if (f.shortLived >= MAX_SHORT_RUNS)
      return dropFeed(b, f, `its segments cannot be written (${why ?? `code=${code}`})`);
    const current = b.run === r;
    f.run = null;
    if (current) b.run = null;
    await holdRun(b, r);
    deps.log(`replay buffer segment cutter ended unasked (code=${code}); starting it again`);
    let next: Run;
    try {
      next = await startFeedRun(b, f, deps.now());
    } catch (e) {
      return dropFeed(b, f, `its segments cannot be written (${(e as Error).message})`);
    }
    if (f.ended || buffer !== b) return void (await dropRun(next));
    f.run = next;
    if (current) b.run = next;
  }

  /**
   * A recording file is about to start: the buffer's stream of it, or null without a buffer.
   * Its cutter runs from the file's first byte, so the segments' times count from its start.
   */
  async function openFeed(): Promise<Feed | null> {
    const b = buffer;
    if (!b) return null;
    b.recording = true;
    const f: Feed = {
      run: null,
      reader: createTsReader(),
      firstPts: null,
      startedAt: null,
      started: false,
      ended: false,
      shortLived: 0,
      write: (chunk) => feedChunk(f, chunk),
    };
    try {
      f.run = await startFeedRun(b, f, deps.now());
    } catch (e) {
      deps.log(`replay buffer: no segments of this file: ${(e as Error).message}`);
      return null;
    }
    return f;
  }

  /** The file's grab reached its first frame: from now on a save joins its segments. */
  function feedStarted(f: Feed, startedAt: number) {
    const b = buffer;
    if (!b || f.ended || !f.run) return;
    f.started = true;
    f.startedAt = startedAt;
    f.run.startedAt = startedAt;
    const own = b.run;
    b.run = f.run;
    b.feed = f;
    b.paused = null;
    b.dropped = null;
    // the buffer's own grab is no longer needed, and the file's seconds take over from its
    // own at once; its end must not hold up the recording
    if (own && own !== f.run) void dropRun(own);
  }

  /** The file ended (or never started): its segments are before a gap now, kept for saves. */
  async function feedEnded(f: Feed | null | undefined, why: string | null) {
    if (!f || f.ended) return;
    f.ended = true;
    const b = buffer;
    const r = f.run;
    f.run = null;
    if (b && b.run === r) {
      b.run = null;
      if (why) b.paused = why;
    }
    if (b && b.feed === f) b.feed = null;
    if (r) await (b ? holdRun(b, r) : dropRun(r));
  }

  /** The recording stopped: the buffer grabs on its own again while it runs. */
  async function recordingEnded() {
    const b = buffer;
    if (!b || !b.recording) return;
    b.recording = false;
    if (!b.run) await resume(b, "the recording stopped");
  }

  async function save() {
    const b = buffer;
    if (!b) return error("REPLAY_BUFFER_NOT_ACTIVE", "replay buffer is not running");
    deps.emit({ event: "replay_save_requested" });
    if (faults.has("replay_save_fail"))
      return error("REPLAY_SAVE_FAIL", "simulated fault: the replay could not be written");
    if (faults.has("replay_save_slow")) await new Promise((r) => setTimeout(r, 1500));
    if (b.run && b.feed?.run === b.run && !(await fs.stat(b.run.dir).catch(() => null)))
      await dropFeed(b, b.feed, `its folder ${b.dir} was removed`);
    let failed: string | null = null;
    saving = true;
    try {
      // a trimming pass begun before the save would remove segments it is about to join
      if (pruning) await pruning;
      // the newest piece that holds video: the running one, else the latest that ended
      const pieces = [b.run, ...b.held]
        .filter((r): r is Run => !!r)
        .sort((x, y) => startOf(y) - startOf(x));
      for (const r of pieces) {
        const saved = await saveFrom(b, r);
        if ("saved" in saved) return deps.emit(saved.saved);
        failed ??= saved.error;
      }
    } finally {
      saving = false;
    }
    if (b.dropped)
      return error("REPLAY_SAVE_FAIL", `the replay buffer's output was dropped: ${b.dropped}`);
    if (failed) return error("REPLAY_SAVE_FAIL", failed);
    if (!b.run)
      return error(
        "REPLAY_BUFFER_PAUSED",
        `the replay buffer is not grabbing: ${b.paused ?? "no grab runs"}`,
      );
    return error("REPLAY_SAVE_FAIL", "the replay buffer holds no video yet");
  }

  /** Saves the newest seconds of one piece (see replay-save.ts). */
  async function saveFrom(b: ReplayBuffer, r: Run) {
    const stamp = new Date(deps.now()).toISOString().replace(/[:.]/g, "-");
    await fs.mkdir(b.directory, { recursive: true }).catch(() => {});
    return savePiece({
      ffmpegPath: deps.ffmpegPath,
      segs: r.segs,
      writing: r === b.run,
      maxTimeSec: b.maxTimeSec,
      out: path.join(b.directory, `${b.prefix}_${stamp}.${b.extension}`),
      work: path.join(r.dir, `save-${stamp}`),
      startsAt: startOf(r),
      now: deps.now,
    });
  }

  async function end(b: ReplayBuffer) {
    b.stopFollow?.();
    b.stopFollow = null;
    if (b.pruneTimer) clearInterval(b.pruneTimer);
    b.pruneTimer = null;
    const feed = b.feed;
    b.feed = null;
    if (feed) await feedEnded(feed, null);
    await endRun(b, null, false);
    b.held = [];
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

  return {
    start,
    save,
    stop,
    shutdown,
    openFeed,
    feedStarted,
    feedEnded,
    recordingEnded,
  };
}
