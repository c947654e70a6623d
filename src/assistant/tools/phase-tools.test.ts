import { describe, expect, it } from "vitest";
import { PRO_MOMENT_KINDS, parseWho, phaseBound } from "./phase-tools.js";
import { toolHarness, zeriGame, type ToolHarness } from "./tool-test-support.js";

const PICKER = "Choose a game using Pro replays in the replay window.";
const context = (comparison: unknown) => ({
  ok: true,
  code: "OK",
  message: JSON.stringify({ gameId: "g1", comparison }),
});
const proVod = (gameId: string) => context({ source: "pro_vod", gameId, label: "Faker" });

/** A harness whose replay shows `comparison` and whose pro index answers as given. */
async function withPro(
  comparison: () => unknown,
  index: { phase?: (req: unknown) => unknown; moments?: (id: string) => unknown } = {},
): Promise<ToolHarness & { asked: unknown[] }> {
  const asked: unknown[] = [];
  const h = await toolHarness({
    bridge: {
      matchupsPhase: async (req: unknown) => (
        asked.push(req),
        (index.phase?.(req) ?? { text: "pro phase" }) as never
      ),
      matchupsMoments: async (id: string) => (
        asked.push(id),
        (index.moments?.(id) ?? { moments: [] }) as never
      ),
    },
  });
  h.answers["replay.getContext"] = () => comparison();
  return Object.assign(h, { asked });
}

describe("parseWho and phaseBound", () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    ["", undefined],
    ["   ", undefined],
    ["lane+jungle", "lane+jungle"],
    [" team ", "team"],
    [" me, duo ", ["me", "duo"]],
    [
      ["me", "enemy_jungle"],
      ["me", "enemy_jungle"],
    ],
    ["me,,duo,", ["me", "duo"]],
  ])("parseWho(%o) chooses %o", (who, chosen) => {
    expect(parseWho(who)).toEqual({ ok: true, who: chosen });
  });

  it("refuses every unknown piece by name, a misspelt preset included", () => {
    expect(parseWho("lane,jungle")).toEqual({
      ok: false,
      message:
        'I don\'t know the role name(s) "lane", "jungle". who takes one preset — lane, botlane, lane+jungle, team, all — or a comma-separated list of: me, duo, lane_opponent, enemy_duo, ally_top, ally_jungle, ally_mid, ally_bot, ally_support, enemy_top, enemy_jungle, enemy_mid, enemy_bot, enemy_support. Re-call describe_phase with one of those.',
    });
    expect(parseWho("lane+jungel")).toMatchObject({
      ok: false,
      message: expect.stringContaining('"lane+jungel"'),
    });
  });

  it.each([
    [undefined, undefined],
    ["", undefined],
    [0, 0],
    ["0", 0],
    ["abc", undefined],
    ["120", 120],
    [Infinity, undefined],
  ])("phaseBound(%o) is %o", (v, bound) => {
    expect(phaseBound(v)).toBe(bound);
  });
});

