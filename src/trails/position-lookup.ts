// Questions about a stored champion track at a game time, put into the player's words: where
// the own champion was and how sure the estimate is, where all ten were on an exact track,
// the name of a place, a distance, a time as M:SS, and an exact track from a replay run.
// Its texts reach the player as they stand, so they hold no coordinates and no unit counts.
// Pure: the replay page, the worker and the main process load this one file.
import { exactSamplesError, type ChampionTrack, type TrackPlayer } from "./position-track.js";

export interface NamedPlace {
  name: string;
  x: number;
  y: number;
}

/** The red side mirrors a blue point through the map's centre. */
const MAP_SIZE = 14820;

export const BLUE_CAMPS: ReadonlyArray<NamedPlace> = [
  { name: "blue buff", x: 3871, y: 7901 },
  { name: "gromp", x: 2164, y: 8434 },
  { name: "wolves", x: 3780, y: 6443 },
  { name: "raptors", x: 6943, y: 5459 },
  { name: "red buff", x: 7815, y: 4051 },
  { name: "krugs", x: 8370, y: 2716 },
];

export const CAMPS: ReadonlyArray<NamedPlace> = [
  ...BLUE_CAMPS.flatMap((c) => [
    { name: `blue ${c.name}`, x: c.x, y: c.y },
    { name: `red ${c.name}`, x: MAP_SIZE - c.x, y: MAP_SIZE - c.y },
  ]),
  { name: "dragon pit", x: 9866, y: 4414 },
  { name: "baron pit", x: 5007, y: 10471 },
  { name: "bot scuttle", x: 10400, y: 5100 },
  { name: "top scuttle", x: 4400, y: 9700 },
];

/** A point counts as at a place only strictly inside this reach. */
const CAMP_REACH = 1400;

export function zoneOf(x: number, y: number): string {
  if (x < 3300 && y < 3300) return "blue base";
  if (x > 11500 && y > 11500) return "red base";
  if (Math.abs(x - y) <= 1800) return "mid lane";
  if (x <= 2300 || y >= 12500) return "top lane";
  if (y <= 2300 || x >= 12500) return "bot lane";
  if (Math.abs(x + y - MAP_SIZE) <= 1200) return "river";
  if (x + y < MAP_SIZE) return "blue-side jungle";
  return "red-side jungle";
}

/** The nearest named place within reach, else the zone. */
export function regionName(x: number, y: number): string {
  let best: NamedPlace | null = null;
  let bestDistance = CAMP_REACH;
  for (const place of CAMPS) {
    const d = Math.hypot(x - place.x, y - place.y);
    if (d < bestDistance) {
      best = place;
      bestDistance = d;
    }
  }
  return best ? best.name : zoneOf(x, y);
}

export function distanceWord(u: number | null | undefined): string | null {
  if (typeof u !== "number" || !Number.isFinite(u)) return null;
  if (u <= 400) return "right on top of you";
  if (u <= 900) return "in attack range";
  if (u <= 1500) return "close by";
  if (u <= 3000) return "about a screen away";
  if (u <= 6000) return "a lane away";
  return "across the map";
}

export interface TrackPosition {
  x: number;
  y: number;
  spread: number | null;
  exact: boolean;
}

type TrackLike = Partial<ChampionTrack> | null | undefined;

/** The own champion at the tick nearest to `tMs`, clamped to the track; no interpolation. */
export function positionAt(track: TrackLike, tMs: number): TrackPosition | null {
  if (!track || !Array.isArray(track.x) || track.x.length === 0) return null;
  const t0 = typeof track.t0 === "number" ? track.t0 : 0;
  const dt = typeof track.dt === "number" && track.dt > 0 ? track.dt : 500;
  const last = track.x.length - 1;
  const tick = Math.min(last, Math.max(0, Math.round((tMs - t0) / dt)));
  const ys = Array.isArray(track.y) ? track.y : [];
  return {
    x: track.x[tick],
    y: ys[tick],
    spread: Array.isArray(track.spread) ? (track.spread[tick] ?? null) : null,
    exact: track.exact === true,
  };
}

