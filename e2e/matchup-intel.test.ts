// The pro index lookups in the running app: signed in at the cloud stand-in, the replay
// window's `matchupsFind` answers the stand-in's pro games and a sign-out makes it answer
// login_required; under the builds test switch `proBuildsFind` answers the fixture with
// nobody signed in.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { HostWindow } from "../src/platform/page-host/types.js";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { startApp, type App } from "../src/shell/app.js";
import { createCloudSim, type CloudSim } from "../sim/cloud/cloud-sim.js";
import { signInThroughApp } from "../sim/demo/app-sign-in.js";
import { copyAppPages, until } from "./page-host/host-support.js";

let dir = "";
let sim: CloudSim;
let app: App;
let replay: HostWindow;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-matchups-"));
  sim = createCloudSim();
  await sim.start();
  const pagesDir = path.join(dir, "pages");
  await copyAppPages(pagesDir);
  const userDataDir = path.join(dir, "user-data");
  await mkdir(userDataDir, { recursive: true });
  await writeFile(path.join(userDataDir, "config.json"), JSON.stringify({ setupComplete: true }));
  app = await startApp({
    argv: ["node", "main.js"],
    userDataDir,
    pagesDir,
    headless: true,
    launch: false,
    log: createCapturedLogger(),
    env: {
      ...(process.env as Record<string, string>),
      HOME: dir,
      XDG_CONFIG_HOME: path.join(dir, "config"),
      LUMIVANE_HEADLESS: "1",
      CLIP_API_URL: sim.url,
      LUMIVANE_CS_TEST: "1",
      SENTRY_DSN: "",
    },
  });
  await app.firstWindow;
  await app.windowManager.openWindow("replay");
  await app.windowManager.whenShown("replay");
  replay = app.windowManager.getWindowByName("replay")!;
  await until(
    async () => (await replay.executeScript(`typeof appAPI`).catch(() => "")) === "object",
  );
}, 120_000);

afterAll(async () => {
  await app?.quit();
  await sim?.stop();
  await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

const ask = <T>(call: string) => replay.executeScript<T>(call);

it("answers the builds fixture under the test switch without a sign-in", async () => {
  const answer = await ask<{ champion: string; builds: unknown[]; lane?: string }>(
    `appAPI.proBuildsFind({ champion: "Jinx" })`,
  );
  expect(answer.champion).toBe("Jinx");
  expect(answer.lane).toBeUndefined();
  expect(answer.builds).toHaveLength(3);
  expect(await ask(`appAPI.matchupsFind({ champion: "Ahri" })`)).toEqual({
    error: "login_required",
  });
});

it("answers the index's games signed in, and login_required after a sign-out", async () => {
  await signInThroughApp(app, replay);
  const found = await ask<{ games: { gameId: string; streamer: { displayName: string } }[] }>(
    `appAPI.matchupsFind({ champion: "Ahri", opponent: "Zed" })`,
  );
  expect(found.games.map((g) => g.gameId)).toEqual(["KR_7001", "KR_7002"]);
  expect(found.games[0]!.streamer.displayName).toBe("Lanternfall");
  expect(sim.requests).toContain("GET /api/matchups?champion=Ahri&opponent=Zed");
  const moments = await ask<{ intensity: number[] }>(`appAPI.matchupsMoments("KR_7001")`);
  expect(moments.intensity).toHaveLength(300);
  await ask(`appAPI.accountLogout()`);
  expect(await ask(`appAPI.matchupsFind({ champion: "Ahri", opponent: "Zed" })`)).toEqual({
    error: "login_required",
  });
});
