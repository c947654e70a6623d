// The fast lane's network side: GET with a bounded redirect chain and an idle time-out, and a
// body streamed into a file with its SHA-512 and byte count computed on the way, throttled
// progress reports and a stall limit.
import { createHash } from "node:crypto";
import { createWriteStream } from "node:fs";
import http from "node:http";
import https from "node:https";

export const MANIFEST_TIMEOUT_MS = 30_000;
export const DOWNLOAD_IDLE_TIMEOUT_MS = 60_000;
export const MAX_REDIRECTS = 3;
export const PROGRESS_INTERVAL_MS = 200;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const HEADERS = { "cache-control": "no-cache", "user-agent": "lumivane-updater" };

export interface DownloadProgress {
  percent: number | undefined;
  transferred: number;
  total: number | undefined;
  bytesPerSecond: number;
}

export const MISMATCH = "The downloaded update did not match its manifest.";

export class UpdateError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

export interface RequestOptions {
  idleMs?: number;
  maxRedirects?: number;
}

/** Status 200's response stream; any other outcome fails with a coded error. */
export function request(url: string, options: RequestOptions = {}): Promise<http.IncomingMessage> {
  const idleMs = options.idleMs ?? MANIFEST_TIMEOUT_MS;
  const maxRedirects = options.maxRedirects ?? MAX_REDIRECTS;
  const once = (target: string, left: number): Promise<http.IncomingMessage> =>
    new Promise((resolve, reject) => {
      let parsed: URL;
      try {
        parsed = new URL(target);
      } catch {
        return reject(new UpdateError(`Invalid update address ${target}`, "ERR_INVALID_URL"));
      }
      if (parsed.protocol !== "https:" && parsed.protocol !== "http:")
        return reject(new UpdateError(`Invalid update address ${target}`, "ERR_INVALID_URL"));
      const get = parsed.protocol === "https:" ? https.get : http.get;
      // A connection of its own for every request: a kept-alive one the server has just closed
      // fails the read ("ECONNRESET") when it is taken up again.
      const req = get(parsed, { headers: HEADERS, agent: false }, (res) => {
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (REDIRECTS.has(status) && location && left > 0) {
          res.resume();
          let next: string;
          try {
            next = new URL(location, target).href;
          } catch {
            return reject(new UpdateError(`HTTP ${status} for ${target}`, "HTTP_STATUS", status));
          }
          once(next, left - 1).then(resolve, reject);
          return;
        }
        if (status !== 200) {
          res.resume();
          return reject(new UpdateError(`HTTP ${status} for ${target}`, "HTTP_STATUS", status));
        }
        resolve(res);
      });
      req.setTimeout(idleMs, () => req.destroy(new UpdateError("Request timed out", "ETIMEDOUT")));
      req.on("error", reject);
    });
  return once(url, maxRedirects);
}

/** The whole body as text. */
export async function readBody(res: http.IncomingMessage, limit = 4 * 1024 * 1024) {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of res as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) {
      res.destroy();
      throw new UpdateError("The update manifest is too large.", "ERR_MANIFEST_SIZE");
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString("utf8");
}

export interface StreamOptions {
  total?: number;
  onProgress?: (p: DownloadProgress) => void;
  stallMs?: number;
  /** Milliseconds of a monotonic clock. */
  now?: () => number;
}

/** Writes the body to `file`; answers its byte count and base64 SHA-512. */
export function streamToFile(
  res: http.IncomingMessage,
  file: string,
  options: StreamOptions = {},
): Promise<{ bytes: number; sha512: string }> {
  const now = options.now ?? (() => performance.now());
  const stallMs = options.stallMs ?? DOWNLOAD_IDLE_TIMEOUT_MS;
  const total = options.total;
  const hash = createHash("sha512");
  const out = createWriteStream(file);
  const started = now();
  let transferred = 0;
  let lastReport = -Infinity;
  const report = () => {
    if (!options.onProgress) return;
    const seconds = Math.max(0.001, (now() - started) / 1000);
    try {
      options.onProgress({
        percent: total ? Math.min(100, (transferred / total) * 100) : undefined,
        transferred,
        total,
        bytesPerSecond: Math.round(transferred / seconds),
      });
    } catch {
      // a failing listener does not end the download
    }
  };
  return new Promise((resolve, reject) => {
    let done = false;
    let stall: NodeJS.Timeout | undefined;
    const fail = (e: unknown) => {
      if (done) return;
      done = true;
      clearTimeout(stall);
      res.destroy();
      out.destroy();
      // The file is closed before the caller removes it.
      out.once("close", () => reject(e));
      if (out.closed) reject(e);
    };
    const arm = () => {
      clearTimeout(stall);
      stall = setTimeout(() => fail(new UpdateError("Download stalled", "ETIMEDOUT")), stallMs);
    };
    arm();
    res.on("data", (chunk: Buffer) => {
      if (done) return;
      arm();
      hash.update(chunk);
      transferred += chunk.length;
      if (!out.write(chunk)) {
        res.pause();
        out.once("drain", () => res.resume());
      }
      const t = now();
      if (t - lastReport >= PROGRESS_INTERVAL_MS) {
        lastReport = t;
        report();
      }
    });
    // A body cut short is one that does not match what the manifest promised.
    res.on("aborted", () => fail(new UpdateError(MISMATCH, "ERR_CHECKSUM_MISMATCH")));
    res.on("error", fail);
    out.on("error", fail);
    res.on("end", () => {
      if (done) return;
      clearTimeout(stall);
      out.end(() => {
        if (done) return;
        done = true;
        report();
        resolve({ bytes: transferred, sha512: hash.digest("base64") });
      });
    });
  });
}
