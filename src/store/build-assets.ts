// Names and icons of runes, rune trees, stat shards, summoner spells, items and a
// champion's abilities, loaded once per page and static-data version and cached in
// browser storage.
import type { Logger } from "../platform/types.js";
import type { ChampionApi } from "./champion.js";
import type { PageStorage } from "./page-storage.js";
import type { StaticDataHosts } from "./static-data-hosts.js";

export const FALLBACK_VERSION = "16.17.1";
export const ASSETS_CACHE_PREFIX = "cs_build_assets2_";
export const ABILITIES_CACHE_PREFIX = "cs_abilities_";
export const VERSION_RUNES_CACHE_PREFIX = "cs_runes_";

export const SHARDS: Readonly<Record<number, string>> = {
  5001: "StatModsHealthScalingIcon",
  5002: "StatModsArmorIcon",
  5003: "StatModsMagicResIcon",
  5005: "StatModsAttackSpeedIcon",
  5007: "StatModsCDRScalingIcon",
  5008: "StatModsAdaptiveForceIcon",
  5010: "StatModsMovementSpeedIcon",
  5011: "StatModsHealthPlusIcon",
  5013: "StatModsTenacityIcon",
};

export const SHARD_NAMES: Readonly<Record<number, string>> = {
  5001: "Health (scaling)",
  5002: "Armor",
  5003: "Magic Resist",
  5005: "Attack Speed",
  5007: "Ability Haste",
  5008: "Adaptive Force",
  5010: "Move Speed",
  5011: "Health",
  5013: "Tenacity",
};

export interface RuneEntry {
  icon: string;
  name: string;
}
export interface TreeEntry {
  id: number;
  name: string;
  slots: number[][];
}
export interface SpellEntry {
  image: string;
  name: string;
}
export interface Ability {
  key: string;
  name: string;
  icon: string;
}

type Table<T> = Record<string, T>;
type Id = string | number | null | undefined;

/** One static-data version's rune list: runes and trees by id. */
export interface RuneList {
  runes: Table<RuneEntry>;
  trees: Table<TreeEntry>;
}

/**
 * The static-data version a match-v5 `gameVersion` was played on ("14.12.600.1234" was played
 * on 14.12.1); null for anything else.
 */
export function staticVersionOf(gameVersion: unknown): string | null {
  const m =
    typeof gameVersion === "string" ? /^(\d{1,3})\.(\d{1,3})(?:\.|$)/.exec(gameVersion) : null;
  return m ? `${Number(m[1])}.${Number(m[2])}.1` : null;
}

export interface BuildAssetsApi {
  load(): Promise<boolean>;
  runeIcon(id: Id): string | null;
  runeName(id: Id): string;
  shardIcon(id: Id): string | null;
  shardName(id: Id): string;
  spellIcon(key: Id): string | null;
  spellName(key: Id): string;
  itemIcon(id: Id): string | null;
  abilities(championName: string | null | undefined): Promise<Ability[] | null>;
  trees(): Table<TreeEntry> | null;
  /**
   * The rune list of another static-data version (a match's own patch names runes that later
   * left the game), loaded once per version; null when it cannot be had.
   */
  runesFor(version: string | null | undefined): Promise<RuneList | null>;
  /** The address of a picture below the service's `/cdn/img/` (a rune list's `icon`). */
  imageUrl(path: string): string;
}

/** The rune list of a `runesReforged.json` file. */
function parseRunes(runeFile: unknown): RuneList {
  if (!Array.isArray(runeFile)) throw new Error("the rune file is not a list");
  const runes: Table<RuneEntry> = {};
  const trees: Table<TreeEntry> = {};
  for (const tree of runeFile as RawTree[]) {
    runes[String(tree.id)] = { icon: tree.icon, name: tree.name };
    const slots = (Array.isArray(tree.slots) ? tree.slots : []).map((slot) => {
      const list = Array.isArray(slot?.runes) ? slot.runes : [];
      for (const rune of list) runes[String(rune.id)] = { icon: rune.icon, name: rune.name };
      return list.map((rune) => rune.id);
    });
    trees[String(tree.id)] = { id: tree.id, name: tree.name, slots };
  }
  return { runes, trees };
}

const ABILITY_KEYS = ["Q", "W", "E", "R"];

