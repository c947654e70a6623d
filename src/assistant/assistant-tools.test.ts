import { describe, expect, it, vi } from "vitest";
import { DataSerializer } from "../store/data-serializer.js";
import { createFormat } from "../store/format.js";
import { STORAGE_KEYS, writeKey } from "../store/storage-keys.js";
import { gameClock, riotTransient, TOOL_NAMES } from "./assistant-tools.js";
import {
  MATCH_ID,
  PUUID,
  flush,
  realItemNames,
  toolHarness,
  zeriGame,
} from "./tools/tool-test-support.js";

describe("the frame", () => {
  it("offers the 22 tools by name, each answering a string for an empty or missing input", async () => {
    const h = await toolHarness();
    expect(Object.keys(h.tools.tools)).toEqual([...TOOL_NAMES]);
    expect(TOOL_NAMES).toHaveLength(22);
    for (const name of TOOL_NAMES) {
      const run = h.tools.tools[name];
      await expect(run()).resolves.toEqual(expect.any(String));
      await expect(run({})).resolves.toEqual(expect.any(String));
    }
  });

  it.each([
    [0, "0:00"],
    [-5000, "0:00"],
    [184_600, "3:05"],
    [499, "0:00"],
    [500, "0:01"],
    [4_500_000, "75:00"],
  ])("gameClock(%d) is %s", (ms, text) => {
    expect(gameClock(ms)).toBe(text);
  });

  it.each([
    ["fetch_500_200", true],
    ["RATE_LIMITED", true],
    ["resolve_429", true],
    ["http 403", true],
    ["Network down", true],
    ["timeout", true],
    ["upstream 503", true],
    ["unusable", false],
    ["match_not_found", false],
    ["login_required", false],
    ["bad_params", false],
    ["code 50", false],
  ])("riotTransient(%s) is %s", (reason, transient) => {
    expect(riotTransient(reason)).toBe(transient);
  });
});

describe("the read session", () => {
  it("shares one store read per game within a question, and reads again in the next", async () => {
    const h = await toolHarness();
    await h.save(zeriGame("g1"));
    const end = h.tools.beginReadSession();
    await Promise.all([
      h.tools.tools.get_deaths({ game_id: "g1" }),
      h.tools.tools.get_deaths({ game_id: "g1" }),
    ]);
    // A light ask is answered by the cached full read.
    await h.tools.tools.get_stats({ game_id: "g1" });
    expect(h.reads).toMatchObject({ full: 1, light: 0 });
    end();
    h.tools.beginReadSession();
    await h.tools.tools.get_deaths({ game_id: "g1" });
    expect(h.reads.full).toBe(2);
  });

  it("keeps at most 8 reads, dropping the oldest, and never keeps a miss or a failure", async () => {
    const h = await toolHarness();
    for (let i = 0; i < 9; i++) await h.save(zeriGame(`g${i}`));
    h.tools.beginReadSession();
    for (let i = 0; i < 9; i++) await h.tools.readGame(`g${i}`, true);
    expect(h.reads.light).toBe(9);
    await h.tools.readGame("g8", true);
    expect(h.reads.light).toBe(9);
    await h.tools.readGame("g0", true);
    expect(h.reads.light).toBe(10);

    // A miss is read again.
    expect(await h.tools.readGame("nope", true)).toBeNull();
    expect(await h.tools.readGame("nope", true)).toBeNull();
    expect(h.reads.light).toBe(12);
  });

  it("never keeps a failed read", async () => {
    let fail = true;
    const h = await toolHarness();
    await h.save(zeriGame("g1"));
    const real = h.page.gameDB;
    const t = await toolHarness({
      modules: {
        GameDB: {
          getGame: async (id) => {
            if (fail) throw new Error("store down");
            return real.getGame(id);
          },
          getAllGamesMetadata: () => real.getAllGamesMetadata(),
          getVideoMeta: (id) => real.getVideoMeta(id),
          saveVideoMeta: (id, m) => real.saveVideoMeta(id, m),
        },
      },
    });
    t.tools.beginReadSession();
    expect(await t.tools.tools.get_game_summary({ game_id: "g1" })).toBe(
      'No game found with id "g1". Call list_recent_games to see valid ids.',
    );
    fail = false;
    expect(await t.tools.tools.get_game_summary({ game_id: "g1" })).toContain("Game id: g1");
  });

  it("ends only its own session; invalidateReads empties the current one", async () => {
    const h = await toolHarness();
    await h.save(zeriGame("g1"));
    const endOld = h.tools.beginReadSession();
    h.tools.beginReadSession();
    await h.tools.readGame("g1", false);
    endOld();
    await h.tools.readGame("g1", false);
    expect(h.reads.full).toBe(1);
    h.tools.invalidateReads();
    await h.tools.readGame("g1", false);
    expect(h.reads.full).toBe(2);
  });

  it("reads the store every time outside a question", async () => {
    const h = await toolHarness();
    await h.save(zeriGame("g1"));
    await h.tools.readGame("g1", false);
    await h.tools.readGame("g1", false);
    expect(h.reads.full).toBe(2);
  });
});

