// The sidecar's line protocol: framing of commands and events, the setup batch that turns
// recorder settings into commands, and the diagnostic ring that keeps the traffic.
import path from "node:path";
import type { Clock, Logger } from "../platform/types.js";
import type { RecorderSettings } from "./recorder-types.js";

export type SidecarCommand = { cmd: string; [field: string]: unknown };
export type SidecarEvent = { event?: string; [field: string]: unknown };

export function encodeCommand(command: SidecarCommand): string {
  return JSON.stringify(command) + "\n";
}

/**
 * Cuts standard output into lines; each non-blank line is handed over trimmed. A partial
 * line waits for its line feed.
 */
export function createLineDecoder(onLine: (line: string) => void) {
  let buffer = "";
  const decoder = new TextDecoder("utf-8");
  return {
    push(chunk: Buffer | string) {
      buffer += typeof chunk === "string" ? chunk : decoder.decode(chunk, { stream: true });
      let nl = buffer.indexOf("\n");
      while (nl >= 0) {
        const line = buffer.slice(0, nl).trim();
        buffer = buffer.slice(nl + 1);
        if (line) onLine(line);
        nl = buffer.indexOf("\n");
      }
    },
    reset() {
      buffer = "";
    },
    pending: () => buffer,
  };
}

const RING_LIMIT = 1000;
const RING_TRIM = 500;

/** In-memory diagnostic log, also echoed to the main log under the backend's tag. */
export function createDiagnosticRing(clock: Clock, log: Logger, tag = "[Recorder/OBS]") {
  const entries: string[] = [];
  return {
    append(line: string) {
      entries.push(`[${new Date(clock.now()).toISOString()}] ${line}`);
      if (entries.length > RING_LIMIT) entries.splice(0, RING_TRIM);
      log.log(tag, line);
    },
    text: () => entries.join("\n"),
    entries: () => entries.slice(),
  };
}
export type DiagnosticRing = ReturnType<typeof createDiagnosticRing>;

export interface GameCaptureTarget {
  mode: "window" | "any_fullscreen";
  windowTitle: string;
  windowClass: string;
  windowExe: string;
  processId: number;
}

export const GAME_WINDOW_MAP: Readonly<Record<string, { windowClass: string; windowExe: string }>> =
  {
    "League of Legends": { windowClass: "RiotWindowClass", windowExe: "League of Legends.exe" },
    "League of Legends.exe": { windowClass: "RiotWindowClass", windowExe: "League of Legends.exe" },
    Valorant: { windowClass: "UnrealWindow", windowExe: "VALORANT-Win64-Shipping.exe" },
    VALORANT: { windowClass: "UnrealWindow", windowExe: "VALORANT-Win64-Shipping.exe" },
  };

const given = (s: unknown): s is string => typeof s === "string" && s.length > 0;

export function resolveGameCapture(
  settings: RecorderSettings,
  note: (line: string) => void = () => {},
): GameCaptureTarget | null {
  const processId = Number.isInteger(settings.processId) ? (settings.processId as number) : 0;
  if (given(settings.windowClass) || given(settings.windowExe) || given(settings.windowTitle)) {
    return {
      mode: "window",
      windowTitle: settings.windowTitle || "",
      windowClass: settings.windowClass || "",
      windowExe: settings.windowExe || "",
      processId,
    };
  }
  if (processId && !given(settings.processName))
    return { mode: "any_fullscreen", windowTitle: "", windowClass: "", windowExe: "", processId };
  if (given(settings.processName)) {
    const name = settings.processName;
    const known = Object.hasOwn(GAME_WINDOW_MAP, name) ? GAME_WINDOW_MAP[name] : undefined;
    if (known) return { mode: "window", windowTitle: "", ...known, processId };
    const exe = name.toLowerCase().endsWith(".exe") ? name : `${name}.exe`;
    note(`unknown processName '${name}', falling back to exe-only match ('${exe}')`);
    return { mode: "window", windowTitle: "", windowClass: "", windowExe: exe, processId };
  }
  return null;
}

