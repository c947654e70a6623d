// The one list of browser-storage keys the app's pages share: each key's name, the subsystem
// that owns its value, who writes and reads it, the value a reader assumes when it is absent
// or unreadable, whether a reader acts on its change event, and whether the in-page wipe
// removes it. Pages read and write keys only through this module, so a key's name and its
// fallback exist once.
//
// Subsystems are numbered as in the architecture: 2 renderer foundations, 5 game tracking,
// 6 trails, 7 replay, 8 desktop and settings, 9 expanded view, 10 clips, 11 cloud, 12 review,
// 14 draft, 16 study, 17 updates, 18 assistant.
import type { Clock } from "../platform/types.js";
import type { StorageArea, StorageChange } from "./storage-area.js";
import type {
  AppStateRecord,
  CloudSyncQueueEntry,
  CoachAsk,
  ExpandedTimeRange,
  GameUpdatedRecord,
  LegacyDisplaySettings,
  PlayerProfile,
  ReplayPlayerSettings,
  ReplayRequest,
  ReplaySyncOverrides,
  SetupState,
  GameDeletedRecord,
  SyncCalibrations,
  UserSettings,
} from "./storage-records.js";

export interface StorageKey<T> {
  readonly name: string;
  readonly area: "local" | "session";
  /** The subsystem that specifies the value. */
  readonly owner: number;
  readonly writers: readonly number[];
  readonly readers: readonly number[];
  /** Some reader acts on this key's change event. */
  readonly changeEvents: boolean;
  /** Removed by the in-page wipe (`GameDB.clearAllLocalStorage`). */
  readonly inPageWipe: boolean;
  /** What a reader assumes when the key is absent or its value is not understood. */
  readonly fallback: T;
  /** The stored text as a value, or undefined when it is not understood. */
  parse(raw: string): T | undefined;
  serialize(value: T): string;
}

interface Codec<T> {
  parse(raw: string): T | undefined;
  serialize(value: T): string;
}

type Meta = Omit<StorageKey<unknown>, "name" | "fallback" | "parse" | "serialize" | "area"> & {
  area?: "local" | "session";
};

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === "object" && !Array.isArray(v);
}

function jsonCodec<T>(accept: (v: unknown) => boolean): Codec<T> {
  return {
    parse(raw) {
      try {
        const v: unknown = JSON.parse(raw);
        return accept(v) ? (v as T) : undefined;
      } catch {
        return undefined;
      }
    },
    serialize: (v) => JSON.stringify(v),
  };
}

const record = <T>() => jsonCodec<T | null>(isPlainRecord);
const list = <T>() => jsonCodec<T[] | null>(Array.isArray);
const text: Codec<string | null> = { parse: (raw) => raw, serialize: (v) => String(v ?? "") };
const flag: Codec<boolean> = {
  parse: (raw) => raw === "true",
  serialize: (v) => (v ? "true" : "false"),
};
const millis: Codec<number | null> = {
  parse(raw) {
    const n = Number(raw);
    return raw.trim() !== "" && Number.isFinite(n) ? n : undefined;
  },
  serialize: (v) => String(v ?? ""),
};

function oneOf<T extends string | number>(values: readonly T[]): Codec<T> {
  return {
    parse(raw) {
      const hit = values.find((v) => String(v) === raw);
      return hit;
    },
    serialize: (v) => String(v),
  };
}

function key<T>(name: string, codec: Codec<T>, fallback: T, meta: Meta): StorageKey<T> {
  return Object.freeze({
    name,
    fallback,
    area: meta.area ?? "local",
    owner: meta.owner,
    writers: meta.writers,
    readers: meta.readers,
    changeEvents: meta.changeEvents,
    inPageWipe: meta.inPageWipe,
    parse: codec.parse,
    serialize: codec.serialize,
  });
}

const plain = (owner: number, writers: number[], readers: number[]): Meta => ({
  owner,
  writers,
  readers,
  changeEvents: false,
  inPageWipe: false,
});
const wiped = (m: Meta): Meta => ({ ...m, inPageWipe: true });
const watched = (m: Meta): Meta => ({ ...m, changeEvents: true });

