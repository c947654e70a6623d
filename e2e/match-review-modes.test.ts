// The post-game review of an Arena match and of a Swarm match in the running app at the main
// window's default size: the records, made from the captured ranked record's participants in
// the shapes those modes write (Arena's eight duos with Riot's team-of-eight damage share and
// its own summoner spells, Swarm's prefixed champion ids), are served by the cloud stand-in and
// every picture by the static-data stand-in. No text shows a raw Riot id or a fallback name,
// every picture loads, and the summoner spells, casts and pings are drawn with their icons.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { FIXTURES_DIR, type CloudSim } from "../sim/cloud/cloud-sim.js";
import { SIM_VERSION, STATIC_FIXTURES_DIR } from "../sim/static-data/static-data-sim.js";
import { startMainWindow, type MainWindowApp } from "./desktop-window/desktop-app-support.js";
import { buildAppPages } from "./page-host/host-support.js";
import { ZIGGS_GAME, ZIGGS_PUUID } from "./ziggs-game.js";

const SHOTS = process.env.LUMIVANE_SHOTS_DIR;
let d: MainWindowApp | null = null;
let cloud: CloudSim | null = null;
let p: Page;

type P = Record<string, unknown>;
type Match = { metadata: { matchId: string }; info: Record<string, any> };

/** Raw ids and fallback names a player must never read. */
const RAW = /Strawberry_|FiddleSticks|MonkeyKing|Kaisa|Khazix|Belveth|KSante|Spell \d|Rune \d/;

let base: Match;
const servedItems = new Set<number>();

/** Participants of the captured record, with items the static data lists. */
function participantsOf(): P[] {
  return (structuredClone(base.info.participants) as P[]).map((q) => {
    for (let k = 0; k <= 6; k++) {
      const id = q[`item${k}`] as number;
      if (id && !servedItems.has(id)) q[`item${k}`] = 1001;
    }
    return q;
  });
}

/** Sixteen players in eight duos; the player (Ziggs) and the partner make duo 1. */
function arenaMatch(): Match {
  const source = participantsOf();
  const me = source.find((q) => q.puuid === ZIGGS_PUUID)!;
  const others = source.filter((q) => q !== me);
  const champions = ["FiddleSticks", "MonkeyKing", "Kaisa", "Khazix", "Belveth", "KSante"];
  const match = structuredClone(base);
  match.metadata.matchId = "JP1_566638140";
  Object.assign(match.info, {
    queueId: 1700,
    gameMode: "CHERRY",
    mapId: 30,
    gameVersion: "15.12.1",
  });
  const players: P[] = Array.from({ length: 16 }, (_, i) => {
    const subteam = (i % 8) + 1;
    const from = i === 0 ? me : others[i % others.length]!;
    const placement = subteam;
    return {
      ...from,
      puuid: i === 0 ? ZIGGS_PUUID : `arena-${i}`,
      riotIdGameName: i === 0 ? "Sandman" : `Arena${i + 1}`,
      riotIdTagline: i === 0 ? "JP2" : "EUW",
      championName: i === 0 ? "Ziggs" : champions[i % champions.length],
      participantId: i + 1,
      teamId: i < 8 ? 100 : 200,
      teamPosition: "",
      playerSubteamId: subteam,
      subteamPlacement: placement,
      placement,
      win: placement <= 4,
      summoner1Id: 2202,
      summoner2Id: 2201,
      // Duo 1: the player's 5 kills and 4 assists against the duo's 7 kills.
      kills: i === 0 ? 5 : i === 8 ? 2 : 3,
      assists: i === 0 ? 4 : 1,
      totalDamageDealtToChampions: 20_000 + 1000 * i,
      perks: { statPerks: { defense: 0, flex: 0, offense: 0 }, styles: [] },
    };
  });
  // Riot's share is of the eight players with the same teamId, not of the duo.
  for (const q of players) {
    const team = players.filter((o) => o.teamId === q.teamId);
    const sum = team.reduce((s, o) => s + (o.totalDamageDealtToChampions as number), 0);
    q.challenges = {
      teamDamagePercentage: (q.totalDamageDealtToChampions as number) / sum,
      damagePerMinute: 9999,
    };
  }
  match.info.participants = players;
  return match;
}

