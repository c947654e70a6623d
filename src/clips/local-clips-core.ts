// The window-free rules of the main window's local clips: the texts of a clip (length, age,
// size and facts), why a clip cannot join a merge, the moves of the merge order, the merge's
// and the upload's failure texts, and the arithmetic of the preview player's one timeline over
// several clips (where each clip starts, which clip a position falls in, the cut marks).

/** One clip of the local listing, as the main process describes it. */
export interface LocalClipEntry {
  path: string;
  name: string;
  size: number;
  mtimeMs: number;
  durationSec: number;
  aspectRatio: string;
}

export interface ClipLimits {
  maxClips: number;
  maxTotalSec: number;
}

export const DEFAULT_LIMITS: Readonly<ClipLimits> = Object.freeze({
  maxClips: 10,
  maxTotalSec: 180,
});
export const SEEK_END_MARGIN_SEC = 0.05;
export const MB = 1048576;

/** Seconds as M:SS, without hours (600 s reads 10:00). */
export function clock(sec: number): string {
  const s = Number.isFinite(sec) && sec > 0 ? Math.floor(sec) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/** How long ago a modification time lies, in the largest whole unit up to months. */
export function ago(timeMs: number, nowMs: number): string {
  const minutes = Math.floor((nowMs - timeMs) / 60000);
  if (!(minutes >= 1)) return "just now";
  if (minutes < 60) return `${minutes}m ago`;
  if (minutes < 1440) return `${Math.floor(minutes / 60)}h ago`;
  const days = Math.floor(minutes / 1440);
  return days < 30 ? `${days}d ago` : `${Math.floor(days / 30)}mo ago`;
}

/** Whole megabytes from 10 MB up (short enough for the sidebar), else the window's formatter. */
export function sizeText(bytes: number, formatBytes?: (n: number) => string): string {
  if (bytes >= 10 * MB) return `${Math.round(bytes / MB)} MB`;
  return formatBytes ? formatBytes(bytes) : "";
}

export function facts(entry: LocalClipEntry, formatBytes?: (n: number) => string): string {
  return [
    entry.aspectRatio,
    sizeText(entry.size, formatBytes),
    entry.name.includes("_merge") ? "merged" : "",
  ]
    .filter(Boolean)
    .join(" · ");
}

/** The last component of a path; backslashes count as separators too. */
export function fileName(p: string): string {
  const parts = String(p).split(/[\\/]/);
  return parts[parts.length - 1] ?? "";
}

/** The listing's entries the module can use: each with a path, the rest made safe to read. */
export function cleanEntries(raw: unknown): LocalClipEntry[] {
  if (!Array.isArray(raw)) return [];
  const out: LocalClipEntry[] = [];
  const seen = new Set<string>();
  for (const r of raw as Record<string, unknown>[]) {
    if (!r || typeof r.path !== "string" || !r.path || seen.has(r.path)) continue;
    seen.add(r.path);
    const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v > 0 ? v : 0);
    out.push({
      path: r.path,
      name: typeof r.name === "string" ? r.name : fileName(r.path),
      size: num(r.size),
      mtimeMs: num(r.mtimeMs),
      durationSec: num(r.durationSec),
      aspectRatio: r.aspectRatio === "9:16" ? "9:16" : "16:9",
    });
  }
  return out;
}

export function cleanLimits(raw: unknown, previous: ClipLimits): ClipLimits {
  const r = (raw ?? {}) as Record<string, unknown>;
  const whole = (v: unknown, lo: number) =>
    typeof v === "number" && Number.isFinite(v) && v >= lo ? v : null;
  return {
    maxClips: Math.floor(whole(r.maxClips, 1) ?? previous.maxClips),
    maxTotalSec: whole(r.maxTotalSec, 1) ?? previous.maxTotalSec,
  };
}

export type Lookup = (path: string) => LocalClipEntry | undefined;

/** The listed length of the merge order; a clip no longer listed counts 0. */
export function seqSec(seq: readonly string[], clipAt: Lookup): number {
  let total = 0;
  for (const p of seq) total += clipAt(p)?.durationSec ?? 0;
  return total;
}

export interface Blocker {
  hint: string;
  tip: string;
}

/** Why a listed clip outside the order cannot join it, or null. */
export function blocker(
  clip: LocalClipEntry,
  seq: readonly string[],
  clipAt: Lookup,
  limits: ClipLimits,
): Blocker | null {
  if (seq.length >= limits.maxClips)
    return {
      hint: `Limit is ${limits.maxClips} clips`,
      tip: `Up to ${limits.maxClips} clips per merge.`,
    };
  const first = seq.length ? clipAt(seq[0]!) : undefined;
  if (first && first.aspectRatio !== clip.aspectRatio)
    return {
      hint: "Different orientation",
      tip: `The merge is ${first.aspectRatio}. This clip is ${clip.aspectRatio}.`,
    };
  // One second of slack, as the merge itself allows.
  if (seqSec(seq, clipAt) + clip.durationSec > limits.maxTotalSec + 1)
    return {
      hint: `Would go over ${clock(limits.maxTotalSec)}`,
      tip: `A merged clip can be up to ${clock(limits.maxTotalSec)} long.`,
    };
  return null;
}

const within = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, Math.floor(v)));

/** The order with the clip inserted at a place held within 0..length. */
export function insertAt(seq: readonly string[], path: string, place: number): string[] {
  if (seq.includes(path)) return [...seq];
  const out = [...seq];
  out.splice(within(place, 0, out.length), 0, path);
  return out;
}

