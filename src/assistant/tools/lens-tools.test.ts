import { describe, expect, it } from "vitest";
import { STORAGE_KEYS, writeKey } from "../../store/storage-keys.js";

import { MATCH_ID, PUUID, toolHarness, zeriGame } from "./tool-test-support.js";

const RETRY_DEATHS =
  "Riot's match data for this game couldn't be fetched right now (reason: fetch_500_200). The death data exists on Riot's side — tell the player to try again in a few seconds; do NOT claim there is no death data.";

/** A game the lenses cannot find: no tag line and no match id. */
const offline = (id: string, hp: Array<number | null>, extra = {}) =>
  zeriGame(id, {
    profile: { summonerName: "Doublelift" },
    liveStats: hp.map((v, i) => ({ t: 60_000 + i * 61_000, hp: v })),
    ...extra,
  } as never);

describe("get_deaths", () => {
  it("scans the recorded health of a game the lenses cannot find", async () => {
    const h = await toolHarness();
    await h.save(offline("g1", [100, 0, 0, 50, null, 0]));
    expect(await h.tools.tools.get_deaths({ game_id: "g1" })).toBe(
      "Deaths at (in-game time):\n1. 2:01\n2. 6:05",
    );
    expect(h.sent).toEqual([]);
  });

  it.each([
    [
      [],
      { deaths: 3 },
      "This game has no per-tick health telemetry, so I can't time the deaths. The scoreboard recorded 3 death(s).",
    ],
    [[], { deaths: undefined }, "No death telemetry is available for this game."],
    [
      [100, 50],
      { deaths: 2 },
      "Health telemetry shows no zero-HP moments, though the scoreboard recorded 2 death(s) — the capture may have missed them.",
    ],
    [[100, 50], { deaths: 0 }, "No deaths detected in this game."],
  ])("scans %o with %o", async (hp, extra, text) => {
    const h = await toolHarness();
    await h.save(offline("g1", hp, extra));
    expect(await h.tools.tools.get_deaths({ game_id: "g1" })).toBe(text);
  });

  it("answers the lens's text from the match, and keeps the resolved ids", async () => {
    const h = await toolHarness();
    await h.save(zeriGame("g1", { liveStats: [{ t: 1000, hp: 600 }] } as never));
    const text = await h.tools.tools.get_deaths({ game_id: "g1" });
    expect(text).toMatch(/\d+:\d\d/);
    expect(text).not.toBe("No deaths detected in this game.");
    expect(h.sent[0]).toMatchObject({
      request: "riotGetDeaths",
      body: { gameName: "Doublelift", tagLine: "NA1", liveStats: [{ t: 1000, hp: 600 }] },
    });
    await h.tools.tools.get_deaths({ game_id: "g1" });
    expect(h.sent[1].body).toMatchObject({ matchId: MATCH_ID, puuid: PUUID });
  });

  it("answers a retry on a transient failure and the local scan on any other", async () => {
    const h = await toolHarness();
    await h.save(
      zeriGame("g1", {
        liveStats: [
          { t: 60_000, hp: 100 },
          { t: 120_000, hp: 0 },
        ],
      } as never),
    );
    h.failWith({ error: "fetch_500_200", diag: { c: 1 } } as never);
    expect(await h.tools.tools.get_deaths({ game_id: "g1" })).toBe(RETRY_DEATHS);
    h.failWith({ error: "unusable" } as never);
    expect(await h.tools.tools.get_deaths({ game_id: "g1" })).toBe(
      "Deaths at (in-game time):\n1. 2:00",
    );
  });
});