describe("the Riot identity and the lens call", () => {
  it("builds the identity from the profile and the save time, then keeps the ids a reply resolved", async () => {
    const h = await toolHarness();
    const game = zeriGame("g1");
    await h.save(game);
    expect(h.tools.riotIdentity(game)).toEqual({
      gameName: "Doublelift",
      tagLine: "NA1",
      gameStartMs: (game.timestamp as number) - (game.duration as number),
    });
    const answer = await h.tools.riotText("stats", game);
    expect(answer).toEqual({ text: expect.stringContaining("Vision") });
    expect(h.tools.riotIdentity(game)).toMatchObject({ matchId: MATCH_ID, puuid: PUUID });
    // The next lens goes straight to the match.
    await h.tools.riotText("timeline", game);
    expect(h.sent[1].body).toMatchObject({ matchId: MATCH_ID, puuid: PUUID });
  });

  it("falls back to the record's name and to the stats' duration", async () => {
    const h = await toolHarness();
    const game = zeriGame("g1", { profile: {}, duration: undefined } as never);
    expect(h.tools.riotIdentity(game)).toEqual({
      gameName: "Doublelift",
      gameStartMs: (game.timestamp as number) - (game.stats!.duration as number),
    });
  });

  it("skips without a match id and a name, tag line and length, or without the lens requests", async () => {
    const h = await toolHarness();
    for (const game of [
      zeriGame("a", { profile: { summonerName: "Doublelift" } }),
      zeriGame("b", { duration: 0, stats: {} }),
    ])
      expect(await h.tools.riotText("stats", game)).toBeNull();
    expect(h.sent).toEqual([]);
    const bare = await toolHarness({ without: ["riotGetDeaths"] });
    expect(await bare.tools.riotText("stats", zeriGame("c"))).toBeNull();
  });

  it("logs a kind with no mapping and answers a non-transient error", async () => {
    const h = await toolHarness({ without: ["riotGetStats"] });
    for (const kind of ["nonsense", "stats", "toString"])
      expect(await h.tools.riotText(kind, zeriGame("g1"))).toEqual({
        error: `no data lens named "${kind}"`,
        transient: false,
      });
    expect(h.log.lines).toContain('[assistant] Riot data lens "nonsense" has no API mapping');
  });

  it("sends each kind's payload and logs a failure with its diag", async () => {
    const h = await toolHarness();
    const game = zeriGame("g1", { liveStats: [{ t: 1000, hp: 500 }] as never });
    await h.tools.riotText("deaths", game);
    await h.tools.riotText("deathLeadup", game, { atSec: 200 });
    await h.tools.riotText("jungle", game, { who: "ally", toS: 600 });
    expect(h.sent.map((s) => [s.request, s.body])).toEqual([
      ["riotGetDeaths", expect.objectContaining({ liveStats: game.liveStats })],
      ["riotGetDeathLeadup", expect.objectContaining({ liveStats: game.liveStats, atSec: 200 })],
      ["riotTrackJungler", expect.objectContaining({ who: "ally", toS: 600 })],
    ]);
    h.failWith({ error: "fetch_500_200", diag: { clusters: 2 } } as never);
    expect(await h.tools.riotText("stats", zeriGame("g2"))).toEqual({
      error: "fetch_500_200",
      transient: true,
    });
    expect(h.log.lines).toContain(
      '[assistant] Riot stats unavailable — Doublelift#NA1 (g2): fetch_500_200 clusters={"clusters":2}',
    );
  });

  it("turns a thrown request into its message", async () => {
    const h = await toolHarness({
      bridge: { riotGetStats: async () => Promise.reject(new Error("socket hang up")) },
    });
    expect(await h.tools.riotText("stats", zeriGame("g1"))).toEqual({
      error: "socket hang up",
      transient: false,
    });
  });
});

