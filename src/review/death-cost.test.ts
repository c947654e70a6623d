import { describe, expect, it } from "vitest";
import { fixture, puuidOf } from "../coaching/coaching-test-support.js";
import {
  computeDeathReceipts,
  dedupeEvents,
  makeInterpolators,
  RECEIPT_VERSION,
} from "./death-cost.js";
import {
  BRW_SECONDS,
  CUMULATIVE_XP,
  deathTimerMs,
  timeIncreaseFactor,
  xpToFractionalLevel,
} from "./death-cost-tables.js";

describe("the game rules", () => {
  it("holds both tables with index 0 empty", () => {
    expect(BRW_SECONDS).toHaveLength(19);
    expect(CUMULATIVE_XP).toHaveLength(19);
    expect(BRW_SECONDS[0]).toBeNull();
    expect([BRW_SECONDS[10], CUMULATIVE_XP[18]]).toEqual([32.5, 18360]);
    expect(RECEIPT_VERSION).toBe(6);
  });

  it.each<[number, number]>([
    [900_000, 0],
    [929_999, 0],
    [930_000, 0.00425],
    [1_800_000, 0.1275],
    [2_400_000, 0.1875],
    [2_700_000, 0.2175],
    [3_270_000, 0.493],
    [3_300_000, 0.5],
    [9_000_000, 0.5],
  ])("timeIncreaseFactor(%d) is %d", (t, f) => {
    expect(timeIncreaseFactor(t)).toBeCloseTo(f, 10);
  });

  it.each<[unknown, number, number]>([
    [5, 1_200_000, 14595],
    [9, 2_700_000, 34090],
    [1, 930_000, 10043],
    [11, 1_800_000, 39463],
    [18, 3_300_000, 78750],
    [2.7, 0, 10000],
    [25, 0, 52500],
    [undefined, 0, 10000],
    [0, 0, 10000],
  ])("deathTimerMs(%s, %d) is %d", (level, t, ms) => {
    expect(deathTimerMs(level, t)).toBe(ms);
  });

  it.each<[number, number]>([
    [900, 3.5],
    [470, 2.5],
    [0, 1],
    [18360, 18],
    [99999, 18],
  ])("xpToFractionalLevel(%d) is %d", (xp, level) => {
    expect(xpToFractionalLevel(xp)).toBeCloseTo(level, 10);
  });
});

// A crafted bot-lane game: the player (1, blue BOTTOM) against Kaisa (6, red BOTTOM).
const participants = [
  { puuid: "me", participantId: 1, teamId: 100, teamPosition: "BOTTOM", championName: "Ziggs" },
  { puuid: "opp", participantId: 6, teamId: 200, teamPosition: "BOTTOM", championName: "Kaisa" },
  { puuid: "jg", participantId: 7, teamId: 200, teamPosition: "JUNGLE", championName: "Khazix" },
];
const pf = (gold: number, cs: number, position = { x: 8000, y: 2000 }, xp = 0) => ({
  totalGold: gold,
  xp,
  minionsKilled: cs,
  jungleMinionsKilled: 0,
  level: 1,
  position,
});
const FOUNTAIN = { x: 554, y: 581 };
interface Frame {
  timestamp: number;
  participantFrames: Record<string, object>;
  events: object[];
}
const frame = (timestamp: number, me: object, opp: object, events: object[] = []): Frame => ({
  timestamp,
  participantFrames: { "1": me, "6": opp, "7": pf(0, 0) },
  events,
});
const death = (timestamp: number, extra: object = {}) => ({
  type: "CHAMPION_KILL",
  timestamp,
  victimId: 1,
  killerId: 6,
  bounty: 300,
  position: { x: 9000, y: 1500 },
  ...extra,
});
const receipts = (frames: Frame[]) =>
  computeDeathReceipts({
    match: { info: { mapId: 11, participants } },
    timeline: { info: { frames } },
    puuid: "me",
  });

/** A death at 100 s (level 1: 10 s dead, back in play at 110 s + walk-back). */
function deathGame(extraEvents: object[] = [], returnFrameAt: number | null = 150_000) {
  const frames = [
    frame(0, pf(500, 0), pf(500, 0)),
    frame(60_000, pf(1000, 6), pf(1000, 6), [death(100_000), ...extraEvents]),
  ];
  if (returnFrameAt !== null) frames.push(frame(returnFrameAt, pf(1500, 10), pf(2000, 20)));
  return frames;
}