export const LANGUAGES = ["en", "es", "ja", "ko", "zh"] as const;
export const QUICK_CLIP_DURATIONS = [10000, 15000, 30000] as const;
export const DETAILS_TABS = ["inputs", "clips", "scoreboard", "loadout", "details"] as const;
export const DRAFT_TIERS = ["emerald_plus", "diamond_plus", "master_plus", "challenger"] as const;

const quickClipDuration: Codec<number> = {
  parse: (raw) => QUICK_CLIP_DURATIONS.find((v) => String(v) === raw),
  serialize: (v) => String(v),
};

/** Every fixed key, grouped as hand-offs, published state, settings, per-window memory, caches. */
export const STORAGE_KEYS = {
  // Hand-offs between windows.
  replayGame: key(
    "tessel_replay_game",
    record<ReplayRequest>(),
    null,
    wiped(watched(plain(7, [7, 8, 9, 10, 12, 18], [7, 10, 15, 18]))),
  ),
  replayOpenRequest: key(
    "tessel_replay_open_request",
    text,
    null,
    watched(plain(7, [8, 10, 12], [7])),
  ),
  selectedGameId: key(
    "tessel_selected_game_id",
    text,
    null,
    wiped(watched(plain(8, [8, 18], [8, 9, 18]))),
  ),
  expandedTimeRange: key(
    "tessel_expanded_time_range",
    record<ExpandedTimeRange>(),
    null,
    wiped(watched(plain(9, [7, 18], [9]))),
  ),
  expandedOpenRequest: key(
    "tessel_expanded_open_request",
    text,
    null,
    watched(plain(9, [8, 18], [9])),
  ),
  /** The new game of the last results state that a main window has selected. */
  resultsShown: key("tessel_results_shown", text, null, plain(8, [8], [8])),
  gameDeleted: key(
    "tessel_game_deleted",
    record<GameDeletedRecord>(),
    null,
    watched(plain(8, [8], [9])),
  ),
  coachAsk: key("tessel_coach_ask", record<CoachAsk>(), null, watched(plain(18, [12, 18], [18]))),
  /** Session storage of the assistant window: the `ts` of the last hand-off it asked. */
  coachAskHandled: key("tessel_coach_ask_handled", millis, null, {
    ...plain(18, [18], [18]),
    area: "session",
  }),

  // State the background page publishes.
  appState: key(
    "tessel_app_state",
    record<AppStateRecord>(),
    null,
    wiped(watched(plain(5, [5], [8]))),
  ),
  gameUpdated: key(
    "tessel_game_updated",
    record<GameUpdatedRecord>(),
    null,
    wiped(watched(plain(5, [5], [8]))),
  ),
  profile: key(
    "tessel_profile",
    record<PlayerProfile>(),
    null,
    wiped(watched(plain(5, [5], [5, 7, 8, 10, 11]))),
  ),

  // Settings records.
  userSettings: key(
    "tessel_user_settings",
    record<UserSettings>(),
    null,
    wiped(plain(8, [8], [2, 5, 8])),
  ),
  replaySettings: key(
    "tessel_replay_settings",
    record<Record<string, unknown>>(),
    null,
    wiped(plain(8, [8], [5, 10])),
  ),
  setupComplete: key(
    "tessel_setup_complete",
    record<SetupState>(),
    null,
    wiped(plain(8, [8], [8])),
  ),
  language: key("tessel_language", oneOf(LANGUAGES), "en", plain(2, [2], [2, 7])),
  cloudSyncEnabled: key(
    "cloud_sync_enabled",
    // On when absent or "true"; any other text ("FALSE", "1", garbage) is off.
    { parse: (raw) => raw === "true", serialize: (v: boolean) => (v ? "true" : "false") },
    true,
    plain(11, [11], [5, 8]),
  ),
  colorSettings: key(
    "tessel_color_settings",
    record<Record<string, unknown>>(),
    null,
    wiped(watched(plain(6, [6, 9], [6, 8]))),
  ),

  // Per-window memory.
  replayPlayerSettings: key(
    "tessel_replay_player_settings",
    record<ReplayPlayerSettings>(),
    null,
    plain(7, [7], [7, 8, 10]),
  ),
  replaySyncOverrides: key(
    "tessel_replay_sync_overrides",
    record<ReplaySyncOverrides>(),
    null,
    plain(7, [7], [7, 8, 10]),
  ),
  syncCalibrations: key(
    "tessel_sync_calibrations",
    record<SyncCalibrations>(),
    null,
    wiped(plain(7, [7], [7])),
  ),
  replayOnboardingComplete: key(
    "tessel_replay_onboarding_complete",
    flag,
    false,
    wiped(plain(7, [7], [7])),
  ),
  quickClipDuration: key(
    "tessel_quick_clip_duration",
    quickClipDuration,
    30000,
    plain(7, [7], [7]),
  ),
  clipFps: key(
    "tessel_clip_fps",
    oneOf(["source", "60", "30"] as const),
    "60",
    plain(10, [10], [10]),
  ),
  performanceTipsShown: key(
    "tessel_performance_tips_shown",
    flag,
    false,
    wiped(plain(8, [8], [8])),
  ),
  consentShown: key("lumivane_consent_shown", flag, false, plain(8, [8], [8])),
  appMode: key("lol_app_mode", oneOf(["library", "study"] as const), "library", plain(8, [8], [8])),
  studyModule: key(
    "lol_study_module",
    oneOf(["clears", "pros"] as const),
    "clears",
    plain(8, [8], [8]),
  ),
  detailsTab: key("desktop_details_tab", oneOf(DETAILS_TABS), "inputs", plain(12, [12], [12])),
  expandedSettings: key(
    "tessel_expanded_settings",
    record<Record<string, unknown>>(),
    null,
    wiped(plain(9, [9], [9])),
  ),
  accordionState: key(
    "tessel_accordion_state",
    record<Record<string, boolean>>(),
    null,
    wiped(plain(9, [9], [9])),
  ),
  seenVersion: key("tessel_seen_version", text, null, plain(17, [17], [17])),

  // Caches of static and statistics data.
  ddragonVersion: key("lol_ddragon_version", text, null, plain(5, [5], [2, 5, 14, 16])),
  itemNames: key(
    "lol_item_names",
    record<Record<string, string>>(),
    null,
    wiped(plain(5, [5], [5, 8, 18])),
  ),
  itemNamesTimestamp: key("lol_item_names_timestamp", millis, null, wiped(plain(5, [5], [5]))),
  championData: key(
    "lol_champion_data",
    record<Record<string, { id: string; name: string; ddKey: string }>>(),
    null,
    plain(5, [5], [5, 8, 16]),
  ),
  championDataTimestamp: key("lol_champion_data_timestamp", millis, null, plain(5, [5], [5])),
  draftTier: key("cs_tier", oneOf(DRAFT_TIERS), "emerald_plus", plain(14, [14], [14])),
  primaryRoles: key(
    "cs_primary_roles",
    record<Record<string, string>>(),
    null,
    plain(14, [14], [14]),
  ),
  cloudSyncQueue: key("cloud_sync_queue", list<CloudSyncQueueEntry>(), null, plain(11, [11], [11])),

  // Written only by older releases; kept readable so their data is not lost.
  legacyGameHistory: key("tessel_game_history", text, null, wiped(plain(2, [], [2]))),
  legacySelectedGame: key(
    "tessel_selected_game",
    record<Record<string, unknown>>(),
    null,
    wiped(plain(9, [], [9])),
  ),
  legacyWebData: key(
    "tessel_web_data",
    record<Record<string, unknown>>(),
    null,
    wiped(plain(9, [], [9])),
  ),
  legacySettings: key(
    "tessel_settings",
    record<LegacyDisplaySettings>(),
    null,
    wiped(plain(9, [], [9])),
  ),
} as const;