/** Game and microphone source slots; the two always differ, since one slot holds one source. */
export function audioSlots(settings: RecorderSettings): { game: number; mic: number } {
  const game = settings.audioTracks?.game || 1;
  let mic = settings.audioTracks?.mic || 3;
  if (mic === game) mic = game === 3 ? 2 : 3;
  return { game, mic };
}

/** The setup batch, in the order the sidecar must run it; the audio encoder comes last. */
export function buildSetupCommands(
  settings: RecorderSettings,
  target: GameCaptureTarget | null,
  note: (line: string) => void = () => {},
): SidecarCommand[] {
  const cmds: SidecarCommand[] = [
    {
      cmd: "set_video",
      width: settings.width || 1920,
      height: settings.height || 1080,
      fps_num: settings.fps || 60,
      fps_den: 1,
      format: "NV12",
      colorspace: "709",
      range: "partial",
    },
    { cmd: "set_audio", sample_rate: 48000, channels: 2 },
  ];
  const slots = audioSlots(settings);
  const windowFields = {
    window_title: target?.windowTitle || "",
    window_class: target?.windowClass || "",
    window_exe: target?.windowExe || "",
  };
  if (target) {
    cmds.push({
      cmd: "add_game_capture",
      name: "game",
      capture_mode: target.mode || "window",
      ...windowFields,
      capture_cursor: settings.captureCursor !== false,
      compatibility_hook: settings.compatibilityHook === true,
      anti_cheat_hook: settings.antiCheatHook !== false,
    });
  }
  if (settings.captureAudio !== false && target) {
    const source = settings.audioSource ?? "active_window";
    if (source === "active_window")
      cmds.push({
        cmd: "add_audio_process_capture",
        name: "game_audio",
        ...windowFields,
        track: slots.game,
      });
    else if (source === "desktop")
      cmds.push({
        cmd: "add_audio_desktop_capture",
        name: "desktop_audio",
        device_id: settings.audioOutputDevice || "default",
        track: slots.game,
      });
    else note(`unknown audioSource '${String(source)}', skipping system audio`);
  }
  if (settings.captureMicrophone === true)
    cmds.push({
      cmd: "add_audio_input",
      name: "mic",
      device_id: settings.microphoneDeviceId || "",
      track: slots.mic,
    });
  cmds.push({
    cmd: "add_video_encoder",
    type: settings.videoEncoder || "auto",
    bitrate_kbps: settings.bitrate || 8000,
    keyint_sec: 2,
    preset: settings.videoEncoder === "x264" ? "veryfast" : "quality",
    profile: "high",
    rate_control: "CBR",
  });
  cmds.push({ cmd: "add_audio_encoder", type: "aac", bitrate_kbps: settings.audioBitrate || 160 });
  return cmds;
}

/** lumivane_<ISO UTC time with ':' and '.' as '-'>[_recovery<n>][_x264].mp4 */
/**
 * The hidden plain copy the X11 sidecar writes beside a recording while it runs and
 * renames over it at the stop ("lumivane_….mp4" has ".lumivane_….writing.mp4").
 */
export function finishedCopyPath(file: string): string {
  const dir = path.dirname(file);
  return path.join(dir, `.${path.basename(file, ".mp4")}.writing.mp4`);
}

/** The recording a hidden copy belongs to, or null for any other name. */
export function recordingOfCopy(name: string): string | null {
  const m = /^\.(lumivane_.+)\.writing\.mp4$/.exec(name);
  return m ? `${m[1]}.mp4` : null;
}

/**
 * The recording a plain rewrite's temporary file belongs to ("lumivane_….mp4" is
 * rewritten through "lumivane_….mp4.finalizing.mp4"), or null for any other name.
 */
export function recordingOfRewrite(name: string): string | null {
  const m = /^(lumivane_.+\.mp4)\.finalizing\.mp4$/.exec(name);
  return m ? m[1]! : null;
}

export function recordingFileName(startMs: number, recovery = 0, x264 = false): string {
  const stamp = new Date(startMs).toISOString().replace(/[:.]/g, "-");
  return `lumivane_${stamp}${recovery > 0 ? `_recovery${recovery}` : ""}${x264 ? "_x264" : ""}.mp4`;
}