/** A Swarm lobby of four on one team, champions by Swarm's prefixed ids. */
function swarmMatch(): Match {
  const source = participantsOf();
  const me = source.find((q) => q.puuid === ZIGGS_PUUID)!;
  const match = structuredClone(base);
  match.metadata.matchId = "JP1_566638141";
  Object.assign(match.info, {
    queueId: 1810,
    gameMode: "STRAWBERRY",
    mapId: 33,
    gameVersion: "15.12.1",
  });
  match.info.teams = [{ teamId: 100, win: true, objectives: {} }];
  const champions = [
    "Strawberry_Jinx",
    "Strawberry_FiddleSticks",
    "Strawberry_MonkeyKing",
    "Strawberry_Kaisa",
  ];
  match.info.participants = champions.map((championName, i) => ({
    ...(i === 0 ? me : source[i]),
    puuid: i === 0 ? ZIGGS_PUUID : `swarm-${i}`,
    riotIdGameName: i === 0 ? "Sandman" : `Swarm${i + 1}`,
    riotIdTagline: i === 0 ? "JP2" : "EUW",
    championName,
    participantId: i + 1,
    teamId: 100,
    teamPosition: "",
    win: true,
    kills: 0,
    deaths: 3,
    assists: 0,
    perks: { statPerks: { defense: 0, flex: 0, offense: 0 }, styles: [] },
  }));
  return match;
}

beforeAll(async () => {
  base = JSON.parse(await readFile(path.join(FIXTURES_DIR, "JP1_566638130.match.json"), "utf8"));
  for (const file of ["item.json", path.join("made-for-test", "en_US.item.json")]) {
    const list = JSON.parse(await readFile(path.join(STATIC_FIXTURES_DIR, file), "utf8"));
    for (const id of Object.keys(list.data)) servedItems.add(Number(id));
  }
  d = await startMainWindow({
    pages: buildAppPages,
    signedIn: true,
    staticData: true,
    // The main window's default size.
    viewport: { width: 1240, height: 900 },
    ready: "!!window.MatchReview && !!window.GameDB",
  });
  ({ cloud, page: p } = d);
}, 180_000);

afterAll(async () => {
  await d?.close();
});

const shot = async (name: string) => {
  if (SHOTS) await p.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: false });
};

/** Saves the player's game of a record and opens it in the library. */
async function openGame(id: string, matchId: string, gameMode: string): Promise<void> {
  await p.evaluate(
    async ({ id, matchId, gameMode, version, player }) => {
      const g = globalThis as any;
      localStorage.setItem("lol_ddragon_version", version);
      await g.GameDB.init();
      const timestamp = 1_700_300_000_000;
      await g.GameDB.saveGame({
        ...player,
        id,
        gameMode,
        riotMatchId: matchId,
        timestamp,
        duration: 1_670_000,
        hasVideo: 0,
        positions: [{ x: 1, y: 1, time: timestamp, gameTime: 0 }],
        clicks: [],
        keypresses: [],
        gameEvents: [],
        stats: { duration: 1_670_000 },
      });
    },
    { id, matchId, gameMode, version: SIM_VERSION, player: ZIGGS_GAME },
  );
  await p.reload();
  await p.waitForFunction(
    (gameId) => !!document.querySelector(`#gameList [data-game-id="${gameId}"]`),
    id,
  );
  await p.click(`#gameList [data-game-id="${id}"]`);
}

/** Every picture of a pane once they settled: how many, and those that did not load. */
async function pictures(pane: string) {
  const root = `[data-review-pane="${pane}"]`;
  await p.waitForFunction(
    (sel) =>
      [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)].every((i) => i.complete),
    root,
  );
  return p.evaluate((sel) => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)];
    return {
      count: imgs.length,
      broken: imgs.filter((i) => i.naturalWidth === 0).map((i) => i.src),
      // Frames that stand for a picture (an empty item slot has no title).
      empty: [...document.querySelectorAll<HTMLElement>(`${sel} .rv-empty`)]
        .map((e) => e.title)
        .filter(Boolean),
    };
  }, root);
}

async function paneText(pane: string): Promise<string> {
  const text = (await p.locator(`[data-review-pane="${pane}"]`).innerText()) ?? "";
  const titles = await p
    .locator(`[data-review-pane="${pane}"] [title]`)
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute("title") ?? ""));
  return [text, ...titles].join("\n");
}

