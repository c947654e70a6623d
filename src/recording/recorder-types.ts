// The records that pass through the recorder interface, whichever backend records.
import type {
  ConfigureResult,
  RecorderCrashNotice,
  RecorderFailure,
  RecorderSettings,
  RecordingResult,
  RecordingStartResult,
} from "../contract/recording.js";
export type {
  ConfigureResult,
  RecorderCrashNotice,
  RecorderFailure,
  RecorderSettings,
  RecordingResult,
  RecordingSegment,
  RecordingStartResult,
  VideoEncoderChoice,
} from "../contract/recording.js";

export interface RecorderStatus {
  state: string;
  backend: string;
  pid?: number | null;
  isRecording: boolean;
  isRecovering?: boolean;
  isReplayBufferActive?: boolean;
  outputPath?: string | null;
  recordingStartTime?: number | null;
  activeBackend?: string;
  fallbackBackend?: string;
  [extra: string]: unknown;
}

/** How a backend reaches every open window (the tracking page and the toast included). */
export interface RecorderNotices {
  crashRestart(notice: RecorderCrashNotice): void;
  failed(failure: RecorderFailure): void;
}

/** The operations both backends have. */
export interface RecorderBackend {
  configure(settings: RecorderSettings): Promise<ConfigureResult> | ConfigureResult;
  start(): Promise<RecordingStartResult>;
  stop(): Promise<RecordingResult> | RecordingResult;
  getStatus(): RecorderStatus;
  cleanup(): Promise<void> | void;
  getDiagnosticLog(): string;
}
