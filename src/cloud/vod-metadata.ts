// `VodMetadata`: the overlay record (`OverlayMetadata`) a full-match cloud video carries, built
// from the stored game and its recording's metadata: every sample moved onto video time,
// clicks and 16 Hz cursor samples normalised to the game area, the player's kills, deaths and
// assists, detected casts, and a few summary numbers. Written without window access, so Node
// tests load the same file; the page modules it uses (`DataSerializer`, `AbilityDetection`)
// are read from the page scope when present.

import type { DataSerializerApi } from "../store/data-serializer.js";
import type { ClickLike } from "../store/input-samples.js";

export const POSITION_HZ = 16;
export const POSITION_GAP_MS = 1000 / POSITION_HZ;
export const MAX_CLICK_JSON_BYTES = 2_900_000;
export const MAX_POSITION_JSON_BYTES = 2_900_000;
const DEFAULT_WIDTH = 1920;
const DEFAULT_HEIGHT = 1080;

export interface OverlayClick {
  t: number;
  x: number;
  y: number;
  b: "l" | "r";
}
export interface OverlayMetadata {
  clickData?: { clicks: OverlayClick[] };
  eventData?: { t: number; type: string }[];
  abilityCasts?: { t: number; a: string }[];
  positionData?: { positions: [number, number, number][] };
  clipStats?: { clicks: number; apm: number; efficiency: number | null; tempo: number };
}

/**
 * A copy of one of the stored game's samples with its time moved onto video time. The lists
 * hold the store's own records; only their times are checked here, the rest is read as written.
 */
type Sample = ClickLike & Record<string, unknown> & { gameTime: number };
type Loose = Record<string, unknown> | null | undefined;

type AnyFn = (...args: never[]) => unknown;
type CallFn = (...args: unknown[]) => unknown;
/** The page modules read: each is used only when the page has it. */
interface PageModules {
  DataSerializer?: Partial<Pick<DataSerializerApi, "analyseClicks">>;
  AbilityDetection?: { detectAbilityCasts?: AnyFn };
}

const num = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const round4 = (v: number) => Math.round(v * 10000) / 10000;

/** A sample's wall-clock time: `time`, else `timestamp`, else none. */
function wallClockMs(s: Record<string, unknown>): number | null {
  if (num(s.time)) return s.time;
  if (num(s.timestamp)) return s.timestamp;
  return null;
}

function toVideoMs(s: Record<string, unknown>, videoStartTime: number, syncOffset: number) {
  const wall = wallClockMs(s);
  if (videoStartTime !== 0 && wall !== null) return wall - videoStartTime;
  if (num(s.gameTime)) return s.gameTime + syncOffset;
  return null;
}

/** Copies of the samples with `gameTime` on video time; samples without a time are dropped. */
function remapArray(list: unknown, videoStartTime: number, syncOffset: number): Sample[] {
  if (!Array.isArray(list)) return [];
  const out: Sample[] = [];
  for (const s of list as (Sample | null | undefined)[]) {
    if (!s || typeof s !== "object") continue;
    const t = toVideoMs(s, videoStartTime, syncOffset);
    if (t === null) continue;
    out.push({ ...s, gameTime: t });
  }
  return out;
}

function normalizeClicks(clicks: Sample[], width: number, height: number): OverlayClick[] {
  const out: OverlayClick[] = [];
  for (const c of clicks) {
    const x = c.x / width;
    const y = c.y / height;
    if (!(x >= 0 && x <= 1 && y >= 0 && y <= 1)) continue;
    out.push({
      t: Math.round(c.gameTime),
      x: round4(x),
      y: round4(y),
      b: c.button === "right" ? "r" : "l",
    });
  }
  return out;
}

function normalizePositions(
  positions: Sample[],
  width: number,
  height: number,
): [number, number, number][] {
  const out: [number, number, number][] = [];
  let last = Number.NEGATIVE_INFINITY;
  for (const p of positions) {
    if (p.gameTime - last < POSITION_GAP_MS) continue;
    const x = p.x / width;
    const y = p.y / height;
    // Outside the area: skipped without becoming the last taken sample.
    if (!(x >= 0 && x <= 1 && y >= 0 && y <= 1)) continue;
    out.push([Math.round(p.gameTime), round4(x), round4(y)]);
    last = p.gameTime;
  }
  return out;
}

/** The list itself when its JSON fits under `cap`; else an evenly thinned list that does. */
function decimate<T>(list: T[], cap: number): T[] {
  let size = JSON.stringify(list).length;
  if (size <= cap) return list;
  let current = list;
  while (size > cap && current.length > 0) {
    // Keep a share a little under the ratio, so one or two rounds reach the cap.
    const keep = Math.max(0, Math.floor(current.length * (cap / size) * 0.98));
    const next: T[] = [];
    const step = current.length / Math.max(keep, 1);
    for (let i = 0; i < keep; i++) next.push(current[Math.floor(i * step)]!);
    current = next;
    size = JSON.stringify(current).length;
  }
  return current;
}

