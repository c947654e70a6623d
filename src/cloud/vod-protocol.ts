// The requests of a cloud video upload: initiate, sign part, the part transfer, complete and
// abort, and one part's retries. Each call turns the cloud's answer into the fields the upload
// uses, or into a failure carrying one of the upload's codes; a code the cloud sends wins.
import { promises as fsp } from "node:fs";
import type { Scheduler } from "../platform/types.js";
import { codeOf, codedError, type CancelToken } from "./cancel-token.js";
import type { PartPut } from "./part-put.js";

export const WORKER_TIMEOUT_MS = 30_000;
export const MAX_CHUNK_RETRIES = 3;

export interface UploadCredentialsLike {
  userId: string | null;
  authToken: string | null;
  generation: number;
}

export interface VodProtocolDeps {
  cloudAuth: {
    readonly WORKER_BASE: string;
    authHeader(credentials: UploadCredentialsLike): string;
  };
  fetch: typeof fetch;
  putPart: PartPut;
  timeoutSignal(ms: number): AbortSignal;
  scheduler: Scheduler;
}

export interface WorkerAnswer {
  status: number;
  statusText: string;
  ok: boolean;
  /** The body as a record; a body that is not a JSON object reads as an empty record. */
  json: Record<string, unknown>;
  /** The body did parse as JSON. */
  parsed: boolean;
}

export interface PartReceipt {
  partNumber: number;
  etag: string;
}

const asRecord = (text: string): [Record<string, unknown>, boolean] => {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === "object" && !Array.isArray(v)
      ? [v as Record<string, unknown>, true]
      : [{}, true];
  } catch {
    return [{}, false];
  }
};
const text = (v: unknown) => (typeof v === "string" && v ? v : null);
const cancelled = () => codedError("CANCELLED", "CANCELLED");

