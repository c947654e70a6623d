// One time window of a Summoner's Rift game, interval by interval, for a chosen set of
// participants: where each stood along the nexus diagonal, damage across the interval,
// creep score, level and gold at its end, the distances between them, the player's lead over
// the lane opponent, and the kill events involving them. Measurements only, no verdicts.
import { participantLabel } from "../review/match-names.js";
import { zoneOf } from "./sr-map.js";
import { formatPhase } from "./phase-text.js";
import type { Rec } from "../contract/app-api.js";

export { formatPhase };

export const ROLE_BY_POSITION: Readonly<Record<string, string>> = Object.freeze({
  TOP: "top",
  JUNGLE: "jungle",
  MIDDLE: "mid",
  BOTTOM: "bot",
  UTILITY: "support",
});
export const DUO_POSITION: Readonly<Record<string, string>> = Object.freeze({
  BOTTOM: "UTILITY",
  UTILITY: "BOTTOM",
});
const ALLY_ROLES = ["ally_top", "ally_jungle", "ally_mid", "ally_bot", "ally_support"];
const ENEMY_ROLES = ["enemy_top", "enemy_jungle", "enemy_mid", "enemy_bot", "enemy_support"];
export const PRESETS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  lane: ["me", "lane_opponent"],
  botlane: ["me", "duo", "lane_opponent", "enemy_duo"],
  "lane+jungle": ["me", "lane_opponent", "ally_jungle", "enemy_jungle"],
  team: ["me", ...ALLY_ROLES],
  all: ["me", ...ALLY_ROLES, ...ENEMY_ROLES],
});
export const DEFAULT_WINDOW = Object.freeze({ fromS: 0, toS: 840 });
export const NEXUS_BLUE = Object.freeze({ x: 1500, y: 1500 });
export const NEXUS_RED = Object.freeze({ x: 13500, y: 13500 });

