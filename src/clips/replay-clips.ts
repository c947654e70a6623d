// The replay window's clip bar ("MATCH CLIPS"): a suggested clip handed over by the main
// window selects its range in the loaded recording and is reviewed (played) or shared at
// once; its start and end can be edited, and it opens the export dialog with every choice.
import {
  STORAGE_KEYS,
  STORAGE_KEY_FAMILIES,
  CLIP_REQUEST_CONSUMED,
  readRaw,
} from "../store/storage-keys.js";
import type { Time } from "../platform/types.js";
import type { StorageArea } from "../store/storage-area.js";
import { MatchClipsCore, type ClipMediaRange, type ClipRangePlayer } from "./match-clips.js";
import type { ReplayPlayerHost } from "../trails/replay-player-host.js";

/** What the bar uses of the replay player. */
export interface ClipBarPlayer
  extends
    ClipRangePlayer,
    Pick<ReplayPlayerHost, "gameData" | "stopAtGameTime">,
    Partial<Pick<ReplayPlayerHost, "_abilityPauseResumeTimer">> {
  clipExporter: {
    isOpen?: boolean;
    isExporting?: boolean;
    _uploading?: boolean;
    open?(): void;
    close?(): void;
    shareSelection?(): unknown;
  } | null;
  reviewMoments?: { stopLoop?(): void } | null;
  video: { pause(): void; play(): unknown; duration?: unknown };
  setSelectionRange?(start: number, end: number): void;
  seekToGameTimeMs?(t: number): void;
  env: {
    document: Document;
    storage: StorageArea | null;
    time: Pick<Time, "clearTimeout">;
    log: Pick<Console, "warn">;
  };
}

export const CLIP_BAR_IDS = {
  bar: "replayClipBar",
  title: "replayClipTitle",
  start: "replayClipStart",
  end: "replayClipEnd",
  format: "replayClipFormat",
  share: "replayClipShare",
  close: "replayClipClose",
  status: "replayClipStatus",
} as const;

export const OUTSIDE_TEXT = "This moment is outside the available recording.";
export const EDIT_TEXT =
  "Use m:ss within the recording, with the end after the start (up to 90 seconds).";

/** "1:05", or "1:05.500" when the time is not a whole second. */
export function clipTimeText(ms: number): string {
  const whole = Math.round(ms);
  const base = MatchClipsCore.clock(whole);
  const rest = whole - Math.floor(whole / 1000) * 1000;
  return whole > 0 && rest !== 0 ? `${base}.${String(rest).padStart(3, "0")}` : base;
}

/** A typed m:ss[.fff] time in ms, or null. */
export function parseClipTime(text: string): number | null {
  const m = /^\s*(\d+):([0-5]\d)(?:\.(\d{1,3}))?\s*$/.exec(String(text));
  if (!m) return null;
  return Number(m[1]) * 60000 + Number(m[2]) * 1000 + Number((m[3] ?? "").padEnd(3, "0"));
}

const offsetOf = (p: ClipBarPlayer) => {
  const n = Number(p._origSyncOffset);
  return Number.isFinite(n) ? n : 0;
};

export interface ClipBarDeps {
  /** The window's own storage area that survives its reloads. */
  session(): StorageArea | null;
}

