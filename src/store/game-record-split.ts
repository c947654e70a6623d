// How one game record is laid out in the store: a light row without the input lists, a small
// list-mirror row, and a heavy row holding the lists. Pure functions, shared by the save, the
// heavy-data move and the mirror backfill so the three can never disagree.
import {
  HEAVY_FIELDS,
  type GameHeavyData,
  type GameLightRow,
  type GameMetadata,
  type GameRecord,
} from "./game-types.js";

type AnyRecord = Record<string, unknown>;

/** Ids are text in current records; old releases may have stored numbers. */
export function isGameId(id: unknown): id is string {
  return (typeof id === "string" && id !== "") || (typeof id === "number" && Number.isFinite(id));
}

function hasId(record: unknown): record is GameRecord {
  return !!record && typeof record === "object" && isGameId((record as AnyRecord).id);
}

/** True when the record carries at least one input list field (null counts as carried). */
export function carriesHeavyFields(record: object): boolean {
  return HEAVY_FIELDS.some((f) => f in record);
}

function listOrEmpty(value: unknown): unknown[] {
  return Array.isArray(value) ? value : value ? (value as unknown[]) : [];
}

/** The list-mirror row of a full record or light row; null for a record without an id. */
export function extractGameMetadata(record: unknown): GameMetadata | null {
  if (!hasId(record)) return null;
  const src = record as AnyRecord;
  const out: AnyRecord = {};
  const copy = (field: string) => {
    if (field in src) out[field] = src[field];
  };
  copy("id");
  copy("champion");
  copy("win");
  copy("kills");
  copy("deaths");
  copy("assists");
  copy("gameMode");
  copy("timestamp");
  copy("hasVideo");
  const stats = src.stats as AnyRecord | undefined;
  if (src.duration) out.duration = src.duration;
  else if (stats && typeof stats === "object" && "duration" in stats) out.duration = stats.duration;
  else if ("duration" in src) out.duration = src.duration;
  copy("summonerName");
  copy("profile");
  return out as unknown as GameMetadata;
}

/** The light row: a shallow copy without the four input lists. */
export function toLightRow(record: GameRecord): GameLightRow {
  const light: AnyRecord = { ...record };
  for (const f of HEAVY_FIELDS) delete light[f];
  return light as GameLightRow;
}

/**
 * A click with its button ahead of its coordinates. The store hands a record back with every
 * object built anew in its stored order, and objects whose fields come in the same order share
 * one layout: clicks stored as { x, y, ... } share theirs with the cursor samples, so a click
 * at a fractional pixel (a scaled display) changes that layout for every sample of the game,
 * and the first pass over the samples then moves each of them to a new one, at about twenty
 * times that pass's own cost. A click that leads with another field keeps a layout of its own.
 */
function clickFirstNotX(click: unknown): unknown {
  if (!click || typeof click !== "object") return click;
  const c = click as AnyRecord;
  if (Object.keys(c)[0] !== "x" || !("button" in c)) return click;
  return { button: c.button, ...c };
}

function clicksForStorage(value: unknown): unknown[] {
  const list = listOrEmpty(value);
  return list.some((c) => clickFirstNotX(c) !== c) ? list.map(clickFirstNotX) : list;
}

/** The heavy row, or null when the record carries none of the four lists. */
export function toHeavyRow(record: GameRecord): GameHeavyData | null {
  if (!carriesHeavyFields(record)) return null;
  const src = record as AnyRecord;
  return {
    gameId: record.id,
    positions: listOrEmpty(src.positions),
    clicks: clicksForStorage(src.clicks),
    keypresses: listOrEmpty(src.keypresses),
    liveStats: listOrEmpty(src.liveStats),
  } as GameHeavyData;
}

export interface SplitGame {
  light: GameLightRow;
  heavy: GameHeavyData | null;
}

/** Splits a record for storage; null when the record is missing or has no id. */
export function splitGameForStorage(record: unknown): SplitGame | null {
  if (!hasId(record)) return null;
  return { light: toLightRow(record), heavy: toHeavyRow(record) };
}

/**
 * The heavy row to write for a record that carries only some of the lists: the lists it
 * leaves out keep their stored values (from the stored heavy row, else from a light row that
 * was never moved), so a partial save cannot wipe the arrays it did not mean to touch.
 */
export function mergeHeavyRow(
  record: GameRecord,
  storedHeavy: Partial<GameHeavyData> | null | undefined,
  storedLight: AnyRecord | null | undefined,
): GameHeavyData | null {
  const heavy = toHeavyRow(record);
  if (!heavy) return null;
  const src = record as AnyRecord;
  const out = heavy as unknown as AnyRecord;
  for (const f of HEAVY_FIELDS) {
    if (f in src) continue;
    const kept = storedHeavy ? storedHeavy[f] : storedLight?.[f];
    out[f] = listOrEmpty(kept);
  }
  return heavy;
}
