// The Impact score: each participant judged per axis against the whole lobby (percentile) and,
// with a lane opponent of the same position, against that opponent (mirror share), the axes
// weighted by role. Pure, shared by the scoreboard and the tests.
import type { MatchRecord } from "../sensing/riot-match.js";
import { ownEntry } from "../store/own-entry.js";
import { killShare, teamKeyOf } from "./match-shares.js";

export type Participant = Record<string, unknown>;

/** The one number guard: anything that is not a finite number reads as 0. */
export const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

export function participantsOf(match: unknown): Participant[] {
  const list = (match as MatchRecord | null | undefined)?.info?.participants;
  return Array.isArray(list) ? list.filter((p) => p && typeof p === "object") : [];
}

export const displayName = (p: Participant): string =>
  (typeof p.riotIdGameName === "string" && p.riotIdGameName) ||
  (typeof p.summonerName === "string" && p.summonerName) ||
  "—";

export const roleKey = (p: Participant): string =>
  typeof p.teamPosition === "string" ? p.teamPosition : "";

/** (kills + assists) / max(1, deaths), two decimals, halves up. */
export const kda2 = (p: Participant): number =>
  Math.round(((num(p.kills) + num(p.assists)) / Math.max(1, num(p.deaths))) * 100) / 100;

type Axis = "kp" | "kda" | "deaths" | "dmg" | "farm" | "gold" | "obj" | "front" | "util";
type Weights = Readonly<Record<Axis, number>>;

const row = (...w: number[]): Weights => ({
  kp: w[0],
  kda: w[1],
  deaths: w[2],
  dmg: w[3],
  farm: w[4],
  gold: w[5],
  obj: w[6],
  front: w[7],
  util: w[8],
});

export const IMPACT_WEIGHTS: Readonly<Record<string, Weights>> = {
  TOP: row(0.15, 0.15, 0.1, 0.2, 0.15, 0.1, 0.1, 0.05, 0),
  JUNGLE: row(0.2, 0.15, 0.1, 0.15, 0.1, 0.1, 0.2, 0, 0),
  MIDDLE: row(0.2, 0.15, 0.1, 0.25, 0.15, 0.1, 0.05, 0, 0),
  BOTTOM: row(0.2, 0.15, 0.1, 0.25, 0.15, 0.1, 0.05, 0, 0),
  UTILITY: row(0.25, 0.15, 0.1, 0.1, 0.15, 0.05, 0.05, 0, 0.15),
  NONE: row(0.2, 0.2, 0.1, 0.25, 0.15, 0.1, 0, 0, 0),
};

export const MIRROR_BLEND = 0.6;
export const MIRROR_POWER = 2;

/** Percentile rank of column[i]: ties share the mean rank; lower-is-better flips it. */
export function pctRank(column: readonly number[], i: number, lower = false): number {
  const v = column[i];
  let below = 0;
  let equal = 0;
  for (const x of column) {
    if (x < v) below++;
    else if (x === v) equal++;
  }
  const rank = (below + (equal - 1) / 2) / Math.max(1, column.length - 1);
  return lower ? 1 - rank : rank;
}

export function mirrorShare(a: number, b: number): number {
  if (a <= 0 && b <= 0) return 0.5;
  const pa = Math.pow(Math.max(0, a), MIRROR_POWER);
  const pb = Math.pow(Math.max(0, b), MIRROR_POWER);
  return pa + pb === 0 ? 0.5 : pa / (pa + pb);
}

interface ImpactAxes extends Record<Axis, number> {
  pos: string;
  team: string | null;
}

function axesOf(parts: Participant[]): ImpactAxes[] {
  const raw = parts.map((p) => {
    const pos = roleKey(p);
    const c =
      p.challenges && typeof p.challenges === "object"
        ? (p.challenges as Record<string, unknown>)
        : null;
    const present = (v: unknown) => v !== undefined && v !== null;
    return {
      pos,
      // The subteam where the record has one, so an Arena duo's opponent is never its partner.
      team: teamKeyOf(p),
      kp: killShare(p, parts) ?? 0,
      kda: (num(p.kills) + num(p.assists)) / Math.max(1, num(p.deaths)),
      deaths: num(p.deaths),
      dmg: num(p.totalDamageDealtToChampions),
      farm:
        pos === "UTILITY"
          ? num(p.visionScore)
          : num(p.totalMinionsKilled) + num(p.neutralMinionsKilled),
      gold: num(p.goldEarned),
      obj: num(p.damageDealtToObjectives),
      front: num(p.totalDamageTaken) + num(p.damageSelfMitigated),
      heal: present(c?.effectiveHealAndShielding)
        ? num(c!.effectiveHealAndShielding)
        : num(p.totalHealsOnTeammates) + num(p.totalDamageShieldedOnTeammates),
      cc: num(p.timeCCingOthers),
    };
  });
  const best = (k: "heal" | "cc" | "front") => Math.max(1, ...raw.map((r) => r[k]));
  const bestHeal = best("heal");
  const bestCc = best("cc");
  const bestFront = best("front");
  return raw.map(({ heal, cc, ...r }) => ({
    ...r,
    util: Math.max(heal / bestHeal, cc / bestCc, r.front / bestFront),
  }));
}

const MIRRORED: Axis[] = ["kp", "dmg", "farm", "gold", "obj", "front", "util"];

/** Every participant's Impact, 0 to 100, in record order. */
export function impactScores(match: unknown): number[] {
  const parts = participantsOf(match);
  if (parts.length === 0) return [];
  const axes = axesOf(parts);
  const columns = {} as Record<Axis, number[]>;
  for (const k of ["kda", "deaths", ...MIRRORED] as Axis[]) columns[k] = axes.map((a) => a[k]);
  return axes.map((a, i) => {
    const j = a.pos
      ? axes.findIndex((b, k) => k !== i && b.team !== a.team && b.pos === a.pos)
      : -1;
    const w = ownEntry(IMPACT_WEIGHTS, a.pos) ?? IMPACT_WEIGHTS.NONE;
    let s = w.kda * pctRank(columns.kda, i) + w.deaths * pctRank(columns.deaths, i, true);
    for (const k of MIRRORED) {
      if (w[k] === 0) continue;
      const pct = pctRank(columns[k], i);
      const value =
        j >= 0 ? (1 - MIRROR_BLEND) * pct + MIRROR_BLEND * mirrorShare(a[k], axes[j][k]) : pct;
      s += w[k] * value;
    }
    return Math.round(100 * s);
  });
}
