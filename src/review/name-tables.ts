// The names of queue ids, rune trees and runes, as the tracker writes them into a game record
// and the review shows them. A game record keeps the name, not the id, so ids that share a mode share one name; ids the tables lack get a
// readable fallback built from the id.
import { RUNE_NAMES as STORE_RUNE_NAMES } from "../store/rune-names.js";

export const QUEUE_ID_MAP: Readonly<Record<number, string>> = Object.freeze({
  0: "Custom",
  400: "Normal Draft",
  420: "Ranked Solo",
  430: "Normal Blind",
  440: "Ranked Flex",
  450: "ARAM",
  480: "Swiftplay",
  490: "Quickplay",
  700: "Clash",
  720: "ARAM Clash",
  830: "Co-op vs AI",
  840: "Co-op vs AI",
  850: "Co-op vs AI",
  870: "Co-op vs AI",
  880: "Co-op vs AI",
  890: "Co-op vs AI",
  900: "ARURF",
  1020: "One for All",
  1090: "TFT Normal",
  1100: "TFT Ranked",
  1300: "Nexus Blitz",
  1400: "Ultimate Spellbook",
  1700: "Arena",
  1710: "Arena",
  1900: "URF",
  2000: "Tutorial",
  2010: "Tutorial",
  2020: "Tutorial",
  2300: "Brawl",
  2400: "ARAM Mayhem",
  3140: "Practice Tool",
  3200: "Custom (SR)",
  3220: "Custom (HA)",
});

export const RUNE_TREE_NAMES: Readonly<Record<number, string>> = Object.freeze({
  8000: "Precision",
  8100: "Domination",
  8200: "Sorcery",
  8300: "Inspiration",
  8400: "Resolve",
});

/** Rune names by id, and the stat shards by the amount each gives. */
export const RUNE_NAMES: Readonly<Record<number, string>> = Object.freeze({
  ...Object.fromEntries(STORE_RUNE_NAMES),
  // Stat shards
  5001: "+15-140 Health",
  5002: "+6 Armor",
  5003: "+8 Magic Resist",
  5005: "+10% Attack Speed",
  5007: "+8 Ability Haste",
  5008: "+9 Adaptive Force",
  5010: "+15-140 Health",
  5011: "+65 Health",
});

const isAbsent = (v: unknown) => v === undefined || v === null;

/**
 * The mode name of a launcher queue id: the table's name, else the launcher's own queue
 * name, else "Queue <id>". An id that is not a number names nothing, not even the fallback.
 */
export function getGameModeName(queueId?: unknown, fallbackName?: string | null): string | null {
  const fallback = typeof fallbackName === "string" && fallbackName !== "" ? fallbackName : null;
  if (isAbsent(queueId)) return fallback;
  const id = typeof queueId === "number" ? Math.trunc(queueId) : parseInt(String(queueId), 10);
  if (!Number.isFinite(id)) return null;
  return QUEUE_ID_MAP[id] ?? fallback ?? `Queue ${id}`;
}

/**
 * The table's name of a queue id from Riot's match record, or null: a missing or empty id
 * names nothing (read as a number it would be 0, "Custom"), nor does one the table lacks.
 */
export function queueNameOf(queueId: unknown): string | null {
  if (isAbsent(queueId) || String(queueId).trim() === "") return null;
  const n = typeof queueId === "number" ? queueId : Number(queueId);
  if (!Number.isFinite(n)) return null;
  return QUEUE_ID_MAP[Math.trunc(n)] ?? null;
}

export function getRuneName(perkId: unknown): string {
  return RUNE_NAMES[Number(perkId)] ?? `Rune ${String(perkId)}`;
}

export function getRuneTreeName(treeId: unknown): string {
  return RUNE_TREE_NAMES[Number(treeId)] ?? `Tree ${String(treeId)}`;
}
