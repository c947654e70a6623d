// Stored exact champion positions (the replay's samples of every champion) as the questions
// the coaching lenses ask: where was a champion at a time, who stood near the player, when
// did two champions first come within a range. Times interpolate by bisection over each
// player's sorted samples, never beyond the first or last one.
import { dist } from "./sr-map.js";
import type { Rec } from "../contract/app-api.js";
import type { OracleSeries } from "../contract/trails.js";

export const VISION_RANGE = 1200;

const rec = (v: unknown): Rec => (typeof v === "object" && v !== null ? (v as Rec) : {});
const lower = (v: unknown) => (typeof v === "string" ? v.toLowerCase() : "");

/** One champion's samples as the exact-position run stores them. */
export type Series = OracleSeries;

export interface ExactPlayer {
  idx: number;
  name: unknown;
  champion: unknown;
  participantId: number | null;
  teamId: number | null;
  samples: Series;
}

export interface NearEntry {
  participantId: number;
  champion: unknown;
  teamId: number | null;
  dist: number;
}

export interface ExactQuery {
  players: ExactPlayer[];
  posOf(participantId: unknown, tMs: number): { x: number; y: number } | null;
  distBetween(a: unknown, b: unknown, tMs: number): number | null;
  nearAt(participantId: unknown, tMs: number, radius: number): NearEntry[] | null;
  firstWithin(
    a: unknown,
    b: unknown,
    radius: number,
    fromMs: number,
    toMs: number,
    stepMs?: number,
  ): number | null;
  VISION_RANGE: number;
}

const DIGITS = /^\d+$/;

/**
 * Finds the stored result of a Riot match through the one position store. Only a game number
 * of decimal digits is ever asked for, so a match id from a window cannot steer the read.
 */
export function createExactPositions(deps: { getStored(gameId: string): unknown }) {
  async function getStoredFor(matchId: unknown): Promise<unknown> {
    if (typeof matchId !== "string" || matchId === "") return null;
    const game = matchId.slice(matchId.lastIndexOf("_") + 1);
    if (!DIGITS.test(game)) return null;
    try {
      return (await deps.getStored(game)) ?? null;
    } catch {
      return null;
    }
  }
  return { getStoredFor, load };
}

function seriesOf(v: unknown): Series {
  const s = rec(v);
  const nums = (l: unknown) => (Array.isArray(l) ? (l as number[]) : []);
  return { t: nums(s.t), x: nums(s.x), y: nums(s.y) };
}

/** One coordinate at time t, or null outside the samples. */
function interpolate(ts: number[], vs: number[], t: number): number | null {
  const n = ts.length;
  if (n === 0 || !(t >= (ts[0] as number)) || t > (ts[n - 1] as number)) return null;
  if (n === 1) return typeof vs[0] === "number" ? vs[0] : null;
  // The pair lo, hi with ts[lo] <= t < ts[hi]; at the last sample time, the last pair.
  let lo = 0;
  let hi = n - 1;
  if (t >= (ts[n - 1] as number)) lo = n - 2;
  else {
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if ((ts[mid] as number) <= t) lo = mid;
      else hi = mid;
    }
  }
  hi = lo + 1;
  const span = (ts[hi] as number) - (ts[lo] as number);
  const u = span === 0 ? 1 : (t - (ts[lo] as number)) / span;
  const a = vs[lo];
  const b = vs[hi];
  if (typeof a !== "number" || typeof b !== "number") return null;
  return a * (1 - u) + b * u;
}

/** The exact-position query of a stored result over the match's participants, or null. */
export function load(result: unknown, match: unknown): ExactQuery | null {
  const r = rec(result);
  const info = rec(match).info;
  if (!Array.isArray(r.players) || !Array.isArray(r.samples) || typeof info !== "object" || !info)
    return null;
  const participants = Array.isArray(rec(info).participants)
    ? (rec(info).participants as unknown[]).map(rec)
    : [];
  const byName = new Map<string, Rec>();
  const byChampion = new Map<string, Rec>();
  for (const p of participants) {
    const name = typeof p.riotIdGameName === "string" ? p.riotIdGameName : p.summonerName;
    byName.set(lower(name), p);
    byChampion.set(lower(p.championName), p);
  }
  const samples = r.samples as unknown[];
  const players: ExactPlayer[] = (r.players as unknown[]).map((entry, idx) => {
    const s = rec(entry);
    const p = byName.get(lower(s.name)) ?? byChampion.get(lower(s.champion));
    const num = (v: unknown) => (typeof v === "number" ? v : null);
    return {
      idx,
      name: s.name,
      champion: s.champion,
      participantId: p ? num(p.participantId) : null,
      teamId: p ? num(p.teamId) : null,
      samples: seriesOf(samples[idx]),
    };
  });
  const byId = new Map<unknown, ExactPlayer>();
  for (const p of players) {
    if (p.participantId === null) continue;
    // The later player wins, and takes the place the stored order gives it.
    byId.delete(p.participantId);
    byId.set(p.participantId, p);
  }
  if (byId.size === 0) return null;

  const posOf = (pid: unknown, tMs: number) => {
    const p = byId.get(pid);
    if (!p) return null;
    const x = interpolate(p.samples.t, p.samples.x, tMs);
    const y = x === null ? null : interpolate(p.samples.t, p.samples.y, tMs);
    return x === null || y === null ? null : { x, y };
  };
  const distBetween = (a: unknown, b: unknown, tMs: number) => dist(posOf(a, tMs), posOf(b, tMs));
  const nearAt = (pid: unknown, tMs: number, radius: number): NearEntry[] | null => {
    const own = posOf(pid, tMs);
    if (!own) return null;
    const near: NearEntry[] = [];
    for (const [id, p] of byId) {
      if (id === pid) continue;
      const d = dist(own, posOf(id, tMs));
      if (d !== null && d <= radius)
        near.push({ participantId: id as number, champion: p.champion, teamId: p.teamId, dist: d });
    }
    // A stable sort: equal distances keep the stored order.
    return near.sort((a, b) => a.dist - b.dist);
  };
  const firstWithin = (
    a: unknown,
    b: unknown,
    radius: number,
    fromMs: number,
    toMs: number,
    stepMs = 1000,
  ) => {
    const step = stepMs > 0 ? stepMs : 1000;
    for (let t = fromMs; t <= toMs; t += step) {
      const d = distBetween(a, b, t);
      if (d !== null && d <= radius) return t;
    }
    return null;
  };
  return { players, posOf, distBetween, nearAt, firstWithin, VISION_RANGE };
}
