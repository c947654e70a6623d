// The pure half of the post-game review: from one Riot match record (and its timeline) the
// scoreboard with a role-aware Impact score, any participant's loadout and build order, and
// the all-players stats table. No window, storage or request, so Node tests and the main
// window load this same file.
import type { MatchRecord } from "../sensing/riot-match.js";
import { ownEntry } from "../store/own-entry.js";
import { detailsTable, type DetailsTable } from "./match-review-details.js";
import {
  displayName,
  IMPACT_WEIGHTS,
  impactScores,
  kda2,
  MIRROR_BLEND,
  MIRROR_POWER,
  mirrorShare,
  num,
  participantsOf,
  pctRank,
  roleKey,
  type Participant,
} from "./match-review-impact.js";

export {
  detailsTable,
  IMPACT_WEIGHTS,
  impactScores,
  MIRROR_BLEND,
  MIRROR_POWER,
  mirrorShare,
  pctRank,
  type DetailsTable,
};
import { PINGS } from "./match-review-pings.js";
import { championDisplayName, modeName } from "./match-names.js";
import { hasSubteams, killShare, teamKeyOf } from "./match-shares.js";

export { PINGS };
export { fmtValue, type DetailsGroup, type DetailsRow } from "./match-review-details.js";

export interface RuneSelection {
  primaryStyle: number;
  primary: number[];
  secondaryStyle: number;
  secondary: number[];
  shards: number[];
}

export interface ScoreboardRow {
  participantId: number;
  puuid: string;
  teamId: number;
  name: string;
  tag: string;
  /** Riot's champion id, for image addresses. */
  champion: string;
  /** The champion as players know it ("Wukong" for MonkeyKing). */
  championName: string;
  level: number;
  position: string;
  /** The team the row's kills count for: its subteam where the record has one, else its side. */
  group: string;
  /** The record's `placement` (Arena, 1 to 8), or null. */
  placement: number | null;
  spells: [number, number];
  runes: RuneSelection;
  items: number[];
  trinket: number | null;
  kills: number;
  deaths: number;
  assists: number;
  kda: number;
  /** Kill participation, a whole percent; null where the record cannot give it. */
  kp: number | null;
  cs: number;
  vision: number;
  damage: number;
  damageShare: number;
  damageFrac: number;
  gold: number;
  impact: number;
  win: boolean;
  isMe: boolean;
  rank: number;
  badge: "" | "MVP" | "ACE";
}

export interface ScoreboardObjectives {
  tower: number;
  dragon: number;
  baron: number;
  herald: number;
  grubs: number;
  atakhan: number;
  inhibitor: number;
}

export interface ScoreboardTeam {
  teamId: 100 | 200;
  side: "Blue" | "Red";
  win: boolean;
  kills: number;
  gold: number;
  objectives: ScoreboardObjectives;
  players: ScoreboardRow[];
}

export interface ReviewSummary {
  kda: string;
  kdaRatio: number;
  kp: number | null;
  damage: number;
  damageShare: number;
  vision: number;
  impact: number;
  win: boolean;
}

export interface MatchScoreboard {
  matchId: unknown;
  queueId: unknown;
  durationS: unknown;
  gameStartMs: unknown;
  me: ScoreboardRow | null;
  /** Blue then red side; empty when the record has no two sides (see `placement`). */
  teams: ScoreboardTeam[];
  /**
   * A record with subteams (Arena) or with one team (Swarm): every player under one header
   * naming the mode, in placement order. Null for a record of two sides.
   */
  placement: { mode: string; players: ScoreboardRow[] } | null;
  summary: ReviewSummary | null;
  /** Every row in record order, those of neither side included. */
  rows: ScoreboardRow[];
}

export interface BuildStep {
  minute: number;
  label: string;
  items: number[];
}

export interface MatchLoadout {
  participantId: number;
  /** Riot's champion id (ability data and images); `championName` is the display name. */
  champion: string;
  championName: string;
  name: string;
  runes: RuneSelection;
  casts: [number, number, number, number];
  summoners: { id: number; casts: number }[];
  pings: { key: string; label: string; n: number }[];
  buildOrder: BuildStep[];
}

