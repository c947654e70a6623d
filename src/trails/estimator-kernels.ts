// Movement kernels on the walkability grid: the 49 cell offsets a champion can move by in one
// tick, the walkable (source, destination) pairs of each (made once per run, since walls never
// change), and the weights of standing still, moving with no known aim, along a heading, or
// towards a target. `applyKernel` moves a probability map by one tick, forward or backward.
import type { EstimatorConfig, Grid } from "./estimator-model.js";

export interface Offset {
  dr: number;
  dc: number;
  /** World vector of the offset. */
  vx: number;
  vy: number;
  dist: number;
}

/** One weight per offset. */
export type ScalarKernel = Float64Array;

/** One weight per cell and offset (cell x nO + offset); zero on unwalkable sources. */
export interface CellKernel {
  perCell: Float32Array;
}

export type Kernel = ScalarKernel | CellKernel;

export interface Transitions {
  src: Int32Array;
  dst: Int32Array;
}

export interface Kernels {
  offsets: Offset[];
  transitions: Transitions[];
  nO: number;
  /** Index of the zero offset. */
  centre: number;
  iso(step: number): ScalarKernel;
  none(step: number): ScalarKernel;
  /** Heading and its noise in radians. */
  heading(step: number, hd: number, sigAng: number): ScalarKernel;
  target(step: number, tx: number, ty: number): CellKernel;
}

const ANGLE_TABLE_SIZE = 8192;

/**
 * exp(-acos(c)^2 / (2 sigma^2)) over c in [-1, 1], sampled finely and read by linear
 * interpolation: a target kernel needs it for every cell and offset, and acos with exp per
 * pair would dominate the estimate's run time. The function is smooth except at c = -1,
 * where its value is below 1e-7 for the noise used.
 */
function angleWeightTable(sigma: number): Float64Array {
  const table = new Float64Array(ANGLE_TABLE_SIZE + 1);
  const k = 1 / (2 * sigma * sigma);
  for (let i = 0; i <= ANGLE_TABLE_SIZE; i++) {
    const a = Math.acos(Math.min(1, Math.max(-1, (2 * i) / ANGLE_TABLE_SIZE - 1)));
    table[i] = Math.exp(-a * a * k);
  }
  return table;
}

function readTable(table: Float64Array, cos: number): number {
  const f = ((Math.min(1, Math.max(-1, cos)) + 1) * ANGLE_TABLE_SIZE) / 2;
  const i = Math.min(ANGLE_TABLE_SIZE - 1, Math.floor(f));
  const u = f - i;
  return table[i] + (table[i + 1] - table[i]) * u;
}

