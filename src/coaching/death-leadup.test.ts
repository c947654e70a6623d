import { describe, expect, it } from "vitest";
import { computeLeadup, distWord, getLeadupText, laneSide } from "./death-leadup.js";
import type { ExactQuery } from "./exact-positions.js";
import { fixture, puuidOf } from "./coaching-test-support.js";

const participants = [
  { puuid: "me", participantId: 1, teamId: 100, teamPosition: "BOTTOM", championName: "Ziggs" },
  { puuid: "jg", participantId: 7, teamId: 200, teamPosition: "JUNGLE", championName: "Khazix" },
  { puuid: "adc", participantId: 9, teamId: 200, teamPosition: "BOTTOM", championName: "Kaisa" },
];
const buy = (timestamp: number) => ({ type: "ITEM_PURCHASED", timestamp, participantId: 1 });
const death = (timestamp: number) => ({
  type: "CHAMPION_KILL",
  timestamp,
  victimId: 1,
  killerId: 9,
  position: { x: 12000, y: 2000 },
});
const run = (events: object[], atSec?: number, frames: object[] = [], exact?: ExactQuery) =>
  computeLeadup(
    { info: { mapId: 11, participants } },
    { info: { frames: [{ timestamp: 0, participantFrames: {}, events }, ...frames] } },
    "me",
    undefined,
    atSec,
    exact,
  )!;

describe("computeLeadup", () => {
  it("has its own side and distance words", () => {
    expect([
      laneSide({ x: 0, y: 3001 }),
      laneSide({ x: 0, y: 3000 }),
      laneSide({ x: 3001, y: 0 }),
    ]).toEqual(["top-side", "mid", "bot-side"]);
    expect([distWord(3999), distWord(4000), distWord(9000), distWord(null)]).toEqual([
      ", close to you",
      ", mid-range",
      ", far off",
      "",
    ]);
  });

  it("opens at the trip and counts its first 12 s", () => {
    const lu = run([buy(290_000), buy(297_000), buy(304_000), death(400_000)], 400);
    expect(lu).toMatchObject({ startMs: 290_000, baseDetected: true });
    expect(lu.entries[0]).toEqual({ t: 290_000, text: "you were at base (shopped 2 items)" });
    // Nine seconds apart: only the later purchase belongs to the trip.
    expect(run([buy(290_000), buy(299_000), death(400_000)], 400).entries[0]).toEqual({
      t: 299_000,
      text: "you were at base (shopped 1 item)",
    });
  });

  it.each<[number, number, boolean]>([
    [180_000, 220_000, true],
    [180_001, 280_000, false],
  ])("a trip %d ms before the death opens the window: %s", (before, start, base) => {
    const lu = run([buy(400_000 - before), death(400_000)], 400);
    expect(lu).toMatchObject({ startMs: base ? 400_000 - before : start, baseDetected: base });
    if (!base)
      expect(lu.entries[0]!.text).toBe(
        "window opens here (~2 min before — no recent recall detected)",
      );
  });

  it.each<[number, boolean]>([
    [90_000, false],
    [90_001, true],
  ])("a death %d ms from the requested time is far: %s", (off, far) => {
    expect(run([death(400_000)], (400_000 - off) / 1000).snappedFar).toBe(far);
  });

  it.each<[number, boolean]>([
    [7000, true],
    [7001, false],
  ])("a kill %d units from the player's last frame position is listed: %s", (d, listed) => {
    const frames = [
      {
        timestamp: 300_000,
        participantFrames: { "1": { position: { x: 5000, y: 5000 } } },
        events: [],
      },
    ];
    const kill = {
      type: "CHAMPION_KILL",
      timestamp: 350_000,
      killerId: 1,
      victimId: 9,
      position: { x: 5000 + d, y: 5000 },
    };
    const lu = run([death(400_000)], 400, [
      ...frames,
      { timestamp: 350_000, participantFrames: {}, events: [kill] },
    ]);
    expect(lu.entries.some((e) => e.text.startsWith("you killed Kai'Sa"))).toBe(listed);
  });

  it("reads the jungler's exact distance to the tenth of a thousand", () => {
    const exact = {
      posOf: (pid: unknown) => (pid === 7 ? { x: 9866, y: 4414 } : { x: 9000, y: 4000 }),
      distBetween: () => 950,
      firstWithin: () => null,
      nearAt: () => [],
      VISION_RANGE: 1200,
    } as unknown as ExactQuery;
    const lu = run([death(400_000)], 400, [], exact);
    expect(lu.entries.filter((e) => e.text.includes("(exact)")).map((e) => [e.t, e.text])).toEqual(
      [340_000, 355_000, 370_000, 385_000].map((t) => [
        t,
        "enemy jungler 1k away, dragon pit (exact)",
      ]),
    );
  });

  it("takes the health of the last sample up to 1 s after the death", () => {
    const frames = {
      info: { frames: [{ timestamp: 0, participantFrames: {}, events: [death(100_000)] }] },
    };
    const live = [
      { t: 95_000, hp: 400, maxHp: 1000 },
      { t: 100_900, hp: 200, maxHp: 1000, dead: true },
      { t: 101_500, hp: 100, maxHp: 1000 },
    ];
    expect(
      computeLeadup({ info: { mapId: 11, participants } }, frames, "me", live, 100)!.hpPct,
    ).toBe(20);
  });
});

describe("getLeadupText", () => {
  it("tells a real game's first death", () => {
    const { match, timeline } = fixture("JP1_566638130");
    const lines = getLeadupText(match, timeline, puuidOf(match, "Ziggs"))!.split("\n");
    expect(lines.slice(0, 3)).toEqual([
      "Lead-up to your death at 1:49 (from your last base at 0:08):",
      "(No death near 0:00 — showing the nearest, at 1:49.)",
      "  0:08 — you were at base (shopped 4 items)",
    ]);
    expect(lines.slice(-2)).toEqual([
      "  1:49 — YOU DIED (killed by Kai'Sa + Ezreal).",
      "Chronological sequence — reason about what changed (vision, the jungler pathing toward you, you pushing/farming). Enemy positions are per-minute snapshots unless marked exact. Exact tracks add positions between those snapshots, but proximity does not establish visibility, player awareness or a reaction window; ward events have no location.",
    ]);
  });

  it("answers nothing for a player who never died or another map", () => {
    const none = { info: { frames: [{ timestamp: 0, events: [] }] } };
    expect(getLeadupText({ info: { mapId: 11, participants } }, none, "me")).toBeNull();
    const { match, timeline } = fixture("JP1_518437246");
    expect(getLeadupText(match, timeline, puuidOf(match, "Smolder"))).toBeNull();
  });
});
