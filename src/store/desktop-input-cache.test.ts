import { describe, expect, it, vi } from "vitest";
import {
  DEFAULT_MAX_BYTES,
  DesktopInputCache,
  estimateInputBytes,
  type CacheableInputs,
} from "./desktop-input-cache.js";

const inputs = (n: number): CacheableInputs => ({
  positions: Array.from({ length: n }, () => ({})),
  clicks: [],
  keypresses: [],
  liveStats: [],
});

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("DesktopInputCache", () => {
  it("estimates 1 KiB plus 96 bytes per element of the four lists", () => {
    expect(estimateInputBytes({})).toBe(1024);
    expect(
      estimateInputBytes({ positions: [1, 2], clicks: [3], keypresses: null, liveStats: [4] }),
    ).toBe(1024 + 4 * 96);
  });

  it("three concurrent reads of one game run the loader once and share its value", async () => {
    const value = inputs(2);
    const load = vi.fn(async () => value);
    const cache = DesktopInputCache.create({ load });
    const results = await Promise.all([cache.get("a"), cache.get("a"), cache.get("a")]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(results.every((r) => r === value)).toBe(true);
    expect(cache.info()).toEqual({ entries: 1, estimatedBytes: 1024 + 2 * 96, pending: 0 });
  });

  it("calls the loader on a later turn, and a loader that throws at once fails the read", async () => {
    const load = vi.fn(() => {
      throw new Error("db gone");
    });
    const cache = DesktopInputCache.create({ load });
    const read = cache.get("a");
    expect(load).not.toHaveBeenCalled();
    await expect(read).rejects.toThrow("db gone");
    expect(cache.info()).toEqual({ entries: 0, estimatedBytes: 0, pending: 0 });
  });

  it("evicts the least recently used game; a hit makes an entry the newest", async () => {
    const load = vi.fn(async (id: string) => ({ ...inputs(1), id }));
    const cache = DesktopInputCache.create({ load });
    for (const id of ["a", "b", "c"]) await cache.get(id);
    await cache.get("a"); // hit: a becomes the newest, b the oldest
    await cache.get("d");
    expect(cache.info().entries).toBe(3);
    load.mockClear();
    await cache.get("a");
    await cache.get("c");
    expect(load).not.toHaveBeenCalled();
    await cache.get("b");
    expect(load).toHaveBeenCalledWith("b");
  });

  it("evicts by size as well as by count", async () => {
    const one = estimateInputBytes(inputs(10));
    const cache = DesktopInputCache.create({
      load: async () => inputs(10),
      maxEntries: 10,
      maxBytes: one * 2,
    });
    for (const id of ["a", "b", "c"]) await cache.get(id);
    expect(cache.info()).toEqual({ entries: 2, estimatedBytes: one * 2, pending: 0 });
  });

  it.each([
    ["a value estimated above 96 MiB", () => inputs(Math.ceil(DEFAULT_MAX_BYTES / 96))],
    ["a null value", () => null],
  ])("returns but does not keep %s", async (_name, make) => {
    const value = make();
    const cache = DesktopInputCache.create({ load: async () => value });
    expect(await cache.get("a")).toBe(value);
    expect(cache.info()).toEqual({ entries: 0, estimatedBytes: 0, pending: 0 });
  });

  it("clear during a load: callers still get the value, the cache stays empty", async () => {
    const gate = deferred<CacheableInputs>();
    const cache = DesktopInputCache.create({ load: () => gate.promise });
    const read = cache.get("a");
    expect(cache.info().pending).toBe(1);
    cache.clear();
    const value = inputs(3);
    gate.resolve(value);
    expect(await read).toBe(value);
    expect(cache.info()).toEqual({ entries: 0, estimatedBytes: 0, pending: 0 });
  });

  it("after invalidate a new read starts a new load", async () => {
    const load = vi.fn(async () => inputs(1));
    const cache = DesktopInputCache.create({ load });
    await cache.get("a");
    cache.invalidate("a");
    expect(cache.info()).toEqual({ entries: 0, estimatedBytes: 0, pending: 0 });
    await cache.get("a");
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("a failed load reaches every waiting caller and a later read loads again", async () => {
    let calls = 0;
    const cache = DesktopInputCache.create({
      load: async () => {
        calls += 1;
        if (calls === 1) throw new Error("busy");
        return inputs(1);
      },
    });
    const reads = [cache.get("a"), cache.get("a")];
    for (const r of reads) await expect(r).rejects.toThrow("busy");
    await expect(cache.get("a")).resolves.toBeTruthy();
    expect(calls).toBe(2);
  });

  it("maxEntries 0 passes through, still sharing loads in flight", async () => {
    const load = vi.fn(async () => inputs(1));
    const cache = DesktopInputCache.create({ load, maxEntries: 0 });
    await Promise.all([cache.get("a"), cache.get("a")]);
    await cache.get("a");
    expect(load).toHaveBeenCalledTimes(2);
    expect(cache.info().entries).toBe(0);
  });
});
