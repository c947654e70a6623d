// The main process's catalog service over a fake request function, a store in memory and a
// clock the test moves: start from the built-in file or the cache, the refresh's rules (one at
// a time, 6 h after a success, 5 min after a failure, only forward in date), the size cap on
// the header and the bytes, the time-out, and the stream closed in every case.
import { describe, expect, it, vi } from "vitest";
import {
  REFRESH_MS,
  STORE_KEY,
  catalogUrl,
  createCatalog,
  readCapped,
  type CatalogFetcher,
  type CatalogStorage,
} from "./jungle-clear-catalog.js";
import type { ClearGuide } from "./jungle-clear-core.js";

const entry = (champion: string, over: Partial<ClearGuide> = {}): ClearGuide => ({
  champion,
  patch: "26.10",
  clearSeconds: 150,
  camps: 6,
  smites: 1,
  route: ["Blue", "Gromp", "Wolves", "Raptors", "Red", "Krugs"],
  videoId: "abcDEF123_-",
  startSeconds: 0,
  creator: "ClearTimer",
  notes: "",
  evidence: "creator-reported",
  ...over,
});
const copy = (updatedAt: string, champion = "Lee Sin") => ({
  schemaVersion: 1,
  updatedAt,
  entries: [entry(champion)],
});
const BUILT_IN = copy("2026-09-05", "Kayn");

interface Served {
  status?: number;
  body?: string | Uint8Array[];
  length?: string | null;
  hang?: boolean;
}

/** A request function answering from a queue; it records each request and each body's end. */
function host(answers: Served[] | (() => Served)) {
  const requests: { url: string; init: Parameters<CatalogFetcher>[1] }[] = [];
  const bodies: { pulled: number; cancelled: boolean; done: boolean }[] = [];
  const fetcher: CatalogFetcher = async (url, init) => {
    requests.push({ url, init });
    const a = typeof answers === "function" ? answers() : (answers.shift() ?? { status: 500 });
    if (a.hang)
      return new Promise((_, reject) =>
        init.signal.addEventListener("abort", () => reject(new Error("aborted"))),
      );
    const chunks =
      typeof a.body === "string" ? [new TextEncoder().encode(a.body)] : [...(a.body ?? [])];
    const record = { pulled: 0, cancelled: false, done: false };
    bodies.push(record);
    const body = new ReadableStream<Uint8Array>(
      {
        pull(c) {
          const next = chunks.shift();
          if (!next) {
            record.done = true;
            c.close();
            return;
          }
          record.pulled += next.byteLength;
          c.enqueue(next);
        },
        cancel() {
          record.cancelled = true;
        },
      },
      { highWaterMark: 0 },
    );
    const length =
      a.length === undefined
        ? String(chunks.reduce((n, c) => n + c.byteLength, 0))
        : (a.length ?? null);
    const status = a.status ?? 200;
    return {
      ok: status >= 200 && status < 300,
      status,
      headers: { get: (n: string) => (n.toLowerCase() === "content-length" ? length : null) },
      body,
    };
  };
  return { fetcher, requests, bodies };
}

function memoryStore(initial: Record<string, unknown> = {}): CatalogStorage & { data: any } {
  const data: Record<string, unknown> = { ...initial };
  return {
    data,
    get: (k) => data[k] as never,
    set: (k, v) => {
      data[k] = v;
    },
  };
}

function service(h: ReturnType<typeof host>, storage: unknown = memoryStore()) {
  let now = 1_000_000;
  const cat = createCatalog({
    fetcher: h.fetcher,
    storage: storage as CatalogStorage,
    now: () => now,
    builtIn: () => structuredClone(BUILT_IN),
    url: () => "https://static.test/catalog/jungle-clears.v1.json",
  });
  return {
    cat,
    advance: (ms: number) => {
      now += ms;
    },
    at: () => now,
  };
}

const ok = (c: object) => ({ body: JSON.stringify(c) });

