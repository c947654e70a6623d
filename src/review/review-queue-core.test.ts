import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  clock,
  computeReviewCandidates,
  fnv1a,
  selectReviewQueue,
  topic,
  validSequence,
  type ReviewCandidate,
} from "./review-queue-core.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const real = (id: string, kind = "match") =>
  JSON.parse(
    readFileSync(path.join(here, "../../sim/cloud/fixtures", `${id}.${kind}.json`), "utf8"),
  );
const ZIGGS = "Z-5EDhhoNujQuglt52ap7_n3ZKHnjHX5Kck04JBCYkV-EDE-lsKgnXmgS7dbrfQhWoGe6unFn2FQJQ";
const MATCH = real("JP1_566638130");
const TIMELINE = real("JP1_566638130", "timeline");
const GAME = { id: "g1", riotMatchId: "JP1_566638130", hasVideo: 1 };

describe("revision, clock and sequences", () => {
  it.each([
    ["abc", "7aigaz"],
    ["é", "tz86ys"],
    ["a😀", "4tj8ar"],
  ])("hashes %s to %s", (text, hash) => expect(fnv1a(text)).toBe(hash));

  it.each([
    [125_999, "2:05"],
    [59_999, "0:59"],
    [60_000, "1:00"],
  ])("clock(%i) is %s", (ms, text) => expect(clock(ms)).toBe(text));

  const seq = { id: "x", gameId: "g1", startMs: 0, endMs: 240_000, anchorMs: 0 };
  it.each([
    [seq, true],
    [{ ...seq, anchorMs: 240_000 }, true],
    [{ ...seq, endMs: 0 }, false],
    [{ ...seq, startMs: 10, anchorMs: 5 }, false],
    [{ ...seq, gameId: "g2" }, false],
    [{ ...seq, endMs: 240_001 }, false],
    [{ ...seq, startMs: 21_500_000, endMs: 21_600_001, anchorMs: 21_500_000 }, false],
    [{ ...seq, id: "x".repeat(161) }, false],
    [{ ...seq, startMs: "0" }, false],
  ])("validSequence(%o) is %s", (s, ok) => expect(validSequence(s, "g1")).toBe(ok));
});

