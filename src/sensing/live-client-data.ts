// Loose shapes of the game's Live Client Data answers. The API is outside this system and
// its answers are read defensively: every member may be missing or of another type.
import type { LiveRecord } from "../contract/sensing.js";
export type { LiveEvent, LiveRecord } from "../contract/sensing.js";

export interface LivePlayerEntry extends LiveRecord {
  riotId?: unknown;
  summonerName?: unknown;
  riotIdGameName?: unknown;
  riotIdTagLine?: unknown;
  championName?: unknown;
  rawChampionName?: unknown;
  skinID?: unknown;
  team?: unknown;
  position?: unknown;
  level?: unknown;
  scores?: unknown;
  items?: unknown;
  isDead?: unknown;
  respawnTimer?: unknown;
}

export interface LiveActivePlayer extends LiveRecord {
  riotId?: unknown;
  summonerName?: unknown;
  riotIdGameName?: unknown;
  riotIdTagLine?: unknown;
  level?: unknown;
  currentGold?: unknown;
  fullRunes?: unknown;
  abilities?: unknown;
  championStats?: unknown;
  error?: unknown;
}

export interface AllGameData extends LiveRecord {
  activePlayer?: LiveActivePlayer;
  allPlayers?: unknown;
  gameData?: LiveRecord;
  events?: unknown;
}

export function isRecord(v: unknown): v is LiveRecord {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function text(v: unknown): string | null {
  return typeof v === "string" && v.length > 0 ? v : null;
}

export function finite(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

/** The part of a name before the first "#". */
export function bareName(name: string): string {
  const i = name.indexOf("#");
  return i < 0 ? name : name.slice(0, i);
}

export function rosterOf(data: AllGameData | null | undefined): LivePlayerEntry[] {
  const list = data?.allPlayers;
  return Array.isArray(list) ? (list.filter(isRecord) as LivePlayerEntry[]) : [];
}

/** Rounded to the nearest integer, halves upward; null for anything that is not finite. */
export function roundHalfUp(v: unknown): number | null {
  const n = finite(v);
  return n === null ? null : Math.floor(n + 0.5);
}

/** Rounded to hundredths the same way. */
export function twoDecimals(v: unknown): number | null {
  const n = finite(v);
  return n === null ? null : Math.floor(n * 100 + 0.5) / 100;
}