export function createReplayClips(deps: ClipBarDeps) {
  let active: ClipMediaRange | null = null;
  let player: ClipBarPlayer | null = null;
  let valid = false;
  let doc: Document | null = null;

  const $ = <T extends HTMLElement>(id: string) => doc?.getElementById(id) as T | null;

  function ensureBar(d: Document): void {
    doc = d;
    if (d.getElementById(CLIP_BAR_IDS.bar)) return;
    const I = CLIP_BAR_IDS;
    const bar = d.createElement("div");
    bar.id = I.bar;
    bar.className = "replay-clip-bar";
    bar.hidden = true;
    bar.innerHTML = `
      <span class="replay-clip-heading">MATCH CLIPS</span>
      <span id="${I.title}" class="replay-clip-title"></span>
      <span class="replay-clip-controls">
        <label class="replay-clip-time">Start
          <input id="${I.start}" type="text" placeholder="0:00" inputmode="decimal"
            aria-label="Clip start, minutes and seconds" /></label>
        <label class="replay-clip-time">End
          <input id="${I.end}" type="text" placeholder="0:00" inputmode="decimal"
            aria-label="Clip end, minutes and seconds" /></label>
        <button id="${I.format}" type="button" disabled>Format / export</button>
        <button id="${I.share}" type="button" class="primary" disabled>Share clip ↗</button>
        <button id="${I.close}" type="button" class="replay-clip-x" aria-label="Close clip review">×</button>
      </span>
      <span id="${I.status}" class="replay-clip-status" hidden></span>`;
    const wrapper = d.getElementById("videoWrapper");
    if (wrapper?.parentElement) wrapper.parentElement.insertBefore(bar, wrapper);
    else d.body.appendChild(bar);
    for (const id of [I.start, I.end]) {
      const input = d.getElementById(id) as HTMLInputElement;
      // Typing in the fields never reaches the window's shortcuts.
      for (const type of ["keydown", "keyup", "keypress"])
        input.addEventListener(type, (e) => e.stopPropagation());
      input.addEventListener("input", () => onEdit());
    }
    (d.getElementById(I.format) as HTMLButtonElement).onclick = () => format();
    (d.getElementById(I.share) as HTMLButtonElement).onclick = () => share();
    (d.getElementById(I.close) as HTMLButtonElement).onclick = () => reset();
  }

  /** The title on its one line; cut short, it still reads whole as its tooltip. */
  function setTitle(text: string) {
    const el = $(CLIP_BAR_IDS.title);
    if (!el) return;
    el.textContent = text;
    el.title = text;
  }

  function setButtons(on: boolean) {
    const f = $<HTMLButtonElement>(CLIP_BAR_IDS.format);
    const s = $<HTMLButtonElement>(CLIP_BAR_IDS.share);
    if (f) f.disabled = !on;
    if (s) s.disabled = !on;
  }
  function setStatus(text: string) {
    const el = $(CLIP_BAR_IDS.status);
    if (!el) return;
    el.textContent = text;
    el.hidden = !text;
  }
  const busy = (p: ClipBarPlayer) => !!(p.clipExporter?.isExporting || p.clipExporter?._uploading);

  function stopPlayback(p: ClipBarPlayer) {
    p.video.pause();
    p.stopAtGameTime = null;
  }

  function apply(request: unknown, p: ClipBarPlayer): boolean {
    const r = request as {
      id?: unknown;
      requestId?: unknown;
      clipRequest?: { startMs?: unknown; endMs?: unknown; title?: unknown; action?: unknown };
    } | null;
    if (!r?.clipRequest || !p?.gameData || String(r.id) !== String(p.gameData.id)) return false;
    if (!p.clipExporter) return false;
    ensureBar(p.env.document);
    const range = MatchClipsCore.mediaRange(r.clipRequest, p);
    if (!range) {
      active = null;
      player = null;
      valid = false;
      $(CLIP_BAR_IDS.bar)!.hidden = false;
      setTitle(OUTSIDE_TEXT);
      setButtons(false);
      $<HTMLInputElement>(CLIP_BAR_IDS.start)!.value = "";
      $<HTMLInputElement>(CLIP_BAR_IDS.end)!.value = "";
      return false;
    }
    if (busy(p)) return false;
    if (p.clipExporter.isOpen) p.clipExporter.close?.();
    player = p;
    active = range;
    valid = true;
    p.reviewMoments?.stopLoop?.();
    if (p._abilityPauseResumeTimer != null) {
      p.env.time.clearTimeout(p._abilityPauseResumeTimer);
      p._abilityPauseResumeTimer = null;
    }
    stopPlayback(p);
    p.setSelectionRange?.(range.start, range.end);
    p.seekToGameTimeMs?.(range.start);
    p.stopAtGameTime = range.end;
    const title =
      typeof r.clipRequest.title === "string" && r.clipRequest.title
        ? r.clipRequest.title
        : "Match clip";
    $(CLIP_BAR_IDS.bar)!.hidden = false;
    setTitle(range.partial ? `${title} · Limited to available footage` : title);
    setButtons(true);
    const offset = offsetOf(p);
    $<HTMLInputElement>(CLIP_BAR_IDS.start)!.value = clipTimeText(range.start - offset);
    $<HTMLInputElement>(CLIP_BAR_IDS.end)!.value = clipTimeText(range.end - offset);
    setStatus("");
    if (r.clipRequest.action === "share") {
      const id = typeof r.requestId === "string" ? r.requestId : "";
      const session = deps.session();
      const marker = STORAGE_KEY_FAMILIES.clipRequestConsumed.key(id).name;
      if (id && readRaw(session, marker) !== CLIP_REQUEST_CONSUMED) {
        try {
          session?.setItem(marker, CLIP_REQUEST_CONSUMED);
        } catch {
          // a window without session storage still shares once per load
        }
        markReviewed(p, id);
        share();
      }
    } else {
      void Promise.resolve()
        .then(() => p.video.play())
        .catch(() => undefined);
    }
    return true;
  }

  /** The stored hand-off says "review" from now on, so a later load plays the clip. */
  function markReviewed(p: ClipBarPlayer, requestId: string) {
    const name = STORAGE_KEYS.replayGame.name;
    try {
      const raw = readRaw(p.env.storage, name);
      if (raw === null) return;
      const stored = JSON.parse(raw) as {
        requestId?: unknown;
        clipRequest?: Record<string, unknown>;
      };
      if (stored?.requestId !== requestId || !stored.clipRequest) return;
      stored.clipRequest.action = "review";
      p.env.storage?.setItem(name, JSON.stringify(stored));
    } catch (e) {
      p.env.log.warn("[CLIP] Could not mark the clip request reviewed:", e);
    }
  }

  function share() {
    const p = player;
    if (!p || !active || !valid || busy(p)) return;
    stopPlayback(p);
    void Promise.resolve(p.clipExporter?.shareSelection?.()).catch(() => undefined);
  }

  function format() {
    const p = player;
    if (!p || !active || !valid || busy(p)) return;
    stopPlayback(p);
    if (!p.clipExporter?.isOpen) p.clipExporter?.open?.();
  }

  function onEdit() {
    const p = player;
    if (!p || busy(p)) return;
    const start = parseClipTime($<HTMLInputElement>(CLIP_BAR_IDS.start)!.value);
    const end = parseClipTime($<HTMLInputElement>(CLIP_BAR_IDS.end)!.value);
    const range =
      start === null || end === null
        ? null
        : MatchClipsCore.mediaRange({ startMs: start, endMs: end }, p);
    valid = !!range && !range.partial;
    setStatus(valid ? "" : EDIT_TEXT);
    setButtons(valid);
    if (!valid || !range) return;
    active = range;
    stopPlayback(p);
    p.setSelectionRange?.(range.start, range.end);
    p.seekToGameTimeMs?.(range.start);
  }

  function reset() {
    active = null;
    player = null;
    valid = false;
    const bar = $(CLIP_BAR_IDS.bar);
    if (bar) bar.hidden = true;
  }

  return { apply, reset, _state: () => ({ active, valid, hasPlayer: !!player }) };
}

export type ReplayClipsApi = ReturnType<typeof createReplayClips>;
