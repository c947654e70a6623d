import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { createCapturedLogger, createFakeTime } from "../platform/platform-test-support.js";
import { createNetworkStatus } from "./network-status.js";

type Handler = (url: string, init: RequestInit) => Promise<Response>;

function harness(options: { platformOnline?: boolean; handler?: Handler } = {}) {
  const time = createFakeTime();
  const log = createCapturedLogger();
  const events: Record<string, (() => void)[]> = { online: [], offline: [] };
  let platformOnline = options.platformOnline ?? true;
  const requests: { url: string; init: RequestInit }[] = [];
  let handler: Handler = options.handler ?? (async () => new Response("[]"));
  const classes = new Set<string>();
  const indicator = {
    classList: { add: (c: string) => classes.add(c), remove: (c: string) => classes.delete(c) },
  };
  const net = createNetworkStatus({
    fetch: ((url: string, init: RequestInit) => {
      requests.push({ url, init });
      return handler(url, init);
    }) as typeof fetch,
    platform: {
      isOnline: () => platformOnline,
      on: (event, fn) => events[event].push(fn),
    },
    scheduler: time,
    log,
    staticDataUrl: "http://static.test",
    document: () =>
      ({ getElementById: (id: string) => (id === "offlineIndicator" ? indicator : null) }) as never,
  });
  const seen: boolean[] = [];
  net.addListener((online: boolean) => seen.push(online));
  return {
    net,
    time,
    log,
    requests,
    seen,
    classes,
    setHandler: (h: Handler) => (handler = h),
    setPlatformOnline: (v: boolean) => (platformOnline = v),
    emit: (event: "online" | "offline") => events[event].forEach((fn) => fn()),
  };
}

const refuse: Handler = async () => {
  throw new TypeError("fetch failed");
};
/** Never answers; fails only when its signal aborts, as a stalled request does. */
const stall: Handler = (_url, init) =>
  new Promise((_resolve, reject) => {
    init.signal?.addEventListener("abort", () =>
      reject(new DOMException("This operation was aborted", "AbortError")),
    );
  });
const settle = () => new Promise((r) => setTimeout(r, 0));

/** An online page after its load-time probe. */
async function started() {
  const h = harness();
  h.net.init();
  await settle();
  return h;
}

describe("NetworkStatus probe and state", () => {
  let server: http.Server | undefined;
  afterEach(() => new Promise<void>((r) => (server ? server.close(() => r()) : r())));

  it("counts any answered probe as online, over a real socket", async () => {
    const statuses = [404, 500];
    const methods: string[] = [];
    server = http.createServer((req, res) => {
      methods.push(`${req.method} ${req.url}`);
      res.statusCode = statuses.shift() ?? 200;
      res.end();
    });
    await new Promise<void>((r) => server!.listen(0, "127.0.0.1", r));
    const root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const time = createFakeTime();
    const net = createNetworkStatus({
      fetch,
      platform: { isOnline: () => true, on: () => {} },
      scheduler: time,
      log: createCapturedLogger(),
      staticDataUrl: root,
    });
    net.isOnline = false;
    expect(await net.checkConnectivity()).toBe(true);
    net.isOnline = false;
    expect(await net.checkConnectivity()).toBe(true);
    expect(methods).toEqual(["HEAD /api/versions.json", "HEAD /api/versions.json"]);
    await new Promise<void>((r) => server!.close(() => r()));
    server = undefined;
    expect(await net.checkConnectivity()).toBe(false);
    expect(net.isOnline).toBe(false);
  });

  it("probes the version list without caches and gives up after 5 s", async () => {
    const h = harness({ handler: stall });
    const result = h.net.checkConnectivity();
    expect(h.requests[0].url).toBe("http://static.test/api/versions.json");
    expect(h.requests[0].init).toMatchObject({
      method: "HEAD",
      mode: "no-cors",
      cache: "no-store",
    });
    await h.time.advanceAsync(5000);
    expect(await result).toBe(false);
    expect(h.seen).toEqual([false]);
  });

  it("goes offline, retries every 30 s, and stops at the first answer", async () => {
    const h = harness({ handler: refuse });
    h.net.init();
    await settle();
    expect(h.log.has("[Network] Status monitoring initialized, online: true")).toBe(true);
    expect(h.net.isOnline).toBe(false);
    expect(h.seen).toEqual([false]);
    expect(h.log.has("[Network] Status changed: OFFLINE")).toBe(true);
    expect(h.time.pending()).toBe(1);

    h.emit("offline");
    expect(h.seen).toEqual([false]);
    expect(h.time.pending()).toBe(1);

    await h.time.advanceAsync(30_000);
    expect(h.requests).toHaveLength(2);
    expect(h.seen).toEqual([false]);

    h.setHandler(async () => new Response(null, { status: 500 }));
    await h.time.advanceAsync(30_000);
    expect(h.requests).toHaveLength(3);
    expect(h.seen).toEqual([false, true]);
    expect(h.time.pending()).toBe(0);
    expect(h.log.has("[Network] Stopped retry checks")).toBe(true);
    await h.time.advanceAsync(90_000);
    expect(h.requests).toHaveLength(3);
  });

  it("follows the platform's events without probing", async () => {
    const h = await started();
    h.emit("offline");
    expect(h.time.pending()).toBe(1);
    h.emit("online");
    expect(h.seen).toEqual([false, true]);
    expect(h.requests).toHaveLength(1);
    expect(h.time.pending()).toBe(0);
  });

  it("starts offline without a timer on a page loaded offline", async () => {
    const h = harness({ platformOnline: false });
    expect(h.net.isOnline).toBe(false);
    h.net.init();
    await settle();
    expect(h.requests).toHaveLength(0);
    expect(h.seen).toEqual([]);
    expect(h.time.pending()).toBe(0);
    h.setPlatformOnline(true);
    h.emit("online");
    expect(h.seen).toEqual([true]);
  });

  it("keeps calling listeners after one throws", async () => {
    const h = await started();
    const later: boolean[] = [];
    h.net.addListener(() => {
      throw new Error("boom");
    });
    h.net.addListener((v: boolean) => later.push(v));
    h.net.addListener("not a function");
    h.emit("offline");
    expect(h.seen).toEqual([false]);
    expect(later).toEqual([false]);
    expect(h.log.has("[Network] Listener error:")).toBe(true);
    expect(h.net.listeners).toHaveLength(3);
  });

  it("removes a listener", async () => {
    const h = await started();
    const calls: boolean[] = [];
    const fn = (v: boolean) => calls.push(v);
    h.net.addListener(fn);
    h.net.removeListener(fn);
    h.net.removeListener(() => {});
    h.emit("offline");
    expect(calls).toEqual([]);
    expect(h.seen).toEqual([false]);
  });

  it("shows and hides the offline strip", async () => {
    const h = await started();
    h.emit("offline");
    h.net.updateUI();
    expect(h.classes.has("visible")).toBe(true);
    h.emit("online");
    h.net.updateUI();
    expect(h.classes.has("visible")).toBe(false);
  });
});