describe("start", () => {
  it("serves the built-in file when the host fails, and retries only after 5 minutes", async () => {
    const h = host([{ status: 503 }, { status: 503 }]);
    const s = service(h);
    expect((await s.cat.get())?.updatedAt).toBe("2026-09-05");
    expect(h.requests).toHaveLength(1);
    expect(s.cat.nextCheckAt()).toBe(s.at() + 300_000);
    s.advance(300_000 - 1);
    await s.cat.get();
    expect(h.requests).toHaveLength(1);
    s.advance(1);
    await s.cat.get();
    expect(h.requests).toHaveLength(2);
  });

  it("takes a cached copy not older than the built-in file, and ignores an older one", async () => {
    const newer = copy("2026-09-20", "Zed");
    const a = service(host([{ status: 500 }]), memoryStore({ [STORE_KEY]: newer }));
    expect(await a.cat.get()).toEqual(newer);
    const b = service(host([{ status: 500 }]), memoryStore({ [STORE_KEY]: copy("2026-09-04") }));
    expect((await b.cat.get())?.entries[0].champion).toBe("Kayn");
    const c = service(host([{ status: 500 }]), memoryStore({ [STORE_KEY]: { schemaVersion: 2 } }));
    expect((await c.cat.get())?.entries[0].champion).toBe("Kayn");
  });

  it("works without a store, or with one that fails to open, read or write", async () => {
    const broken = {
      get: () => {
        throw new Error("corrupt");
      },
      set: () => {
        throw new Error("read-only");
      },
    };
    const newer = copy("2026-09-06", "Zed");
    for (const storage of [
      null,
      () => {
        throw new Error("no store");
      },
      broken,
    ]) {
      const s = service(host([ok(newer)]), storage);
      expect(await s.cat.get()).toEqual(newer);
    }
  });
});