const rec = (v: unknown): Rec => (typeof v === "object" && v !== null ? (v as Rec) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const n0 = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const ts = (e: Rec) => n0(e.timestamp);
const xy = (p: unknown) => {
  const q = rec(p);
  return typeof q.x === "number" && typeof q.y === "number" ? { x: q.x, y: q.y } : null;
};

export interface PhaseParticipant {
  participantId: unknown;
  championName: unknown;
  role: string | null;
  token: string;
}
export interface PhaseRow {
  participantId: unknown;
  forwardnessAtEnd: number | null;
  regionAtEnd: string | null;
  dmgDealtToChampionsInSpan: number;
  dmgTakenFromAllSourcesInSpan: number;
  csTotal: number;
  levelAtEnd: number | null;
  goldAtEnd: number | null;
}
export interface PhaseInterval {
  endsAtSeconds: number;
  spanSeconds: number;
  rows: PhaseRow[];
  distances: { from: unknown; to: unknown; unitsAtEnd: number | null }[];
  lead: { gold: number; xp: number } | null;
}
export interface PhaseDerivation {
  subject: { participantId: unknown; championName: unknown };
  participants: PhaseParticipant[];
  minutes: PhaseInterval[];
  omitted: { championName: unknown; token: null }[];
  leadVs: unknown;
  witnesses: { gameTimeS: number; text: string }[];
}

function participantFor(participants: Rec[], me: Rec, token: string): Rec | null {
  const mine = (p: Rec) => p.teamId === me.teamId;
  const pos = typeof me.teamPosition === "string" ? me.teamPosition : "";
  const find = (test: (p: Rec) => boolean) => participants.find(test) ?? null;
  if (token === "me") return me;
  if (token === "lane_opponent")
    return pos ? find((p) => !mine(p) && p.teamPosition === pos) : null;
  if (token === "duo" || token === "enemy_duo") {
    const duo = Object.hasOwn(DUO_POSITION, pos) ? DUO_POSITION[pos] : undefined;
    if (!duo) return null;
    return find((p) => (token === "duo") === mine(p) && p.teamPosition === duo);
  }
  const ally = ALLY_ROLES.indexOf(token);
  const enemy = ENEMY_ROLES.indexOf(token);
  if (ally < 0 && enemy < 0) return null;
  const role = ["top", "jungle", "mid", "bot", "support"][ally >= 0 ? ally : enemy];
  const roleOf = (p: Rec) =>
    typeof p.teamPosition === "string" && Object.hasOwn(ROLE_BY_POSITION, p.teamPosition)
      ? ROLE_BY_POSITION[p.teamPosition]
      : undefined;
  return find((p) => mine(p) === ally >= 0 && roleOf(p) === role);
}

export function resolveWho(match: unknown, puuid: unknown, who: unknown): PhaseParticipant[] {
  const participants = list(rec(rec(match).info).participants).map(rec);
  const me = participants.find((p) => p.puuid === puuid);
  if (!me) return [];
  const tokens: readonly unknown[] =
    typeof who === "string"
      ? Object.hasOwn(PRESETS, who)
        ? (PRESETS[who] as string[])
        : PRESETS.lane!
      : Array.isArray(who) && who.length > 0
        ? who
        : PRESETS.lane!;
  const out: PhaseParticipant[] = [];
  const taken = new Set<Rec>();
  for (const token of tokens) {
    if (typeof token !== "string") continue;
    const p = participantFor(participants, me, token);
    if (!p || taken.has(p)) continue;
    taken.add(p);
    const position = typeof p.teamPosition === "string" ? p.teamPosition : "";
    out.push({
      participantId: p.participantId,
      championName: participantLabel(p),
      role: Object.hasOwn(ROLE_BY_POSITION, position)
        ? (ROLE_BY_POSITION[position] as string)
        : null,
      token,
    });
  }
  return out;
}

export function forwardness(position: unknown, teamId: unknown): number | null {
  const p = xy(position);
  if (!p) return null;
  const span = NEXUS_RED.x - NEXUS_BLUE.x + (NEXUS_RED.y - NEXUS_BLUE.y);
  const along = p.x - NEXUS_BLUE.x + (p.y - NEXUS_BLUE.y);
  const raw = Math.min(100, Math.max(-100, (along / span - 0.5) * 200));
  const value = Math.round(teamId === 100 ? raw : -raw);
  return value === 0 ? 0 : value;
}

export function region(position: unknown, teamId: unknown): string | null {
  const f = forwardness(position, teamId);
  return f === null ? null : f >= 0 ? "enemy half" : "own half";
}

export function distance(a: unknown, b: unknown): number | null {
  const p = xy(a);
  const q = xy(b);
  return p && q ? Math.round(Math.hypot(p.x - q.x, p.y - q.y)) : null;
}

export function derivePhase(
  match: unknown,
  timeline: unknown,
  puuid: unknown,
  opts: { who?: unknown; fromS?: unknown; toS?: unknown } = {},
): PhaseDerivation | null {
  const o = opts ?? {};
  const fromS = typeof o.fromS === "number" ? o.fromS : DEFAULT_WINDOW.fromS;
  const toS = typeof o.toS === "number" ? o.toS : DEFAULT_WINDOW.toS;
  const shown = resolveWho(match, puuid, o.who);
  if (shown.length === 0) return null;
  const participants = list(rec(rec(match).info).participants).map(rec);
  const me = participants.find((p) => p.puuid === puuid) as Rec;
  const opp = participantFor(participants, me, "lane_opponent");
  const byId = new Map<unknown, Rec>(participants.map((p) => [p.participantId, p]));
  const frames = list(rec(rec(timeline).info).frames)
    .map(rec)
    .sort((a, b) => ts(a) - ts(b));
  const minutes: PhaseInterval[] = [];
  const seen = new Set<unknown>();
  for (let i = 1; i < frames.length; i++) {
    const prev = frames[i - 1] as Rec;
    const end = frames[i] as Rec;
    const s = ts(end) / 1000;
    if (s < fromS || s > toS) continue;
    const at = (f: Rec, pid: unknown) => {
      const e = rec(f.participantFrames)[String(pid)];
      return typeof e === "object" && e !== null ? (e as Rec) : null;
    };
    const rows: PhaseRow[] = [];
    for (const p of shown) {
      const a = at(prev, p.participantId);
      const b = at(end, p.participantId);
      if (!a || !b) continue;
      const team = byId.get(p.participantId)?.teamId;
      const da = rec(a.damageStats);
      const db = rec(b.damageStats);
      rows.push({
        participantId: p.participantId,
        forwardnessAtEnd: forwardness(b.position, team),
        regionAtEnd: region(b.position, team),
        dmgDealtToChampionsInSpan:
          n0(db.totalDamageDoneToChampions) - n0(da.totalDamageDoneToChampions),
        dmgTakenFromAllSourcesInSpan: n0(db.totalDamageTaken) - n0(da.totalDamageTaken),
        csTotal: n0(b.minionsKilled) + n0(b.jungleMinionsKilled),
        levelAtEnd: typeof b.level === "number" && b.level !== 0 ? b.level : null,
        goldAtEnd: typeof b.totalGold === "number" ? b.totalGold : null,
      });
      seen.add(p.participantId);
    }
    const distances: PhaseInterval["distances"] = [];
    for (let x = 0; x < shown.length; x++)
      for (let y = x + 1; y < shown.length; y++) {
        const a = at(end, shown[x]!.participantId);
        const b = at(end, shown[y]!.participantId);
        if (!a || !b) continue;
        distances.push({
          from: shown[x]!.participantId,
          to: shown[y]!.participantId,
          unitsAtEnd: distance(a.position, b.position),
        });
      }
    let lead: PhaseInterval["lead"] = null;
    const mine = at(end, me.participantId);
    const theirs = opp ? at(end, opp.participantId) : null;
    if (
      mine &&
      theirs &&
      typeof mine.totalGold === "number" &&
      typeof theirs.totalGold === "number" &&
      typeof mine.xp === "number" &&
      typeof theirs.xp === "number"
    )
      lead = { gold: mine.totalGold - theirs.totalGold, xp: mine.xp - theirs.xp };
    const endsAtSeconds = Math.round(ts(end) / 1000);
    minutes.push({
      endsAtSeconds,
      spanSeconds: endsAtSeconds - Math.round(ts(prev) / 1000),
      rows,
      distances,
      lead,
    });
  }

  const shownIds = new Set(shown.map((p) => p.participantId));
  const name = (pid: unknown) => participantLabel(byId.get(pid));
  const witnesses: PhaseDerivation["witnesses"] = [];
  const kills = frames
    .flatMap((f) => list(f.events).map(rec))
    .filter((e) => e.type === "CHAMPION_KILL")
    .sort((a, b) => ts(a) - ts(b));
  for (const e of kills) {
    const s = ts(e) / 1000;
    if (s < fromS || s > toS || e.victimId === me.participantId) continue;
    const zone = zoneOf(e.position);
    const z = zone ? ` (${zone})` : "";
    const victim = byId.has(e.victimId) ? name(e.victimId) : "an enemy";
    let text: string | null = null;
    if (shownIds.has(e.killerId) || shownIds.has(e.victimId))
      text =
        n0(e.killerId) !== 0
          ? `${name(e.killerId)} kills ${victim}${z}`
          : `${victim} is executed${z}`;
    else {
      const assister = list(e.assistingParticipantIds).find((a) => shownIds.has(a));
      if (assister !== undefined) text = `${name(assister)} assists a kill on ${victim}${z}`;
    }
    if (text) witnesses.push({ gameTimeS: Math.floor(s), text });
  }
  return {
    subject: { participantId: me.participantId, championName: participantLabel(me) },
    participants: shown,
    minutes,
    omitted:
      minutes.length === 0
        ? []
        : participants
            .filter((p) => !seen.has(p.participantId))
            .map((p) => ({ championName: participantLabel(p), token: null })),
    leadVs: opp ? participantLabel(opp) : null,
    witnesses,
  };
}
