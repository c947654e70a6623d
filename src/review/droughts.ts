// Income droughts: stretches of a recorded game in which the player was alive but earned gold
// well below their own nearby pace, from the game's own stat samples (about one every 2 s).
// A window holding a purchase is a trip to the shop and is dropped; unobserved time is never
// read as low income. Pure: the main process and every window load this same file.

export const BUCKET = 30000;
export const NEAR = 180000;
export const DROP = 0.5;
export const MIN_BASE = 4;
export const GRACE = 90000;
export const MAX_PERIODS = 4;
const MIN_SAMPLES = 10;
const MAX_GAP = 6000;
const PURCHASE_DROP = 150;
const MOSTLY_ALIVE = 0.8;

export interface DroughtPeriod {
  startMs: number;
  endMs: number;
  dropPct: number;
  csGain: number | null;
}

interface Usable {
  t: number;
  gold: number;
  earned: number;
  cs: number | null;
  alive: boolean;
}

interface Bucket {
  t: number;
  goldRate: number;
  aliveFrac: number;
  csGain: number | null;
  baseline: number;
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** Not alive when flagged dead or waiting to respawn; otherwise alive when flagged alive or with health. */
export function isAlive(s: { dead?: unknown; rt?: unknown; hp?: unknown }): boolean {
  if (s.dead === true || (finite(s.rt) && s.rt > 0)) return false;
  return s.dead === false || (finite(s.hp) && s.hp > 0);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export function computeDroughts(
  liveStats: unknown,
  options?: { maxPeriods?: number },
): DroughtPeriod[] | null {
  const list = Array.isArray(liveStats) ? liveStats : [];
  const raw = list
    .filter((s) => s && finite(s.gold) && finite(s.hp) && finite(s.t))
    .sort((a, b) => a.t - b.t);
  if (raw.length < MIN_SAMPLES) return null;
  let earned = 0;
  const samples: Usable[] = raw.map((s, i) => {
    if (i > 0 && s.gold > raw[i - 1].gold) earned += s.gold - raw[i - 1].gold;
    return { t: s.t, gold: s.gold, earned, cs: finite(s.cs) ? s.cs : null, alive: isAlive(s) };
  });
  const first = samples[0].t;
  const last = samples[samples.length - 1].t;
  const buckets: Bucket[] = [];
  let k = 0;
  for (let b = first; b < last; b += BUCKET) {
    if (b < GRACE) continue;
    while (k < samples.length && samples[k].t < b) k++;
    let end = k;
    while (end < samples.length && samples[end].t < b + BUCKET) end++;
    const inside = samples.slice(k, end);
    if (inside.length < 2) continue;
    const a = inside[0];
    const z = inside[inside.length - 1];
    if (a.t - b > MAX_GAP || b + BUCKET - z.t > MAX_GAP) continue;
    if (inside.some((s, i) => i > 0 && s.t - inside[i - 1].t > MAX_GAP)) continue;
    const length = (z.t - a.t) / 1000 || 1;
    buckets.push({
      t: b,
      goldRate: (z.earned - a.earned) / length,
      aliveFrac: inside.filter((s) => s.alive).length / inside.length,
      csGain: a.cs !== null && z.cs !== null ? z.cs - a.cs : null,
      baseline: 0,
    });
  }
  if (buckets.length < 3) return null;
  for (const bucket of buckets) {
    const near = buckets.filter(
      (o) => o.aliveFrac > MOSTLY_ALIVE && Math.abs(o.t - bucket.t) <= NEAR,
    );
    bucket.baseline = near.length ? median(near.map((o) => o.goldRate)) : 0;
  }
  const stalls = (b: Bucket) =>
    b.aliveFrac > MOSTLY_ALIVE && b.baseline > MIN_BASE && b.goldRate < DROP * b.baseline;
  const periods: DroughtPeriod[] = [];
  let run: Bucket[] = [];
  const close = () => {
    if (run.length === 0) return;
    const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
    const rate = mean(run.map((b) => b.goldRate));
    const base = mean(run.map((b) => b.baseline)) || 1;
    const cs = run.filter((b) => b.csGain !== null);
    periods.push({
      startMs: run[0].t,
      endMs: run[run.length - 1].t + BUCKET,
      dropPct: Math.max(0, Math.floor(100 * (1 - rate / base) + 0.5)),
      csGain: cs.length ? cs.reduce((s, b) => s + (b.csGain as number), 0) : null,
    });
    run = [];
  };
  for (const b of buckets) {
    if (!stalls(b)) {
      close();
      continue;
    }
    if (run.length && b.t - run[run.length - 1].t !== BUCKET) close();
    run.push(b);
  }
  close();
  const purchases = samples
    .filter((s, i) => i > 0 && s.gold < samples[i - 1].gold - PURCHASE_DROP)
    .map((s) => s.t);
  const kept = periods.filter(
    (p) => !purchases.some((t) => t >= p.startMs - BUCKET && t <= p.endMs),
  );
  const max = options?.maxPeriods ?? MAX_PERIODS;
  return kept
    .map((p, i) => ({ p, i }))
    .sort((a, b) => b.p.dropPct - a.p.dropPct || a.i - b.i)
    .slice(0, max)
    .sort((a, b) => a.p.startMs - b.p.startMs)
    .map((e) => e.p);
}

/** M:SS of a time in ms, rounded to the nearest second. */
export function mss(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000 + 0.5));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, "0")}`;
}

export function formatDroughts(periods: DroughtPeriod[] | null | undefined): string {
  if (!periods) return "No per-tick gold data for this game, so I can't find income stalls.";
  if (periods.length === 0)
    return "No notable income stalls — your gold pace stayed steady whenever you were alive.";
  return [
    "Low-income windows while alive (candidates for wasted time), from your 2s gold curve:",
    ...periods.map(
      (p) =>
        `- ${mss(p.startMs)}–${mss(p.endMs)} — income ~${p.dropPct}% below your pace${
          p.csGain !== null && p.csGain !== undefined ? `, +${p.csGain} CS` : ""
        }.`,
    ),
    "These are stretches where you were alive but earning little — NOT automatically wasted: you may have been rotating, setting vision, or walking back from a death (cross-check get_deaths). Kills and objectives spike income, so they never show here. State the times as M:SS so the player can jump the replay to each window.",
  ].join("\n");
}
