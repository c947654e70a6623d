// The demo's one game script and what is derived from it: the simulated game's live feed, the
// launcher's end-of-game block and the cloud stand-in's Riot record tell one story, and the
// demo's agreement check finds where a saved game tells another.
import { describe, expect, it } from "vitest";
import { DEFAULT_FIXTURE, loadFixture } from "../game/game-sim.js";
import { createGameScript, playedAs } from "../game/game-script.js";
import { createLauncherState } from "../launcher/launcher-state.js";
import { demoGameMatch, demoPlayer } from "./demo-match.js";
import { recordShown, resultDifferences } from "./demo-result.js";
import { demoGameStory, storyEventsOfPlayer, storyGameEnd } from "./demo-story.js";

type Rec = Record<string, any>;
const player = demoPlayer();
const START = Date.UTC(2026, 0, 2, 18, 0, 0);

/** The simulated game's own answers, as its process makes them (same capture, player, length). */
function liveFeedAtEnd(lengthSec: number) {
  const script = createGameScript({
    template: playedAs(loadFixture(DEFAULT_FIXTURE), player.riotId),
    lengthSec,
    loadingSec: 3,
    endHoldSec: 3,
  });
  return script.allGameData(3000 + lengthSec * 1000 + 500)!;
}

function launcherEnd(lengthSec: number): Rec {
  const state = createLauncherState({
    gameEnd: storyGameEnd(demoGameStory(lengthSec, player.riotId)),
  });
  state.setPhase("Lobby");
  state.startGame();
  state.endGame();
  return state.handle("GET", "/lol-end-of-game/v1/eog-stats-block", "").json as Rec;
}

describe("the demo's game script", () => {
  it("gives the live feed, the end-of-game block and Riot's record one score, result, champion and items", () => {
    const story = demoGameStory(60, player.riotId);
    const live = liveFeedAtEnd(60);
    const mine = (live.allPlayers as Rec[]).find((p) => p.summonerName === player.gameName)!;
    const ev = (live.events.Events as Rec[]).filter((e) => e.EventName === "ChampionKill");
    const feed = {
      kills: ev.filter((e) => e.KillerName === player.gameName).length,
      deaths: ev.filter((e) => e.VictimName === player.gameName).length,
      assists: ev.filter((e) => (e.Assisters ?? []).includes(player.gameName)).length,
    };
    // The capture's Wukong: 16 kills, 1 death, 4 assists, a win.
    expect(feed).toEqual({ kills: 16, deaths: 1, assists: 4 });
    expect(mine.scores).toMatchObject(feed);
    expect(mine.championName).toBe("Wukong");
    expect((live.events.Events as Rec[]).find((e) => e.EventName === "GameEnd")?.Result).toBe(
      "Win",
    );
    const items = [6610, 6698, 2031, 3047, 3071, 3161, 3340];
    expect(story.me).toMatchObject({ championKey: "MonkeyKing", championId: 62, ...feed, items });
    expect(story.win).toBe(true);

    const block = launcherEnd(60);
    const row = (block.teams as Rec[])
      .flatMap((t) => t.players as Rec[])
      .find((p) => p.summonerId === block.summonerId)!;
    expect(row).toMatchObject({
      championId: 62,
      items,
      stats: { CHAMPIONS_KILLED: 16, NUM_DEATHS: 1, ASSISTS: 4, WIN: 1 },
    });
    expect(block.gameLength).toBe(60);
    // The capture's rune page: Conqueror in Precision, Domination second.
    expect(row.stats).toMatchObject({
      PERK0: 8010,
      PERK1: 9111,
      PERK2: 9104,
      PERK3: 8014,
      PERK4: 8143,
      PERK5: 8106,
      PERK_PRIMARY_STYLE: 8000,
      PERK_SUB_STYLE: 8100,
      STAT_PERK_0: 5005,
      STAT_PERK_1: 5008,
      STAT_PERK_2: 5001,
    });
    expect((block.teams as Rec[]).find((t) => t.players.includes(row))?.isWinningTeam).toBe(true);

    const record = demoGameMatch(story, START);
    expect(record.own).toMatchObject({
      championName: "MonkeyKing",
      championId: 62,
      kills: 16,
      deaths: 1,
      assists: 4,
      win: true,
      riotIdGameName: player.gameName,
    });
    expect([0, 1, 2, 3, 4, 5, 6].map((i) => record.own[`item${i}`])).toEqual(items);
    const styles = (record.own.perks as Rec).styles as Rec[];
    expect(styles.map((st) => [st.style, st.selections.map((x: Rec) => x.perk)])).toEqual([
      [8000, [8010, 9111, 9104, 8014]],
      [8100, [8143, 8106]],
    ]);
    expect((record.own.perks as Rec).statPerks).toEqual({
      offense: 5005,
      flex: 5008,
      defense: 5001,
    });
    expect((record.match.info as Rec).gameDuration).toBe(60);
    // Every participant plays the live roster's champion with its score.
    const rows = (record.match.info as Rec).participants as Rec[];
    expect(rows.map((r) => r.championName).sort()).toEqual(
      (live.allPlayers as Rec[])
        .map((p) => (p.championName === "Wukong" ? "MonkeyKing" : p.championName))
        .sort(),
    );
    const kills = rows.reduce((n, r) => n + Number(r.kills), 0);
    expect(kills).toBe((live.allPlayers as Rec[]).reduce((n, p) => n + p.scores.kills, 0));
  });

  it.each([
    [60, [0, 60_000]],
    [150, [0, 60_000, 120_000, 150_000]],
    [45, [0, 45_000]],
  ])("a %s s game's timeline has a frame every minute and one at the end", (sec, frames) => {
    const story = demoGameStory(sec, player.riotId);
    const shown = recordShown(demoGameMatch(story, START));
    expect(shown.frames).toEqual(frames);
    expect(shown.timelineEndMs).toBe(sec * 1000);
    const timeline = demoGameMatch(story, START).timeline.info as Rec;
    for (const f of timeline.frames as Rec[])
      for (const e of f.events as Rec[]) expect(e.timestamp).toBeLessThanOrEqual(sec * 1000);
    // The player's kills and deaths at the live feed's times.
    const own = storyEventsOfPlayer(story);
    expect(shown.killsAt).toEqual(own.kills.map((k) => Math.round(k.timeSec * 1000)));
    expect(shown.deathsAt).toEqual(own.deaths.map((k) => Math.round(k.timeSec * 1000)));
    expect(shown.killsAt).toHaveLength(16);
    expect(shown.deathsAt).toHaveLength(1);
    expect(Math.max(...shown.killsAt)).toBeLessThan(sec * 1000);
  });
});

