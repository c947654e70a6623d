// A scripted game for the estimator's tests and benchmark: a champion walking between
// walkable cells, with the right clicks a player would make through the camera model at a
// known camera offset, key presses (B recalls, A attack-moves, S recentres, abilities), live
// snapshots with speed, hp, dead flags and respawn timers, and the timeline anchors that go
// with it. Seeded, so every run builds the same game. Never imported by shipped code.
import { NAVGRID } from "./navgrid-data.js";
import { DEFAULTS, KEY, makeGrid, makeMinimap, type CameraConfig } from "./estimator-model.js";
import type { EstimatorGame } from "./estimator-evidence.js";
import type { TimelineAnchors } from "./position-anchors.js";
import type { PayloadClick, PayloadKey, PayloadLive } from "./position-track.js";

export interface SyntheticOptions {
  durationMs?: number;
  seed?: number;
  teamId?: number;
  /** The camera offset (screen-centre ground point minus champion) the clicks are made with. */
  cameraOffset?: [number, number];
  w?: number;
  h?: number;
  speed?: number;
  /** Leave out every click and key: a game without move commands. */
  noInputs?: boolean;
}

export interface SyntheticGame {
  game: EstimatorGame;
  /** The scripted position at every 500 ms tick. */
  truth: { t: number[]; x: number[]; y: number[] };
}

export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The pixel whose ground offset from the screen centre is (gx, gy): the camera model inverted. */
export function groundToPixel(
  w: number,
  h: number,
  camera: CameraConfig,
  gx: number,
  gy: number,
): [number, number] {
  const th = (camera.pitchDeg * Math.PI) / 180;
  const tv = Math.tan((camera.vfovDeg * Math.PI) / 360);
  const tu = (w / h) * tv;
  const s = Math.sin(th);
  const c = Math.cos(th);
  const Y = gy + camera.Hc / Math.tan(th);
  const ny = (Y * s - camera.Hc * c) / (Y * c + camera.Hc * s);
  const t = camera.Hc / (s - ny * c);
  const nx = gx / t;
  return [((nx / tu + 1) * w) / 2, ((1 - ny / tv) * h) / 2];
}

const FOUNTAIN: [number, number] = [400, 420];
const BRW = [10, 10, 12, 12, 14, 16, 20, 25, 28, 32.5, 35, 37.5, 40, 42.5, 45, 47.5, 50, 52.5];

