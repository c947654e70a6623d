// Turns the fragmented file written while recording into a plain MP4 with its index after
// the media data, replacing it only once the new file is complete.
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";

function run(cmd: string, args: string[], timeoutMs: number) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    execFile(
      cmd,
      args,
      { timeout: timeoutMs, maxBuffer: 8 * 1024 * 1024 },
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
  if (r.code === 0) {
    await fs.rename(tmp, file);
    return { ok: true };
  }
  await fs.rm(tmp, { force: true });
  return { ok: false, error: r.stderr.trim().split("\n").pop() ?? `exit ${r.code}` };
}

/** Joins the newest segments of the replay buffer into one file, by stream copy. */
export async function concatSegments(
  ffmpegPath: string,
  segmentPaths: string[],
  out: string,
): Promise<{ ok: boolean; error?: string }> {
  const list = `${out}.list.txt`;
  await fs.writeFile(
    list,
    segmentPaths.map((p) => `file '${p.replace(/'/g, "'\\''")}'`).join("\n") + "\n",
  );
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
