import { describe, expect, it } from "vitest";
import { buildMomentContext, formatMomentContext, options } from "./moment-context.js";
import { keypresses, liveStats, playerSnapshots, real, ZIGGS } from "./moment-test-data.js";
import type { ExactQuery } from "./exact-positions.js";

type Rec = Record<string, unknown>;
const base = (extra: Rec = {}): Rec => ({
  match: real.match,
  timeline: real.timeline,
  puuid: ZIGGS,
  gameId: "g-1",
  liveStats: liveStats(),
  playerSnapshots: playerSnapshots(),
  keypresses: keypresses(),
  ...extra,
});
const participants = (real.match.info as { participants: Rec[] }).participants;
const rec = (v: unknown): Rec => (typeof v === "object" && v !== null ? (v as Rec) : {});

describe("moment options", () => {
  it.each([
    [{ atSec: 21600 }, null],
    [{ atSec: 21600.5 }, "at_seconds must be a number from 0 to 21600."],
    [{}, "at_seconds must be a number from 0 to 21600."],
    [{ atSec: 100, lookbackSec: 29 }, "lookback_seconds must be a number from 30 to 600."],
    [{ atSec: 100, lookbackSec: null }, "lookback_seconds must be a number from 30 to 600."],
    [{ atSec: 100, lookbackSec: "120" }, "lookback_seconds must be a number from 30 to 600."],
    [{ atSec: 100, afterSec: 61 }, "after_seconds must be a number from 0 to 60."],
    [{ atSec: 100, focus: "Gank" }, "focus must be general, gank, trade, recall or objective."],
    [{ atSec: "100" }, "at_seconds must be a number from 0 to 21600."],
  ])("%j", (input, message) => {
    if (message === null) expect(() => options(input)).not.toThrow();
    else expect(() => options(input)).toThrow(message);
  });

  it("defaults and clamps the window at the game's start", () => {
    expect(options({ atSec: 30 })).toEqual({ at: 30_000, from: 0, to: 60_000, focus: "general" });
    expect(options({ atSec: 300.5, lookbackSec: 30.5, afterSec: 0, focus: "trade" })).toEqual({
      at: 300_500,
      from: 270_000,
      to: 300_500,
      focus: "trade",
    });
  });
});

describe("buildMomentContext on the real record", () => {
  const r = buildMomentContext(base({ atSec: 600, lookbackSec: 125 }));

  it("lays out the record in order with the roster, guide and evidence", () => {
    expect(Object.keys(r)).toEqual([
      "game_id",
      "requested_at_s",
      "window",
      "champion",
      "patch",
      "roster",
      "investigation",
      "evidence",
      "at_moment",
      "interview",
      "leadup",
      "aftermath",
      "candidate_anchors",
    ]);
    expect(r.window).toEqual({ from_s: 475, to_s: 630 });
    expect(r.champion).toBe("Ziggs");
    expect(r.patch).toBe("16.4.748.682");
    expect(r.roster[3]).toEqual({ participant: 4, champion: "Ziggs", team: 100, role: "BOTTOM" });
    expect(r.investigation.focus).toBe("general");
    expect(r.evidence.fetch_status).toBe("available");
    expect(r.evidence.riot_timeline).toBe("available; frame positions are sparse samples");
    expect(r.evidence.local_resources).toEqual({
      samples: 63,
      first_s: 476,
      last_s: 600,
      max_gap_s: 2,
    });
  });

  it("aligns buckets on the window's start and labels activity from keys", () => {
    // Buckets of ten seconds from 475 s: 476-484 and 486-494, not whole minutes.
    const spans = r.leadup.resources.map((b) => [b.from_s, b.to_s]);
    expect(spans.slice(0, 2)).toEqual([
      [476, 484],
      [486, 494],
    ]);
    expect(r.leadup.resources.every((b) => (b.to_s as number) <= 600)).toBe(true);
    expect(r.aftermath.resources.length).toBe(0);
  });

  it("reads players, lane pairs, events and interview", () => {
    expect(r.at_moment.own).toMatchObject({ t_s: 600, hp: 600, hp_pct: 60, dead: false, ad: 60 });
    expect(r.at_moment.own_status).toBe("sample at or before moment");
    const ziggs = r.at_moment.players[3] as Rec;
    expect(ziggs).toMatchObject({
      player: "Ziggs",
      team: "ORDER",
      relation: "ally",
      inventory_status: "observed",
    });
    expect(ziggs.items).toEqual([
      { id: 1055, count: 1 },
      { id: 2003, count: 2 },
    ]);
    expect(r.at_moment.lane_comparison.map((l) => [l.role, l.ally, l.enemy])).toEqual([
      ["BOTTOM", "Ziggs", "Kai'Sa"],
      ["UTILITY", "Leona", "Ezreal"],
    ]);
    const bottom = r.at_moment.lane_comparison[0] as Rec;
    expect(bottom.inventory_difference).toMatchObject({
      ally_extra: [{ id: 2003, count: 1 }],
      enemy_extra: [],
    });
    expect(r.leadup.events.length).toBeGreaterThan(0);
    expect(r.interview.questions.map((q) => q.topic)).toEqual([
      "intent",
      "enemy jungler awareness",
      "wave",
      "expected help",
    ]);
    expect(r.candidate_anchors.at(-1)).toMatchObject({
      kind: "latest recorded purchase; not proof of recall",
    });
  });

  it("builds from local evidence alone without a match", () => {
    const local = buildMomentContext({
      ...base({ atSec: 300 }),
      match: undefined,
      timeline: undefined,
      puuid: undefined,
      fetchStatus: "not requested; no Riot identity",
    });
    expect(local.roster).toEqual([]);
    expect(local.patch).toBeNull();
    expect(local.evidence.riot_timeline).toBe("unavailable");
    expect(local.evidence.fetch_status).toBe("not requested; no Riot identity");
    expect(local.at_moment.players.length).toBe(10);
    expect(local.at_moment.players[0]).toMatchObject({
      player: "Gragas",
      team: "ORDER",
      inventory_status: "observed",
    });
    expect(local.leadup.positions).toEqual([]);
    expect(local.leadup.events).toEqual([]);
  });
});