describe("get_timeline", () => {
  it("writes one line per whole minute from the recorded samples, at most 46", async () => {
    const h = await toolHarness();
    await h.save(
      offline("g1", [], {
        liveStats: [
          { t: 30_000, cs: 0, gold: 500, lvl: 1 },
          { t: 61_000, cs: 4, gold: 700.4, lvl: 2 },
          { t: 180_000, cs: 20, lvl: 4 },
        ],
      }),
    );
    expect(await h.tools.tools.get_timeline({ game_id: "g1" })).toBe(
      [
        "Per-minute timeline (CS / gold / level):",
        "0 min — 0 CS, 500g, level 1",
        "1 min — 0 CS, 500g, level 1",
        "2 min — 4 CS, 700g, level 2",
        "3 min — 20 CS, ?g, level 4",
      ].join("\n"),
    );
    await h.save(
      offline("long", [], {
        liveStats: Array.from({ length: 60 }, (_, i) => ({ t: i * 60_000 + 5000, cs: i })),
      }),
    );
    const lines = (await h.tools.tools.get_timeline({ game_id: "long" })).split("\n");
    expect(lines).toHaveLength(47);
    expect(lines.at(-1)).toBe("45 min — 44 CS, ?g, level ?");
    await h.save(offline("none", []));
    expect(await h.tools.tools.get_timeline({ game_id: "none" })).toBe(
      "No per-tick telemetry for this game, so I can't build a timeline.",
    );
  });

  it("answers the match's timeline, or its retry tail", async () => {
    const h = await toolHarness();
    await h.save(zeriGame("g1"));
    expect(await h.tools.tools.get_timeline({ game_id: "g1" })).toMatch(/\d+ ?min/i);
    h.failWith({ error: "resolve_429" } as never);
    expect(await h.tools.tools.get_timeline({ game_id: "g1" })).toBe(
      "Riot's match data for this game couldn't be fetched right now (reason: resolve_429). The timeline exists on Riot's side — tell the player to try again in a few seconds.",
    );
  });
});

describe("the other lens tools", () => {
  it.each([
    [
      "get_stats",
      "Aggregate stats (vision score, wards, lane benchmarks) come from Riot's match data for Summoner's Rift games — this game isn't one, or its match data couldn't be found.",
    ],
    [
      "find_moments",
      "Finding moments needs Riot match data, which this game does not have (custom or practice games have no match record).",
    ],
    [
      "track_jungler",
      "Jungler tracking comes from Riot's match data for Summoner's Rift games — this game isn't one, or its match data couldn't be found.",
    ],
  ] as const)("%s falls back without match data", async (tool, text) => {
    const h = await toolHarness();
    await h.save(offline("g1", []));
    expect(await h.tools.tools[tool]({ game_id: "g1" })).toBe(text);
    expect(h.reads).toMatchObject({ full: 0, light: 1 });
    h.failWith({ error: "login_required" } as never);
    await h.save(zeriGame("g2"));
    expect(await h.tools.tools[tool]({ game_id: "g2" })).toBe(text);
  });

  it("passes find_moments' kind and who unchanged and track_jungler's as written", async () => {
    const h = await toolHarness();
    await h.save(zeriGame("g1"));
    const moments = await h.tools.tools.find_moments({ game_id: "g1", kind: "wards", who: "team" });
    expect(moments).toMatch(/ward/i);
    await h.tools.tools.find_moments({ game_id: "g1" });
    await h.tools.tools.track_jungler({ game_id: "g1", who: "ALLY", to_seconds: 0 });
    await h.tools.tools.track_jungler({ game_id: "g1", who: "ally", to_seconds: "" });
    await h.tools.tools.track_jungler({ game_id: "g1", to_seconds: "600" });
    const bodies = h.sent.map((s) => s.body as Record<string, unknown>);
    expect(bodies.map((b) => [b.kind, b.who, b.toS])).toEqual([
      ["wards", "team", undefined],
      [undefined, undefined, undefined],
      [undefined, "enemy", 0],
      [undefined, "ally", undefined],
      [undefined, "enemy", 600],
    ]);
    expect(await h.tools.tools.track_jungler({ game_id: "g1" })).toMatch(/\d:\d\d/);
  });

  it("get_death_leadup asks for a death time before reading the game", async () => {
    const h = await toolHarness();
    await h.save(zeriGame("g1"));
    for (const at of [undefined, "soon", null])
      expect(await h.tools.tools.get_death_leadup({ game_id: "g1", at_seconds: at })).toBe(
        "Missing at_seconds — the death time in seconds (e.g. 3:20 is 200). Get death times from get_deaths.",
      );
    expect(h.reads.full).toBe(0);
    const text = await h.tools.tools.get_death_leadup({ game_id: "g1", at_seconds: "500" });
    expect(h.sent[0].body).toMatchObject({ atSec: 500 });
    expect(text).toMatch(/\d:\d\d/);
    h.failWith({ error: "unusable" } as never);
    expect(await h.tools.tools.get_death_leadup({ game_id: "g1", at_seconds: 500 })).toBe(
      "The death lead-up needs Riot match data for a Summoner's Rift game found on Riot's servers, which couldn't be resolved for this game.",
    );
  });
});

