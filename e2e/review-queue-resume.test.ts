// The "Start here" panel follows a game's end as the running app delivers it, signed in at the
// cloud stand-in (which serves the real match records), in two orders. Minimised: the
// background page marks the game tracked and the main window is minimised; the game is saved
// with its Riot match id and the results state names it while the main window is still
// minimised; then the main window is brought forward (headless Chromium does not hide a
// minimised page, so the test tells the page, as a desktop's window manager does). Open: the
// main window stays open and visible throughout; the game is saved while the state still reads
// tracking, the main window refreshes on the end-of-game patch and selects it then, and the
// results state follows. Each time the panel must leave "Finding review sequences…" on its
// own, with the match's suggestions, and no Refresh or reopening.
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { App } from "../src/shell/app.js";
import { signInThroughApp } from "../sim/demo/app-sign-in.js";
import { SIM_VERSION } from "../sim/static-data/static-data-sim.js";
import { startMainWindow, type MainWindowApp } from "./desktop-window/desktop-app-support.js";
import { buildAppPages, until } from "./page-host/host-support.js";
import { ZIGGS_GAME } from "./ziggs-game.js";

const SHOTS = process.env.LUMIVANE_SHOTS_DIR;
let d: MainWindowApp | null = null;
let app: App | null = null;
let p: Page;

beforeAll(async () => {
  d = await startMainWindow({
    pages: buildAppPages,
    cloud: true,
    staticData: true,
    viewport: { width: 1240, height: 900 },
    ready: "!!window.ReviewQueue && !!window.GameDB",
  });
  ({ app, page: p } = d);
}, 180_000);

afterAll(async () => {
  await d?.close();
});

/**
 * Headless Chromium keeps a minimised window's page visible; a desktop's window manager hides
 * it. The page is told so the way the browser tells it: its visibility and the change event.
 */
