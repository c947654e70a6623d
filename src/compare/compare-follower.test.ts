import { describe, expect, it } from "vitest";
import { createFollower, type FollowerTimers, type MasterVideo } from "./compare-follower.js";
import type { ComparePane } from "./compare-types.js";

function fakeTime() {
  let now = 0;
  const loops = new Map<number, { fn: () => void; ms: number; next: number }>();
  let seq = 0;
  const timers: FollowerTimers = {
    now: () => now,
    setInterval(fn, ms) {
      loops.set(++seq, { fn, ms, next: now + ms });
      return seq;
    },
    clearInterval: (h) => void loops.delete(h as number),
  };
  return {
    timers,
    loops,
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        const due = [...loops.values()]
          .filter((l) => l.next <= end)
          .sort((a, b) => a.next - b.next)[0];
        if (!due) break;
        now = due.next;
        due.next += due.ms;
        due.fn();
      }
      now = end;
    },
  };
}

function fakeMaster(time = { t: 0 }) {
  const listeners = new Map<string, Set<() => void>>();
  const video = {
    paused: true as boolean,
    playbackRate: 1,
    addEventListener: (type: string, fn: () => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(fn);
    },
    removeEventListener: (type: string, fn: () => void) => void listeners.get(type)?.delete(fn),
  } satisfies MasterVideo & { paused: boolean; playbackRate: number };
  return {
    video,
    time,
    listeners,
    master: { videoEl: video, currentGameTimeMs: () => time.t },
    fire(type: string) {
      for (const fn of [...(listeners.get(type) ?? [])]) fn();
    },
  };
}

function fakePane(rateCapable: boolean, end = 0) {
  const calls: string[] = [];
  const pane = {
    t: 0,
    rate: 1,
    seeks: [] as number[],
    playing: false,
    load: async () => ({ champion: "", kda: "", when: "" }),
    whenReady: async () => {},
    seekToGameTime(ms: number) {
      pane.seeks.push(ms);
      calls.push("seek");
    },
    currentGameTimeMs: () => pane.t,
    gameDurationMs: () => end,
    play() {
      pane.playing = true;
      calls.push("play");
    },
    pause() {
      pane.playing = false;
      calls.push("pause");
    },
    get paused() {
      return !pane.playing;
    },
    calls,
  };
  if (rateCapable)
    (pane as unknown as ComparePane).setRate = (r: number) => {
      pane.rate = r;
    };
  return pane;
}

describe("follower over a rate-capable pane", () => {
  it.each([
    [600, 1, 1.2],
    [1500, 1, 1.5],
    [2400, 1, 1.5],
    [-1200, 1, 0.6],
    // Beyond −1200 ms the factor stays at its floor 0.6, never lower.
    [-2400, 1, 0.6],
    [-2500, 1, 0.6],
    [-2400, 2, 1.2],
    [-900, 1, 0.7],
    [300, 1, 1],
    [2500, 1, 1.5],
    [600, 2, 2.4],
  ])("drift %d ms at master rate %d gives rate %d without a seek", (drift, base, rate) => {
    const m = fakeMaster({ t: 10_000 + drift });
    m.video.playbackRate = base;
    const pane = fakePane(true);
    pane.t = 10_000;
    const f = createFollower(
      m.master,
      pane as unknown as ComparePane,
      { toleranceMs: 300 },
      fakeTime().timers,
    );
    f.resync();
    expect(pane.rate).toBeCloseTo(rate, 10);
    expect(pane.seeks).toEqual([]);
  });

  it("seeks beyond the hard-seek drift and runs at the master's rate; tolerance 0 corrects any drift", () => {
    const m = fakeMaster({ t: 12_600 });
    const pane = fakePane(true);
    pane.t = 10_000;
    const f = createFollower(
      m.master,
      pane as unknown as ComparePane,
      { toleranceMs: 300 },
      fakeTime().timers,
    );
    f.resync();
    expect(pane.seeks).toEqual([12_600]);
    expect(pane.rate).toBe(1);
    const g = createFollower(
      fakeMaster({ t: 10_001 }).master,
      pane as unknown as ComparePane,
      {},
      fakeTime().timers,
    );
    g.resync();
    expect(pane.rate).toBeGreaterThan(1);
  });

  it("follows play, pause, seeked and rate changes with one loop at most; dispose unlinks", () => {
    const clock = fakeTime();
    const m = fakeMaster({ t: 0 });
    const pane = fakePane(true);
    const f = createFollower(
      m.master,
      pane as unknown as ComparePane,
      { toleranceMs: 300 },
      clock.timers,
    );
    expect(clock.loops.size).toBe(0);
    m.video.paused = false;
    m.fire("play");
    m.fire("play");
    expect(clock.loops.size).toBe(1);
    expect(pane.playing).toBe(true);
    m.time.t = 5000;
    m.fire("seeked");
    expect(pane.seeks).toEqual([5000]);
    m.video.playbackRate = 2;
    m.fire("ratechange");
    expect(pane.rate).toBe(2);
    m.fire("pause");
    expect(clock.loops.size).toBe(0);
    expect(pane.playing).toBe(false);
    m.fire("play");
    f.dispose({ keepPlaying: true });
    expect(pane.playing).toBe(true);
    expect(clock.loops.size).toBe(0);
    m.fire("pause");
    m.fire("seeked");
    expect(pane.playing).toBe(true);
    expect(pane.seeks).toEqual([5000]);
    const g = createFollower(m.master, pane as unknown as ComparePane, {}, clock.timers);
    g.dispose();
    expect(pane.playing).toBe(false);
  });

  it("starts its loop without calling play when the master already plays", () => {
    const clock = fakeTime();
    const m = fakeMaster();
    m.video.paused = false;
    const pane = fakePane(true);
    createFollower(m.master, pane as unknown as ComparePane, {}, clock.timers);
    expect(clock.loops.size).toBe(1);
    expect(pane.calls).not.toContain("play");
  });
});

