// Stream-ready preparation of a cloud video upload: when a recording's index (`moov`) stands
// behind its media data, ffmpeg stream-copies it with "+faststart" into a copy beside the
// recording (else in the temporary folder), so the cloud player starts at once. It never fails
// an upload but by a cancellation: any other problem uploads the source as it is.
import { promises as fsp, statSync } from "node:fs";
import path from "node:path";
import type { Clock, Logger, ProcessRunner, Scheduler } from "../platform/types.js";
import { codedError, messageOf, type CancelToken } from "./cancel-token.js";

export const FASTSTART_FREE_BYTES_MARGIN = 268_435_456;
export const FASTSTART_PROBE_BYTES = 65_536;
/** A copy that wrote no progress line and did not grow or change for this long is hung. */
export const FASTSTART_STALL_MS = 120_000;
const STALL_CHECK_MS = 5_000;

export interface PreparedUpload {
  path: string;
  tempPath: string | null;
  size: number;
}

export interface FaststartDeps {
  runner: ProcessRunner;
  getFfmpegPath(): string;
  /** Bytes available to the user on the folder's drive. */
  freeBytes(folder: string): Promise<number>;
  tempDir: string;
  clock: Clock;
  scheduler: Scheduler;
  log: Logger;
  random?: () => number;
}

/** True only when the file's `moov` box is surely found before its `mdat` box. */
export async function isAlreadyFaststart(filePath: string): Promise<boolean> {
  let fh: fsp.FileHandle;
  try {
    fh = await fsp.open(filePath, "r");
  } catch {
    return false;
  }
  try {
    const buf = Buffer.alloc(FASTSTART_PROBE_BYTES);
    const { bytesRead } = await fh.read(buf, 0, buf.length, 0);
    if (bytesRead < 16) return false;
    let at = 0;
    while (at + 8 <= bytesRead) {
      const size = buf.readUInt32BE(at);
      const type = buf.toString("latin1", at + 4, at + 8);
      if (size === 0 || size === 1 || size < 8) return false;
      if (type === "moov") return true;
      if (type === "mdat") return false;
      at += size;
    }
    return false;
  } catch {
    return false;
  } finally {
    await fh.close().catch(() => {});
  }
}

/** The random part of a copy's name: one to six characters of 0-9 and a-z. */
export function randomSuffix(random: () => number = Math.random): string {
  const s = random().toString(36).slice(2, 8);
  return s || "0";
}

