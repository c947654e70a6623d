// `CloudSync`, the window half of the game-data upload: the on/off switch, each upload bound
// to its owner before anything is sent, gzip, the main process's answer judged, and the
// retry queue with its passes. Only the background page runs the schedule, so there is one
// retry loop in the program. Window-free: the page passes its storage, bridge, clock and gzip.
import type { AppApi } from "../contract/contract.js";
import type { Clock, Logger, Scheduler } from "../platform/types.js";
import type { StorageArea } from "../store/storage-area.js";
import { STORAGE_KEYS, readKey, writeKey } from "../store/storage-keys.js";
import type { KeptPayload, PayloadStore } from "./payload-store.js";
import {
  createSyncQueue,
  headerOf,
  keyOf,
  queueIdentity,
  type PayloadHeader,
  type SyncQueueEntry,
  type SyncSentry,
} from "./sync-queue.js";

export const MAX_RETRIES = 10;
export const RETRY_INTERVAL_MS = 300_000;
export const INIT_RETRY_DELAY_MS = 5000;
export const RETRY_GAP_MS = 1000;

export type GameUploadResult = { success: true } | { success: false; error: string };

type Answer = { status?: unknown; statusText?: unknown; body?: unknown; error?: unknown };

export type CloudSyncApi = Partial<Pick<AppApi, "accountGetStatus" | "accountUploadGame">>;

export interface CloudSyncDeps {
  storage: StorageArea | null;
  payloads: PayloadStore | null;
  api: CloudSyncApi | null | undefined;
  sentry: SyncSentry;
  gzip(text: string): Promise<Uint8Array>;
  clock: Clock;
  scheduler: Scheduler;
  isOnline(): boolean;
  /** Calls back whenever the page is told the network is back. */
  onOnline(listener: () => void): void;
  log: Logger;
}