describe("the game summary", () => {
  it("writes the record, the last sample, the input metrics, items by name and the keystone, in order", async () => {
    const h = await toolHarness();
    writeKey(h.page.storage, STORAGE_KEYS.itemNames, realItemNames());
    const game = zeriGame("g1", {
      liveStats: [
        { t: 1000, cs: 0, gold: 500 },
        { t: 1_100_000, cs: 201, gold: 812.6 },
      ] as never,
    });
    const metrics = DataSerializer._calculateStats(
      game.clicks,
      game.positions,
      game.keypresses,
      game.gameEvents,
    );
    const format = createFormat({ displayHeight: () => 1080 });
    const text = h.tools.summaryFor(game);
    expect(text.split("\n")).toEqual([
      "Game id: g1",
      "Champion: Zeri",
      "Result: Loss",
      "KDA: 0/6/2",
      "Mode: Ranked Solo/Duo",
      "Duration: 18m 37s",
      "CS: 201",
      "Gold (at end): ~813",
      `APM: ${metrics.apm}`,
      `Click efficiency: ${Math.round(DataSerializer.calculateEfficiency(game.clicks, game.positions)! * 100)}%`,
      `Clicks: 40 (left 14 / right 26)`,
      `Click tempo: ${DataSerializer.calculateTempo(game.clicks).toFixed(1)} Hz`,
      `Idle time: ${format.duration(metrics.idleTime)}`,
      `Mouse distance: ${format.pixelsToMeters(metrics.totalDistance)}`,
      "Items: Grevas do Berserker, Mata-Cráquens, 999999",
      "Keystone: Lethal Tempo",
      "Deaths: 6",
    ]);
  });

  it("says n/a and unknown for a bare record, and is empty for no game", async () => {
    const h = await toolHarness();
    const text = h.tools.summaryFor({ id: "x", positions: [], clicks: [] } as never);
    expect(text.split("\n").slice(0, 6)).toEqual([
      "Game id: x",
      "Champion: Unknown",
      "Result: unknown",
      "KDA: n/a",
      "Mode: n/a",
      "Duration: n/a",
    ]);
    expect(text).not.toContain("Deaths:");
    expect(text).not.toContain("Click efficiency");
    expect(h.tools.summaryFor(null)).toBe("");
  });

  it("computes the input metrics once per game and reads the item names once", async () => {
    const h = await toolHarness();
    const spy = vi.spyOn(DataSerializer, "analyseSamples");
    const read = vi.spyOn(h.page.storage, "getItem");
    writeKey(h.page.storage, STORAGE_KEYS.itemNames, { "3006": "Berserker's Greaves" });
    const game = zeriGame("g1");
    h.tools.summaryFor(game);
    h.tools.summaryFor(game);
    expect(spy).toHaveBeenCalledTimes(1);
    h.tools.summaryFor(zeriGame("g2"));
    expect(spy).toHaveBeenCalledTimes(2);
    // Written later, never seen: the names were read once.
    writeKey(h.page.storage, STORAGE_KEYS.itemNames, { "3006": "Other" });
    expect(h.tools.summaryFor(zeriGame("g3"))).toContain("Items: Berserker's Greaves");
    expect(read.mock.calls.filter(([k]) => k === "lol_item_names")).toHaveLength(1);
    spy.mockRestore();
  });

  it("counts unreadable item names as none", async () => {
    const h = await toolHarness();
    h.page.storage.setItem("lol_item_names", "{not json");
    expect(h.tools.summaryFor(zeriGame("g1"))).toContain("Items: 3006, 6672, 999999");
  });
});

describe("expert briefs", () => {
  const brief = (n: number) => ({
    format: "expert-advice-v1",
    version: n,
    cards: [{ id: `c${n}` }],
    game_id: "g1",
    at_seconds: n * 100,
    evidence_revision: `r${n}`,
  });

  it("keeps the last 8 moment briefs, hands out deep copies, and a new question clears them", async () => {
    let n = 0;
    const h = await toolHarness({
      bridge: {
        riotGetMomentContext: async () => ({ text: "{}", expertAdvice: brief(++n) }),
      },
    });
    await h.save(zeriGame("g1"));
    for (let at = 100; at < 1000; at += 100)
      await h.tools.tools.get_moment_context({ game_id: "g1", at_seconds: at });
    expect(h.tools.expertAdviceFor({ game_id: "g1", at_seconds: 100 })).toBeUndefined();
    const copy = h.tools.expertAdviceFor({ game_id: "g1", at_seconds: 900, focus: "general" });
    expect(copy).toEqual(brief(9));
    (copy!.cards as unknown[]).push("changed");
    expect(h.tools.expertAdviceFor({ game_id: "g1", at_seconds: 900 })).toEqual(brief(9));
    h.tools.beginReadSession();
    expect(h.tools.expertAdviceFor({ game_id: "g1", at_seconds: 900 })).toBeUndefined();
    await flush();
  });
});
