import { describe, expect, it } from "vitest";
import {
  chevronTarget,
  createWindowWidening,
  pickWorkAreaFor,
  snapSplit,
  widenedBounds,
  type Bounds,
  type Display,
} from "./compare-split.js";
import { followOptionsFor, paneNonce, specFromArgs, specFromParams } from "./compare-specs.js";

describe("comparison specs", () => {
  it.each([
    [
      { b_tv: "123", b_off: "abc" },
      { kind: "twitch", videoId: "123", offsetS: 0, durationS: 0, label: "Pro VOD" },
    ],
    [
      { b_tv: "123", b_off: "754s", b_dur: "1631", b_label: "Faker", b_pro: "KR_1" },
      {
        kind: "twitch",
        videoId: "123",
        offsetS: 754,
        durationS: 1631,
        label: "Faker",
        proGameId: "KR_1",
      },
    ],
    [
      { b: "", b_cz: "55" },
      { kind: "chzzk", videoNo: "55", offsetS: 0, durationS: 0, label: "Pro VOD" },
    ],
    [
      { b: "g2", b_tv: "1" },
      { kind: "local", gameIdB: "g2" },
    ],
    [{ game: "g1" }, undefined],
  ])("specFromParams(%j)", (q, expected) => {
    expect(specFromParams(new URLSearchParams(q as Record<string, string>))).toEqual(expected);
  });

  it.each([
    [
      { gameIdB: "g2", twitchVideoIdB: "1" },
      { kind: "local", gameIdB: "g2" },
    ],
    [
      { twitchVideoIdB: "9", twitchOffsetB: 30, twitchDurationB: 0, labelB: "" },
      { kind: "twitch", videoId: "9", offsetS: 30, durationS: 0, label: "Pro VOD" },
    ],
    [
      { chzzkVideoNoB: "7", twitchOffsetB: 5, proGameIdB: "KR_2" },
      {
        kind: "chzzk",
        videoNo: "7",
        offsetS: 5,
        durationS: 0,
        label: "Pro VOD",
        proGameId: "KR_2",
      },
    ],
    [{}, undefined],
  ])("specFromArgs(%j)", (args, expected) => expect(specFromArgs(args)).toEqual(expected));

  it("gives each kind its follower options, and panes 12-character base-36 nonces", () => {
    expect(followOptionsFor("local")).toEqual({ toleranceMs: 300, seekSettleMs: 0 });
    expect(followOptionsFor("twitch")).toEqual({ toleranceMs: 1500, seekSettleMs: 0 });
    expect(followOptionsFor("chzzk")).toEqual({ toleranceMs: 3000, seekSettleMs: 8000 });
    expect(paneNonce()).toMatch(/^[0-9a-z]{12}$/);
    expect(paneNonce(() => 0)).toBe("000000000000");
  });
});

describe("split rules", () => {
  it.each([
    [0.05, 0],
    [0.95, 1],
    [0.502, 0.502],
    [-1, 0],
    [0.08, 0.08],
    [0.92, 0.92],
  ])("snapSplit(%d) is %d", (raw, v) => expect(snapSplit(raw)).toBe(v));

  it("walks the chevrons through the stops without wrapping", () => {
    expect(chevronTarget(0.7, -1)).toBe(0.5);
    expect(chevronTarget(0.5, -1)).toBe(0);
    expect(chevronTarget(0, -1)).toBe(0);
    expect(chevronTarget(0.3, 1)).toBe(0.5);
    expect(chevronTarget(1, 1)).toBe(1);
  });
});

describe("window widening", () => {
  const display: Display[] = [{ bounds: { x: 0, y: 0, width: 1920, height: 1080 }, primary: true }];
  const at = (x: number, width: number): Bounds => ({ x, y: 100, width, height: 800 });

  it.each([
    [at(300, 1200), { x: 30, y: 100, width: 1740, height: 800 }],
    [at(460, 1000), { x: 235, y: 100, width: 1450, height: 800 }],
    [at(200, 1400), { x: 20, y: 100, width: 1880, height: 800 }],
    [at(10, 1900), null],
  ])("a window %j becomes %j", (win, expected) => {
    expect(widenedBounds(win, pickWorkAreaFor(win, display))).toEqual(expected);
  });

  it("measures a window on no display against the primary one", () => {
    const two: Display[] = [{ bounds: { x: 1920, y: 0, width: 1280, height: 1024 } }, ...display];
    expect(pickWorkAreaFor(at(5000, 1000), two)).toEqual(display[0]!.bounds);
    expect(pickWorkAreaFor(at(2000, 400), two)).toEqual(two[0]!.bounds);
    expect(pickWorkAreaFor(at(0, 100), [])).toBeNull();
  });

  function fakeWindow(bounds: Bounds, maximized = false) {
    const set: Bounds[] = [];
    const w = {
      state: { maximized, minimized: false, bounds, minSize: [800, 600] as [number, number] },
      set,
      api: {
        getWindowState: async () => w.state,
        getMonitorList: async () =>
          display.map((d, id) => ({
            id,
            width: d.bounds!.width,
            height: d.bounds!.height,
            scaleFactor: 1,
            isPrimary: d.primary ?? id === 0,
            bounds: d.bounds!,
          })),
        setWindowBounds: async (b: Bounds) => {
          set.push(b);
          w.state = { ...w.state, bounds: b };
        },
      },
    };
    return w;
  }

  it("widens once per run of comparisons and gives back the bounds from before the first", async () => {
    const w = fakeWindow(at(300, 1200));
    const widening = createWindowWidening(w.api);
    await widening.widen();
    await widening.widen(); // a reopen before the restore ran
    expect(w.set).toEqual([{ x: 30, y: 100, width: 1740, height: 800 }]);
    await widening.restore();
    await widening.restore();
    expect(w.set).toEqual([{ x: 30, y: 100, width: 1740, height: 800 }, at(300, 1200)]);
  });

  it.each([
    ["a maximized window", fakeWindow(at(300, 1200), true)],
    ["a window already at the cap", fakeWindow(at(10, 1900))],
  ])("neither widens nor restores %s", async (_w, w) => {
    const widening = createWindowWidening(w.api);
    await widening.widen();
    await widening.restore();
    expect(w.set).toEqual([]);
  });

  it("leaves a window maximized after the widening as it is at the close, and survives a failed request", async () => {
    const w = fakeWindow(at(300, 1200));
    const widening = createWindowWidening(w.api);
    await widening.widen();
    w.state = { ...w.state, maximized: true };
    await widening.restore();
    expect(w.set).toHaveLength(1);
    const broken = createWindowWidening({
      ...w.api,
      getMonitorList: async () => Promise.reject(new Error("x")),
    });
    w.state = { ...w.state, maximized: false };
    await broken.widen();
    expect(broken.savedBounds).toBeNull();
  });
});
