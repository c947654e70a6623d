// `VodUploader`: the resumable full-match cloud video upload of the main process. A start is
// checked, its file made stream-ready, a multipart upload opened at the cloud and the file sent
// in numbered parts, six at a time; every receipt is saved at once in the persisted job, so an
// interrupted upload continues in the same cloud upload from the same prepared bytes (after a
// restart, a Retry or a sign-in). Progress goes to every window through the installed emitter.
import { promises as fsp } from "node:fs";
import type { Clock, KeyValueStore, Logger, Scheduler } from "../platform/types.js";
import {
  codeOf,
  codedError,
  createCancelToken,
  messageOf,
  type CancelToken,
} from "./cancel-token.js";
import type { PreparedUpload } from "./faststart.js";
import {
  readChunk,
  type PartReceipt,
  type UploadCredentialsLike,
  type VodProtocol,
} from "./vod-protocol.js";
import { createVodQueries } from "./vod-queries.js";
import type { VodCancelAnswer, VodUploadDone, VodUploadProgress } from "./vod-upload-types.js";

export const QUEUE_KEY = "vodUploadQueue";
export const PART_CONCURRENCY = 6;
export const MULTIPART_TTL_DAYS = 6;
const DAY_MS = 86_400_000;
export const ACCOUNT_CHANGED_MESSAGE = "Sign in to the upload owner’s account to resume.";

export interface VodUploadJob {
  userId?: string | null;
  vodId: string;
  uploadId?: string;
  r2Key?: string;
  filePath: string;
  tempPath: string | null;
  gameId: string | null;
  totalBytes: number;
  partSize: number;
  totalParts: number;
  completedParts: PartReceipt[];
  metadata: unknown;
  startedAt: number;
  cancelRequested?: boolean;
}

type Credentials = UploadCredentialsLike;
/** The fields that name an upload in each of its pushes. */
type Context = Pick<VodUploadProgress, "gameId" | "vodId" | "requestId">;
type Failure = Error & { code?: string; payload?: unknown; progressReported?: boolean };

export interface VodUploaderDeps {
  store: KeyValueStore;
  cloudAuth: {
    readonly WORKER_BASE: string;
    getCredentials(): Credentials;
    requireLogin(credentials: Credentials): Promise<Credentials>;
    authHeader(credentials: Credentials): string;
    getStatus(options?: { forceRefresh?: boolean }): Promise<unknown>;
  };
  protocol: VodProtocol;
  prepareForStreaming(
    srcPath: string,
    durationSecs: number | null,
    token: CancelToken,
    onProgress: (percent: number) => void,
  ): Promise<PreparedUpload>;
  fetch: typeof fetch;
  timeoutSignal(ms: number): AbortSignal;
  clock: Clock;
  scheduler: Scheduler;
  log: Logger;
}

const same = (a: Credentials, b: Credentials) =>
  a.userId === b.userId && a.authToken === b.authToken && a.generation === b.generation;

