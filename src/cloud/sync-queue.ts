// The game-data retry queue's index in `cloud_sync_queue`: one entry per game and owner,
// oldest first, at most 50. Each entry's payload is kept apart in the payload store, written
// before its index entry and deleted when the entry leaves; entries stored by older releases
// with their payload inline keep working. Every change of the index is one synchronous
// read-modify-write, so a pass and a first attempt running side by side never lose a count.
// Window-free: the page passes its storage and payload store.
import type { Clock, Logger } from "../platform/types.js";
import type { StorageArea } from "../store/storage-area.js";
import type { KeptPayload, PayloadKey, PayloadStore } from "./payload-store.js";

export const MAX_QUEUE_SIZE = 50;
export const QUEUE_KEY = "cloud_sync_queue";

/** What an index entry keeps of its payload: enough to match it and to describe it. */
export interface PayloadHeader {
  game: { id?: unknown; champion?: unknown; gameMode?: unknown };
  player?: { ign?: unknown; region?: unknown };
  lumivaneUserId?: unknown;
  [field: string]: unknown;
}

export interface SyncQueueEntry {
  /** The payload's header when `kept`, else (older releases) the whole payload. */
  data: PayloadHeader;
  retries: number;
  queuedAt: number;
  lastAttempt: number;
  /** The payload lives in the payload store under (owner, game id). */
  kept?: boolean;
}