describe("discovery", () => {
  it("finds the deaths of Ziggs on the real record, the last minute included", () => {
    const d = computeReviewCandidates({
      game: GAME,
      match: MATCH,
      timeline: TIMELINE,
      puuid: ZIGGS,
    });
    expect(d.status).toBe("ready");
    const first = d.candidates.find((c) => c.id === "review-queue-v1:g1:death:108830")!;
    expect(first).toMatchObject({
      family: "death",
      title: "Before the death",
      startMs: 63_830,
      endMs: 138_830,
    });
    expect(first.observations[0].text).toBe(
      "Your death is recorded at 1:48. Review the setup and immediate aftermath.",
    );
    const last = d.candidates.find((c) => c.id === "review-queue-v1:g1:death:1645276")!;
    expect([last.startMs, last.endMs]).toEqual([1_600_276, 1_670_000]);
    expect(Object.keys(first)).toEqual([
      "id",
      "gameId",
      "subjectId",
      "sourceRevision",
      "detectorVersion",
      "family",
      "startMs",
      "endMs",
      "anchorMs",
      "decisionMs",
      "title",
      "observations",
      "priority",
      "coverage",
      "contextTags",
      "rankReasons",
      "relatedCandidateIds",
    ]);
    expect(first.subjectId).toBe(ZIGGS);
  });

  it("carries only the fields that have a value in its observations", () => {
    const d = computeReviewCandidates({
      game: GAME,
      match: MATCH,
      timeline: TIMELINE,
      puuid: ZIGGS,
    });
    const context = d.candidates
      .flatMap((c) => c.observations)
      .filter((o) =>
        o.text.endsWith("recorded purchase/level event(s) occur inside this sequence."),
      );
    expect(context.length).toBeGreaterThan(0);
    const entries = context.flatMap((o) => o.values as Record<string, unknown>[]);
    // A purchase has no level and a level-up no item: neither is written as undefined.
    expect(entries.some((e) => e.type === "ITEM_PURCHASED")).toBe(true);
    for (const e of entries) {
      expect(Object.values(e).every((v) => v !== undefined && v !== null)).toBe(true);
      expect(Object.keys(e)).toEqual(
        e.type === "LEVEL_UP" ? ["timestamp", "type", "level"] : ["timestamp", "type", "itemId"],
      );
    }
    const all = JSON.stringify(d.candidates.flatMap((c) => c.observations));
    expect(all).not.toMatch(/undefined|NaN|null|\[object Object\]/);
  });

  it("gives the same answer for shuffled frames and events and drops clashing frames", () => {
    const base = computeReviewCandidates({
      game: GAME,
      match: MATCH,
      timeline: TIMELINE,
      puuid: ZIGGS,
    });
    const shuffled = structuredClone(TIMELINE);
    shuffled.info.frames.reverse();
    for (const f of shuffled.info.frames) f.events.reverse();
    const again = computeReviewCandidates({
      game: GAME,
      match: MATCH,
      timeline: shuffled,
      puuid: ZIGGS,
    });
    expect(again.sourceRevision).toBe(base.sourceRevision);
    expect(again.candidates).toEqual(base.candidates);
    const clash = structuredClone(TIMELINE);
    clash.info.frames.push({ ...clash.info.frames[3], events: [] });
    const dropped = computeReviewCandidates({
      game: GAME,
      match: MATCH,
      timeline: clash,
      puuid: ZIGGS,
    });
    expect(dropped.sourceRevision).not.toBe(base.sourceRevision);
  });

  it.each([
    [
      "another match id",
      { ...GAME, riotMatchId: "JP1_1" },
      MATCH,
      "identity",
      "Match identity does not agree; no suggestions generated.",
    ],
    [
      "ARAM without a match",
      { id: "g", gameMode: "ARAM", duration: 600_000 },
      undefined,
      "unsupported",
      "Sequence suggestions currently support Summoner’s Rift games.",
    ],
    [
      "an ARAM match",
      { id: "g" },
      real("JP1_518437246"),
      "unsupported",
      "Sequence suggestions currently support Summoner’s Rift games.",
    ],
    ["no game", null, undefined, "missing", "Select a saved game."],
    ["no duration", { id: "g" }, undefined, "missing", "Game duration is unavailable."],
    [
      "nobody identified",
      { id: "g" },
      MATCH,
      "identity",
      "Could not identify your participant safely.",
    ],
  ])("%s gives status %s", (_n, game, match, status, note) => {
    const d = computeReviewCandidates({ game, match, timeline: null });
    expect(d).toEqual({ candidates: [], status, note });
  });

  it("opens a kill at 0:10 at 0:00 and skips a 270 s drought", () => {
    const match = structuredClone(MATCH);
    const timeline = {
      info: {
        frames: [
          {
            timestamp: 0,
            participantFrames: {},
            events: [{ type: "CHAMPION_KILL", timestamp: 10_000, killerId: 4, victimId: 7 }],
          },
        ],
      },
    };
    const liveStats = [];
    for (let t = 0; t <= 900_000; t += 2000)
      liveStats.push({
        t,
        gold: 500 + Math.round((t >= 300_000 && t < 570_000 ? 0.5 : 10) * (t / 1000)),
        hp: 900,
        maxHp: 1000,
        dead: false,
      });
    const d = computeReviewCandidates({
      game: { ...GAME, liveStats },
      match,
      timeline,
      puuid: ZIGGS,
    });
    const fight = d.candidates.find((c) => c.family === "fight")!;
    expect([fight.startMs, fight.endMs]).toEqual([0, 40_000]);
    expect(d.candidates.some((c) => c.family === "income")).toBe(false);
  });

  it("keeps local families without a match: a sharp health change, status partial", () => {
    const liveStats = [];
    for (let t = 100_000; t <= 300_000; t += 2000)
      liveStats.push({
        t,
        gold: 400,
        hp: t === 200_000 ? 500 : 1000,
        maxHp: 1000,
        dead: false,
        rt: null,
      });
    const d = computeReviewCandidates({
      game: { id: "g", duration: 600_000, hasVideo: 0, liveStats },
    });
    expect(d.status).toBe("partial");
    const health = d.candidates.filter((c) => c.family === "health");
    expect(health[0]).toMatchObject({
      title: "A sharp health change",
      anchorMs: 198_000,
      startMs: 168_000,
      endMs: 230_000,
      priority: 1,
    });
    expect(health[0].observations[0].text).toBe(
      "Health fell by 50 percentage points between local samples. The samples do not establish the damage source or whether the trade was worthwhile.",
    );
    expect(health[0].coverage).toEqual({
      source: "Local liveStats",
      approximateBoundaries: true,
      hasVideo: false,
      recordedPlayerKdaEvents: null,
    });
  });
});