describe("NetworkStatus.fetchWithOfflineHandling", () => {
  it("sends nothing while offline", async () => {
    const h = await started();
    h.emit("offline");
    expect(await h.net.fetchWithOfflineHandling("http://x/a")).toEqual({
      success: false,
      data: null,
      offline: true,
      error: "No internet connection",
    });
    expect(h.requests).toHaveLength(1);
  });

  it.each([
    [
      "a JSON body",
      async () => Response.json({ a: 1 }),
      {},
      { success: true, data: { a: 1 }, offline: false, error: null },
    ],
    [
      "a text body",
      async () => new Response("hello"),
      { responseType: "text" },
      { success: true, data: "hello", offline: false, error: null },
    ],
    [
      "a 503",
      async () => new Response("down", { status: 503, statusText: "Service Unavailable" }),
      {},
      { success: false, data: null, offline: false, error: "HTTP 503: Service Unavailable" },
    ],
  ])("answers %s", async (_name, handler: Handler, options, expected) => {
    const h = harness({ handler });
    expect(await h.net.fetchWithOfflineHandling("http://x/a", options)).toEqual(expected);
    expect(h.requests).toHaveLength(1);
  });

  it("reports a body that is not JSON as a plain failure, without a probe", async () => {
    const h = harness({ handler: async () => new Response("<html>") });
    const r = await h.net.fetchWithOfflineHandling("http://x/a");
    expect(r.success).toBe(false);
    expect(r.offline).toBe(false);
    expect(r.error).toMatch(/JSON/);
    expect(h.requests).toHaveLength(1);
  });

  it("times out as a network error and starts a probe", async () => {
    const h = harness({ handler: stall });
    const pending = h.net.fetchWithOfflineHandling("http://x/a", {
      timeout: 2000,
      headers: { A: "b" },
    });
    expect(h.requests[0].init.headers).toEqual({ A: "b" });
    expect("timeout" in h.requests[0].init).toBe(false);
    await h.time.advanceAsync(2000);
    const r = await pending;
    expect(r).toMatchObject({ success: false, data: null, offline: true });
    expect(r.error).toBe("This operation was aborted");
    expect(h.requests.map((q) => q.url)).toEqual([
      "http://x/a",
      "http://static.test/api/versions.json",
    ]);
  });

  it("counts a refused connection as offline", async () => {
    const h = harness({ handler: refuse });
    const r = await h.net.fetchWithOfflineHandling("http://x/a");
    expect(r).toEqual({ success: false, data: null, offline: true, error: "fetch failed" });
    await settle();
    expect(h.net.isOnline).toBe(false);
  });
});
