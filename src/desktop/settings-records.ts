// The player's settings records in the shared browser storage: `UserSettings` as the player
// chose them, the recorder-facing `ReplaySettings` rewritten whole from the same choices, and
// the `SetupState` of a finished first-run setup. Two writers own them (the settings dialog
// and the setup wizard); both go through this module, so the layout exists once. Free of
// window access: the pages pass their localStorage, Node tests an in-memory area.
import type { Logger } from "../platform/types.js";
import type { StorageArea } from "../store/storage-area.js";
import { STORAGE_KEYS, readRaw, writeKey, type StorageKey } from "../store/storage-keys.js";
import type { SetupState } from "../store/storage-records.js";
import type { Rec } from "../contract/app-api.js";

export const PRESET_NAMES = ["low", "medium", "high", "custom"] as const;
export type PresetName = (typeof PRESET_NAMES)[number];
export const BITRATES = [2000, 4000, 6000, 8000, 10000, 15000, 20000, 30000, 50000] as const;
export const FRAME_RATES = [20, 30, 60, 120] as const;
export const SETUP_STATE_VERSION = "1.0.0";
/** The recordings subfolder name the recorder-facing copy always carries. */
export const RECORDINGS_SUB_FOLDER = "Lumivane";

export type VideoChoices = { preset: string; bitrate: number; fps: number };
export type StorageChoices = { autoManage: boolean; limitGB: number; folder: string };
export type AudioChoices = { audioSource: string; captureMicrophone: boolean };

export type AutomationChoices = {
  autoAccept: boolean;
  autoHover: boolean;
  autoLock: boolean;
  autoBan: boolean;
  championId: number | null;
  championName: string | null;
  pickFallback1Id: number | null;
  pickFallback1Name: string | null;
  pickFallback2Id: number | null;
  pickFallback2Name: string | null;
  banChampionId: number | null;
  banChampionName: string | null;
  banFallback1Id: number | null;
  banFallback1Name: string | null;
  banFallback2Id: number | null;
  banFallback2Name: string | null;
};

/** What the wizard asks for; written fresh, nothing of an earlier record kept. */
export type WizardChoices = { video: VideoChoices; storage: StorageChoices; language: string };

/** What the settings dialog edits; merged over the stored record. */
export type DialogChoices = {
  video: { bitrate: number; fps: number };
  audio: AudioChoices;
  storage: { autoManage: boolean; limitGB: number };
  automation: AutomationChoices;
};

export type WizardUserSettings = {
  video: VideoChoices;
  storage: StorageChoices;
  language: string;
};

export type ReplaySettings = {
  video: { max_kbps: number; fps: number; include_cursor: true };
  audio: {
    game_volume: 100;
    mic_volume: 0;
    audioSource?: string;
    captureMicrophone?: boolean;
  };
  storage: { max_quota_gb: number; max_videos: number; auto_cleanup: boolean; sub_folder: string };
  capture: {
    mode: "full";
    game_window_only: true;
    startup_delay_ms: 0;
    prewarm_encoder: true;
  };
};

export function emptyAutomation(): AutomationChoices {
  return {
    autoAccept: false,
    autoHover: false,
    autoLock: false,
    autoBan: false,
    championId: null,
    championName: null,
    pickFallback1Id: null,
    pickFallback1Name: null,
    pickFallback2Id: null,
    pickFallback2Name: null,
    banChampionId: null,
    banChampionName: null,
    banFallback1Id: null,
    banFallback1Name: null,
    banFallback2Id: null,
    banFallback2Name: null,
  };
}

const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

/** A browser-storage write that the area refused (full, or storage unavailable). */
export class SettingsWriteError extends Error {
  constructor(readonly key: string) {
    super("Your settings could not be saved in this window's storage.");
    this.name = "SettingsWriteError";
  }
}

/**
 * The stored `UserSettings`, or null when there is none. Text that does not parse as a JSON
 * record is logged with `failureMessage` and counts as no record.
 */
export function readStoredUserSettings(
  area: StorageArea | null | undefined,
  log: Pick<Logger, "warn">,
  failureMessage: string,
): Rec | null {
  const raw = readRaw(area, STORAGE_KEYS.userSettings.name);
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (isRecord(value)) return value;
    log.warn(failureMessage, new Error("The stored settings are not a record."));
  } catch (e) {
    log.warn(failureMessage, e);
  }
  return null;
}

