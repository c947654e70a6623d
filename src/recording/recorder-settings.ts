// The check every RecorderSettings record passes before it reaches a recorder: known fields
// of the right type and range pass, unknown ones are dropped, and one wrong field refuses
// the whole record. The sender guard of the main process calls it for configure requests.
// An absent or null field is not set; an empty text is refused like any text out of range
// (no window sends one: an unset name is left out).
import type { RecorderSettings } from "./recorder-types.js";

export type SettingsCheck =
  { ok: true; settings: RecorderSettings } | { ok: false; code: "INVALID_ARGUMENT"; error: string };

type Rule = (v: unknown) => boolean;

const int =
  (min: number, max: number): Rule =>
  (v) =>
    typeof v === "number" && Number.isInteger(v) && v >= min && v <= max;
const num =
  (min: number, max: number): Rule =>
  (v) =>
    typeof v === "number" && Number.isFinite(v) && v >= min && v <= max;
// A NUL would cut the text short on its way to the capture helper.
const text: Rule = (v) =>
  typeof v === "string" && v.length >= 1 && v.length <= 256 && !v.includes("\0");
const bool: Rule = (v) => typeof v === "boolean";
const oneOf =
  (...values: string[]): Rule =>
  (v) =>
    typeof v === "string" && values.includes(v);

// Not here on purpose: disableNativeDxgiFallback and gameCaptureLatchTimeoutMs, which only
// the recorder's own callers may set; from a window they are dropped.
const RULES: Record<string, Rule> = {
  fps: int(1, 240),
  bitrate: int(100, 200_000),
  width: int(0, 16_384),
  height: int(0, 16_384),
  processName: text,
  processId: int(1, 2_147_483_647),
  windowTitle: text,
  windowClass: text,
  windowExe: text,
  captureAudio: bool,
  audioSource: oneOf("desktop", "active_window"),
  captureMicrophone: bool,
  microphoneDeviceId: text,
  audioOutputDevice: text,
  audioBitrate: int(32, 512),
  microphoneVolume: num(0, 200),
  systemVolume: num(0, 200),
  videoEncoder: oneOf("auto", "x264", "nvenc", "amf", "qsv"),
  captureCursor: bool,
  compatibilityHook: bool,
  antiCheatHook: bool,
  forceDxgi: bool,
};
const TRACK = int(1, 6);

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === "object" && !Array.isArray(v);

export function checkRecorderSettings(value: unknown): SettingsCheck {
  const refuse = (field: string): SettingsCheck => ({
    ok: false,
    code: "INVALID_ARGUMENT",
    error: `Invalid recorder setting: ${field}`,
  });
  if (!isRecord(value)) return refuse("settings");
  const out: Record<string, unknown> = {};
  for (const [field, rule] of Object.entries(RULES)) {
    if (!Object.hasOwn(value, field) || value[field] === undefined || value[field] === null)
      continue;
    if (!rule(value[field])) return refuse(field);
    out[field] = value[field];
  }
  if (Object.hasOwn(value, "audioTracks") && value.audioTracks != null) {
    const t = value.audioTracks;
    if (!isRecord(t)) return refuse("audioTracks");
    const tracks: { game?: number; mic?: number } = {};
    for (const k of ["game", "mic"] as const) {
      if (t[k] == null) continue;
      if (!TRACK(t[k])) return refuse(`audioTracks.${k}`);
      tracks[k] = t[k] as number;
    }
    out.audioTracks = tracks;
  }
  return { ok: true, settings: out as RecorderSettings };
}