const setVisibility = (state: "hidden" | "visible") =>
  p.evaluate((s) => {
    Object.defineProperty(document, "visibilityState", { value: s, configurable: true });
    Object.defineProperty(document, "hidden", { value: s === "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);

let signedIn: Promise<string> | null = null;
const signIn = () =>
  (signedIn ??= signInThroughApp(app!, app!.windowManager.getWindowByName("desktop")!));

const line = () => p.evaluate(() => document.querySelector("#reviewQueue .rq-line")?.textContent);

it("leaves Finding review sequences… after a game that ends while the main window is minimised", async () => {
  const desktop = app!.windowManager.getWindowByName("desktop")!;
  await signIn();
  const background = app!.background.getWindow()!;
  const inBackground = (source: string) => background.executeScript(source);
  await p.evaluate((v) => localStorage.setItem("lol_ddragon_version", v), SIM_VERSION);

  // An older game is shown before this one starts.
  await inBackground(`(async () => {
    await GameDB.init();
    await GameDB.saveGame({ id: "older-game", champion: "Ahri", gameMode: "CLASSIC",
      timestamp: 1_690_000_000_000, duration: 900_000, hasVideo: 0, positions: [], clicks: [],
      keypresses: [], gameEvents: [], liveStats: [] });
  })()`);
  await p.reload();
  await p.waitForFunction(() => (globalThis as any).selectedGame?.id === "older-game");

  // The game starts: tracking, and the main window goes out of the way.
  await inBackground(
    `localStorage.setItem("tessel_app_state", JSON.stringify({ state: "tracking", timestamp: Date.now() }))`,
  );
  desktop.minimize();
  await setVisibility("hidden");

  // The game ends: saved with its Riot match, the results state names it, the window is
  // still minimised when the main window selects it.
  await inBackground(`(async () => {
    await GameDB.saveGame({ id: "riot-game", ...${JSON.stringify(ZIGGS_GAME)}, gameMode: "Ranked Solo",
      timestamp: 1_700_000_000_000, duration: 1_670_000,
      hasVideo: 0, positions: [], clicks: [], keypresses: [], gameEvents: [], liveStats: [],
      stats: { duration: 1_670_000 } });
    localStorage.setItem("tessel_app_state",
      JSON.stringify({ state: "results", newGameId: "riot-game", timestamp: Date.now() }));
  })()`);
  await p.waitForFunction(() => (globalThis as any).selectedGame?.id === "riot-game");
  expect(await line()).toBe("Finding review sequences…");

  // The main window comes forward: the panel moves on by itself.
  desktop.restore();
  desktop.show();
  await setVisibility("visible");
  await until(async () => /worth a look · selected locally$/.test((await line()) ?? ""), 30_000);
  expect(await line()).toMatch(/^\d+ sequences? worth a look · selected locally$/);
  expect(await p.locator("#reviewQueue .rq-card").count()).toBeGreaterThan(0);
  expect(await p.locator("#reviewQueue .rq-partial").count()).toBe(0);
  if (SHOTS)
    await p
      .locator("#reviewQueue")
      .screenshot({ path: path.join(SHOTS, "start-here-resumed.png") });
}, 180_000);

it("leaves Finding review sequences… after a game that ends with the main window open", async () => {
  const desktop = app!.windowManager.getWindowByName("desktop")!;
  await signIn();
  const background = app!.background.getWindow()!;
  const inBackground = (source: string) => background.executeScript(source);
  const open = async () => {
    expect(desktop.isMinimized()).toBe(false);
    expect(desktop.isVisible()).toBe(true);
    expect(await p.evaluate(() => document.visibilityState)).toBe("visible");
  };
  await p.evaluate((v) => localStorage.setItem("lol_ddragon_version", v), SIM_VERSION);

  // The player's first recorded game: the library is empty and nothing is selected.
  await inBackground(`(async () => {
    await GameDB.init();
    for (const g of await GameDB.getAllGamesMetadata()) await GameDB.deleteGame(g.id);
    localStorage.removeItem("tessel_selected_game_id");
  })()`);
  await p.reload();
  await p.waitForFunction(
    () => (globalThis as any).ReviewQueue && !(globalThis as any).selectedGame,
  );
  await open();

  // The game starts: tracking, with the main window left open.
  await inBackground(
    `localStorage.setItem("tessel_app_state", JSON.stringify({ state: "tracking", timestamp: Date.now() }))`,
  );
  // The game ends: its record is saved at once, still under the tracking state, and the
  // launcher's end-of-game patch tells the main window, which refreshes and selects it.
  await inBackground(`(async () => {
    await GameDB.saveGame({ id: "riot-game-open", ...${JSON.stringify(ZIGGS_GAME)}, gameMode: "Ranked Solo",
      timestamp: 1_700_000_000_000, duration: 1_670_000,
      hasVideo: 0, positions: [], clicks: [], keypresses: [], gameEvents: [], liveStats: [],
      stats: { duration: 1_670_000 } });
    localStorage.setItem("tessel_game_updated",
      JSON.stringify({ gameId: "riot-game-open", result: "Defeat", timestamp: Date.now() }));
  })()`);
  await p.waitForFunction(() => (globalThis as any).selectedGame?.id === "riot-game-open");
  expect(await line()).toBe("Finding review sequences…");
  await open();

  // The recording is settled and the results state names the game the window already shows.
  await inBackground(
    `localStorage.setItem("tessel_app_state", JSON.stringify({ state: "results", newGameId: "riot-game-open", timestamp: Date.now() }))`,
  );
  await until(async () => /worth a look · selected locally$/.test((await line()) ?? ""), 30_000);
  expect(await line()).toMatch(/^\d+ sequences? worth a look · selected locally$/);
  expect(await p.locator("#reviewQueue .rq-card").count()).toBeGreaterThan(0);
  expect(await p.locator("#reviewQueue .rq-partial").count()).toBe(0);
  expect(await p.evaluate(() => (globalThis as any).selectedGame?.id)).toBe("riot-game-open");
  await open();
  if (SHOTS)
    await p
      .locator("#reviewQueue")
      .screenshot({ path: path.join(SHOTS, "start-here-window-open.png") });
}, 180_000);