export const decimateClicks = (list: OverlayClick[], cap: number) => decimate(list, cap);
export const decimatePositions = (list: [number, number, number][], cap: number) =>
  decimate(list, cap);

function extractEvents(events: Sample[]): { t: number; type: string }[] {
  const out: { t: number; type: string }[] = [];
  for (const e of events)
    if (e.type === "kill" || e.type === "death" || e.type === "assist")
      out.push({ t: Math.round(e.gameTime), type: e.type });
  return out;
}

function extractAbilityCasts(
  modules: PageModules,
  keys: Sample[],
  positions: Sample[],
  events: Sample[],
  snapshots: unknown,
): { t: number; a: string }[] {
  const detect = modules.AbilityDetection?.detectAbilityCasts;
  if (typeof detect !== "function") return [];
  const casts = (detect as CallFn)(
    keys,
    positions,
    events,
    Array.isArray(snapshots) ? snapshots : [],
  );
  const out: { t: number; a: string }[] = [];
  for (const c of (casts ?? []) as Loose[])
    if (c && num(c.gameTime) && typeof c.ability === "string" && c.ability)
      out.push({ t: Math.round(c.gameTime), a: c.ability });
  return out;
}

function computeStats(
  modules: PageModules,
  clicks: Sample[],
  positions: Sample[],
  keys: Sample[],
): NonNullable<OverlayMetadata["clipStats"]> {
  const first = clicks[0];
  const last = clicks[clicks.length - 1];
  const span = clicks.length >= 2 && first && last ? (last.gameTime - first.gameTime) / 1000 : 0;
  const apm = span > 0 ? Math.round(((clicks.length + keys.length) / span) * 60) : 0;
  const ds = modules.DataSerializer;
  let efficiency: number | null = null;
  let tempo = 0;
  if (typeof ds?.analyseClicks === "function") {
    const { efficiency: e, tempo: t } = ds.analyseClicks(clicks, positions);
    efficiency = num(e) ? Math.round(e * 100) : null;
    tempo = num(t) && t > 0 ? Math.round(t * 10) / 10 : 0;
  }
  return { clicks: clicks.length, apm, efficiency, tempo };
}

/** The overlay record of a whole recorded game; an empty record without a game. */
function extract(
  game: unknown,
  videoMeta?: unknown,
  modules: PageModules = globalThis as PageModules,
  log: Pick<Console, "log"> = console,
): OverlayMetadata {
  if (!game || typeof game !== "object") return {};
  const g = game as Record<string, unknown>;
  const size = (g.resolution ?? g.gameResolution) as Loose;
  const width = num(size?.width) && size.width !== 0 ? size.width : DEFAULT_WIDTH;
  const height = num(size?.height) && size.height !== 0 ? size.height : DEFAULT_HEIGHT;
  const meta = (videoMeta ?? {}) as Record<string, unknown>;
  const videoStartTime = num(meta.videoStartTime) ? meta.videoStartTime : 0;
  const syncOffset = num(meta.syncOffset) ? meta.syncOffset : 0;

  const clicks = remapArray(g.clicks, videoStartTime, syncOffset);
  const positions = remapArray(
    Array.isArray(g.downsampledPositions) ? g.downsampledPositions : g.positions,
    videoStartTime,
    syncOffset,
  );
  const keys = remapArray(g.keypresses, videoStartTime, syncOffset);
  const events = remapArray(g.gameEvents, videoStartTime, syncOffset);
  log.log(
    `[VOD-META] Remap: videoStartTime=${videoStartTime}, syncOffset=${syncOffset}, clicks=${clicks.length}, events=${events.length}, keypresses=${keys.length}`,
  );

  const out: OverlayMetadata = {};
  if (clicks.length > 0) {
    const list = decimateClicks(normalizeClicks(clicks, width, height), MAX_CLICK_JSON_BYTES);
    if (list.length > 0) out.clickData = { clicks: list };
  }
  if (positions.length > 0) {
    const list = decimatePositions(
      normalizePositions(positions, width, height),
      MAX_POSITION_JSON_BYTES,
    );
    if (list.length > 0) out.positionData = { positions: list };
  }
  const eventData = extractEvents(events);
  if (eventData.length > 0) out.eventData = eventData;
  const casts = extractAbilityCasts(modules, keys, positions, events, g.abilitySnapshots);
  if (casts.length > 0) out.abilityCasts = casts;
  out.clipStats = computeStats(modules, clicks, positions, keys);
  return out;
}

export const VodMetadata = {
  POSITION_HZ,
  MAX_CLICK_JSON_BYTES,
  MAX_POSITION_JSON_BYTES,
  extract,
  decimateClicks,
  decimatePositions,
  remapArray,
};
export type VodMetadataApi = typeof VodMetadata;