describe("get_moment_context", () => {
  it.each([
    [{}, "Missing game_id. Call list_recent_games to get one."],
    [{ game_id: "g1" }, "at_seconds must be a number from 0 to 21600."],
    [{ game_id: "g1", at_seconds: "200" }, "at_seconds must be a number from 0 to 21600."],
    [{ game_id: "g1", at_seconds: 21601 }, "at_seconds must be a number from 0 to 21600."],
    [
      { game_id: "g1", at_seconds: 200, lookback_seconds: 20 },
      "lookback_seconds must be a number from 30 to 600.",
    ],
    [
      { game_id: "g1", at_seconds: 200, lookback_seconds: null },
      "lookback_seconds must be a number from 30 to 600.",
    ],
    [
      { game_id: "g1", at_seconds: 200, after_seconds: 61 },
      "after_seconds must be a number from 0 to 60.",
    ],
    [
      { game_id: "g1", at_seconds: 200, after_seconds: "5" },
      "after_seconds must be a number from 0 to 60.",
    ],
    [
      { game_id: "g1", at_seconds: 200, focus: "laning" },
      "focus must be general, gank, trade, recall or objective.",
    ],
    [
      { game_id: "g1", at_seconds: 200, focus: null },
      "focus must be general, gank, trade, recall or objective.",
    ],
  ])("refuses %o", async (input, text) => {
    const h = await toolHarness();
    expect(await h.tools.tools.get_moment_context(input)).toBe(text);
    expect(h.reads.full).toBe(0);
  });

  it("sends the moment request and passes the evidence page on whole, keeping its brief", async () => {
    const h = await toolHarness();
    writeKey(h.page.storage, STORAGE_KEYS.itemNames, { "3006": "Berserker's Greaves" });
    await h.save(
      zeriGame("g1", {
        liveStats: [{ t: 400_000, hp: 300, gold: 1200, lvl: 9 }],
        playerSnapshots: [],
      } as never),
    );
    const input = { game_id: "g1", at_seconds: 500, lookback_seconds: 60, focus: "trade" };
    const text = await h.tools.tools.get_moment_context(input);
    const body = h.sent[0].body as Record<string, unknown>;
    expect(body).toMatchObject({
      gameName: "Doublelift",
      tagLine: "NA1",
      gameId: "g1",
      champion: "Zeri",
      liveStats: [{ t: 400_000, hp: 300, gold: 1200, lvl: 9 }],
      playerSnapshots: [],
      keypresses: [{ key: 81, gameTime: 90_000 }],
      itemNames: { "3006": "Berserker's Greaves" },
      atSec: 500,
      lookbackSec: 60,
      focus: "trade",
      evidenceFormat: true,
    });
    expect(Object.keys(body)).not.toContain("afterSec");
    const page = JSON.parse(text);
    expect(page.format).toBe("moment-evidence-v1");
    expect(page.revision).toMatch(/^[0-9a-f]{24}$/);
    const reply = (await h.bridge.riotGetMomentContext!(body)) as { text: string };
    expect(text).toBe(reply.text);
    // The brief rides beside the page, never inside the tool's text.
    expect(h.tools.expertAdviceFor(input)).toMatchObject({
      format: "expert-advice-v1",
      scope: { champion: "Zeri", topic: "trade" },
      game_id: "g1",
      at_seconds: 500,
      evidence_revision: page.revision,
    });
    expect(text).not.toContain("expert-advice-v1");
  });

  it("deletes the kept brief first, so a refused call leaves none", async () => {
    const kept = {
      format: "expert-advice-v1",
      game_id: "g1",
      at_seconds: 200,
      evidence_revision: "r1",
    };
    const h = await toolHarness({
      bridge: {
        riotGetMomentContext: async () => ({
          text: "{}",
          expertAdvice: kept,
        }),
      },
    });
    await h.save(zeriGame("g1"));
    const input = { game_id: "g1", at_seconds: 200 };
    await h.tools.tools.get_moment_context(input);
    expect(h.tools.expertAdviceFor(input)).toEqual(kept);
    await h.tools.tools.get_moment_context({ ...input, focus: "general", after_seconds: 99 });
    expect(h.tools.expertAdviceFor(input)).toBeUndefined();
  });

  it("says when the game, the request or the reply is missing", async () => {
    const h = await toolHarness({
      bridge: { riotGetMomentContext: async () => ({ error: "Moment context unavailable." }) },
    });
    const input = { game_id: "g1", at_seconds: 200 };
    expect(await h.tools.tools.get_moment_context(input)).toBe(
      "No local game found. Call list_recent_games for a valid id; for pro games use describe_phase.",
    );
    await h.save(zeriGame("g1"));
    expect(await h.tools.tools.get_moment_context(input)).toBe(
      "Moment context could not be read: Moment context unavailable.. Do not infer missing gameplay evidence.",
    );
    const bare = await toolHarness({ without: ["riotGetMomentContext"] });
    await bare.save(zeriGame("g1"));
    expect(await bare.tools.tools.get_moment_context(input)).toBe(
      "Moment context is unavailable in this app version. Use describe_phase and get_death_leadup when applicable.",
    );
  });
});

