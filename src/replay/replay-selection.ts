// Feature file "selection": the one range selection of the replay timeline (a start and an end
// on the internal clock), set from the playhead, dragged by its marks, clamped into the
// footage; quick clips around the playhead or an event; and the hand-off of the range to the
// expanded view. Every programmatic selection goes through `setSelectionRange`.
import { requestExpandedView, STORAGE_KEYS, writeKey } from "../store/storage-keys.js";
import { MAX_CLIP_SELECTION_MS } from "./replay-keyboard.js";
import type { MouseReplayPlayer } from "./replay-player.js";
import { internalPlayheadMs, recordingOffset, videoSyncOffset } from "./replay-seek.js";

export const SELECTION_IDS = {
  setStart: "btnSetStart",
  setEnd: "btnSetEnd",
  openGraph: "btnOpenGraph",
  quickClip: "btnQuickClip",
  readout: "selectionReadout",
  marks: "selectionMarks",
} as const;
export const HAS_SELECTION_CLASS = "has-selection";
const QUICK_CLIP_OPTION_SELECTOR = ".quick-clip-option[data-duration]";

declare module "./replay-player.js" {
  interface MouseReplayPlayer {
    getCurrentGameTimeMs?(): number;
    setSelectionRange?(start: number, end: number): void;
    updateSelectionUI?(): void;
    updateSelectionMarkers?(): void;
    _updateQuickClipDropdownUI?(): void;
  }
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const durationMs = (p: MouseReplayPlayer) => (p.video?.duration ?? NaN) * 1000;
const trim = (p: MouseReplayPlayer) => (finite(p.syncAdjust) ? p.syncAdjust : 0);

/** Re-opens the export dialog so it shows the new range. */
function showInExporter(p: MouseReplayPlayer) {
  const exporter = p.clipExporter;
  if (exporter?.isOpen) exporter.close?.();
  exporter?.open?.();
}

function refresh(p: MouseReplayPlayer) {
  p.updateSelectionUI?.();
  p.updateSelectionMarkers?.();
}

export const selectionMethods = {
  getCurrentGameTimeMs(this: MouseReplayPlayer): number {
    return internalPlayheadMs(this);
  },

  setSelectionStart(this: MouseReplayPlayer): void {
    const t = internalPlayheadMs(this);
    this.selectionStartMs = t;
    // A start at or after the end begins a new range.
    if (this.selectionEndMs !== null && t >= this.selectionEndMs) this.selectionEndMs = null;
    refresh(this);
  },

  setSelectionEnd(this: MouseReplayPlayer): void {
    const t = internalPlayheadMs(this);
    if (this.selectionStartMs !== null && t < this.selectionStartMs) {
      this.selectionEndMs = this.selectionStartMs;
      this.selectionStartMs = t;
    } else this.selectionEndMs = t;
    refresh(this);
  },

  clearSelection(this: MouseReplayPlayer): void {
    this.selectionStartMs = null;
    this.selectionEndMs = null;
    refresh(this);
  },

  beginSelectionDrag(this: MouseReplayPlayer, marker: Element, clientX: number): void {
    const edge = (marker as HTMLElement).dataset?.edge === "end" ? "end" : "start";
    const box = marker.getBoundingClientRect();
    this.selectionDrag = { edge, offsetX: clientX - (box.left + box.width / 2) };
  },

  dragSelectionEdge(
    this: MouseReplayPlayer,
    event: { clientX: number },
    timeline: Element | null,
  ): void {
    const drag = this.selectionDrag;
    const d = durationMs(this);
    if (!drag || !timeline || !finite(d)) return;
    const rect = timeline.getBoundingClientRect();
    const x = event.clientX - drag.offsetX;
    const fraction = rect.width > 0 ? Math.min(1, Math.max(0, (x - rect.left) / rect.width)) : 0;
    const t = fraction * d - videoSyncOffset(this) + trim(this);
    if (drag.edge === "start") this.selectionStartMs = t;
    else this.selectionEndMs = t;
    const { selectionStartMs: s, selectionEndMs: e } = this;
    if (s !== null && e !== null && s > e) {
      // The pair swaps; the pointer keeps the edge under it.
      this.selectionStartMs = e;
      this.selectionEndMs = s;
      drag.edge = drag.edge === "start" ? "end" : "start";
    }
    refresh(this);
    this.seekToPosition?.({ clientX: x }, timeline);
  },

  setSelectionRange(this: MouseReplayPlayer, start: number, end: number): void {
    const s = videoSyncOffset(this);
    const a = trim(this);
    const lower = Math.max(0, a - s);
    const upper = durationMs(this) - s + a;
    const clamp = (v: number) => Math.min(upper, Math.max(lower, v));
    let from = clamp(start);
    let to = clamp(end);
    if (from > to) [from, to] = [to, from];
    this.selectionStartMs = from;
    this.selectionEndMs = to;
    refresh(this);
  },

  quickClipFromEvent(
    this: MouseReplayPlayer,
    event: { gameTime: number; sequenceStartMs?: number },
    length: number,
  ): void {
    if (!this.clipExporter || !finite(durationMs(this))) return;
    const before = Math.floor(length / 3);
    const after = length - before;
    const end = event.gameTime + after;
    const start = finite(event.sequenceStartMs)
      ? Math.max(event.sequenceStartMs - before, end - MAX_CLIP_SELECTION_MS)
      : event.gameTime - before;
    this.setSelectionRange!(start, end);
    showInExporter(this);
  },

  quickClipFromPlayhead(this: MouseReplayPlayer): void {
    if (!this.clipExporter || !finite(durationMs(this))) return;
    const half = Math.floor(this.quickClipDurationMs / 2);
    const t = internalPlayheadMs(this);
    this.setSelectionRange!(t - half, t + half);
    showInExporter(this);
  },

  setQuickClipDuration(this: MouseReplayPlayer, length: number): void {
    this.quickClipDurationMs = length;
    writeKey(this.env.storage, STORAGE_KEYS.quickClipDuration, length);
    this._updateQuickClipDropdownUI!();
  },

  _updateQuickClipDropdownUI(this: MouseReplayPlayer): void {
    for (const el of this.env.document.querySelectorAll<HTMLElement>(QUICK_CLIP_OPTION_SELECTOR))
      el.classList.toggle("selected", Number(el.dataset.duration) === this.quickClipDurationMs);
  },

  openInExpandedView(this: MouseReplayPlayer): void {
    const { selectionStartMs: start, selectionEndMs: end } = this;
    const id = this.gameData?.id;
    if (start === null || end === null || !id) return;
    const r = recordingOffset(this);
    requestExpandedView(this.env.storage ?? nullArea, this.env.time, String(id), {
      startMs: start - r,
      endMs: end - r,
    });
    void Promise.resolve(this.env.api()?.openWindow?.("expanded")).catch((e: unknown) =>
      this.env.log.warn("[Replay] could not open the expanded view:", e),
    );
  },

  updateSelectionUI(this: MouseReplayPlayer): void {
    this.reviewMoments?.selectionChanged?.();
    const doc = this.env.document;
    const byId = (id: string) => doc.getElementById(id);
    const { selectionStartMs: start, selectionEndMs: end } = this;
    const both = start !== null && end !== null;
    byId(SELECTION_IDS.setStart)?.classList.toggle("active", start !== null);
    byId(SELECTION_IDS.setEnd)?.classList.toggle("active", end !== null);
    const graph = byId(SELECTION_IDS.openGraph) as HTMLButtonElement | null;
    if (graph) graph.disabled = !both;
    byId(SELECTION_IDS.quickClip)?.classList.toggle(
      HAS_SELECTION_CLASS,
      both && end - start <= MAX_CLIP_SELECTION_MS,
    );
    const readout = byId(SELECTION_IDS.readout);
    if (readout) {
      const format = this.env.modules().Format;
      const m = (ms: number) => format?.gameTime?.(ms) ?? mss(ms);
      readout.textContent = both
        ? `${m(start)} - ${m(end)}`
        : start !== null
          ? `${m(start)} - ?`
          : "";
    }
  },

  updateSelectionMarkers(this: MouseReplayPlayer): void {
    const doc = this.env.document;
    const host = doc.getElementById(SELECTION_IDS.marks);
    if (!host) return;
    host.replaceChildren();
    const d = durationMs(this);
    if (!finite(d) || !(d > 0)) return;
    const at = (t: number) =>
      Math.min(100, Math.max(0, ((t + videoSyncOffset(this) - trim(this)) / d) * 100));
    const { selectionStartMs: start, selectionEndMs: end } = this;
    if (start !== null && end !== null) {
      const band = doc.createElement("div");
      band.className = "range-band";
      band.style.left = `${at(start)}%`;
      band.style.width = `${at(end) - at(start)}%`;
      host.appendChild(band);
    }
    const mark = (t: number, edge: "start" | "end") => {
      const el = doc.createElement("div");
      el.className = `range-marker range-${edge}`;
      el.dataset.edge = edge;
      el.title = `Drag to move the range ${edge}`;
      el.style.left = `${at(t)}%`;
      host.appendChild(el);
    };
    if (start !== null) mark(start, "start");
    if (end !== null) mark(end, "end");
  },
};

/** M:SS of whole seconds (floored), as the page's `Format` writes game times. */
function mss(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

const nullArea = {
  getItem: () => null,
  setItem: () => undefined,
  removeItem: () => undefined,
};
