// A small in-memory cache of cloud answers that cannot change (a finished match and its
// timeline): least recently used first out, bounded by count and bytes, with identical
// requests in flight joined into one.
import type { Clock } from "../platform/types.js";

/** One HTTP answer as the cache holds it. */
export interface ResponseRecord {
  ok: boolean;
  status: number;
  data: unknown;
}

export interface MatchCacheSettings {
  maxBytes: number;
  maxEntries: number;
  ttlMs: number;
}

export const DEFAULT_MATCH_CACHE_SETTINGS: MatchCacheSettings = Object.freeze({
  maxBytes: 16 * 1024 * 1024,
  maxEntries: 12,
  ttlMs: 600_000,
});

interface Entry {
  value: ResponseRecord;
  bytes: number;
  expires: number;
}

export interface MatchResponseCache {
  get(
    key: string,
    fetcher: () => Promise<ResponseRecord>,
    retain?: boolean,
  ): Promise<ResponseRecord>;
  /** Entries kept now, least recently used first (for diagnostics and tests). */
  keys(): string[];
  readonly totalBytes: number;
}

export function recordBytes(record: ResponseRecord): number {
  return Buffer.byteLength(JSON.stringify(record), "utf8");
}

export function createMatchResponseCache(
  settings: Partial<MatchCacheSettings> = {},
  clock: Clock = { now: () => Date.now() },
): MatchResponseCache {
  const { maxBytes, maxEntries, ttlMs } = { ...DEFAULT_MATCH_CACHE_SETTINGS, ...settings };
  // A Map keeps insertion order: re-inserting on use makes its first key the least recent.
  const entries = new Map<string, Entry>();
  const inFlight = new Map<string, Promise<ResponseRecord>>();
  let total = 0;

  const drop = (key: string) => {
    const e = entries.get(key);
    if (!e) return;
    total -= e.bytes;
    entries.delete(key);
  };

  function store(key: string, value: ResponseRecord) {
    const bytes = recordBytes(value);
    // Too big to keep: handed to the callers, nothing evicted for it.
    if (bytes > maxBytes) return;
    while (entries.size > 0 && (total + bytes > maxBytes || entries.size >= maxEntries)) {
      drop(entries.keys().next().value as string);
    }
    entries.set(key, { value, bytes, expires: clock.now() + ttlMs });
    total += bytes;
  }

  function get(
    key: string,
    fetcher: () => Promise<ResponseRecord>,
    retain = true,
  ): Promise<ResponseRecord> {
    const hit = entries.get(key);
    if (hit && hit.expires > clock.now()) {
      entries.delete(key);
      entries.set(key, hit);
      return Promise.resolve(hit.value);
    }
    drop(key);
    const running = inFlight.get(key);
    if (running) return running;
    const request = (async () => {
      try {
        const value = await fetcher();
        if (value.ok && retain) store(key, value);
        return value;
      } finally {
        inFlight.delete(key);
      }
    })();
    inFlight.set(key, request);
    return request;
  }

  return {
    get,
    keys: () => [...entries.keys()],
    get totalBytes() {
      return total;
    },
  };
}
