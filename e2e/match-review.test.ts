// The post-game review in the running app: signed in at the cloud stand-in (which serves the
// real match records), a game saved with its Riot match id and the player's puuid is selected
// in the library, and the player clicks through Scoreboard, Loadout and Details, searches the
// stats, picks another participant, and after signing out reads the sign-in sentence. A match
// the stand-in keeps without its timeline is still reviewed, with one line saying what is missing.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { App } from "../src/shell/app.js";
import { FIXTURES_DIR, type CloudSim } from "../sim/cloud/cloud-sim.js";
import { signInThroughApp } from "../sim/demo/app-sign-in.js";
import { SIM_VERSION } from "../sim/static-data/static-data-sim.js";
import { startMainWindow, type MainWindowApp } from "./desktop-window/desktop-app-support.js";
import { buildAppPages } from "./page-host/host-support.js";
import { ZIGGS_GAME, ZIGGS_PUUID } from "./ziggs-game.js";

const SHOTS = process.env.LUMIVANE_SHOTS_DIR;
let d: MainWindowApp | null = null;
let app: App | null = null;
let cloud: CloudSim | null = null;
let p: Page;

beforeAll(async () => {
  d = await startMainWindow({
    pages: buildAppPages,
    cloud: true,
    staticData: true,
    viewport: { width: 1400, height: 1000 },
    ready: "!!window.MatchReview && !!window.GameDB",
  });
  ({ app, cloud, page: p } = d);
}, 180_000);

afterAll(async () => {
  await d?.close();
});

const shot = async (name: string) => {
  if (SHOTS) await p.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: false });
};

