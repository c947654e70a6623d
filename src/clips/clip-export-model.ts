// The clip export dialog's arithmetic, without window access: the crop rectangle, the frame
// rates offered and used, the recording quality, watermark sizes, the clip's overlay data and
// the upload error texts. The dialog and Node tests share it.
import { ownEntry } from "../store/own-entry.js";
import { DataSerializer } from "../store/data-serializer.js";

export type ClipAspect = "9:16" | "16:9";
export type ClipLayout = "blurred" | "crop";
export type ClipFpsChoice = "source" | "60" | "30";

export interface CropRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The longest clip the dialog exports, in seconds. */
export const MAX_CLIP_SECONDS = 90;
/** The brand text drawn beside the icon in the watermark. */
export const BRAND_TEXT = "lumivane.gg";

const even = (n: number) => Math.floor(n / 2) * 2;

/** The part of a W x H source the clip shows; sizes even for 4:2:0 chroma. */
export function cropRectFor(
  width: number,
  height: number,
  aspect: ClipAspect,
  centerX: number,
): CropRect {
  const W = Math.max(0, Number(width) || 0);
  const H = Math.max(0, Number(height) || 0);
  if (aspect === "16:9") return { x: 0, y: 0, w: even(W), h: even(H) };
  const h = even(H);
  const w = even(Math.round((H * 9) / 16));
  const x = Math.min(Math.max(0, Math.round(centerX * W - w / 2)), Math.max(0, W - w));
  return { x, y: 0, w, h };
}

/** The range a crop drag keeps `centerX` in. */
export function centerXBounds(width: number, height: number): { min: number; max: number } {
  if (!(width > 0) || !(height > 0)) return { min: 0.5, max: 0.5 };
  const c = (height * 9) / 16 / 2 / width;
  return c >= 0.5 ? { min: 0.5, max: 0.5 } : { min: c, max: 1 - c };
}

export interface PreviewSize {
  width: number;
  height: number;
  scale: number;
}

export function previewSizeFor(width: number, height: number, layout: ClipLayout): PreviewSize {
  const W = Number(width) || 0;
  const H = Number(height) || 0;
  if (layout === "blurred") return { width: 225, height: 400, scale: W > 0 ? 225 / W : 0 };
  const s = W > 0 ? Math.min(1, 640 / W) : 1;
  return { width: Math.round(W * s), height: Math.round(H * s), scale: s };
}

export interface WatermarkSizes {
  icon: number;
  font: number;
  margin: number;
  gap: number;
  blur: number;
}

/** The preview watermark's sizes for a region `regionWidth` px wide (1080 is full size). */
export function watermarkSizes(regionWidth: number): WatermarkSizes {
  const s = regionWidth / 1080;
  return {
    icon: Math.max(10, Math.round(32 * s)),
    font: Math.max(8, Math.round(18 * s)),
    margin: Math.max(4, Math.round(16 * s)),
    gap: Math.max(2, Math.round(8 * s)),
    blur: Math.max(2, 4 * s),
  };
}

/** The exported watermark image: width, height and the icon's left edge. */
export function watermarkImageLayout(textWidth: number): {
  width: number;
  height: number;
  iconX: number;
} {
  return { width: Math.ceil(textWidth + 8 + 32), height: 32, iconX: Math.ceil(textWidth + 8) };
}

export interface FpsOption {
  value: ClipFpsChoice;
  label: string;
}

export function fpsOptions(sourceFps: number): FpsOption[] {
  const out: FpsOption[] = [{ value: "source", label: `Match recording (${sourceFps} fps)` }];
  if (60 < sourceFps) out.push({ value: "60", label: "60 fps" });
  if (30 < sourceFps) out.push({ value: "30", label: "30 fps" });
  return out;
}

/** Which entry of the list shows a remembered choice. */
export function selectedFpsOption(sourceFps: number, remembered: string): ClipFpsChoice {
  const offered = fpsOptions(sourceFps).some((o) => o.value !== "source" && o.value === remembered);
  return offered ? (remembered as ClipFpsChoice) : "source";
}

