import { describe, expect, it } from "vitest";
import {
  createPane,
  createTwitchPane,
  srcFor,
  type PaneVideo,
  type ViewHandlers,
} from "./compare-panes.js";
import { vodGameDurationMs } from "./compare-time.js";

function fakeVideo(over: Partial<PaneVideo> = {}) {
  const listeners = new Map<string, Set<() => void>>();
  const v = {
    src: "",
    currentTime: 0,
    duration: NaN,
    paused: true,
    playbackRate: 1,
    readyState: 0,
    error: null as unknown,
    play: () => Promise.reject(new Error("NotAllowedError")),
    pause() {},
    addEventListener: (t: string, fn: () => void) => {
      if (!listeners.has(t)) listeners.set(t, new Set());
      listeners.get(t)!.add(fn);
    },
    removeEventListener: (t: string, fn: () => void) => void listeners.get(t)?.delete(fn),
    fire: (t: string) => [...(listeners.get(t) ?? [])].forEach((fn) => fn()),
    ...over,
  };
  return v;
}

describe("local pane", () => {
  const db = (game: unknown, meta: unknown) => ({
    getGame: async () => game as never,
    getVideoMeta: async () => meta as never,
  });

  it("loads the recording's media address and answers its header", async () => {
    const v = fakeVideo();
    const pane = createPane(v, {
      db: () =>
        db(
          { champion: "Ahri", kills: 3, deaths: 1, assists: 7, timestamp: 5 },
          { path: "C:\\Videos\\g.mp4", syncOffset: 600 },
        ),
      formatDate: (ts) => `day ${ts}`,
    });
    expect(await pane.load("g1")).toEqual({ champion: "Ahri", kda: "3/1/7", when: "day 5" });
    expect(v.src).toBe(srcFor({ path: "C:\\Videos\\g.mp4" }));
    expect(v.src.startsWith("media:///")).toBe(true);
    expect(srcFor({ url: "https://x/y.mp4", path: "/a" })).toBe("https://x/y.mp4");
    pane.seekToGameTime(-5000);
    expect(v.currentTime).toBe(0);
    pane.seekToGameTime(100_000);
    expect(v.currentTime).toBe(100.6);
    expect(pane.gameDurationMs()).toBe(0);
    (v as { duration: number }).duration = 50;
    pane.seekToGameTime(100_000);
    expect(v.currentTime).toBe(50);
    expect(pane.currentGameTimeMs()).toBe(49_400);
    expect(pane.gameDurationMs()).toBe(49_400);
    pane.play(); // a refused start is ignored
  });

  it.each([
    ["no metadata", null],
    ["metadata without url or path", { syncOffset: 3 }],
  ])("rejects a game with %s", async (_w, meta) => {
    const pane = createPane(fakeVideo(), { db: () => db(null, meta) });
    await expect(pane.load("g7")).rejects.toThrow(
      "Game g7 has no recording, so it can't be compared.",
    );
  });

  it("answers Unknown without a game record, and a failed read counts as none", async () => {
    const pane = createPane(fakeVideo(), {
      db: () => ({
        getGame: async () => Promise.reject(new Error("x")),
        getVideoMeta: async () => ({ path: "/v.mp4" }) as never,
      }),
    });
    expect(await pane.load("g2")).toEqual({ champion: "Unknown", kda: "", when: "" });
  });

  it("whenReady: a media error rejects at once, metadata resolves, a later error rejects", async () => {
    const text = "The video file could not be loaded (missing or unreadable recording).";
    await expect(
      createPane(fakeVideo({ error: { code: 4 } }), { db: () => null }).whenReady(),
    ).rejects.toThrow(text);
    await expect(
      createPane(fakeVideo({ readyState: 1 }), { db: () => null }).whenReady(),
    ).resolves.toBeUndefined();
    const v = fakeVideo();
    const waiting = createPane(v, { db: () => null }).whenReady();
    v.fire("error");
    await expect(waiting).rejects.toThrow(text);
  });
});

describe("video-on-demand time mapping", () => {
  it.each([
    [2000, 100, 1_800_000, 1_800_000],
    [2000, 100, 0, 1_896_000],
    [0, 100, 1_800_000, 1_800_000],
    [50, 100, 0, 0],
  ])("video %d s at offset %d with game %d ms reaches %d ms", (v, o, f, end) => {
    expect(vodGameDurationMs(v, o, f)).toBe(end);
  });
});

