// The demo's stand-in world: a private Xvfb (so the demo never moves the user's own pointer),
// the simulated launcher and game as child processes, and a player driving the game window
// with xdotool. Every process started here is stopped by its stop().
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { createInterface } from "node:readline";
import { waitExit } from "../shared/wait-exit.js";
import { readDisplay, xvfbArgs } from "../shared/xvfb-display.js";

export interface Peer {
  lines: string[];
  waitFor(test: (line: string) => boolean, ms: number): Promise<string>;
  send(line: string): void;
  stop(): Promise<void>;
}

function peer(child: ChildProcess, echo: ((line: string) => void) | null): Peer {
  const lines: string[] = [];
  const waiters: { test: (l: string) => boolean; resolve: (l: string) => void }[] = [];
  const onLine = (l: string) => {
    lines.push(l);
    echo?.(l);
    for (const w of [...waiters])
      if (w.test(l)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(l);
      }
  };
  child.stdin?.on("error", () => {});
  if (child.stdout) createInterface({ input: child.stdout }).on("line", onLine);
  if (child.stderr) createInterface({ input: child.stderr }).on("line", onLine);
  return {
    lines,
    waitFor(test, ms) {
      const seen = lines.find(test);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const w = { test, resolve };
        waiters.push(w);
        setTimeout(() => {
          const i = waiters.indexOf(w);
          if (i >= 0) {
            waiters.splice(i, 1);
            reject(new Error(`timed out waiting for a line (${ms} ms)`));
          }
        }, ms).unref();
      });
    },
    send(line) {
      // a peer that has ended takes no more lines (a write to it would fail with EPIPE)
      if (child.exitCode !== null || child.signalCode !== null || !child.stdin?.writable) return;
      child.stdin.write(line + "\n");
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
      await waitExit(child, 5000);
    },
  };
}

export interface Display {
  display: string;
  stop(): Promise<void>;
  /**
   * For a process about to exit: leaves the server to end once the process is gone, since a
   * process that still holds X connections (the input hook's) would be ended by Xlib first.
   */
  release(): void;
}

/** A private Xvfb on a free display of its own choosing. */
export async function startPrivateDisplay(): Promise<Display> {
  // A small keeper ends the server once this process is gone, so the process can exit while
  // it still holds X connections (the input hook's) without Xlib ending it first. The server
  // writes its display number on the keeper's output.
  const keeper = [
    `Xvfb ${xvfbArgs("1920x1080x24", 1).join(" ")} & x=$!`,
    `trap 'kill $x 2>/dev/null; wait $x; exit 0' TERM`,
    `while kill -0 ${process.pid} 2>/dev/null && kill -0 $x 2>/dev/null; do sleep 0.3; done`,
    `kill $x 2>/dev/null; wait $x`,
  ].join("\n");
  // Its own process group: a Ctrl+C in the terminal goes to the demo, which quits the app
  // first; the server must not get it too and go while the app still draws on it.
  const child = spawn("sh", ["-c", keeper], {
    stdio: ["ignore", "pipe", "ignore"],
    detached: true,
  });
  const display = await readDisplay(child, child.stdout!).catch((e: Error) => {
    throw new Error(`Could not start Xvfb: ${e.message}`);
  });
  child.stdout!.destroy();
  return {
    display,
    async stop() {
      child.kill("SIGTERM");
      await waitExit(child, 3000);
    },
    release() {
      // The keeper ends the server when this process has exited.
    },
  };
}

/** Where the simulated peers' entries are: built bundles, or the sources run through tsx. */
export interface PeerScripts {
  launcher: string[];
  game: string[];
}

export function builtPeers(distDir: string): PeerScripts {
  return {
    launcher: [path.join(distDir, "launcher-sim.main.js")],
    game: [path.join(distDir, "game-sim.main.js")],
  };
}

export function sourcePeers(root: string): PeerScripts {
  return {
    launcher: ["--import", "tsx", path.join(root, "sim/launcher/launcher-sim.main.ts")],
    game: ["--import", "tsx", path.join(root, "sim/game/game-sim.main.ts")],
  };
}

function node(script: string[], args: string[], env: NodeJS.ProcessEnv) {
  return spawn(process.execPath, [...script, ...args], { stdio: ["pipe", "pipe", "pipe"], env });
}

export interface LauncherPeer extends Peer {
  installDir: string;
}

