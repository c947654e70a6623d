import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHZZK_TEXT, createChzzkPane, parseState } from "./chzzk-pane.js";
import { KIOSK_CSS } from "./chzzk-guest-scripts.js";
import { createFakeChzzkView, type FakeChzzkView } from "./fake-chzzk-guest.js";
import type { VodSource } from "./compare-types.js";

const container = { replaceChildren: () => {} } as unknown as Element;

function setup(opts: { refuse?: boolean } = {}) {
  let view: FakeChzzkView | null = null;
  let reliefs = 0;
  const pane = createChzzkPane(container, {
    openView: async (_c, src, handlers) => {
      if (opts.refuse) throw new Error("The embedded view was refused.");
      view = createFakeChzzkView(src, handlers);
      return view;
    },
    timers: {
      now: () => Date.now(),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as never),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as never),
    },
    siteHost: () => "chzzk.test",
    relief: () => void (reliefs += 1),
  });
  const h = {
    pane,
    get view() {
      return view!;
    },
    get video() {
      return view!.guest.video!;
    },
    get reliefs() {
      return reliefs;
    },
    ready: "pending" as "pending" | "resolved" | string,
    tick: (ms = 500) => vi.advanceTimersByTimeAsync(ms),
  };
  pane.whenReady().then(
    () => (h.ready = "resolved"),
    (e: Error) => (h.ready = e.message),
  );
  return h;
}
type H = ReturnType<typeof setup>;

