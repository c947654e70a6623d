// What the native recorder's parts share: its limits, the facilities it is built over, the
// state of the one recording (its segments, restarts and the start under way), and the
// context each part is handed, so every part reads and moves the same recording.
import type { NativeAddonLoader } from "../platform/native/native-addon.js";
import type { Logger, Time } from "../platform/types.js";
import type { StorageManager } from "./storage-manager.js";
import type { RecorderCrashReporting } from "./native-crash-report.js";
import type { RecorderNotices, RecordingStartResult } from "./recorder-types.js";
import type { NativeLibrary } from "./native-recorder-library.js";

export const NATIVE_UNAVAILABLE = "Native recorder addon not available";
export const MIN_DISK_SPACE_MB = 2048;
export const MAX_START_ATTEMPTS = 3;
export const MAX_RESTARTS = 3;
export const PROOF_CHECKS = 80;
export const PROOF_INTERVAL_MS = 100;
export const ATTEMPT_PAUSE_MS = 1000;
export const HEALTH_CHECK_MS = 2000;
export const HEALTH_GRACE_MS = 4000;
export const STALE_THRESHOLD = 3;
export const RESTART_DELAY_MS = 500;
export const REFINE_THRESHOLD_MS = 20;
export const MIN_PROVED_FILE_BYTES = 4096;
export const RECORDER_LOG_NAME = "lumivane_recorder.log";

export interface NativeRecorderFs {
  /** Creates a folder with its parents, synchronously (configure answers at once). */
  mkdirp(dir: string): void;
  /** Size in bytes; fails when the file is not there. */
  fileSize(file: string): Promise<number>;
  /** Free space of the folder's volume in MB; fails when it cannot be read. */
  freeSpaceMB(dir: string): Promise<number>;
  /** Whole text of a file, synchronously; throws when unreadable. */
  readText(file: string): string;
}

export interface NativeRecorderDeps {
  /** Tried in order: the app's own native folder, then the resources file. */
  loaders: NativeAddonLoader[];
  time: Time;
  log: Logger;
  storage: Pick<StorageManager, "getVideoFolder" | "getStorageUsage" | "cleanupOldestVideos">;
  notices: RecorderNotices;
  crashReporting?: RecorderCrashReporting;
  fs: NativeRecorderFs;
  /** The system temp folder, where the library writes its log. */
  tempDir: string;
}

export const TAG = "[Recorder]";
export const msgOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export interface NativeSegmentEntry {
  path: string;
  startTime: number;
  endTime: number | null;
}

/** The one recording's state, read and moved by every part. */
export interface NativeRecordingState {
  isConfigured: boolean;
  isRecording: boolean;
  currentOutputPath: string | null;
  recordingStartTime: number | null;
  recordingSegments: NativeSegmentEntry[];
  restartCount: number;
  lastRestartError: string | null;
  restartInProgress: boolean;
  startAborted: boolean;
  pendingStart: Promise<RecordingStartResult> | null;
  failed: boolean;
}

export function createNativeRecordingState(): NativeRecordingState {
  return {
    isConfigured: false,
    isRecording: false,
    currentOutputPath: null,
    recordingStartTime: null,
    recordingSegments: [],
    restartCount: 0,
    lastRestartError: null,
    restartInProgress: false,
    startAborted: false,
    pendingStart: null,
    failed: false,
  };
}

/** What the factory hands each part. */
export interface NativeRecorderCore {
  deps: NativeRecorderDeps;
  time: Time;
  log: Logger;
  s: NativeRecordingState;
  lib: NativeLibrary;
  wait(ms: number): Promise<void>;
  /** The file the next start or restart writes, named by the time it begins. */
  nextPath(): string;
}