/** A family of keys that share a prefix and differ by what follows it. */
export interface StorageKeyFamily<A extends unknown[], T> {
  readonly prefix: string;
  key(...parts: A): StorageKey<T>;
}

function family<A extends unknown[], T>(
  prefix: string,
  suffix: (...parts: A) => string,
  codec: Codec<T>,
  fallback: T,
  meta: Meta,
): StorageKeyFamily<A, T> {
  return { prefix, key: (...parts) => key(prefix + suffix(...parts), codec, fallback, meta) };
}

export const STORAGE_KEY_FAMILIES = {
  /** Followed pros of the signed-in user, or of "local" when nobody is signed in. */
  studyFollows: family(
    "lumivane.study.follows.v1:",
    (userId: string | null) => userId || "local",
    list<string>(),
    null,
    plain(16, [16], [16]),
  ),
  buildAssets: family(
    "cs_build_assets2_",
    (version: string) => version,
    record<{ runes: unknown; spells: unknown; trees: unknown }>(),
    null,
    plain(2, [2], [2]),
  ),
  abilities: family(
    "cs_abilities_",
    (version: string, championId: string) => `${version}_${championId}`,
    list<{ key: string; name: string; icon: string }>(),
    null,
    plain(2, [2], [2]),
  ),
  draftInfo: family(
    "cs_dd_info2_",
    (version: string) => version,
    record<{ info: unknown; names: unknown; keys?: unknown }>(),
    null,
    plain(14, [14], [14]),
  ),
  tierList: family(
    "cs_tier3_",
    (tier: string, role: string) => `${tier}_${role}`,
    record<{ at: number; res: unknown }>(),
    null,
    plain(14, [14], [14]),
  ),
  /** The review queue's marks and feedback per game, of the signed-in user or of "local". */
  reviewQueueState: family(
    "lumivane:review-queue-state:",
    (userId: string | null) => userId || "local",
    record<Record<string, Record<string, unknown>>>(),
    null,
    plain(12, [12], [12]),
  ),
  /** Session storage of the replay window: a share clip request whose upload already began. */
  clipRequestConsumed: family(
    "lumivane-clip-request:",
    (requestId: string) => requestId,
    text,
    null,
    { ...plain(10, [10], [10]), area: "session" },
  ),
} as const;