it("reviews an Arena match by duo with every name and picture", async () => {
  cloud!.addMatch(arenaMatch(), null);
  await openGame("arena-modes", "JP1_566638140", "Arena");
  await p.click('[data-details-tab="scoreboard"]');
  const board = p.locator('[data-review-pane="scoreboard"]');
  await board.locator(".rv-row").nth(15).waitFor({ timeout: 30_000 });
  await board.locator('.rv-row.me .rv-kit [title="Flee"]').waitFor();
  const boardText = await paneText("scoreboard");
  expect(boardText).not.toMatch(RAW);
  expect(boardText).not.toMatch(/undefined|NaN|null|— KP/);
  for (const name of ["Fiddlesticks", "Wukong", "Kai'Sa", "Kha'Zix", "Bel'Veth", "K'Sante"])
    expect(boardText).toContain(name);
  // Duo 1's takedowns exceed its kills: the player's kill participation reads 100%.
  expect(await board.locator(".rv-summary-value").nth(1).textContent()).toBe("100%");
  // The player dealt 20,000 of the duo's 20,000 + 28,000.
  expect(boardText).toMatch(/42% of team/);
  const boardPictures = await pictures("scoreboard");
  expect(boardPictures.broken).toEqual([]);
  expect(boardPictures.empty).toEqual([]);
  // A champion, two spells and the items for each of sixteen players.
  expect(boardPictures.count).toBeGreaterThan(16 * 3);
  await shot("review-modes-arena-scoreboard");

  await p.click('[data-details-tab="loadout"]');
  const loadout = p.locator('[data-review-pane="loadout"]');
  await loadout.locator(".rv-subtitle", { hasText: "Sandman · Ziggs" }).waitFor();
  await loadout.locator(".rv-cast-icon img").nth(3).waitFor();
  const loadoutPictures = await pictures("loadout");
  expect(loadoutPictures.broken).toEqual([]);
  expect(loadoutPictures.empty).toEqual([]);
  expect(await loadout.locator(".rv-cast-icon img").count()).toBe(4);
  expect(
    await loadout
      .locator(".rv-spell-cast img")
      .evaluateAll((n) => n.map((i) => i.getAttribute("title"))),
  ).toEqual(["Flash", "Flee"]);
  expect(await loadout.locator(".rv-ping img").count()).toBeGreaterThan(0);
  expect(await paneText("loadout")).not.toMatch(RAW);
  await shot("review-modes-arena-loadout");
  await loadout.locator('.rv-pick[title="Arena7 — Fiddlesticks"]').click();
  await loadout.locator(".rv-subtitle", { hasText: "Arena7 · Fiddlesticks" }).waitFor();
  await loadout.locator(".rv-cast-icon img").nth(3).waitFor();
  expect((await pictures("loadout")).broken).toEqual([]);

  await p.click('[data-details-tab="details"]');
  const details = p.locator('[data-review-pane="details"]');
  await details.locator(".rv-table tbody tr").nth(20).waitFor();
  const row = async (label: string) =>
    details
      .locator(".rv-table tbody tr", { has: p.locator(".rv-stat-label", { hasText: label }) })
      .first()
      .locator("td")
      .allTextContents();
  const share = await row("Share of team");
  // The same figure as the strip, not Riot's 20,000 of the eight players' 188,000.
  expect(share).toContain("42%");
  expect(share).not.toContain("11%");
  const perMinute = await row("Per minute");
  // 20,000 champion damage over 27:50, not Riot's 9,999.
  expect(perMinute).toContain("718.6");
  expect(perMinute.join(" ")).not.toContain("9,999");
  expect(await paneText("details")).not.toMatch(RAW);
  const detailsPictures = await pictures("details");
  expect(detailsPictures.broken).toEqual([]);
  expect(detailsPictures.count).toBe(16);
  await shot("review-modes-arena-details");
}, 180_000);

