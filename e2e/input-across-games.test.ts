// Three games in one run of the real app, its windows on the display the game is on: the main
// window the app opens at each game's end is there when the next game starts. A player plays
// each game as players do (the game window raised and focused, then clicks inside it), and
// every game keeps each of the player's clicks; session health's counters of the game account
// for every press the hook heard.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import https from "node:https";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createCapturedLogger,
  type CapturedLogger,
} from "../src/platform/platform-test-support.js";
import { startApp, type App } from "../src/shell/app.js";
import {
  driveGameWindow,
  sourcePeers,
  startGameInOrder,
  startGamePeer,
  startLauncherPeer,
  startPrivateDisplay,
  type Display,
  type GamePeer,
  type LauncherPeer,
  type Peer,
} from "../sim/demo/demo-peers.js";
import { until } from "../sim/demo/demo-wait.js";
import { pathSpread, storedPathScript, type PathSpread } from "../sim/demo/path-spread.js";
import { buildAppPages } from "./page-host/host-support.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const GAME_SECONDS = 35;

let dir = "";
let display: Display | null = null;
let app: App | null = null;
const peers: Peer[] = [];
let log: CapturedLogger;
let launcher: LauncherPeer;
let game: GamePeer;
let userData = "";

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-input-games-"));
  const pagesDir = path.join(dir, "pages");
  await buildAppPages(pagesDir);
  userData = path.join(dir, "user-data");
  const videos = path.join(dir, "videos");
  await mkdir(userData, { recursive: true });
  await mkdir(videos, { recursive: true });
  await writeFile(
    path.join(userData, "config.json"),
    JSON.stringify({ setupComplete: true, videoFolder: videos }),
  );
  display = await startPrivateDisplay();
  // the X11 native layer in this process (focus, the input hook) reads the process's display
  process.env.DISPLAY = display.display;
  const scripts = sourcePeers(root);
  launcher = await startLauncherPeer(scripts, process.env, null, undefined, true);
  peers.push(launcher);
  game = await startGamePeer(scripts, display.display, GAME_SECONDS, process.env);
  peers.push(game);
  log = createCapturedLogger();
  app = await startApp({
    argv: ["node", "main.js"],
    userDataDir: userData,
    pagesDir,
    // The windows are real ones on the game's display, as a player's are.
    headless: false,
    launch: false,
    log,
    env: {
      ...process.env,
      DISPLAY: display.display,
      HOME: dir,
      XDG_CONFIG_HOME: path.join(dir, "config"),
      XDG_DATA_HOME: path.join(dir, "data"),
      LUMIVANE_OBS_SOURCE: "1",
      LUMIVANE_LAUNCHER_DIR: launcher.installDir,
      LUMIVANE_GAME_API_PORT: String(game.port),
    },
  });
  await app.firstWindow;
  await until(
    "the game detection",
    async () => log.lines.some((l) => l.includes("Starting game detection polling")),
    60_000,
  );
}, 180_000);