describe("computeDeathReceipts", () => {
  it.each<[string, number | null, number, string]>([
    ["95 s after the respawn", 110_000 + 95_000, 60000, "frame"],
    ["4 s after the respawn", 110_000 + 4_000, 10000, "frame"],
    ["40 s after the respawn", 110_000 + 40_000, 40000, "frame"],
    ["no later frame", null, 30000, "default"],
  ])(
    "reads the walk-back from the first frame away from the fountain: %s",
    (_n, at, ms, source) => {
      const [r] = receipts(deathGame([], at));
      expect(r!.window).toEqual({
        deadMs: 10000,
        walkbackMs: ms,
        returnMs: 110_000 + ms,
        walkbackSource: source,
      });
    },
  );

  it("passes over a frame at the fountain", () => {
    const frames = deathGame([], 150_000);
    frames.splice(
      2,
      0,
      frame(130_000, pf(1200, 6, { x: FOUNTAIN.x + 100, y: FOUNTAIN.y }), pf(1500, 10)),
    );
    expect(receipts(frames)[0]!.window.walkbackMs).toBe(40000);
  });

  it("counts at most five plates of the player's side in the death's lane, none after 14:00", () => {
    const plate = (timestamp: number, teamId = 100, laneType = "BOT_LANE") => ({
      type: "TURRET_PLATE_DESTROYED",
      timestamp,
      teamId,
      laneType,
      killerId: 6,
    });
    const six = [1, 2, 3, 4, 5, 6].map((i) => plate(100_000 + i * 1000));
    const other = [plate(101_500, 200), plate(101_600, 100, "MID_LANE")];
    expect(receipts(deathGame([...six, ...other]))[0]!.plates).toEqual({
      count: 5,
      laneType: "BOT_LANE",
      goldValue: 625,
    });
    const late = [
      frame(0, pf(500, 0), pf(500, 0)),
      frame(835_000, pf(1000, 6), pf(1000, 6), [death(835_000), plate(840_000), plate(841_000)]),
      frame(900_000, pf(1500, 10), pf(2000, 20)),
    ];
    expect(receipts(late)[0]!.plates.count).toBe(1);
  });

  it("ends the window at R: a kill at R is outside, a purchase at R inside", () => {
    const R = 150_000;
    const [r] = receipts(
      deathGame([
        { type: "CHAMPION_KILL", timestamp: R, killerId: 6, victimId: 2, bounty: 300 },
        { type: "CHAMPION_KILL", timestamp: R - 1, killerId: 6, victimId: 3, bounty: 274 },
        { type: "ITEM_PURCHASED", timestamp: R, participantId: 6, itemId: 1055 },
        { type: "ITEM_PURCHASED", timestamp: R + 1, participantId: 6, itemId: 1056 },
      ]),
    );
    expect(r!.window.returnMs).toBe(R);
    // The opponent's own kill of the player (300) is this death's, so not counted again.
    expect(r!.goldSwing.oppKillsWhileOut).toBe(274);
    expect(r!.opponentItems).toEqual([{ itemId: 1055, name: null, cost: null, timestampMs: R }]);
  });

  it.each<[number, boolean]>([
    [5000, true],
    [5001, false],
  ])("a kill by the player %d ms before the death is a trade kill: %s", (before, trade) => {
    const kill = {
      type: "CHAMPION_KILL",
      timestamp: 100_000 - before,
      killerId: 1,
      victimId: 7,
      bounty: 300,
      shutdownBounty: 150,
    };
    const [r] = receipts(deathGame([kill]));
    expect(r!.context.tradeKill).toEqual(trade ? { victim: "Kha'Zix", gold: 450 } : null);
  });

  it("reads an execution as killer {null, 0}, not the opponent's", () => {
    const frames = deathGame();
    frames[1]!.events = [death(100_000, { killerId: 0, bounty: 0 })];
    const [r] = receipts(frames);
    expect(r!.killer).toEqual({ championName: null, participantId: 0 });
    expect(r!.goldSwing.killerIsOpponent).toBe(false);
  });

  it("counts an event repeated in two frames once", () => {
    const frames = deathGame();
    frames[2]!.events = [death(100_000)];
    expect(dedupeEvents(frames).filter((e) => e.type === "CHAMPION_KILL")).toHaveLength(1);
    expect(receipts(frames)).toHaveLength(1);
  });

  it("reads a time on a frame, before the first or after the last as that row's value", () => {
    const frames = deathGame();
    const events = dedupeEvents(frames);
    const i = makeInterpolators(frames, events);
    expect(i.interpStat(1, "gold", 60_000)).toBe(1000);
    expect(i.goldAt(1, -5)).toBe(500);
    expect(i.goldAt(1, 999_999)).toBe(1500);
    expect(i.xpAt(1, 999_999)).toBe(0);
    expect(i.interpStat(1, "cs", 105_000)).toBeCloseTo(6 + (4 * 45) / 90, 10);
    expect(i.goldAt(42, 1000)).toBeNull();
  });

  it("gives a receipt after the game's last frame without a division by zero", () => {
    const frames = [
      frame(0, pf(500, 0), pf(500, 0)),
      frame(60_000, pf(900, 4), pf(950, 5), [death(80_000)]),
    ];
    const [r] = receipts(frames);
    expect(r!.goldSwing.total).toBe(0);
    expect(Number.isFinite(r!.cs.baselineRate)).toBe(true);
  });

  it("leaves the opponent's fields empty without a lane opponent", () => {
    const solo = participants.map((p) => (p.puuid === "me" ? { ...p, teamPosition: "" } : p));
    const [r] = computeDeathReceipts({
      match: { info: { mapId: 11, participants: solo } },
      timeline: { info: { frames: deathGame() } },
      puuid: "me",
    });
    expect(r).toMatchObject({ opponent: null, xp: null, opponentItems: [] });
    expect(r!.goldSwing).toEqual({
      killGold: 300,
      bounty: 0,
      killerIsOpponent: false,
      farmSwing: null,
      myKillsWhileOut: 0,
      oppKillsWhileOut: null,
      other: null,
      total: null,
    });
  });

  it.each<[string, object]>([
    [
      "another map",
      {
        match: { info: { mapId: 12, participants } },
        timeline: { info: { frames: deathGame() } },
        puuid: "me",
      },
    ],
    [
      "a missing player",
      {
        match: { info: { mapId: 11, participants } },
        timeline: { info: { frames: deathGame() } },
        puuid: "x",
      },
    ],
    [
      "no frames",
      {
        match: { info: { mapId: 11, participants } },
        timeline: { info: { frames: [] } },
        puuid: "me",
      },
    ],
  ])("is empty for %s", (_n, input) => {
    expect(computeDeathReceipts(input as never)).toEqual([]);
  });

  // Riven's death at 25:34 of the real game follows her kill on Kayn, who also killed her.
  it.each<[string, Record<string, unknown>, string | null, string | null]>([
    ["by display name", { championName: "MonkeyKing" }, "Wukong", "Wukong"],
    ["by Riot ID without a champion", { championName: undefined }, "保暖内衣", null],
    [
      "as no one without either",
      { championName: undefined, riotIdGameName: "", summonerName: "" },
      null,
      null,
    ],
  ])("names the trade kill's victim %s", (_, kayn, victim, killer) => {
    const { match, timeline } = fixture("JP1_566638130");
    const parts = (match.info as { participants: Record<string, unknown>[] }).participants;
    Object.assign(
      parts.find((p) => p.championName === "Kayn")!,
      kayn,
    );
    const list = computeDeathReceipts({ match, timeline, puuid: puuidOf(match, "Riven") });
    const r = list.find((x) => x.deathTimeMs === 1534387)!;
    expect(r.context.tradeKill).toEqual({ victim, gold: 390 });
    expect(r.killer).toEqual({ championName: killer, participantId: 2 });
    expect(JSON.stringify(list)).not.toContain("MonkeyKing");
  });

  it("gives Ziggs's seven receipts on a real game, each ledger adding up to its total", () => {
    const { match, timeline } = fixture("JP1_566638130");
    const list = computeDeathReceipts({ match, timeline, puuid: puuidOf(match, "Ziggs") });
    expect(list.map((r) => r.deathTimeMs)).toEqual([
      108830, 419653, 533786, 608438, 1050791, 1485754, 1645276,
    ]);
    for (const r of list) {
      const g = r.goldSwing;
      const k = g.killerIsOpponent ? g.killGold + g.bounty : 0;
      expect(k + g.farmSwing! + g.oppKillsWhileOut! - g.myKillsWhileOut + g.other!).toBe(g.total);
      expect(r.opponent).toEqual({ championName: "Kai'Sa", participantId: 9 });
    }
  });
});