describe("activity, anchors and deaths", () => {
  const samples = (list: [number, number, boolean?][]) =>
    list.map(([t, hp, dead]) => ({
      t,
      hp,
      maxHp: 1000,
      cs: 10,
      gold: 500,
      lvl: 6,
      dead: dead ?? false,
    }));

  it.each([
    [[16, 17], "possible fighting or trading (input presses and HP loss)"],
    [[16, 17, 48], "possible fighting or trading (input presses and HP loss); recall key pressed"],
  ])("keys %j with 12 %% HP loss", (keys, label) => {
    const r = buildMomentContext({
      atSec: 100,
      lookbackSec: 30,
      liveStats: samples([
        [91_000, 1000],
        [95_000, 880],
        [99_000, 900],
      ]),
      keypresses: keys.map((key, i) => ({ key, gameTime: 92_000 + i })),
    });
    expect(r.leadup.resources[0]?.activity).toMatchObject({
      label,
      signals: { hp_loss_pct: 12, ability_keys: 2 },
    });
  });

  it("makes HP anchors only from samples close together, at exactly 15 %", () => {
    const r = buildMomentContext({
      atSec: 100,
      liveStats: samples([
        [60_000, 900],
        [67_000, 100],
        [70_000, 1000],
        [72_000, 850],
        [74_000, 701],
      ]),
    });
    expect(r.candidate_anchors).toEqual([
      {
        t_s: 72,
        previous_s: 70,
        kind: "HP decline; source unknown",
        hp_before: 1000,
        hp_after: 850,
      },
    ]);
  });

  it("marks a purchase from the death screen, not a fresh alive sample", () => {
    const kill = {
      timestamp: 200_000,
      type: "CHAMPION_KILL",
      killerId: 9,
      victimId: 4,
      position: { x: 12000, y: 2000 },
    };
    const buy = { timestamp: 205_000, type: "ITEM_PURCHASED", participantId: 4, itemId: 1055 };
    const timeline = {
      info: {
        frames: [
          { timestamp: 0, participantFrames: {}, events: [] },
          { timestamp: 180_000, participantFrames: {}, events: [kill, buy] },
        ],
      },
    };
    const input = { atSec: 210, match: real.match, timeline, puuid: ZIGGS };
    const dead = buildMomentContext({ ...input, liveStats: samples([[150_000, 500]]) });
    const row = dead.leadup.events.find((e) => e.type === "ITEM_PURCHASED");
    expect(row).toMatchObject({
      player: "Ziggs",
      item: 1055,
      while_dead: true,
      note: "bought from the death screen; not a recall",
    });
    expect(dead.candidate_anchors.at(-1)).toMatchObject({
      while_dead: true,
      outside_window: false,
    });
    const alive = buildMomentContext({ ...input, liveStats: samples([[203_000, 500, false]]) });
    expect(alive.leadup.events.find((e) => e.type === "ITEM_PURCHASED")).not.toHaveProperty(
      "while_dead",
    );
    expect(dead.leadup.events.find((e) => e.type === "CHAMPION_KILL")).toMatchObject({
      killer: "Kai'Sa",
      victim: "Ziggs",
      assists: [],
    });
  });

  it("lists 12 damage groups and counts the rest", () => {
    const received = Array.from({ length: 14 }, (_, i) => ({
      participantId: 0,
      name: `Minion ${String(i).padStart(2, "0")}`,
      physicalDamage: i < 2 ? 50 : 100 + i,
      magicDamage: 0,
      trueDamage: 0,
    }));
    const kill = {
      timestamp: 100_000,
      type: "CHAMPION_KILL",
      killerId: 9,
      victimId: 4,
      victimDamageReceived: received,
    };
    const timeline = {
      info: { frames: [{ timestamp: 90_000, participantFrames: {}, events: [kill] }] },
    };
    const r = buildMomentContext({ atSec: 110, match: real.match, timeline, puuid: ZIGGS });
    const receipt = (r.leadup.events[0] as Rec).damage_received as Rec;
    expect((receipt.by_source as Rec[]).length).toBe(12);
    expect(receipt.omitted_source_groups).toBe(2);
    expect((receipt.by_source as Rec[])[11]).toMatchObject({ name: "Minion 02" });
  });
});