/** The wizard's fresh `UserSettings`: only the fields it owns, unknown fields dropped. */
export function wizardUserSettings(choices: WizardChoices): WizardUserSettings {
  return {
    video: {
      preset: choices.video.preset,
      bitrate: choices.video.bitrate,
      fps: choices.video.fps,
    },
    storage: {
      autoManage: choices.storage.autoManage,
      limitGB: choices.storage.limitGB,
      folder: choices.storage.folder,
    },
    language: choices.language,
  };
}

/**
 * The dialog's merge: every stored field kept, at the top level and inside each group; only
 * the dialog's own fields overwritten; `preset` "custom"; the stored folder kept, else "".
 */
export function mergeDialogUserSettings(stored: Rec | null, choices: DialogChoices): Rec {
  const base = isRecord(stored) ? stored : {};
  const group = (name: string): Rec => (isRecord(base[name]) ? { ...(base[name] as Rec) } : {});
  const video = group("video");
  const audio = group("audio");
  const storage = group("storage");
  const automation = group("automation");
  Object.assign(video, {
    preset: "custom",
    bitrate: choices.video.bitrate,
    fps: choices.video.fps,
  });
  Object.assign(audio, {
    audioSource: choices.audio.audioSource,
    captureMicrophone: choices.audio.captureMicrophone,
  });
  const folder = typeof storage.folder === "string" ? storage.folder : "";
  Object.assign(storage, {
    autoManage: choices.storage.autoManage,
    limitGB: choices.storage.limitGB,
    folder,
  });
  Object.assign(automation, choices.automation);
  return { ...base, video, audio, storage, automation };
}

/**
 * `ReplaySettings` from the same choices, rewritten whole. The dialog passes its audio group;
 * the wizard passes none and its copy carries no audio choice.
 */
export function replaySettingsFrom(
  user: {
    video: { bitrate: number; fps: number };
    storage: { limitGB: number; autoManage: boolean };
  },
  audio?: Partial<AudioChoices>,
): ReplaySettings {
  const limitGB = user.storage.limitGB;
  const audioGroup: ReplaySettings["audio"] = { game_volume: 100, mic_volume: 0 };
  if (audio) {
    audioGroup.audioSource = audio.audioSource ?? "active_window";
    audioGroup.captureMicrophone = audio.captureMicrophone ?? false;
  }
  return {
    video: { max_kbps: user.video.bitrate, fps: user.video.fps, include_cursor: true },
    audio: audioGroup,
    storage: {
      max_quota_gb: limitGB,
      max_videos: Math.floor(limitGB / 2),
      auto_cleanup: user.storage.autoManage,
      sub_folder: RECORDINGS_SUB_FOLDER,
    },
    capture: { mode: "full", game_window_only: true, startup_delay_ms: 0, prewarm_encoder: true },
  };
}

export function setupStateRecord(now: number): SetupState {
  return { state: "completed", timestamp: Math.floor(now), version: SETUP_STATE_VERSION };
}

function write<T>(area: StorageArea | null | undefined, k: StorageKey<T>, value: T): void {
  if (!writeKey(area, k, value)) throw new SettingsWriteError(k.name);
}

/** The wizard's save: `UserSettings` whole, then `ReplaySettings`; throws when refused. */
export function saveWizardRecords(
  area: StorageArea | null | undefined,
  choices: WizardChoices,
): WizardUserSettings {
  const user = wizardUserSettings(choices);
  write(area, STORAGE_KEYS.userSettings, user);
  write(area, STORAGE_KEYS.replaySettings, { ...replaySettingsFrom(user) });
  return user;
}

/**
 * The dialog's save: read, merge and write `UserSettings`, then `ReplaySettings`, in one
 * step. A missing or unreadable stored record merges over an empty one. Throws
 * `SettingsWriteError` at the first refused write, so nothing after it happens.
 */
export function saveDialogRecords(
  area: StorageArea | null | undefined,
  choices: DialogChoices,
): Rec {
  const raw = readRaw(area, STORAGE_KEYS.userSettings.name);
  let stored: Rec | null = null;
  if (raw !== null) {
    try {
      const v: unknown = JSON.parse(raw);
      stored = isRecord(v) ? v : null;
    } catch {
      stored = null;
    }
  }
  const merged = mergeDialogUserSettings(stored, choices);
  write(area, STORAGE_KEYS.userSettings, merged);
  write(area, STORAGE_KEYS.replaySettings, {
    ...replaySettingsFrom({ video: choices.video, storage: choices.storage }, choices.audio),
  });
  return merged;
}

/** Writes the finished-setup record; throws when refused. */
export function saveSetupState(area: StorageArea | null | undefined, now: number): SetupState {
  const state = setupStateRecord(now);
  write(area, STORAGE_KEYS.setupComplete, state);
  return state;
}