/** Every fixed key of the contract. */
export const ALL_STORAGE_KEYS: readonly StorageKey<unknown>[] = Object.values(STORAGE_KEYS);

/** The keys the in-page wipe removes; every other key stays. */
export const IN_PAGE_WIPE_KEYS: readonly string[] = ALL_STORAGE_KEYS.filter(
  (k) => k.inPageWipe,
).map((k) => k.name);

/** The value session storage holds for a consumed clip request. */
export const CLIP_REQUEST_CONSUMED = "consumed";

/** Calibration profile name of a recording: width, "x", height, "@", frame rate, "fps". */
export function syncCalibrationProfile(width: number, height: number, fps: number): string {
  return `${width}x${height}@${fps}fps`;
}

/** Setup counts as done only when `tessel_setup_complete` holds the state "completed". */
export function isSetupComplete(area: StorageArea | null | undefined): boolean {
  return readKey(area, STORAGE_KEYS.setupComplete)?.state === "completed";
}

/** The stored text, or null when absent or when the area cannot be read. */
export function readRaw(area: StorageArea | null | undefined, name: string): string | null {
  try {
    return area ? area.getItem(name) : null;
  } catch {
    return null;
  }
}

/** A stored text as the key's value: the fallback when absent or not understood. */
export function valueOf<T>(k: StorageKey<T>, raw: string | null): T {
  if (raw === null) return k.fallback;
  const v = k.parse(raw);
  return v === undefined ? k.fallback : v;
}