export function makeKernels(grid: Grid, cfg: EstimatorConfig): Kernels {
  const R = cfg.radius;
  const offsets: Offset[] = [];
  for (let dr = -R; dr <= R; dr++)
    for (let dc = -R; dc <= R; dc++) {
      const vx = dc * grid.cell;
      const vy = dr * grid.cell;
      offsets.push({ dr, dc, vx, vy, dist: Math.hypot(vx, vy) });
    }
  const nO = offsets.length;
  const centre = offsets.findIndex((o) => o.dr === 0 && o.dc === 0);

  const transitions: Transitions[] = offsets.map((o) => {
    const src: number[] = [];
    const dst: number[] = [];
    for (let r = 0; r < grid.rows; r++) {
      const r2 = r + o.dr;
      if (r2 < 0 || r2 >= grid.rows) continue;
      for (let c = 0; c < grid.cols; c++) {
        const c2 = c + o.dc;
        if (c2 < 0 || c2 >= grid.cols) continue;
        const a = r * grid.cols + c;
        const b = r2 * grid.cols + c2;
        if (grid.walk[a] && grid.walk[b]) {
          src.push(a);
          dst.push(b);
        }
      }
    }
    return { src: Int32Array.from(src), dst: Int32Array.from(dst) };
  });

  const s2 = 2 * cfg.sigStep * cfg.sigStep;

  function normalise(w: Float64Array): Float64Array {
    let sum = 0;
    for (let o = 0; o < nO; o++) sum += w[o];
    for (let o = 0; o < nO; o++) w[o] /= sum;
    return w;
  }

  function iso(step: number): ScalarKernel {
    const w = new Float64Array(nO);
    for (let o = 0; o < nO; o++) {
      const over = Math.max(0, offsets[o].dist - step);
      w[o] = Math.exp(-(over * over) / s2);
    }
    return normalise(w);
  }

  function none(step: number): ScalarKernel {
    const w = iso(step);
    for (let o = 0; o < nO; o++) w[o] *= 1 - cfg.pStayNoClick;
    w[centre] += cfg.pStayNoClick;
    return w;
  }

  /** The absolute angle between an offset and a heading, wrapped to 0 .. pi. */
  function angleTo(o: Offset, hd: number): number {
    let da = Math.abs(Math.atan2(o.vy, o.vx) - hd) % (2 * Math.PI);
    if (da > Math.PI) da = 2 * Math.PI - da;
    return da;
  }

  function heading(step: number, hd: number, sigAng: number): ScalarKernel {
    const w = new Float64Array(nO);
    const ka = 1 / (2 * sigAng * sigAng);
    for (let o = 0; o < nO; o++) {
      if (o === centre) {
        w[o] = Math.exp(-(step * step) / s2);
        continue;
      }
      const off = offsets[o].dist - step;
      const da = angleTo(offsets[o], hd);
      w[o] = Math.exp(-(off * off) / s2) * Math.exp(-da * da * ka);
    }
    normalise(w);
    const base = iso(step);
    for (let o = 0; o < nO; o++) w[o] = (1 - cfg.pOut) * w[o] + cfg.pOut * base[o];
    return w;
  }

  const angleTable = angleWeightTable(cfg.sigAngDeg * (Math.PI / 180));
  const unitX = offsets.map((o) => (o.dist > 0 ? o.vx / o.dist : 0));
  const unitY = offsets.map((o) => (o.dist > 0 ? o.vy / o.dist : 0));

  function target(step: number, tx: number, ty: number): CellKernel {
    const perCell = new Float32Array(grid.N * nO);
    const base = iso(step);
    const w = new Float64Array(nO);
    // Away from the target every cell moves a full step: those distance weights are shared.
    const full = new Float64Array(nO);
    for (let o = 0; o < nO; o++) {
      const off = offsets[o].dist - step;
      full[o] = Math.exp(-(off * off) / s2);
    }
    const fullCentre = Math.exp(-(step * step) / s2);
    for (let i = 0; i < grid.N; i++) {
      if (!grid.walk[i]) continue;
      const ddx = tx - grid.cx[i];
      const ddy = ty - grid.cy[i];
      const d = Math.hypot(ddx, ddy) + 0.000001;
      const ux = ddx / d;
      const uy = ddy / d;
      const eff = Math.min(step, d);
      const near = eff < step;
      let sum = 0;
      for (let o = 0; o < nO; o++) {
        let v: number;
        if (o === centre) v = near ? Math.exp(-(eff * eff) / s2) : fullCentre;
        else {
          const off = offsets[o].dist - eff;
          const dw = near ? Math.exp(-(off * off) / s2) : full[o];
          v = dw * readTable(angleTable, unitX[o] * ux + unitY[o] * uy);
        }
        w[o] = v;
        sum += v;
      }
      const norm = 1 / (sum + 1e-12);
      const row = i * nO;
      for (let o = 0; o < nO; o++)
        perCell[row + o] = (1 - cfg.pOut) * w[o] * norm + cfg.pOut * base[o];
    }
    return { perCell };
  }

  return { offsets, transitions, nO, centre, iso, none, heading, target };
}

/** Moves a probability map by one tick; a zero total gives uniform. */
export function applyKernel(
  grid: Grid,
  p: Float32Array,
  kernel: Kernel,
  transitions: Transitions[],
  forward: boolean,
  cfg: Pick<EstimatorConfig, "teleport">,
): Float32Array {
  const acc = new Float64Array(grid.N);
  const nO = transitions.length;
  const perCell = kernel instanceof Float64Array ? null : kernel.perCell;
  for (let o = 0; o < nO; o++) {
    const { src, dst } = transitions[o];
    const m = src.length;
    if (perCell) {
      if (forward) for (let j = 0; j < m; j++) acc[dst[j]] += p[src[j]] * perCell[src[j] * nO + o];
      else for (let j = 0; j < m; j++) acc[src[j]] += p[dst[j]] * perCell[src[j] * nO + o];
    } else {
      const w = (kernel as Float64Array)[o];
      if (w === 0) continue;
      if (forward) for (let j = 0; j < m; j++) acc[dst[j]] += p[src[j]] * w;
      else for (let j = 0; j < m; j++) acc[src[j]] += p[dst[j]] * w;
    }
  }
  let total = 0;
  for (let i = 0; i < grid.N; i++) {
    if (!grid.walk[i]) acc[i] = 0;
    else total += acc[i];
  }
  if (!(total > 0)) return grid.uniform.slice();
  const out = new Float32Array(grid.N);
  const keep = (1 - cfg.teleport) / total;
  for (let i = 0; i < grid.N; i++) out[i] = acc[i] * keep + cfg.teleport * grid.uniform[i];
  return out;
}
