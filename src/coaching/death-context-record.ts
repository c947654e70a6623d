// The tactical record of each of the player's deaths on Summoner's Rift: who dealt the
// killing damage and in what shares, the kind of death, health, place, numbers, allies still
// dead, gold, levels, the enemy jungler, epic monsters and ward timing. Pure.
import { participantLabel } from "../review/match-names.js";
import type { ExactQuery } from "./exact-positions.js";
import { words } from "./moments.js";
import {
  dist,
  halfOf,
  isPos,
  respawnSeconds,
  whereIs,
  zoneOf,
  type Place,
  type Pos,
} from "./sr-map.js";
import type { Rec } from "../contract/app-api.js";

export const SR_MAP = 11;
export const SHARE_MIN = 0.1;
export const LANING_END = 840000;
export const NEARBY = 2500;
export const OBJECTIVE_WINDOW_MS = 150000;
export const DRAGON_RESPAWN_MS = 300000;

export const LANE_ROLES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  TOP: ["TOP"],
  MIDDLE: ["MIDDLE"],
  JUNGLE: ["JUNGLE"],
  BOTTOM: ["BOTTOM", "UTILITY"],
  UTILITY: ["BOTTOM", "UTILITY"],
});

/** The enemy positions of the player's lane matchup. */
export function laneRolesOf(position: unknown): readonly string[] {
  if (typeof position !== "string" || position === "") return [];
  return Object.hasOwn(LANE_ROLES, position) ? (LANE_ROLES[position] as string[]) : [position];
}

export type DeathKind = "nonchampion" | "lane" | "gank" | "collapse" | "teamfight" | "skirmish";

export interface Attacker {
  pid: number;
  champ: string;
  pct: number;
  isJungler: boolean;
  isLaneOpp: boolean;
  isKiller: boolean;
}

export interface Objective {
  label: string;
  t: number;
  mine: boolean;
}

export interface DeathContext {
  t: number;
  kind: DeathKind;
  attackers: Attacker[];
  hpPctAtDeath?: number;
  mapSide?: string;
  zone?: string;
  junglerDistAtMinute?: number;
  junglerWhere?: Place;
  junglerSeenAtMs?: number;
  wardGapMs?: number;
  alliesNear: string[];
  enemiesNear: string[];
  numbersExact: boolean;
  junglerExact?: { distAtDeath: number | null; visibleFromMs: number | null };
  lastWardWhere?: string;
  deadAllies: string[];
  unspentGold?: number;
  unspentGoldAtMs?: number;
  myLevel?: number;
  attackerLevels: { champ: string; level?: number }[];
  ultEdge: string[];
  laneGoldGap?: { vs: string; gold: number };
  objective: { recent?: Objective; after?: Objective; nextDragonMs?: number };
}