export function createBuildAssets(deps: {
  storage: PageStorage;
  fetch: typeof fetch;
  hosts: StaticDataHosts;
  /** The page's `Champion` global, when the page loaded it. */
  champion: () => ChampionApi | null | undefined;
  log: Logger;
}): BuildAssetsApi {
  const S = deps.hosts.staticDataUrl;
  let runes: Table<RuneEntry> | null = null;
  let spells: Table<SpellEntry> | null = null;
  let trees: Table<TreeEntry> | null = null;
  let inFlight: Promise<boolean> | null = null;
  const abilityCache = new Map<string, Ability[]>();
  const versionRunes = new Map<string, Promise<RuneList | null>>();

  const version = () => deps.champion()?.getCurrentVersion() ?? FALLBACK_VERSION;
  const has = <T>(table: Table<T> | null, id: Id): T | undefined =>
    table && id !== null && id !== undefined && Object.prototype.hasOwnProperty.call(table, id)
      ? table[String(id)]
      : undefined;

  async function getJson(url: string): Promise<unknown> {
    const response = await deps.fetch(url);
    // An error page is no data file, whatever its body holds.
    if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
    return response.json();
  }

  async function runLoad(): Promise<boolean> {
    const v = version();
    const cached = readJson(deps.storage, ASSETS_CACHE_PREFIX + v) as {
      runes?: Table<RuneEntry>;
      spells?: Table<SpellEntry>;
      trees?: Table<TreeEntry>;
    } | null;
    if (cached && isObject(cached.runes) && isObject(cached.spells) && isObject(cached.trees)) {
      runes = cached.runes;
      spells = cached.spells;
      trees = cached.trees;
      return true;
    }
    try {
      const base = `${S}/cdn/${encodeURIComponent(v)}/data/en_US`;
      const [runeFile, spellFile] = await Promise.all([
        getJson(`${base}/runesReforged.json`),
        getJson(`${base}/summoner.json`),
      ]);
      const { runes: nextRunes, trees: nextTrees } = parseRunes(runeFile);
      const nextSpells: Table<SpellEntry> = {};
      const data = (spellFile as { data?: unknown } | null)?.data;
      if (!isObject(data)) throw new Error("the summoner-spell file has no data");
      for (const spell of Object.values(data) as RawSpell[]) {
        nextSpells[String(Number(spell.key))] = {
          image: spell.image?.full ?? "",
          name: spell.name,
        };
      }
      runes = nextRunes;
      spells = nextSpells;
      trees = nextTrees;
      try {
        deps.storage.setItem(ASSETS_CACHE_PREFIX + v, JSON.stringify({ runes, spells, trees }));
      } catch {}
      return true;
    } catch (err) {
      deps.log.warn("[BuildAssets] load failed:", (err as Error)?.message ?? String(err));
      runes ??= {};
      spells ??= {};
      return false;
    }
  }

  const api: BuildAssetsApi = {
    load() {
      if (runes && spells) return Promise.resolve(true);
      if (inFlight) return inFlight;
      inFlight = runLoad().finally(() => {
        inFlight = null;
      });
      return inFlight;
    },

    runeIcon(id) {
      const rune = has(runes, id);
      return rune ? api.imageUrl(rune.icon) : null;
    },

    imageUrl(path) {
      return `${S}/cdn/img/${path}`;
    },

    runeName(id) {
      return has(runes, id)?.name ?? `Rune ${id}`;
    },

    shardIcon(id) {
      const stem = has(SHARDS, id);
      return stem ? `${S}/cdn/img/perk-images/StatMods/${stem}.png` : null;
    },

    shardName(id) {
      return has(SHARD_NAMES, id) ?? `Shard ${id}`;
    },

    spellIcon(key) {
      const spell = has(spells, key);
      return spell ? `${S}/cdn/${encodeURIComponent(version())}/img/spell/${spell.image}` : null;
    },

    spellName(key) {
      return has(spells, key)?.name ?? `Spell ${key}`;
    },

    itemIcon(id) {
      return deps.champion()?.getItemIconUrl(id) ?? null;
    },

    async abilities(championName) {
      const champion = deps.champion();
      if (!championName || !champion) return null;
      try {
        const v = champion.getCurrentVersion();
        const d = champion.toStaticDataId(championName);
        const cacheKey = `${ABILITIES_CACHE_PREFIX}${v}_${d}`;
        const remembered = abilityCache.get(cacheKey);
        if (remembered) return remembered;
        const stored = readJson(deps.storage, cacheKey);
        if (stored !== null && stored !== undefined) {
          abilityCache.set(cacheKey, stored as Ability[]);
          return stored as Ability[];
        }
        const base = `${S}/cdn/${encodeURIComponent(v)}`;
        const file = (await getJson(
          `${base}/data/en_US/champion/${encodeURIComponent(d)}.json`,
        )) as { data?: Record<string, { spells?: RawSpell[] }> };
        const list = file?.data?.[d]?.spells;
        if (!Array.isArray(list)) return null;
        const four = list.slice(0, 4).map((spell, i) => ({
          key: ABILITY_KEYS[i],
          name: spell.name,
          icon: `${base}/img/spell/${spell.image?.full}`,
        }));
        if (four.length !== 4) return null;
        abilityCache.set(cacheKey, four);
        try {
          deps.storage.setItem(cacheKey, JSON.stringify(four));
        } catch {}
        return four;
      } catch {
        return null;
      }
    },

    trees() {
      return trees;
    },

    runesFor(v) {
      if (typeof v !== "string" || !/^\d+\.\d+\.\d+$/.test(v)) return Promise.resolve(null);
      const held = versionRunes.get(v);
      if (held) return held;
      const load = (async (): Promise<RuneList | null> => {
        const key = VERSION_RUNES_CACHE_PREFIX + v;
        const cached = readJson(deps.storage, key) as Partial<RuneList> | null;
        if (cached && isObject(cached.runes) && isObject(cached.trees)) return cached as RuneList;
        try {
          const list = parseRunes(await getJson(`${S}/cdn/${v}/data/en_US/runesReforged.json`));
          try {
            deps.storage.setItem(key, JSON.stringify(list));
          } catch {}
          return list;
        } catch (err) {
          deps.log.warn(`[BuildAssets] runes of ${v}:`, (err as Error)?.message ?? String(err));
          // A failure is not kept: a later review may find the service answering again.
          versionRunes.delete(v);
          return null;
        }
      })();
      versionRunes.set(v, load);
      return load;
    },
  };

  return api;
}

interface RawRune {
  id: number;
  icon: string;
  name: string;
}
interface RawTree extends RawRune {
  slots?: { runes?: RawRune[] }[];
}
interface RawSpell {
  key?: string;
  name: string;
  image?: { full?: string };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function readJson(storage: PageStorage, key: string): unknown {
  try {
    const text = storage.getItem(key);
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}