describe("champion names", () => {
  // The enemy jungler of the real record played as Wukong: Riot's record names him by the id
  // "MonkeyKing", the recorded scoreboard as the game shows him.
  const wukongGame = () => {
    const match = structuredClone(real.match);
    const info = match.info as { participants: Rec[] };
    const jungler = info.participants.find((p) => p.championName === "Khazix")!;
    jungler.championName = "MonkeyKing";
    const snaps = playerSnapshots();
    const roster = snaps.roster as Rec[];
    (roster[info.participants.indexOf(jungler)] as Rec).champion = "Wukong";
    return { match, snaps, id: jungler.participantId };
  };

  it("names Wukong as players know him in the roster, players, events and questions", () => {
    const { match, snaps, id } = wukongGame();
    const r = buildMomentContext(base({ atSec: 600, match, playerSnapshots: snaps }));
    expect(r.roster[6]).toEqual({ participant: id, champion: "Wukong", team: 200, role: "JUNGLE" });
    expect(r.at_moment.players[6]).toMatchObject({
      player: "Wukong",
      participant: id,
      inventory_status: "observed",
      items: [
        { id: 1055, count: 1 },
        { id: 2003, count: 1 },
      ],
    });
    const question = r.interview.questions.find((q) => q.topic === "enemy jungler awareness")!;
    expect(question.question).toBe(
      "Did you know where Wukong was around 10:00, or was that a surprise?",
    );
    expect(question.data_shows).toMatch(/^Wukong recorded at /);
    const rows = [...r.leadup.positions, ...r.aftermath.positions];
    expect(rows.some((row) => (row.players as Rec[]).some((x) => x.player === "Wukong"))).toBe(
      true,
    );
    const text = formatMomentContext(r);
    expect(text).toContain('"Wukong"');
    expect(text).not.toContain("MonkeyKing");
  });

  it("names the player's own champion, the killers and the damage sources the same way", () => {
    const { match, snaps } = wukongGame();
    const info = match.info as { participants: Rec[] };
    info.participants.find((p) => p.puuid === ZIGGS)!.championName = "FiddleSticks";
    const r = buildMomentContext(
      base({ atSec: 620, lookbackSec: 60, match, playerSnapshots: snaps }),
    );
    expect(r.champion).toBe("Fiddlesticks");
    const kills = [...r.leadup.events, ...r.aftermath.events].filter(
      (e) => e.type === "CHAMPION_KILL",
    );
    expect(kills.length).toBeGreaterThan(0);
    const names = kills.flatMap((k) => [
      k.killer,
      k.victim,
      ...(k.assists as string[]),
      ...((rec(k.damage_received).by_source as Rec[] | undefined) ?? []).map((g) => g.name),
    ]);
    expect(names).toContain("Wukong");
    expect(names).toContain("Fiddlesticks");
    expect(JSON.stringify(r)).not.toMatch(/MonkeyKing|FiddleSticks/);
  });

  it("names a participant without a champion by Riot ID, else by participant id", () => {
    const match = structuredClone(real.match);
    const info = match.info as { participants: Rec[] };
    const [a, b] = info.participants.filter((p) => p.teamId === 200 && p.teamPosition !== "JUNGLE");
    delete a!.championName;
    a!.riotIdGameName = "Sandman";
    delete b!.championName;
    b!.riotIdGameName = "";
    b!.summonerName = "";
    const r = buildMomentContext(base({ atSec: 600, match }));
    const players = r.at_moment.players.map((p) => p.player);
    expect(players).toContain("Sandman");
    expect(players).toContain(`participant ${String(b!.participantId)}`);
    expect(r.roster.find((x) => x.participant === a!.participantId)?.champion).toBeNull();
    expect(JSON.stringify(r)).not.toMatch(/undefined/);
  });
});

