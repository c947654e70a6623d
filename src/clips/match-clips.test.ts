import { describe, expect, it } from "vitest";
import { MatchClipsCore, type ClipGameEvent } from "./match-clips.js";

let nextId = 1;
const ev = (
  type: string,
  gameTime: unknown,
  data: Record<string, unknown> = {},
): ClipGameEvent => ({
  type,
  gameTime,
  data: { EventID: nextId++, ...data },
});
const kill = (t: number, data = {}) => ev("kill", t, data);
const announce = (t: number, streak: number) => ev("multikill", t, { KillStreak: streak });
const game = (events: ClipGameEvent[], duration: number | undefined = 1_800_000) => ({
  gameEvents: events,
  duration,
});
const brief = (g: ReturnType<typeof game>) =>
  MatchClipsCore.build(g).map((c) => [c.title, c.count, c.startMs, c.endMs, c.multikill]);

describe("MatchClipsCore.build", () => {
  it("gives a recorded pentakill one clip and one marker, whatever smaller announcements came", () => {
    const k = [600000, 602000, 604000, 606000, 608000].map((t) => kill(t));
    const g = game([
      ...k,
      announce(602500, 2),
      announce(604500, 3),
      announce(606500, 4),
      announce(608500, 5),
    ]);
    const clips = MatchClipsCore.build(g);
    expect(clips).toHaveLength(1);
    expect(clips[0]).toMatchObject({
      title: "Pentakill",
      count: 5,
      multikill: 5,
      anchorMs: 608000,
      startMs: 588000,
      endMs: 616000,
    });
    expect(clips[0]!.id).toBe(`multikill-${(k[0]!.data as { EventID: number }).EventID}`);
    const markers = MatchClipsCore.timelineKills(g);
    expect(markers).toHaveLength(1);
    expect(markers[0]).toMatchObject({
      gameTime: 608000,
      killCount: 5,
      multikill: 5,
      markerLabel: "Pentakill",
      sequenceStartMs: 600000,
    });
  });

  it("chains kills across an assist and splits them at a death", () => {
    expect(brief(game([kill(30000), ev("assist", 35000), kill(39000)]))).toEqual([
      ["2 kills in one play", 2, 18000, 47000, undefined],
      ["Your assist", 1, 23000, 43000, undefined],
    ]);
    expect(brief(game([kill(30000), ev("death", 33000), kill(39000)]))).toEqual([
      ["Your kill", 1, 18000, 38000, undefined],
      ["Your death", 1, 23000, 38000, undefined],
      ["Your kill", 1, 27000, 47000, undefined],
    ]);
    expect(
      MatchClipsCore.timelineKills(game([kill(30000), ev("death", 33000), kill(39000)])),
    ).toHaveLength(2);
    expect(
      MatchClipsCore.timelineKills(game([kill(30000), ev("assist", 35000), kill(39000)])),
    ).toMatchObject([
      { killCount: 2, markerLabel: "2 kills in one play", gameTime: 39000, sequenceStartMs: 30000 },
    ]);
  });

  it.each([
    [1000, "Double Kill", 2],
    [1001, "2 kills in one play", undefined],
  ])("an announcement %i ms after its last kill gives %s", (gap, title, multikill) => {
    const clips = MatchClipsCore.build(
      game([kill(100000), kill(105000), announce(105000 + gap, 2)]),
    );
    expect(clips).toHaveLength(1);
    expect(clips[0]).toMatchObject({ title, count: 2 });
    expect(clips[0]!.multikill).toBe(multikill);
  });

  it("ignores an announcement past 82 s after its first kill or with too few kills before it", () => {
    const far = game([
      kill(100000),
      kill(109000),
      kill(118000),
      kill(127000),
      kill(136000),
      kill(145000),
      kill(154000),
      kill(163000),
      kill(172000),
      kill(181000),
      announce(182001, 10),
    ]);
    expect(MatchClipsCore.build(far).every((c) => c.multikill === undefined)).toBe(true);
    const lone = MatchClipsCore.build(game([kill(100000), announce(100500, 2)]));
    expect(lone).toMatchObject([{ title: "Your kill", count: 1 }]);
  });

  it("gives a group spanning 80 s a clip of exactly 90 s", () => {
    const clips = MatchClipsCore.build(
      game([kill(100000), kill(150000), kill(180000), announce(180500, 3)]),
    );
    expect(clips).toMatchObject([{ title: "Triple Kill", startMs: 98000, endMs: 188000 }]);
  });

  it.each([
    [10000, 1],
    [10001, 2],
  ])("kills %i ms apart make %i clip(s)", (gap, n) => {
    expect(MatchClipsCore.build(game([kill(100000), kill(100000 + gap)]))).toHaveLength(n);
  });

  it("stops a chain before it passes 90 s", () => {
    const times = [100000, 110000, 120000, 130000, 140000, 150000, 160000, 170000, 180000];
    const clips = MatchClipsCore.build(game(times.map((t) => kill(t))));
    expect(clips.map((c) => [c.count, c.startMs, c.endMs])).toEqual([
      [8, 88000, 178000],
      [1, 168000, 188000],
    ]);
  });

  it("clamps to the game's ends and drops bad and repeated events", () => {
    const repeat = kill(60000);
    const clips = MatchClipsCore.build(
      game(
        [
          kill(5000),
          repeat,
          { ...repeat },
          ev("kill", -1),
          ev("kill", "x"),
          ev("kill", 700000),
          kill(597000),
        ],
        600000,
      ),
    );
    expect(clips.map((c) => [c.startMs, c.endMs])).toEqual([
      [0, 13000],
      [48000, 68000],
      [585000, 600000],
    ]);
    expect(MatchClipsCore.build(game([ev("death", 599900)], 600000))).toHaveLength(1);
    expect(
      MatchClipsCore.build({
        gameEvents: [{ type: "kill", gameTime: 4000 }],
        stats: { duration: 4100 },
      }),
    ).toMatchObject([{ id: "kill-4000", startMs: 0, endMs: 4100 }]);
    expect(MatchClipsCore.build(null)).toEqual([]);
  });
});