describe("describe_phase", () => {
  it("asks the pro index for the active comparison's game, who as one text", async () => {
    const h = await withPro(() => proVod("KR_77"));
    expect(
      await h.tools.tools.describe_phase({ game_id: "KR_77", who: " me, duo ", from_seconds: 0 }),
    ).toBe("pro phase");
    await h.tools.tools.describe_phase({ game_id: "KR_77", who: "lane+jungle", to_seconds: "300" });
    await h.tools.tools.describe_phase({ game_id: "KR_77", from_seconds: "abc" });
    expect(h.asked).toEqual([
      { gameId: "KR_77", who: "me,duo", fromS: 0, toS: undefined },
      { gameId: "KR_77", who: "lane+jungle", fromS: undefined, toS: 300 },
      { gameId: "KR_77", who: undefined, fromS: undefined, toS: undefined },
    ]);
    // Every call asks the replay afresh.
    expect(h.commands.filter((c) => c.type === "replay.getContext")).toHaveLength(3);
    expect(h.commands[0].args).toEqual({});
    expect(h.tools.isProGameId("KR_77")).toBe(true);
  });

  it.each([
    [
      { error: "matchups_404" },
      "That pro game is no longer in the matchup index (pro VODs are kept for about 60 days). Choose another game using Pro replays.",
    ],
    [
      { error: "network" },
      "Couldn't reach the matchup index right now (network). Tell the player to try again shortly.",
    ],
    [
      new Error("socket closed"),
      "Couldn't reach the matchup index right now (socket closed). Tell the player to try again shortly.",
    ],
  ])("words the pro index's failure %o", async (reply, text) => {
    const h = await withPro(() => proVod("KR_77"), {
      phase: () => {
        if (reply instanceof Error) throw reply;
        return reply;
      },
    });
    expect(await h.tools.tools.describe_phase({ game_id: "KR_77" })).toBe(text);
  });

  it("gives the picker hint to a pro id after its comparison closed, and the own path to an own id", async () => {
    let shown: unknown = proVod("KR_77");
    const h = await withPro(() => shown);
    await h.save(zeriGame("g1"));
    await h.tools.tools.describe_phase({ game_id: "KR_77" });
    shown = context(null);
    expect(await h.tools.tools.describe_phase({ game_id: "KR_77" })).toBe(PICKER);
    expect(h.tools.isProGameId("KR_77")).toBe(true);
    // An own game while a pro comparison is open takes the own path, who as a list.
    shown = proVod("KR_77");
    const text = await h.tools.tools.describe_phase({
      game_id: "g1",
      who: "me, lane_opponent",
      to_seconds: 600,
    });
    expect(text).not.toBe(PICKER);
    expect(h.sent.at(-1)).toMatchObject({
      request: "riotDescribePhase",
      body: { who: ["me", "lane_opponent"], toS: 600 },
    });
    await h.tools.tools.describe_phase({ game_id: "g1", who: "botlane" });
    expect(h.sent.at(-1)!.body).toMatchObject({ who: "botlane" });
  });

  it.each([
    [{ ok: false, code: "NOT_OPEN", message: "The replay window is not open." }],
    [{ ok: true, code: "OK", message: "not json" }],
    [
      {
        ok: true,
        code: "OK",
        message: JSON.stringify({ comparison: { source: "local", gameId: "KR_77" } }),
      },
    ],
    [
      {
        ok: true,
        code: "OK",
        message: JSON.stringify({ comparison: { source: "pro_vod", gameId: "bad id!" } }),
      },
    ],
    [
      {
        ok: true,
        code: "OK",
        message: JSON.stringify({
          comparison: { source: "pro_vod", gameId: "KR_77" },
          pad: "x".repeat(3000),
        }),
      },
    ],
  ])("counts %o as no active pro game", async (answer) => {
    const h = await withPro(() => answer);
    expect(await h.tools.tools.describe_phase({ game_id: "KR_77" })).toBe(
      'No game found with id "KR_77". Call list_recent_games for the player\'s own games, or choose a pro game using Pro replays.',
    );
    expect(h.tools.isProGameId("KR_77")).toBe(false);
  });

  it("words the own path's failures", async () => {
    const h = await toolHarness();
    await h.save(zeriGame("g1"));
    expect(await h.tools.tools.describe_phase({})).toBe(
      "Missing game_id. Call list_recent_games for the player's own games, or choose a pro game using Pro replays.",
    );
    expect(await h.tools.tools.describe_phase({ game_id: "g1", who: "lane,jungle" })).toMatch(
      /^I don't know the role name\(s\) "lane", "jungle"\./,
    );
    h.failWith({ error: "fetch_502" } as never);
    expect(await h.tools.tools.describe_phase({ game_id: "g1" })).toBe(
      "Riot's match data for this game couldn't be fetched right now (reason: fetch_502). The positions and trades exist on Riot's side — tell the player to try again in a few seconds; do NOT claim there is no data.",
    );
    h.failWith({ error: "unusable" } as never);
    expect(await h.tools.tools.describe_phase({ game_id: "g1" })).toBe(
      "Minute-by-minute positioning and trades come from Riot's match data for Summoner's Rift games — this game isn't one, or its match data couldn't be found.",
    );
    const noIndex = await toolHarness({ without: ["matchupsPhase"] });
    noIndex.answers["replay.getContext"] = proVod("KR_77");
    expect(await noIndex.tools.tools.describe_phase({ game_id: "KR_77" })).toBe(
      "Pro game lookup is only available in the desktop app.",
    );
  });

  it("remembers at most 64 pro ids, dropping the first seen and never renewing one", async () => {
    let id = "P0";
    const h = await withPro(() => proVod(id));
    for (let i = 0; i < 64; i++) {
      id = `P${i}`;
      await h.tools.tools.find_pro_moments({ game_id: id });
    }
    id = "P0";
    await h.tools.tools.find_pro_moments({ game_id: id });
    id = "P64";
    await h.tools.tools.find_pro_moments({ game_id: id });
    expect(h.tools.isProGameId("P0")).toBe(false);
    expect(h.tools.isProGameId("P1")).toBe(true);
    expect(h.tools.isProGameId("P64")).toBe(true);
  });
});