/** One attempt's material: the payload's header and how to get its bytes. */
interface Attempt {
  header: PayloadHeader;
  /** The payload object (first attempts, inline entries), bound to its owner already. */
  payload: PayloadHeader | null;
  /** Bytes kept from the first attempt (kept entries). */
  kept: KeptPayload | null;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const failure = (error: string): GameUploadResult => ({ success: false, error });
const isQueuedStatus = (s: number) => s === 429 || s >= 500;

export function sentryContext(data: PayloadHeader | null | undefined) {
  const s = (v: unknown) => (v === undefined || v === null || v === "" ? "unknown" : v);
  return {
    gameId: s(data?.game?.id),
    champion: s(data?.game?.champion),
    region: s(data?.player?.region),
    ign: s(data?.player?.ign),
    gameMode: s(data?.game?.gameMode),
  };
}

export function createCloudSync(deps: CloudSyncDeps) {
  const { log, sentry } = deps;
  const queue = createSyncQueue(deps);
  const reportedFailures = new Set<string>();
  let retryInProgress = false;
  let initialized = false;

  const crumb = (message: string, level: string, data?: Record<string, unknown>) => {
    try {
      sentry.addBreadcrumb({ category: "cloud-sync", message, level, data });
    } catch {}
  };
  function reportFailureOnce(gameId: unknown, kind: string, send: () => void) {
    const key = `${String(gameId)}:${kind}`;
    if (reportedFailures.has(key)) return;
    reportedFailures.add(key);
    try {
      send();
    } catch {}
  }

  function isEnabled(): boolean {
    return readKey(deps.storage, STORAGE_KEYS.cloudSyncEnabled);
  }
  function setEnabled(enabled: boolean): void {
    writeKey(deps.storage, STORAGE_KEYS.cloudSyncEnabled, enabled === true);
  }

  /** The signed-in user's id, or null (signed out, the status failed, no upload operation). */
  async function signedInUser(): Promise<string | null> {
    const api = deps.api;
    if (!api?.accountGetStatus || !api.accountUploadGame) return null;
    try {
      const status = (await api.accountGetStatus()) as {
        user?: { id?: unknown } | null;
        error?: unknown;
      } | null;
      if (!status || status.error !== undefined) return null;
      const id = status.user?.id;
      return id === undefined || id === null || id === "" ? null : String(id);
    } catch {
      return null;
    }
  }

  async function bytesOf(a: Attempt): Promise<Uint8Array> {
    if (a.kept?.gzip) return a.kept.gzip;
    const text = a.kept?.json ?? JSON.stringify(a.payload);
    return deps.gzip(text);
  }

  /** Sends one attempt and judges its answer; queueing failures go to the queue. */
  async function send(a: Attempt, owner: string, retry: boolean): Promise<GameUploadResult> {
    const id = a.header.game?.id;
    const context = sentryContext(a.header);
    let gzip: Uint8Array | null = null;
    const queueIt = async () => {
      await queue.queueForRetry(a.payload ?? a.header, () =>
        gzip ? { gzip } : (a.kept ?? { json: JSON.stringify(a.payload) }),
      );
    };
    let answer: Answer;
    let payloadKB = 0;
    try {
      gzip = await bytesOf(a);
      payloadKB = Math.round((gzip.byteLength / 1024) * 10) / 10;
      log.log(`[CLOUD] Uploading game ${String(id)} (${payloadKB} KB compressed)`);
      crumb(`Upload attempt: game ${String(id)} (${payloadKB} KB)`, "info", context);
      const upload = deps.api?.accountUploadGame;
      if (!upload) return failure("LOGIN_REQUIRED");
      answer = ((await upload({ data: gzip, userId: owner })) ?? {}) as Answer;
    } catch (e) {
      return networkFailure(a, e, retry, queueIt);
    }
    if (answer.error !== undefined) {
      if ((answer as { code?: unknown }).code === "LOGIN_REQUIRED")
        return failure("LOGIN_REQUIRED");
      return networkFailure(a, new Error(String(answer.error)), retry, queueIt);
    }
    const status = Number(answer.status);
    const body = typeof answer.body === "string" ? answer.body : String(answer.body ?? "");
    if (status >= 200 && status < 300) {
      log.log(`[CLOUD] Upload successful for game ${String(id)}`);
      return { success: true };
    }
    if (status === 409) {
      log.log(`[CLOUD] Game ${String(id)} already exists, skipping`);
      return { success: true };
    }
    log.error(`[CLOUD] Upload failed: ${status} - ${body}`);
    crumb(`HTTP ${status}: ${body.slice(0, 200)}`, "error", {
      ...context,
      status,
      payloadKB,
      retry,
    });
    reportFailureOnce(id, `http-${status}`, () =>
      sentry.captureMessage(
        `[CLOUD] Upload failed: HTTP ${status}`,
        status >= 500 ? "error" : "warning",
        {
          tags: { component: "cloud-sync" },
          extra: { ...context, status, payloadKB, retry },
        },
      ),
    );
    if (isQueuedStatus(status)) await queueIt();
    // A rejected retry counts on its entry, so it leaves after its tenth attempt.
    else if (retry) queue.countFailure(a.header);
    return failure(`HTTP ${status}: ${body}`);
  }

  async function networkFailure(
    a: Attempt,
    e: unknown,
    retry: boolean,
    queueIt: () => Promise<void>,
  ): Promise<GameUploadResult> {
    const message = errorText(e);
    log.error("[CLOUD] Upload error:", message);
    crumb(`Network error: ${message}`, "error", { ...sentryContext(a.header), retry });
    reportFailureOnce(a.header.game?.id, "network", () =>
      sentry.captureException(e instanceof Error ? e : new Error(message)),
    );
    await queueIt();
    return failure(message);
  }

  /** Steps 1 to 3 of every attempt: the switch, the session and the owner. */
  async function admit(
    owner: unknown,
    retry: boolean,
  ): Promise<{ user: string } | { refused: GameUploadResult }> {
    if (!isEnabled()) {
      log.log("[CLOUD] Sync disabled, skipping upload");
      return { refused: failure("disabled") };
    }
    const user = await signedInUser();
    if (!user) return { refused: failure("LOGIN_REQUIRED") };
    const hasOwner = owner !== undefined && owner !== null && owner !== "";
    if (retry && !hasOwner) return { refused: failure("OWNER_UNKNOWN") };
    if (hasOwner && String(owner) !== user) return { refused: failure("ACCOUNT_CHANGED") };
    return { user };
  }

  async function uploadGame(payload: unknown, retry = false): Promise<GameUploadResult> {
    const p = (payload ?? {}) as PayloadHeader;
    const admitted = await admit(p.lumivaneUserId, retry);
    if ("refused" in admitted) return admitted.refused;
    // Bound before anything is sent: every entry queued from this attempt names its owner.
    p.lumivaneUserId = admitted.user;
    return send({ header: headerOf(p), payload: p, kept: null }, admitted.user, retry);
  }

  /** A retry of a kept entry: the bytes first attempted, under the entry's owner. */
  async function retryKept(entry: SyncQueueEntry): Promise<GameUploadResult | "gone"> {
    const admitted = await admit(entry.data.lumivaneUserId, true);
    if ("refused" in admitted) return admitted.refused;
    let kept: KeptPayload | null | undefined;
    try {
      kept = await deps.payloads?.get(keyOf(entry.data));
    } catch (e) {
      // Unreadable for now: the entry waits for the next pass as it is.
      log.warn("[CLOUD] Could not read a queued payload:", errorText(e));
      return failure(errorText(e));
    }
    if (!kept) return "gone";
    return send({ header: entry.data, payload: null, kept }, admitted.user, true);
  }

  async function retryPending(): Promise<{ attempted: number; succeeded: number }> {
    const none = { attempted: 0, succeeded: 0 };
    if (!isEnabled() || !deps.isOnline() || retryInProgress) return none;
    retryInProgress = true;
    try {
      try {
        await queue.sweepOrphans();
      } catch (e) {
        log.warn("[CLOUD] Could not sweep queued payloads:", errorText(e));
      }
      const list = queue.read();
      if (list.length === 0) return none;
      const user = await signedInUser();
      if (!user) return none;
      log.log(`[CLOUD] Retrying ${list.length} pending uploads`);
      const settled = new Set<string>();
      let attempted = 0;
      let succeeded = 0;
      for (const entry of list) {
        if (entry.data?.lumivaneUserId !== user) continue;
        const retries = Number(entry.retries) || 0;
        if (retries >= MAX_RETRIES) {
          const id = entry.data.game?.id;
          log.warn(`[CLOUD] Dropping game ${String(id)} after ${retries} failed attempts`);
          crumb(`Dropped game ${String(id)}`, "error", {
            ...sentryContext(entry.data),
            retries,
            queuedAt: entry.queuedAt,
            lastAttempt: entry.lastAttempt,
          });
          try {
            sentry.captureMessage(
              `[CLOUD] Game permanently dropped after ${retries} retries`,
              "error",
              {
                extra: sentryContext(entry.data),
              },
            );
          } catch {}
          settled.add(queueIdentity(entry.data));
          continue;
        }
        if (attempted > 0)
          await new Promise((r) => deps.scheduler.setTimeout(() => r(null), RETRY_GAP_MS));
        attempted++;
        const result = entry.kept ? await retryKept(entry) : await uploadGame(entry.data, true);
        if (result === "gone") {
          log.warn(
            `[CLOUD] Queued payload of game ${String(entry.data.game?.id)} is gone; removing its entry`,
          );
          settled.add(queueIdentity(entry.data));
        } else if (result.success) {
          succeeded++;
          settled.add(queueIdentity(entry.data));
        }
      }
      const left = queue.removeSettled(settled);
      log.log(
        `[CLOUD] Retry complete: ${succeeded}/${list.length} succeeded, ${left.length} remaining`,
      );
      return { attempted, succeeded };
    } finally {
      retryInProgress = false;
    }
  }

  /** Starts the retry schedule (the background page only, once). */
  function init(): void {
    if (initialized) return;
    initialized = true;
    log.log(`[CLOUD] Initialized (enabled: ${isEnabled()})`);
    deps.scheduler.setTimeout(() => {
      retryPending().then(
        (r) => {
          if (r.attempted > 0)
            crumb(
              `Init retry: ${r.succeeded}/${r.attempted} succeeded`,
              r.succeeded < r.attempted ? "warning" : "info",
            );
        },
        (e: unknown) => {
          log.error("[CLOUD] Retry on init failed:", errorText(e));
          try {
            sentry.captureException(e);
          } catch {}
        },
      );
    }, INIT_RETRY_DELAY_MS);
    deps.scheduler.setInterval(() => {
      retryPending().catch(() => {});
    }, RETRY_INTERVAL_MS);
    deps.onOnline(() => {
      log.log("[CLOUD] Network restored, retrying pending uploads");
      retryPending().catch(() => {});
    });
  }

  return {
    MAX_QUEUE_SIZE: 50,
    MAX_RETRIES,
    RETRY_INTERVAL_MS,
    isEnabled,
    setEnabled,
    uploadGame,
    retryPending,
    queueForRetry: (payload: PayloadHeader) =>
      queue.queueForRetry(payload, () => ({ json: JSON.stringify(payload) })),
    readQueue: queue.read,
    init,
  };
}

export type CloudSync = ReturnType<typeof createCloudSync>;