describe("MatchClipsCore.clock and mediaRange", () => {
  it.each([
    [-500, "0:00"],
    [0, "0:00"],
    [65900, "1:05"],
    [3725000, "62:05"],
  ])("clock(%i) is %s", (ms, text) => expect(MatchClipsCore.clock(ms)).toBe(text));

  const player = (
    o: { offset?: number; sync?: number; trim?: number; duration?: number } = {},
  ) => ({
    _origSyncOffset: o.offset,
    videoMeta: { syncOffset: o.sync },
    syncAdjust: o.trim,
    video: { duration: o.duration ?? 60 },
  });

  it.each([
    [{ startMs: 55000, endMs: 70000 }, player(), { start: 55000, end: 60000, partial: true }],
    [
      { startMs: 10000, endMs: 20000 },
      player({ offset: 4500 }),
      { start: 14500, end: 24500, partial: false },
    ],
    [
      { startMs: 0, endMs: 10000 },
      player({ offset: -3000 }),
      { start: 0, end: 7000, partial: true },
    ],
    [
      { startMs: 1000, endMs: 5000 },
      player({ sync: -2000 }),
      { start: 2000, end: 5000, partial: true },
    ],
    [{ startMs: 59800, endMs: 70000 }, player(), null],
    [{ startMs: 0, endMs: 90001 }, player({ duration: 200 }), null],
    [
      { startMs: 0, endMs: 90000 },
      player({ duration: 200 }),
      { start: 0, end: 90000, partial: false },
    ],
    [{ startMs: 5000, endMs: 5000 }, player(), null],
    [{ startMs: 0, endMs: 5000 }, { video: { duration: NaN } }, null],
  ])("mediaRange(%j) is %j", (clip, p, expected) => {
    expect(MatchClipsCore.mediaRange(clip, p)).toEqual(expected);
  });
});
