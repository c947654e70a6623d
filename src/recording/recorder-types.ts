// The records that pass through the recorder interface, whichever backend records.

export type VideoEncoderChoice = "auto" | "x264" | "nvenc" | "amf" | "qsv";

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

export interface RecordingSegment {
  path: string;
  startTime: number;
  endTime: number;
  fps?: number;
  contentStartTime?: number;
  contentStartOffsetMs?: number;
  contentStartMeasured?: boolean;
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