describe("positions and players at the moment", () => {
  it("prefers the fresher level and ignores a stale level-up", () => {
    const timeline = {
      info: {
        frames: [
          {
            timestamp: 0,
            participantFrames: {},
            events: [{ timestamp: 70_000, type: "LEVEL_UP", participantId: 9, level: 5 }],
          },
        ],
      },
    };
    const snaps = playerSnapshots(98_000);
    const at = (ms: number) =>
      buildMomentContext({
        atSec: ms / 1000,
        match: real.match,
        timeline,
        puuid: ZIGGS,
        playerSnapshots: snaps,
      });
    const kaisa = at(100_000).at_moment.players[8] as Rec;
    expect(kaisa.level_source).toEqual({
      source: "recorded scoreboard",
      sampled_at_s: 98,
      age_s: 2,
    });
    const late = buildMomentContext({ atSec: 140, match: real.match, timeline, puuid: ZIGGS });
    expect((late.at_moment.players[8] as Rec).level_source).toBeNull();
  });

  it("gives no scoreboard inventory to a champion twice on one side", () => {
    const snaps = playerSnapshots(100_000);
    const roster = snaps.roster as Rec[];
    (roster[1] as Rec).champion = "Gragas";
    const r = buildMomentContext({
      atSec: 100,
      match: real.match,
      timeline: real.timeline,
      puuid: ZIGGS,
      playerSnapshots: snaps,
    });
    expect(r.at_moment.players[0]).toMatchObject({
      player: "Gragas",
      sampled_at_s: null,
      items: null,
    });
  });

  it("uses an exact sample only when fresh and never one after the query", () => {
    const track = (pid: number, t: number[]) => ({
      idx: pid - 1,
      name: "",
      champion: "",
      participantId: pid,
      teamId: 100,
      samples: { t, x: t.map(() => 9866), y: t.map(() => 4414) },
    });
    const exact = {
      players: [track(4, [93_000]), track(5, [94_000, 101_000])],
    } as unknown as ExactQuery;
    const r = buildMomentContext({
      atSec: 100,
      lookbackSec: 30,
      match: real.match,
      timeline: real.timeline,
      puuid: ZIGGS,
      exact,
    });
    const rows = r.leadup.positions.filter(
      (p) => p.source === "stored replay samples at or before query; visibility unknown",
    );
    expect(
      rows.map((p) => [p.t_s, (p.players as Rec[]).map((x) => [x.player, x.sampled_at_s])]),
    ).toEqual([[100, [["Leona", 94]]]]);
  });
});

describe("formatMomentContext", () => {
  it("trims an over-long reconstruction within the limit and counts every removed row", () => {
    const r = buildMomentContext(base({ atSec: 900, lookbackSec: 600, afterSec: 60 }));
    const big = structuredClone(r);
    big.leadup.events = Array.from({ length: 400 }, (_, i) => ({
      t_s: i,
      type: "BUILDING_KILL",
      building: "x".repeat(40),
    }));
    const text = formatMomentContext(big);
    expect(text.length).toBeLessThanOrEqual(14500);
    const out = JSON.parse(text) as Rec;
    const cov = out.output_coverage as Record<string, { total: number; omitted: number }>;
    expect(Object.keys(cov)).toHaveLength(11);
    for (const [name, c] of Object.entries(cov)) {
      const list = name.split(".").reduce<unknown>((v, k) => (v as Rec)[k], out) as unknown[];
      expect(list.length).toBe(c.total - c.omitted);
    }
    expect(cov["leadup.events"]?.omitted).toBeGreaterThan(0);
    expect(participants.length).toBe(10);
  });
});
