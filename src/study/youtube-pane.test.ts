// The YouTube pane over a fake view opener and fake timers: its address and nonce, readiness,
// the records it ignores, its failures (and that an "error" after "ready" still reaches
// `onError`), and disposal.
import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import {
  YOUTUBE_TEXT,
  createYouTubePaneFactory,
  makeNonce,
  type YouTubeViewHandlers,
} from "./youtube-pane.js";

const ENTRY = {
  videoId: "abcDEF123_-",
  startSeconds: 42,
  champion: "Kai'Sa",
  creator: "ClearTimer",
};

function rig(opts: { refuse?: boolean } = {}) {
  const doc = new Window().document as unknown as Document;
  const container = doc.createElement("div");
  container.append(doc.createElement("span"));
  const timers: { fn: () => void; ms: number; on: boolean }[] = [];
  const views: { src: string; title: string; h: YouTubeViewHandlers; closed: boolean }[] = [];
  let words = [0x0123abcd, 0xffffffff, 0, 7];
  const factory = createYouTubePaneFactory({
    openView: async (_c, src, title, h) => {
      if (opts.refuse) throw new Error("The embedded view was refused.");
      const v = { src, title, h, closed: false };
      views.push(v);
      return { close: () => (v.closed = true) };
    },
    setTimeout: (fn, ms) => {
      const t = { fn, ms, on: true };
      timers.push(t);
      return t;
    },
    clearTimeout: (t) => {
      if (t) (t as { on: boolean }).on = false;
    },
    randomValues: (a) => {
      a.set(words);
      words = words.map((w) => w + 1);
      return a;
    },
  });
  const errors: string[] = [];
  const pane = factory.create(container, { port: 4321, onError: (m) => errors.push(m) });
  const fire = () => timers.filter((t) => t.on).forEach((t) => t.fn());
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { pane, container, views, timers, errors, fire, settle, factory };
}

const record = (nonce: string, over: Record<string, unknown>) => ({
  lvc: "twitch-bridge",
  nonce,
  ...over,
});

describe("YouTubePane", () => {
  it("names a view of the host page with the video, start and a 32-hex nonce", async () => {
    const r = rig();
    expect(r.pane.nonce).toBe("0123abcdffffffff0000000000000007");
    void r.pane.load(ENTRY);
    await r.settle();
    expect(r.container.children).toHaveLength(0);
    expect(r.views[0].src).toBe(
      `http://127.0.0.1:4321/youtube?video=abcDEF123_-&t=42&nonce=${r.pane.nonce}`,
    );
    expect(r.views[0].title).toBe("Kai'Sa first clear by ClearTimer");
    expect(makeNonce((a) => a)).toMatch(/^0{32}$/);
    const other = r.factory.create(r.container, { port: 1 });
    expect(other.nonce).not.toBe(r.pane.nonce);
  });

  it("is ready on its own ready record and ignores other channels, nonces and tags", async () => {
    const r = rig();
    let state = "pending";
    r.pane.load(ENTRY).then(() => (state = "ready"));
    await r.settle();
    const h = r.views[0].h;
    h.onMessage("twitch-bridge", record("someone-else", { event: "ready" }));
    h.onMessage("other", record(r.pane.nonce, { event: "ready" }));
    h.onMessage("twitch-bridge", { ...record(r.pane.nonce, { event: "ready" }), lvc: "x" });
    h.onMessage("twitch-bridge", record("someone-else", { event: "error", code: 150 }));
    await r.settle();
    expect(state).toBe("pending");
    expect(r.errors).toEqual([]);
    h.onMessage("twitch-bridge", record(r.pane.nonce, { event: "ready" }));
    await r.settle();
    expect(state).toBe("ready");
    expect(r.timers[0].on).toBe(false);
  });

  it("an error after ready still reaches onError", async () => {
    const r = rig();
    const ready = r.pane.load(ENTRY);
    await r.settle();
    r.views[0].h.onMessage("twitch-bridge", record(r.pane.nonce, { event: "ready" }));
    await ready;
    r.views[0].h.onMessage("twitch-bridge", record(r.pane.nonce, { event: "error", code: 101 }));
    expect(r.errors).toEqual([YOUTUBE_TEXT.cannotPlay]);
  });

  it.each([
    [
      "an error record",
      (r: ReturnType<typeof rig>) =>
        r.views[0].h.onMessage("twitch-bridge", record(r.pane.nonce, { event: "error" })),
      YOUTUBE_TEXT.cannotPlay,
    ],
    [
      "a failed main-frame load",
      (r: ReturnType<typeof rig>) =>
        r.views[0].h.onLoadFailure({ isMainFrame: true, errorCode: -105 }),
      YOUTUBE_TEXT.offline,
    ],
    ["no ready within 30 s", (r: ReturnType<typeof rig>) => r.fire(), YOUTUBE_TEXT.tooLong],
  ])("%s fails the load and tells onError", async (_, act, message) => {
    const r = rig();
    const ready = r.pane.load(ENTRY);
    await r.settle();
    expect(r.timers[0].ms).toBe(30_000);
    act(r);
    await expect(ready).rejects.toThrow(message);
    expect(r.errors).toEqual([message]);
  });

  it("ignores sub-frame failures and aborted loads", async () => {
    const r = rig();
    let state = "pending";
    r.pane.load(ENTRY).catch(() => (state = "failed"));
    await r.settle();
    r.views[0].h.onLoadFailure({ isMainFrame: false, errorCode: -105 });
    r.views[0].h.onLoadFailure({ isMainFrame: true, errorCode: -3 });
    await r.settle();
    expect(state).toBe("pending");
  });

  it("a refused view fails the load", async () => {
    const r = rig({ refuse: true });
    await expect(r.pane.load(ENTRY)).rejects.toThrow(YOUTUBE_TEXT.offline);
  });

  it("dispose removes the guest, fails a waiting load quietly and refuses later loads", async () => {
    const r = rig();
    const ready = r.pane.load(ENTRY);
    await r.settle();
    r.container.append(r.container.ownerDocument.createElement("iframe"));
    r.pane.dispose();
    await expect(ready).rejects.toThrow(YOUTUBE_TEXT.closed);
    expect(r.views[0].closed).toBe(true);
    expect(r.container.children).toHaveLength(0);
    r.views[0].h.onMessage("twitch-bridge", record(r.pane.nonce, { event: "error" }));
    r.fire();
    expect(r.errors).toEqual([]);
    await expect(r.pane.load(ENTRY)).rejects.toThrow(YOUTUBE_TEXT.closed);
  });
});