export interface IdentityNames {
  gameName?: unknown;
  tagLine?: unknown;
}

export const ROLE_ORDER: Readonly<Record<string, number>> = {
  TOP: 0,
  JUNGLE: 1,
  MIDDLE: 2,
  BOTTOM: 3,
  UTILITY: 4,
};

const roleRank = (position: string) => ownEntry(ROLE_ORDER, position) ?? 9;
const text = (v: unknown) => (typeof v === "string" ? v : "");
const sameText = (a: unknown, b: string) =>
  typeof a === "string" && a.toLowerCase() === b.toLowerCase();

/** Sorts by role, equal roles keeping their given order. */
function byRole<T>(list: T[], position: (item: T) => string): T[] {
  return list
    .map((item, i) => ({ item, i, r: roleRank(position(item)) }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((e) => e.item);
}

export function findMe(match: unknown, puuid: unknown, identity?: IdentityNames | null) {
  const parts = participantsOf(match);
  if (typeof puuid === "string" && puuid) {
    const byId = parts.find((p) => p.puuid === puuid);
    if (byId) return byId;
  }
  const name = text(identity?.gameName);
  if (!name) return null;
  const tag = text(identity?.tagLine);
  return (
    parts.find(
      (p) => sameText(p.riotIdGameName, name) && (!tag || sameText(p.riotIdTagline, tag)),
    ) ?? null
  );
}

export function runeSelection(participant: Participant): RuneSelection {
  const perks: Record<string, unknown> =
    participant.perks && typeof participant.perks === "object"
      ? (participant.perks as Record<string, unknown>)
      : {};
  const styles: (Record<string, unknown> | null | undefined)[] = Array.isArray(perks.styles)
    ? perks.styles
    : [];
  const pick = (description: string, index: number) =>
    styles.find((s) => s?.description === description) ?? styles[index];
  const primary = pick("primaryStyle", 0);
  const secondary = pick("subStyle", 1);
  const perksOf = (style: Record<string, unknown> | null | undefined) =>
    Array.isArray(style?.selections)
      ? style.selections.map((s: { perk?: unknown } | null | undefined) => num(s?.perk))
      : [];
  const stat = perks.statPerks as Record<string, unknown> | null | undefined;
  return {
    primaryStyle: num(primary?.style),
    primary: perksOf(primary),
    secondaryStyle: num(secondary?.style),
    secondary: perksOf(secondary),
    shards:
      stat && typeof stat === "object"
        ? [num(stat.offense), num(stat.flex), num(stat.defense)]
        : [],
  };
}

const OBJECTIVE_KEYS: [keyof ScoreboardObjectives, string][] = [
  ["tower", "tower"],
  ["dragon", "dragon"],
  ["baron", "baron"],
  ["herald", "riftHerald"],
  ["grubs", "horde"],
  ["atakhan", "atakhan"],
  ["inhibitor", "inhibitor"],
];

/** A team of Riot's match record, with the fields the scoreboard reads. */
interface TeamRecord {
  teamId?: unknown;
  objectives?: Record<string, { kills?: unknown } | null | undefined> | null;
}

function objectivesOf(match: MatchRecord | null | undefined, teamId: number): ScoreboardObjectives {
  const teams: (TeamRecord | null | undefined)[] = Array.isArray(match?.info?.teams)
    ? match.info.teams
    : [];
  const entry = teams.find((t) => t?.teamId === teamId);
  const out = {} as ScoreboardObjectives;
  for (const [field, key] of OBJECTIVE_KEYS) out[field] = num(entry?.objectives?.[key]?.kills);
  return out;
}

/** Whether a record is one of two sides (teams 100 and 200, no subteams). */
export function hasTwoSides(match: unknown): boolean {
  return isTwoSided(participantsOf(match));
}

function isTwoSided(parts: Participant[]): boolean {
  if (hasSubteams(parts)) return false;
  const teams = new Set(parts.map((p) => p.teamId));
  return teams.has(100) && teams.has(200);
}

const placementOf = (p: Participant): number | null =>
  typeof p.placement === "number" && Number.isFinite(p.placement) && p.placement > 0
    ? p.placement
    : null;

/** The badge of the best Impact among `rows`: "MVP" for a win, "ACE" for a loss. */
function markTop(rows: ScoreboardRow[]): void {
  let top: ScoreboardRow | null = null;
  for (const r of rows) if (!top || r.impact > top.impact) top = r;
  if (top) top.badge = top.win ? "MVP" : "ACE";
}

export function scoreboard(
  match: unknown,
  puuid: unknown,
  identity?: IdentityNames | null,
): MatchScoreboard | null {
  const parts = participantsOf(match);
  if (parts.length === 0) return null;
  const m = match as MatchRecord | null | undefined;
  const me = findMe(match, puuid, identity);
  const impacts = impactScores(match);
  const groupOf = (p: Participant) => teamKeyOf(p) ?? "";
  const teamDamage = new Map<string, number>();
  for (const p of parts)
    teamDamage.set(
      groupOf(p),
      (teamDamage.get(groupOf(p)) ?? 0) + num(p.totalDamageDealtToChampions),
    );
  const maxDamage = Math.max(1, ...parts.map((p) => num(p.totalDamageDealtToChampions)));
  const rows: ScoreboardRow[] = parts.map((p, i) => {
    const damage = num(p.totalDamageDealtToChampions);
    const sideDamage = groupOf(p) ? (teamDamage.get(groupOf(p)) ?? 0) : 0;
    const trinket = num(p.item6);
    const kp = killShare(p, parts);
    return {
      participantId: num(p.participantId),
      puuid: text(p.puuid),
      teamId: num(p.teamId),
      name: displayName(p),
      tag: text(p.riotIdTagline),
      champion: text(p.championName),
      championName: championDisplayName(p.championName) || "—",
      level: num(p.champLevel),
      position: roleKey(p),
      group: groupOf(p),
      placement: placementOf(p),
      spells: [num(p.summoner1Id), num(p.summoner2Id)],
      runes: runeSelection(p),
      items: [0, 1, 2, 3, 4, 5].map((k) => num(p[`item${k}`])),
      trinket: trinket === 0 ? null : trinket,
      kills: num(p.kills),
      deaths: num(p.deaths),
      assists: num(p.assists),
      kda: kda2(p),
      kp: kp === null ? null : Math.round(kp * 100),
      cs: num(p.totalMinionsKilled) + num(p.neutralMinionsKilled),
      vision: num(p.visionScore),
      damage,
      damageShare: sideDamage === 0 ? 0 : damage / sideDamage,
      damageFrac: damage / maxDamage,
      gold: num(p.goldEarned),
      impact: impacts[i],
      win: p.win === true,
      isMe: !!me && typeof p.puuid === "string" && p.puuid === me.puuid,
      rank: 0,
      badge: "",
    };
  });
  let teams: ScoreboardTeam[] = [];
  let placement: MatchScoreboard["placement"] = null;
  if (isTwoSided(parts)) {
    teams = ([100, 200] as const).map((teamId): ScoreboardTeam => {
      const players = byRole(
        rows.filter((r) => r.teamId === teamId),
        (r) => r.position,
      );
      markTop(players);
      return {
        teamId,
        side: teamId === 100 ? "Blue" : "Red",
        win: players[0]?.win ?? false,
        kills: players.reduce((s, r) => s + r.kills, 0),
        gold: players.reduce((s, r) => s + r.gold, 0),
        objectives: objectivesOf(m, teamId),
        players,
      };
    });
  } else {
    // No two sides to weigh against each other: the best winner and the best loser of the
    // whole lobby carry the badges, and the list follows the record's placement.
    markTop(rows.filter((r) => r.win));
    markTop(rows.filter((r) => !r.win));
    const order = (r: ScoreboardRow) => r.placement ?? Number.MAX_SAFE_INTEGER;
    const players = rows
      .map((r, i) => ({ r, i }))
      .sort(
        (a, b) => order(a.r) - order(b.r) || a.r.group.localeCompare(b.r.group, "en") || a.i - b.i,
      )
      .map((e) => e.r);
    placement = { mode: modeName(match), players };
  }
  rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => b.r.impact - a.r.impact || a.i - b.i)
    .forEach((e, k) => (e.r.rank = k + 1));
  const mine = rows.find((r) => r.isMe) ?? null;
  return {
    matchId: m?.metadata?.matchId,
    queueId: m?.info?.queueId,
    durationS: m?.info?.gameDuration,
    gameStartMs: m?.info?.gameStartTimestamp,
    me: mine,
    teams,
    placement,
    rows,
    summary: mine
      ? {
          kda: `${mine.kills} / ${mine.deaths} / ${mine.assists}`,
          kdaRatio: mine.kda,
          kp: mine.kp,
          damage: mine.damage,
          damageShare: Math.round(mine.damageShare * 100),
          vision: mine.vision,
          impact: mine.impact,
          win: mine.win,
        }
      : null,
  };
}

/** Whether a rune selection holds a rune page at all (Arena records carry none). */
export function hasRunePage(runes: RuneSelection): boolean {
  return runes.primaryStyle > 0 || runes.primary.some((id) => id > 0);
}

const byTimestamp = <T>(list: T[]): T[] =>
  list
    .map((item, i) => ({ item, i, t: num((item as { timestamp?: unknown } | null)?.timestamp) }))
    .sort((a, b) => a.t - b.t || a.i - b.i)
    .map((e) => e.item);

export function buildOrder(timeline: unknown, participantId: unknown): BuildStep[] {
  const frames = (timeline as { info?: { frames?: unknown } } | null | undefined)?.info?.frames;
  if (!Array.isArray(frames)) return [];
  const bought: { item: number; t: number }[] = [];
  for (const frame of byTimestamp(frames)) {
    const events = Array.isArray(frame?.events)
      ? byTimestamp(frame.events as (Record<string, unknown> | null)[])
      : [];
    for (const e of events) {
      if (!e || e.participantId !== participantId) continue;
      if (e.type === "ITEM_PURCHASED" && num(e.itemId) !== 0)
        bought.push({ item: num(e.itemId), t: num(e.timestamp) });
      else if (e.type === "ITEM_UNDO" && num(e.beforeId) !== 0) {
        const target = num(e.beforeId);
        for (let k = bought.length - 1; k >= 0; k--)
          if (bought[k].item === target) {
            bought.splice(k, 1);
            break;
          }
      }
    }
  }
  const steps: BuildStep[] = [];
  for (const b of bought) {
    const minute = Math.floor(b.t / 60000);
    const last = steps[steps.length - 1];
    if (last && last.minute === minute) last.items.push(b.item);
    else steps.push({ minute, label: minute === 0 ? "Start" : `${minute}'`, items: [b.item] });
  }
  return steps;
}

export function loadout(
  match: unknown,
  timeline: unknown,
  participantId: unknown,
): MatchLoadout | null {
  const p = participantsOf(match).find((x) => x.participantId === participantId);
  if (!p) return null;
  return {
    participantId: num(p.participantId),
    champion: text(p.championName),
    championName: championDisplayName(p.championName) || "—",
    name: displayName(p),
    runes: runeSelection(p),
    casts: [num(p.spell1Casts), num(p.spell2Casts), num(p.spell3Casts), num(p.spell4Casts)],
    summoners: [
      { id: num(p.summoner1Id), casts: num(p.summoner1Casts) },
      { id: num(p.summoner2Id), casts: num(p.summoner2Casts) },
    ],
    pings: PINGS.map(({ key, label }) => ({ key, label, n: num(p[key]) })),
    buildOrder: buildOrder(timeline, p.participantId),
  };
}

/**
 * The Loadout switcher: blue side in role order, then red; a record without two sides in its
 * placement order. A record whose participants belong to neither side lists them all in record
 * order, so every loadout stays reachable.
 */
export function switcherList(board: MatchScoreboard | null): ScoreboardRow[] {
  if (!board) return [];
  if (board.placement) return board.placement.players;
  const sides = board.teams.flatMap((t) => t.players);
  return sides.length > 0 ? sides : board.rows;
}