describe("get_backs", () => {
  it("formats the lens's back times with the caveat", async () => {
    const backs = { value: [312] as number[] };
    const h = await toolHarness({
      bridge: {
        riotGetBacks: async () => ({ backs: backs.value, matchId: MATCH_ID, puuid: PUUID }),
      },
    });
    await h.save(zeriGame("g1"));
    expect(await h.tools.tools.get_backs({ game_id: "g1" })).toBe(
      `1 back (trips to base): 5:12. ${"Derived from shop purchases (Riot records no recall event): a back where nothing was bought leaves no trace, and death-screen buys do not count — treat the count as a floor, not an exact number."}`,
    );
    expect(
      "Derived from shop purchases (Riot records no recall event): a back where nothing was bought leaves no trace, and death-screen buys do not count — treat the count as a floor, not an exact number.",
    ).toBe(
      "Derived from shop purchases (Riot records no recall event): a back where nothing was bought leaves no trace, and death-screen buys do not count — treat the count as a floor, not an exact number.",
    );
    backs.value = [312, 845.6];
    expect(await h.tools.tools.get_backs({ game_id: "g1" })).toBe(
      `2 backs (trips to base): 5:12, 14:06. ${"Derived from shop purchases (Riot records no recall event): a back where nothing was bought leaves no trace, and death-screen buys do not count — treat the count as a floor, not an exact number."}`,
    );
    backs.value = [];
    expect(await h.tools.tools.get_backs({ game_id: "g1" })).toBe(
      `No backs could be derived for this game. ${"Derived from shop purchases (Riot records no recall event): a back where nothing was bought leaves no trace, and death-screen buys do not count — treat the count as a floor, not an exact number."}`,
    );
    expect(h.tools.riotIdentity(zeriGame("g1"))).toMatchObject({ matchId: MATCH_ID });
  });

  it("derives the backs of the captured match, and words its failures", async () => {
    const h = await toolHarness();
    await h.save(zeriGame("g1"));
    expect(await h.tools.tools.get_backs({ game_id: "g1" })).toMatch(
      /^\d+ backs? \(trips to base\): \d+:\d\d/,
    );
    h.failWith({ error: "network" } as never);
    expect(await h.tools.tools.get_backs({ game_id: "g1" })).toBe(
      "Riot's match data for this game couldn't be fetched right now (reason: network). Tell the player to try again in a few seconds; do NOT claim there is no data.",
    );
    h.failWith({ error: "match_not_found" } as never);
    expect(await h.tools.tools.get_backs({ game_id: "g1" })).toBe(
      "Back timings come from Riot's match data — it couldn't be found for this game.",
    );
    expect(h.log.has("[assistant] Riot backs unavailable — g1: match_not_found")).toBe(true);
    expect(await h.tools.tools.get_backs({ game_id: "x" })).toBe(
      'No game found with id "x". Call list_recent_games to see valid ids.',
    );
    const bare = await toolHarness({ without: ["riotGetBacks"] });
    await bare.save(zeriGame("g1"));
    expect(await bare.tools.tools.get_backs({ game_id: "g1" })).toBe(
      "Back timings are only available in the desktop app.",
    );
  });
});
