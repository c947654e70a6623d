// Turns the fragmented file written while recording into a plain MP4 with its index after
// the media data, replacing it only once the new file is complete.
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Packet, SavePlan } from "./replay-save-plan.js";
import { concatFileLine } from "../../platform/services/ffmpeg-concat-list.js";

function run(cmd: string, args: string[], timeoutMs: number, cwd?: string) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    execFile(
      cmd,
      args,
      { timeout: timeoutMs, maxBuffer: 8 * 1024 * 1024, ...(cwd ? { cwd } : {}) },
      (err, stdout, stderr) => {
        const code = err ? ((err as { code?: number }).code ?? 1) : 0;
        resolve({ code: typeof code === "number" ? code : 1, stdout, stderr });
      },
    );
  });
}

export function probePath(ffmpegPath: string): string {
  const base = path.basename(ffmpegPath).replace(/^ffmpeg/i, "ffprobe");
  return ffmpegPath.includes(path.sep) ? path.join(path.dirname(ffmpegPath), base) : base;
}

/** Container duration in ms, or null when the file does not read. */
export async function probeDurationMs(ffmpegPath: string, file: string): Promise<number | null> {
  const r = await run(
    probePath(ffmpegPath),
    ["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", file],
    20_000,
  );
  const s = Number(r.stdout.trim());
  return r.code === 0 && Number.isFinite(s) ? Math.round(s * 1000) : null;
}

/**
 * Rewrites `file` in place as a plain MP4 by stream copy, its index written after the media
 * data: no room is reserved, so none is left empty. Only for a grab whose plain copy failed.
 */
export async function rewritePlain(
  ffmpegPath: string,
  file: string,
): Promise<{ ok: boolean; error?: string }> {
  const tmp = `${file}.finalizing.mp4`;
  const r = await run(
    ffmpegPath,
    ["-hide_banner", "-nostdin", "-loglevel", "error", "-y", "-i", file].concat([
      "-map",
      "0",
      "-c",
      "copy",
      "-f",
      "mp4",
      tmp,
    ]),
    15 * 60_000,
  );
  // ffmpeg can exit 0 with its index cut short ("Error writing trailer" on a full folder):
  // only a copy that reads replaces the fragmented file, which still plays as it is
  if (r.code === 0 && (await probeDurationMs(ffmpegPath, tmp)) != null) {
    await fs.rename(tmp, file);
    return { ok: true };
  }
  await fs.rm(tmp, { force: true });
  const said = r.stderr.trim().split("\n").pop() || `exit ${r.code}`;
  return { ok: false, error: r.code === 0 ? `the plain rewrite does not read: ${said}` : said };
}

/**
 * Joins whole files one after another by stream copy, each restamped to follow the one
 * before it. Not for pieces of one stream: the replay buffer's segments go through
 * `joinStreamSegments`, which keeps their own times.
 */
export async function concatSegments(
  ffmpegPath: string,
  segmentPaths: string[],
  out: string,
): Promise<{ ok: boolean; error?: string }> {
  const list = `${out}.list.txt`;
  await fs.writeFile(list, segmentPaths.map(concatFileLine).join("\n") + "\n");
  const r = await run(
    ffmpegPath,
    [
      "-hide_banner",
      "-nostdin",
      "-loglevel",
      "error",
      "-y",
      "-f",
      "concat",
      "-safe",
      "0",
      "-i",
      list,
      "-c",
      "copy",
      // the buffer's segments carry ADTS audio, which MP4 stores without those headers
      "-bsf:a",
      "aac_adtstoasc",
      "-movflags",
      "+faststart",
      out,
    ],
    60_000,
  );
  await fs.rm(list, { force: true });
  return r.code === 0 ? { ok: true } : { ok: false, error: r.stderr.trim().split("\n").pop() };
}

const lastLine = (text: string, code: number | null) =>
  text.trim().split("\n").pop() || `ffmpeg exit ${code}`;

