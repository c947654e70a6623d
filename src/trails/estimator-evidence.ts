// What the recorded inputs and the timeline say about the champion's cell: move commands
// (clicks that send the champion somewhere), speed, respawns, camera pans, and `buildInputs`,
// which turns a track payload with its anchors into per-tick evidence maps, the ticks at which
// the champion is known to be back in the fountain, and the drive of each tick.
import { ownEntry } from "../store/own-entry.js";
import { edgeRunsOf, type EdgeSample } from "./edge-runs.js";
import {
  KEY,
  gauss,
  makeCamera,
  makeMinimap,
  sideOffsetOf,
  type Camera,
  type EstimatorConfig,
  type Grid,
  type Minimap,
} from "./estimator-model.js";
import type { TimelineAnchors } from "./position-anchors.js";
import type { PayloadKey, PayloadLive, TrackPayload } from "./position-track.js";

/** [t, x, y]: game ms and game-area pixels. */
export type MoveCommand = [number, number, number];

/** The payload with what the caller adds before estimating; `mouse` stands in for edge runs. */
export type EstimatorGame = TrackPayload & {
  mouse?: ReadonlyArray<EdgeSample>;
};

const keyIs = (k: PayloadKey, code: number) => Number(k.key) === code;

const SHOP_GAP_MS = 400;
const REPEAT_WINDOW_MS = 1200;
const REPEAT_PX = 2;
const SHOP_OPEN_MS = 1499;
const ATTACK_MOVE_MS = 999;

/** Right clicks and attack-moves that send the champion somewhere, in time order. */
export function moveCommands(game: EstimatorGame): MoveCommand[] {
  const { w, h } = game;
  const keys = game.keys ?? [];
  const aPresses = keys.filter((k) => keyIs(k, KEY.A)).map((k) => k.t);
  const pPresses = keys.filter((k) => keyIs(k, KEY.P)).map((k) => k.t);
  const pressedWithin = (presses: number[], t: number, ms: number) =>
    presses.some((p) => t - p >= 0 && t - p <= ms);

  let cmds: MoveCommand[] = [];
  for (const c of game.clicks ?? []) {
    if (c.right || pressedWithin(aPresses, c.t, ATTACK_MOVE_MS)) cmds.push([c.t, c.x, c.y]);
  }
  cmds.sort((a, b) => a[0] - b[0]);

  const shop = game.anchors?.purchases ?? [];
  if (shop.length) cmds = cmds.filter((c) => !shop.some((p) => Math.abs(c[0] - p) <= SHOP_GAP_MS));

  const inCorner = (c: MoveCommand) => c[1] > 0.83 * w && c[2] > 0.72 * h;
  const repeated = cmds.map((c, i) => {
    if (inCorner(c)) return false;
    let near = 0;
    for (let j = Math.max(0, i - 6); j <= Math.min(cmds.length - 1, i + 6); j++) {
      const o = cmds[j];
      if (
        Math.abs(o[0] - c[0]) <= REPEAT_WINDOW_MS &&
        Math.abs(o[1] - c[1]) <= REPEAT_PX &&
        Math.abs(o[2] - c[2]) <= REPEAT_PX
      )
        near++;
    }
    return near >= 3;
  });
  const inShop = (c: MoveCommand) =>
    c[1] >= 0.22 * w && c[1] <= 0.78 * w && c[2] >= 0.06 * h && c[2] <= 0.92 * h;
  return cmds.filter(
    (c, i) => !repeated[i] && !(inShop(c) && pressedWithin(pPresses, c[0], SHOP_OPEN_MS)),
  );
}

const DEFAULT_SPEED = 350;

/** Movement speed at a game time: the last snapshot at or before it (the first before them all). */
export function speedFn(
  live: ReadonlyArray<PayloadLive> | null | undefined,
): (t: number) => number {
  const snaps = live ?? [];
  if (snaps.length === 0) return () => DEFAULT_SPEED;
  return (t) => {
    let lo = 0;
    let hi = snaps.length - 1;
    if (t < snaps[0].t) hi = 0;
    else
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (snaps[mid].t <= t) lo = mid;
        else hi = mid - 1;
      }
    const v = snaps[hi].moveSpd;
    return v > 100 ? v : DEFAULT_SPEED;
  };
}

/** Base respawn wait in seconds by level 1 to 18. */
const BRW = [10, 10, 12, 12, 14, 16, 20, 25, 28, 32.5, 35, 37.5, 40, 42.5, 45, 47.5, 50, 52.5];

export interface RespawnSpan {
  td: number;
  tr: number;
}