export interface SyncSentry {
  addBreadcrumb(crumb: {
    category: string;
    message: string;
    level?: string;
    data?: Record<string, unknown>;
  }): void;
  captureMessage(message: string, level?: string, context?: unknown): void;
  captureException(error: unknown, context?: unknown): void;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The pair (owner id or null, game id or null) that names an entry after a pass. */
export function queueIdentity(data: PayloadHeader | null | undefined): string {
  const owner = data?.lumivaneUserId;
  const id = data?.game?.id;
  return JSON.stringify([owner ?? null, id ?? null]);
}

/** The index's small copy of a payload. */
export function headerOf(payload: PayloadHeader): PayloadHeader {
  const g = payload.game ?? {};
  const p = payload.player ?? {};
  return {
    version: payload.version,
    game: { id: g.id, champion: g.champion, gameMode: g.gameMode },
    player: { ign: p.ign, region: p.region },
    lumivaneUserId: payload.lumivaneUserId,
  };
}

export const keyOf = (data: PayloadHeader): PayloadKey => [
  String(data.lumivaneUserId),
  String(data.game?.id),
];

export function createSyncQueue(deps: {
  storage: StorageArea | null;
  /** Null keeps payloads inline in the index (no database in this page). */
  payloads: PayloadStore | null;
  clock: Clock;
  log: Logger;
  sentry: SyncSentry;
}) {
  const { log, sentry } = deps;
  /** Payload keys written whose index entry is not written yet: never swept. */
  const adding = new Set<string>();

  function read(): SyncQueueEntry[] {
    try {
      const raw = deps.storage?.getItem(QUEUE_KEY);
      if (!raw) return [];
      const v: unknown = JSON.parse(raw);
      return Array.isArray(v)
        ? (v.filter((e) => e && typeof e === "object") as SyncQueueEntry[])
        : [];
    } catch {
      return [];
    }
  }

  function write(list: SyncQueueEntry[]): boolean {
    try {
      if (!deps.storage) throw new Error("Browser storage is not available");
      deps.storage.setItem(QUEUE_KEY, JSON.stringify(list));
      return true;
    } catch (e) {
      log.error("[CLOUD] Failed to save queue:", errorText(e));
      try {
        sentry.addBreadcrumb({
          category: "cloud-sync",
          message: `Queue save failed (${list.length} items lost)`,
          level: "error",
        });
        sentry.captureException(e);
      } catch {}
      return false;
    }
  }

  const sameEntry = (e: SyncQueueEntry, data: PayloadHeader) =>
    e.data?.game?.id === data.game?.id && e.data?.lumivaneUserId === data.lumivaneUserId;

  function forget(entries: SyncQueueEntry[]) {
    for (const e of entries)
      if (e.kept && deps.payloads)
        deps.payloads.delete(keyOf(e.data)).catch((err: unknown) => {
          log.warn("[CLOUD] Could not delete a queued payload:", errorText(err));
        });
  }

  /** The one read-modify-write of a queued failure: count an entry or append one. */
  function commit(data: PayloadHeader, kept: boolean): void {
    const queue = read();
    const now = deps.clock.now();
    const existing = queue.find((e) => sameEntry(e, data));
    if (existing) {
      existing.retries = (Number(existing.retries) || 0) + 1;
      existing.lastAttempt = now;
    } else {
      const entry: SyncQueueEntry = { data, retries: 1, queuedAt: now, lastAttempt: now };
      if (kept) entry.kept = true;
      queue.push(entry);
    }
    let dropped: SyncQueueEntry[] = [];
    if (queue.length > MAX_QUEUE_SIZE) {
      const over = queue.length - MAX_QUEUE_SIZE;
      const message = `[CLOUD] Queue overflow: dropping ${over} oldest game(s)`;
      log.warn(message);
      try {
        sentry.captureMessage(message, "warning");
      } catch {}
      dropped = queue.splice(0, over);
    }
    if (write(queue)) {
      forget(dropped);
      log.log(`[CLOUD] Queued for retry (${queue.length} items in queue)`);
    }
  }

  /**
   * Queues a failed payload, or counts the failure on its entry. A payload of a game not yet
   * queued is first kept in the payload store (the first one under its key stays), then the
   * index is updated in one step.
   */
  async function queueForRetry(payload: PayloadHeader, kept: () => KeptPayload): Promise<void> {
    const header = headerOf(payload);
    // A game already queued only gains a count; its first payload stays as it is.
    if (read().some((e) => sameEntry(e, header))) return commit(header, false);
    if (!deps.payloads) return commit(payload, false);
    const key = keyOf(header);
    const name = JSON.stringify(key);
    adding.add(name);
    try {
      await deps.payloads.add(key, kept());
      commit(header, true);
    } catch (e) {
      log.error("[CLOUD] Could not keep the payload for retry:", errorText(e));
      // Without its kept payload the game would be lost: keep it inline instead.
      commit(payload, false);
    } finally {
      adding.delete(name);
    }
  }

  /** A retry's failure that queues nothing still counts on its entry. */
  function countFailure(data: PayloadHeader): void {
    const queue = read();
    const entry = queue.find((e) => sameEntry(e, data));
    if (!entry) return;
    entry.retries = (Number(entry.retries) || 0) + 1;
    entry.lastAttempt = deps.clock.now();
    write(queue);
  }

  /** Removes the entries of these identities from the index as stored now. */
  function removeSettled(settled: ReadonlySet<string>): SyncQueueEntry[] {
    const queue = read();
    const left = queue.filter((e) => !settled.has(queueIdentity(e.data)));
    const gone = queue.filter((e) => settled.has(queueIdentity(e.data)));
    if (gone.length > 0 && write(left)) forget(gone);
    return left;
  }

  /** Deletes kept payloads that no index entry names (an index write that failed). */
  async function sweepOrphans(): Promise<number> {
    if (!deps.payloads) return 0;
    const keys = await deps.payloads.keys();
    const named = new Set(
      read()
        .filter((e) => e.kept)
        .map((e) => JSON.stringify(keyOf(e.data))),
    );
    const orphans = keys.filter((k) => {
      const n = JSON.stringify([...k]);
      return !named.has(n) && !adding.has(n);
    });
    await Promise.all(orphans.map((k) => deps.payloads!.delete(k)));
    if (orphans.length > 0) log.log(`[CLOUD] Deleted ${orphans.length} unqueued payload(s)`);
    return orphans.length;
  }

  return { read, write, queueForRetry, countFailure, removeSettled, sweepOrphans };
}

export type SyncQueue = ReturnType<typeof createSyncQueue>;