/** The clip's frame rate: never above the recording's. */
export function outputFps(sourceFps: number, remembered: string): number {
  if (remembered === "source") return sourceFps;
  const n = Number(remembered);
  return remembered !== "" && Number.isFinite(n) ? Math.min(sourceFps, n) : sourceFps;
}

export interface RecordingQuality {
  fps: number;
  bitrateKbps: number;
}

const positive = (v: unknown): number | null => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : null;
};

/** Frame rate and bitrate of the recording: its metadata, the recorder settings, then defaults. */
export function recordingQuality(
  meta: { fps?: unknown; bitrate?: unknown } | null | undefined,
  recorderSettingsJson: string | null,
): RecordingQuality {
  let fps = positive(meta?.fps);
  let kbps = positive(meta?.bitrate);
  if ((fps === null || kbps === null) && recorderSettingsJson) {
    try {
      const video = (JSON.parse(recorderSettingsJson) as { video?: Record<string, unknown> })
        ?.video;
      fps ??= positive(video?.fps);
      kbps ??= positive(video?.max_kbps);
    } catch {
      // unreadable settings count as absent
    }
  }
  return { fps: fps ?? 30, bitrateKbps: kbps ?? 6000 };
}

/** "Duration: 12.3s" for a selection of 12.34 s. */
export function durationText(seconds: number): string {
  return `Duration: ${seconds.toFixed(1)}s`;
}

/**
 * Frames of a D s clip at R fps: ceil(D × R), counted on whole milliseconds, since D × R in
 * floating point can land just above a whole number (8.3 × 30 is 249.00000000000003) and would
 * add a frame past the clip's end.
 */
export function frameCount(durationSec: number, fps: number): number {
  const ms = Math.round(durationSec * 1000);
  const scaled = ms * fps;
  return Number.isInteger(scaled) ? Math.floor((scaled + 999) / 1000) : Math.ceil(scaled / 1000);
}

/** The overlay time of each frame. */
export function frameTimeMs(startMs: number, index: number, fps: number): number {
  return startMs + (index * 1000) / fps;
}

/**
 * The bar and label for an encoding push p. The overlay frames are drawn while the encoder
 * runs, so the encode's own progress is the whole bar either way.
 */
export function encodingProgress(
  p: number,
  withOverlay: boolean,
): { percent: number; label: string } {
  return withOverlay
    ? { percent: Math.round(p), label: `Encoding... ${p}%` }
    : { percent: Math.round(p), label: `Encoding clip... ${p}%` };
}

const UPLOAD_TEXTS: Record<string, string> = {
  QUOTA_EXCEEDED: "Storage full — delete some clips to free space.",
  CANCELLED: "Upload cancelled. Your local clip is still saved.",
  LOGIN_REQUIRED: "Sign in to upload your clip.",
  UPLOAD_BUSY: "Another clip is still uploading or stopping. Try again in a moment.",
  CLOUD_UNAVAILABLE: "Could not check cloud storage. Please try again.",
};
export const UPLOAD_FAILED_TEXT = "Upload failed. Check your connection.";

export function uploadErrorText(code: unknown, message: unknown): string {
  if (code === "FILE_TOO_LARGE") {
    const text = String(message ?? "").split(":")[1] ?? "";
    return text.trim() ? text : "Clip is too large. Try a shorter clip.";
  }
  return ownEntry(UPLOAD_TEXTS, code) || UPLOAD_FAILED_TEXT;
}

/** The last path component, either slash counting. */
export function fileNameOf(path: string): string {
  const parts = String(path).split(/[\\/]/);
  return parts[parts.length - 1] ?? "";
}

/** "Ann#EUW", "Ann", or nothing, from the stored profile. */
export function riotIdOf(profileJson: string | null): string | undefined {
  if (!profileJson) return undefined;
  try {
    const p = JSON.parse(profileJson) as { summonerName?: unknown; tagLine?: unknown };
    if (typeof p?.summonerName !== "string" || !p.summonerName) return undefined;
    return typeof p.tagLine === "string" && p.tagLine
      ? `${p.summonerName}#${p.tagLine}`
      : p.summonerName;
  } catch {
    return undefined;
  }
}

