// The game window of the recording tests on a private display: a window in a known two-colour
// pattern that a test covers, unmaps, maps, resizes and repaints, and the colours read back
// from the frames of a file with ffmpeg.
import { promises as fs } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { PNG } from "pngjs";
import { expect } from "vitest";
import { runner } from "./recorder-e2e-support.js";

const require = createRequire(import.meta.url);

// The game window: 640 x 360 at 200,100, its left half magenta, its right half blue.
export const GAME_AT = { x: 200, y: 100, width: 640, height: 360 };
export const LEFT = 0xcc3399;
export const RIGHT = 0x3366cc;

export interface Desk {
  /** Opens the game window; resolves with its id once the server has it. */
  openGame(): Promise<number>;
  /** A window of another client over the screen area given, raised above everything. */
  cover(a: { x: number; y: number; width: number; height: number }, rgb: number): Promise<void>;
  destroyGame(): Promise<number>;
  unmapGame(): Promise<number>;
  mapGame(): Promise<number>;
  resizeGame(width: number, height: number): Promise<number>;
  /** Gives the game window's left half another colour (shown at once, or when it maps). */
  paintGame(rgb: number): Promise<number>;
  close(): void;
}

/** One X client for the game window and one for the windows over it. */
export async function openDesk(display: string): Promise<Desk> {
  const x11 = require("x11");
  const connect = () =>
    new Promise<any>((resolve, reject) =>
      x11.createClient({ display }, (err: Error | null, d: any) => {
        if (err) return reject(err);
        d.client.on("error", () => {});
        resolve(d);
      }),
    );
  const game = await connect();
  const others = await connect();
  const roundTrip = (d: any, wid: number) =>
    new Promise<number>((r) => d.client.GetGeometry(wid, () => r(Date.now())));
  let gameId = 0;
  return {
    async openGame() {
      const X = game.client;
      gameId = X.AllocID();
      X.CreateWindow(
        gameId,
        game.screen[0].root,
        GAME_AT.x,
        GAME_AT.y,
        GAME_AT.width,
        GAME_AT.height,
        0,
        0,
        0,
        0,
        {
          backgroundPixel: LEFT,
        },
      );
      const right = X.AllocID();
      X.CreateWindow(
        right,
        gameId,
        GAME_AT.width / 2,
        0,
        GAME_AT.width / 2,
        GAME_AT.height,
        0,
        0,
        0,
        0,
        {
          backgroundPixel: RIGHT,
        },
      );
      X.ChangeProperty(0, gameId, X.atoms.WM_CLASS, X.atoms.STRING, 8, "league\0RiotWindowClass\0");
      X.MapWindow(right);
      X.MapWindow(gameId);
      await roundTrip(game, gameId);
      return gameId;
    },
    async cover(a, rgb) {
      const X = others.client;
      const wid = X.AllocID();
      X.CreateWindow(wid, others.screen[0].root, a.x, a.y, a.width, a.height, 0, 0, 0, 0, {
        backgroundPixel: rgb,
        overrideRedirect: 1,
      });
      X.MapWindow(wid);
      X.RaiseWindow(wid);
      await roundTrip(others, wid);
    },
    async destroyGame() {
      game.client.DestroyWindow(gameId);
      return roundTrip(game, game.screen[0].root);
    },
    async unmapGame() {
      game.client.UnmapWindow(gameId);
      return roundTrip(game, gameId);
    },
    async mapGame() {
      game.client.MapWindow(gameId);
      return roundTrip(game, gameId);
    },
    async paintGame(rgb) {
      game.client.ChangeWindowAttributes(gameId, { backgroundPixel: rgb });
      game.client.ClearArea(gameId, 0, 0, 0, 0, 0);
      return roundTrip(game, gameId);
    },
    async resizeGame(width, height) {
      game.client.ResizeWindow(gameId, width, height);
      return roundTrip(game, gameId);
    },
    close() {
      for (const d of [game, others])
        try {
          d.client.terminate();
        } catch {}
    },
  };
}

/** The frame at `atSec` of a file, as RGB at given window-relative points. */
export async function colorsAt(
  file: string,
  atSec: number,
  points: { x: number; y: number }[],
): Promise<number[][]> {
  const png = `${file}.${atSec}.png`;
  const r = await runner.run(
    "ffmpeg",
    ["-v", "error", "-y", "-ss", String(atSec), "-i", file, "-frames:v", "1", png],
    { timeoutMs: 30_000 },
  );
  expect(r.code, r.stderr).toBe(0);
  const img = PNG.sync.read(await fs.readFile(png));
  return points.map(({ x, y }) => {
    const i = (y * img.width + x) * 4;
    return [img.data[i], img.data[i + 1], img.data[i + 2]];
  });
}

/** The colour at a window-relative point of every quarter second of a file. */
export async function colorsThrough(
  file: string,
  at: { x: number; y: number },
): Promise<number[][]> {
  const dir = await fs.mkdtemp(`${file}.frames-`);
  const r = await runner.run(
    "ffmpeg",
    ["-v", "error", "-y", "-i", file, "-vf", "fps=4", path.join(dir, "%03d.png")],
    { timeoutMs: 60_000 },
  );
  expect(r.code, r.stderr).toBe(0);
  const out: number[][] = [];
  for (const name of (await fs.readdir(dir)).sort()) {
    const img = PNG.sync.read(await fs.readFile(path.join(dir, name)));
    const i = (at.y * img.width + at.x) * 4;
    out.push([img.data[i], img.data[i + 1], img.data[i + 2]]);
  }
  return out;
}

const rgbOf = (c: number) => [(c >> 16) & 0xff, (c >> 8) & 0xff, c & 0xff];
/** Within what H.264 and the colour conversion leave of a flat colour. */
export function expectColor(got: number[], want: number, what: string) {
  const w = rgbOf(want);
  for (let k = 0; k < 3; k++)
    expect(Math.abs(got[k] - w[k]), `${what}: got rgb(${got}) for rgb(${w})`).toBeLessThan(24);
}
