// The window-free rules of the details' Clips tab: which suggestions a filter shows and the
// numbers on the filter buttons, a card's kind label, ordinal and length badge, the tab's
// accessible label, and where in the recording a card's still is taken (the sync trim rule
// of the replay window).
import type { MatchClip } from "./match-clips.js";

export type ClipFilter = "all" | "kill" | "death" | "assist" | "multi";

export const FILTERS: readonly { value: ClipFilter; name: string }[] = [
  { value: "all", name: "All moments" },
  { value: "kill", name: "Kills" },
  { value: "death", name: "Deaths" },
  { value: "assist", name: "Assists" },
  { value: "multi", name: "Multikills" },
];

export function passes(clip: MatchClip, filter: ClipFilter): boolean {
  if (filter === "all") return true;
  if (filter === "multi") return clip.multikill !== undefined && clip.multikill !== null;
  return clip.type === filter;
}

/** The number each filter button shows: kills count the kills covered, the rest clips. */
export function filterCount(clips: readonly MatchClip[], filter: ClipFilter): number {
  if (filter === "kill")
    return clips.filter((c) => c.type === "kill").reduce((sum, c) => sum + (c.count || 0), 0);
  return clips.filter((c) => passes(c, filter)).length;
}

export function kindLabel(clip: MatchClip): string {
  if (clip.multikill) return clip.title.toUpperCase();
  if (clip.count > 1) return "KILL SEQUENCE";
  return clip.type.toUpperCase();
}

export const ordinal = (i: number) => String(i + 1).padStart(2, "0");

/** The clip's length to the nearest whole second, halves up: 19.5 s reads "20s". */
export const lengthBadge = (clip: MatchClip) =>
  `${Math.floor((clip.endMs - clip.startMs) / 1000 + 0.5)}s`;

export const tabLabel = (n: number) => `Clips, ${n} ${n === 1 ? "moment" : "moments"}`;

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The manual sync trim in ms: the game's own entry, else the global trim, else 0. */
export function syncTrim(overrides: unknown, playerSettings: unknown, gameId: string): number {
  const own = (overrides as Record<string, unknown> | null)?.[gameId];
  if (finite(own)) return own;
  const global = (playerSettings as { syncAdjust?: unknown } | null)?.syncAdjust;
  return finite(global) ? global : 0;
}

export const OUTSIDE_RECORDING = {
  before: "Before the recording started",
  after: "After the recording ended",
} as const;

/**
 * Where a moment lies against its recording: its game time plus the recording offset, less
 * the sync trim, is its video time; before 0 or past the recording's length (ms, when the
 * metadata knows it) the recording does not hold it.
 */
export function placeInRecording(
  anchorMs: number,
  meta: { syncOffset?: unknown; duration?: unknown } | null | undefined,
  trimMs: number,
): "inside" | "before" | "after" {
  if (!meta || !finite(anchorMs)) return "inside";
  const videoMs = anchorMs + (finite(meta.syncOffset) ? meta.syncOffset : 0) - trimMs;
  if (videoMs < 0) return "before";
  if (finite(meta.duration) && meta.duration > 0 && videoMs > meta.duration) return "after";
  return "inside";
}

/** The still's time in the recording, in seconds, never before its start. */
export function stillAtSec(anchorMs: number, syncOffset: unknown, trimMs: number): number {
  const offset = finite(syncOffset) ? syncOffset : 0;
  return Math.max(0, (anchorMs + offset - trimMs) / 1000);
}
