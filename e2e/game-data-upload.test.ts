// The game-data upload in the running app: signed in at the cloud stand-in, a complete game
// saved in the background page and handed to `uploadGameIfComplete` as the tracking page does
// reaches the stand-in's game-data endpoint as gzip of its payload under the signed-in owner;
// with the endpoint answering 500 it is queued (its payload kept apart in the page's own
// database), and the next retry pass sends it again and removes it.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { startApp, type App } from "../src/shell/app.js";
import { createCloudSim, type CloudSim } from "../sim/cloud/cloud-sim.js";
import { signInThroughApp } from "../sim/demo/app-sign-in.js";
import { until } from "../sim/demo/demo-wait.js";
import { buildAppPages } from "./page-host/host-support.js";

let dir = "";
let sim: CloudSim | null = null;
let app: App | null = null;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-game-upload-"));
  sim = createCloudSim();
  await sim.start();
  await buildAppPages(path.join(dir, "pages"));
}, 120_000);

afterAll(async () => {
  await app?.quit();
  await sim?.stop();
  await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

const completeGame = (id: string, now: number) => ({
  id,
  champion: "Ahri",
  gameMode: "Ranked Solo",
  summonerName: "Ann",
  profile: { summonerName: "Ann", tagLine: "EUW", region: "EUW1", tier: "GOLD", division: "II" },
  win: true,
  kills: 5,
  deaths: 2,
  assists: 9,
  level: 16,
  timestamp: now,
  hasVideo: 0,
  build: { items: [{ id: 3089 }], scores: {} },
  runes: { keystone: { id: 8112 } },
  positions: Array.from({ length: 600 }, (_, i) => ({
    x: 500 + (i % 50),
    y: 400,
    time: now - 60_000 + i * 100,
    gameTime: i * 100,
  })),
  clicks: [{ x: 510, y: 400, time: now - 59_000, gameTime: 1000, button: "right" }],
  keypresses: [{ key: 16, time: now - 58_000, gameTime: 2000, dwell: 80 }],
  gameEvents: [],
  stats: { clickCount: 1, keypressCount: 1, positionCount: 600, duration: 59_900 },
});

it("uploads a complete game, queues it on a 500 and sends it again on the next pass", async () => {
  await mkdir(path.join(dir, "user-data"), { recursive: true });
  await writeFile(
    path.join(dir, "user-data", "config.json"),
    JSON.stringify({ setupComplete: true }),
  );
  app = await startApp({
    argv: ["node", "main.js"],
    userDataDir: path.join(dir, "user-data"),
    pagesDir: path.join(dir, "pages"),
    headless: true,
    env: {
      ...(process.env as Record<string, string>),
      HOME: dir,
      XDG_DATA_HOME: path.join(dir, "data"),
      XDG_CONFIG_HOME: path.join(dir, "config"),
      LUMIVANE_HEADLESS: "1",
      CLIP_API_URL: sim!.url,
      GAME_UPLOAD_API_URL: `${sim!.url}/dev/upload-game`,
    },
    launch: false,
    log: createCapturedLogger(),
  });
  await app.firstWindow;
  const page = app.background.getWindow();
  if (!page) throw new Error("no background page");
  await signInThroughApp(app, page);
  const status = await page.executeScript<{ user: { id: string } }>("appAPI.accountGetStatus()");
  const owner = status.user.id;

  const handOver = (id: string) =>
    page.executeScript<boolean>(`(async () => {
      await GameDB.init();
      await GameDB.saveGame(${JSON.stringify(completeGame(id, Date.now()))});
      const saved = await GameDB.getGame(${JSON.stringify(id)});
      uploadGameIfComplete(saved);
      return !!saved;
    })()`);

  expect(await handOver("g-e2e-1")).toBe(true);
  const first = await until(
    "the first upload at the stand-in",
    async () =>
      sim!.gameData.received.find(
        (r) => r.payload?.game && (r.payload.game as any).id === "g-e2e-1",
      ),
    20_000,
  );
  expect([...first.body.subarray(0, 2)]).toEqual([0x1f, 0x8b]);
  expect(first.status).toBe(200);
  expect(first.payload).toMatchObject({
    version: "1.0",
    game: { id: "g-e2e-1", champion: "Ahri", result: "victory" },
    player: { ign: "Ann", tagLine: "EUW" },
    lumivaneUserId: owner,
  });
  expect((first.payload!.graph as { positions: unknown[] }).positions).toHaveLength(600);
  expect(sim!.gameData.game(owner, "g-e2e-1")).not.toBeNull();

  // The background page retries what is pending once, 5 s after it starts. On a busy machine
  // that pass can come after the game below is queued and take it from the test's own pass, so
  // the test waits for it first: a page timer due after the start's runs after it.
  await page.executeScript(`new Promise((done) => {
    const nav = performance.getEntriesByType("navigation")[0];
    const started = nav && nav.loadEventEnd > 0 ? nav.loadEventEnd : performance.now();
    setTimeout(done, Math.max(0, started + 5000 - performance.now()) + 500);
  })`);

  // The endpoint fails: the game waits in the queue, its payload in the page's own database.
  sim!.gameData.fail(500);
  const before = sim!.gameData.received.length;
  await handOver("g-e2e-2");
  const queued = await until(
    "the failed game in the retry queue",
    async () => {
      const q = await page.executeScript<Array<Record<string, any>> | null>(
        `JSON.parse(localStorage.getItem("cloud_sync_queue") || "null")`,
      );
      return q && q.length === 1 ? q : null;
    },
    20_000,
  );
  expect(queued[0]).toMatchObject({
    retries: 1,
    kept: true,
    data: { game: { id: "g-e2e-2" }, lumivaneUserId: owner },
  });
  expect(queued[0]!.data.graph).toBeUndefined();
  expect(sim!.gameData.received.length).toBe(before + 1);
  expect(sim!.gameData.received.at(-1)!.status).toBe(500);

  const pass = await page.executeScript<{ attempted: number; succeeded: number }>(
    "CloudSync.retryPending()",
  );
  expect(pass).toEqual({ attempted: 1, succeeded: 1 });
  const resent = sim!.gameData.received.at(-1)!;
  expect(resent.status).toBe(200);
  // Exactly the bytes first attempted.
  expect(Buffer.compare(resent.body, sim!.gameData.received.at(-2)!.body)).toBe(0);
  expect(sim!.gameData.game(owner, "g-e2e-2")).toMatchObject({ lumivaneUserId: owner });
  expect(await page.executeScript<string | null>(`localStorage.getItem("cloud_sync_queue")`)).toBe(
    "[]",
  );
  const kept = await page.executeScript<number>(`new Promise((resolve, reject) => {
    const open = indexedDB.open("lumivane_cloud_sync");
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const r = open.result.transaction("payloads").objectStore("payloads").count();
      r.onsuccess = () => { open.result.close(); resolve(r.result); };
    };
  })`);
  expect(kept).toBe(0);
}, 180_000);

it("shows and stores the Cloud Sync switch in the main window's settings dialog", async () => {
  if (!app) throw new Error("the app did not start");
  const a = app;
  const desktop = await until(
    "the main window",
    async () => a.host.windows().find((w) => w.url().includes("/pages/desktop.html"))?.page,
    15_000,
  );
  await desktop.waitForFunction(() => typeof (globalThis as any).openSettingsModal === "function");
  const shown = await desktop.evaluate(() => {
    (globalThis as any).openSettingsModal();
    const row = document.getElementById("settingsCloudSyncRow")!;
    const box = document.getElementById("settingsCloudSync") as HTMLInputElement;
    const before = { hidden: row.hidden, checked: box.checked };
    box.checked = false;
    document.getElementById("settingsSaveBtn")!.click();
    return before;
  });
  expect(shown).toEqual({ hidden: false, checked: true });
  const page = a.background.getWindow()!;
  await until(
    "the switch off in the background page",
    async () => (await page.executeScript<boolean>("CloudSync.isEnabled()")) === false,
    10_000,
  );
  expect(await page.executeScript(`localStorage.getItem("cloud_sync_enabled")`)).toBe("false");
  expect(await page.executeScript(`CloudSync.uploadGame({ game: { id: "off" } })`)).toEqual({
    success: false,
    error: "disabled",
  });
}, 60_000);
