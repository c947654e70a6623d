import { describe, expect, it } from "vitest";
import { createGameApiClient, getGameApiJson } from "../../src/sensing/game-api-client.js";
import { createLeagueSession } from "../../src/sensing/league-session.js";
import { startGameApiServer } from "./game-api-server.js";
import { createGameScript, playedAs } from "./game-script.js";
import { loadFixture } from "./game-sim.js";

// The capture and the answers are read here as the loose JSON they are.
const capture: any = loadFixture("allgamedata.c4ldas-classic-end-2025.json");
const bodyOf = (a: { body: unknown }): any => a.body;

describe("createGameScript", () => {
  const script = createGameScript({
    template: capture,
    lengthSec: 120,
    loadingSec: 2,
    timeScale: 2,
    endHoldSec: 3,
  });

  it.each([
    [0, "loading", 0],
    [1999, "loading", 0],
    [2000, "playing", 0],
    [32000, "playing", 60],
    [62000, "end", 120],
    [64999, "end", 120],
    [65000, "closed", 120],
  ])("at %i ms the phase is %s with game time %f", (ms, phase, gameTime) => {
    expect(script.phaseAt(ms)).toEqual({ phase, gameTime });
  });

  it("answers 404 while loading and the capture's final answer on the end screen", () => {
    expect(script.answer("/liveclientdata/allgamedata", 500).status).toBe(404);
    expect(script.answer("/liveclientdata/activeplayer", 500).status).toBe(404);
    const end = script.answer("/liveclientdata/allgamedata", 63000);
    expect(end.status).toBe(200);
    expect(bodyOf(end).allPlayers).toEqual(capture.allPlayers);
    expect(bodyOf(end).events.Events).toHaveLength(98);
    expect(bodyOf(end).events.Events.at(-1)).toMatchObject({ EventName: "GameEnd", Result: "Win" });
    expect(bodyOf(end).gameData.gameTime).toBe(120);
    expect(script.answer("/replay/playback", 30000).status).toBe(404);
  });

  it("spreads the events over the game and counts scores from them", () => {
    const mid = bodyOf(script.answer("/liveclientdata/allgamedata", 32000));
    const events = mid.events.Events as { EventTime: number; EventName: string }[];
    expect(events.length).toBeGreaterThan(0);
    expect(events.length).toBeLessThan(98);
    expect(events.every((e) => e.EventTime <= 60)).toBe(true);
    expect(events.some((e) => e.EventName === "GameEnd")).toBe(false);
    const me = mid.allPlayers[0];
    const myKills = events.filter(
      (e: any) => e.EventName === "ChampionKill" && e.KillerName === "c4ldas",
    ).length;
    expect(me.scores.kills).toBe(myKills);
    expect(me.level).toBeLessThan(18);
    const later = bodyOf(script.answer("/liveclientdata/eventdata", 50000)).Events;
    expect(later.slice(0, events.length)).toEqual(events);
  });

  it("a death sets isDead and a respawn timer counting down to the respawn; no health meanwhile", () => {
    // The capture's own length, one game second per real second, no loading screen.
    const live = createGameScript({ template: capture, loadingSec: 0 });
    const me = capture.allPlayers[0];
    const death = capture.events.Events.find(
      (e: any) => e.EventName === "ChampionKill" && e.VictimName === me.summonerName,
    );
    const at = (gameSec: number) => {
      const body = bodyOf(live.answer("/liveclientdata/allgamedata", gameSec * 1000));
      return { own: body.allPlayers[0], active: body.activePlayer };
    };
    const before = at(death.EventTime - 1).own;
    expect(before).toMatchObject({ isDead: false, respawnTimer: 0 });
    const just = at(death.EventTime + 0.5);
    expect(just.own.isDead).toBe(true);
    expect(just.own.respawnTimer).toBeGreaterThan(3);
    expect(just.active.championStats.currentHealth).toBe(0);
    const later = at(death.EventTime + 2.5).own;
    expect(later.isDead).toBe(true);
    expect(later.respawnTimer).toBeCloseTo(just.own.respawnTimer - 2, 1);
    const back = at(death.EventTime + 0.5 + just.own.respawnTimer + 0.1);
    expect(back.own).toMatchObject({ isDead: false, respawnTimer: 0 });
    expect(back.active.championStats.currentHealth).toBeGreaterThan(0);
  });

  it("scores and levels grow over the game", () => {
    const values = [0.1, 0.4, 0.7, 0.99].map((f) => {
      const p = bodyOf(script.answer("/liveclientdata/allgamedata", 2000 + f * 60000))
        .allPlayers[0];
      return [p.level, p.scores.kills, p.scores.creepScore, p.scores.wardScore];
    });
    for (let i = 1; i < values.length; i++)
      for (let k = 0; k < 4; k++) expect(values[i][k]).toBeGreaterThanOrEqual(values[i - 1][k]);
    for (let k = 0; k < 4; k++) expect(values.at(-1)![k]).toBeGreaterThan(values[0][k]);
  });

  it("plays a replay with playback answers and no local player", () => {
    const replay = createGameScript({
      template: loadFixture("allgamedata.11.21.spectate_ranked_00.json"),
      mode: "replay",
      lengthSec: 600,
      loadingSec: 0,
    });
    expect(replay.answer("/replay/playback", 10000)).toEqual({
      status: 200,
      body: { length: 600, paused: false, seeking: false, speed: 1, time: 10 },
    });
    expect(replay.answer("/liveclientdata/activeplayer", 10000).status).toBe(404);
  });
});

