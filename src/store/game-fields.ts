// The fields of a saved game as the windows show them. Records come from the store as any
// build (or a damaged disk) left them, so a field of the wrong type reads as missing and a
// count or length that cannot be true reads as a dash, instead of breaking a whole list or
// showing "NaN". Nothing here writes back to the record.
import { championDisplayName } from "./champion-keys.js";

/** What a window shows for a count or length that the record holds but cannot be true. */
export const MISSING_VALUE = "\u2014";

/** Non-empty text, else none. */
export function textOf(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** The champion's name; a champion that is not text counts as none. */
export function championOf(game: { champion?: unknown } | null | undefined): string | null {
  return textOf(game?.champion);
}

/**
 * The champion's name as players know it, whichever build or source wrote the record: Riot's
 * id reads as the champion's name ("MonkeyKing" → "Wukong", "Strawberry_Jinx" → "Jinx"); a
 * champion that is not text counts as none. Pictures take this name as well as Riot's id.
 */
export function championNameOf(game: { champion?: unknown } | null | undefined): string | null {
  const stored = championOf(game);
  return stored === null ? null : championDisplayName(stored) || stored;
}

/** The field is there at all (a damaged value still counts as there). */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A count (kills, deaths, assists) that can be true: a finite number, not negative. */
export function countOf(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : null;
}

/** A count as text: `absent` when the record has none, a dash when it cannot be true. */
export function countText(value: unknown, absent = "0"): string {
  if (!isPresent(value)) return absent;
  const n = countOf(value);
  return n === null ? MISSING_VALUE : String(n);
}

/**
 * Kills, deaths and assists joined by `separator`, or null when the record has no kills; a
 * record with kills is taken to have all three (a missing one reads 0, a damaged one a dash).
 */
export function kdaText(
  game: { kills?: unknown; deaths?: unknown; assists?: unknown } | null | undefined,
  separator: string,
): string | null {
  if (!game || !isPresent(game.kills)) return null;
  return [game.kills, game.deaths, game.assists].map((v) => countText(v)).join(separator);
}

/** All three counts usable (for sums such as a champion's KDA), else null. */
export function kdaCounts(
  game: { kills?: unknown; deaths?: unknown; assists?: unknown } | null | undefined,
): { kills: number; deaths: number; assists: number } | null {
  if (!game) return null;
  const kills = countOf(game.kills);
  const deaths = countOf(game.deaths);
  const assists = countOf(game.assists);
  return kills === null || deaths === null || assists === null ? null : { kills, deaths, assists };
}

/**
 * A game's length in ms as a window shows it: a positive finite length, "unknown" for one the
 * record holds that cannot be true (a text, NaN, a negative), or "none" when there is none (or 0).
 */
export function lengthOf(value: unknown): number | "unknown" | "none" {
  if (!isPresent(value) || value === 0) return "none";
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : "unknown";
}

/** A save time that can order and date a game: a finite number. */
export function usableTimestamp(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}
