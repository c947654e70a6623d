// Uploads one local clip to the cloud service for a share link (re-encoded first when over
// 100 MiB, after a storage quota check, with a thumbnail), lists the account's cloud clips
// with its storage numbers, and deletes a cloud clip. One upload runs at a time; a cancel
// ends the running child process, request, read or wait at once.
import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { open, readFile, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { shareBitrate, timeLimitSec } from "../clips/clip-encoding.js";
import { reasonOf, runFfmpegProcess } from "../clips/ffmpeg-process.js";
import { Mp4 } from "../clips/mp4-info.js";
import type { Logger, ProcessRunner, Scheduler } from "../platform/types.js";
import type { GenerateThumbnail } from "../account/cloud-auth.js";
import { postMultipart, type MultipartPart } from "./multipart-post.js";
import { METADATA_FIELDS, type ClipUploadDone, type CloudClipList } from "../contract/cloud.js";
export { METADATA_FIELDS } from "../contract/cloud.js";
export type {
  ClipUploadDone,
  ClipUploadMetadata,
  ClipUploadStartOptions,
  CloudClip,
  CloudClipList,
  CloudStorage,
} from "../contract/cloud.js";

export const MAX_UPLOAD_BYTES = 100 * 1024 * 1024;
export const REQUEST_LIMIT_MS = 30_000;
export const STALL_LIMIT_MS = 120_000;
const TICK_MS = 200;
const ASSUMED_BYTES_PER_SEC = 5 * 1024 * 1024;
const MIN_ESTIMATE_MS = 3000;

export const UPLOAD_MESSAGES = {
  busy: "Another clip is still uploading or stopping.",
  cancelled: "Upload cancelled.",
  tooLarge: "FILE_TOO_LARGE:Clip is too large even after compression. Try a shorter clip.",
  storage: "Could not check cloud storage. Please retry.",
  list: "Could not load cloud clips. Please retry.",
  notRegistered: "Not registered",
  stalled: "Upload stalled.",
} as const;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

export interface UploaderCredentials {
  userId: string | null;
  authToken: string | null;
  generation: number;
}

export interface ClipUploaderDeps {
  cloudAuth: {
    readonly WORKER_BASE: string;
    getCredentials(): UploaderCredentials;
    authHeader(credentials: UploaderCredentials): string;
    requireLogin(credentials: UploaderCredentials): Promise<unknown>;
    generateThumbnail: GenerateThumbnail;
  };
  runner: ProcessRunner;
  getFfmpegPath: () => string;
  scheduler: Scheduler;
  log: Logger;
  tempDir?: string;
  fetch?: typeof fetch;
  /** How long the upload POST may go without a byte either way (tests shorten it). */
  stallMs?: number;
}

const coded = (message: string, code: string) => Object.assign(new Error(message), { code });
const mib = (n: number) => Math.round(n / 1048576);

/** The nine metadata fields in order, each null when left out, false, 0 or empty. */
export function uploadMetadata(metadata: unknown): Record<string, unknown> {
  const m = (typeof metadata === "object" && metadata !== null ? metadata : {}) as Record<
    string,
    unknown
  >;
  const out: Record<string, unknown> = {};
  for (const f of METADATA_FIELDS) {
    const v = m[f];
    out[f] = v === undefined || v === null || v === false || v === 0 || v === "" ? null : v;
  }
  return out;
}

export function createClipUploader(deps: ClipUploaderDeps) {
  const { cloudAuth: auth, log } = deps;
  const tempDir = deps.tempDir ?? os.tmpdir();
  const doFetch = deps.fetch ?? fetch;
  let active: AbortController | null = null;

  const stopIfCancelled = (signal: AbortSignal) => {
    if (signal.aborted) throw reasonOf(signal);
  };
  const stillCurrent = (credentials: UploaderCredentials) => auth.authHeader(credentials);

  async function getJson(
    url: string,
    credentials: UploaderCredentials,
    signal?: AbortSignal,
    method = "GET",
    limitMs: number | null = REQUEST_LIMIT_MS,
  ) {
    const signals = [signal, limitMs ? AbortSignal.timeout(limitMs) : undefined].filter(
      (s): s is AbortSignal => s !== undefined,
    );
    const res = await doFetch(url, {
      method,
      headers: { Authorization: auth.authHeader(credentials) },
      signal: signals.length ? AbortSignal.any(signals) : undefined,
    });
    return res;
  }

  async function compressForSharing(file: string, size: number, signal: AbortSignal) {
    stopIfCancelled(signal);
    if (size <= MAX_UPLOAD_BYTES) return file;
    const { durationSec } = await Mp4.info(file);
    stopIfCancelled(signal);
    const b = shareBitrate(durationSec, 8000000, MAX_UPLOAD_BYTES);
    const out = path.join(tempDir, `lumivane_share_${randomUUID()}.mp4`);
    const args = [
      "-y",
      "-i",
      file,
      "-c:v",
      "libx264",
      "-preset",
      "fast",
      "-b:v",
      String(b),
      "-maxrate",
      String(Math.round(b * 1.1)),
      "-bufsize",
      String(b * 2),
      "-c:a",
      "aac",
      "-b:a",
      "128k",
      "-movflags",
      "+faststart",
      out,
    ];
    const r = await runFfmpegProcess(deps.runner, deps.getFfmpegPath(), args, {
      // A hung ffmpeg would keep the uploader busy for ever: the encodes' own limit.
      timeoutMs: timeLimitSec(durationSec) * 1000,
      signal,
      stderrTail: 2000,
    });
    if (signal.aborted) {
      await rm(out, { force: true }).catch(() => undefined);
      throw reasonOf(signal);
    }
    if (r.code === 0 && !r.timedOut && !r.startError && existsSync(out)) {
      const newSize = (await stat(out)).size;
      log.log(`[CLIP-UPLOAD] Compressed for sharing: ${mib(size)}MB → ${mib(newSize)}MB`);
      return out;
    }
    await rm(out, { force: true }).catch(() => undefined);
    if (r.startError) throw new Error(r.startError);
    throw new Error("Compression failed: " + r.stderr.slice(-200));
  }

  async function readWhole(file: string, signal: AbortSignal): Promise<Buffer> {
    const fh = await open(file, "r");
    try {
      const size = (await fh.stat()).size;
      const buf = Buffer.allocUnsafe(size);
      let at = 0;
      while (at < size) {
        stopIfCancelled(signal);
        const { bytesRead } = await fh.read(buf, at, Math.min(8 * 1048576, size - at), at);
        if (bytesRead === 0) break;
        at += bytesRead;
      }
      stopIfCancelled(signal);
      return at === size ? buf : buf.subarray(0, at);
    } finally {
      await fh.close();
    }
  }

  async function checkQuota(bytes: number, credentials: UploaderCredentials, signal: AbortSignal) {
    const res = await getJson(`${auth.WORKER_BASE}/api/user/storage`, credentials, signal);
    if (!res.ok) throw coded(UPLOAD_MESSAGES.storage, "CLOUD_UNAVAILABLE");
    const s = (await res.json()) as Record<string, unknown>;
    stillCurrent(credentials);
    if (typeof s.remainingBytes === "number" && s.remainingBytes < bytes)
      return {
        ok: false,
        usedBytes: s.usedBytes,
        limitBytes: s.limitBytes,
        remainingBytes: s.remainingBytes,
      };
    return null;
  }

  async function steps(
    filePath: string,
    metadata: unknown,
    credentials: UploaderCredentials,
    signal: AbortSignal,
    progress: (n: number) => void,
  ): Promise<ClipUploadDone> {
    const size = (await stat(filePath)).size;
    let toSend = filePath;
    if (size > MAX_UPLOAD_BYTES) {
      progress(1);
      toSend = await compressForSharing(filePath, size, signal);
      progress(4);
    }
    // Held in a box, so the one reference can be dropped once the form holds the bytes.
    const held: { clip: Buffer | null } = { clip: null };
    try {
      stopIfCancelled(signal);
      held.clip = await readWhole(toSend, signal);
    } finally {
      if (toSend !== filePath) await rm(toSend, { force: true }).catch(() => undefined);
    }
    stopIfCancelled(signal);
    const bytes = held.clip.length;
    if (bytes > MAX_UPLOAD_BYTES) throw new Error(UPLOAD_MESSAGES.tooLarge);
    progress(5);
    const short = await checkQuota(bytes, credentials, signal);
    if (short) throw new Error("QUOTA_EXCEEDED:" + JSON.stringify(short));
    stopIfCancelled(signal);
    let thumb: Buffer | null = null;
    const thumbFile = await auth.generateThumbnail(filePath, 1, { signal });
    if (thumbFile) {
      try {
        thumb = await readFile(thumbFile);
      } catch {
        thumb = null;
      } finally {
        await rm(thumbFile, { force: true }).catch(() => undefined);
      }
    }
    stopIfCancelled(signal);
    progress(15);
    const parts: MultipartPart[] = [
      { name: "video", filename: "clip.mp4", type: "video/mp4", data: held.clip },
      ...(thumb
        ? [{ name: "thumbnail", filename: "thumb.jpg", type: "image/jpeg", data: thumb }]
        : []),
      { name: "metadata", data: Buffer.from(JSON.stringify(uploadMetadata(metadata))) },
    ];
    held.clip = null;
    progress(20);
    const estimate = Math.max(MIN_ESTIMATE_MS, (bytes / ASSUMED_BYTES_PER_SEC) * 1000);
    let simulated = 20;
    const ticker = deps.scheduler.setInterval(() => {
      simulated = Math.min(85, simulated + (65 * TICK_MS) / estimate);
      progress(Math.round(simulated));
    }, TICK_MS);
    let answer: { status: number; text: string };
    try {
      answer = await postMultipart({
        url: `${auth.WORKER_BASE}/api/clips/upload`,
        authorization: auth.authHeader(credentials),
        parts,
        signal,
        stallMs: deps.stallMs ?? STALL_LIMIT_MS,
        stalledError: () => coded(UPLOAD_MESSAGES.stalled, "UPLOAD_FAILED"),
      });
    } finally {
      deps.scheduler.clearInterval(ticker);
    }
    parts.length = 0;
    progress(90);
    if (answer.status < 200 || answer.status > 299) {
      log.warn(`[CLIP-UPLOAD] Worker responded ${answer.status}: ${answer.text}`);
      let parsed: unknown;
      try {
        parsed = JSON.parse(answer.text);
      } catch {
        parsed = null;
      }
      if (answer.status === 507) throw new Error("QUOTA_EXCEEDED:" + JSON.stringify(parsed ?? {}));
      const error = (parsed as { error?: unknown } | null)?.error;
      if (typeof error === "string" && error) throw new Error(error);
      throw new Error(`Upload failed: ${answer.status} ${answer.text.slice(0, 200)}`);
    }
    const done = JSON.parse(answer.text) as Record<string, unknown>;
    stopIfCancelled(signal);
    stillCurrent(credentials);
    progress(100);
    return { clipId: done.clipId, url: done.url, size: done.size };
  }

  async function upload(
    filePath: string,
    metadata: unknown,
    onProgress: (percent: number) => void,
  ): Promise<ClipUploadDone> {
    if (active) throw coded(UPLOAD_MESSAGES.busy, "UPLOAD_BUSY");
    const controller = new AbortController();
    active = controller;
    const { signal } = controller;
    try {
      const credentials = auth.getCredentials();
      await auth.requireLogin(credentials);
      stopIfCancelled(signal);
      const progress = (n: number) => {
        if (signal.aborted) return;
        try {
          auth.authHeader(credentials);
        } catch {
          return;
        }
        onProgress(n);
      };
      return await steps(filePath, metadata, credentials, signal, progress);
    } catch (e) {
      throw signal.aborted ? reasonOf(signal) : e;
    } finally {
      if (active === controller) active = null;
    }
  }

  function cancel(): { cancelled: boolean } {
    if (!active) return { cancelled: false };
    active.abort(coded(UPLOAD_MESSAGES.cancelled, "CANCELLED"));
    return { cancelled: true };
  }

  async function listClips(): Promise<CloudClipList> {
    const credentials = auth.getCredentials();
    if (!credentials.userId || !credentials.authToken) return { clips: [], storage: null };
    const base = auth.WORKER_BASE;
    const [list, storage] = await Promise.all([
      getJson(`${base}/api/clips/list`, credentials),
      getJson(`${base}/api/user/storage`, credentials),
    ]);
    if (!list.ok || !storage.ok) throw coded(UPLOAD_MESSAGES.list, "CLOUD_UNAVAILABLE");
    const [l, s] = (await Promise.all([list.json(), storage.json()])) as [
      { clips?: unknown },
      unknown,
    ];
    stillCurrent(credentials);
    // Only records are clips or a storage figure; anything else in the answer is dropped.
    return {
      clips: Array.isArray(l?.clips) ? l.clips.filter(isRecord) : [],
      storage: isRecord(s) ? s : null,
    };
  }

  async function deleteClip(clipId: unknown): Promise<Record<string, unknown>> {
    const credentials = auth.getCredentials();
    if (!credentials.userId || !credentials.authToken)
      throw new Error(UPLOAD_MESSAGES.notRegistered);
    const res = await getJson(
      `${auth.WORKER_BASE}/api/clips/${encodeURIComponent(String(clipId))}`,
      credentials,
      undefined,
      "DELETE",
    );
    const text = await res.text();
    if (!res.ok) throw new Error(`Delete failed: ${res.status} ${text}`);
    return JSON.parse(text) as Record<string, unknown>;
  }

  return {
    upload,
    cancel,
    isBusy: () => active !== null,
    listClips,
    deleteClip,
    compressForSharing,
  };
}

export type ClipUploader = ReturnType<typeof createClipUploader>;
