// Shapes of the recording subsystem that cross the bridge: its requests' arguments and answers,
// its pushes and the records they carry. Its own modules re-export them.

export interface RecorderSettings {
  fps?: number;
  bitrate?: number;
  width?: number;
  height?: number;
  processName?: string;
  processId?: number;
  windowTitle?: string;
  windowClass?: string;
  windowExe?: string;
  captureAudio?: boolean;
  audioSource?: "desktop" | "active_window" | string;
  captureMicrophone?: boolean;
  microphoneDeviceId?: string;
  audioOutputDevice?: string;
  audioTracks?: { game?: number; mic?: number };
  audioBitrate?: number;
  microphoneVolume?: number;
  systemVolume?: number;
  videoEncoder?: VideoEncoderChoice | string;
  captureCursor?: boolean;
  compatibilityHook?: boolean;
  antiCheatHook?: boolean;
  forceDxgi?: boolean;
  disableNativeDxgiFallback?: boolean;
  gameCaptureLatchTimeoutMs?: number;
}

export type VideoEncoderChoice = "auto" | "x264" | "nvenc" | "amf" | "qsv";

export interface ConfigureResult {
  success: boolean;
  error?: string;
  backend?: string;
  fallbackBackend?: string;
  fallbackReason?: string;
}

export interface RecordingStartResult {
  success: boolean;
  path?: string;
  startTime?: number;
  message?: string;
  error?: string;
  code?: string;
  encoder?: string | null;
  helperVersion?: string | null;
  encoderFallbackReason?: string | null;
  backend?: string;
  fallbackBackend?: string;
  fallbackReason?: string;
  replacedPath?: string;
}

export interface RecordingResult {
  success: boolean;
  path?: string;
  duration?: number;
  fps?: number;
  startTime?: number;
  contentStartTime?: number;
  contentStartOffsetMs?: number;
  contentStartMeasured?: boolean;
  segments?: RecordingSegment[] | string[];
  encoder?: string | null;
  helperVersion?: string | null;
  encoderFallbackReason?: string | null;
  encodingTotalFrames?: number;
  encodingSkippedFrames?: number;
  encodingLagPct?: number;
  encodingOverloaded?: boolean;
  interrupted?: boolean;
  recoveryCount?: number;
  message?: string;
  error?: string;
  backend?: string;
  fallbackBackend?: string;
}

export interface RecordingSegment {
  path: string;
  startTime: number;
  endTime: number;
  fps?: number;
  contentStartTime?: number;
  contentStartOffsetMs?: number;
  contentStartMeasured?: boolean;
}

export interface RecorderCrashNotice {
  newPath: string;
  startTime: number;
  attempt: number;
  reason: string | null;
  segments: string[];
}

export interface RecorderFailure {
  reason: string;
  segments: string[];
  diagnosticLog: string;
}

export interface SavedMoment {
  id: string;
  gameId: string | number;
  startMs: number;
  endMs: number | null;
  note: string;
  label: MomentLabel;
  champion: string;
  gameDate: number | null;
  videoPaths: string[];
  drawings: DrawingStroke[];
  createdAt: number;
  updatedAt: number;
}

export type MomentLabel = (typeof MOMENT_LABELS)[number];

export const MOMENT_LABELS = ["review_later", "mistake", "good_play"] as const;

export interface DrawingStroke {
  tool: "pencil" | "line" | "arrow" | "rectangle" | "circle";
  color: string;
  size: number;
  points: { x: number; y: number }[];
  [extra: string]: unknown;
}

export type SaveResult =
  { success: true; moment: SavedMoment; existing?: true } | { success: false; error: string };

export interface StorageUsage {
  totalSizeMB: number;
  fileCount: number;
  folder: string;
  /**
   * Of the total, the recordings that no game named when a lost game library was restored:
   * the page's cleanup leaves them out of the usage it judges, so they never cost a game.
   */
  unnamedRecordingsMB?: number;
  error?: string;
}

export type CleanupResult =
  | { deleted: number; error: string; skipped?: undefined }
  | { deleted: 0; skipped: true; usage?: number; target?: number }
  | {
      deleted: number;
      freedMB: number;
      finalUsage: number;
      target: number;
      failures?: { path: string; error: string }[];
      error?: string;
    };
