// The simulated game: a launcher window, a game window and the game's local API on the
// loopback address, playing a scripted game from a captured answer. The game window first
// reports a 1 x 1 client area (like a new game window), then takes its size and the focus;
// it closes after the end screen.
import { existsSync, readFileSync } from "node:fs";
import { startGameApiServer, type GameApiServer } from "./game-api-server.js";
import {
  createGameScript,
  playedAs,
  type GameScript,
  type Json,
  type ScriptMode,
} from "./game-script.js";
import { createReplayControl, type ReplayControl, type ReplaySwitches } from "./replay-control.js";
import { GRASS } from "./sim-scene.js";
import { connectSimDisplay, type SimDisplay, type SimWindow } from "./sim-window.js";

export const DEFAULT_FIXTURE = "allgamedata.c4ldas-classic-end-2025.json";
export const REPLAY_FIXTURE = "allgamedata.11.21.spectate_ranked_00.json";

export interface GameSimOptions {
  /** Port of the local API; 2999 like the game, 0 for any free port. */
  port?: number;
  display?: string;
  /** A capture of ./fixtures by file name, or a whole answer. */
  fixture?: string | Json;
  /** The active player's Riot ID ("Name#TAG") in place of the capture's. */
  riotId?: string;
  lengthSec?: number;
  loadingSec?: number;
  timeScale?: number;
  endHoldSec?: number;
  mode?: ScriptMode;
  /** Open the launcher window "RCLIENT" too. */
  launcher?: boolean;
  /** Start a game at once (otherwise call newGame()). */
  game?: boolean;
  window?: { x: number; y: number; width: number; height: number };
  /** How long the new game window reports 1 x 1 before it takes its size. */
  notReadyMs?: number;
  /** Start the next game when one has closed. */
  loop?: boolean;
  /** Replay mode: the replay's own misbehaviours. */
  replay?: ReplaySwitches;
  log?: (line: string) => void;
}

/** The captures beside this file, or, from the bundle in dist/, in the sources. */
const FIXTURE_DIRS = [
  new URL("./fixtures/", import.meta.url),
  new URL("../sim/game/fixtures/", import.meta.url),
];

export function loadFixture(name: string): Json {
  if (!/^[\w.-]+\.json$/.test(name)) throw new Error(`Not a fixture name: ${name}`);
  for (const dir of FIXTURE_DIRS) {
    const file = new URL(name, dir);
    if (existsSync(file)) return JSON.parse(readFileSync(file, "utf8")) as Json;
  }
  throw new Error(`No such fixture: ${name}`);
}

export function createGameSim(options: GameSimOptions = {}) {
  const log = options.log ?? ((l: string) => console.log(l));
  const mode = options.mode ?? "live";
  const fixture = options.fixture ?? (mode === "replay" ? REPLAY_FIXTURE : DEFAULT_FIXTURE);
  const captured = typeof fixture === "string" ? loadFixture(fixture) : fixture;
  const template = options.riotId ? playedAs(captured, options.riotId) : captured;
  const rect = options.window ?? { x: 100, y: 80, width: 1280, height: 720 };
  const notReadyMs = options.notReadyMs ?? 500;

  let display: SimDisplay | null = null;
  let server: GameApiServer | null = null;
  let launcherWindow: SimWindow | null = null;
  let gameWindow: SimWindow | null = null;
  let script: GameScript | null = null;
  let replay: ReplayControl | null = null;
  let gameStartedAt = 0;
  let timers: NodeJS.Timeout[] = [];
  let generation = 0;

  const elapsed = () => Date.now() - gameStartedAt;

  function answer(path: string) {
    if (!script || !gameWindow) return null; // no game process: nothing to answer
    return replay?.answer(path, "GET", null) ?? script.answer(path, elapsed());
  }

  function post(path: string, body: Json | null) {
    if (!script || !gameWindow) return null;
    return replay?.answer(path, "POST", body) ?? null;
  }

  function later(ms: number, fn: () => Promise<void> | void) {
    const gen = generation;
    const t = setTimeout(() => {
      if (gen !== generation) return;
      Promise.resolve(fn()).catch((e: Error) => log(`[sim-game] ${e.message}`));
    }, ms);
    timers.push(t);
  }

  async function newGame(): Promise<void> {
    if (!display) throw new Error("The simulated game is not started");
    await closeGameWindow();
    generation++;
    script = createGameScript({
      template,
      mode,
      lengthSec: options.lengthSec,
      loadingSec: options.loadingSec,
      timeScale: options.timeScale,
      endHoldSec: options.endHoldSec,
    });
    gameWindow = await display.open({
      windowClass: "RiotWindowClass",
      instance: "League of Legends.exe",
      title: "League of Legends (TM) Client",
      x: rect.x,
      y: rect.y,
      width: 1,
      height: 1,
      background: GRASS,
      scene: true,
    });
    gameStartedAt = Date.now();
    replay =
      mode === "replay"
        ? createReplayControl({
            lengthSec: script.lengthSec,
            players: (template.allPlayers ?? []) as Json[],
            switches: options.replay,
          })
        : null;
    log(`[sim-game] game window open (${mode}, ${script.lengthSec.toFixed(0)} s of game time)`);
    later(notReadyMs, async () => {
      await gameWindow?.moveResize(rect.x, rect.y, rect.width, rect.height);
      await gameWindow?.focus();
      log(`[sim-game] game window ready ${rect.width}x${rect.height}+${rect.x}+${rect.y}`);
    });
    later(script.totalMs, async () => {
      await closeGameWindow();
      if (options.loop) later(2000, newGame);
    });
  }

  async function closeGameWindow(): Promise<void> {
    const w = gameWindow;
    gameWindow = null;
    if (!w) return;
    await w.close();
    log("[sim-game] game window closed");
  }

  return {
    async start(): Promise<{ port: number; display: string }> {
      display = await connectSimDisplay(options.display);
      server = await startGameApiServer({ port: options.port ?? 2999, answer, post });
      if (options.launcher ?? true)
        launcherWindow = await display.open({
          windowClass: "RCLIENT",
          instance: "LeagueClientUx.exe",
          title: "League of Legends",
          x: 40,
          y: 40,
          width: 1280,
          height: 720,
          background: 0x1e2328,
        });
      if (options.game ?? true) await newGame();
      log(`[sim-game] local API on https://127.0.0.1:${server.port}`);
      return { port: server.port, display: display.display };
    },
    newGame,
    closeGameWindow,
    async closeLauncher() {
      await launcherWindow?.close();
      launcherWindow = null;
    },
    async focusGame() {
      await gameWindow?.focus();
    },
    async focusLauncher() {
      await launcherWindow?.focus();
    },
    async unfocus() {
      await display?.unfocus();
    },
    async moveResizeGame(x: number, y: number, width: number, height: number) {
      await gameWindow?.moveResize(x, y, width, height);
    },
    /** The script's phase now ("closed" when no game window is open). */
    phase() {
      if (!script || !gameWindow) return "closed";
      return script.phaseAt(elapsed()).phase;
    },
    async stop(): Promise<void> {
      generation++;
      for (const t of timers) clearTimeout(t);
      timers = [];
      await server?.close();
      server = null;
      await display?.close();
      display = null;
      gameWindow = null;
      launcherWindow = null;
    },
  };
}

export type GameSim = ReturnType<typeof createGameSim>;
