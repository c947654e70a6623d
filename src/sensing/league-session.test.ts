import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { GameApiAnswer, GameApiClient } from "./game-api-client.js";
import { createLeagueSession, type SessionType } from "./league-session.js";

type Reply = GameApiAnswer | Error;

function api(playback: Reply, active: Reply): GameApiClient & { timeouts: number[] } {
  const timeouts: number[] = [];
  return {
    port: 2999,
    timeouts,
    async get(path, { idleTimeoutMs }) {
      timeouts.push(idleTimeoutMs);
      const r = path === "/replay/playback" ? playback : active;
      if (r instanceof Error) throw r;
      return r;
    },
  };
}

const ok = (body: unknown): GameApiAnswer => ({ status: 200, body: JSON.stringify(body) });
const notFound: GameApiAnswer = { status: 404, body: '{"errorCode":"RESOURCE_NOT_FOUND"}' };
const player = { riotId: "Me#EUW", championStats: { maxHealth: 600 } };

describe("getSessionType", () => {
  it.each<[string, Reply, Reply, string]>([
    ["a playing replay", ok({ time: 12.5, length: 1800, paused: false }), ok(player), "replay"],
    ["a live game", notFound, ok(player), "live"],
    [
      "a live game named by riotIdGameName",
      notFound,
      ok({ riotIdGameName: "Me", championStats: { maxHealth: 1 } }),
      "live",
    ],
    [
      "a live game named by summonerName",
      new Error("ECONNRESET"),
      ok({ summonerName: "Me", championStats: { maxHealth: 1 } }),
      "live",
    ],
    [
      "playback without a boolean paused",
      ok({ time: 1, length: 2, paused: "no" }),
      notFound,
      "pending",
    ],
    [
      "playback with an infinite length",
      ok({ time: 1, length: null, paused: true }),
      notFound,
      "pending",
    ],
    [
      "loading: no health yet",
      notFound,
      ok({ riotId: "Me#EUW", championStats: { maxHealth: 0 } }),
      "pending",
    ],
    ["a blank name", notFound, ok({ riotId: "   ", championStats: { maxHealth: 600 } }), "pending"],
    [
      "the spectator's error body",
      notFound,
      ok({ error: "Spectator mode doesn't currently support this feature" }),
      "pending",
    ],
    [
      "a player body with a 404 status",
      notFound,
      { status: 404, body: JSON.stringify(player) },
      "pending",
    ],
    ["garbage", { status: 200, body: "<html>" }, { status: 200, body: "{" }, "pending"],
    ["no answer at all", new Error("Timeout"), new Error("ECONNREFUSED"), "pending"],
  ])("%s is %s", async (_label, playback, active, verdict) => {
    const client = api(playback, active);
    await expect(createLeagueSession({ api: client }).getSessionType()).resolves.toBe(verdict);
    expect(client.timeouts).toEqual([1500, 1500]);
  });
});

describe("the active player of real captures", () => {
  const capture = (name: string): unknown =>
    (
      JSON.parse(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8")) as {
        activePlayer: unknown;
      }
    ).activePlayer;
  it.each<[string, SessionType, string | null]>([
    ["allgamedata.11.21.ranked_00.json", "live", null],
    ["allgamedata.c4ldas-classic-end-2025.json", "live", null],
    // the game's own answer while spectating: no player, but no garbage either
    ["allgamedata.11.21.spectate_ranked_00.json", "pending", null],
  ])("%s is %s", async (name, verdict, said) => {
    const session = createLeagueSession({ api: api(notFound, ok(capture(name))) });
    await expect(session.getSessionType()).resolves.toBe(verdict);
    expect(session.lastGarbage?.()).toBe(said);
  });
});

describe("what a look that found no game says about the answer", () => {
  const html: GameApiAnswer = {
    status: 200,
    body: "<html><body>Service</body></html>",
    contentType: "text/html",
  };
  it.each<[string, Reply, string | null]>([
    ["a live game", ok(player), null],
    ["a game still loading", notFound, null],
    ["a loading game's zero health", ok({ riotId: "Me", championStats: { maxHealth: 0 } }), null],
    ["the game's own error body", ok({ error: "Spectator mode" }), null],
    ["nothing listening", new Error("connect ECONNREFUSED 127.0.0.1:2999"), null],
    [
      "HTML",
      html,
      "/liveclientdata/activeplayer answered something that is not JSON: HTTP 200, content type text/html, 33 bytes",
    ],
    [
      "truncated JSON",
      { status: 200, body: '{"riotId":"Me', contentType: "application/json" },
      "/liveclientdata/activeplayer answered something that is not JSON: HTTP 200, content type application/json, 13 bytes",
    ],
    [
      "wrong types",
      ok({ riotId: 42, championStats: { maxHealth: "600" } }),
      "/liveclientdata/activeplayer answered JSON of the wrong shape (no player name): HTTP 200, content type none, 49 bytes",
    ],
    [
      "wrong types, said to be JSON",
      {
        status: 200,
        body: '{"riotId":42,"championStats":{"maxHealth":"600"}}',
        contentType: "application/json; charset=utf-8",
      },
      "/liveclientdata/activeplayer answered JSON of the wrong shape (no player name): HTTP 200, content type application/json; charset=utf-8, 49 bytes",
    ],
    [
      "no health",
      {
        status: 200,
        body: '{"riotId":"Me","championStats":{"maxHealth":"600"}}',
        contentType: "application/json",
      },
      "/liveclientdata/activeplayer answered JSON of the wrong shape (no champion health): HTTP 200, content type application/json, 51 bytes",
    ],
    [
      "a list holding the player",
      {
        status: 200,
        body: '[{"riotId":"Me#EUW","championStats":{"maxHealth":600}}]',
        contentType: "application/json",
      },
      "/liveclientdata/activeplayer answered JSON of the wrong shape (not an object): HTTP 200, content type application/json, 55 bytes",
    ],
    [
      "JSON null",
      { status: 200, body: "null", contentType: "application/json" },
      "/liveclientdata/activeplayer answered JSON of the wrong shape (not an object): HTTP 200, content type application/json, 4 bytes",
    ],
    [
      "a whole game's data where the player was asked for",
      {
        status: 200,
        body: readFileSync(
          new URL("./fixtures/allgamedata.11.21.ranked_00.json", import.meta.url),
          "utf8",
        ),
        contentType: "application/json",
      },
      "/liveclientdata/activeplayer answered JSON of the wrong shape (no player name): HTTP 200, content type application/json, 54141 bytes",
    ],
    [
      "a server error",
      { status: 500, body: "oops" },
      "/liveclientdata/activeplayer answered an error: HTTP 500, content type none, 4 bytes",
    ],
    [
      "an answer after 12 s",
      new Error("Timeout"),
      "/liveclientdata/activeplayer did not answer within 1500 ms",
    ],
  ])("%s", async (_label, active, said) => {
    const session = createLeagueSession({ api: api(notFound, active) });
    await session.getSessionType();
    expect(session.lastGarbage?.()).toBe(said);
  });
});
