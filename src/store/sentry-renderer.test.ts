import { describe, expect, it } from "vitest";
import type { SentryBridge } from "../contract/app-api.js";
import { createSentryRenderer, windowNameFromPath, type PageTarget } from "./sentry-renderer.js";

function fakePage(pathname = "/p/abc/pages/replay.html") {
  const listeners = new Map<string, ((e: never) => void)[]>();
  const page: PageTarget & { fire(type: string, event: unknown): void } = {
    location: { pathname },
    addEventListener(type, fn) {
      listeners.set(type, [...(listeners.get(type) ?? []), fn]);
    },
    fire(type, event) {
      for (const fn of listeners.get(type) ?? []) fn(event as never);
    },
  };
  return { page, listeners };
}

function fakeBridge(answer: () => Promise<void> = async () => {}) {
  const calls: [string, ...unknown[]][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return answer();
    };
  const bridge: SentryBridge = {
    captureException: record("captureException"),
    captureMessage: record("captureMessage"),
    addBreadcrumb: record("addBreadcrumb"),
    setTag: record("setTag"),
    setUser: record("setUser"),
  };
  return { bridge, calls };
}

describe("windowNameFromPath", () => {
  it.each([
    ["/x/pages/setup.html", "setup"],
    ["/pages/background.html", "background"],
    ["/pages/replay", "replay"],
    ["/", "unknown"],
    ["/pages/.html", "unknown"],
  ])("%s -> %s", (p, name) => expect(windowNameFromPath(p)).toBe(name));
});

describe("SentryRenderer", () => {
  it("without a bridge: members do nothing and no handlers are installed", () => {
    const { page, listeners } = fakePage();
    const r = createSentryRenderer(undefined, page);
    r.captureException(new Error("x"));
    r.captureMessage("m");
    r.setTag("a", "b");
    expect(listeners.size).toBe(0);
  });

  it.each([
    [new TypeError("bad"), { message: "bad", name: "TypeError" }],
    ["text", { message: "text", name: "Error", stack: "" }],
    [42, { message: "42", name: "Error", stack: "" }],
  ])("captureException(%o) sends its error data with the window name", (value, data) => {
    const { page } = fakePage();
    const { bridge, calls } = fakeBridge();
    createSentryRenderer(bridge, page).captureException(value, { tags: { a: 1 } });
    expect(calls[0][0]).toBe("captureException");
    expect(calls[0][1]).toMatchObject(data);
    expect(calls[0].slice(2)).toEqual(["replay", { tags: { a: 1 } }]);
  });

  it("captureMessage defaults the level to error; the others pass their arguments", () => {
    const { page } = fakePage();
    const { bridge, calls } = fakeBridge();
    const r = createSentryRenderer(bridge, page);
    r.captureMessage("w", "warning");
    r.captureMessage("e");
    r.setTag("k", "v");
    r.setUser({ username: "u" });
    r.addBreadcrumb({ message: "b" });
    expect(calls).toEqual([
      ["captureMessage", "w", "warning", "replay", undefined],
      ["captureMessage", "e", "error", "replay", undefined],
      ["setTag", "k", "v"],
      ["setUser", { username: "u" }],
      ["addBreadcrumb", { message: "b" }],
    ]);
  });

  it("forwards uncaught errors and rejections with their fallbacks", () => {
    const { page } = fakePage("/pages/setup.html");
    const { bridge, calls } = fakeBridge();
    createSentryRenderer(bridge, page);
    page.fire("error", { message: "Script error", filename: "app.js", lineno: 3, colno: 9 });
    page.fire("error", { message: "", lineno: 0 });
    page.fire("unhandledrejection", { reason: undefined });
    page.fire("error", { error: new RangeError("r") });
    expect(calls.map((c) => c[1])).toEqual([
      { message: "Script error", name: "Error", stack: "app.js:3:9" },
      { message: "Unknown error", name: "Error", stack: ":0:0" },
      { message: "Unhandled promise rejection", name: "Error", stack: "" },
      expect.objectContaining({ message: "r", name: "RangeError" }),
    ]);
    expect(calls.every((c) => c[2] === "setup" && c.length === 3)).toBe(true);
  });

  it("a refused forward is swallowed and a report raised while forwarding is dropped", async () => {
    const { page } = fakePage();
    let reentered = false;
    const calls: unknown[] = [];
    const bridge: SentryBridge = {
      captureException: (data) => {
        calls.push(data);
        if (!reentered) {
          reentered = true;
          page.fire("error", { message: "inside" });
        }
        return Promise.reject(new Error("Lumivane is restarting."));
      },
      captureMessage: async () => undefined,
      addBreadcrumb: async () => undefined,
      setTag: async () => undefined,
      setUser: async () => undefined,
    };
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on("unhandledRejection", onUnhandled);
    createSentryRenderer(bridge, page);
    page.fire("error", { message: "outer" });
    await new Promise((r) => setTimeout(r, 10));
    process.off("unhandledRejection", onUnhandled);
    expect(calls).toHaveLength(1);
    expect(unhandled).toEqual([]);
  });
});
