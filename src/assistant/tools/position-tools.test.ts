import { describe, expect, it } from "vitest";
import { fixture } from "../../coaching/coaching-test-support.js";
import type { OracleResult } from "../../trails/replay-oracle-types.js";
import { ESTIMATE_VERSION } from "../../trails/position-track.js";
import { MATCH_ID, DURATION_MS, flush, toolHarness, zeriGame } from "./tool-test-support.js";

type Rec = Record<string, unknown>;

/** What an exact-position run of the captured match gives: each champion at every frame. */
function oracleOfMatch(): OracleResult {
  const { match, timeline } = fixture(MATCH_ID) as {
    match: { info: { participants: Rec[] } };
    timeline: { info: { frames: Array<{ timestamp: number; participantFrames: Rec }> } };
  };
  const players = match.info.participants.map((p) => ({
    name: p.riotIdGameName as string,
    selectionName: p.riotIdGameName as string,
    champion: p.championName as string,
    team: p.teamId === 100 ? "ORDER" : "CHAOS",
  }));
  const samples = match.info.participants.map((p) => {
    const series = { t: [] as number[], x: [] as number[], y: [] as number[] };
    for (const f of timeline.info.frames) {
      const pos = (f.participantFrames[String(p.participantId)] as Rec).position as Rec;
      series.t.push(f.timestamp);
      series.x.push(pos.x as number);
      series.y.push(pos.y as number);
    }
    return series;
  });
  return {
    players,
    own: players.findIndex((p) => p.champion === "Zeri"),
    speed: 16,
    gameLengthMs: DURATION_MS,
    samples,
  };
}

const estimateTrack = (n = 1200) => ({
  t0: 0,
  dt: 1000,
  x: new Array(n).fill(7000),
  y: new Array(n).fill(7000),
  spread: new Array(n).fill(150),
  offset: 0,
});