/** Loads, then brings the pane to ready at its warm target with a full buffer. */
async function loadReady(h: H, source: VodSource = { videoId: "1", offsetS: 100 }) {
  await h.pane.load(source);
  await h.tick(); // finds the video: the warm command
  h.video.ahead = 5;
  await h.tick();
  expect(h.ready).toBe("resolved");
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("load", () => {
  it("opens the site's page of the video number, from videoNo when there is no videoId", async () => {
    const h = setup();
    expect(await h.pane.load({ videoNo: "12345", label: "Faker" })).toEqual({
      champion: "Faker",
      kda: "",
      when: "",
    });
    expect(h.view.src).toBe("https://chzzk.test/video/12345");
    h.view.handlers.onPageReady?.();
    await h.tick(0);
    expect(h.view.css).toEqual([KIOSK_CSS]);
  });

  it.each(["12a45", "1".repeat(21), ""])("fails at once on the video number %j", async (id) => {
    const h = setup();
    await expect(h.pane.load({ videoId: id })).rejects.toThrow(CHZZK_TEXT.invalidId);
    await h.tick(0);
    expect(h.ready).toBe(CHZZK_TEXT.invalidId);
    expect(h.pane.error?.message).toBe(CHZZK_TEXT.invalidId);
    expect(h.pane.buffering).toBe(false);
    await expect(h.pane.load({ videoId: "1" })).rejects.toThrow(CHZZK_TEXT.used);
  });

  it("refuses a second load and leaves the first video playing", async () => {
    const h = setup();
    await loadReady(h);
    h.pane.play();
    const first = h.view;
    await expect(h.pane.load({ videoId: "2" })).rejects.toThrow(CHZZK_TEXT.used);
    expect(h.view).toBe(first);
    expect(first.closed).toBe(false);
    const probes = first.probes;
    await h.tick(1000);
    expect(first.probes).toBeGreaterThan(probes);
    expect(h.video.paused).toBe(false);
  });

  it("a view the app refuses fails the pane as a blocked page", async () => {
    const h = setup({ refuse: true });
    await expect(h.pane.load({ videoId: "1" })).rejects.toThrow(CHZZK_TEXT.pageFailed(-20));
  });
});

describe("warm-up and readiness", () => {
  it("warms paused at offset + start + 4 s; the first poll that finds the video is never ready", async () => {
    const h = setup();
    await h.pane.load({ videoId: "1", offsetS: 100.7, startAtS: 30.9 });
    expect(h.pane.loadingMessage).toBe(CHZZK_TEXT.warming);
    expect(h.pane.currentGameTimeMs()).toBe(-104_000);
    h.video.ahead = 30;
    await h.tick();
    expect(h.video.seeks).toEqual([134]);
    expect(h.video.muted).toBe(true);
    expect(h.video.pauses).toBe(1);
    expect(h.view.guest.resizes).toBe(1);
    expect(h.ready).toBe("pending");
    await h.tick();
    expect(h.ready).toBe("resolved");
    expect(h.pane.loadingMessage).toBe("");
    expect(h.pane.currentGameTimeMs()).toBe(30_000);
  });

  it.each([
    ["1.5 s buffered waits for 5 s after the first warm command", 1.5, 5000],
    ["2 s buffered is ready at once", 2, 500],
    ["0.4 s buffered never is", 0.4, null],
  ])("%s", async (_n, ahead, readyAfter) => {
    const h = setup();
    await h.pane.load({ videoId: "1" });
    h.video.readyState = 2;
    await h.tick(); // warm command at t = 500
    h.video.ahead = ahead;
    let waited = 0;
    while (h.ready === "pending" && waited < 9000) {
      await h.tick();
      waited += 500;
    }
    if (readyAfter === null) expect(h.ready).toBe("pending");
    else expect(waited).toBe(readyAfter);
  });

  it("needs only what is left near the end of the video, and never a seeking or empty video", async () => {
    const h = setup();
    await h.pane.load({ videoId: "1", offsetS: 0, startAtS: 0 });
    h.video.duration = 4.3;
    await h.tick();
    h.video.ahead = 0.3;
    h.video.seeking = true;
    await h.tick(6000);
    expect(h.ready).toBe("pending");
    h.video.seeking = false;
    await h.tick();
    expect(h.ready).toBe("resolved");
  });

  it("seeks back to the warm target when the site resets to 0 during warm-up", async () => {
    const h = setup();
    await h.pane.load({ videoId: "1", offsetS: 100 });
    await h.tick();
    h.video.moveTo(0);
    await h.tick();
    expect(h.video.seeks).toEqual([104, 104]);
  });

  it("times out after 30 s without readiness", async () => {
    const h = setup();
    await h.pane.load({ videoId: "1" });
    h.view.guest.video = null;
    await h.tick(29_500);
    expect(h.ready).toBe("pending");
    await h.tick(500);
    expect(h.ready).toBe(CHZZK_TEXT.timedOut);
    const probes = h.view.probes;
    await h.tick(2000);
    expect(h.view.probes).toBe(probes);
  });
});

describe("ad breaks", () => {
  it("before readiness: the ad text, commands skipped, a 60 s limit, then warm-up under 30 s", async () => {
    const h = setup();
    await h.pane.load({ videoId: "1", offsetS: 100 });
    h.view.guest.ad = true;
    await h.tick(10_000); // the ad began on the first poll, at 500 ms
    expect(h.pane.loadingMessage).toBe(CHZZK_TEXT.ad);
    h.pane.play();
    h.pane.seekToGameTime(0);
    await h.tick(0);
    expect(h.video.plays).toBe(0);
    expect(h.video.seeks).toEqual([]);
    await h.tick(49_500);
    expect(h.ready).toBe("pending");
    h.view.guest.ad = false;
    await h.tick(); // the break's end: a fresh 30 s
    expect(h.video.seeks).toEqual([104]);
    await h.tick(29_500);
    expect(h.ready).toBe("pending");
    await h.tick(500);
    expect(h.ready).toBe(CHZZK_TEXT.timedOut);
  });

  it("fails 60 s after an ad began, not before", async () => {
    const h = setup();
    await h.pane.load({ videoId: "1" });
    h.view.guest.ad = true;
    await h.tick(60_000);
    expect(h.ready).toBe("pending");
    await h.tick(500);
    expect(h.ready).toBe(CHZZK_TEXT.timedOut);
    expect(h.pane.error?.message).toBe(CHZZK_TEXT.timedOut);
  });

  it("the end of an ad re-arms the startup guard, even when the first one ran out", async () => {
    const h = setup();
    await loadReady(h);
    h.pane.play();
    await h.tick(21_000); // the first guard is over
    h.video.moveTo(0);
    await h.tick(2000);
    const seeks = h.video.seeks.length;
    expect(h.video.currentTime).toBeLessThan(3);
    h.video.moveTo(120);
    h.view.guest.ad = true;
    await h.tick();
    h.view.guest.ad = false;
    h.video.ahead = 5;
    await h.tick(); // warm command at the ad's position (already there: no seek)
    await h.tick(); // ready again
    expect(h.video.seeks.length).toBe(seeks);
    h.video.moveTo(0); // the site restarts its player after the ad
    await h.tick(2000);
    expect(h.video.seeks.slice(seeks)).toEqual([120]);
    expect(h.video.currentTime).toBe(120);
  });

  it("after readiness: warms again where the ad began while the completion stays resolved", async () => {
    const h = setup();
    await loadReady(h);
    h.pane.play();
    h.video.moveTo(150);
    h.view.guest.ad = true;
    await h.tick();
    expect(h.pane.buffering).toBe(true);
    h.view.guest.ad = false;
    h.video.moveTo(152);
    h.video.ahead = 0;
    await h.tick();
    expect(h.video.seeks.at(-1)).toBe(150);
    expect(h.pane.buffering).toBe(true);
    h.video.ahead = 3;
    const plays = h.video.plays;
    await h.tick();
    expect(h.video.plays).toBe(plays + 1);
    await h.tick(); // the next report shows it playing
    expect(h.pane.buffering).toBe(false);
    expect(h.ready).toBe("resolved");
  });
});

describe("commands and the startup guard", () => {
  it.each([
    [163.8, [164]],
    [163.4, [164, 164]],
  ])("seekToGameTime(60000) at offset 100 from second %s", async (from, seeks) => {
    const h = setup();
    await loadReady(h);
    h.video.seeks = [164];
    h.video.moveTo(from);
    h.pane.seekToGameTime(60_000);
    await h.tick(0);
    expect(h.video.seeks).toEqual(seeks);
  });

  it("puts a video found more than 5 s before the target back, at most every 1.5 s, for 20 s", async () => {
    const h = setup();
    await loadReady(h);
    h.pane.play();
    h.video.seeks = [];
    for (let i = 0; i < 6; i++) {
      h.video.moveTo(0); // the site keeps re-creating its player
      await h.tick();
    }
    expect(h.video.seeks).toEqual([104, 104]);
    h.video.moveTo(110); // ahead of the target: left alone
    await h.tick(3000);
    expect(h.video.seeks).toEqual([104, 104]);
    await h.tick(17_000);
    h.video.moveTo(0);
    await h.tick(3000);
    expect(h.video.seeks).toEqual([104, 104]);
  });

  it("dispose rejects a pending readiness, stops the poll and removes the view", async () => {
    const h = setup();
    await h.pane.load({ videoId: "1" });
    await h.tick();
    h.pane.dispose();
    await h.tick(0);
    expect(h.ready).toBe(CHZZK_TEXT.closed);
    expect(h.view.closed).toBe(true);
    const probes = h.view.probes;
    await h.tick(5000);
    expect(h.view.probes).toBe(probes);
  });

  it.each([
    [{ isMainFrame: true, errorCode: -105 }, CHZZK_TEXT.pageFailed(-105)],
    [{ isMainFrame: false, errorCode: -105 }, "pending"],
    [{ isMainFrame: true, errorCode: -3 }, "pending"],
  ])("a load failure %o gives %s", async (failure, outcome) => {
    const h = setup();
    await h.pane.load({ videoId: "1" });
    h.view.handlers.onLoadFailure(failure);
    await h.tick(0);
    expect(h.ready).toBe(outcome);
  });

  it("a media error ends the pane, and a failed pane inserts no style", async () => {
    const h = setup();
    await loadReady(h);
    h.video.error = { code: 3 };
    await h.tick();
    expect(h.pane.error?.message).toBe(CHZZK_TEXT.media);
    h.view.handlers.onPageReady?.();
    expect(h.view.css).toEqual([]);
  });
});

describe("stall relief and the quality heal", () => {
  /** Playing with a frozen clock for `polls` polls, then moving for one. */
  async function stall(h: H, polls = 2) {
    for (let i = 0; i < polls; i++) await h.tick();
    h.video.moveTo(h.video.currentTime + 1);
    await h.tick();
  }

  it("three stalls within 45 s send one relief notice; a fourth within 60 s sends none", async () => {
    const h = setup();
    await loadReady(h);
    h.pane.play();
    h.video.ahead = 1;
    await h.tick(20_000); // past the startup guard
    await stall(h);
    await stall(h, 3);
    expect(h.reliefs).toBe(0);
    expect(h.pane.buffering).toBe(false);
    await h.tick();
    await h.tick();
    expect(h.pane.buffering).toBe(true);
    h.video.moveTo(h.video.currentTime + 1);
    await h.tick();
    expect(h.reliefs).toBe(1);
    for (let i = 0; i < 3; i++) await stall(h);
    await h.tick(30_000);
    await stall(h);
    expect(h.reliefs).toBe(1);
  });

  it("parked at 480p with 12 s buffered: pause at 6 s, play 2.5 s later, pin 10 s on, then rest 120 s", async () => {
    const h = setup();
    await loadReady(h);
    h.pane.play();
    await h.tick(20_000);
    h.video.videoHeight = 480;
    h.video.ahead = 12;
    h.view.guest.pinHeight = null; // the pin does not take
    const pauses = h.video.pauses;
    let t = 0;
    const moving = async (ms: number) => {
      for (let i = 0; i < ms / 500; i++) {
        if (!h.video.paused) h.video.moveTo(h.video.currentTime + 0.5);
        await h.tick();
        t += 500;
      }
    };
    await moving(500); // parked since now
    await moving(5500);
    expect(h.video.pauses).toBe(pauses);
    await moving(500);
    expect(h.video.pauses).toBe(pauses + 1);
    expect(h.video.paused).toBe(true);
    await moving(2500);
    expect(h.video.paused).toBe(false);
    const pressed = () => h.view.guest.menu.button.events.filter((e) => e === "click").length;
    await moving(7000);
    expect(pressed()).toBe(0);
    await moving(500);
    expect(pressed()).toBe(1);
    await moving(10_500); // the pin tries three times, then plays on
    expect(pressed()).toBe(3);
    await moving(105_000);
    expect(h.video.pauses).toBe(pauses + 1);
    expect(pressed()).toBe(3);
    await moving(6000);
    expect(h.video.pauses).toBe(pauses + 2);
    expect(t).toBeGreaterThan(120_000);
  });

  it("heights flapping between 720 and 144 every 5 s pin at once on the fourth change", async () => {
    const h = setup();
    await loadReady(h);
    h.pane.play();
    await h.tick(20_000);
    const clicks = () => h.view.guest.menu.items[1]!.events.filter((e) => e === "click").length;
    for (let change = 1; change <= 4; change++) {
      for (let i = 0; i < 10; i++) {
        h.video.moveTo(h.video.currentTime + 0.5);
        await h.tick();
      }
      h.video.videoHeight = change % 2 ? 144 : 720;
      h.video.moveTo(h.video.currentTime + 0.5);
      await h.tick();
      if (change < 4)
        expect(h.view.scripts.some((s) => s.includes("pzp-setting-intro-quality"))).toBe(false);
    }
    expect(h.view.scripts.filter((s) => s.includes("pzp-setting-intro-quality"))).toHaveLength(1);
    await h.tick(1000);
    expect(clicks()).toBe(1);
  });
});

describe("the poll", () => {
  it("never has two probes in flight and drops the answers of a disposed pane", async () => {
    const h = setup();
    await h.pane.load({ videoId: "1" });
    h.view.delayMs = 1800;
    h.video.ahead = 5;
    await h.tick(20_000);
    expect(h.view.maxInFlight).toBe(1);
    expect(h.view.probes).toBeGreaterThan(5);
    h.view.broken = true;
    await h.tick(4000);
    expect(h.pane.error).toBeNull();
  });

  it.each([
    ["not JSON", "nope", null],
    ["a list", "[1]", null],
    [
      "out-of-range values",
      JSON.stringify({ found: true, current: -5, ahead: 1e9, readyState: 9, h: "x", paused: 0 }),
      { found: true, current: 0, ahead: 1e5, readyState: 4, h: 0, paused: true },
    ],
  ])("parseState of %s", (_n, text, expected) => {
    const s = parseState(text);
    if (expected === null) expect(s).toBeNull();
    else expect(s).toMatchObject(expected);
  });
});