/** When the champion was back after each anchor death. */
export function respawnTimes(game: EstimatorGame): RespawnSpan[] {
  const live = game.live ?? [];
  const flagged = live.some((s) => s.dead === true || s.dead === false);
  return (game.anchors?.deaths ?? []).map(({ t: td }) => {
    if (flagged) {
      const dead = live.filter((s) => s.t > td - 500 && s.t < td + 90000 && s.dead === true);
      const last = dead[dead.length - 1];
      if (last) return { td, tr: last.t + Math.max(0, last.rt) * 1000 };
    }
    for (let i = 1; i < live.length; i++) {
      const s = live[i];
      if (s.t <= td + 1500 || s.t > td + 80000) continue;
      const before = live[i - 1];
      if (s.hp >= 0.9 * s.maxHp && before.hp < 0.6 * before.maxHp) return { td, tr: s.t - 1000 };
    }
    const at = live.find((s) => s.t >= td) ?? live[live.length - 1];
    const level = Math.max(1, Math.min(18, Math.floor(at?.lvl ?? 1)));
    const minutes = td / 60000;
    const tif = minutes < 15 ? 0 : Math.min(0.5, (minutes - 15) * 0.02);
    return { td, tr: td + (BRW[level - 1] * (1 + tif) + 2) * 1000 };
  });
}

/** The payload's cursor runs at a screen edge, or the same rule over a raw `mouse` list. */
export function edgeRuns(game: EstimatorGame): Array<[number, number]> {
  if (Array.isArray(game.edgeRuns)) return game.edgeRuns;
  return edgeRunsOf(game.mouse ?? [], game.w, game.h);
}

export type OffsetFn = (t: number) => [number, number];

export const DRIVE_HEADING = 1;
export const DRIVE_TARGET = 2;

export interface Drives {
  /** 0 where nothing drives the estimate, else `DRIVE_HEADING` or `DRIVE_TARGET`. */
  kind: Uint8Array;
  /** Heading angle (radians) or target x. */
  a: Float64Array;
  /** Target y. */
  b: Float64Array;
}

export interface EstimatorInputs {
  n: number;
  t0: number;
  obs: Map<number, Float32Array>;
  resets: Set<number>;
  drive: Drives;
  speedAt: (t: number) => number;
  /** Times of S and Space presses, sorted. */
  recentre: number[];
  moves: MoveCommand[];
  cam: Camera;
  mm: Minimap;
}

const FALLBACK_FOUNTAIN: [number, number] = [400, 420];
const EVENT_SIGMA: Record<string, number> = { special: 60, kill: 650, structure: 500 };

type CameraEvent =
  | { type: "cam"; t: number; x: number; y: number }
  | { type: "pan"; t: number }
  | { type: "move"; t: number; px: number; py: number };

export function lastAnchorTime(anchors: TimelineAnchors | undefined): number {
  const frames = anchors?.frames ?? [];
  return frames.length ? frames[frames.length - 1].t : 0;
}

