import { describe, expect, it, vi } from "vitest";
import { createBridgeDispatch } from "./bridge-dispatch.js";
import { createUploadTickets } from "./upload-tickets.js";
import { createCapturedLogger, createFakeTime } from "../test-support.js";

const space = { origin: "http://lumivane.localhost", secret: "s" };
const appUrl = "http://lumivane.localhost/s/pages/desktop.html";

function setup(bridge = true) {
  const tickets = createUploadTickets(createFakeTime());
  const openHandler = vi.fn();
  const win = {
    id: 7,
    isDestroyed: () => false,
    state: () => ({ bridge }),
    openHandler,
    viewSet: { get: () => undefined },
  };
  const page = { mainFrame: () => main };
  const main = { url: () => appUrl };
  const sub = { url: () => appUrl };
  const foreignPage = { mainFrame: () => main };
  const d = createBridgeDispatch({
    space,
    tickets,
    log: createCapturedLogger(),
    windowOf: (p) => (p === (page as never) ? (win as never) : undefined),
  });
  const from =
    (frame: object, p: object = page) =>
    (msg: unknown) =>
      d.receive({ page: p, frame } as never, msg);
  return {
    d,
    tickets,
    openHandler,
    fromMain: from(main),
    fromSub: from(sub),
    fromForeign: from(main, foreignPage),
  };
}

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
    expect(
      await t.fromSub({ op: "invoke", channel: "who", args: [], isMainFrame: true }),
    ).toMatchObject({
      value: { main: false },
    });
  });

  it.each([
    ["a page of no window", "fromForeign", true],
    ["a window without a bridge", "fromMain", false],
  ] as const)("refuses %s", async (_what, sender, bridge) => {
    const t = setup(bridge);
    const handler = vi.fn();
    t.d.handle("x", handler);
    expect(await t[sender]({ op: "invoke", channel: "x", args: [] })).toEqual({
      ok: false,
      error: "This action is available only inside Lumivane.",
    });
    expect(handler).not.toHaveBeenCalled();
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

  it("issues tickets to the main frame only, within the request's limit, and resolves them once", async () => {
    const t = setup();
    t.d.handle("bytes", (_c, b) => (b as Buffer).toString(), { maxUploadBytes: 8 });
    expect(await t.fromSub({ op: "tickets", channel: "bytes", sizes: [3] })).toMatchObject({
      ok: false,
    });
    expect(await t.fromMain({ op: "tickets", channel: "bytes", sizes: [5, 4] })).toEqual({
      ok: false,
      error: "Binary data exceeds its limit.",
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

  it("hands window.open addresses from app frames to the window's handler", async () => {
    const t = setup();
    await t.fromSub({ op: "open", url: "https://example.com/" });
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