/**
 * The simulated launcher playing its game flow in a real client's order: it waits in the lobby
 * until the player queues and at GameStart until the game process is up (see
 * `startGameInOrder`); "end" tells it the game closed. With `gameEndFile` (a game script's
 * end for the player) the player locks that champion and the end-of-game block reports it.
 */
export async function startLauncherPeer(
  scripts: PeerScripts,
  env: NodeJS.ProcessEnv,
  echo: ((l: string) => void) | null = null,
  gameEndFile?: string,
  /** Plays game after game (back in the lobby after each end of game), not one. */
  loop = false,
): Promise<LauncherPeer> {
  const args = [
    "--flow",
    ...(loop ? ["--loop"] : []),
    "--game-ms",
    "none",
    "--wait-queue",
    "--wait-game-process",
    ...LAUNCHER_PACE,
    ...(gameEndFile ? ["--game-end", gameEndFile] : []),
  ];
  const p = peer(node(scripts.launcher, args, env), echo);
  const line = await p.waitFor((l) => l.startsWith("LUMIVANE_LAUNCHER_DIR="), 20_000);
  return { ...p, installDir: line.slice("LUMIVANE_LAUNCHER_DIR=".length) };
}

/** A player's pace through matchmaking and champion select: accept and pick within 4 s. */
const LAUNCHER_PACE = ["--step-ms", "1000", "--ready-check-ms", "4000", "--turn-ms", "4000"];

/**
 * Plays one game in a real client's order: the player queues, the launcher goes through
 * matchmaking, the ready check and champion select, and only at GameStart does the game
 * process start; once its window is up the launcher shows the game in progress.
 */
export async function startGameInOrder(
  launcher: Peer,
  game: GamePeer,
  options: { ms?: number; beforeGameProcess?: () => void } = {},
) {
  const from = launcher.lines.length;
  const after = (text: string) => (l: string) =>
    launcher.lines.lastIndexOf(l) >= from && l.includes(text);
  launcher.send("queue");
  await launcher.waitFor(after("[launcher-sim] phase GameStart"), options.ms ?? 120_000);
  options.beforeGameProcess?.();
  await game.newGame();
  launcher.send("game-started");
  await launcher.waitFor(after("[launcher-sim] phase InProgress"), 20_000);
}

export interface GamePeer extends Peer {
  port: number;
  newGame(): Promise<void>;
}

/** Real seconds of the simulated game's loading screen, before its clock starts. */
export const GAME_LOADING_SEC = 3;

/**
 * The simulated game's windows and local API; the game itself starts on newGame(). With
 * `riotId` the game names that account as its player instead of the capture's.
 */
export async function startGamePeer(
  scripts: PeerScripts,
  display: string,
  lengthSec: number,
  env: NodeJS.ProcessEnv,
  echo: ((l: string) => void) | null = null,
  riotId?: string,
): Promise<GamePeer> {
  const args = [
    "--port",
    "0",
    "--display",
    display,
    "--length",
    String(lengthSec),
    "--scale",
    "1",
    "--loading",
    String(GAME_LOADING_SEC),
    "--end-hold",
    "3",
    "--no-game",
    ...(riotId ? ["--riot-id", riotId] : []),
  ];
  const p = peer(node(scripts.game, args, { ...env, DISPLAY: display }), echo);
  const ready = await p.waitFor((l) => l.includes('"event":"ready"'), 30_000);
  const port = Number(JSON.parse(ready).port);
  return {
    ...p,
    port,
    async newGame() {
      const before = p.lines.length;
      p.send("new-game");
      await p.waitFor(
        // The same line ends every game's command: this one is the first after `before`.
        (l) => p.lines.lastIndexOf(l) >= before && l.includes('"command":"new-game"'),
        20_000,
      );
    },
  };
}

function xdotool(display: string, args: string[]): Promise<string> {
  return new Promise((resolve) => {
    const child = spawn("xdotool", args, { env: { ...process.env, DISPLAY: display } });
    let out = "";
    child.stdout.on("data", (d) => (out += d));
    child.on("error", () => resolve(""));
    child.on("exit", () => resolve(out.trim()));
  });
}

export interface DriveReport {
  moves: number;
  clicks: number;
  keys: number;
}

/** The game window's place and size on the screen. */
interface WindowBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A game window smaller than this is one still opening (it starts at 1 x 1). */
const OPENED_MIN_PX = 100;
/** Empty window searches in a row before the player takes the game for closed. */
const GONE_AFTER_MISSES = 5;

