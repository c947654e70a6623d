// The replay window's remembered view settings, the per-game sync trims and the calibration
// profiles, as plain values: what a stored text loads as and what a save writes. The player
// keeps the values in its fields; this file has no window access.
import type { Logger } from "../platform/types.js";
import type { StorageArea } from "../store/storage-area.js";
import { STORAGE_KEYS, readKey, readRaw, syncCalibrationProfile } from "../store/storage-keys.js";
import type { ReplaySyncOverrides, SyncCalibrations } from "../store/storage-records.js";
import type { MouseReplayPlayer } from "./replay-player.js";

export const REPLAY_SETTINGS_KEY = STORAGE_KEYS.replayPlayerSettings.name;
export const REPLAY_SYNC_OVERRIDES_KEY = STORAGE_KEYS.replaySyncOverrides.name;
export const SYNC_CALIBRATIONS_KEY = STORAGE_KEYS.syncCalibrations.name;

/** The trail slider's range; a stored length outside it is brought inside on load. */
export const TRAIL_MIN = 100;
export const TRAIL_MAX = 3000;

export type ClickNavFilter = "all" | "left" | "right";

/** The persisted view settings, every field present: the player's own fields of that name. */
export type ReplayViewSettings = Pick<
  MouseReplayPlayer,
  | "trailLength"
  | "showPath"
  | "showClicks"
  | "showCursor"
  | "showHeatmap"
  | "showPositions"
  | "showPans"
  | "showDistances"
  | "showEfficiency"
  | "showEfficiencyLine"
  | "showAbilityCasts"
  | "videoOpacity"
  | "syncAdjust"
  | "manualOffsetX"
  | "manualOffsetY"
  | "isMuted"
  | "volume"
  | "clickNavFilter"
  | "clickOnlyArrows"
  | "pauseOnAbility"
>;

export const DEFAULT_VIEW_SETTINGS: Readonly<ReplayViewSettings> = Object.freeze({
  trailLength: 500,
  showPath: true,
  showClicks: true,
  showCursor: true,
  showHeatmap: false,
  showPositions: false,
  showPans: true,
  showDistances: false,
  showEfficiency: false,
  showEfficiencyLine: false,
  showAbilityCasts: true,
  videoOpacity: 100,
  syncAdjust: 0,
  manualOffsetX: 0,
  manualOffsetY: 0,
  isMuted: false,
  volume: 100,
  clickNavFilter: "all",
  clickOnlyArrows: false,
  pauseOnAbility: false,
});

export const VIEW_SETTING_FIELDS = Object.keys(
  DEFAULT_VIEW_SETTINGS,
) as (keyof ReplayViewSettings)[];

const isNumber = (v: unknown): v is number => typeof v === "number" && !Number.isNaN(v);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === "object" && !Array.isArray(v);
}

/**
 * The settings a stored text loads as: each field of the right type is taken, any other
 * keeps its default. The volume and the trail length are brought into their ranges.
 */
export function parseViewSettings(raw: string | null, log?: Logger): ReplayViewSettings {
  const out: ReplayViewSettings = { ...DEFAULT_VIEW_SETTINGS };
  if (raw === null) return out;
  let stored: unknown;
  try {
    stored = JSON.parse(raw);
  } catch (e) {
    log?.warn("Failed to parse replay settings:", e);
    return out;
  }
  if (!isPlainRecord(stored)) return out;
  const target = out as unknown as Record<string, unknown>;
  for (const field of VIEW_SETTING_FIELDS) {
    const value = stored[field];
    const fallback = DEFAULT_VIEW_SETTINGS[field];
    if (field === "clickNavFilter") {
      if (value === "all" || value === "left" || value === "right") out.clickNavFilter = value;
    } else if (typeof fallback === "boolean") {
      if (typeof value === "boolean") target[field] = value;
    } else if (isNumber(value)) {
      target[field] = value;
    }
  }
  out.volume = clamp(out.volume, 0, 100);
  out.trailLength = clamp(out.trailLength, TRAIL_MIN, TRAIL_MAX);
  return out;
}

/** The game's own trim, or null when it has none. */
export function trimOf(overrides: ReplaySyncOverrides, gameId: string | null | undefined) {
  if (!gameId) return null;
  const v = overrides[gameId];
  return isNumber(v) ? v : null;
}

export function parseSyncOverrides(raw: string | null, log?: Logger): ReplaySyncOverrides {
  if (raw === null) return {};
  try {
    const v: unknown = JSON.parse(raw);
    return isPlainRecord(v) ? (v as ReplaySyncOverrides) : {};
  } catch (e) {
    log?.warn("Failed to parse replay sync overrides:", e);
    return {};
  }
}

/**
 * The calibration profiles. A store that cannot be read counts as empty, so a broken entry
 * neither blocks a load nor survives the next save.
 */
export function readCalibrations(area: StorageArea | null, log?: Logger): SyncCalibrations {
  const raw = readRaw(area, SYNC_CALIBRATIONS_KEY);
  if (raw === null) return {};
  try {
    const v: unknown = JSON.parse(raw);
    if (isPlainRecord(v)) return v as SyncCalibrations;
    log?.warn("[Replay] calibration profiles are not a record; starting afresh");
  } catch (e) {
    log?.warn("[Replay] calibration profiles unreadable; starting afresh:", e);
  }
  return {};
}

/** Profile key of a recording: intrinsic size and frame rate (30 when unknown). */
export function calibrationProfileKey(
  videoWidth: number | null | undefined,
  videoHeight: number | null | undefined,
  fps: unknown,
): string | null {
  if (!videoWidth || !videoHeight) return null;
  return syncCalibrationProfile(videoWidth, videoHeight, isNumber(fps) && fps > 0 ? fps : 30);
}

/** The quick-clip length the player starts with. */
export function readQuickClipDuration(area: StorageArea | null): number {
  return readKey(area, STORAGE_KEYS.quickClipDuration);
}

/** Writes one stored text; a refused write (full or unavailable storage) is logged. */
export function writeRaw(area: StorageArea | null, name: string, text: string, log?: Logger) {
  try {
    area?.setItem(name, text);
  } catch (e) {
    log?.warn(`[Replay] could not save ${name}:`, e);
  }
}
