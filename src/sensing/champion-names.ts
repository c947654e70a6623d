// English display names and Data Dragon ids of champions from the live client's roster
// entries, whatever the client's language, through the one champion-key table. Pure.
import { championKey as keyOfName, nameOfKey, normalizeChampion } from "../store/champion-keys.js";

const RAW_NAME_PATTERN = /^game_character_displayname_(.+)$/i;

export interface ChampionEntry {
  championName?: unknown;
  rawChampionName?: unknown;
}

function championKey(player: ChampionEntry | null | undefined): string | null {
  if (!player || typeof player.rawChampionName !== "string") return null;
  const m = RAW_NAME_PATTERN.exec(player.rawChampionName);
  if (!m) return null;
  return keyOfName(m[1]);
}

const normalize = normalizeChampion;

function englishName(key: string | null, localizedName: string | null | undefined): string | null {
  const localized = typeof localizedName === "string" ? localizedName : null;
  if (!key) return localized;
  // An English client's names stay exactly as the client wrote them.
  if (localized !== null && normalize(localized) === key.toLowerCase()) return localized;
  return nameOfKey(key);
}

function displayName(player: ChampionEntry | null | undefined): string | null {
  if (!player) return null;
  const localized = typeof player.championName === "string" ? player.championName : null;
  return englishName(championKey(player), localized);
}

export const ChampionNames = { championKey, normalize, englishName, displayName };
