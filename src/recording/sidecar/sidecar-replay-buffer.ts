// The sidecar's replay buffer: the last minutes of the game grabbed into one-second segments
// in a private temporary folder, joined into a file on each save.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Capture, CaptureSpec } from "./ffmpeg-capture.js";
import { concatSegments } from "./mp4-finalize.js";
import {
  num,
  str,
  type Cmd,
  type Fault,
  type SidecarCoreDeps,
  type Where,
} from "./sidecar-core.js";

interface ReplayBuffer {
  capture: Capture;
  dir: string;
  listPath: string;
  startedAt: number;
  maxTimeSec: number;
  directory: string;
  prefix: string;
  extension: string;
  ending: boolean;
}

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
}) {
  const { deps, faults, error, launch, captureTarget, segmentsSpec } = o;
  let buffer: ReplayBuffer | null = null;
  let bufferSeq = 0;

  async function readSegmentList(b: ReplayBuffer) {
    const text = await fs.readFile(b.listPath, "utf8").catch(() => "");
    return text
      .split("\n")
      .map((l) => l.trim().split(","))
      .filter((p) => p.length >= 3)
      .map(([name, start, end]) => ({
        file: path.join(b.dir, name),
        start: Number(start),
        end: Number(end),
      }))
      .filter((s) => Number.isFinite(s.start) && Number.isFinite(s.end));
  }

  async function start(cmd: Cmd) {
    if (buffer) {
      deps.emit({
        event: "replay_buffer_started",
        started_at_ms: buffer.startedAt,
        max_time_sec: buffer.maxTimeSec,
      });
      return;
    }
    const n = ++bufferSeq;
    const dir = path.join(deps.tmpDir, `lumivane-obs-buffer-${process.pid}-${n}`);
    try {
      await fs.mkdir(dir, { recursive: true });
      const where = await captureTarget();
      const listPath = path.join(dir, "segments.csv");
      const { capture, startedAt } = await launch(
        segmentsSpec(where, { kind: "segments", dir, segmentSec: 1, listPath }),
        () => {},
      );
      buffer = {
        capture,
        dir,
        listPath,
        startedAt,
        maxTimeSec: num(cmd.max_time_sec, 300),
        directory: str(cmd.directory) || deps.tmpDir,
        prefix: str(cmd.filename_prefix) || "replay",
        extension: str(cmd.extension) || "mp4",
        ending: false,
      };
      deps.emit({
        event: "replay_buffer_started",
        started_at_ms: startedAt,
        max_time_sec: buffer.maxTimeSec,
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
    const segs = await readSegmentList(b);
    if (!segs.length) return error("REPLAY_SAVE_FAIL", "the replay buffer holds no video yet");
    const lastEnd = segs[segs.length - 1].end;
    const keep = segs.filter((s) => s.end > lastEnd - b.maxTimeSec);
    // older segments are no longer needed
    for (const s of segs) if (!keep.includes(s)) await fs.rm(s.file, { force: true });
    const stamp = new Date(deps.now()).toISOString().replace(/[:.]/g, "-");
    const out = path.join(b.directory, `${b.prefix}_${stamp}.${b.extension}`);
    await fs.mkdir(b.directory, { recursive: true }).catch(() => {});
    const r = await concatSegments(
      deps.ffmpegPath,
      keep.map((s) => s.file),
      out,
    );
    if (!r.ok) return error("REPLAY_SAVE_FAIL", r.error ?? "could not write the replay");
    deps.emit({
      event: "replay_saved",
      path: out,
      saved_at_ms: deps.now(),
      clip_starts_at_ms: b.startedAt + Math.round(keep[0].start * 1000),
      approx_duration_ms: Math.round((lastEnd - keep[0].start) * 1000),
    });
  }

  async function stop() {
    const b = buffer;
    buffer = null;
    if (b) {
      b.ending = true;
      await b.capture.stop();
      await fs.rm(b.dir, { recursive: true, force: true });
    }
    deps.emit({ event: "replay_buffer_stopped" });
  }

  async function shutdown() {
    const b = buffer;
    buffer = null;
    if (!b) return;
    await b.capture.stop();
    await fs.rm(b.dir, { recursive: true, force: true });
  }

  return { start, save, stop, shutdown, kill: () => buffer?.capture.kill() };
}