afterAll(async () => {
  await app?.quit().catch(() => {});
  for (const p of peers.reverse()) await p.stop().catch(() => {});
  // this process keeps X connections (the input hook's) that die with the server; its
  // keeper ends the server once the process has exited
  display?.release();
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

type AppState = { state?: string; newGameId?: string } | null;
const appState = () =>
  app!.background
    .getWindow()!
    .executeScript<AppState>(`JSON.parse(localStorage.getItem("tessel_app_state") || "null")`);

function receipts(): Record<string, unknown>[] {
  const file = path.join(userData, "session-receipts.jsonl");
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}

interface Played {
  made: number;
  saved: number;
  /** How far the saved game's cursor path reaches. */
  path: PathSpread;
  counters: Record<string, number>;
  focusedWindow: string;
}

/** The game's clock as its local API tells it; 0 while loading or unreachable. */
function gameTime(): Promise<number> {
  return new Promise((resolve) => {
    const req = https.get(
      {
        host: "127.0.0.1",
        port: game.port,
        path: "/liveclientdata/gamestats",
        rejectUnauthorized: false,
        timeout: 2000,
      },
      (res) => {
        let body = "";
        res.on("data", (d) => (body += String(d)));
        res.on("end", () => {
          try {
            const t = Number((JSON.parse(body) as { gameTime?: unknown }).gameTime);
            resolve(Number.isFinite(t) ? t : 0);
          } catch {
            resolve(0);
          }
        });
      },
    );
    req.on("error", () => resolve(0));
    req.on("timeout", () => req.destroy());
  });
}

/** One game in a real client's order, played by the player until its window closes. */
async function playOne(previousId: string | null): Promise<Played> {
  const receiptsBefore = receipts().length;
  const from = game.lines.length;
  await startGameInOrder(launcher, game).catch((e: unknown) => {
    throw new Error(
      `${String(e)}\nlauncher:\n${launcher.lines.slice(-15).join("\n")}\ngame:\n${game.lines.slice(-15).join("\n")}`,
    );
  });
  let closed = false;
  void game
    .waitFor(
      (l) => game.lines.lastIndexOf(l) >= from && /window closed/i.test(l),
      (GAME_SECONDS + 90) * 1000,
    )
    .then(
      () => (closed = true),
      () => {},
    );
  await until(
    "the app to track the game",
    async () => (await appState())?.state === "tracking",
    60_000,
  );
  // The player plays once the game is under way: what is clicked on the loading screen lies
  // before the game's start and the saved game rightly holds none of it, and the app's clock
  // offset, taken from the game's answers, settles over its first readings.
  await until("the game under way", async () => (await gameTime()) >= 2, 60_000);
  const drive = await driveGameWindow(display!.display, () => closed, (GAME_SECONDS + 60) * 1000);
  launcher.send("end");
  const id = await until(
    "the saved game",
    async () => {
      const s = await appState();
      return s?.state === "results" && s.newGameId && s.newGameId !== previousId
        ? s.newGameId
        : null;
    },
    90_000,
  );
  const saved = await app!.background
    .getWindow()!
    .executeScript<number>(
      `(async () => { await GameDB.init(); const g = await GameDB.getGame(${JSON.stringify(id)}); return (g && g.clicks || []).length; })()`,
    );
  const receipt = await until(
    "the game's session receipt",
    async () => receipts()[receiptsBefore] ?? null,
    60_000,
  );
  // The window that holds the focus once the game is saved: the main window opened on it.
  const focusedWindow = spawnSync("xdotool", ["getwindowfocus", "getwindowname"], {
    encoding: "utf8",
    env: { ...process.env, DISPLAY: display!.display },
  }).stdout.trim();
  const path = pathSpread(
    await app!.background
      .getWindow()!
      .executeScript<{ x: unknown; y: unknown }[]>(storedPathScript(id)),
  );
  return {
    made: drive.clicks,
    saved,
    path,
    counters: receipt.counters as Record<string, number>,
    focusedWindow,
  };
}

describe("input capture over several games of one run", () => {
  it("keeps every click of each of three games", async () => {
    const played: Played[] = [];
    let previous: string | null = null;
    for (let i = 0; i < 3; i++) {
      const p = await playOne(previous);
      process.stderr.write(`[input-across-games] game ${i + 1}: ${JSON.stringify(p)}\n`);
      played.push(p);
      previous = (await appState())?.newGameId ?? null;
    }
    const summary = played.map((p) => ({
      made: p.made,
      saved: p.saved,
      heard: p.counters.rawHookClicks,
      stored: p.counters.storedClicks,
      droppedFocus: p.counters.droppedFocus,
      droppedBounds: p.counters.droppedBounds,
    }));
    console.log("[input-across-games]", JSON.stringify({ summary, played }));
    for (const [i, s] of summary.entries()) {
      const why = `game ${i + 1}: ${JSON.stringify(played[i])}`;
      expect(s.made, why).toBeGreaterThan(50);
      // and moved over the game: more than 100 places, over much of its 1280 x 720
      expect(played[i]!.path.distinct, why).toBeGreaterThan(100);
      expect(played[i]!.path.width, why).toBeGreaterThan(320);
      expect(played[i]!.path.height, why).toBeGreaterThan(180);
      // The player clicked only inside the focused game window: the hook heard each click,
      // none was dropped, and the game holds them all.
      expect({ heard: s.heard, saved: s.saved, stored: s.stored }, why).toEqual({
        heard: s.made,
        saved: s.made,
        stored: s.made,
      });
      expect({ droppedFocus: s.droppedFocus, droppedBounds: s.droppedBounds }, why).toEqual({
        droppedFocus: 0,
        droppedBounds: 0,
      });
    }
  }, 900_000);
});
