// Summoner's Rift geometry shared by the coaching lenses, so that one map position is named
// the same way by every text: zone bands, the river split, top-side and bot-side, the camp
// centres, a place label as one team sees it, distance words and a death-timer estimate.
// Pure: positions are map units with numeric `x` and `y`; anything else is no position.

export interface Pos {
  x: number;
  y: number;
}

export interface Camp {
  name: string;
  /** 100 blue team camp, 200 red team camp, 0 neutral pit or scuttle. */
  side: 0 | 100 | 200;
  x: number;
  y: number;
}

export interface NearCamp extends Camp {
  /** Rounded distance to the camp centre. */
  d: number;
}

export interface Place {
  label: string | null;
  camp: string | null;
  campSide: number | null;
  zone: string | null;
  side: string | null;
}

export const SR_DIAGONAL = 14820;
export const CAMP_RADIUS = 1400;

export const BLUE_CAMPS: readonly { name: string; x: number; y: number }[] = [
  { name: "blue buff", x: 3871, y: 7901 },
  { name: "gromp", x: 2164, y: 8434 },
  { name: "wolves", x: 3780, y: 6443 },
  { name: "raptors", x: 6943, y: 5459 },
  { name: "red buff", x: 7815, y: 4051 },
  { name: "krugs", x: 8370, y: 2716 },
];

const NEUTRAL: readonly Camp[] = [
  { name: "dragon pit", side: 0, x: 9866, y: 4414 },
  { name: "baron pit", side: 0, x: 5007, y: 10471 },
  { name: "bot scuttle", side: 0, x: 10400, y: 5100 },
  { name: "top scuttle", side: 0, x: 4400, y: 9700 },
];

/** Each blue camp followed by its red mirror, then the neutral centres: the tie-break order. */
export const CAMPS: readonly Camp[] = Object.freeze([
  ...BLUE_CAMPS.flatMap((c): Camp[] => [
    { name: c.name, side: 100, x: c.x, y: c.y },
    { name: c.name, side: 200, x: SR_DIAGONAL - c.x, y: SR_DIAGONAL - c.y },
  ]),
  ...NEUTRAL,
]);

/** Base death timer in seconds by champion level 1 to 18. */
export const BASE_TIMER: readonly number[] = [
  10, 10, 12, 12, 14, 16, 20, 25, 28, 32.5, 35, 37.5, 40, 42.5, 45, 47.5, 50, 52.5,
];

export function isPos(p: unknown): p is Pos {
  const q = p as Pos | null | undefined;
  return (
    typeof q === "object" &&
    q !== null &&
    typeof q.x === "number" &&
    typeof q.y === "number" &&
    !Number.isNaN(q.x) &&
    !Number.isNaN(q.y)
  );
}

export function zoneOf(p: unknown): string | null {
  if (!isPos(p)) return null;
  const { x, y } = p;
  if (x < 3300 && y < 3300) return "blue base";
  if (x > 11500 && y > 11500) return "red base";
  if (Math.abs(x - y) <= 1800) return "mid lane";
  if (x <= 2300 || y >= 12500) return "top lane";
  if (y <= 2300 || x >= 12500) return "bot lane";
  if (Math.abs(x + y - SR_DIAGONAL) <= 1200) return "river";
  return x + y < SR_DIAGONAL ? "blue-side jungle" : "red-side jungle";
}

/** Signed whole units past the river toward the enemy (positive on the enemy's side). */
export function riverOffset(p: unknown, teamId: unknown): number | null {
  if (!isPos(p)) return null;
  const past = (p.x + p.y - SR_DIAGONAL) / Math.SQRT2;
  return Math.round(teamId === 100 ? past : -past);
}

export function halfOf(p: unknown, teamId: unknown): string | null {
  const off = riverOffset(p, teamId);
  if (off === null) return null;
  if (off > 3000) return "enemy";
  if (off > 600) return "forward";
  if (off < -600) return "own";
  return "mid";
}

export function laneSideOf(p: unknown): string | null {
  if (!isPos(p)) return null;
  const d = p.y - p.x;
  if (d > 2500) return "top-side";
  if (d < -2500) return "bot-side";
  return "mid";
}

export function dist(a: unknown, b: unknown): number | null {
  if (!isPos(a) || !isPos(b)) return null;
  return Math.round(Math.hypot(a.x - b.x, a.y - b.y));
}

export function distanceWord(u: unknown): string | null {
  if (typeof u !== "number" || !Number.isFinite(u)) return null;
  if (u <= 400) return "right on top of you";
  if (u <= 900) return "in attack range";
  if (u <= 1500) return "close by";
  if (u <= 3000) return "about a screen away";
  if (u <= 6000) return "a lane away";
  return "across the map";
}

export function campNear(p: unknown): NearCamp | null {
  if (!isPos(p)) return null;
  let best: NearCamp | null = null;
  for (const camp of CAMPS) {
    const d = dist(p, camp) as number;
    if (d <= CAMP_RADIUS && (best === null || d < best.d)) best = { ...camp, d };
  }
  return best;
}

export function whereIs(p: unknown, forTeam?: unknown): Place {
  const zone = zoneOf(p);
  if (zone === null) return { label: null, camp: null, campSide: null, zone: null, side: null };
  const camp = campNear(p);
  if (!camp) return { label: zone, camp: null, campSide: null, zone, side: laneSideOf(p) };
  const owner = camp.side === 0 ? "" : camp.side === forTeam ? "own " : "enemy ";
  return {
    label: owner + camp.name,
    camp: camp.name,
    campSide: camp.side,
    zone,
    side: camp.y - camp.x > 0 ? "top-side" : "bot-side",
  };
}

/** The time-increase percentage: piecewise linear from 25:00, flat from 55:00. */
function timeIncrease(minutes: number): number {
  if (minutes <= 25) return 0;
  if (minutes <= 35) return (minutes - 25) * 1.7;
  if (minutes <= 45) return 17 + (minutes - 35) * 1.2;
  if (minutes <= 55) return 29 + (minutes - 45) * 5.8;
  return 87;
}

/** An estimate of the death timer (unrounded seconds), only to tell whether someone was dead. */
export function respawnSeconds(level: unknown, gameMs: unknown): number {
  const raw = typeof level === "number" && Number.isFinite(level) && level !== 0 ? level : 1;
  const lvl = Math.min(18, Math.max(1, Math.floor(raw)));
  const base = BASE_TIMER[lvl - 1] as number;
  const m = typeof gameMs === "number" && Number.isFinite(gameMs) ? gameMs / 60000 : 0;
  return base * (1 + timeIncrease(m) / 100);
}

/** "M:SS" of a game time, to the nearest second; minutes are never folded into hours. */
export function clock(ms: unknown): string {
  const raw = typeof ms === "number" && Number.isFinite(ms) ? Math.round(ms / 1000) : 0;
  const s = Math.max(0, raw);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}