/**
 * Joins segments cut from one MPEG-TS stream into an MP4 by stream copy. The segments hold
 * the stream's own timestamps, so their bytes are read as the one stream they were cut from
 * (ffmpeg's concat protocol) and every frame keeps its time. Read as separate files (the
 * concat demuxer), each would be restamped from where the demuxer guesses the one before
 * ended, leaving a hole in picture and sound at every join.
 */
export async function joinStreamSegments(
  ffmpegPath: string,
  segmentPaths: string[],
  out: string,
): Promise<{ ok: boolean; error?: string }> {
  if (!segmentPaths.length) return { ok: false, error: "no segments to join" };
  const dir = path.dirname(segmentPaths[0]);
  const names = segmentPaths.map((p) => path.basename(p));
  // the protocol's list is split on "|" and read from the segments' own folder
  if (segmentPaths.some((p) => path.dirname(p) !== dir) || names.some((n) => !/^[\w.-]+$/.test(n)))
    return {
      ok: false,
      error: "the segments to join are not the cutter's own files of one folder",
    };
  const r = await run(
    ffmpegPath,
    [
      "-hide_banner",
      "-nostdin",
      "-loglevel",
      "error",
      "-y",
      "-f",
      "mpegts",
      "-i",
      `concat:${names.join("|")}`,
      "-map",
      "0",
      "-c",
      "copy",
      // the segments carry ADTS audio, which MP4 stores without those headers
      "-bsf:a",
      "aac_adtstoasc",
      "-movflags",
      "+faststart",
      path.resolve(out),
    ],
    60_000,
    dir,
  );
  return r.code === 0 ? { ok: true } : { ok: false, error: lastLine(r.stderr, r.code) };
}

/** The file's start and its first video and sound streams' packets, in decode order. */
export async function probePackets(
  ffmpegPath: string,
  file: string,
): Promise<{ start: number; video: Packet[]; audio: Packet[] } | null> {
  const r = await run(
    probePath(ffmpegPath),
    [
      "-v",
      "error",
      "-show_entries",
      "format=start_time:packet=codec_type,pts_time,dts_time,duration_time",
      "-of",
      "csv=p=0",
      file,
    ],
    20_000,
  );
  if (r.code !== 0) return null;
  const video: Packet[] = [];
  const audio: Packet[] = [];
  let start = 0;
  for (const line of r.stdout.split("\n")) {
    const f = line.trim().split(",");
    if (f.length === 1 && f[0] && Number.isFinite(Number(f[0]))) start = Number(f[0]);
    if (f.length < 4) continue;
    const [pts, dts, dur] = f.slice(1, 4).map(Number);
    if (!Number.isFinite(pts)) continue;
    const p = { pts, dts: Number.isFinite(dts) ? dts : pts, dur: Number.isFinite(dur) ? dur : 0 };
    if (f[0] === "video") video.push(p);
    else if (f[0] === "audio") audio.push(p);
  }
  return { start, video, audio };
}

/**
 * Writes the planned part of a joined save to `out` by stream copy: picture and sound each
 * read from the plan's start for their own length. A start between keyframes keeps the
 * keyframe before it, with an edit list that hides the frames before the start, so picture
 * and sound both begin there.
 */
export async function cutPlanned(
  ffmpegPath: string,
  file: string,
  out: string,
  plan: SavePlan,
  withAudio: boolean,
): Promise<{ ok: boolean; error?: string }> {
  const input = (length: number | null) => [
    ...(plan.start > 0 ? ["-ss", plan.start.toFixed(6)] : []),
    ...(length != null ? ["-t", length.toFixed(6)] : []),
    "-i",
    file,
  ];
  const r = await run(
    ffmpegPath,
    [
      "-hide_banner",
      "-nostdin",
      "-loglevel",
      "error",
      "-y",
      ...input(null),
      ...(withAudio ? input(plan.audioFor) : []),
      "-map",
      "0:v:0",
      ...(withAudio ? ["-map", "1:a:0"] : []),
      "-c",
      "copy",
      "-movflags",
      "+faststart",
      out,
    ],
    60_000,
  );
  if (r.code === 0) return { ok: true };
  await fs.rm(out, { force: true });
  return { ok: false, error: lastLine(r.stderr, r.code) };
}