describe("the demo's agreement check", () => {
  const story = demoGameStory(60, player.riotId);
  const record = recordShown(demoGameMatch(story, START));
  const own = storyEventsOfPlayer(story);
  const answer = { win: true, kills: 16, deaths: 1, assists: 4, champion: "MonkeyKing" };
  const events = [
    ...own.kills.map((k) => ({ type: "kill", gameTime: k.timeSec * 1000 + 400 })),
    ...own.deaths.map((k) => ({ type: "death", gameTime: k.timeSec * 1000 + 400 })),
    ...own.assists.map((k) => ({ type: "assist", gameTime: k.timeSec * 1000 + 400 })),
  ];
  const saved = {
    win: true,
    kda: [16, 1, 4],
    champion: "Wukong",
    items: [6610, 6698, 2031, 3047, 3071, 3161, 3340],
    playerEvents: events,
  };

  it("finds nothing where the saved game, Riot's answer and the record agree", () => {
    expect(resultDifferences(answer, saved, record)).toEqual([]);
  });

  it.each([
    [
      "a death 3 s from the record's",
      {
        playerEvents: events.map((e) =>
          e.type === "death" ? { ...e, gameTime: e.gameTime + 3000 } : e,
        ),
      },
      /^death times: /,
    ],
    [
      "an assist the events lack",
      { playerEvents: events.filter((e, i) => !(e.type === "assist" && i === events.length - 1)) },
      /^events' assists: 4 vs 3$/,
    ],
    ["an item the record does not hold", { items: [1055, 3340] }, /^items: /],
    ["another score", { kda: [26, 2, 3] }, /^kills: 16 vs 26$/],
  ])("tells %s", (_, change, said) => {
    const out = resultDifferences(answer, { ...saved, ...change }, record);
    expect(
      out.some((d) => said.test(d)),
      out.join("; "),
    ).toBe(true);
  });

  it("tells a timeline that spans another game's length", () => {
    const real = { ...record, frames: [0, 60_021, 120_053, 1_670_511], timelineEndMs: 1_670_511 };
    expect(resultDifferences(answer, saved, real)).toEqual([
      expect.stringMatching(/^timeline: frames 0:00 1:00 2:00 27:50 vs a game of 1:00$/),
    ]);
  });
});