export function createVodUploader(deps: VodUploaderDeps) {
  const { cloudAuth, protocol, log } = deps;
  const activePrepByGameId = new Map<
    string,
    CancelToken & { credentials: Credentials; requestId: string | null }
  >();
  const activeAborts = new Map<string, CancelToken>();
  const activeUploads = new Map<string, Promise<VodUploadDone>>();
  const uploadProgress = new Map<
    string,
    { payload: VodUploadProgress; credentials: Credentials }
  >();
  let progressEmitter: ((p: VodUploadProgress) => void) | null = null;
  let resuming = false;

  // --- The queue: one read-modify-write of the whole record, no wait in between. ---
  const readQueue = (): Record<string, VodUploadJob> => {
    const q = deps.store.get<Record<string, VodUploadJob>>(QUEUE_KEY);
    return q && typeof q === "object" && !Array.isArray(q) ? q : {};
  };
  const saveJob = (job: VodUploadJob) => {
    const q = readQueue();
    q[job.vodId] = job;
    deps.store.set(QUEUE_KEY, q);
  };
  const removeJob = (vodId: string) => {
    const q = readQueue();
    delete q[vodId];
    deps.store.set(QUEUE_KEY, q);
  };
  const deleteCopy = async (p: string | null | undefined) => {
    if (p) await fsp.rm(p, { force: true }).catch(() => {});
  };
  const current = (c: Credentials) => same(c, cloudAuth.getCredentials());
  const check = (c: Credentials) => void cloudAuth.authHeader(c);
  const expired = (job: VodUploadJob) =>
    deps.clock.now() - (Number(job.startedAt) || 0) > MULTIPART_TTL_DAYS * DAY_MS;
  const exists = (p: string) =>
    fsp.stat(p).then(
      () => true,
      () => false,
    );

  function emitProgress(payload: VodUploadProgress, credentials: Credentials) {
    if (!current(credentials)) return;
    const p: VodUploadProgress = { ...payload, userId: credentials.userId };
    const key = String(p.vodId ?? p.gameId ?? "");
    if (p.vodId && p.gameId) uploadProgress.delete(String(p.gameId));
    if (p.phase === "done" || p.phase === "cancelled" || p.phase === "error")
      uploadProgress.delete(key);
    else if (key) uploadProgress.set(key, { payload: p, credentials });
    try {
      progressEmitter?.(p);
    } catch {}
  }

  function reportError(e: Failure, context: Context, credentials: Credentials) {
    e.progressReported = true;
    const code = codeOf(e) ?? "UPLOAD_FAILED";
    const payload: VodUploadProgress = {
      ...context,
      phase: code === "CANCELLED" ? "cancelled" : "error",
      code,
      message: messageOf(e),
    };
    if (e.payload !== undefined) payload.payload = e.payload;
    emitProgress(payload, credentials);
  }

  const ctx = (job: { vodId?: string; gameId?: string | null }, requestId: string | null) => {
    const c: Context = { gameId: job.gameId ?? null };
    if (job.vodId) c.vodId = job.vodId;
    if (requestId !== null) c.requestId = requestId;
    return c;
  };

  function uploadingProgress(
    job: VodUploadJob,
    done: number,
    credentials: Credentials,
    requestId: string | null,
  ) {
    emitProgress(
      {
        ...ctx(job, requestId),
        phase: "uploading",
        completedParts: done,
        totalParts: job.totalParts,
        percent: Math.min(99, Math.round((done / job.totalParts) * 100)),
        bytesUploaded: Math.min(job.totalBytes, done * job.partSize),
        totalBytes: job.totalBytes,
      },
      credentials,
    );
  }

  async function runJob(
    job: VodUploadJob,
    credentials: Credentials,
    requestId: string | null,
  ): Promise<VodUploadDone> {
    check(credentials);
    if (job.userId !== credentials.userId)
      throw new Error("This upload belongs to another account.");
    const token = createCancelToken();
    activeAborts.set(job.vodId, token);
    try {
      const size = (await fsp.stat(job.filePath)).size;
      if (size !== job.totalBytes)
        throw codedError(
          "The prepared file changed. Restart this upload from the recording.",
          "UPLOAD_RESTART_REQUIRED",
        );
      const completed = new Map<number, string>();
      for (const p of job.completedParts ?? []) completed.set(p.partNumber, p.etag);
      uploadingProgress(job, completed.size, credentials, requestId);
      const work: number[] = [];
      for (let n = 1; n <= job.totalParts; n++) if (!completed.has(n)) work.push(n);
      let firstFailure: unknown = null;
      const worker = async () => {
        // One buffer per worker, refilled part after part: a part is in memory only from its
        // read until its transfer (retries included) has ended, so a transfer holds at most
        // six parts, and no spent part waits for the garbage collector.
        let buffer: Buffer | null = null;
        for (;;) {
          if (token.isSet || firstFailure) return;
          const n = work.shift();
          if (n === undefined) return;
          try {
            const start = (n - 1) * job.partSize;
            const length = Math.min(job.partSize, job.totalBytes - start);
            buffer ??= Buffer.allocUnsafe(Math.min(job.partSize, job.totalBytes));
            const bytes = await readChunk(job.filePath, start, length, buffer);
            const etag = await protocol.uploadChunkWithRetry(
              credentials,
              job.vodId,
              n,
              bytes,
              token,
            );
            if (token.isSet) return;
            completed.set(n, etag);
            job.completedParts = [...completed]
              .sort((a, b) => a[0] - b[0])
              .map(([partNumber, e]) => ({ partNumber, etag: e }));
            saveJob(job);
            uploadingProgress(job, completed.size, credentials, requestId);
          } catch (e) {
            if (!firstFailure) {
              firstFailure = e;
              token.set("CANCELLED");
            }
            return;
          }
        }
      };
      const count = Math.max(1, Math.min(PART_CONCURRENCY, work.length));
      await Promise.all(Array.from({ length: count }, worker));
      if (token.reason === "ACCOUNT_CHANGED")
        throw codedError(ACCOUNT_CHANGED_MESSAGE, "ACCOUNT_CHANGED");
      if (firstFailure) throw firstFailure;
      if (token.isSet) throw codedError("CANCELLED", "CANCELLED");
      token.finalizing = true;
      emitProgress({ ...ctx(job, requestId), phase: "finalizing", percent: 99 }, credentials);
      const answer = await protocol.completeUpload(
        credentials,
        job.vodId,
        job.completedParts,
        job.totalBytes,
      );
      check(credentials);
      removeJob(job.vodId);
      await deleteCopy(job.tempPath);
      emitProgress(
        {
          ...ctx(job, requestId),
          phase: "done",
          percent: 100,
          url: answer.url,
          sizeBytes: answer.sizeBytes,
        },
        credentials,
      );
      return { vodId: job.vodId, url: answer.url, sizeBytes: answer.sizeBytes };
    } finally {
      if (activeAborts.get(job.vodId) === token) activeAborts.delete(job.vodId);
    }
  }

  function runTrackedJob(job: VodUploadJob, credentials: Credentials, requestId: string | null) {
    const running = activeUploads.get(job.vodId);
    if (running) return running;
    const run = runJob(job, credentials, requestId).catch((e: Failure) => {
      if (messageOf(e) === "CANCELLED" && !e.code) e.code = "CANCELLED";
      if (readQueue()[job.vodId]?.cancelRequested) e.progressReported = true;
      else if (!e.progressReported) reportError(e, ctx(job, requestId), credentials);
      throw e;
    });
    activeUploads.set(job.vodId, run);
    const clear = () => {
      if (activeUploads.get(job.vodId) === run) activeUploads.delete(job.vodId);
    };
    run.then(clear, clear);
    return run;
  }

  const savedJobFor = (userId: string | null, gameId: string | null) =>
    gameId === null
      ? null
      : (Object.values(readQueue()).find((j) => j.userId === userId && j.gameId === gameId) ??
        null);

  async function upload(request: Record<string, unknown>): Promise<VodUploadDone> {
    const filePath = typeof request.filePath === "string" ? request.filePath : "";
    if (!filePath) throw new Error("filePath is required");
    const credentials = cloudAuth.getCredentials();
    const gameId =
      request.gameId === null || request.gameId === undefined ? null : String(request.gameId);
    const requestId = typeof request.requestId === "string" ? request.requestId : null;
    if (gameId !== null && activePrepByGameId.has(gameId))
      throw codedError("This upload is already starting.", "UPLOAD_BUSY");
    const token = Object.assign(createCancelToken(), { credentials, requestId });
    if (gameId !== null) activePrepByGameId.set(gameId, token);
    let prepared: PreparedUpload | null = null;
    let jobBuilt = false;
    const unregister = () => {
      if (gameId !== null && activePrepByGameId.get(gameId) === token)
        activePrepByGameId.delete(gameId);
    };
    const tokenFailure = () => codedError(token.reason ?? "CANCELLED", token.reason ?? "CANCELLED");
    try {
      await cloudAuth.requireLogin(credentials);
      if (token.isSet) throw tokenFailure();
      check(credentials);
      const saved = savedJobFor(credentials.userId, gameId);
      if (saved) {
        if (activeUploads.has(saved.vodId))
          throw codedError("This upload is already running.", "UPLOAD_BUSY");
        if (request.restart === true) {
          await protocol.abortUploadServer(credentials, saved.vodId);
          removeJob(saved.vodId);
          await deleteCopy(saved.tempPath);
        } else {
          const restart = (m: string) => codedError(m, "UPLOAD_RESTART_REQUIRED");
          if (saved.cancelRequested)
            throw restart("This upload was cancelled. Restart to upload it again.");
          if (expired(saved))
            throw restart("The saved upload expired. Restart from the recording.");
          if (!(await exists(saved.filePath)))
            throw restart("The prepared file is missing. Restart from the recording.");
          if (token.isSet) throw tokenFailure();
          check(credentials);
          jobBuilt = true;
          unregister();
          return await runTrackedJob(saved, credentials, requestId);
        }
      }
      if (token.isSet) throw codedError("CANCELLED", "CANCELLED");
      const durationSecs = typeof request.durationSecs === "number" ? request.durationSecs : null;
      emitProgress(
        { gameId, ...(requestId !== null ? { requestId } : {}), phase: "preparing", percent: 0 },
        credentials,
      );
      prepared = await deps.prepareForStreaming(filePath, durationSecs, token, (percent) =>
        emitProgress(
          { gameId, ...(requestId !== null ? { requestId } : {}), phase: "preparing", percent },
          credentials,
        ),
      );
      if (token.isSet) throw codedError("CANCELLED", "CANCELLED");
      const body = {
        gameId,
        totalBytes: prepared.size,
        durationSecs,
        metadata: request.metadata ?? null,
        clickData: request.clickData ?? null,
        eventData: request.eventData ?? null,
        abilityCasts: request.abilityCasts ?? null,
        positionData: request.positionData ?? null,
        clipStats: request.clipStats ?? null,
      };
      let answer;
      try {
        answer = await protocol.initiateUpload(credentials, body, token);
      } catch (e) {
        const other = (e as Failure).payload as { vodId?: unknown } | undefined;
        if (
          codeOf(e) !== "ALREADY_UPLOADING" ||
          request.restart !== true ||
          typeof other?.vodId !== "string"
        )
          throw e;
        await protocol.abortUploadServer(credentials, other.vodId);
        if (token.isSet) throw codedError("CANCELLED", "CANCELLED");
        answer = await protocol.initiateUpload(credentials, body, token);
      }
      const job: VodUploadJob = {
        userId: credentials.userId,
        vodId: answer.vodId,
        uploadId: answer.uploadId,
        r2Key: answer.key,
        filePath: prepared.path,
        tempPath: prepared.tempPath,
        gameId,
        totalBytes: prepared.size,
        partSize: answer.partSize,
        totalParts: answer.totalParts,
        completedParts: [],
        metadata: request.metadata ?? null,
        startedAt: deps.clock.now(),
      };
      saveJob(job);
      jobBuilt = true;
      if (token.isSet) {
        if (token.reason === "ACCOUNT_CHANGED")
          throw codedError(ACCOUNT_CHANGED_MESSAGE, "ACCOUNT_CHANGED");
        job.cancelRequested = true;
        saveJob(job);
        await protocol.abortUploadServer(credentials, job.vodId);
        removeJob(job.vodId);
        await deleteCopy(job.tempPath);
        throw codedError("CANCELLED", "CANCELLED");
      }
      unregister();
      return await runTrackedJob(job, credentials, requestId);
    } catch (err) {
      let e = err as Failure;
      if (!jobBuilt) {
        await deleteCopy(prepared?.tempPath);
        if (token.isSet) e = Object.assign(tokenFailure(), { payload: e.payload });
      }
      if (!e.progressReported)
        reportError(e, { gameId, ...(requestId !== null ? { requestId } : {}) }, credentials);
      throw e;
    } finally {
      unregister();
    }
  }

  async function cancel(id: unknown): Promise<VodCancelAnswer> {
    const credentials = cloudAuth.getCredentials();
    check(credentials);
    const key = String(id ?? "");
    const q = readQueue();
    const job =
      q[key] ??
      Object.values(q).find((j) => j.userId === credentials.userId && j.gameId === key) ??
      null;
    const start = activePrepByGameId.get(key);
    if (start) {
      check(start.credentials);
      start.set("CANCELLED");
      if (!job) return { cancelled: true };
    }
    if (!job) return { cancelled: false };
    if (job.userId !== credentials.userId)
      throw codedError("Sign in to the upload owner’s account.", "UPLOAD_OWNER_MISMATCH");
    const last = uploadProgress.get(job.vodId)?.payload.requestId;
    const requestId = start?.requestId ?? (typeof last === "string" ? last : null);
    const transfer = activeAborts.get(job.vodId);
    if (transfer?.finalizing) return { cancelled: false, finalizing: true };
    job.cancelRequested = true;
    saveJob(job);
    transfer?.set("CANCELLED");
    await activeUploads.get(job.vodId)?.catch(() => {});
    check(credentials);
    try {
      await protocol.abortUploadServer(credentials, job.vodId);
      removeJob(job.vodId);
      await deleteCopy(job.tempPath);
      emitProgress({ ...ctx(job, requestId), phase: "cancelled" }, credentials);
      return { cancelled: true };
    } catch (err) {
      const e = err as Failure;
      if (!e.code) e.code = "ABORT_FAILED";
      reportError(e, ctx(job, requestId), credentials);
      throw e;
    }
  }

  function pauseForAccountChange() {
    uploadProgress.clear();
    for (const t of activeAborts.values()) t.set("ACCOUNT_CHANGED");
    for (const t of activePrepByGameId.values()) t.set("ACCOUNT_CHANGED");
  }

  const ownerOf = (job: VodUploadJob) =>
    job.userId ?? (typeof job.r2Key === "string" ? (job.r2Key.split("/")[1] ?? null) : null);

  async function resumeAll(): Promise<void> {
    const start = cloudAuth.getCredentials();
    if (resuming || !start.userId) return;
    resuming = true;
    try {
      const ids = Object.keys(readQueue());
      if (ids.length === 0) return;
      log.log(`[VOD-UPLOAD] Found ${ids.length} pending VOD upload(s) to resume`);
      const status = (await cloudAuth.getStatus()) as {
        user?: { id?: unknown } | null;
        migratedUserIds?: unknown;
      } | null;
      const userId = status?.user?.id ? String(status.user.id) : null;
      if (!userId) return;
      const merged = Array.isArray(status?.migratedUserIds)
        ? status.migratedUserIds.map(String)
        : [];
      for (const vodId of ids) {
        const job = readQueue()[vodId];
        if (!job) continue;
        if (job.gameId !== null && activePrepByGameId.has(String(job.gameId))) continue;
        if (activeUploads.has(vodId)) continue;
        const owner = ownerOf(job);
        if (owner !== userId && !(owner !== null && merged.includes(owner))) continue;
        check(start);
        if (job.userId !== userId) {
          job.userId = userId;
          saveJob(job);
        }
        if (job.cancelRequested) continue;
        const restart = (m: string) =>
          reportError(codedError(m, "UPLOAD_RESTART_REQUIRED"), ctx(job, null), start);
        if (expired(job)) {
          restart("The saved upload expired.");
          continue;
        }
        if (!(await exists(job.filePath))) {
          restart("The prepared file is missing.");
          continue;
        }
        try {
          await runTrackedJob(job, start, null);
        } catch (e) {
          log.warn(`[VOD-UPLOAD] Resume of ${vodId} failed:`, messageOf(e));
        }
      }
    } finally {
      resuming = false;
      const now = cloudAuth.getCredentials();
      if (now.userId && (now.userId !== start.userId || now.generation !== start.generation))
        resumeAll().catch((e: unknown) => log.warn("[VOD-UPLOAD] Resume failed:", messageOf(e)));
    }
  }

  const queries = createVodQueries({ ...deps, current: (c) => current(c) });

  return {
    upload,
    cancel,
    setProgressEmitter(cb: (p: VodUploadProgress) => void) {
      progressEmitter = cb;
    },
    resumeAll,
    pauseForAccountChange,
    getActiveUploads: () =>
      [...uploadProgress.values()].filter((e) => current(e.credentials)).map((e) => e.payload),
    getActiveUploadIds: () =>
      [...uploadProgress.values()]
        .filter((e) => current(e.credentials) && typeof e.payload.vodId === "string")
        .flatMap((e) => (typeof e.payload.vodId === "string" ? [e.payload.vodId] : [])),
    isBusy: () => resuming || activeUploads.size > 0 || activePrepByGameId.size > 0,
    listVods: queries.listVods,
    deleteVod: queries.deleteVod,
    /** The files of every queued job, for the quota cleanup to spare. */
    jobFiles: () =>
      Object.values(readQueue()).flatMap((j) =>
        [j.filePath, j.tempPath].filter((p): p is string => !!p),
      ),
    readQueue,
  };
}

export type VodUploader = ReturnType<typeof createVodUploader>;