describe("refresh", () => {
  it("asks without credentials or cookies, stores a newer copy and waits 6 hours", async () => {
    const store = memoryStore();
    const h = host([ok(copy("2026-09-10", "Zed"))]);
    const s = service(h, store);
    expect((await s.cat.get())?.updatedAt).toBe("2026-09-10");
    expect(h.requests[0].url).toBe("https://static.test/catalog/jungle-clears.v1.json");
    expect(h.requests[0].init).toMatchObject({ method: "GET", credentials: "omit" });
    expect(Object.keys(h.requests[0].init.headers).map((k) => k.toLowerCase())).not.toContain(
      "cookie",
    );
    expect(store.data[STORE_KEY].updatedAt).toBe("2026-09-10");
    s.advance(REFRESH_MS - 1);
    await s.cat.get();
    expect(h.requests).toHaveLength(1);
  });

  it("replaces on the same date, ignores a day older and still waits 6 hours", async () => {
    const same = copy("2026-09-05", "Zed");
    const h = host([ok(same), ok(copy("2026-09-04", "Vi"))]);
    const s = service(h);
    expect(await s.cat.get()).toEqual(same);
    s.advance(REFRESH_MS);
    expect(await s.cat.get()).toEqual(same);
    expect(s.cat.nextCheckAt()).toBe(s.at() + 21_600_000);
  });

  it.each<[string, Served]>([
    ["a failure status", { status: 404, body: "{}" }],
    ["a body that is not JSON", { body: "<html>nope</html>" }],
    ["an invalid catalog", { body: JSON.stringify({ ...copy("2026-09-10"), schemaVersion: 2 }) }],
    ["a length header over the cap", { body: "{}", length: String(524_288 + 1) }],
  ])("%s keeps the current catalog and closes the stream", async (_, served) => {
    const h = host([served]);
    const s = service(h);
    expect((await s.cat.get())?.updatedAt).toBe("2026-09-05");
    expect(s.cat.nextCheckAt()).toBe(s.at() + 300_000);
    const b = h.bodies[0];
    expect(b.done || b.cancelled).toBe(true);
  });

  it("refuses an announced length over the cap before reading the body", async () => {
    const h = host([{ body: [new Uint8Array(10)], length: String(524_288 + 1) }]);
    await service(h).cat.get();
    expect(h.bodies[0]).toMatchObject({ pulled: 0, cancelled: true });
  });

  it("fails a body without a length header once it passes 524,288 bytes", async () => {
    const chunk = new Uint8Array(64 * 1024).fill(32);
    const h = host([{ body: Array.from({ length: 20 }, () => chunk), length: null }]);
    const s = service(h);
    expect((await s.cat.get())?.updatedAt).toBe("2026-09-05");
    expect(h.bodies[0].cancelled).toBe(true);
    expect(h.bodies[0].pulled).toBe(524_288 + chunk.byteLength);
    s.advance(300_000 - 1);
    await s.cat.get();
    expect(h.requests).toHaveLength(1);
  });

  it("accepts exactly 524,288 bytes", async () => {
    const text = JSON.stringify(copy("2026-09-10", "Zed"));
    const padded = text + " ".repeat(524_288 - text.length);
    const s = service(host([{ body: padded, length: null }]));
    expect((await s.cat.get())?.updatedAt).toBe("2026-09-10");
  });

  it("gives up after 5 seconds", async () => {
    vi.useFakeTimers();
    try {
      const h = host([{ hang: true }]);
      const s = service(h);
      const answer = s.cat.get();
      await vi.advanceTimersByTimeAsync(4999);
      expect(h.requests[0].init.signal.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await answer)?.updatedAt).toBe("2026-09-05");
      expect(s.cat.nextCheckAt()).toBe(s.at() + 300_000);
    } finally {
      vi.useRealTimers();
    }
  });

  it("shares one refresh between windows asking at once", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const h = host(() => ok(copy("2026-09-10", "Zed")));
    const slow: CatalogFetcher = async (url, init) => {
      await gate;
      return h.fetcher(url, init);
    };
    const cat = createCatalog({
      fetcher: slow,
      now: () => 0,
      builtIn: () => BUILT_IN,
      url: () => "https://static.test/catalog/jungle-clears.v1.json",
    });
    const asks = [cat.get(), cat.get(), cat.get()];
    await Promise.resolve();
    const late = cat.get();
    release();
    const answers = await Promise.all([...asks, late]);
    expect(h.requests).toHaveLength(1);
    expect(new Set(answers.map((a) => a?.updatedAt))).toEqual(new Set(["2026-09-10"]));
  });

  it("fails without a usable host address", async () => {
    const cat = createCatalog({
      fetcher: () => Promise.reject(new Error("never asked")),
      now: () => 0,
      builtIn: () => BUILT_IN,
      url: () => null,
    });
    expect((await cat.get())?.updatedAt).toBe("2026-09-05");
    expect(cat.nextCheckAt()).toBe(300_000);
  });
});

describe("addresses and reading", () => {
  it.each([
    ["https://static.example", "https://static.example/catalog/jungle-clears.v1.json"],
    ["https://static.example/some/base/", "https://static.example/catalog/jungle-clears.v1.json"],
    ["http://127.0.0.1:4567", "http://127.0.0.1:4567/catalog/jungle-clears.v1.json"],
    ["http://static.example", null],
    ["https://user:pw@static.example", null],
    ["file:///etc/passwd", null],
    ["", null],
  ])("catalogUrl(%j) is %j", (h, url) => expect(catalogUrl(h)).toBe(url));

  it("reads a stream in chunks and cancels it when it passes the cap", async () => {
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        c.enqueue(new Uint8Array(6));
      },
      cancel() {
        cancelled = true;
      },
    });
    await expect(readCapped(body, 10)).rejects.toThrow("too large");
    expect(cancelled).toBe(true);
    const small = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new Uint8Array([1, 2]));
        c.enqueue(new Uint8Array([3]));
        c.close();
      },
    });
    expect([...(await readCapped(small, 3))]).toEqual([1, 2, 3]);
  });
});