it("reviews a saved game's match record through the three tabs", async () => {
  await signInThroughApp(app!, app!.windowManager.getWindowByName("desktop")!);
  await p.evaluate(
    async ({ version, player }) => {
      const g = globalThis as any;
      localStorage.setItem("lol_ddragon_version", version);
      await g.GameDB.init();
      const timestamp = 1_700_000_000_000;
      await g.GameDB.saveGame({
        id: "review-game",
        ...player,
        gameMode: "Ranked Solo",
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
    { version: SIM_VERSION, player: ZIGGS_GAME },
  );
  await p.reload();
  await p.waitForFunction(() => !!document.querySelector('#gameList [data-game-id="review-game"]'));
  await p.click('#gameList [data-game-id="review-game"]');
  await p.locator("#headerChampName", { hasText: "Ziggs" }).waitFor();

  // Scoreboard: ten rows in two sides, the player's row marked.
  await p.click('[data-details-tab="scoreboard"]');
  const board = p.locator('[data-review-pane="scoreboard"]');
  await board.locator(".rv-row").nth(9).waitFor();
  expect(await p.locator("#gameDetails").getAttribute("class")).toContain("match-mode");
  expect(await board.locator(".rv-side-head .rv-side-name").allTextContents()).toEqual([
    "Blue side",
    "Red side",
  ]);
  expect(await board.locator(".rv-row.me .rv-name").textContent()).toBe("Sandman#JP2YOU");
  expect(await board.locator(".rv-summary-impact").getAttribute("title")).toMatch(
    /^Impact: role-aware, 0–100\./,
  );
  expect(await board.locator(".rv-row.me .rv-kit [title]").first().getAttribute("title")).toMatch(
    /^(Flash|Ignite|Heal|Cleanse|Smite|Teleport)$/,
  );
  await shot("review-scoreboard");

  // At the main window's default size every column can be reached: a block whose columns
  // are wider than the pane scrolls them sideways, and the last column then lies inside it.
  await p.setViewportSize({ width: 1240, height: 900 });
  const fit = await board.evaluateAll((nodes) => {
    const sides = [...nodes[0].querySelectorAll<HTMLElement>(".rv-side")];
    return sides.map((side) => {
      side.scrollLeft = side.scrollWidth;
      const cells = [...side.querySelectorAll<HTMLElement>(".rv-row > :last-child")];
      const out = cells.map((c) => {
        c.scrollIntoView({ block: "center", inline: "nearest" });
        const r = c.getBoundingClientRect();
        const box = side.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return {
          inside: r.width > 0 && r.left >= box.left && r.right <= box.right + 1,
          reachable: !!hit && c.contains(hit),
          at: [
            Math.round(r.left),
            Math.round(r.right),
            Math.round(box.left),
            Math.round(box.right),
          ],
        };
      });
      const scrolls = side.scrollWidth > side.clientWidth;
      const overflowX = getComputedStyle(side).overflowX;
      side.scrollLeft = 0;
      return { scrolls, overflowX, cells: out };
    });
  });
  expect(fit).toHaveLength(2);
  for (const side of fit) {
    if (side.scrolls) expect(side.overflowX).toBe("auto");
    expect(
      side.cells.map((c) => [c.inside, c.reachable]),
      JSON.stringify(side),
    ).toEqual(Array(5).fill([true, true]));
  }
  if (SHOTS) {
    await board
      .locator(".rv-side")
      .first()
      .evaluate((el) => (el.scrollLeft = el.scrollWidth));
    await shot("review-scoreboard-default-size");
    await board
      .locator(".rv-side")
      .first()
      .evaluate((el) => (el.scrollLeft = 0));
  }
  await p.setViewportSize({ width: 1400, height: 1000 });

  // Loadout: the player's runes, then another participant picked in the switcher.
  await p.click('[data-details-tab="loadout"]');
  const loadout = p.locator('[data-review-pane="loadout"]');
  await loadout.locator(".rv-subtitle", { hasText: "Sandman · Ziggs" }).waitFor();
  expect(await loadout.locator(".rv-card-title").allTextContents()).toEqual([
    "Runes",
    "Casts",
    "Pings",
    "Build order",
  ]);
  expect(await loadout.locator('.rv-tree-row [title="Inspiration"]').count()).toBe(2);
  await shot("review-loadout");
  await loadout.locator(`.rv-pick[title="relya — Kha'Zix"]`).click();
  await loadout.locator(".rv-subtitle", { hasText: "relya · Kha'Zix" }).waitFor();
  expect(await loadout.locator('.rv-pick[aria-pressed="true"]').getAttribute("title")).toBe(
    "relya — Kha'Zix",
  );

  // Details: the table, then a search that refills the rows.
  await p.click('[data-details-tab="details"]');
  const details = p.locator('[data-review-pane="details"]');
  await details.locator(".rv-table tbody tr").nth(20).waitFor();
  const total = Number(
    /^(\d+) stats$/.exec((await details.locator(".rv-count").textContent())!)![1],
  );
  expect(total).toBeGreaterThan(40);
  expect(await details.locator("thead .rv-player-col.me .rv-col-side").textContent()).toBe("You");
  await shot("review-details");
  await details.locator('input[aria-label="Search match stats"]').fill("ward");
  await details.locator(".rv-count", { hasText: `3 of ${total} stats` }).waitFor();
  expect(await details.locator(".rv-stat-label").allTextContents()).toEqual([
    "Wards placed",
    "Wards destroyed",
    "Control wards",
  ]);
  await shot("review-details-search");

  // Inputs brings the game's own views back.
  await p.click('[data-details-tab="inputs"]');
  expect(await p.locator("#gameDetails").getAttribute("class")).not.toContain("match-mode");
  expect(await p.locator("#inputsView").isVisible()).toBe(true);

  // Signed out: the review tab reads the sign-in sentence.
  await p.evaluate(() => (globalThis as any).appAPI.accountLogout());
  await p.click('[data-details-tab="scoreboard"]');
  await p
    .locator("#reviewStatus", {
      hasText: "Sign in to Lumivane from the Account icon at the top right to view match stats.",
    })
    .waitFor({ timeout: 15_000 });
  expect(await board.locator(".rv-row").count()).toBe(0);
  await shot("review-signed-out");
}, 180_000);

it("reviews a match Riot keeps without its timeline", async () => {
  // The stand-in serves this record without `<id>.timeline.json`: the timeline answers 404.
  const match = JSON.parse(
    await readFile(path.join(FIXTURES_DIR, "JP1_566638130.match.json"), "utf8"),
  ) as { metadata: { matchId: string } };
  match.metadata.matchId = "JP1_566638131";
  cloud!.addMatch(match, null);
  await signInThroughApp(app!, app!.windowManager.getWindowByName("desktop")!);
  await p.evaluate(async (puuid) => {
    const g = globalThis as any;
    const timestamp = 1_700_100_000_000;
    await g.GameDB.saveGame({
      id: "no-timeline-game",
      champion: "Ziggs",
      gameMode: "Ranked Solo",
      win: false,
      kills: 3,
      deaths: 7,
      assists: 8,
      summonerName: "Sandman",
      profile: { summonerName: "Sandman", tagLine: "JP2" },
      timestamp,
      duration: 1_670_000,
      riotMatchId: "JP1_566638131",
      riotPuuid: puuid,
      hasVideo: 0,
      positions: [{ x: 1, y: 1, time: timestamp, gameTime: 0 }],
      clicks: [],
      keypresses: [],
      gameEvents: [],
      stats: { duration: 1_670_000 },
    });
  }, ZIGGS_PUUID);
  await p.reload();
  await p.waitForFunction(
    () => !!document.querySelector('#gameList [data-game-id="no-timeline-game"]'),
  );
  await p.click('#gameList [data-game-id="no-timeline-game"]');
  await p.click('[data-details-tab="scoreboard"]');
  const board = p.locator('[data-review-pane="scoreboard"]');
  await board.locator(".rv-row").nth(9).waitFor({ timeout: 30_000 });
  expect(await p.locator("#reviewStatus").textContent()).toBe(
    "Riot has no timeline for this match, so the build order and the timeline views are missing.",
  );
  expect(await p.locator("#reviewStatus").isVisible()).toBe(true);
  expect(cloud!.requests.filter((r) => r.includes("timeline?matchId=JP1_566638131"))).not.toEqual(
    [],
  );
  await shot("review-no-timeline-scoreboard");

  await p.click('[data-details-tab="loadout"]');
  const loadout = p.locator('[data-review-pane="loadout"]');
  await loadout.locator(".rv-subtitle", { hasText: "Sandman · Ziggs" }).waitFor();
  expect(await loadout.locator(".rv-card-title").allTextContents()).toEqual([
    "Runes",
    "Casts",
    "Pings",
  ]);
  await shot("review-no-timeline-loadout");

  await p.click('[data-details-tab="details"]');
  const details = p.locator('[data-review-pane="details"]');
  await details.locator(".rv-table tbody tr").nth(20).waitFor();
  const text = (await p.locator("#reviewSection").textContent()) ?? "";
  expect(text).not.toMatch(/undefined|NaN|null|\[object Object\]|Couldn't load/);
  await shot("review-no-timeline-details");
}, 180_000);

it("lists an Arena match's sixteen players in placement order under the mode", async () => {
  // Sixteen players in eight duos, made from the real record's participants.
  const base = JSON.parse(
    await readFile(path.join(FIXTURES_DIR, "JP1_566638130.match.json"), "utf8"),
  ) as { metadata: { matchId: string }; info: Record<string, any> };
  const source = base.info.participants as Record<string, unknown>[];
  base.metadata.matchId = "JP1_566638133";
  Object.assign(base.info, { queueId: 1700, gameMode: "CHERRY", mapId: 30 });
  base.info.participants = Array.from({ length: 16 }, (_, i) => {
    const subteam = (i % 8) + 1;
    const placement = ((subteam + 2) % 8) + 1;
    const clone = i >= 10;
    return {
      ...source[i % 10],
      puuid: clone ? `arena-${i}` : source[i].puuid,
      riotIdGameName: clone ? `Arena${i + 1}` : source[i].riotIdGameName,
      // Takedowns a duo can have: each partner's kills, one assist on the other's.
      kills: (i % 5) + 1,
      assists: 1,
      participantId: i + 1,
      teamId: i < 8 ? 100 : 200,
      teamPosition: "",
      playerSubteamId: subteam,
      subteamPlacement: placement,
      placement,
      win: placement <= 4,
      perks: { statPerks: { defense: 0, flex: 0, offense: 0 }, styles: [] },
      challenges: undefined,
    };
  });
  cloud!.addMatch(base, null);
  await p.evaluate(async (puuid) => {
    const g = globalThis as any;
    const timestamp = 1_700_200_000_000;
    await g.GameDB.saveGame({
      id: "arena-game",
      champion: "Ziggs",
      gameMode: "Arena",
      win: true,
      kills: 3,
      deaths: 7,
      assists: 8,
      summonerName: "Sandman",
      profile: { summonerName: "Sandman", tagLine: "JP2" },
      timestamp,
      duration: 1_670_000,
      riotMatchId: "JP1_566638133",
      riotPuuid: puuid,
      hasVideo: 0,
      positions: [{ x: 1, y: 1, time: timestamp, gameTime: 0 }],
      clicks: [],
      keypresses: [],
      gameEvents: [],
      stats: { duration: 1_670_000 },
    });
  }, ZIGGS_PUUID);
  await p.reload();
  await p.waitForFunction(() => !!document.querySelector('#gameList [data-game-id="arena-game"]'));
  await p.click('#gameList [data-game-id="arena-game"]');
  await p.click('[data-details-tab="scoreboard"]');
  const board = p.locator('[data-review-pane="scoreboard"]');
  await board.locator(".rv-row").nth(15).waitFor({ timeout: 30_000 });
  expect(await board.locator(".rv-side-name").allTextContents()).toEqual(["Arena"]);
  const lines = await board.locator(".rv-row .rv-who .rv-sub-line").allTextContents();
  expect(lines.map((l) => l.split(" · ")[0])).toEqual(
    ["1st", "2nd", "3rd", "4th", "5th", "6th", "7th", "8th"].flatMap((n) => [
      `${n} place`,
      `${n} place`,
    ]),
  );
  expect(await board.locator(".rv-badge, .badge-mvp, .badge-ace").count()).toBe(2);
  const text = (await board.textContent()) ?? "";
  expect(text).not.toMatch(/Blue side|Red side|undefined|NaN|null|\[object Object\]/);
  // The player's kill participation counts within the duo, the same figure on row and strip.
  const mine = (await board.locator(".rv-row.me .rv-kda .rv-sub-line").textContent()) ?? "";
  const strip = await board.locator(".rv-summary-value").nth(1).textContent();
  expect(mine.endsWith(` · ${strip} KP`)).toBe(true);
  expect(strip).toMatch(/^\d+%$/);
  await shot("review-arena-scoreboard");

  await p.click('[data-details-tab="loadout"]');
  const loadout = p.locator('[data-review-pane="loadout"]');
  await loadout.locator(".rv-subtitle", { hasText: "Sandman · Ziggs" }).waitFor();
  expect(await loadout.locator(".rv-card-title").allTextContents()).toEqual(["Casts", "Pings"]);
  await shot("review-arena-loadout");
}, 180_000);