export function createFaststart(deps: FaststartDeps) {
  const { log } = deps;

  async function pickFaststartTmpDir(srcPath: string, srcSize: number): Promise<string | null> {
    const need = srcSize + FASTSTART_FREE_BYTES_MARGIN;
    let unknown: string | null = null;
    for (const dir of [path.dirname(srcPath), deps.tempDir]) {
      let free: number;
      try {
        free = await deps.freeBytes(dir);
      } catch {
        unknown ??= dir;
        continue;
      }
      if (Number.isFinite(free) && free >= need) return dir;
    }
    return unknown;
  }

  function spawnFaststart(
    srcPath: string,
    dstPath: string,
    durationSecs: number | null,
    signal: CancelToken | null,
    onProgress: (percent: number) => void,
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      const args = ["-y", "-i", srcPath, "-c", "copy", "-movflags", "+faststart"];
      args.push("-progress", "pipe:1", dstPath);
      let child: ReturnType<ProcessRunner["spawn"]>;
      try {
        child = deps.runner.spawn(deps.getFfmpegPath(), args, { windowsHide: true });
      } catch (e) {
        return reject(e instanceof Error ? e : new Error(String(e)));
      }
      let stderr = "";
      let stalled = false;
      let lastSign = deps.clock.now();
      let lastStat = "";
      const kill = () => {
        try {
          child.kill("SIGKILL");
        } catch {}
      };
      const onAbort = () => kill();
      if (signal?.isSet) kill();
      else signal?.signal.addEventListener("abort", onAbort, { once: true });
      const total = (durationSecs ?? 0) * 1_000_000;
      child.stdout?.on("data", (chunk: Buffer) => {
        lastSign = deps.clock.now();
        const m = /out_time_us=(\d+)/.exec(chunk.toString("utf8"));
        if (m && total > 0) {
          try {
            onProgress(Math.min(99, Math.round((Number(m[1]) / total) * 100)));
          } catch {}
        }
      });
      child.stderr?.on("data", (chunk: Buffer) => {
        stderr = (stderr + chunk.toString("utf8")).slice(-2000);
      });
      // ffmpeg's second pass (moving the moov to the front) writes no progress lines; the
      // copy counts as alive while its size or modification time still changes.
      // One stat every few seconds: read in step, so a busy disk cannot make the checks
      // overtake each other.
      const watch = deps.scheduler.setInterval(() => {
        let sign = "";
        try {
          const st = statSync(dstPath);
          sign = `${st.size}:${st.mtimeMs}`;
        } catch {}
        if (sign !== lastStat) {
          lastStat = sign;
          lastSign = deps.clock.now();
        } else if (deps.clock.now() - lastSign >= FASTSTART_STALL_MS && !stalled) {
          stalled = true;
          kill();
        }
      }, STALL_CHECK_MS);
      let settled = false;
      const finish = (e: Error | null) => {
        if (settled) return;
        settled = true;
        deps.scheduler.clearInterval(watch);
        signal?.signal.removeEventListener("abort", onAbort);
        if (e) reject(e);
        else resolve();
      };
      child.on("error", (e) => finish(e));
      child.on("exit", (code) => {
        if (signal?.isSet) return finish(codedError("CANCELLED", "CANCELLED"));
        if (stalled)
          return finish(new Error(`ffmpeg faststart stalled for ${FASTSTART_STALL_MS / 1000}s`));
        if (code === 0) return finish(null);
        finish(new Error(`ffmpeg faststart exited ${code}: ${stderr.slice(-300)}`));
      });
    });
  }

  async function prepareForStreaming(
    srcPath: string,
    durationSecs: number | null,
    signal: CancelToken | null,
    onProgress: (percent: number) => void,
  ): Promise<PreparedUpload> {
    let srcSize: number;
    try {
      srcSize = (await fsp.stat(srcPath)).size;
    } catch {
      return { path: srcPath, tempPath: null, size: 0 };
    }
    if (await isAlreadyFaststart(srcPath)) {
      log.log(`[VOD-UPLOAD] Faststart: ${srcPath} already optimized, skipping prep`);
      return { path: srcPath, tempPath: null, size: srcSize };
    }
    const dir = await pickFaststartTmpDir(srcPath, srcSize);
    if (!dir) {
      log.warn(
        `[VOD-UPLOAD] Faststart: insufficient disk space anywhere (need ~${(srcSize / 1e9).toFixed(1)}GB), uploading raw — public viewer cold-start will be slow`,
      );
      return { path: srcPath, tempPath: null, size: srcSize };
    }
    const tempPath = path.join(
      dir,
      `lumivane_vod_fs_${deps.clock.now()}_${randomSuffix(deps.random)}.mp4`,
    );
    log.log(`[VOD-UPLOAD] Faststart: ${srcPath} -> ${tempPath} (${Math.round(srcSize / 1e6)}MB)`);
    const started = deps.clock.now();
    try {
      await spawnFaststart(srcPath, tempPath, durationSecs, signal, onProgress);
      const size = (await fsp.stat(tempPath)).size;
      if (size < 0.95 * srcSize)
        throw new Error(`output suspiciously small: ${size} vs source ${srcSize}`);
      if (!(await isAlreadyFaststart(tempPath)))
        throw new Error("ffmpeg produced output without moov at front");
      log.log(
        `[VOD-UPLOAD] Faststart: completed in ${((deps.clock.now() - started) / 1000).toFixed(1)}s, output ${Math.round(size / 1e6)}MB`,
      );
      return { path: tempPath, tempPath, size };
    } catch (e) {
      await fsp.rm(tempPath, { force: true }).catch(() => {});
      if ((e as { code?: unknown }).code === "CANCELLED") throw e;
      log.warn(
        `[VOD-UPLOAD] Faststart failed (${messageOf(e)}); uploading raw — public playback will start slowly for long VODs`,
      );
      return { path: srcPath, tempPath: null, size: srcSize };
    }
  }

  return { pickFaststartTmpDir, spawnFaststart, prepareForStreaming, isAlreadyFaststart };
}

export type Faststart = ReturnType<typeof createFaststart>;