async function findGameWindow(display: string): Promise<string> {
  return (await xdotool(display, ["search", "--class", "RiotWindowClass"])).split("\n")[0] ?? "";
}

/** The window's geometry, or null when it cannot be read (gone, or not mapped yet). */
async function readBox(display: string, win: string): Promise<WindowBox | null> {
  const geo = await xdotool(display, ["getwindowgeometry", "--shell", win]);
  const num = (k: string) => {
    const m = new RegExp(`^${k}=(-?\\d+)$`, "m").exec(geo);
    return m ? Number(m[1]) : null;
  };
  const [x, y, w, h] = [num("X"), num("Y"), num("WIDTH"), num("HEIGHT")];
  return x === null || y === null || w === null || h === null ? null : { x, y, w, h };
}

const opened = (b: WindowBox | null): b is WindowBox =>
  !!b && b.w >= OPENED_MIN_PX && b.h >= OPENED_MIN_PX;

/**
 * Plays in the game window until `until(made)` is true or the window is gone: the pointer moves
 * in small steps, right clicks move the champion, left clicks and the ability keys follow.
 * It starts once the window has its real size (a new game window opens at 1 x 1), reads the
 * window's place again each time it raises it, and takes the game for closed only after
 * several searches in a row find no window.
 */
export async function driveGameWindow(
  display: string,
  /** Asked before each step with what the player has made so far: a count, not a time. */
  until: (made: Readonly<DriveReport>) => boolean,
  maxMs: number,
): Promise<DriveReport> {
  const report: DriveReport = { moves: 0, clicks: 0, keys: 0 };
  const started = Date.now();
  const going = () => !until(report) && Date.now() - started < maxMs;
  let win = "";
  let box: WindowBox | null = null;
  while (going()) {
    win ||= await findGameWindow(display);
    if (win) {
      box = await readBox(display, win);
      if (opened(box)) break;
      // gone again before it opened: search anew
      if (!box) win = "";
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  if (!win || !opened(box)) return report;
  let area: WindowBox = box;
  // A bare X server has no window manager, so the player raises and focuses the game itself
  // (and again now and then, as a player clicks back into the game).
  const focus = async () => {
    await xdotool(display, ["windowraise", win]);
    await xdotool(display, ["windowfocus", "--sync", win]);
  };
  await focus();
  // The player's input goes through one long-lived xdotool reading its commands, not a
  // process per move: the demo runs in the app's own process, whose CPU the session health
  // judges, and a thousand spawns would be charged to the app.
  const player = spawn("xdotool", ["-"], {
    env: { ...process.env, DISPLAY: display },
    stdio: ["pipe", "ignore", "ignore"],
  });
  player.on("error", () => undefined);
  player.stdin.on("error", () => undefined);
  const ended = new Promise<void>((r) => player.once("exit", () => r()));
  const send = (line: string) =>
    new Promise<void>((r) =>
      player.stdin.write(`${line}\n`) ? r() : player.stdin.once("drain", r),
    );
  const keys = ["q", "w", "e", "r", "d", "f"];
  try {
    for (let step = 0; going(); step++) {
      const angle = step / 12;
      const { x: x0, y: y0, w, h } = area;
      const x = Math.round(x0 + w / 2 + Math.cos(angle) * w * 0.35);
      const y = Math.round(y0 + h / 2 + Math.sin(angle * 1.3) * h * 0.35);
      await send(`mousemove ${x} ${y}`);
      report.moves++;
      if (step % 5 === 0) {
        await send(`click ${step % 15 === 0 ? "1" : "3"}`);
        report.clicks++;
      }
      if (step % 9 === 0) {
        await send(`key ${keys[(step / 9) % keys.length]}`);
        report.keys++;
      }
      await new Promise((r) => setTimeout(r, 40));
      if (step % 50 === 0) {
        // One empty search is a slow X server as often as a closed game: no input goes out
        // while the window is not found, and the game counts as closed after several misses.
        let found = await findGameWindow(display);
        for (let misses = 1; !found && misses < GONE_AFTER_MISSES && going(); misses++) {
          await new Promise((r) => setTimeout(r, 200));
          found = await findGameWindow(display);
        }
        if (!found) break;
        win = found;
        const now = await readBox(display, win);
        if (opened(now)) area = now;
        await send(`windowraise ${win}`);
        await send(`windowfocus ${win}`);
      }
    }
  } finally {
    player.stdin.end();
    await Promise.race([ended, new Promise((r) => setTimeout(r, 2000))]);
    player.kill();
  }
  return report;
}
