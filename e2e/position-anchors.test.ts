// Position anchors in the running app: signed in at the cloud stand-in, a window's
// `riotGetPositionAnchors` reaches the composition root's one match-data client and answers the
// anchors of a real match record, or its error.
import { readFileSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { startApp, type App } from "../src/shell/app.js";
import { createCloudSim, FIXTURES_DIR, type CloudSim } from "../sim/cloud/cloud-sim.js";
import { signInThroughApp } from "../sim/demo/app-sign-in.js";
import { buildAppPages } from "./page-host/host-support.js";

let dir = "";
let sim: CloudSim | null = null;
let app: App | null = null;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-anchors-"));
  sim = createCloudSim();
  await sim.start();
  await buildAppPages(path.join(dir, "pages"));
  const userDataDir = path.join(dir, "user-data");
  await mkdir(userDataDir, { recursive: true });
  await writeFile(path.join(userDataDir, "config.json"), JSON.stringify({ setupComplete: true }));
  app = await startApp({
    argv: ["node", "main.js"],
    userDataDir,
    pagesDir: path.join(dir, "pages"),
    headless: true,
    env: {
      ...(process.env as Record<string, string>),
      HOME: dir,
      XDG_DATA_HOME: path.join(dir, "data"),
      XDG_CONFIG_HOME: path.join(dir, "config"),
      LUMIVANE_HEADLESS: "1",
      CLIP_API_URL: sim.url,
    },
    launch: false,
    log: createCapturedLogger(),
  });
  await app.firstWindow;
}, 120_000);

afterAll(async () => {
  await app?.quit();
  await sim?.stop();
  await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

it("answers a real match's anchors through the app's match-data client", async () => {
  const page = app!.background.getWindow();
  if (!page) throw new Error("no background page");
  const match = JSON.parse(
    readFileSync(path.join(FIXTURES_DIR, "JP1_563621972.match.json"), "utf8"),
  ) as { info: { participants: Array<Record<string, string>>; gameStartTimestamp: number } };
  const kassadin = match.info.participants[2];
  const identity = {
    gameName: kassadin.riotIdGameName,
    tagLine: kassadin.riotIdTagline,
    gameStartMs: match.info.gameStartTimestamp + 30_000,
  };
  const ask = (id: unknown) =>
    page.executeScript<Record<string, any>>(`appAPI.riotGetPositionAnchors(${JSON.stringify(id)})`);

  expect(await ask(identity)).toEqual({ error: "login_required" });
  await signInThroughApp(app!, page);
  const reply = await ask(identity);
  expect(reply).toMatchObject({
    matchId: "JP1_563621972",
    puuid: kassadin.puuid,
    source: { matchId: "JP1_563621972", championName: "Kassadin", gameStartMs: 1770469369321 },
    anchors: { participantId: 3, teamId: 100, championName: "Kassadin", gameDurationMs: 915000 },
  });
  expect(reply.anchors.frames).toHaveLength(17);
  expect(reply.anchors.purchases).toHaveLength(13);
  expect(await ask({ matchId: "EUW1_6834713231", puuid: "nobody" })).toEqual({
    error: "unusable",
  });
}, 120_000);