describe("discovery of records in another shape", () => {
  const localStats = () => {
    const liveStats = [];
    for (let t = 100_000; t <= 300_000; t += 2000)
      liveStats.push({ t, gold: 400, hp: t === 200_000 ? 500 : 1000, maxHp: 1000, dead: false });
    return liveStats;
  };

  it.each([[12345], [true], [{ id: "g" }], [""]])(
    "gives a game whose id is %o no suggestions",
    (id) => {
      const d = computeReviewCandidates({
        game: { id, duration: 600_000, hasVideo: 0, liveStats: localStats() },
      });
      expect(d).toEqual({ candidates: [], status: "missing", note: "Select a saved game." });
    },
  );

  it.each([
    [42, "local-recording"],
    [{ puuid: "p" }, "local-recording"],
    ["puuid-1", "puuid-1"],
  ])("keys local suggestions asked for with puuid %o to %s", (puuid, subject) => {
    const d = computeReviewCandidates({
      game: { id: "g", duration: 600_000, hasVideo: 0, liveStats: localStats() },
      puuid,
    });
    expect(d.candidates.length).toBeGreaterThan(0);
    for (const c of d.candidates) expect(c.subjectId).toBe(subject);
  });

  // The real match's ten champions in participant order: five of team 100, then five of 200.
  const roster = MATCH.info.participants.map((x: { teamId: number; championName: string }) => ({
    team: x.teamId === 100 ? "ORDER" : "CHAOS",
    champion: x.championName,
  }));
  // At 1:46, two of team 100 are dead and one of team 200 waits to respawn.
  const tick = {
    t: 106_000,
    players: roster.map((_: unknown, i: number) => ({
      lvl: 3,
      dead: i === 0 || i === 1,
      rt: i === 7 ? 12 : 0,
    })),
  };
  const scoreboard = (match: typeof MATCH) => {
    const d = computeReviewCandidates({
      game: { ...GAME, playerSnapshots: { roster, ticks: [tick] } },
      match,
      timeline: TIMELINE,
      puuid: ZIGGS,
    });
    const death = d.candidates.find((c) => c.id === "review-queue-v1:g1:death:108830");
    return { d, texts: death?.observations.map((o) => o.text) ?? [] };
  };

  it("counts who was alive on the scoreboard for the player's team and the other", () => {
    const { d, texts } = scoreboard(MATCH);
    expect(d.status).toBe("ready");
    expect(texts).toContain(
      "At 1:46, the scoreboard recorded 3 allies and 4 enemies alive globally. This says nothing about who was nearby, visible, or able to join.",
    );
  });

  it.each([
    ["an empty slot among the participants", (list: unknown[]) => (list[9] = null)],
    [
      "a player without a team",
      (list: { puuid?: string; teamId?: number }[]) => {
        const me = list.find((x) => x.puuid === ZIGGS)!;
        delete me.teamId;
      },
    ],
  ])("with %s, still suggests and writes no scoreboard line", (_, damage) => {
    const match = structuredClone(MATCH);
    damage(match.info.participants);
    const { d, texts } = scoreboard(match);
    expect(d.status).toBe("ready");
    expect(d.candidates.length).toBeGreaterThan(0);
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.some((t) => t.includes("scoreboard"))).toBe(false);
  });
});

const cand = (
  id: string,
  family: string,
  startMs: number,
  endMs: number,
  extra: Partial<ReviewCandidate> = {},
) =>
  ({
    id,
    gameId: "g",
    family,
    startMs,
    endMs,
    anchorMs: startMs,
    priority: 2,
    observations: [],
    rankReasons: [family],
    relatedCandidateIds: [],
    coverage: { recordedPlayerKdaEvents: null },
    ...extra,
  }) as unknown as ReviewCandidate;

describe("selection", () => {
  const many = [
    cand("a", "death", 0, 60_000),
    cand("b", "economy", 100_000, 160_000),
    cand("c", "vision", 200_000, 260_000),
    cand("d", "banked", 300_000, 360_000),
    cand("e", "attrition", 400_000, 460_000),
  ];
  it("picks at most three, one with limit 1, and never changes the input", () => {
    const before = structuredClone(many);
    expect(selectReviewQueue(many, { limit: 5 })).toHaveLength(3);
    expect(selectReviewQueue(many, { limit: 1 })).toHaveLength(1);
    expect(many).toEqual(before);
  });

  it("never picks two overlapping by 1 ms, nor quiet with income", () => {
    const q = selectReviewQueue([
      cand("x", "banked", 0, 60_000),
      cand("y", "health", 59_999, 120_000),
    ]);
    expect(q.map((c) => c.id)).toEqual(["x"]);
    const farming = selectReviewQueue([
      cand("q", "quiet", 0, 60_000),
      cand("i", "income", 100_000, 160_000),
    ]);
    expect(farming).toHaveLength(1);
    expect(topic(farming[0])).toBe("farming");
  });

  it("hides an episode when a merged member was dismissed", () => {
    const list = [cand("farm", "farming", 0, 120_000), cand("death", "death", 10_000, 70_000)];
    const open = selectReviewQueue(list);
    expect(open.map((c) => [c.id, c.relatedCandidateIds])).toEqual([["farm", ["death"]]]);
    expect(selectReviewQueue(list, { excluded: ["death"] })).toEqual([]);
    expect(selectReviewQueue(list, { feedback: { farm: "understood" } })).toEqual([]);
  });

  it("ranks a window with no recorded involvement first", () => {
    const q = selectReviewQueue(
      [
        cand("one", "health", 0, 60_000, { coverage: { recordedPlayerKdaEvents: 1 } as any }),
        cand("zero", "health", 10_000, 70_000, { coverage: { recordedPlayerKdaEvents: 0 } as any }),
      ],
      {},
    );
    expect(q[0].id).toBe("zero");
  });
});