/** A timed sample of a game (click, key, position, event or cast) as the overlay reads it. */
export interface ClipSample {
  gameTime: number;
  x?: number;
  y?: number;
  button?: string;
  type?: string;
  ability?: unknown;
}
type Sample = ClipSample;
/** A click or cursor sample: always a point. */
export type ClipPointSample = ClipSample & { x: number; y: number };

/** What a clip's overlay data is computed from: the saved file's choices and the samples. */
export interface ClipSnapshot {
  startMs: number;
  endMs: number;
  width: number;
  height: number;
  aspect: ClipAspect;
  layout: ClipLayout;
  crop: CropRect;
}

export interface ClipSamples {
  clicks?: readonly ClipPointSample[] | null;
  gameEvents?: readonly Sample[] | null;
  keypresses?: readonly Sample[] | null;
  positions?: readonly ClipPointSample[] | null;
  abilityCasts?: readonly Sample[] | null;
}

export interface ClipOverlayData {
  clickData?: { clicks: { t: number; x: number; y: number; b: "l" | "r" }[] };
  eventData?: { t: number; type: string }[];
  abilityCasts?: { t: number; a: unknown }[];
  clipStats?: { clicks: number; apm: number; efficiency: number | null; tempo: number };
}

const r4 = (n: number) => Math.round(n * 1e4) / 1e4;

/** The clip's interactive overlay: times from the clip's first frame, coordinates 0..1. */
export function extractClickData(clip: ClipSnapshot, samples: ClipSamples): ClipOverlayData {
  const all = samples.clicks ?? [];
  if (!all.length) return {};
  const S = clip.startMs;
  const E = clip.endMs;
  const within = <T extends Sample>(list: readonly T[] | null | undefined): T[] =>
    (list ?? []).filter((s) => Number(s.gameTime) >= S && Number(s.gameTime) <= E);
  const t = (s: Sample) => Math.round(Number(s.gameTime) - S);
  const { width: W, height: H, crop } = clip;
  const clicks = within(all);
  const mapped: { t: number; x: number; y: number; b: "l" | "r" }[] = [];
  for (const c of clicks) {
    const x = Number(c.x);
    const y = Number(c.y);
    let nx: number;
    let ny: number;
    if (clip.aspect === "9:16" && clip.layout === "crop") {
      nx = (x - crop.x) / crop.w;
      ny = y / crop.h;
      if (!(nx >= 0 && nx <= 1 && ny >= 0 && ny <= 1)) continue;
    } else if (clip.aspect === "9:16") {
      const G = (1080 * H) / W;
      nx = x / W;
      ny = ((1920 - G) / 2 + (y / H) * G) / 1920;
    } else {
      nx = x / W;
      ny = y / H;
    }
    mapped.push({ t: t(c), x: r4(nx), y: r4(ny), b: c.button === "right" ? "r" : "l" });
  }
  const out: ClipOverlayData = {};
  if (mapped.length) out.clickData = { clicks: mapped };
  const events = within(samples.gameEvents).filter(
    (e) => e.type === "kill" || e.type === "death" || e.type === "assist",
  );
  if (events.length) out.eventData = events.map((e) => ({ t: t(e), type: String(e.type) }));
  const casts = within(samples.abilityCasts);
  if (casts.length) out.abilityCasts = casts.map((c) => ({ t: t(c), a: c.ability }));
  const keys = within(samples.keypresses);
  const lengthSec = (E - S) / 1000;
  const apm = lengthSec > 0 ? Math.round(((clicks.length + keys.length) / lengthSec) * 60) : 0;
  const positions = within(samples.positions);
  const { efficiency: eff, tempo } = DataSerializer.analyseClicks(clicks, positions);
  out.clipStats = {
    clicks: clicks.length,
    apm,
    efficiency: eff === null || !Number.isFinite(eff) ? null : Math.round(100 * eff),
    tempo: tempo > 0 ? Math.round(tempo * 10) / 10 : 0,
  };
  return out;
}