describe("get_position", () => {
  it("runs one estimate for concurrent calls, in the worker, and stores it stamped", async () => {
    const h = await toolHarness();
    await h.save(zeriGame("g1"));
    const a = h.tools.tools.get_position({ game_id: "g1", at_seconds: 300 });
    const b = h.tools.tools.get_position({ game_id: "g1", at_seconds: "310" });
    for (let i = 0; i < 50 && h.workers.length === 0; i++) await flush();
    await flush();
    expect(h.workers).toHaveLength(1);
    const worker = h.workers[0];
    const posted = worker.posted[0] as { game: Rec; options: unknown };
    expect(posted.options).toEqual({});
    const anchors = posted.game.anchors as { teamId: number; frames: Array<{ t: number }> };
    expect(anchors.teamId).toBe(200);
    const lastClick = (zeriGame("g1").clicks as Array<{ gameTime: number }>).at(-1)!.gameTime;
    expect(posted.game.teamId).toBe(200);
    expect(posted.game.tEnd).toBe(Math.max(lastClick, anchors.frames.at(-1)!.t));
    worker.answer({ progress: 0.5 });
    expect(worker.terminated).toBe(false);
    worker.answer({ track: estimateTrack() });
    const [ta, tb] = await Promise.all([a, b]);
    expect(worker.terminated).toBe(true);
    expect(ta).toBe(
      "At 5:00 you were at mid lane (estimate: confident (about ±50 units)).\nOnly your own champion is tracked for this game (input-driven estimate). compute_exact_positions replays the game through the Replay API for exact positions of all ten champions.",
    );
    expect(tb.split("\n")[0]).toBe(
      "At 5:10 you were at mid lane (estimate: confident (about ±50 units)).",
    );
    const meta = (await h.page.gameDB.getVideoMeta("g1")) as Rec;
    expect(meta.positionTrack).toMatchObject({
      version: ESTIMATE_VERSION,
      source: { matchId: MATCH_ID, championName: "Zeri", localGameId: "g1" },
      teamId: 200,
      t0: 0,
      dt: 1000,
    });
    // A stored estimate answers without a new worker; outside the span is the last tick.
    expect(await h.tools.tools.get_position({ game_id: "g1", at_seconds: 99_999 })).toContain(
      "At 1666:39 you were at mid lane",
    );
    expect(h.workers).toHaveLength(1);
  });

  it("names everyone on an exact track, allies by the own player's team", async () => {
    const oracle = oracleOfMatch();
    const h = await toolHarness({ bridge: { oracleGet: async () => oracle } });
    await h.save(zeriGame("g1"));
    const text = await h.tools.tools.get_position({ game_id: "g1", at_seconds: 600 });
    const [first, second] = text.split("\n");
    expect(first).toMatch(/^At 10:00 you were at [a-z -]+ \(exact, from the Replay API\)\.$/);
    expect(second.startsWith("Everyone else, nearest first: ")).toBe(true);
    expect(second.endsWith(". True positions, not what was on the player's screen.")).toBe(true);
    const named = second
      .slice(
        "Everyone else, nearest first: ".length,
        -". True positions, not what was on the player's screen.".length,
      )
      .split("; ");
    expect(named).toHaveLength(9);
    const sides = Object.fromEntries(
      named.map((n) => {
        const m = /^(\w+) \((ally|enemy)\) ([a-z ]+), at [a-z -]+$/.exec(n);
        expect(m, n).not.toBeNull();
        return [m![1], m![2]];
      }),
    );
    for (const p of oracle.players.filter((p) => p.champion !== "Zeri"))
      expect(sides[p.champion]).toBe(p.team === "CHAOS" ? "ally" : "enemy");
    // Words only: no coordinates or unit counts.
    expect(text.replace(/\d+:\d\d/g, "")).not.toMatch(/\d/);
    expect(h.workers).toHaveLength(0);
    const meta = (await h.page.gameDB.getVideoMeta("g1")) as Rec;
    expect(meta.positionTrack).toMatchObject({ version: 3, exact: true });
  });

  it("leaves a stored track even when no time is given", async () => {
    const h = await toolHarness({ bridge: { oracleGet: async () => oracleOfMatch() } });
    await h.save(zeriGame("g1"));
    expect(await h.tools.tools.get_position({ game_id: "g1" })).toBe(
      "Missing at_seconds (game clock, seconds).",
    );
    expect(((await h.page.gameDB.getVideoMeta("g1")) as Rec).positionTrack).toBeTruthy();
  });

  it.each([
    ["an error", { error: "boom" }],
    ["no track", { done: true }],
  ])("gives up on a worker that answers %s", async (_name, message) => {
    const h = await toolHarness();
    await h.save(zeriGame("g1"));
    const answer = h.tools.tools.get_position({ game_id: "g1", at_seconds: 60 });
    for (let i = 0; i < 50 && h.workers.length === 0; i++) await flush();
    h.workers[0].answer(message);
    expect(await answer).toBe(
      "This game's position could not be reconstructed (it needs Riot match data for a Summoner's Rift game plus recorded inputs).",
    );
    expect(await h.page.gameDB.getVideoMeta("g1")).toBeFalsy();
  });

  it("says when it cannot look positions up or find the match", async () => {
    const h = await toolHarness();
    await h.save(zeriGame("g1"));
    h.failWith({ error: "unusable" } as never);
    expect(await h.tools.tools.get_position({ game_id: "g1", at_seconds: 60 })).toBe(
      "This game's position could not be reconstructed (it needs Riot match data for a Summoner's Rift game plus recorded inputs).",
    );
    expect(h.workers).toHaveLength(0);
    const noLookup = await toolHarness({ modules: { PositionLookup: undefined } });
    expect(await noLookup.tools.tools.get_position({ game_id: "g1" })).toBe(
      "Position lookups are unavailable in this context.",
    );
    expect(await h.tools.tools.get_position({ game_id: "zz" })).toBe(
      'No game found with id "zz". Call list_recent_games first.',
    );
  });

  it("keeps the recording's metadata whole when its re-read fails", async () => {
    const h = await toolHarness();
    await h.save(zeriGame("g1"));
    const recording = {
      path: "/videos/g1.mp4",
      url: "lumivane-video://g1",
      syncOffset: 1200,
      segments: [],
    };
    await h.page.gameDB.saveVideoMeta("g1", recording as never);
    const db = h.page.gameDB;
    const failing = await toolHarness({
      modules: {
        GameDB: {
          getGame: (id) => db.getGame(id),
          getAllGamesMetadata: () => db.getAllGamesMetadata(),
          getVideoMeta: () => Promise.reject(new Error("transaction aborted")),
          saveVideoMeta: (id, m) => db.saveVideoMeta(id, m),
        },
      },
    });
    const answer = failing.tools.tools.get_position({ game_id: "g1", at_seconds: 300 });
    for (let i = 0; i < 50 && failing.workers.length === 0; i++) await flush();
    failing.workers[0].answer({ track: estimateTrack() });
    // The answer still comes from the track in hand.
    expect(await answer).toContain("At 5:00 you were at mid lane");
    expect(await db.getVideoMeta("g1")).toMatchObject(recording);
    expect(((await db.getVideoMeta("g1")) as Rec).positionTrack).toBeUndefined();
  });

  it("adds the track to the recording's metadata, keeping its fields", async () => {
    const h = await toolHarness({ bridge: { oracleGet: async () => oracleOfMatch() } });
    await h.save(zeriGame("g1"));
    await h.page.gameDB.saveVideoMeta("g1", { path: "/videos/g1.mp4", syncOffset: 1200 } as never);
    await h.tools.tools.get_position({ game_id: "g1", at_seconds: 60 });
    expect(await h.page.gameDB.getVideoMeta("g1")).toMatchObject({
      path: "/videos/g1.mp4",
      syncOffset: 1200,
      positionTrack: { exact: true },
    });
  });
});