describe("find_pro_moments", () => {
  const kills = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      kind: "kill",
      gameTimeS: 60 + i * 30,
      label: `Kill ${i + 1}`,
    }));

  it("lists at most 15 moments of a kind under the head", async () => {
    const h = await withPro(() => proVod("KR_77"), {
      moments: () => ({
        label: "Faker — Ahri vs Syndra",
        side: "blue",
        counts: { kills: 22, deaths: 1, plates: 2 },
        moments: [...kills(22), { kind: "death", gameTimeS: 400, label: "Died to gank" }],
      }),
    });
    const lines = (await h.tools.tools.find_pro_moments({ game_id: "KR_77", kind: "kills" })).split(
      "\n",
    );
    expect(lines[0]).toBe(
      "Faker — Ahri vs Syndra (blue side) — 22 kills, 1 deaths, 0 objectives, 2 plates, 0 levels, 0 backs:",
    );
    expect(lines.slice(1, 16)).toHaveLength(15);
    expect(lines[1]).toBe("- 1:00 — Kill 1");
    expect(lines[15]).toBe("- 8:00 — Kill 15");
    expect(lines[16]).toBe("Showing 15 of 22 — ask for a specific kind to narrow.");
    expect(lines).toHaveLength(17);
    expect(h.asked).toEqual(["KR_77"]);
    const deaths = await h.tools.tools.find_pro_moments({ game_id: "KR_77", kind: "deaths" });
    expect(deaths.split("\n").slice(1)).toEqual(["- 6:40 — Died to gank"]);
    expect(await h.tools.tools.find_pro_moments({ game_id: "KR_77", kind: "backs" })).toMatch(
      /:\nNo backs found in this game\.$/,
    );
  });

  it("refuses an unknown kind, a game that is not the active comparison and a missing id", async () => {
    const h = await withPro(() => proVod("KR_77"), {
      moments: () => ({ moments: [] }),
    });
    expect(await h.tools.tools.find_pro_moments({ game_id: "KR_77", kind: "wards" })).toBe(
      'I can\'t look up "wards". I can find: kills, deaths, objectives, plates, levels, backs, all.',
    );
    expect(Object.keys(PRO_MOMENT_KINDS)).toEqual([
      "kills",
      "deaths",
      "objectives",
      "plates",
      "levels",
      "backs",
    ]);
    expect(await h.tools.tools.find_pro_moments({ game_id: "KR_78" })).toBe(PICKER);
    expect(await h.tools.tools.find_pro_moments({})).toBe(PICKER);
    expect(await h.tools.tools.find_pro_moments({ game_id: "KR_77" })).toBe(
      "Pro game — 0 kills, 0 deaths, 0 objectives, 0 plates, 0 levels, 0 backs:\nNo moments found in this game.",
    );
  });

  it("words an unreachable index and a bridge without it", async () => {
    const h = await withPro(() => proVod("KR_77"), { moments: () => ({ error: "matchups_500" }) });
    expect(await h.tools.tools.find_pro_moments({ game_id: "KR_77" })).toBe(
      "Couldn't reach the matchup index right now (matchups_500). Tell the player to try again shortly.",
    );
    const bare = await toolHarness({ without: ["matchupsMoments"] });
    expect(await bare.tools.tools.find_pro_moments({ game_id: "KR_77" })).toBe(
      "Pro moment lookup is only available in the desktop app.",
    );
  });
});
