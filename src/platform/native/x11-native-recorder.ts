// The recorder calls of the native helper library on X11: the game window's area grabbed by
// ffmpeg (x11grab, libx264) into a fragmented MP4, so a file cut short stays playable. The
// frame counter comes from ffmpeg's progress output and the first frame's time from the
// grab's stream start. Switches (LUMIVANE_NATIVE_FAULTS, comma-separated, or the `faults`
// option; for tests only) make it misbehave like the Windows library can:
//   stall_after_ms=<n>  the frame counter stops moving <n> ms after a reading first finds it
//                       moving in each recording (an encoder slow to start still proves)
//   no_frames           the counter never leaves 0 and no first frame is reported
//   dxgi_error          getLastError answers a desktop-duplication failure text
//   disk_full           every start throws the system's disk-full text
//   disk_full_on_restart  starts after the first one throw it
//   no_<call>           removes an optional call (getProcessedFrameCount, getFirstFrameTime,
//                       forceReset, getUsedSoftwareEncoder, getSystemDiagnostics,
//                       getDiagnosticLog)
import { readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { NativeRecorderCalls, NativeWindowRect } from "./native-addon.js";
import { createSyncWorker, type SyncWorker } from "./sync-worker.js";
import { X11_RECORDER_WORKER_SOURCE } from "./x11-recorder-worker-source.js";

export const RECORDER_LOG_FILE = "lumivane_recorder.log";
export const SIMULATED_DXGI_ERROR =
  "DXGI duplication failed: 0x887a0026 | retries: 5 | frames_captured: 0";
const DISK_FULL_TEXT = "There is not enough space on the disk. (0x80070070)";

const OPTIONAL_CALLS = [
  "getProcessedFrameCount",
  "getFirstFrameTime",
  "forceReset",
  "getUsedSoftwareEncoder",
  "getSystemDiagnostics",
  "getDiagnosticLog",
] as const;

export interface RecorderFaults {
  stallAfterMs: number | null;
  noFrames: boolean;
  dxgiError: boolean;
  diskFull: boolean;
  diskFullOnRestart: boolean;
  without: Set<string>;
}

export function parseRecorderFaults(text: string | undefined): RecorderFaults {
  const items = (text ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
  const stall = items.find((i) => i.startsWith("stall_after_ms="));
  const n = stall ? Number(stall.slice("stall_after_ms=".length)) : NaN;
  return {
    stallAfterMs: Number.isFinite(n) && n >= 0 ? n : null,
    noFrames: items.includes("no_frames"),
    dxgiError: items.includes("dxgi_error"),
    diskFull: items.includes("disk_full"),
    diskFullOnRestart: items.includes("disk_full_on_restart"),
    without: new Set(
      OPTIONAL_CALLS.filter((c) => items.includes(`no_${c}`)).map((c) => c as string),
    ),
  };
}

export interface X11RecorderOptions {
  display: string;
  ffmpegPath?: string;
  /** Folder of lumivane_recorder.log; the system temp folder when absent. */
  logDir?: string;
  faults?: string;
  /** The window calls of the same library, for the capture area. */
  windowRect(windowClass: string): NativeWindowRect;
  screenSize(): { width: number; height: number };
}

export interface NativeConfig {
  fps: number;
  width: number;
  height: number;
  bitrate: number;
  processName: string;
}

/** Window classes the Windows library finds by process name. */
const CLASS_OF: Record<string, string> = {
  "League of Legends": "RiotWindowClass",
  "League of Legends.exe": "RiotWindowClass",
};

function checkConfig(raw: unknown): NativeConfig {
  const c = (raw ?? {}) as Record<string, unknown>;
  const int = (v: unknown, lo: number, hi: number, name: string) => {
    if (typeof v !== "number" || !Number.isInteger(v) || v < lo || v > hi)
      throw new Error(`bad recorder configuration: ${name}`);
    return v;
  };
  if (typeof c.processName !== "string" || !c.processName)
    throw new Error("bad recorder configuration: processName");
  return {
    fps: int(c.fps, 1, 240, "fps"),
    width: int(c.width ?? 0, 0, 16384, "width"),
    height: int(c.height ?? 0, 0, 16384, "height"),
    bitrate: int(c.bitrate, 100_000, 500_000_000, "bitrate"),
    processName: c.processName,
  };
}

const even = (n: number) => Math.max(2, Math.floor(n / 2) * 2);

export function buildNativeCaptureArgs(
  display: string,
  area: { x: number; y: number; width: number; height: number },
  config: NativeConfig,
  file: string,
): string[] {
  const W = even(config.width || area.width);
  const H = even(config.height || area.height);
  const kbps = Math.round(config.bitrate / 1000);
  return [
    "-hide_banner",
    "-loglevel",
    "info",
    "-nostats",
    "-progress",
    "pipe:1",
    "-stats_period",
    "0.25",
    "-f",
    "x11grab",
    "-draw_mouse",
    "1",
    "-framerate",
    String(config.fps),
    "-video_size",
    `${area.width}x${area.height}`,
    "-i",
    `${display}+${area.x},${area.y}`,
    "-vf",
    `scale=${W}:${H}:force_original_aspect_ratio=decrease,pad=${W}:${H}:(ow-iw)/2:(oh-ih)/2,format=yuv420p`,
    "-r",
    String(config.fps),
    "-c:v",
    "libx264",
    "-preset",
    "veryfast",
    "-b:v",
    `${kbps}k`,
    "-maxrate",
    `${kbps}k`,
    "-bufsize",
    `${kbps * 2}k`,
    "-g",
    String(config.fps * 2),
    "-movflags",
    "+frag_keyframe+empty_moov+default_base_moof",
    "-frag_duration",
    "500000",
    "-flush_packets",
    "1",
    "-f",
    "mp4",
    "-y",
    file,
  ];
}

export interface X11RecorderCalls extends NativeRecorderCalls {
  /** Ends the capture and the worker. */
  closeRecorder(): Promise<void>;
}

export function createX11RecorderCalls(options: X11RecorderOptions): X11RecorderCalls {
  const faults = parseRecorderFaults(options.faults ?? process.env.LUMIVANE_NATIVE_FAULTS);
  const logPath = path.join(options.logDir ?? os.tmpdir(), RECORDER_LOG_FILE);
  let worker: SyncWorker | null = null;
  let config: NativeConfig | null = null;
  let starts = 0;
  let frozenAt: number | null = null;
  let firstCountedAt: number | null = null;
  let simulatedError = false;

  const w = () =>
    (worker ??= createSyncWorker(X11_RECORDER_WORKER_SOURCE, {
      logPath,
      ffmpegPath: options.ffmpegPath ?? process.env.LUMIVANE_FFMPEG ?? "ffmpeg",
    }));
  const log = (message: string) => w().call("log", message);

  function captureArea() {
    const screen = options.screenSize();
    const name = config!.processName;
    const cls = Object.hasOwn(CLASS_OF, name) ? CLASS_OF[name] : name;
    try {
      const r = options.windowRect(cls);
      const x = Math.max(0, r.left);
      const y = Math.max(0, r.top);
      const width = Math.min(r.clientWidth, screen.width - x);
      const height = Math.min(r.clientHeight, screen.height - y);
      if (width >= 16 && height >= 16) return { x, y, width: even(width), height: even(height) };
    } catch {}
    log(`no window of class ${cls}; capturing the screen`);
    return { x: 0, y: 0, width: even(screen.width), height: even(screen.height) };
  }

  function frames(): number {
    if (faults.noFrames) return 0;
    const n = w().call<number>("frames");
    if (faults.stallAfterMs == null) return n;
    if (frozenAt != null) return frozenAt;
    if (n > 0) firstCountedAt ??= Date.now();
    if (firstCountedAt == null || Date.now() - firstCountedAt < faults.stallAfterMs) return n;
    frozenAt = n;
    log(`capture stalled at frame ${n}`);
    if (faults.dxgiError) simulatedError = true;
    return frozenAt;
  }

  const calls: X11RecorderCalls = {
    configureRecorder(raw: unknown) {
      config = checkConfig(raw);
      log(`configured: ${JSON.stringify(raw)}`);
    },
    startRecording(file: unknown) {
      if (typeof file !== "string" || !file.endsWith(".mp4")) throw new Error("bad output path");
      if (!config) throw new Error("recorder not configured");
      starts++;
      if (faults.diskFull || (faults.diskFullOnRestart && starts > 1)) {
        log(`ERROR ${DISK_FULL_TEXT}`);
        throw new Error(DISK_FULL_TEXT);
      }
      const area = captureArea();
      frozenAt = null;
      firstCountedAt = null;
      w().call("start", {
        path: file,
        args: buildNativeCaptureArgs(options.display, area, config, file),
      });
      if (faults.noFrames && faults.dxgiError) simulatedError = true;
    },
    stopRecording() {
      w().call("stop", { limitMs: 10_000 }, 15_000);
    },
    forceReset() {
      w().call("reset", undefined, 8000);
    },
    getLastError() {
      return simulatedError ? SIMULATED_DXGI_ERROR : w().call<string>("lastError");
    },
    getProcessedFrameCount: frames,
    getFirstFrameTime() {
      return faults.noFrames ? 0 : w().call<number>("firstFrame");
    },
    getUsedSoftwareEncoder: () => true,
    getSystemDiagnostics: () =>
      `os=${os.type()} ${os.release()}|display=${options.display}|encoder=libx264|gpu=none`,
    getDiagnosticLog() {
      try {
        return readFileSync(logPath, "utf8");
      } catch {
        return "";
      }
    },
    async closeRecorder() {
      const wk = worker;
      worker = null;
      if (!wk) return;
      try {
        wk.call("close", undefined, 5000);
      } catch {}
      await wk.close();
    },
  };
  for (const name of faults.without) delete (calls as unknown as Record<string, unknown>)[name];
  return calls;
}