describe("compute_exact_positions", () => {
  it.each([
    [{ error: "busy" }, "Exact positions failed: busy."],
    [
      { error: "League client is not running" },
      "The League client is not running — it must be open (logged in) for the replay to be fetched.",
    ],
    [
      { error: "replay unavailable: lost" },
      "Riot no longer serves this game's replay (replays last about a patch), so exact positions are not possible; the estimate remains available via get_position.",
    ],
    [
      { error: "replay unavailable: incompatible" },
      "Riot no longer serves this game's replay (replays last about a patch), so exact positions are not possible; the estimate remains available via get_position.",
    ],
    [null, "Exact positions failed: unknown."],
    [new Error("bridge closed"), "Exact positions failed: bridge closed."],
  ])("words the run's failure %o", async (reply, text) => {
    const h = await toolHarness({
      bridge: {
        oracleRun: async () => {
          if (reply instanceof Error) throw reply;
          return reply as never;
        },
      },
    });
    await h.save(zeriGame("g1"));
    expect(await h.tools.tools.compute_exact_positions({ game_id: "g1" })).toBe(text);
  });

  it("runs the collection for the match's game number and stores the exact track", async () => {
    const runs: unknown[] = [];
    const oracle = oracleOfMatch();
    const h = await toolHarness({
      bridge: {
        oracleRun: async (args: unknown) => {
          runs.push(args);
          return { result: oracle };
        },
      },
    });
    await h.save(zeriGame("g1"));
    const text = await h.tools.tools.compute_exact_positions({ game_id: "g1" });
    expect(runs).toEqual([{ gameId: 5018382378, ownName: "Doublelift" }]);
    expect(text).toBe(
      `Exact positions stored for all ten champions (${oracle.players.map((p) => p.champion).join(", ")}). The replay map now shows everyone; get_position answers with exact coordinates.`,
    );
    const meta = (await h.page.gameDB.getVideoMeta("g1")) as { positionTrack: Rec };
    expect(meta.positionTrack).toMatchObject({ version: 3, exact: true });
    expect(await h.tools.tools.compute_exact_positions({ game_id: "g1" })).toBe(
      "Exact positions are already available for this game — use get_position.",
    );
    expect(runs).toHaveLength(1);
  });

  it("needs the match id, the request and the game", async () => {
    const h = await toolHarness({ bridge: { oracleRun: async () => ({ error: "x" }) } });
    await h.save(zeriGame("g1"));
    h.failWith({ error: "match_not_found" } as never);
    expect(await h.tools.tools.compute_exact_positions({ game_id: "g1" })).toBe(
      "Could not resolve this game's Riot match id, so its replay cannot be fetched.",
    );
    expect(await h.tools.tools.compute_exact_positions({ game_id: "zz" })).toBe(
      'No game found with id "zz". Call list_recent_games first.',
    );
    expect(await h.tools.tools.compute_exact_positions({})).toBe(
      "Missing game_id. Call list_recent_games to get one.",
    );
    const bare = await toolHarness();
    expect(await bare.tools.tools.compute_exact_positions({ game_id: "g1" })).toBe(
      "Exact positions are only available in the desktop app.",
    );
  });
});