const rec = (v: unknown): Rec => (typeof v === "object" && v !== null ? (v as Rec) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const n0 = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const ts = (e: Rec) => n0(e.timestamp);
const byTime = (a: Rec, b: Rec) => ts(a) - ts(b);

/** "Void Grubs" for the horde, else the monster's words with its subtype. */
export function objLabel(event: unknown): string {
  const e = rec(event);
  if (e.monsterType === "HORDE") return "Void Grubs";
  const t = words(e.monsterType);
  const s = words(e.monsterSubType);
  if (!s) return t;
  return s.endsWith(t) ? s : `${s} ${t}`;
}

/** The shared frame lookups and the participants of one prepared game. */
export function prepareGame(match: unknown, timeline: unknown, puuid: unknown) {
  const info = rec(match).info;
  const tlInfo = rec(timeline).info;
  if (typeof info !== "object" || !info || typeof tlInfo !== "object" || !tlInfo) return null;
  const participants = list(rec(info).participants).map(rec);
  const me = participants.find((p) => p.puuid === puuid);
  if (!me) return null;
  const frames = list(rec(tlInfo).frames).map(rec).sort(byTime);
  const events = frames.flatMap((f) => list(f.events).map(rec));
  const enemyTeam = me.teamId === 100 ? 200 : 100;
  const byId = new Map<unknown, Rec>(participants.map((p) => [p.participantId, p]));
  const frameAtOrBefore = (t: number): Rec | undefined => {
    let found = frames[0];
    for (const f of frames) if (ts(f) <= t) found = f;
    return found;
  };
  const entryAt = (frame: Rec | undefined, pid: unknown): Rec | null => {
    const e = rec(frame?.participantFrames)[String(pid)];
    return typeof e === "object" && e !== null ? (e as Rec) : null;
  };
  const levelAt = (pid: unknown, t: number): number | undefined => {
    let best: { t: number; frame: boolean; level: number } | null = null;
    const offer = (ct: number, frame: boolean, level: unknown) => {
      if (!finite(level) || level <= 0) return;
      if (!best || ct > best.t || (ct === best.t && frame && !best.frame))
        best = { t: ct, frame, level };
    };
    for (const f of frames) if (ts(f) <= t) offer(ts(f), true, entryAt(f, pid)?.level);
    for (const e of events)
      if (e.type === "LEVEL_UP" && e.participantId === pid && ts(e) <= t)
        offer(ts(e), false, e.level);
    return (best as { level: number } | null)?.level;
  };
  return {
    info: rec(info),
    participants,
    me,
    frames,
    events,
    enemyTeam,
    byId,
    frameAtOrBefore,
    entryAt,
    levelAt,
  };
}

function hpAtDeath(liveStats: unknown, t: number): number | undefined {
  if (!Array.isArray(liveStats)) return undefined;
  const samples = liveStats
    .map(rec)
    .filter((s) => finite(s.hp) && finite(s.maxHp) && s.maxHp !== 0)
    .sort((a, b) => n0(a.t) - n0(b.t));
  let last: Rec | null = null;
  for (const s of samples) if (n0(s.t) <= t && (s.hp as number) > 0 && s.dead !== true) last = s;
  if (!last || t - n0(last.t) > 6000) return undefined;
  return Math.round((100 * (last.hp as number)) / (last.maxHp as number));
}

export function computeDeathContext(
  match: unknown,
  timeline: unknown,
  puuid: unknown,
  liveStats?: unknown,
  exact?: ExactQuery | null,
): DeathContext[] | null {
  const g = prepareGame(match, timeline, puuid);
  if (!g || g.info.mapId !== SR_MAP || g.frames.length === 0) return null;
  const { me, participants, frames, events, enemyTeam, byId } = g;
  const myId = me.participantId;
  const myTeam = me.teamId;
  const enemies = participants.filter((p) => p.teamId === enemyTeam);
  const jungler = enemies.find((p) => p.teamPosition === "JUNGLE") ?? null;
  const roles = laneRolesOf(me.teamPosition);
  const laneSet = new Set(
    enemies.filter((p) => roles.includes(p.teamPosition as string)).map((p) => p.participantId),
  );
  const position = me.teamPosition;
  const laneOpp =
    typeof position === "string" && position !== "" && position !== "JUNGLE"
      ? (enemies.find((p) => p.teamPosition === position) ?? null)
      : null;
  const wardTimes = events
    .filter(
      (e) =>
        e.type === "WARD_PLACED" &&
        e.creatorId === myId &&
        e.wardType !== undefined &&
        e.wardType !== null &&
        e.wardType !== "UNDEFINED",
    )
    .map(ts)
    .sort((a, b) => a - b);
  const kills = events.filter((e) => e.type === "CHAMPION_KILL").sort(byTime);
  const deaths = kills.filter((e) => e.victimId === myId);
  const monsters = events.filter((e) => e.type === "ELITE_MONSTER_KILL").sort(byTime);
  // The record's duration is whole seconds cut down; the last frame may lie just after it.
  const durationS = g.info.gameDuration;
  const gameEndMs = Math.max(
    finite(durationS) && durationS > 0 ? durationS * 1000 : 0,
    ts(frames[frames.length - 1] as Rec),
  );
  const champ = (pid: unknown) => participantLabel(byId.get(pid));
  const nearestFrame = (t: number) => {
    let best = frames[0] as Rec;
    for (const f of frames) if (Math.abs(ts(f) - t) < Math.abs(ts(best) - t)) best = f;
    return best;
  };

  return deaths.map((d): DeathContext => {
    const T = ts(d);
    const late = T >= LANING_END;
    const pos: Pos | null = isPos(d.position) ? (d.position as Pos) : null;

    const totals = new Map<number, number>();
    for (const raw of list(d.victimDamageReceived)) {
      const v = rec(raw);
      if (v.type !== "OTHER" || byId.get(v.participantId)?.teamId !== enemyTeam) continue;
      const pid = v.participantId as number;
      totals.set(
        pid,
        (totals.get(pid) ?? 0) + n0(v.physicalDamage) + n0(v.magicDamage) + n0(v.trueDamage),
      );
    }
    const sum = [...totals.values()].reduce((a, b) => a + b, 0);
    const counted = sum === 0 ? 1 : sum;
    const attackers: Attacker[] = [...totals]
      .filter(([pid, total]) => total / counted >= SHARE_MIN || pid === d.killerId)
      .sort((a, b) => b[1] - a[1] || a[0] - b[0])
      .map(([pid, total]) => ({
        pid,
        champ: champ(pid),
        pct: Math.round((100 * total) / counted),
        isJungler: jungler !== null && pid === jungler.participantId,
        isLaneOpp: laneSet.has(pid),
        isKiller: pid === d.killerId,
      }));
    let kind: DeathKind;
    if (attackers.length === 0) kind = "nonchampion";
    else if (attackers.length >= 3) kind = late ? "teamfight" : "collapse";
    else if (late || laneSet.size === 0) kind = "skirmish";
    else kind = attackers.every((a) => a.isLaneOpp) ? "lane" : "gank";

    const c: DeathContext = {
      t: T,
      kind,
      attackers,
      alliesNear: [],
      enemiesNear: [],
      numbersExact: false,
      deadAllies: [],
      attackerLevels: [],
      ultEdge: [],
      objective: {},
    };
    const hp = hpAtDeath(liveStats, T);
    if (hp !== undefined) c.hpPctAtDeath = hp;
    const side = halfOf(pos, myTeam);
    if (side) c.mapSide = side;
    const zone = zoneOf(pos);
    if (zone) c.zone = zone;

    const frameAt = g.frameAtOrBefore(T);
    if (jungler) {
      const entry = g.entryAt(frameAt, jungler.participantId);
      if (entry) {
        const d2 = dist(entry.position, pos);
        if (d2 !== null) c.junglerDistAtMinute = d2;
        if (isPos(entry.position)) c.junglerWhere = whereIs(entry.position, enemyTeam);
        c.junglerSeenAtMs = ts(frameAt as Rec);
      }
    }
    const lastWard = [...wardTimes].reverse().find((w) => w <= T);
    if (lastWard !== undefined) c.wardGapMs = T - lastWard;

    const near = exact ? exact.nearAt(myId, T, NEARBY) : null;
    if (near) {
      for (const n of near)
        (n.teamId === myTeam ? c.alliesNear : c.enemiesNear).push(String(n.champion));
      c.numbersExact = true;
    } else if (pos) {
      const snap = nearestFrame(T);
      for (const p of participants) {
        if (p.participantId === myId) continue;
        const d2 = dist(g.entryAt(snap, p.participantId)?.position, pos);
        if (d2 !== null && d2 <= NEARBY)
          (p.teamId === myTeam ? c.alliesNear : c.enemiesNear).push(champ(p.participantId));
      }
    }
    if (exact && jungler) {
      const distAtDeath = exact.distBetween(myId, jungler.participantId, T);
      const visibleFromMs = exact.firstWithin(
        myId,
        jungler.participantId,
        exact.VISION_RANGE,
        Math.max(0, T - 90000),
        T,
        1000,
      );
      if (distAtDeath !== null || visibleFromMs !== null)
        c.junglerExact = { distAtDeath, visibleFromMs };
    }
    if (exact && lastWard !== undefined) {
      const at = exact.posOf(myId, lastWard);
      const label = at ? whereIs(at, myTeam).label : null;
      if (label) c.lastWardWhere = label;
    }

    for (const k of kills) {
      if (ts(k) > T) break;
      const victim = byId.get(k.victimId);
      if (!victim || victim.teamId !== myTeam || k.victimId === myId) continue;
      const lvl = n0(g.entryAt(g.frameAtOrBefore(ts(k)), k.victimId)?.level) || 1;
      const name = champ(k.victimId);
      if (ts(k) + respawnSeconds(lvl, ts(k)) * 1000 > T && !c.deadAllies.includes(name))
        c.deadAllies.push(name);
    }

    const mine = g.entryAt(frameAt, myId);
    if (mine) {
      if (finite(mine.currentGold)) c.unspentGold = mine.currentGold;
      c.unspentGoldAtMs = ts(frameAt as Rec);
    }
    const myLevel = g.levelAt(myId, T);
    if (myLevel !== undefined) c.myLevel = myLevel;
    for (const a of attackers) {
      const level = g.levelAt(a.pid, T);
      c.attackerLevels.push(level === undefined ? { champ: a.champ } : { champ: a.champ, level });
      if (
        level !== undefined &&
        myLevel !== undefined &&
        [6, 11, 16].some((b) => level >= b && myLevel < b)
      )
        c.ultEdge.push(a.champ);
    }
    if (laneOpp) {
      const opp = g.entryAt(frameAt, laneOpp.participantId);
      if (mine && opp && finite(mine.totalGold) && finite(opp.totalGold))
        c.laneGoldGap = { vs: champ(laneOpp.participantId), gold: mine.totalGold - opp.totalGold };
    }

    const objective = (e: Rec): Objective => ({
      label: objLabel(e),
      t: ts(e),
      mine: e.killerTeamId === myTeam,
    });
    const recent = [...monsters]
      .reverse()
      .find((m) => ts(m) <= T && T - ts(m) <= OBJECTIVE_WINDOW_MS);
    if (recent) c.objective.recent = objective(recent);
    const after = monsters.find((m) => ts(m) > T && ts(m) - T <= OBJECTIVE_WINDOW_MS);
    if (after) c.objective.after = objective(after);
    const dragon = [...monsters].reverse().find((m) => m.monsterType === "DRAGON" && ts(m) <= T);
    if (dragon) {
      const next = ts(dragon) + DRAGON_RESPAWN_MS;
      // A spawn after the game's end never came.
      if (next >= T - 60000 && next <= T + OBJECTIVE_WINDOW_MS && next <= gameEndMs)
        c.objective.nextDragonMs = next;
    }
    return c;
  });
}