export function createVodProtocol(deps: VodProtocolDeps) {
  const { cloudAuth } = deps;
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => deps.scheduler.setTimeout(() => resolve(), ms));

  async function workerPost(
    path: string,
    credentials: UploadCredentialsLike,
    body: unknown,
    token: CancelToken | null,
  ): Promise<WorkerAnswer> {
    const authorization = cloudAuth.authHeader(credentials);
    if (token?.isSet) throw cancelled();
    const signals = [deps.timeoutSignal(WORKER_TIMEOUT_MS)];
    if (token) signals.push(token.signal);
    let res: Response;
    let bodyText: string;
    try {
      res = await deps.fetch(`${cloudAuth.WORKER_BASE}${path}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: authorization },
        body: JSON.stringify(body),
        signal: AbortSignal.any(signals),
      });
      bodyText = await res.text();
    } catch (e) {
      if (token?.isSet) throw cancelled();
      const name = (e as { name?: unknown } | null)?.name;
      if (name === "TimeoutError" || name === "AbortError")
        throw new Error(`The cloud request ${path} timed out.`, { cause: e });
      throw e;
    }
    const [json, parsed] = asRecord(bodyText);
    return { status: res.status, statusText: res.statusText, ok: res.ok, json, parsed };
  }

  /** "<code>:<error, else the status text>", with the whole answer as payload. */
  const coded = (a: WorkerAnswer, code: string) =>
    codedError(`${code}:${text(a.json.error) ?? a.statusText}`, code, a.json);

  async function initiateUpload(
    credentials: UploadCredentialsLike,
    body: Record<string, unknown>,
    token: CancelToken | null,
  ) {
    const a = await workerPost("/api/vods/initiate", credentials, body, token);
    if (!a.ok) {
      const byStatus =
        a.status === 507
          ? "QUOTA_EXCEEDED"
          : a.status === 413
            ? "FILE_TOO_LARGE"
            : a.status === 409
              ? "ALREADY_UPLOADED"
              : "INITIATE_FAILED";
      throw coded(a, text(a.json.code) ?? byStatus);
    }
    return a.json as {
      vodId: string;
      uploadId: string;
      partSize: number;
      totalParts: number;
      key: string;
    };
  }

  async function signPart(
    credentials: UploadCredentialsLike,
    vodId: string,
    partNumber: number,
    token: CancelToken | null,
  ): Promise<string> {
    const a = await workerPost("/api/vods/sign-part", credentials, { vodId, partNumber }, token);
    if (!a.ok) {
      const byStatus =
        a.status === 404 || a.status === 409
          ? "UPLOAD_RESTART_REQUIRED"
          : a.status === 401
            ? "LOGIN_REQUIRED"
            : "UPLOAD_FAILED";
      throw codedError(
        text(a.json.error) ?? `Could not sign upload part ${partNumber}.`,
        text(a.json.code) ?? byStatus,
      );
    }
    const url = text(a.json.url);
    if (!a.parsed || !url) throw new Error(`Could not sign upload part ${partNumber}.`);
    return url;
  }

  async function uploadChunkOnce(url: string, bytes: Uint8Array, token: CancelToken | null) {
    const signal = token?.signal ?? new AbortController().signal;
    const res = await deps.putPart(url, bytes, signal);
    if (res.status < 200 || res.status >= 300)
      throw new Error(`R2 PUT failed: ${res.status} ${res.body.slice(0, 200)}`);
    const raw = res.headers.etag;
    const etag = Array.isArray(raw) ? raw[0] : raw;
    if (!etag) throw new Error("R2 PUT missing ETag header");
    return etag.replace(/^"/, "").replace(/"$/, "");
  }

  async function uploadChunkWithRetry(
    credentials: UploadCredentialsLike,
    vodId: string,
    partNumber: number,
    bytes: Uint8Array,
    token: CancelToken | null,
  ): Promise<string> {
    let last: unknown = null;
    for (let k = 0; k < MAX_CHUNK_RETRIES; k++) {
      if (token?.isSet) throw cancelled();
      try {
        const url = await signPart(credentials, vodId, partNumber, token);
        return await uploadChunkOnce(url, bytes, token);
      } catch (e) {
        if (token?.isSet || codeOf(e) === "CANCELLED") throw cancelled();
        const code = codeOf(e);
        if (
          code === "UPLOAD_RESTART_REQUIRED" ||
          code === "UPLOAD_RECOVERY_REQUIRED" ||
          code === "LOGIN_REQUIRED"
        )
          throw e;
        last = e;
        // Not cut short by a cancel: the next attempt's check notices it.
        await sleep(Math.min(8000, 500 * 2 ** k));
      }
    }
    throw last ?? new Error(`Chunk ${partNumber} failed after retries`);
  }

  async function completeUpload(
    credentials: UploadCredentialsLike,
    vodId: string,
    parts: readonly PartReceipt[],
    finalSizeBytes: number,
  ) {
    const sorted = [...parts]
      .sort((a, b) => a.partNumber - b.partNumber)
      .map((p) => ({ partNumber: p.partNumber, etag: p.etag }));
    const a = await workerPost(
      "/api/vods/complete",
      credentials,
      { vodId, parts: sorted, finalSizeBytes },
      null,
    );
    if (!a.ok)
      throw coded(
        a,
        text(a.json.code) ?? (a.status === 507 ? "QUOTA_EXCEEDED" : "COMPLETE_FAILED"),
      );
    return a.json as { vodId: string; url: string; sizeBytes: number };
  }

  async function abortUploadServer(credentials: UploadCredentialsLike, vodId: string) {
    const a = await workerPost("/api/vods/abort", credentials, { vodId }, null);
    cloudAuth.authHeader(credentials);
    if (a.ok || a.status === 404) return;
    throw codedError(
      text(a.json.error) ?? "Could not cancel the cloud upload. Try again when connected.",
      text(a.json.code) ?? "ABORT_FAILED",
    );
  }

  return {
    workerPost,
    initiateUpload,
    signPart,
    uploadChunkOnce,
    uploadChunkWithRetry,
    completeUpload,
    abortUploadServer,
  };
}

/**
 * The bytes of one part: opened, read and closed; a short read answers what was read. With
 * `into` the bytes are read into the start of that buffer (at least `length` bytes long) and
 * the answer is a view of it, so a caller sending part after part reuses one buffer instead
 * of leaving one per part to the garbage collector.
 */
export async function readChunk(filePath: string, start: number, length: number, into?: Buffer) {
  if (into && into.length < length) throw new RangeError("The part buffer is too small.");
  const fh = await fsp.open(filePath, "r");
  try {
    const buf = into ?? Buffer.alloc(length);
    let got = 0;
    while (got < length) {
      const { bytesRead } = await fh.read(buf, got, length - got, start + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return got === buf.length ? buf : buf.subarray(0, got);
  } finally {
    await fh.close();
  }
}

export type VodProtocol = ReturnType<typeof createVodProtocol>;
