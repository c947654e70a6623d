// The main process's jungle-clear catalog: the built-in file or a newer cached copy, refreshed
// from the static-file host at most every 6 hours (5 minutes after a failure) and cached in a
// settings store. One refresh runs at a time and every window shares it; copies only move
// forward in `updatedAt`. The refresh is public data: no credentials, no cookies, a 5 s limit
// and a 512 KiB cap on both the announced length and the bytes read.
import { catalogDate, validCatalog, type ClearGuideCatalog } from "./jungle-clear-core.js";

export const URL_PATH = "/catalog/jungle-clears.v1.json";
export const REFRESH_MS = 6 * 60 * 60 * 1000;
export const RETRY_MS = 5 * 60 * 1000;
export const TIMEOUT_MS = 5000;
export const MAX_BYTES = 512 * 1024;
export const STORE_NAME = "jungle-clear-catalog";
export const STORE_KEY = "catalog";
/** The build's static-file host when the setting names none. */
export const DEFAULT_CATALOG_HOST = "https://static.lumivane.example";

/** The part of the fetch interface the refresh uses. */
export type CatalogFetcher = (
  url: string,
  init: {
    method: "GET";
    credentials: "omit";
    redirect: "follow";
    signal: AbortSignal;
    headers: Record<string, string>;
  },
) => Promise<{
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}>;

export interface CatalogStorage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
}

export interface CatalogTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface CatalogDeps {
  fetcher: CatalogFetcher;
  /** The settings store, or a function opening it (a failure leaves the service without one). */
  storage?: CatalogStorage | (() => CatalogStorage | null) | null;
  now(): number;
  /** The built-in file's catalog (read once, at the first `get`). */
  builtIn(): Promise<unknown> | unknown;
  /** The full refresh address, or null when no usable host is configured. */
  url(): string | null;
  timers?: CatalogTimers;
  log?: { warn(...args: unknown[]): void };
}

const defaultTimers: CatalogTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** The full refresh address on a host: https, or http on a loopback host; else none. */
export function catalogUrl(host: unknown): string | null {
  if (typeof host !== "string" || !host) return null;
  let u: globalThis.URL;
  try {
    u = new globalThis.URL(host);
  } catch {
    return null;
  }
  if (u.username || u.password) return null;
  const loopback = u.hostname === "localhost" || /^127\.\d+\.\d+\.\d+$/.test(u.hostname);
  if (u.protocol !== "https:" && !(u.protocol === "http:" && loopback)) return null;
  return `${u.origin}${URL_PATH}`;
}

/**
 * Reads a body in chunks, never holding more than `cap` bytes: a count past the cap fails
 * the read, and the stream is released (cancelled when unfinished) in every case.
 */
export async function readCapped(
  body: ReadableStream<Uint8Array> | null,
  cap: number,
): Promise<Uint8Array> {
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        break;
      }
      total += value.byteLength;
      if (total > cap) throw new Error("catalog too large");
      chunks.push(value);
    }
  } finally {
    if (!finished) await reader.cancel().catch(() => {});
    reader.releaseLock();
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

export function createCatalog(deps: CatalogDeps) {
  const timers = deps.timers ?? defaultTimers;
  let started: Promise<void> | null = null;
  let current: ClearGuideCatalog | null = null;
  let store: CatalogStorage | null = null;
  let nextCheck = 0;
  let inFlight: Promise<ClearGuideCatalog | null> | null = null;

  async function start(): Promise<void> {
    try {
      store = typeof deps.storage === "function" ? deps.storage() : (deps.storage ?? null);
    } catch {
      store = null;
    }
    try {
      const builtIn = await deps.builtIn();
      if (validCatalog(builtIn)) current = builtIn;
      else deps.log?.warn("[JungleClears] the built-in catalog is not valid");
    } catch (e) {
      deps.log?.warn("[JungleClears] the built-in catalog cannot be read:", String(e));
    }
    try {
      const cached = store?.get(STORE_KEY);
      // An older cached copy never hides the guides of a newer program's built-in file.
      if (validCatalog(cached) && !(catalogDate(cached) < catalogDate(current))) current = cached;
    } catch {
      // an unreadable cache leaves the built-in file in use
    }
    nextCheck = 0;
  }

  async function download(url: string): Promise<ClearGuideCatalog> {
    const controller = new AbortController();
    const timer = timers.setTimeout(() => controller.abort(), TIMEOUT_MS);
    try {
      const res = await deps.fetcher(url, {
        method: "GET",
        credentials: "omit",
        redirect: "follow",
        signal: controller.signal,
        headers: { accept: "application/json" },
      });
      if (!res.ok) {
        await res.body?.cancel().catch(() => {});
        throw new Error(`status ${res.status}`);
      }
      const announced = Number(res.headers.get("content-length"));
      if (res.headers.get("content-length") !== null && announced > MAX_BYTES) {
        await res.body?.cancel().catch(() => {});
        throw new Error("catalog too large");
      }
      const bytes = await readCapped(res.body, MAX_BYTES);
      const data: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: false }).decode(bytes));
      if (!validCatalog(data)) throw new Error("not a valid catalog");
      return data;
    } finally {
      timers.clearTimeout(timer);
    }
  }

  async function refresh(): Promise<ClearGuideCatalog | null> {
    try {
      const url = deps.url();
      if (!url) throw new Error("no catalog host");
      const copy = await download(url);
      if (!(catalogDate(copy) < catalogDate(current))) {
        current = copy;
        try {
          store?.set(STORE_KEY, copy);
        } catch {
          // the copy stays usable in memory
        }
      }
      nextCheck = deps.now() + REFRESH_MS;
    } catch {
      nextCheck = deps.now() + RETRY_MS;
    }
    return current;
  }

  async function get(): Promise<ClearGuideCatalog | null> {
    started ??= start();
    await started;
    if (inFlight) return inFlight;
    if (deps.now() < nextCheck) return current;
    inFlight = refresh().finally(() => {
      inFlight = null;
    });
    return inFlight;
  }

  return {
    get,
    /** When the next refresh is due (ms on the service's clock; 0 before the first). */
    nextCheckAt: () => nextCheck,
  };
}

export type JungleClearCatalog = ReturnType<typeof createCatalog>;
