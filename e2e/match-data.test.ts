// Riot's match data in the running app: signed in at the cloud stand-in, a game saved without
// a result is settled by the tracking page's result reconciler from the stand-in's record
// (through `riotGetResult`, the one match-data client of the composition root), and the raw
// match request reads the app's fixture files under LUMIVANE_MATCH_FIXTURE.
import { readFileSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, it } from "vitest";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { startApp, type App } from "../src/shell/app.js";
import { createCloudSim, type CloudSim } from "../sim/cloud/cloud-sim.js";
import { simulatedGameMatch } from "../sim/cloud/game-match.js";
import { signInThroughApp } from "../sim/demo/app-sign-in.js";
import { until } from "../sim/demo/demo-wait.js";
import { buildAppPages } from "./page-host/host-support.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const PLAYER = { gameName: "Klanat", tagLine: "NA1", puuid: "sim-klanat-puuid" };
let dir = "";
let sim: CloudSim | null = null;
let app: App | null = null;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-match-data-"));
  sim = createCloudSim();
  await sim.start();
  await buildAppPages(path.join(dir, "pages"));
}, 120_000);

afterAll(async () => {
  await app?.quit();
  await sim?.stop();
  await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

async function start(extra: Record<string, string> = {}): Promise<App> {
  const userDataDir = path.join(dir, "user-data");
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    HOME: dir,
    XDG_DATA_HOME: path.join(dir, "data"),
    XDG_CONFIG_HOME: path.join(dir, "config"),
    LUMIVANE_HEADLESS: "1",
    CLIP_API_URL: (sim as CloudSim).url,
    ...extra,
  };
  const started = await startApp({
    argv: ["node", "main.js"],
    userDataDir,
    pagesDir: path.join(dir, "pages"),
    headless: true,
    env,
    launch: false,
    log: createCapturedLogger(),
  });
  await started.firstWindow;
  return started;
}

const background = (a: App) => {
  const page = a.background.getWindow();
  if (!page) throw new Error("no background page");
  return page;
};

it("settles a game saved without a result from the stand-in's match record", async () => {
  const now = Date.now();
  const durationMs = 22 * 60_000;
  const savedAt = now - 5 * 60_000;
  const game = simulatedGameMatch({
    matchId: "NA1_900000042",
    player: PLAYER,
    gameStartMs: savedAt - durationMs,
    durationS: durationMs / 1000,
  });
  sim!.addMatch(game.match, game.timeline);

  // First run: sign in and save the game as the tracking page does when no live source gave
  // its result. Second run: the reconciler's start-up pass finds it.
  await mkdir(path.join(dir, "user-data"), { recursive: true });
  await writeFile(
    path.join(dir, "user-data", "config.json"),
    JSON.stringify({ setupComplete: true }),
  );
  app = await start();
  await signInThroughApp(app, background(app));
  const stored = await background(app).executeScript<boolean>(`(async () => {
    await GameDB.init();
    await GameDB.saveGame({
      id: "unsettled", champion: "Unknown", gameMode: "Unknown", win: null,
      summonerName: ${JSON.stringify(PLAYER.gameName)},
      profile: { summonerName: ${JSON.stringify(PLAYER.gameName)}, tagLine: ${JSON.stringify(PLAYER.tagLine)} },
      timestamp: ${savedAt}, duration: ${durationMs}, hasVideo: 0,
      positions: [], clicks: [], keypresses: [], gameEvents: [],
      stats: { clickCount: 0, keypressCount: 0, positionCount: 0, duration: ${durationMs} },
    });
    return !!(await GameDB.getGameLight("unsettled"));
  })()`);
  expect(stored).toBe(true);
  await app.quit();
  app = null;

  app = await start({ LUMIVANE_MATCH_FIXTURE: "1" });
  const page = background(app);
  const settled = await until(
    "the reconciler to settle the game",
    async () => {
      const row = await page.executeScript<Record<string, unknown> | null>(
        `(async () => { await GameDB.init(); return GameDB.getGameLight("unsettled"); })()`,
      );
      return row && typeof row.win === "boolean" ? row : null;
    },
    60_000,
  );
  const own = game.own as Record<string, unknown>;
  expect(settled).toMatchObject({
    win: own.win,
    gameResult: own.win ? "victory" : "defeat",
    resultSource: "riot",
    riotMatchId: "NA1_900000042",
    riotPuuid: PLAYER.puuid,
    kills: own.kills,
    deaths: own.deaths,
    assists: own.assists,
    champion: own.championName,
    gameMode: "Ranked Solo",
  });

  // The same lookup answered to a page, and the raw match from the app's fixture files.
  const answer = await page.executeScript<Record<string, unknown>>(
    `appAPI.riotGetResult({ matchId: "NA1_900000042", puuid: ${JSON.stringify(PLAYER.puuid)} })`,
  );
  expect(answer).toMatchObject({ win: own.win, kills: own.kills, deaths: own.deaths });
  const fixture = JSON.parse(
    readFileSync(path.join(root, "assets/fixtures/riot-match/match.json"), "utf8"),
  ) as { metadata: { matchId: string } };
  const raw = await page.executeScript<Record<string, unknown>>(`appAPI.riotGetMatch({})`);
  expect(raw.error).toBeUndefined();
  expect(raw.matchId).toBe(fixture.metadata.matchId);
}, 180_000);