describe("follower over a seek-only pane", () => {
  function setup(end = 0, options = { toleranceMs: 1500 }) {
    const clock = fakeTime();
    const m = fakeMaster({ t: 0 });
    m.video.paused = false;
    const pane = fakePane(false, end);
    const f = createFollower(m.master, pane as unknown as ComparePane, options, clock.timers);
    return { clock, m, pane, f };
  }

  it("waits out a seek in flight, re-seeks after the settle time, and ends the wait on landing", () => {
    const { clock, m, pane, f } = setup();
    m.time.t = 60_000;
    f.resync();
    expect(pane.seeks).toEqual([60_000]);
    pane.t = 40_000;
    for (let i = 0; i < 7; i++) {
      m.time.t += 500;
      clock.advance(500);
    }
    expect(pane.seeks).toEqual([60_000]);
    m.time.t += 500;
    clock.advance(500); // 4000 ms after the seek: expired without landing
    expect(pane.seeks).toEqual([60_000, 64_000]);
    pane.t = 63_000; // within 1500 ms of the target: landed
    m.time.t += 500;
    clock.advance(500);
    expect(pane.seeks).toHaveLength(2);
  });

  it("leaves a frozen clock alone for six ticks and re-seeks on the seventh", () => {
    const { clock, m, pane, f } = setup();
    pane.t = 1000;
    m.time.t = 1000;
    f.resync();
    expect(pane.seeks).toEqual([]);
    m.time.t = 10_000;
    for (let i = 1; i <= 6; i++) {
      clock.advance(500);
      expect(pane.seeks, `tick ${i}`).toEqual([]);
    }
    clock.advance(500);
    expect(pane.seeks).toEqual([10_000]);
  });

  it("targets the reachable end for a master past it, with no repeated seeks", () => {
    const { clock, m, pane, f } = setup(100_000);
    m.time.t = 150_000;
    f.resync();
    expect(pane.seeks).toEqual([100_000]);
    pane.t = 100_000;
    for (let i = 0; i < 40; i++) {
      m.time.t += 500;
      clock.advance(500);
    }
    expect(pane.seeks).toEqual([100_000]);
    m.fire("seeked");
    expect(pane.seeks).toEqual([100_000, 100_000]);
  });

  it("is not seeked at a drift equal to the tolerance, nor changes rate", () => {
    const { pane, m, f } = setup();
    pane.t = 10_000;
    m.time.t = 11_500;
    f.resync();
    f.resync();
    expect(pane.seeks).toEqual([]);
    expect(pane.calls).not.toContain("setRate");
  });
});
