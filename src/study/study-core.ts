// Pure rules of the Study view's Jungle clears module: the played champions, browsing the
// catalog (filter and sort), the guide to open first and the player's record on a champion.
// The catalog rules are read from `JungleClearCore` at each call, since a page may load this
// module before that one; Node callers get the imported rules.
import * as core from "./jungle-clear-core.js";
import type { ClearGuide, ClearGuideCatalog } from "./jungle-clear-core.js";

type Rules = Pick<typeof core, "championKey" | "patchKey" | "valid">;

export type Sort = "fastest" | "az" | "newest";

export interface BrowseOptions {
  sort?: Sort | string;
  query?: string;
  playedOnly?: boolean;
  played?: Set<string>;
}

/** A library game, as far as this module reads it. */
export interface StudyGame {
  id?: string;
  champion?: unknown;
  win?: unknown;
  kills?: unknown;
  deaths?: unknown;
  assists?: unknown;
  gameMode?: unknown;
  timestamp?: unknown;
}

export interface ChampionRecord {
  n: number;
  w: number;
  l: number;
  kda: number | undefined;
}

const rules = (): Rules => (globalThis as { JungleClearCore?: Rules }).JungleClearCore ?? core;

const collator = (): Intl.Collator => new Intl.Collator(undefined, { sensitivity: "base" });

export function playedKeys(games: readonly StudyGame[] | null | undefined): Set<string> {
  const { championKey } = rules();
  const out = new Set<string>();
  for (const g of games ?? []) {
    const key = championKey(g?.champion);
    if (key) out.add(key);
  }
  return out;
}

export function browse(
  catalog: Partial<ClearGuideCatalog> | null | undefined,
  options: BrowseOptions = {},
): ClearGuide[] {
  const { championKey, patchKey, valid } = rules();
  const entries = Array.isArray(catalog?.entries) ? catalog.entries.filter((e) => valid(e)) : [];
  const needle = championKey(options.query ?? "");
  let rows = needle ? entries.filter((e) => championKey(e.champion).includes(needle)) : entries;
  if (options.playedOnly) {
    const played = options.played ?? new Set<string>();
    rows = rows.filter((e) => played.has(championKey(e.champion)));
  }
  const names = collator();
  const byName = (a: ClearGuide, b: ClearGuide) => names.compare(a.champion, b.champion);
  const fastest = (a: ClearGuide, b: ClearGuide) => a.clearSeconds - b.clearSeconds || byName(a, b);
  const sort = options.sort ?? "fastest";
  const compare =
    sort === "az"
      ? byName
      : sort === "newest"
        ? (a: ClearGuide, b: ClearGuide) =>
            (patchKey(b.patch) ?? 0) - (patchKey(a.patch) ?? 0) || fastest(a, b)
        : fastest;
  return [...rows].sort(compare);
}

export function defaultEntry(
  catalog: Partial<ClearGuideCatalog> | null | undefined,
  played: Set<string> | null | undefined,
): ClearGuide | undefined {
  const { championKey } = rules();
  const rows = browse(catalog, { sort: "fastest" });
  return rows.find((e) => played?.has(championKey(e.champion))) ?? rows[0];
}

const count = (v: unknown): number | null =>
  typeof v === "number" && Number.isFinite(v) ? v : null;

/** Whether a game carries a score (kills, deaths and assists). */
export const hasScore = (g: StudyGame): boolean =>
  count(g.kills) !== null && count(g.deaths) !== null && count(g.assists) !== null;

export function record(
  games: readonly StudyGame[] | null | undefined,
  champion: unknown,
): ChampionRecord {
  const { championKey } = rules();
  const key = championKey(champion);
  const mine = key ? (games ?? []).filter((g) => championKey(g?.champion) === key) : [];
  let kills = 0;
  let deaths = 0;
  let assists = 0;
  let scored = false;
  for (const g of mine) {
    if (!hasScore(g)) continue;
    scored = true;
    kills += g.kills as number;
    deaths += g.deaths as number;
    assists += g.assists as number;
  }
  return {
    n: mine.length,
    w: mine.filter((g) => g.win === true).length,
    l: mine.filter((g) => g.win === false).length,
    kda: scored ? (kills + assists) / Math.max(deaths, 1) : undefined,
  };
}

export const StudyCore = Object.freeze({ playedKeys, browse, defaultEntry, record, hasScore });
export type StudyCoreApi = typeof StudyCore;
