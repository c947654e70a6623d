// English display names and Data Dragon ids of champions from the live client's roster
// entries, whatever the client's language. Pure functions; no state.

const RAW_NAME_PATTERN = /^game_character_displayname_(.+)$/i;

/** Internal ids whose Data Dragon id differs. */
export const KEY_FIXES: Readonly<Record<string, string>> = {
  FiddleSticks: "Fiddlesticks",
};

/** Data Dragon ids whose English name is not the id split at case changes. */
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

export interface ChampionEntry {
  championName?: unknown;
  rawChampionName?: unknown;
}

function championKey(player: ChampionEntry | null | undefined): string | null {
  if (!player || typeof player.rawChampionName !== "string") return null;
  const m = RAW_NAME_PATTERN.exec(player.rawChampionName);
  if (!m) return null;
  return KEY_FIXES[m[1]] ?? m[1];
}

function normalize(name: string): string {
  const n = name.toLowerCase().replace(/[^a-z0-9]/g, "");
  return KEY_BY_NORMALIZED[n] ?? n;
}

function englishName(key: string | null, localizedName: string | null | undefined): string | null {
  const localized = typeof localizedName === "string" ? localizedName : null;
  if (!key) return localized;
  // An English client's names stay exactly as the client wrote them.
  if (localized !== null && normalize(localized) === key.toLowerCase()) return localized;
  return DISPLAY_BY_KEY[key] ?? key.replace(/([a-z])([A-Z])/g, "$1 $2");
}

function displayName(player: ChampionEntry | null | undefined): string | null {
  if (!player) return null;
  const localized = typeof player.championName === "string" ? player.championName : null;
  return englishName(championKey(player), localized);
}

export const ChampionNames = { championKey, normalize, englishName, displayName };