/** The key's value, or its fallback when it is absent or not understood. */
export function readKey<T>(area: StorageArea | null | undefined, k: StorageKey<T>): T {
  return valueOf(k, readRaw(area, k.name));
}

/** Writes the key whole; false when the area refused (full or unavailable). */
export function writeKey<T>(area: StorageArea | null | undefined, k: StorageKey<T>, value: T) {
  try {
    if (!area) return false;
    area.setItem(k.name, k.serialize(value));
    return true;
  } catch {
    return false;
  }
}

export function removeKey(area: StorageArea | null | undefined, k: StorageKey<unknown>) {
  try {
    if (!area) return false;
    area.removeItem(k.name);
    return true;
  } catch {
    return false;
  }
}

/** True when a change event concerns the key (a cleared area concerns every key). */
export function isChangeOf(change: StorageChange, k: StorageKey<unknown>): boolean {
  return change.key === null || change.key === k.name;
}

/** Where a page's change events arrive (the window's "storage" events). */
export interface StorageEventSource {
  addEventListener(type: "storage", listener: (event: StorageChange) => void): void;
  removeEventListener(type: "storage", listener: (event: StorageChange) => void): void;
}

/**
 * Calls `onChange` for every change event of the given keys that another page caused, with
 * the new value read through the key; answers a function that stops listening.
 */
export function watchStorageKeys<K extends StorageKey<unknown>>(
  source: StorageEventSource,
  keys: readonly K[],
  onChange: (k: K, value: K["fallback"]) => void,
): () => void {
  const listener = (event: StorageChange) => {
    for (const k of keys) if (isChangeOf(event, k)) onChange(k, valueOf(k, event.newValue));
  };
  source.addEventListener("storage", listener);
  return () => source.removeEventListener("storage", listener);
}

// Change events reach other pages only when the stored value changes, so a hand-off that may
// be repeated always carries a fresh time or request id.

/**
 * An open request's value: the current time in ms as decimal text, or one above the value the
 * key holds when that is not below it, so two requests within one millisecond still change
 * the key (and so still reach the listening window).
 */
export function freshRequestStamp(
  area: StorageArea | null | undefined,
  k: StorageKey<string | null>,
  clock: Clock,
): string {
  const now = Math.floor(clock.now());
  const raw = readRaw(area, k.name);
  const stored = raw === null || raw.trim() === "" ? NaN : Number(raw);
  return String(Number.isSafeInteger(stored) ? Math.max(now, stored + 1) : now);
}

/** A request id: the time in ms, a hyphen and random base-36 characters. */
export function makeRequestId(clock: Clock, random: () => number = Math.random): string {
  const tail = random().toString(36).slice(2, 11) || "0";
  return `${clock.now()}-${tail}`;
}

/**
 * Asks the replay window to show a game: the request first, then the open request that an
 * open replay window listens for (the request's id when it has one, else the time).
 */
export function requestReplay(area: StorageArea, clock: Clock, request: ReplayRequest): boolean {
  const stamp =
    typeof request.requestId === "string"
      ? request.requestId
      : freshRequestStamp(area, STORAGE_KEYS.replayOpenRequest, clock);
  return (
    writeKey(area, STORAGE_KEYS.replayGame, request) &&
    writeKey(area, STORAGE_KEYS.replayOpenRequest, stamp)
  );
}

/** Asks the expanded view to show a game, optionally a time range of it. */
export function requestExpandedView(
  area: StorageArea,
  clock: Clock,
  gameId: string,
  range?: { startMs: number; endMs: number },
): boolean {
  if (!writeKey(area, STORAGE_KEYS.selectedGameId, gameId)) return false;
  if (range) {
    const stamped: ExpandedTimeRange = { gameId, ...range, timestamp: clock.now() };
    if (!writeKey(area, STORAGE_KEYS.expandedTimeRange, stamped)) return false;
  }
  return writeKey(
    area,
    STORAGE_KEYS.expandedOpenRequest,
    freshRequestStamp(area, STORAGE_KEYS.expandedOpenRequest, clock),
  );
}