/**
 * The order with a clip moved to a gap counted before the move (0 before the first card, the
 * length after the last); a gap on either side of the clip leaves the order as it was.
 */
export function moveTo(seq: readonly string[], path: string, place: number): string[] {
  const from = seq.indexOf(path);
  if (from < 0) return [...seq];
  const out = seq.filter((p) => p !== path);
  const to = place > from ? place - 1 : place;
  out.splice(within(to, 0, out.length), 0, path);
  return out;
}

export function removeFromSeq(seq: readonly string[], path: string): string[] {
  return seq.filter((p) => p !== path);
}

export const MERGE_FAILED_GENERIC = "Merge failed. Try again, or pick other clips.";

/** A short sentence of the main process is shown; raw encoder output stays in the log. */
export function mergeError(message: unknown): string {
  if (typeof message !== "string" || !message || message.length > 100 || message.includes(":"))
    return MERGE_FAILED_GENERIC;
  return `Merge failed. ${message}`;
}

export const UPLOAD_FAILED_TEXT = "Upload failed. Check your connection.";
const UPLOAD_TEXTS: Record<string, string> = {
  QUOTA_EXCEEDED: "Storage full — delete some clips to free space.",
  CANCELLED: "Upload cancelled.",
  LOGIN_REQUIRED: "Sign in to upload your clip.",
  UPLOAD_BUSY: "Another clip is still uploading. Try again in a moment.",
  CLOUD_UNAVAILABLE: "Could not check cloud storage. Please try again.",
};

/** The text a clip's row shows for an upload error push. */
export function uploadErrorText(push: unknown): string {
  const p = (push ?? {}) as { code?: unknown; message?: unknown };
  const code = typeof p.code === "string" ? p.code : "";
  if (code === "FILE_TOO_LARGE") {
    const message = typeof p.message === "string" ? p.message : "";
    const colon = message.indexOf(":");
    const rest = colon >= 0 ? message.slice(colon + 1) : "";
    const next = rest.indexOf(":");
    const sentence = (next >= 0 ? rest.slice(0, next) : rest).trim();
    return sentence || "Clip is too large. Try a shorter clip.";
  }
  return Object.prototype.hasOwnProperty.call(UPLOAD_TEXTS, code)
    ? UPLOAD_TEXTS[code]!
    : UPLOAD_FAILED_TEXT;
}

/** "Name#Tag" from the stored player profile, the name alone without a tag, else nothing. */
export function riotIdOf(profile: unknown): string | undefined {
  const p = profile as { summonerName?: unknown; tagLine?: unknown } | null;
  if (!p || typeof p !== "object") return undefined;
  const name = typeof p.summonerName === "string" ? p.summonerName : "";
  if (!name) return undefined;
  const tag = typeof p.tagLine === "string" ? p.tagLine : "";
  return tag ? `${name}#${tag}` : name;
}

/** Where each clip of a playlist starts, from the clips' lengths. */
export function starts(lengths: readonly number[]): number[] {
  const out: number[] = [];
  let at = 0;
  for (const len of lengths) {
    out.push(at);
    at += len;
  }
  return out;
}

export const total = (lengths: readonly number[]) => lengths.reduce((a, b) => a + b, 0);

/** The last clip whose start is at most the position (before 0: the first; past the end: the last). */
export function clipIndexAt(lengths: readonly number[], position: number): number {
  const s = starts(lengths);
  let index = 0;
  for (let i = 0; i < s.length; i++) if (s[i]! <= position) index = i;
  return index;
}

/** Where a seek on the playlist's timeline lands: a clip and an offset inside it. */
export function seekTarget(
  lengths: readonly number[],
  position: number,
): { index: number; offset: number } | null {
  if (lengths.length === 0) return null;
  const index = clipIndexAt(lengths, position);
  const start = starts(lengths)[index]!;
  const last = Math.max(0, lengths[index]! - SEEK_END_MARGIN_SEC);
  return { index, offset: Math.min(last, Math.max(0, position - start)) };
}

/** The rail's marks at every join, as percent texts with three decimals. */
export function cutMarks(lengths: readonly number[]): string[] {
  const sum = total(lengths);
  if (!(sum > 0)) return [];
  return starts(lengths)
    .slice(1)
    .map((s) => `${((s / sum) * 100).toFixed(3)}%`);
}

export interface PlaylistInput {
  viewing: string | null;
  state: "edit" | "merging" | "done";
  seq: readonly string[];
  current: string | null;
}

/** What plays on from the current clip, and what the seek rail spans. */
export function playlistOf(ed: PlaylistInput): string[] {
  const alone = ed.current ? [ed.current] : [];
  if (ed.viewing) return alone;
  if (ed.state !== "done" && (!ed.current || ed.seq.includes(ed.current))) return [...ed.seq];
  return alone;
}

/** The merge order's total line: "3 clips · 0:45 of 3:00". */
export function totalLine(count: number, sec: number, maxTotalSec: number): string {
  return `${count} clip${count === 1 ? "" : "s"} · ${clock(sec)} of ${clock(maxTotalSec)}`;
}

export function mergingStatus(count: number, pct: number): string {
  return `Merging ${count} clips… ${pct}%`;
}

/** A merge progress push as the bar shows it: whole, never 100 before the answer. */
export function mergePct(push: unknown): number | null {
  if (typeof push !== "number" || !Number.isFinite(push) || push < 0) return null;
  return Math.min(99, Math.round(push));
}