export function syntheticGame(options: SyntheticOptions = {}): SyntheticGame {
  const durationMs = options.durationMs ?? 30 * 60_000;
  const rand = seededRandom(options.seed ?? 7);
  const w = options.w ?? 1920;
  const h = options.h ?? 1080;
  const speed = options.speed ?? 345;
  const teamId = options.teamId ?? 100;
  const offset = options.cameraOffset ?? [137, 78];
  const grid = makeGrid(NAVGRID["200"]);
  const mm = makeMinimap(w, h, DEFAULTS.minimap1080, grid);
  const cellAt = (x: number, y: number) => {
    const c = Math.floor((x - grid.minx) / grid.cell);
    const r = Math.floor((y - grid.miny) / grid.cell);
    return r * grid.cols + c;
  };
  const walkCells: number[] = [];
  for (let i = 0; i < grid.N; i++) if (grid.walk[i]) walkCells.push(i);

  /** Cell centres from one cell to another, 8-connected without cutting wall corners. */
  function path(from: number, to: number): number[] {
    const prev = new Int32Array(grid.N).fill(-1);
    prev[from] = from;
    const queue = [from];
    for (let q = 0; q < queue.length && prev[to] < 0; q++) {
      const a = queue[q];
      const r = Math.floor(a / grid.cols);
      const c = a % grid.cols;
      for (let dr = -1; dr <= 1; dr++)
        for (let dc = -1; dc <= 1; dc++) {
          const r2 = r + dr;
          const c2 = c + dc;
          if ((!dr && !dc) || r2 < 0 || c2 < 0 || r2 >= grid.rows || c2 >= grid.cols) continue;
          const b = r2 * grid.cols + c2;
          if (!grid.walk[b] || prev[b] >= 0) continue;
          if (dr && dc && (!grid.walk[r * grid.cols + c2] || !grid.walk[r2 * grid.cols + c]))
            continue;
          prev[b] = a;
          queue.push(b);
        }
    }
    if (prev[to] < 0) return [from];
    const out = [to];
    while (out[out.length - 1] !== from) out.push(prev[out[out.length - 1]]);
    return out.reverse();
  }

  const clicks: PayloadClick[] = [];
  const keys: PayloadKey[] = [];
  const live: PayloadLive[] = [];
  const anchors: TimelineAnchors = {
    participantId: 1,
    teamId,
    championName: "Ahri",
    gameDurationMs: durationMs,
    frames: [],
    deaths: [],
    events: [],
    purchases: [],
  };
  // The scripted position every 100 ms, and the dead spans.
  const step = 100;
  const xs: number[] = [];
  const ys: number[] = [];
  const deadSpans: Array<[number, number]> = [];
  let x = FOUNTAIN[0];
  let y = FOUNTAIN[1];
  let t = 0;
  const record = () => {
    xs.push(x);
    ys.push(y);
    t += step;
  };
  const stay = (ms: number) => {
    for (let k = 0; k < ms; k += step) record();
  };
  const level = (at: number) => Math.min(18, 1 + Math.floor(at / 100_000));

  /** A right click (or an A then a left click) at a world point seen from the current camera. */
  function commandAt(tx: number, ty: number, at: number) {
    const [px, py] = groundToPixel(
      w,
      h,
      DEFAULTS.camera,
      tx - (x + offset[0]),
      ty - (y + offset[1]),
    );
    if (px < 10 || px > w - 10 || py < 10 || py > h - 10 || mm.contains(px, py)) return false;
    const cx = Math.round(px);
    const cy = Math.round(py);
    if (rand() < 0.1) {
      keys.push({ t: at - 150, key: KEY.A, dwell: 60 });
      clicks.push({ t: at, x: cx, y: cy, right: false });
    } else clicks.push({ t: at, x: cx, y: cy, right: true });
    return true;
  }

  const walkableAt = (px: number, py: number) => {
    const c = Math.floor((px - grid.minx) / grid.cell);
    const r = Math.floor((py - grid.miny) / grid.cell);
    return c >= 0 && r >= 0 && c < grid.cols && r < grid.rows && !!grid.walk[r * grid.cols + c];
  };
  const clear = (a: readonly number[], b: readonly number[]) => {
    const d = Math.hypot(b[0] - a[0], b[1] - a[1]);
    for (let u = 0; u <= d; u += 40)
      if (!walkableAt(a[0] + ((b[0] - a[0]) * u) / d, a[1] + ((b[1] - a[1]) * u) / d)) return false;
    return walkableAt(b[0], b[1]);
  };

  /** Walks the cell path as straight legs, clicking at the end of the leg like a player does. */
  function walkTo(cell: number) {
    const cells = path(cellAt(x, y), cell).map((i) => [grid.cx[i], grid.cy[i]] as const);
    const legs: Array<readonly [number, number]> = [];
    let from: readonly number[] = [x, y];
    for (let k = 1; k < cells.length;) {
      let far = k;
      while (far + 1 < cells.length && clear(from, cells[far + 1])) far++;
      legs.push(cells[far]);
      from = cells[far];
      k = far + 1;
    }
    let nextClick = t;
    for (const [lx, ly] of legs) {
      while (t < durationMs) {
        const dx = lx - x;
        const dy = ly - y;
        const d = Math.hypot(dx, dy);
        if (d < 1) break;
        if (!options.noInputs && t >= nextClick) {
          // The leg's end, or the farthest point towards it that is on screen.
          for (let f = 1; f > 0.05; f -= 0.1) if (commandAt(x + dx * f, y + dy * f, t)) break;
          nextClick = t + 300 + Math.floor(rand() * 400);
        }
        const move = Math.min(d, (speed * step) / 1000);
        x += (dx / d) * move;
        y += (dy / d) * move;
        record();
      }
      nextClick = t;
    }
  }

  /** Short moves in changing directions, as in farming and fights. */
  function skirmish(ms: number) {
    const end = t + ms;
    while (t < end && t < durationMs) {
      const a = rand() * 2 * Math.PI;
      const d = 250 + rand() * 350;
      const to = [x + Math.cos(a) * d, y + Math.sin(a) * d];
      if (!clear([x, y], to)) {
        stay(200);
        continue;
      }
      if (!options.noInputs) commandAt(to[0], to[1], t);
      for (let left = d; left > 0 && t < durationMs; left -= (speed * step) / 1000) {
        const move = Math.min(left, (speed * step) / 1000);
        x += Math.cos(a) * move;
        y += Math.sin(a) * move;
        record();
      }
    }
  }

  function backInFountain() {
    x = FOUNTAIN[0];
    y = FOUNTAIN[1];
    anchors.purchases.push(t + 1000, t + 2500);
    stay(4000);
  }

  // Deaths stay apart and away from the fountain, as most do.
  let lastDeath = -Infinity;
  while (t < durationMs) {
    const roll = rand();
    if (roll < 0.08 && t > 60_000) {
      // A recall: stand, press B, come back 8.6 s later.
      if (!options.noInputs) keys.push({ t, key: KEY.B, dwell: 80 });
      stay(8600);
      backInFountain();
    } else if (
      roll < 0.13 &&
      t > 120_000 &&
      t - lastDeath > 120_000 &&
      Math.hypot(x - FOUNTAIN[0], y - FOUNTAIN[1]) > 3000
    ) {
      // A death where it stands.
      const td = t;
      lastDeath = td;
      anchors.deaths.push({ t: td, x, y });
      const wait = (BRW[level(td) - 1] + 2) * 1000;
      deadSpans.push([td, td + wait]);
      stay(wait);
      backInFountain();
    } else if (roll < 0.2) {
      if (!options.noInputs) keys.push({ t, key: rand() < 0.5 ? KEY.S : 16, dwell: 50 });
      stay(1000 + Math.floor(rand() * 3000));
    } else if (roll < 0.5) skirmish(5000 + Math.floor(rand() * 8000));
    else {
      walkTo(walkCells[Math.floor(rand() * walkCells.length)]);
      if (rand() < 0.3) anchors.events.push({ t, x, y, type: "kill" });
    }
  }
  const n = xs.length;
  const at = (ms: number) => Math.min(n - 1, Math.max(0, Math.round(ms / step)));
  // A frame each minute and one at the game's end, as Riot's timelines have.
  for (let ms = 0; ms < durationMs; ms += 60_000)
    anchors.frames.push({ t: ms, x: xs[at(ms)], y: ys[at(ms)] });
  anchors.frames.push({ t: durationMs, x: xs[at(durationMs)], y: ys[at(durationMs)] });
  for (let ms = 0; ms < n * step; ms += 1000) {
    const span = deadSpans.find(([a, b]) => ms >= a && ms < b);
    live.push({
      t: ms,
      moveSpd: speed,
      hp: span ? 0 : 1000,
      maxHp: 1000,
      dead: !!span,
      rt: span ? Math.ceil((span[1] - ms) / 1000) : 0,
      lvl: level(ms),
    });
  }
  clicks.sort((a, b) => a.t - b.t);
  keys.sort((a, b) => a.t - b.t);
  const lastClick = clicks.length ? clicks[clicks.length - 1].t : 0;
  const tEnd = Math.max(lastClick, anchors.frames[anchors.frames.length - 1].t);
  const truth = { t: [] as number[], x: [] as number[], y: [] as number[] };
  for (let ms = 0; ms <= tEnd; ms += 500) {
    truth.t.push(ms);
    truth.x.push(xs[at(ms)]);
    truth.y.push(ys[at(ms)]);
  }
  return {
    game: {
      w,
      h,
      lcOffset: null,
      clicks,
      keys,
      edgeRuns: [],
      live,
      teamId,
      anchors,
      tEnd,
    },
    truth,
  };
}

/** Mean distance from an estimate to the scripted path over the shared ticks. */
export function meanError(
  estimate: { x: ArrayLike<number>; y: ArrayLike<number> },
  truth: SyntheticGame["truth"],
): number {
  const n = Math.min(estimate.x.length, truth.x.length);
  let sum = 0;
  for (let i = 0; i < n; i++)
    sum += Math.hypot(estimate.x[i] - truth.x[i], estimate.y[i] - truth.y[i]);
  return sum / n;
}