function twitchSetup() {
  const posted: unknown[] = [];
  const timeouts: { fn: () => void; ms: number; cleared: boolean }[] = [];
  let handlers!: ViewHandlers;
  const container = { replaceChildren: () => {} } as unknown as Element;
  const pane = createTwitchPane(
    container,
    { port: 4321, nonce: "abcdefghijkl" },
    {
      openView: async (_c, src, h) => {
        handlers = h;
        opened.push(src);
        return { postMessage: (m: unknown) => void posted.push(m) };
      },
      timers: {
        setTimeout: (fn, ms) => timeouts.push({ fn, ms, cleared: false }) - 1,
        clearTimeout: (h) => void (timeouts[h as number]!.cleared = true),
      },
    },
  );
  const opened: string[] = [];
  const rec = (r: object) =>
    handlers.onMessage("twitch-bridge", { lvc: "twitch-bridge", nonce: "abcdefghijkl", ...r });
  return { pane, posted, timeouts, opened, rec, h: () => handlers };
}

const settledState = async (p: Promise<void>) =>
  Promise.race([
    p.then(
      () => "ready",
      (e: Error) => e.message,
    ),
    new Promise((r) => setTimeout(() => r("pending"), 10)),
  ]);

describe("Twitch pane", () => {
  it("maps time both ways over its state and sends tagged commands", async () => {
    const t = twitchSetup();
    t.pane.seekToGameTime(1000); // before load: nothing is sent
    expect(t.posted).toEqual([]);
    expect(
      await t.pane.load({ videoId: "123", offsetS: 100.9, durationS: 1800, label: "" }),
    ).toEqual({ champion: "Pro VOD", kda: "", when: "" });
    expect(t.opened).toEqual(["http://127.0.0.1:4321/host?video=123&t=100&nonce=abcdefghijkl"]);
    expect(t.pane.paused).toBe(true);
    expect(t.pane.currentGameTimeMs()).toBe(-104_000);
    expect(t.pane.gameDurationMs()).toBe(1_800_000);
    t.pane.seekToGameTime(60_000);
    t.pane.play();
    expect(t.posted).toEqual([
      { lvc: "twitch-bridge", nonce: "abcdefghijkl", method: "seek", seconds: 164 },
      { lvc: "twitch-bridge", nonce: "abcdefghijkl", method: "play" },
    ]);
    t.rec({ event: "state", current: 164, duration: 2000, paused: false });
    expect(t.pane.currentGameTimeMs()).toBe(60_000);
    expect(t.pane.paused).toBe(false);
    expect(t.pane.gameDurationMs()).toBe(1_800_000);
  });

  it("takes state before ready, ignores other nonces, subframe and aborted failures", async () => {
    const t = twitchSetup();
    await t.pane.load({ videoId: "1" });
    t.rec({ event: "state", current: 10, duration: 20, paused: false });
    expect(t.pane.currentGameTimeMs()).toBe(6000);
    t.h().onMessage("twitch-bridge", {
      lvc: "twitch-bridge",
      nonce: "other-nonce1",
      event: "ready",
    });
    t.h().onMessage("twitch-bridge", {
      lvc: "twitch-bridge",
      nonce: "other-nonce1",
      event: "state",
      current: 99,
    });
    t.h().onLoadFailure({ isMainFrame: false, errorCode: -105 });
    t.h().onLoadFailure({ isMainFrame: true, errorCode: -3 });
    expect(t.pane.currentGameTimeMs()).toBe(6000);
    expect(await settledState(t.pane.whenReady())).toBe("pending");
    t.rec({ event: "ready" });
    expect(await settledState(t.pane.whenReady())).toBe("ready");
    expect(t.timeouts[0]!.cleared).toBe(true);
    t.rec({ event: "error" }); // settles once
    expect(await settledState(t.pane.whenReady())).toBe("ready");
  });

  it.each([
    [
      "an error record",
      (t: ReturnType<typeof twitchSetup>) =>
        t.rec({ event: "error", message: "embed script failed to load" }),
      "The Twitch player failed to load.",
    ],
    [
      "a main-frame failure",
      (t: ReturnType<typeof twitchSetup>) =>
        t.h().onLoadFailure({ isMainFrame: true, errorCode: -102 }),
      "The Twitch player failed to load.",
    ],
    [
      "30 s from creation without ready",
      (t: ReturnType<typeof twitchSetup>) => t.timeouts[0]!.fn(),
      "The Twitch player did not load in time.",
    ],
  ])("rejects readiness on %s", async (_w, act, message) => {
    const t = twitchSetup();
    expect(t.timeouts[0]!.ms).toBe(30000);
    await t.pane.load({ videoId: "1" });
    act(t);
    await expect(t.pane.whenReady()).rejects.toThrow(message);
  });
});
