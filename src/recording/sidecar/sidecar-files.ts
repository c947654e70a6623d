// The files of one grab: its end (the plain copy renamed over the fragmented file, or
// the fragmented file rewritten), its statistics as the protocol reports them, and the names
// of a recording's later files.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Capture } from "./ffmpeg-capture.js";
import { probeDurationMs, rewritePlain } from "./mp4-finalize.js";
import { recordingOfCopy } from "../sidecar-protocol.js";

/** One grab into one file. */
export interface Recording {
  path: string;
  capture: Capture;
  fragmented: boolean;
  /** The plain copy written beside the fragmented file, renamed over it at the end. */
  finishedPath: string | null;
  startedAt: number;
  fps: number;
  audio: boolean;
  /** Set when the sidecar itself ends the capture, so its exit is not an output failure. */
  ending: boolean;
  faultTimer: NodeJS.Timeout | null;
}

/**
 * The protocol's statistics of a grab; `overloaded` is the simulated fault's. The frames
 * counted are those due by the wall clock since the grab's first frame, at its rate, up to
 * the sample (the last one for a final sample: the end of the grab): every one of them the
 * file does not hold as a picture of its own counts as skipped, whether the grab took it late
 * and the file repeats the picture before, or it never reached the file at all. So a grab that
 * loses pictures to a starved encoder shows as encoding lag, which is what the recorder's
 * overload rule and the session's figures read. Frames in the encoder's pipeline count as
 * skipped until written; that lag is steady, so it drops out of the recorder's windows, and a
 * final sample, taken once the file is finished, has none. The sidecar renders nothing of its
 * own (it grabs the game's window), so no frame of it renders late.
 */
export function recordingStatsEvent(
  r: Recording,
  final: boolean,
  now: number,
  overloaded: boolean,
) {
  const p = r.capture.latest;
  const sampledAt = p?.atMs ?? now;
  const dueUntil = final ? Math.min(r.capture.grabEndedAtMs ?? now, now) : sampledAt;
  const due = Math.max(0, Math.floor(((dueUntil - r.startedAt) * r.fps) / 1000) + 1);
  const held = Math.max(0, (p?.frame ?? 0) - (p?.dupFrames ?? 0));
  const total = Math.max(due, held);
  let skipped = total - held;
  let lagged = 0;
  if (overloaded) {
    skipped = Math.floor(total * 0.25);
    lagged = Math.floor(total * 0.01);
  }
  return {
    event: "recording_stats",
    path: r.path,
    // a final sample comes after the file's last counts, however late its grab ended
    elapsed_ms: Math.max(0, (final ? Math.max(sampledAt, dueUntil) : sampledAt) - r.startedAt),
    encoding_total: total,
    encoding_skipped: skipped,
    render_total: total,
    render_lagged: lagged,
    final,
  };
}

/** Finishes a grab's file after its ffmpeg ended; answers its playable length (0: none). */
export async function finishRecordingFile(
  r: Recording,
  exitCode: number | null,
  deps: { ffmpegPath: string; log(text: string): void; now(): number },
): Promise<number> {
  if (r.finishedPath) {
    const copy = exitCode === 0 ? await probeDurationMs(deps.ffmpegPath, r.finishedPath) : null;
    if (copy != null) {
      await fs.rename(r.finishedPath, r.path);
      return copy;
    }
    deps.log("the plain copy is unusable; rewriting the fragmented file");
    await fs.rm(r.finishedPath, { force: true });
  }
  if (r.fragmented) {
    const f = await rewritePlain(deps.ffmpegPath, r.path);
    if (!f.ok) deps.log(`plain rewrite failed, keeping the fragmented file: ${f.error}`);
  }
  return (await probeDurationMs(deps.ffmpegPath, r.path)) ?? 0;
}

export async function dropFinishedCopy(r: Recording) {
  if (r.finishedPath) await fs.rm(r.finishedPath, { force: true }).catch(() => {});
}

/** Copies left by a sidecar that was killed while recording into this folder. */
export async function removeStaleCopies(dir: string) {
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  for (const n of names)
    if (recordingOfCopy(n)) await fs.rm(path.join(dir, n), { force: true }).catch(() => {});
}

/** A later file of the same recording, named by its own start like the first. */
export function pieceFileName(requestedPath: string, taken: string[], startMs: number): string {
  const dir = path.dirname(requestedPath);
  const base = path.basename(requestedPath, ".mp4");
  const stamp = new Date(startMs).toISOString().replace(/[:.]/g, "-");
  const m = /^lumivane_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z(.*)$/.exec(base);
  const name = m ? `lumivane_${stamp}${m[1]}` : `${base}_${stamp}`;
  const used = new Set([requestedPath, ...taken]);
  let file = path.join(dir, `${name}.mp4`);
  for (let n = 2; used.has(file); n++) file = path.join(dir, `${name}_${n}.mp4`);
  return file;
}
