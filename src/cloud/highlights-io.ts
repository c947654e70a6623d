// The highlight clips' outside work: the stream-copy cut out of a replay-buffer dump, the
// paced upload body, the clip upload and the upload-speed probe.
import { spawn as nodeSpawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { promises as fsp } from "node:fs";
import http from "node:http";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";

export const CHUNK = 65_536;
/**
 * How long a cut may run before it counts as hung. The copy itself takes a fraction of a second,
 * but it runs below normal priority beside a game that keeps every core busy, and a limit
 * such a machine reaches would lose the highlight: at four times the cores' load a cut took
 * over 30 s.
 */
export const CUT_TIMEOUT_MS = 180_000;
export const UPLOAD_TIMEOUT_MS = 1_800_000;
export const PROBE_TIMEOUT_MS = 60_000;
export const PROBE_SMALL = 1_048_576;
export const PROBE_LARGE = 8_388_608;
const STDERR_KEEP = 4096;

export type Spawn = (command: string, args: string[], options: object) => ChildProcess;

export function cutArgs(source: string, fromEndSec: number, durationSec: number, out: string) {
  return [
    "-y",
    "-loglevel",
    "error",
    "-sseof",
    `-${fromEndSec.toFixed(2)}`,
    "-i",
    source,
    "-t",
    durationSec.toFixed(2),
    "-c",
    "copy",
    "-movflags",
    "+faststart",
    out,
  ];
}

/** A stream copy of the dump's last stretch into `folder`, at below-normal priority. */
export function cutForWeb(
  source: string,
  o: {
    fromEndSec: number;
    durationSec: number;
    ffmpegPath: string;
    folder: string;
    spawn?: Spawn;
    timeoutMs?: number;
  },
): Promise<string> {
  const out = path.join(o.folder, `highlight_${randomUUID()}.mp4`);
  const spawn = o.spawn ?? (nodeSpawn as unknown as Spawn);
  const limit = o.timeoutMs ?? CUT_TIMEOUT_MS;
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn(o.ffmpegPath, cutArgs(source, o.fromEndSec, o.durationSec, out), {
        stdio: ["ignore", "ignore", "pipe"],
        windowsHide: true,
      });
    } catch (e) {
      return reject(e);
    }
    let stderr = "";
    let timedOut = false;
    child.stderr?.on("data", (c: Buffer) => {
      if (stderr.length < STDERR_KEEP) stderr += c.toString("utf8").slice(0, STDERR_KEEP);
    });
    if (child.pid !== undefined)
      try {
        os.setPriority(child.pid, os.constants.priority.PRIORITY_BELOW_NORMAL);
      } catch {
        // a lower priority is a courtesy to the game, not a need
      }
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill("SIGKILL");
    }, limit);
    child.once("error", (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.once("close", (code) => {
      clearTimeout(timer);
      if (timedOut) {
        void fsp.rm(out, { force: true }).catch(() => {});
        reject(new Error(`ffmpeg cut timed out after ${Math.round(limit / 1000)} s`));
      } else if (code === 0) resolve(out);
      else reject(new Error(`ffmpeg cut failed (${code}): ${stderr.slice(0, 200)}`));
    });
  });
}

export interface PaceClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const realPace: PaceClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
};

/** The file in 64 KiB pieces at `rate()` bytes a second; after a stall it catches up ≤ 1 s. */
export function pacedStream(
  file: string,
  rate: () => number,
  clock: PaceClock = realPace,
): Readable {
  async function* pieces() {
    const handle = await fsp.open(file, "r");
    try {
      let due = clock.now();
      for (;;) {
        const buf = Buffer.allocUnsafe(CHUNK);
        const { bytesRead } = await handle.read(buf, 0, CHUNK, null);
        if (bytesRead === 0) return;
        yield buf.subarray(0, bytesRead);
        const r = rate();
        if (r > 0) {
          const now = clock.now();
          due = Math.max(due, now - 1000) + (bytesRead / r) * 1000;
          if (due > now) await clock.sleep(due - now);
        }
      }
    } finally {
      await handle.close();
    }
  }
  return Readable.from(pieces(), { objectMode: false });
}

function send(
  method: string,
  url: URL,
  headers: Record<string, string>,
  body: Readable | Buffer,
  timeoutMs: number,
): Promise<{ status: number; body: string }> {
  const lib = url.protocol === "https:" ? https : url.protocol === "http:" ? http : null;
  if (!lib) return Promise.reject(new Error("The cloud address must be http or https."));
  return new Promise((resolve, reject) => {
    const req = lib.request(url, { method, headers }, (res) => {
      let text = "";
      res.on("data", (c: Buffer) => {
        if (text.length < 4096) text += c.toString("utf8");
      });
      res.on("end", () => {
        clearTimeout(timer);
        resolve({ status: res.statusCode ?? 0, body: text });
      });
      res.on("error", (e) => {
        clearTimeout(timer);
        reject(e);
      });
    });
    const timer = setTimeout(() => req.destroy(new Error("timed out")), timeoutMs);
    req.on("error", (e) => {
      clearTimeout(timer);
      if (body instanceof Readable) body.destroy();
      reject(e);
    });
    if (body instanceof Readable) {
      body.on("error", (e) => req.destroy(e));
      body.pipe(req);
    } else req.end(body);
  });
}

export function clipQuery(t: number, label: string): string {
  return new URLSearchParams({ t: String(t), label: label ?? "" }).toString();
}

export async function uploadClip(
  file: string,
  o: {
    liveId: string;
    t: number;
    label: string;
    rate: () => number;
    cloudBase: string;
    authorization: string;
    pace?: PaceClock;
  },
): Promise<void> {
  const { size } = await fsp.stat(file);
  const url = new URL(
    `${o.cloudBase}/api/live/${encodeURIComponent(o.liveId)}/clip?${clipQuery(o.t, o.label)}`,
  );
  const res = await send(
    "PUT",
    url,
    {
      Authorization: o.authorization,
      "Content-Type": "video/mp4",
      "Content-Length": String(size),
    },
    pacedStream(file, o.rate, o.pace),
    UPLOAD_TIMEOUT_MS,
  );
  if (res.status < 200 || res.status > 299)
    throw new Error(`upload failed: ${res.status} ${res.body.slice(0, 120)}`);
}

export type ProbePost = (size: number) => Promise<{ status: number }>;

/** Upload speed in bytes a second: a 1 MiB probe, and an 8 MiB one on a fast line. */
export async function measureUplink(o: {
  cloudBase: string;
  authorization: string;
  clock?: { now(): number };
  post?: ProbePost;
}): Promise<number> {
  const clock = o.clock ?? Date;
  const post: ProbePost =
    o.post ??
    ((size) =>
      send(
        "POST",
        new URL(`${o.cloudBase}/api/live/speed`),
        {
          Authorization: o.authorization,
          "Content-Type": "application/octet-stream",
          "Content-Length": String(size),
        },
        Buffer.alloc(size),
        PROBE_TIMEOUT_MS,
      ));
  const probe = async (size: number) => {
    const t0 = clock.now();
    const res = await post(size);
    if (res.status < 200 || res.status > 299) throw new Error(`speed test failed: ${res.status}`);
    return size / Math.max(0.05, (clock.now() - t0) / 1000);
  };
  let rate = await probe(PROBE_SMALL);
  if (rate >= PROBE_SMALL) rate = await probe(PROBE_LARGE);
  return Math.round(rate);
}
