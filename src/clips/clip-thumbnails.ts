// Small JPEG stills of a video at a given time, made by ffmpeg one at a time for the whole
// process and kept on disk in a cache folder of their own (trimmed by count and bytes). A
// still that cannot be made is answered as none, so a card keeps its placeholder.
import { createHash, randomUUID } from "node:crypto";
import { mkdir, readdir, readFile, rename, rm, stat, unlink } from "node:fs/promises";
import path from "node:path";
import type { ProcessRunner } from "../platform/types.js";
import { runFfmpegProcess } from "./ffmpeg-process.js";

export const MAX_IMAGE_BYTES = 262144;
export const MAX_CACHE_FILES = 500;
export const MAX_CACHE_BYTES = 67108864;
export const MAX_IN_PROGRESS = 32;
export const TRIM_INTERVAL_MS = 60_000;
export const STILL_LIMIT_MS = 12_000;
const STILL_MAX_BYTES = 65536;
export const CACHE_FOLDER = "clip-thumbnails-v1";

export interface Still {
  dataUrl: string | null;
}

export interface ThumbnailCacheDeps {
  folder: string;
  getFfmpegPath: () => string;
  runner: ProcessRunner;
  now?: () => number;
}

const STILL_NAME = /^[0-9a-f]{64}\.jpg$/;

export function stillKey(videoPath: string, size: number, mtimeMs: number, atSec: number) {
  return createHash("sha256")
    .update(JSON.stringify([videoPath, size, mtimeMs, atSec]))
    .digest("hex");
}

/** The still in a file, or null when it is missing, too small, too large or not a JPEG. */
async function readStill(file: string): Promise<string | null> {
  try {
    const st = await stat(file);
    if (!st.isFile() || st.size < 4 || st.size > MAX_IMAGE_BYTES) return null;
    const bytes = await readFile(file);
    if (
      bytes.length < 4 ||
      bytes.length > MAX_IMAGE_BYTES ||
      bytes[0] !== 0xff ||
      bytes[1] !== 0xd8
    )
      return null;
    return "data:image/jpeg;base64," + bytes.toString("base64");
  } catch {
    return null;
  }
}

export function createCache(deps: ThumbnailCacheDeps) {
  const now = deps.now ?? Date.now;
  const inProgress = new Map<string, Promise<Still>>();
  let queue: Promise<unknown> = Promise.resolve();
  let lastTrim = -Infinity;

  async function prune(): Promise<void> {
    if (now() - lastTrim < TRIM_INTERVAL_MS) return;
    lastTrim = now();
    const files: { file: string; size: number; mtimeMs: number }[] = [];
    for (const name of await readdir(deps.folder)) {
      if (!STILL_NAME.test(name)) continue;
      const file = path.join(deps.folder, name);
      try {
        const st = await stat(file);
        if (st.isFile()) files.push({ file, size: st.size, mtimeMs: st.mtimeMs });
      } catch {
        // gone meanwhile
      }
    }
    files.sort((a, b) => b.mtimeMs - a.mtimeMs);
    let sum = 0;
    for (const [i, f] of files.entries()) {
      sum += f.size;
      if (i >= MAX_CACHE_FILES || sum > MAX_CACHE_BYTES)
        await unlink(f.file).catch(() => undefined);
    }
  }

  async function make(
    videoPath: string,
    first: { size: number; mtimeMs: number },
    atSec: number,
    key: string,
  ): Promise<Still> {
    await mkdir(deps.folder, { recursive: true });
    const tmp = path.join(deps.folder, `${key}-${randomUUID()}.tmp.jpg`);
    try {
      const r = await runFfmpegProcess(
        deps.runner,
        deps.getFfmpegPath(),
        [
          "-hide_banner",
          "-nostdin",
          "-v",
          "error",
          "-ss",
          atSec.toFixed(1),
          "-i",
          videoPath,
          "-map",
          "0:v:0",
          "-frames:v",
          "1",
          "-an",
          "-vf",
          "scale=480:270:force_original_aspect_ratio=decrease,pad=480:270:(ow-iw)/2:(oh-ih)/2",
          "-q:v",
          "5",
          "-threads",
          "1",
          "-y",
          tmp,
        ],
        { timeoutMs: STILL_LIMIT_MS, maxBytes: STILL_MAX_BYTES },
      );
      if (r.code !== 0 || r.timedOut || r.overflow || r.startError) return { dataUrl: null };
      const dataUrl = await readStill(tmp);
      if (!dataUrl) return { dataUrl: null };
      const again = await stat(videoPath);
      // a still of a recording that is being rewritten is never stored
      if (again.size !== first.size || again.mtimeMs !== first.mtimeMs) return { dataUrl: null };
      await rename(tmp, path.join(deps.folder, `${key}.jpg`));
      await prune().catch(() => undefined);
      return { dataUrl };
    } catch {
      return { dataUrl: null };
    } finally {
      await rm(tmp, { force: true }).catch(() => undefined);
    }
  }

  async function get(videoPath: string, atSecIn: number): Promise<Still> {
    if (typeof atSecIn !== "number" || !Number.isFinite(atSecIn) || atSecIn < 0 || atSecIn > 86400)
      throw new Error("Invalid thumbnail time.");
    const st = await stat(videoPath);
    if (!st.isFile()) throw new Error("Recording unavailable.");
    const atSec = Math.round(atSecIn * 10) / 10;
    const key = stillKey(videoPath, st.size, st.mtimeMs, atSec);
    const running = inProgress.get(key);
    if (running) return running;
    const cached = await readStill(path.join(deps.folder, `${key}.jpg`));
    if (cached) return { dataUrl: cached };
    const arrived = inProgress.get(key);
    if (arrived) return arrived;
    if (inProgress.size >= MAX_IN_PROGRESS) return { dataUrl: null };
    // Only a cache folder that cannot be made fails the request; the rest answers none.
    const work = queue.then(() => make(videoPath, st, atSec, key));
    queue = work.catch(() => undefined);
    inProgress.set(key, work);
    try {
      return await work;
    } finally {
      inProgress.delete(key);
    }
  }

  return { get, prune };
}

export type ThumbnailCache = ReturnType<typeof createCache>;

/** The one cache of the process over the user-data folder, made on first use. */
export function createClipThumbnails(
  deps: Omit<ThumbnailCacheDeps, "folder"> & { userDataDir: string },
) {
  let cache: ThumbnailCache | null = null;
  return {
    get(videoPath: string, atSec: number): Promise<Still> {
      cache ??= createCache({ ...deps, folder: path.join(deps.userDataDir, CACHE_FOLDER) });
      return cache.get(videoPath, atSec);
    },
  };
}
