// The recorder configuration and the input bounds the tracking page derives, at each game
// start, from the stored settings records and the game area.
import type { Logger } from "../platform/types.js";
import type { RecorderSettings } from "../recording/recorder-types.js";
import type { StorageArea } from "../store/storage-area.js";
import { gameBoundsFromResolution } from "../sensing/input/input-geometry.js";
import type { GameResolution, InputBounds } from "./tracking-api.js";
import type { Rec } from "../contract/app-api.js";

export const DEFAULT_FPS = 30;
export const DEFAULT_BITRATE_KBPS = 6000;
export const GAME_PROCESS_NAME = "League of Legends";

// The main process refuses a configure whose fps or bitrate lies outside these ranges.
const FPS_RANGE = [1, 240] as const;
const BITRATE_RANGE = [100, 200_000] as const;

const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

/** A stored JSON settings record; absent or unreadable counts as empty. */
export function readSettingsRecord(storage: StorageArea | null | undefined, name: string): Rec {
  try {
    const raw = storage?.getItem(name);
    if (raw === null || raw === undefined) return {};
    const v: unknown = JSON.parse(raw);
    return isRecord(v) ? v : {};
  } catch {
    return {};
  }
}

export function groupOf(settings: Rec, group: string): Rec {
  const g = settings[group];
  return isRecord(g) ? g : {};
}

const isMissing = (v: unknown) => v === undefined || v === null;

function wholeInRange(
  value: unknown,
  [lo, hi]: readonly [number, number],
  fallback: number,
  what: string,
  log: Logger,
): number {
  if (isMissing(value)) return fallback;
  if (typeof value === "number" && Number.isInteger(value) && value >= lo && value <= hi)
    return value;
  // A bad stored value would make every configure fail, so no game would be recorded.
  log.warn(
    `[Recorder] Stored ${what} ${JSON.stringify(value)} is not a whole number from ${lo} to ${hi}; using ${fallback}`,
  );
  return fallback;
}

/** `fps` of the video group of the replay settings when usable, else 30. */
export function videoFps(replay: Rec, log: Logger): number {
  return wholeInRange(groupOf(replay, "video").fps, FPS_RANGE, DEFAULT_FPS, "fps", log);
}

/** `max_kbps` of the video group of the replay settings when usable, else 6000. */
export function videoBitrate(replay: Rec, log: Logger): number {
  return wholeInRange(
    groupOf(replay, "video").max_kbps,
    BITRATE_RANGE,
    DEFAULT_BITRATE_KBPS,
    "max_kbps",
    log,
  );
}

/** The audio rule: replay settings first, the user settings' audio group for what is missing. */
export function audioChoice(replay: Rec, user: () => Rec) {
  const audio = groupOf(replay, "audio");
  let source: unknown = audio.audioSource;
  let mic: unknown = audio.captureMicrophone;
  if (isMissing(source) || source === "" || isMissing(mic)) {
    const fromUser = user().audio;
    if (isRecord(fromUser)) {
      if (isMissing(source) || source === "") source = fromUser.audioSource;
      if (isMissing(mic)) mic = fromUser.captureMicrophone;
    }
  }
  return {
    audioSource: typeof source === "string" && source !== "" ? source : "active_window",
    captureMicrophone: mic === true,
  };
}

export function buildRecorderSettings(
  replay: Rec,
  user: () => Rec,
  resolution: GameResolution | null,
  log: Logger,
): RecorderSettings {
  const { audioSource, captureMicrophone } = audioChoice(replay, user);
  return {
    fps: videoFps(replay, log),
    bitrate: videoBitrate(replay, log),
    width: resolution?.width || 0,
    height: resolution?.height || 0,
    processName: GAME_PROCESS_NAME,
    captureAudio: true,
    audioSource,
    captureMicrophone,
  };
}

/** The game area in DIP for input capture. */
export function inputBoundsOf(resolution: Partial<GameResolution> | null): InputBounds {
  return gameBoundsFromResolution(resolution ?? {});
}

/** The resolution a game-started message without one stands for. */
export const DEFAULT_GAME_RESOLUTION: GameResolution = {
  width: 1920,
  height: 1080,
  logicalWidth: 1920,
  logicalHeight: 1080,
  left: 0,
  top: 0,
  scaleFactor: 1,
};
