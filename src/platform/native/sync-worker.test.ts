import { afterEach, describe, expect, it } from "vitest";
import { SYNC_WORKER_SERVE_SOURCE, createSyncWorker, type SyncWorker } from "./sync-worker.js";

// A worker whose `hang` call keeps it busy for the given time, like a peer that stops answering.
const SOURCE = String.raw`
"use strict";
let prepared = 0;
const ops = {
  echo: (arg) => arg,
  prepared: () => prepared,
  fail: () => { throw new Error("it broke"); },
  hang: (ms) => { const end = Date.now() + ms; while (Date.now() < end) {} return "late"; },
  later: (ms) => new Promise((r) => setTimeout(() => r("done"), ms)),
};
${SYNC_WORKER_SERVE_SOURCE}
serveSyncCalls(ops, async () => { prepared++; });
`;

const open: SyncWorker[] = [];
const start = (options?: Parameters<typeof createSyncWorker>[2]) => {
  const w = createSyncWorker(SOURCE, {}, { firstTimeoutMs: 5000, ...options });
  open.push(w);
  return w;
};
afterEach(async () => {
  for (const w of open.splice(0)) await w.close();
});

describe("sync worker", () => {
  it("answers values, runs the preparation before each call and waits for async work", () => {
    const w = start();
    expect(w.call("echo", { a: [1, 2] })).toEqual({ a: [1, 2] });
    expect(w.call("later", 50)).toBe("done");
    expect(w.call("prepared")).toBe(3);
  });

  it.each([
    ["fail", "it broke"],
    ["nope", "Unknown call nope"],
  ])("throws the worker's error for %s", (op, message) => {
    const w = start();
    expect(() => w.call(op)).toThrow(message);
    expect(w.call("echo", 1)).toBe(1);
  });

  it("times out a slow call with its label and drops the late answer", () => {
    const w = start({ label: "X11", timeoutMs: 100 });
    w.call("echo", 0);
    expect(() => w.call("hang", 300)).toThrow("X11 call hang timed out after 100 ms");
    // without a stall message the next call simply waits for its own answer
    expect(w.call("echo", 2, 2000)).toBe(2);
  });

  it("fails fast after a time-out until the worker answers again", async () => {
    const w = start({ timeoutMs: 100, stalledMessage: "not answering" });
    w.call("echo", 0);
    expect(() => w.call("hang", 400)).toThrow(/timed out after 100 ms/);
    const t0 = performance.now();
    expect(() => w.call("echo", 1)).toThrow("not answering");
    expect(performance.now() - t0).toBeLessThan(50);
    await new Promise((r) => setTimeout(r, 500));
    expect(w.call("echo", 3)).toBe(3);
  });

  it("refuses calls once closed", async () => {
    const plain = start();
    const named = start({ closedMessage: "X11 connection closed" });
    await plain.close();
    await named.close();
    expect(() => plain.call("echo")).toThrow("worker closed");
    expect(() => named.call("echo")).toThrow("X11 connection closed");
  });
});
