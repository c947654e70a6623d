// A pro game's timeline drawn the way the replay draws the player's own: the activity wave,
// kill and death markers resting on it, a playhead riding the wave surface, scrub and hover.
// Fed by the moments of one indexed pro game. The pure operations touch no page; the page
// operations take the elements they touch.

import type { Rec } from "../contract/app-api.js";

export const MARKER_KINDS: readonly string[] = Object.freeze(["kill", "death"]);
export const SEEK_LANDED_MS = 1500;
export const SEEK_SETTLE_MS = 5000;

export interface MarkerRow {
  leftPct: number;
  kind: string;
  momentKind: "sequence" | "instant";
  gameTimeS: number;
  title: string;
}

export interface PendingSeek {
  targetMs: number;
  at: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function leftPct(second: number, lengthS: number): number {
  return clamp((second / lengthS) * 100, 0, 100);
}

export function momentKind(kind: unknown): "sequence" | "instant" {
  return kind === "level" ? "instant" : "sequence";
}

export function markerModel(
  payload: unknown,
  fallbackS?: number,
  format?: (ms: number) => string,
): MarkerRow[] {
  const p = payload as Rec | null | undefined;
  if (!p || typeof p !== "object" || p.error || !Array.isArray(p.moments)) return [];
  const own = typeof p.durationS === "number" && p.durationS > 0 ? p.durationS : 0;
  const length = own || (typeof fallbackS === "number" && fallbackS > 0 ? fallbackS : 0);
  if (!(length > 0)) return [];
  const rows: MarkerRow[] = [];
  for (const m of p.moments as Rec[]) {
    if (!m || !MARKER_KINDS.includes(m.kind as string)) continue;
    const t = Number(m.gameTimeS);
    const when = format ? format(t * 1000) : String(Math.trunc(t));
    rows.push({
      leftPct: leftPct(t, length),
      kind: m.kind as string,
      momentKind: momentKind(m.kind),
      gameTimeS: t,
      title: `${when} — ${String(m.label ?? "")}`,
    });
  }
  return rows;
}

export function wave(payload: unknown): number[] | undefined {
  const i = (payload as Rec | null | undefined)?.intensity;
  return Array.isArray(i) && i.length > 1 ? (i as number[]) : undefined;
}

export function waveTopPct(w: readonly number[] | null | undefined, pct: number): number {
  if (!w || w.length === 0) return 50;
  const n = w.length;
  const x = (clamp(pct, 0, 100) / 100) * (n - 1);
  const lower = Math.floor(x);
  const upper = Math.min(n - 1, lower + 1);
  const intensity = w[lower]! + (w[upper]! - w[lower]!) * (x - lower);
  return 100 - intensity * 95;
}

export function progressPct(timeMs: number, lengthS: number): number {
  if (!(lengthS > 0)) return 0;
  if (!(timeMs > 0)) return 0;
  return Math.min(100, (timeMs / (lengthS * 1000)) * 100);
}

export function paintTime(
  reportedMs: number,
  pending: PendingSeek | null | undefined,
  now: number,
  landedMs: number = SEEK_LANDED_MS,
  settleMs: number = SEEK_SETTLE_MS,
): { timeMs: number; pending: PendingSeek | null } {
  if (!pending) return { timeMs: reportedMs, pending: null };
  const landed = Math.abs(reportedMs - pending.targetMs) <= landedMs;
  const expired = now - pending.at > settleMs;
  if (landed || expired) return { timeMs: reportedMs, pending: null };
  return { timeMs: pending.targetMs, pending };
}

type Handlers = {
  down: (e: MouseEvent) => void;
  move: (e: MouseEvent) => void;
  leave: () => void;
};
const wired = new WeakMap<Element, Handlers>();

export function renderMarkers(
  track: HTMLElement,
  rows: readonly MarkerRow[],
  w: readonly number[] | null | undefined,
  onSeek: (gameTimeS: number, momentKind: string) => void,
): void {
  for (const old of [...track.querySelectorAll(".event-marker")]) old.remove();
  const doc = track.ownerDocument;
  const frag = doc.createDocumentFragment();
  for (const row of rows) {
    const marker = doc.createElement("div");
    marker.className = `event-marker ${row.kind}`;
    marker.style.left = `${row.leftPct}%`;
    marker.style.top = `${waveTopPct(w, row.leftPct)}%`;
    const tip = doc.createElement("div");
    tip.className = "event-marker-tooltip";
    tip.textContent = row.title;
    marker.appendChild(tip);
    marker.addEventListener("mousedown", (e) => e.stopPropagation());
    marker.addEventListener("click", (e) => {
      e.stopPropagation();
      onSeek(row.gameTimeS, row.momentKind);
    });
    frag.appendChild(marker);
  }
  track.appendChild(frag);
}

export function wireTrack(
  track: HTMLElement,
  hover: HTMLElement | null | undefined,
  onFraction: (fraction: number) => void,
): void {
  unwireHandlers(track);
  const fractionAt = (clientX: number) => {
    const box = track.getBoundingClientRect();
    return box.width > 0 ? clamp((clientX - box.left) / box.width, 0, 1) : 0;
  };
  const doc = track.ownerDocument;
  const down = (e: MouseEvent) => {
    if (e.target instanceof Element && e.target.closest(".event-marker")) return;
    onFraction(fractionAt(e.clientX));
    const drag = (m: MouseEvent) => onFraction(fractionAt(m.clientX));
    const up = () => {
      doc.removeEventListener("mousemove", drag);
      doc.removeEventListener("mouseup", up);
    };
    doc.addEventListener("mousemove", drag);
    doc.addEventListener("mouseup", up);
  };
  const move = (e: MouseEvent) => {
    if (hover) hover.style.width = `${fractionAt(e.clientX) * 100}%`;
  };
  const leave = () => {
    if (hover) hover.style.width = "0%";
  };
  track.addEventListener("mousedown", down);
  track.addEventListener("mousemove", move);
  track.addEventListener("mouseleave", leave);
  wired.set(track, { down, move, leave });
}

function unwireHandlers(track: HTMLElement) {
  const h = wired.get(track);
  if (!h) return;
  track.removeEventListener("mousedown", h.down);
  track.removeEventListener("mousemove", h.move);
  track.removeEventListener("mouseleave", h.leave);
  wired.delete(track);
}

export function unwireTrack(track: HTMLElement | null | undefined): void {
  if (!track) return;
  unwireHandlers(track);
  for (const m of [...track.querySelectorAll(".event-marker")]) m.remove();
}

export function paintAt(
  parts: { clipRect?: Element | null; playhead?: HTMLElement | null },
  pct: number,
  w: readonly number[] | null | undefined,
): void {
  parts.clipRect?.setAttribute("width", String(pct));
  if (parts.playhead) {
    parts.playhead.style.left = `${pct}%`;
    if (w) parts.playhead.style.top = `${waveTopPct(w, pct)}%`;
  }
}

export const ProTimeline = Object.freeze({
  MARKER_KINDS,
  SEEK_LANDED_MS,
  SEEK_SETTLE_MS,
  leftPct,
  momentKind,
  markerModel,
  wave,
  waveTopPct,
  progressPct,
  paintTime,
  renderMarkers,
  wireTrack,
  unwireTrack,
  paintAt,
});
export type ProTimelineApi = typeof ProTimeline;