export function buildInputs(
  game: EstimatorGame,
  grid: Grid,
  cfg: EstimatorConfig,
  offsetFn?: OffsetFn | null,
): EstimatorInputs {
  const dt = cfg.dt;
  const t0 = 0;
  const clicks = game.clicks ?? [];
  const tEnd =
    typeof game.tEnd === "number" && Number.isFinite(game.tEnd)
      ? game.tEnd
      : Math.max(clicks.length ? clicks[clicks.length - 1].t : 0, lastAnchorTime(game.anchors));
  const n = Math.max(1, Math.floor(tEnd / dt) + 1);
  const tick = (t: number) => Math.round(t / dt);
  const obs = new Map<number, Float32Array>();
  const resets = new Set<number>();

  function add(i: number, map: Float32Array) {
    if (!(i >= 0 && i < n)) return;
    const old = obs.get(i);
    if (!old) {
      obs.set(i, map);
      return;
    }
    const product = new Float32Array(grid.N);
    let sum = 0;
    for (let k = 0; k < grid.N; k++) {
      const v = old[k] * map[k];
      product[k] = v;
      sum += v;
    }
    if (!(sum > 0)) {
      obs.set(i, map);
      return;
    }
    for (let k = 0; k < grid.N; k++) product[k] /= sum;
    obs.set(i, product);
  }

  const anchors = game.anchors;
  const frames = anchors?.frames ?? [];
  const fountain: [number, number] = frames.length ? [frames[0].x, frames[0].y] : FALLBACK_FOUNTAIN;
  const side = sideOffsetOf(cfg, game.teamId);
  const off: OffsetFn = offsetFn ?? (() => side);

  const maps = new Map<string, Float32Array>();
  const gaussAt = (x: number, y: number, sigma: number) => {
    const key = `${x}|${y}|${sigma}`;
    let m = maps.get(key);
    if (!m) maps.set(key, (m = gauss(grid, x, y, sigma)));
    return m;
  };

  for (const f of frames) add(tick(f.t), gaussAt(f.x, f.y, 70));
  const deaths = anchors?.deaths ?? [];
  for (const d of deaths) add(tick(d.t), gaussAt(d.x, d.y, 70));
  for (const e of anchors?.events ?? []) {
    const sigma = ownEntry(EVENT_SIGMA, e.type);
    if (sigma) add(tick(e.t), gaussAt(e.x, e.y, sigma));
  }
  const spans = respawnTimes(game);
  spans.forEach(({ td, tr }, k) => {
    add(tick(tr), gaussAt(fountain[0], fountain[1], 150));
    resets.add(tick(tr));
    const d = deaths[k];
    for (let t = td + 1000; t < tr - 500; t += 1000) add(tick(t), gaussAt(d.x, d.y, 120));
  });
  for (const t of anchors?.purchases ?? []) {
    if (spans.some(({ td, tr }) => t >= td && t <= tr + 500)) continue;
    add(tick(t), gaussAt(fountain[0], fountain[1], 500));
  }
  const moves = moveCommands(game);
  const keys = game.keys ?? [];
  for (const k of keys) {
    if (!keyIs(k, KEY.B)) continue;
    if (deaths.some((d) => d.t >= k.t && d.t <= k.t + cfg.recallMs)) continue;
    const next = moves.find((m) => m[0] > k.t);
    if (next && next[0] - k.t <= cfg.recallCancelMs) continue;
    const home = tick(k.t + cfg.recallMs);
    add(home, gaussAt(fountain[0], fountain[1], 150));
    if (home >= 0 && home < n) resets.add(home);
  }

  const cam = makeCamera(game.w, game.h, cfg.camera);
  const mm = makeMinimap(game.w, game.h, cfg.minimap1080, grid);
  const events: CameraEvent[] = [];
  for (const c of clicks) {
    if (c.right || !mm.contains(c.x, c.y)) continue;
    const [wx, wy] = mm.toWorld(c.x, c.y);
    const [ox, oy] = off(c.t);
    events.push({ type: "cam", t: c.t, x: wx + ox, y: wy + oy });
  }
  for (const { tr } of spans) {
    const [ox, oy] = off(tr);
    events.push({ type: "cam", t: tr, x: fountain[0] + ox, y: fountain[1] + oy });
  }
  for (const [start, end] of edgeRuns(game))
    if (end - start >= cfg.panMs) events.push({ type: "pan", t: start });
  for (const [t, px, py] of moves) events.push({ type: "move", t, px, py });
  // A stable sort keeps the listed order among equal times.
  events.sort((a, b) => a.t - b.t);

  const speedAt = speedFn(game.live);
  const drive: Drives = {
    kind: new Uint8Array(n),
    a: new Float64Array(n),
    b: new Float64Array(n),
  };
  let camCentre: [number, number] | null = null;
  let camTime = 0;
  let current: { kind: number; a: number; b: number; until: number } | null = null;
  let next = 0;
  for (let i = 0; i < n; i++) {
    const t = t0 + i * dt;
    while (next < events.length && events[next].t <= t) {
      const e = events[next++];
      if (e.type === "cam") {
        camCentre = [e.x, e.y];
        camTime = e.t;
      } else if (e.type === "pan") camCentre = null;
      else if (mm.contains(e.px, e.py)) {
        const [x, y] = mm.toWorld(e.px, e.py);
        current = { kind: DRIVE_TARGET, a: x, b: y, until: Infinity };
      } else if (camCentre && e.t - camTime <= cfg.camMaxAgeMs) {
        const [gx, gy] = cam.toGround(e.px, e.py);
        current = {
          kind: DRIVE_TARGET,
          a: camCentre[0] + gx,
          b: camCentre[1] + gy,
          until: Infinity,
        };
      } else {
        const [gx, gy] = cam.toGround(e.px, e.py);
        const [ox, oy] = off(e.t);
        const vx = gx + ox;
        const vy = gy + oy;
        const len = Math.hypot(vx, vy);
        if (len > 150) {
          const hold = (len / Math.max(speedAt(e.t), 200)) * 1000 + 500;
          current = { kind: DRIVE_HEADING, a: Math.atan2(vy, vx), b: 0, until: e.t + hold };
        } else current = null;
      }
    }
    if (current && t <= current.until) {
      drive.kind[i] = current.kind;
      drive.a[i] = current.a;
      drive.b[i] = current.b;
    }
  }

  const recentre = keys
    .filter((k) => keyIs(k, KEY.S) || keyIs(k, KEY.Space))
    .map((k) => k.t)
    .sort((a, b) => a - b);
  return { n, t0, obs, resets, drive, speedAt, recentre, moves, cam, mm };
}