/** Linear interpolation of ys over the sorted xs, held at both ends; null without samples. */
export function interpAt(xs: ArrayLike<number>, ys: ArrayLike<number>, t: number): number | null {
  const n = xs?.length ?? 0;
  if (n === 0) return null;
  if (t <= xs[0]) return ys[0];
  if (t >= xs[n - 1]) return ys[n - 1];
  let lo = 0;
  let hi = n - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (xs[mid] <= t) lo = mid;
    else hi = mid;
  }
  const span = xs[hi] - xs[lo] || 1;
  const u = (t - xs[lo]) / span;
  return ys[lo] + (ys[hi] - ys[lo]) * u;
}

export interface PlayerPosition {
  name: string;
  champion: string;
  team: string;
  own: boolean;
  x: number | null;
  y: number | null;
}

/** Every champion of an exact track at `tMs`, in the track's order. */
export function playersAt(track: TrackLike, tMs: number): PlayerPosition[] | null {
  if (!track || track.exact !== true || !Array.isArray(track.players)) return null;
  return track.players.map((p: TrackPlayer) => ({
    name: p.name,
    champion: p.champion,
    team: p.team,
    own: p.own === true,
    x: interpAt(p.t, p.x, tMs),
    y: interpAt(p.t, p.y, tMs),
  }));
}

export function confidenceWord(spread: number | null | undefined): string {
  if (spread === null || spread === undefined) return "exact";
  if (spread < 200) return "confident (about ±50 units)";
  if (spread < 400) return "good (about ±250 units)";
  if (spread < 800) return "rough (about ±800 units)";
  return "lost (camera drifted between anchors)";
}

/** A game time as M:SS, rounded to the nearest second. */
export function mmss(ms: number): string {
  const s = Math.round(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/** What a replay run answers, as far as the track is made from it. */
export interface OracleTrackInput {
  players: Array<{ name: string; champion: string; team: string; [field: string]: unknown }>;
  own: number;
  gameLengthMs: number;
  samples: Array<{ t: number[]; x: number[]; y: number[] }>;
}

const EXACT_DT = 500;

/** Faults of a run's record beyond its samples, in the validator's manner. */
const REFUSED = {
  players: "The replay did not name all ten champions.",
  own: "The replay did not say which champion was yours.",
  length: "The replay's length could not be read.",
};

/** An exact track from a replay run: the own series on 500 ms ticks, every player's raw samples. */
export function trackFromOracle(result: OracleTrackInput, lcOffset: number | null): ChampionTrack {
  const problem = exactSamplesError(result?.samples);
  if (problem) throw new Error(problem);
  const players = Array.isArray(result.players) ? result.players : [];
  if (players.length !== result.samples.length) throw new Error(REFUSED.players);
  const own = Number.isInteger(result.own) ? result.samples[result.own] : undefined;
  if (!own) throw new Error(REFUSED.own);
  if (!Number.isFinite(result.gameLengthMs) || result.gameLengthMs < 0)
    throw new Error(REFUSED.length);
  const n = Math.floor(result.gameLengthMs / EXACT_DT) + 1;
  const x: number[] = new Array(n);
  const y: number[] = new Array(n);
  for (let i = 0; i < n; i++) {
    x[i] = interpAt(own.t, own.x, i * EXACT_DT) as number;
    y[i] = interpAt(own.t, own.y, i * EXACT_DT) as number;
  }
  return {
    version: 3,
    exact: true,
    t0: 0,
    dt: EXACT_DT,
    x,
    y,
    spread: new Array<number>(n).fill(0),
    lcOffset,
    players: players.map((p, i) => ({
      name: p.name,
      champion: p.champion,
      team: p.team,
      own: i === result.own,
      t: result.samples[i].t,
      x: result.samples[i].x,
      y: result.samples[i].y,
    })),
  };
}
