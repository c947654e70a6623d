// A bounded in-memory cache of games' input arrays for the main window: least recently used
// entries go first, by count and by an element-count size estimate, and concurrent reads of
// one game share a single load. Saved arrays never change, so an entry needs no refresh; the
// window clears the cache whenever it reloads its game list.
import type { Scheduler } from "../platform/types.js";

export interface CacheableInputs {
  positions?: unknown[] | null;
  clicks?: unknown[] | null;
  keypresses?: unknown[] | null;
  liveStats?: unknown[] | null;
}

export interface DesktopInputCacheOptions<V> {
  load(id: string): Promise<V | null> | V | null;
  maxEntries?: number;
  maxBytes?: number;
  /** Where the deferred load call is scheduled; the page's timers by default. */
  scheduler?: Pick<Scheduler, "setTimeout">;
}

export interface DesktopInputCacheInfo {
  entries: number;
  estimatedBytes: number;
  pending: number;
}

export interface DesktopInputCacheInstance<V> {
  get(id: string): Promise<V | null>;
  invalidate(id: string): void;
  clear(): void;
  info(): DesktopInputCacheInfo;
}

export const DEFAULT_MAX_ENTRIES = 3;
export const DEFAULT_MAX_BYTES = 96 * 1024 * 1024;
const BASE_BYTES = 1024;
const BYTES_PER_ELEMENT = 96;

const lengthOf = (list: unknown) => (Array.isArray(list) ? list.length : 0);

/** 1 KiB plus 96 bytes per element of the four lists; counting is all it costs. */
export function estimateInputBytes(value: CacheableInputs): number {
  const n =
    lengthOf(value.positions) +
    lengthOf(value.clicks) +
    lengthOf(value.keypresses) +
    lengthOf(value.liveStats);
  return BASE_BYTES + BYTES_PER_ELEMENT * n;
}

function create<V extends CacheableInputs>(
  options: DesktopInputCacheOptions<V>,
): DesktopInputCacheInstance<V> {
  const maxEntries = options.maxEntries ?? DEFAULT_MAX_ENTRIES;
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  const scheduler = options.scheduler ?? globalThis;
  // A Map iterates in insertion order: the first key is the least recently used.
  const entries = new Map<string, { data: V; bytes: number }>();
  const pending = new Map<string, Promise<V | null>>();
  let bytes = 0;

  function invalidate(id: string) {
    const entry = entries.get(id);
    if (entry) bytes -= entry.bytes;
    entries.delete(id);
    pending.delete(id);
  }

  function store(id: string, data: V) {
    const size = estimateInputBytes(data);
    if (size > maxBytes || maxEntries <= 0) return;
    while (entries.size > 0 && (entries.size >= maxEntries || bytes + size > maxBytes)) {
      const oldest = entries.keys().next().value as string;
      invalidate(oldest);
    }
    entries.set(id, { data, bytes: size });
    bytes += size;
  }

  function get(id: string): Promise<V | null> {
    const hit = entries.get(id);
    if (hit) {
      entries.delete(id);
      entries.set(id, hit);
      return Promise.resolve(hit.data);
    }
    const inFlight = pending.get(id);
    if (inFlight) return inFlight;
    const job: Promise<V | null> = new Promise<V | null>((resolve, reject) => {
      scheduler.setTimeout(() => {
        try {
          Promise.resolve(options.load(id)).then(resolve, reject);
        } catch (e) {
          reject(e);
        }
      }, 0);
    }).then(
      (value) => {
        if (pending.get(id) === job) {
          pending.delete(id);
          if (value) store(id, value);
        }
        return value;
      },
      (error: unknown) => {
        if (pending.get(id) === job) pending.delete(id);
        throw error;
      },
    );
    pending.set(id, job);
    return job;
  }

  return {
    get,
    invalidate,
    clear() {
      entries.clear();
      pending.clear();
      bytes = 0;
    },
    info: () => ({ entries: entries.size, estimatedBytes: bytes, pending: pending.size }),
  };
}

export const DesktopInputCache = { create };