it("reviews a Swarm match by the champions' names with their pictures", async () => {
  cloud!.addMatch(swarmMatch(), null);
  await openGame("swarm-modes", "JP1_566638141", "Swarm");
  await p.click('[data-details-tab="scoreboard"]');
  const board = p.locator('[data-review-pane="scoreboard"]');
  await board.locator(".rv-row").nth(3).waitFor({ timeout: 30_000 });
  const boardText = await paneText("scoreboard");
  expect(boardText).not.toMatch(RAW);
  for (const name of ["Jinx", "Fiddlesticks", "Wukong", "Kai'Sa"])
    expect(boardText).toContain(name);
  const boardPictures = await pictures("scoreboard");
  expect(boardPictures.broken).toEqual([]);
  expect(boardPictures.empty).toEqual([]);
  await shot("review-modes-swarm-scoreboard");

  await p.click('[data-details-tab="loadout"]');
  const loadout = p.locator('[data-review-pane="loadout"]');
  await loadout.locator(".rv-subtitle", { hasText: "Sandman · Jinx" }).waitFor();
  await loadout.locator(".rv-cast-icon img").nth(3).waitFor();
  const loadoutPictures = await pictures("loadout");
  expect(loadoutPictures.broken).toEqual([]);
  expect(loadoutPictures.empty).toEqual([]);
  expect(await loadout.locator(".rv-ping img").count()).toBeGreaterThan(0);
  expect(await paneText("loadout")).not.toMatch(RAW);
  await shot("review-modes-swarm-loadout");

  await p.click('[data-details-tab="details"]');
  const details = p.locator('[data-review-pane="details"]');
  await details.locator(".rv-table tbody tr").nth(20).waitFor();
  expect(await paneText("details")).not.toMatch(RAW);
  const detailsPictures = await pictures("details");
  expect(detailsPictures.broken).toEqual([]);
  expect(detailsPictures.count).toBe(4);
  await shot("review-modes-swarm-details");
}, 180_000);

it("names and draws a 12.3 record's runes from its own patch's rune list", async () => {
  // The captured 12.3 ranked record (Riot keeps no timeline for it): Veigar's keystone is
  // Predator and both Domination rows hold Eyeball Collection, runes that left the game since.
  const puuid = "zx3mFqe5vvpuAxQcLq8D4LmXcqD0q_-R-6_mQSkEnTOoTPNCg8zwupda0GQjbyrJ027OLAiWETQu9w";
  await p.evaluate(
    async ({ puuid, version }) => {
      const g = globalThis as any;
      localStorage.setItem("lol_ddragon_version", version);
      const timestamp = 1_644_215_713_197 + 2_263_000;
      await g.GameDB.saveGame({
        id: "patch-12-game",
        champion: "Veigar",
        gameMode: "Ranked Solo",
        win: true,
        kills: 1,
        deaths: 7,
        assists: 11,
        summonerName: "25clarence",
        riotMatchId: "NA1_4209556127",
        riotPuuid: puuid,
        timestamp,
        duration: 2_263_000,
        hasVideo: 0,
        positions: [{ x: 1, y: 1, time: timestamp, gameTime: 0 }],
        clicks: [],
        keypresses: [],
        gameEvents: [],
        stats: { duration: 2_263_000 },
      });
    },
    { puuid, version: SIM_VERSION },
  );
  await p.reload();
  await p.waitForFunction(
    () => !!document.querySelector('#gameList [data-game-id="patch-12-game"]'),
  );
  await p.click('#gameList [data-game-id="patch-12-game"]');
  await p.click('[data-details-tab="scoreboard"]');
  const board = p.locator('[data-review-pane="scoreboard"]');
  await board.locator('.rv-row.me [title="Predator"]').waitFor({ timeout: 30_000 });
  expect(await paneText("scoreboard")).not.toMatch(/Rune \d|Spell \d|Khazix/);
  expect((await pictures("scoreboard")).empty).toEqual([]);

  await p.click('[data-details-tab="loadout"]');
  const loadout = p.locator('[data-review-pane="loadout"]');
  await loadout.locator(".rv-subtitle", { hasText: "25clarence · Veigar" }).waitFor();
  const lit = loadout.locator(".rv-tree .rv-round.lit");
  await lit.first().waitFor();
  const litTitles = await lit.evaluateAll((n) => n.map((e) => e.getAttribute("title")));
  expect(litTitles).toEqual(expect.arrayContaining(["Predator", "Eyeball Collection"]));
  const runes = await pictures("loadout");
  expect(runes.broken).toEqual([]);
  expect(runes.empty).toEqual([]);
  expect(await paneText("loadout")).not.toMatch(/Rune \d|Spell \d/);
  // Riot answered 404 for the timeline: "Start here" promises nothing more.
  await p.locator("#reviewQueue .rq-partial", { hasText: "Local telemetry only." }).waitFor();
  expect(await p.locator("#reviewQueue .rq-partial").textContent()).toBe("Local telemetry only.");
  await shot("review-modes-patch-12-loadout");
}, 180_000);
