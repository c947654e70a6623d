// Stored games whose champion was saved in the language of a non-English game client get
// their English name back: each localised name is looked up in the static-data champion
// lists of the locales its script suggests, then the game's light row is saved with the
// English name and the static-data id. No window access.
import type { GameDB } from "../store/game-db.js";
import {
  firstVersion,
  readJson,
  requestStatic,
  STATIC_DATA_TIMEOUT_MS,
  type StaticDataDeps,
} from "./name-caches.js";
import { readRaw, STORAGE_KEYS } from "../store/storage-keys.js";

/** Scripts (code point ranges) and the locales whose champion lists may hold such names. */
export const LOCALES_BY_SCRIPT: ReadonlyArray<{
  ranges: ReadonlyArray<readonly [number, number]>;
  locales: readonly string[];
}> = [
  { ranges: [[0x3040, 0x30ff]], locales: ["ja_JP"] },
  {
    ranges: [
      [0xac00, 0xd7af],
      [0x1100, 0x11ff],
    ],
    locales: ["ko_KR"],
  },
  { ranges: [[0x4e00, 0x9fff]], locales: ["zh_CN", "zh_TW", "ja_JP"] },
  { ranges: [[0x0400, 0x04ff]], locales: ["ru_RU"] },
  { ranges: [[0x0e00, 0x0e7f]], locales: ["th_TH"] },
  { ranges: [[0x0370, 0x03ff]], locales: ["el_GR"] },
  { ranges: [[0x0600, 0x06ff]], locales: ["ar_AE"] },
];

const NOT_PRINTABLE_ASCII = /[^\x20-\x7e]/;

export interface ChampionRepairDeps extends StaticDataDeps {
  /** Resolves true once the page's game store opened, false when it failed. */
  whenStoreReady(): Promise<boolean>;
  gameDB: Pick<GameDB, "getAllGamesMetadata" | "getGameLight" | "saveGame">;
  /** The games-changed notice (relayed by the main process to every window). */
  notifyGamesChanged(notice: { fixed: number }): void;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The locales to try for these names, in table order, each once. */
export function localesForNames(names: readonly string[]): string[] {
  const out: string[] = [];
  for (const row of LOCALES_BY_SCRIPT) {
    const hit = names.some((name) => {
      for (const ch of name) {
        const cp = ch.codePointAt(0) as number;
        if (row.ranges.some(([lo, hi]) => cp >= lo && cp <= hi)) return true;
      }
      return false;
    });
    if (hit) for (const l of row.locales) if (!out.includes(l)) out.push(l);
  }
  return out;
}

export function createChampionNameRepair(deps: ChampionRepairDeps) {
  const { log, time } = deps;

  async function limited<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const abort = new AbortController();
    const timer = time.setTimeout(() => abort.abort(), STATIC_DATA_TIMEOUT_MS);
    try {
      return await work(abort.signal);
    } finally {
      time.clearTimeout(timer);
    }
  }

  async function championList(locale: string): Promise<Array<Record<string, unknown>>> {
    let version = readRaw(deps.storage, STORAGE_KEYS.ddragonVersion.name);
    if (!version)
      version = firstVersion(
        await limited(async (s) => readJson(await requestStatic(deps, "/api/versions.json", s))),
      );
    const path = `/cdn/${encodeURIComponent(version)}/data/${locale}/champion.json`;
    const file = await limited(async (s) => readJson(await requestStatic(deps, path, s)));
    const data = (file as { data?: unknown } | null)?.data;
    if (!data || typeof data !== "object") throw new Error("champion list without data");
    return Object.values(data as Record<string, Record<string, unknown>>);
  }

  async function repairLocalizedChampionNames(): Promise<void> {
    try {
      if (!(await deps.whenStoreReady())) return;
    } catch {
      return;
    }
    let rows;
    try {
      rows = await deps.gameDB.getAllGamesMetadata();
    } catch {
      return;
    }
    const pending = rows.filter(
      (r) =>
        typeof r.champion === "string" && r.champion !== "" && NOT_PRINTABLE_ASCII.test(r.champion),
    );
    if (pending.length === 0) return;
    const locales = localesForNames(pending.map((r) => r.champion as string));
    if (locales.length === 0) return;

    const english = new Map<string, string>();
    try {
      for (const c of await championList("en_US"))
        if (typeof c.id === "string" && typeof c.name === "string") english.set(c.id, c.name);
    } catch (e) {
      log.warn("[CHAMPION-REPAIR] en_US champion list unavailable:", errorText(e));
      return;
    }
    // The first locale that knows a name decides which champion it is.
    const idByLocalName = new Map<string, string>();
    for (const locale of locales) {
      try {
        for (const c of await championList(locale))
          if (typeof c.name === "string" && typeof c.id === "string" && !idByLocalName.has(c.name))
            idByLocalName.set(c.name, c.id);
      } catch (e) {
        log.warn(`[CHAMPION-REPAIR] ${locale} champion list unavailable:`, errorText(e));
      }
    }

    let fixed = 0;
    for (const row of pending) {
      const ddKey = idByLocalName.get(row.champion as string);
      if (!ddKey) continue;
      try {
        const light = await deps.gameDB.getGameLight(row.id);
        if (!light) continue;
        // The light row alone: the store leaves the heavy arrays as they are.
        await deps.gameDB.saveGame({
          ...light,
          id: row.id,
          champion: english.get(ddKey) ?? ddKey,
          championKey: ddKey,
        } as Parameters<typeof deps.gameDB.saveGame>[0]);
        fixed++;
      } catch (e) {
        log.warn(`[CHAMPION-REPAIR] ${row.id}:`, errorText(e));
      }
    }
    log.log(`[CHAMPION-REPAIR] ${fixed}/${pending.length} games renamed to English`);
    if (fixed > 0) {
      try {
        deps.notifyGamesChanged({ fixed });
      } catch {}
    }
  }

  return { repairLocalizedChampionNames };
}