describe("playedAs", () => {
  it("names the launcher's account wherever the capture named its player", () => {
    const renamed: any = playedAs(capture, "Klanat#NA1");
    expect(JSON.stringify(renamed)).not.toMatch(/c4ldas/i);
    const script = createGameScript({ template: renamed, lengthSec: 60, loadingSec: 0 });
    const end = bodyOf(script.answer("/liveclientdata/allgamedata", 61_000));
    expect(end.activePlayer.summonerName).toBe("Klanat#NA1");
    expect(end.allPlayers[0]).toMatchObject({ summonerName: "Klanat", championName: "Wukong" });
    const kills = (end.events.Events as any[]).filter(
      (e) => e.EventName === "ChampionKill" && e.KillerName === "Klanat",
    );
    expect(kills).toHaveLength(
      (capture.events.Events as any[]).filter(
        (e) => e.EventName === "ChampionKill" && e.KillerName === "c4ldas",
      ).length,
    );
    // The scores are counted from the renamed events, so the player keeps the capture's score.
    expect(end.allPlayers[0].scores.kills).toBe(capture.allPlayers[0].scores.kills);
    expect(capture.activePlayer.summonerName).toBe("c4ldas#EU10");
  });

  it("keeps a capture without tag lines bare, and refuses what is not a Riot ID", () => {
    const bare: any = playedAs(loadFixture("allgamedata.11.21.practice_01.json"), "Klanat#NA1");
    expect(bare.activePlayer.summonerName).toBe("Klanat");
    expect(bare.allPlayers.map((p: any) => p.summonerName)).toEqual(["Klanat", "Karthus Bot"]);
    expect(() => playedAs(capture, "Klanat")).toThrow("Not a Riot ID");
  });
});

describe("the simulated local API over HTTPS", () => {
  it("serves the script to the app's own client and probe", async () => {
    let playing = false;
    const script = createGameScript({ template: capture, loadingSec: 0 });
    const server = await startGameApiServer({
      port: 0,
      answer: (path) => (playing ? script.answer(path, 5000) : null),
    });
    try {
      const api = createGameApiClient({ port: server.port });
      const session = createLeagueSession({ api });
      expect(await session.getSessionType()).toBe("pending");
      await expect(getGameApiJson(api, "/liveclientdata/allgamedata", 3000)).rejects.toThrow(
        "HTTP 404",
      );
      playing = true;
      expect(await session.getSessionType()).toBe("live");
      const data = (await getGameApiJson(api, "/liveclientdata/allgamedata", 3000)) as any;
      expect(data.activePlayer.summonerName).toBe("c4ldas#EU10");
    } finally {
      await server.close();
    }
  });

  it("is refused by a client that checks certificates", async () => {
    const server = await startGameApiServer({ port: 0, answer: () => null });
    try {
      const res = await fetch(`https://127.0.0.1:${server.port}/replay/playback`).then(
        () => "accepted",
        () => "refused",
      );
      expect(res).toBe("refused");
    } finally {
      await server.close();
    }
  });
});
