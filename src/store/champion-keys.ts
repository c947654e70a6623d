// The one table of champion keys: a champion named by Riot's id (match records, the live
// client's roster, "MonkeyKing", "FiddleSticks", Swarm's "Strawberry_Jinx"), by the static
// data's id ("Kaisa") or by its English name ("Kai'Sa") maps to the static data's id, which
// names its pictures, and to the name players know. Pure, loaded by pages and the main process.

import { ownEntry } from "./own-entry.js";

/** Riot ids spelled unlike the static data's id of the same champion. */
export const RIOT_ID_FIXES: Readonly<Record<string, string>> = {
  FiddleSticks: "Fiddlesticks",
};

/** Modes whose records prefix Riot's id with their own tag (Swarm's "Strawberry_Jinx"). */
const MODE_PREFIX = /^Strawberry_/i;

/** English names whose static-data id is not the name without apostrophes, blanks and dots. */
export const NAME_MAP: Readonly<Record<string, string>> = {
  Wukong: "MonkeyKing",
  "Nunu & Willump": "Nunu",
  "Renata Glasc": "Renata",
  "Bel'Veth": "Belveth",
  "Cho'Gath": "Chogath",
  "Kai'Sa": "Kaisa",
  "Kha'Zix": "Khazix",
  "Vel'Koz": "Velkoz",
  LeBlanc: "Leblanc",
};

/** Static-data ids whose English name is not the id split at its case changes. */
export const DISPLAY_BY_KEY: Readonly<Record<string, string>> = {
  MonkeyKing: "Wukong",
  Nunu: "Nunu & Willump",
  Renata: "Renata Glasc",
  Belveth: "Bel'Veth",
  Chogath: "Cho'Gath",
  Kaisa: "Kai'Sa",
  Khazix: "Kha'Zix",
  Velkoz: "Vel'Koz",
  Leblanc: "LeBlanc",
  KSante: "K'Sante",
  RekSai: "Rek'Sai",
  DrMundo: "Dr. Mundo",
  KogMaw: "Kog'Maw",
};

/** Normalized English names whose letters do not spell the id. */
export const KEY_BY_NORMALIZED: Readonly<Record<string, string>> = {
  wukong: "monkeyking",
  nunuwillump: "nunu",
  nunuandwillump: "nunu",
  renataglasc: "renata",
};

/** Riot's id without a mode's prefix, spelled as the static data spells it. */
function riotKey(name: string): string {
  const bare = name.trim().replace(MODE_PREFIX, "");
  return ownEntry(RIOT_ID_FIXES, bare) ?? bare;
}

/**
 * The static data's id of a champion named by Riot's id, the static data's id or its English
 * name ("FiddleSticks" → "Fiddlesticks", "Strawberry_Jinx" → "Jinx", "Kai'Sa" → "Kaisa");
 * empty without a name.
 */
export function championKey(name: unknown): string {
  if (typeof name !== "string") return "";
  const key = riotKey(name);
  return ownEntry(NAME_MAP, key) ?? key.replace(/['. ]/g, "");
}

/** The English name of a static-data id ("MonkeyKing" → "Wukong", "LeeSin" → "Lee Sin"). */
export function nameOfKey(key: string): string {
  return ownEntry(DISPLAY_BY_KEY, key) ?? key.replace(/([a-z])([A-Z])/g, "$1 $2");
}

/**
 * The name players know of a champion named by Riot's id, the static data's id or its
 * English name ("MonkeyKing" → "Wukong", "Strawberry_Kaisa" → "Kai'Sa"); empty without one.
 */
export function championDisplayName(name: unknown): string {
  if (typeof name !== "string") return "";
  const key = championKey(name);
  if (!key) return "";
  // A name already written as players know it ("Lee Sin", "Nunu & Willump") stays as it is.
  const given = riotKey(name);
  if (given !== key) return ownEntry(DISPLAY_BY_KEY, key) ?? given;
  return nameOfKey(key);
}

/** Lower-case letters and digits of a name, the same for an English name and its id. */
export function normalizeChampion(name: string): string {
  const n = name.toLowerCase().replace(/[^a-z0-9]/g, "");
  return ownEntry(KEY_BY_NORMALIZED, n) ?? n;
}
