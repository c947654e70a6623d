import { describe, expect, it, vi } from "vitest";
import { createBridgeDispatch, NOT_INSIDE, NOT_REGISTERED } from "./bridge-dispatch.js";
import { createUploadTickets, TOO_MANY_UPLOADS } from "./upload-tickets.js";
import { createCapturedLogger, createFakeTime } from "../platform-test-support.js";

const space = { origin: "http://lumivane.localhost", secret: "s" };
const appUrl = "http://lumivane.localhost/s/pages/desktop.html";

function setup(bridge = true) {
  const tickets = createUploadTickets({ scheduler: createFakeTime() });
  const openHandler = vi.fn();
  const attachView = vi.fn(async () => ({ id: "v1" }));
  const win = {
    id: 7,
    isDestroyed: () => false,
    state: () => ({ bridge }),
    openHandler,
    attachView,
    viewSet: { get: () => undefined },
  };
  const page = {};
  const foreignPage = {};
  const d = createBridgeDispatch({
    space,
    tickets,
    log: createCapturedLogger(),
    windowOf: (p) => (p === (page as never) ? (win as never) : undefined),
  });
  const from =
    (isMainFrame: boolean, frameUrl = appUrl, p: object = page) =>
    (msg: unknown) =>
      d.receive({ page: p as never, isMainFrame, frameUrl }, msg);
  return {
    d,
    tickets,
    openHandler,
    attachView,
    fromMain: from(true),
    fromSub: from(false),
    fromForeignUrl: from(true, "http://127.0.0.1:4100/x.html"),
    fromForeign: from(true, appUrl, foreignPage),
  };
}

/** One message of every operation the page runtime sends. */
const EVERY_OP = [
  { op: "invoke", channel: "x", args: [] },
  { op: "notice", channel: "n", args: [] },
  { op: "tickets", channel: "x", sizes: [3] },
  { op: "open", url: "https://example.com/" },
  { op: "view-attach", request: { src: "https://example.com/", bounds: {} } },
  { op: "view-bounds", id: "v1", bounds: {} },
  { op: "view-post", id: "v1", message: "m" },
  { op: "view-close", id: "v1" },
];

describe("bridge dispatch", () => {
  it("answers a request with the sender taken from the binding's source", async () => {
    const t = setup();
    t.d.handle("who", (call, a) => ({
      main: call.isMainFrame,
      url: call.frameUrl,
      id: call.window.id,
      a,
    }));
    expect(await t.fromMain({ op: "invoke", channel: "who", args: [1] })).toEqual({
      ok: true,
      value: { main: true, url: appUrl, id: 7, a: 1 },
    });
  });

  it.each([
    ["a sub-frame", "fromSub", true],
    ["the main frame of a page that is not the app's", "fromForeignUrl", true],
    ["a page of no window", "fromForeign", true],
    ["a window without a bridge", "fromMain", false],
  ] as const)("drops every operation from %s before anything runs", async (_w, sender, bridge) => {
    const t = setup(bridge);
    const handler = vi.fn();
    const notice = vi.fn();
    t.d.handle("x", handler);
    t.d.on("n", notice);
    for (const msg of EVERY_OP)
      expect(await t[sender]({ ...msg, isMainFrame: true })).toEqual({
        ok: false,
        error: NOT_INSIDE,
      });
    expect(handler).not.toHaveBeenCalled();
    expect(notice).not.toHaveBeenCalled();
    expect(t.openHandler).not.toHaveBeenCalled();
    expect(t.attachView).not.toHaveBeenCalled();
    expect(t.tickets.pending()).toBe(0);
  });

  it("drops every operation of a window the sender gate does not know", async () => {
    const t = setup();
    const handler = vi.fn();
    t.d.handle("x", handler);
    t.d.setSenderGate((call) => call.window.id !== 7);
    for (const msg of EVERY_OP)
      expect(await t.fromMain(msg)).toEqual({ ok: false, error: NOT_REGISTERED });
    expect(handler).not.toHaveBeenCalled();
    expect(t.tickets.pending()).toBe(0);
    t.d.setSenderGate(() => true);
    expect(await t.fromMain(EVERY_OP[0])).toEqual({ ok: true });
  });

  it("passes a thrown sentence, and refuses an unknown request or operation", async () => {
    const t = setup();
    t.d.handle("bad", () => {
      throw new Error("Nope.");
    });
    expect(await t.fromMain({ op: "invoke", channel: "bad" })).toEqual({
      ok: false,
      error: "Nope.",
    });
    expect(await t.fromMain({ op: "invoke", channel: "none" })).toEqual({
      ok: false,
      error: "No handler for none.",
    });
    expect(await t.fromMain({ op: "eval" })).toEqual({
      ok: false,
      error: "Unknown bridge operation.",
    });
    expect(() => t.d.handle("bad", () => {})).toThrow(/already registered/);
  });

  it("issues tickets within the request's limit, and resolves them once", async () => {
    const t = setup();
    t.d.handle("bytes", (_c, b) => (b as Buffer).toString(), { maxUploadBytes: 8 });
    expect(await t.fromMain({ op: "tickets", channel: "bytes", sizes: [5, 4] })).toEqual({
      ok: false,
      error: "Binary data exceeds its limit.",
    });
    expect(await t.fromMain({ op: "tickets", channel: "bytes", sizes: [1.5] })).toMatchObject({
      ok: false,
    });
    const r = (await t.fromMain({ op: "tickets", channel: "bytes", sizes: [3] })) as {
      value: { id: string; url: string }[];
    };
    expect(r.value[0].url).toBe(`ws://lumivane.localhost/s/upload/${r.value[0].id}`);
    t.tickets.beginReceive(r.value[0].id);
    t.tickets.finishReceive(r.value[0].id, Buffer.from("abc"));
    const msg = { op: "invoke", channel: "bytes", args: [{ __lvUpload: r.value[0].id }] };
    expect(await t.fromMain(msg)).toEqual({ ok: true, value: "abc" });
    expect(await t.fromMain(msg)).toEqual({ ok: false, error: "The upload ticket is not valid." });
  });

  it("refuses 60,000 sizes in one message at once", async () => {
    const t = setup();
    t.d.handle("bytes", () => null);
    const sizes = new Array(60_000).fill(1);
    expect(await t.fromMain({ op: "tickets", channel: "bytes", sizes })).toEqual({
      ok: false,
      error: TOO_MANY_UPLOADS,
    });
    expect(t.tickets.pending()).toBe(0);
  });

  it("hands window.open addresses from the main frame to the window's handler", async () => {
    const t = setup();
    await t.fromMain({ op: "open", url: "https://example.com/" });
    expect(t.openHandler).toHaveBeenCalledWith("https://example.com/");
  });

  it("delivers notices without an answer", async () => {
    const t = setup();
    const got = vi.fn();
    t.d.on("ready", (call, x) => got(call.isMainFrame, x));
    expect(await t.fromMain({ op: "notice", channel: "ready", args: [5] })).toEqual({ ok: true });
    expect(got).toHaveBeenCalledWith(true, 5);
  });
});
