// Feature file "timeline": the replay timeline's decorations from the player's own data: the
// activity wave of clicks and key presses, event markers (kills, deaths, epic objectives)
// sitting on the wave's surface, the playhead riding it, and the backs rail over the video.
// Markers are placed by the recording offset S alone; the sync trim moves only a seek target.
import { ownEntry } from "../store/own-entry.js";
import type { GameEventRecord } from "../store/game-types.js";
import { identityOf } from "../review/riot-identity.js";
import type { BacksAnswer, KillMarker } from "./replay-env.js";
import type { MouseReplayPlayer } from "./replay-player.js";
import { recordedSharedSpan, videoSyncOffset } from "./replay-seek.js";
import { LumiWaveform } from "./waveform.js";

export const WAVE_BUCKETS = 300;
export const CLICK_WEIGHT = 1.5;
export const KEY_WEIGHT = 0.5;
/** The moving average covers the bucket and this many on each side. */
const SMOOTH_HALF = 3;
export const WAVE_FLOOR = 0.08;
/** Events closer than this (percentage points) to a cluster's centre join it. */
export const CLUSTER_POINTS = 2;
export const FAN_REST_PX = 12;
export const FAN_HOVER_PX = 28;
/** A marker click seeks this far before the event (or its play's first kill). */
export const MARKER_LEAD_IN_MS = 5000;

export const TIMELINE_IDS = {
  waveform: "timelineWaveform",
  markers: "timelineMarkers",
  playhead: "timelinePlayhead",
  backsRail: "backsRail",
  playedClipRect: "playedClipRect",
} as const;

export const MARKER_LABELS: Readonly<Record<string, string>> = {
  kill: "Kill",
  death: "Death",
  dragon_kill: "Dragon slain",
  baron_kill: "Baron slain",
  herald_kill: "Rift Herald slain",
  grub_kill: "Void Grub slain",
};

/** The game's dragon types, older element names included, to the elements shown. */
export const DRAGON_TYPES: Readonly<Record<string, string>> = {
  air: "cloud",
  cloud: "cloud",
  earth: "mountain",
  mountain: "mountain",
  fire: "infernal",
  infernal: "infernal",
  water: "ocean",
  ocean: "ocean",
  hextech: "hextech",
  chemtech: "chemtech",
  elder: "elder",
};
const DRAGON_NAMES: Readonly<Record<string, string>> = {
  cloud: "Cloud",
  mountain: "Mountain",
  infernal: "Infernal",
  ocean: "Ocean",
  hextech: "Hextech",
  chemtech: "Chemtech",
  elder: "Elder",
};

/** Each marker's icon (a dark disc with a symbol); the key names the image. */
const ICONS: Readonly<Record<string, string>> = {
  kill: "\u2694",
  death: "\u{1F480}",
  dragon: "\u{1F409}",
  baron: "\u{1F47E}",
  herald: "\u{1F441}",
  grub: "\u{1F41B}",
  cloud: "\u2601",
  mountain: "\u26F0",
  infernal: "\u{1F525}",
  ocean: "\u{1F30A}",
  hextech: "\u2699",
  chemtech: "\u{1F9EA}",
  elder: "\u2728",
};
const KIND_ICON: Readonly<Record<string, string>> = {
  kill: "kill",
  death: "death",
  dragon_kill: "dragon",
  baron_kill: "baron",
  herald_kill: "herald",
  grub_kill: "grub",
};

export interface PlacedEvent {
  type: string;
  gameTime: number;
  sequenceStartMs?: number;
  killCount?: number;
  label: string;
  icon: string;
  dragonType: string | null;
  videoMs: number;
  position: number;
}

export interface EventCluster {
  center: number;
  members: PlacedEvent[];
}

declare module "./replay-player.js" {
  interface MouseReplayPlayer {
    waveformData?: number[] | null;
    createActivityWaveform?(): void;
    quickClipFromEvent?(
      event: { gameTime: number; sequenceStartMs?: number },
      length: number,
    ): void;
  }
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The 300 wave values of actions (video ms, weight) over a video of `durationMs`, or null. */
export function waveValues(
  actions: { videoMs: number; weight: number }[],
  durationMs: number,
): number[] | null {
  const kept = actions.filter((a) => a.videoMs >= 0 && a.videoMs <= durationMs);
  if (kept.length === 0 || !(durationMs > 0)) return null;
  // Bucketing needs no time order, so the actions are not sorted first.
  const bucketMs = durationMs / WAVE_BUCKETS;
  const buckets = new Array<number>(WAVE_BUCKETS).fill(0);
  for (const a of kept)
    buckets[Math.min(WAVE_BUCKETS - 1, Math.floor(a.videoMs / bucketMs))]! += a.weight;
  const smooth = buckets.map((_, i) => {
    let sum = 0;
    let n = 0;
    for (
      let j = Math.max(0, i - SMOOTH_HALF);
      j <= Math.min(WAVE_BUCKETS - 1, i + SMOOTH_HALF);
      j++
    ) {
      sum += buckets[j]!;
      n++;
    }
    return sum / n;
  });
  const divisor = Math.max(1, ...smooth);
  return smooth.map((v) => Math.max(WAVE_FLOOR, v / divisor));
}

/** The wave's surface over a position (percent of the timeline), 0 to 1. */
export function waveAt(wave: readonly number[], percent: number): number {
  const at = (percent / 100) * (wave.length - 1);
  const lo = Math.max(0, Math.min(wave.length - 1, Math.floor(at)));
  const hi = Math.min(wave.length - 1, lo + 1);
  const f = at - lo;
  return wave[lo]! + (wave[hi]! - wave[lo]!) * f;
}

/** Top of a marker or the playhead, percent of the timeline's height. */
function topPercent(wave: readonly number[] | null | undefined, percent: number): number {
  return wave && wave.length ? 100 - waveAt(wave, percent) * 95 : 50;
}

/** The kept events with their labels and positions, earliest first. */
export function placeEvents(
  events: (GameEventRecord | KillMarker)[],
  syncOffsetMs: number,
  durationMs: number,
): PlacedEvent[] {
  const out: PlacedEvent[] = [];
  for (const e of events) {
    const type = e.type ?? "";
    if (!Object.hasOwn(MARKER_LABELS, type) || !finite(e.gameTime)) continue;
    const raw = (e as GameEventRecord).data?.DragonType;
    const dragonType =
      type === "dragon_kill" && typeof raw === "string"
        ? (ownEntry(DRAGON_TYPES, raw.trim().toLowerCase()) ?? null)
        : null;
    const own = (e as KillMarker).markerLabel;
    const label = dragonType
      ? `${DRAGON_NAMES[dragonType]} Dragon slain`
      : typeof own === "string" && own
        ? own
        : MARKER_LABELS[type]!;
    const videoMs = e.gameTime + syncOffsetMs;
    const position = (videoMs / durationMs) * 100;
    if (!finite(position) || videoMs < 0 || videoMs > durationMs) continue;
    const placed: PlacedEvent = {
      type,
      gameTime: e.gameTime,
      label,
      icon: dragonType ?? KIND_ICON[type]!,
      dragonType,
      videoMs,
      position,
    };
    const k = e as KillMarker;
    if (finite(k.sequenceStartMs)) placed.sequenceStartMs = k.sequenceStartMs;
    if (finite(k.killCount)) placed.killCount = k.killCount;
    out.push(placed);
  }
  return out.sort((a, b) => a.videoMs - b.videoMs);
}

/** Clusters in order of creation; each centre is the running mean of its members. */
export function clusterEvents(events: PlacedEvent[]): EventCluster[] {
  const clusters: EventCluster[] = [];
  for (const e of events) {
    const home = clusters.find((c) => Math.abs(c.center - e.position) < CLUSTER_POINTS);
    if (home) {
      home.members.push(e);
      home.center = home.members.reduce((s, m) => s + m.position, 0) / home.members.length;
    } else clusters.push({ center: e.position, members: [e] });
  }
  return clusters;
}

/** The sideways shift of member i of n: its slot times 12 px at rest, 28 px under the pointer. */
export function fanOffset(i: number, n: number, hover: boolean): number {
  return (i - (n - 1) / 2) * (hover ? FAN_HOVER_PX : FAN_REST_PX);
}

/** A marker's disc, the hair kept between two discs, and the count badge at its upper right. */
const MARKER_PX = 18;
const MARKER_GAP_PX = 2;
const BADGE_PX = 6;
/** The lowest a marker's foot may stand (px from the timeline's top): its disc and its badge inside. */
const MARKER_FOOT_MIN_PX = MARKER_PX + BADGE_PX;

/**
 * Where markers wanted at `wanted` (centres in px, in order) stand so that none covers another:
 * each at least `gaps[i]` right of the one before and all from `lo` to `hi`. A marker moves
 * only as far as its neighbours push it; when the width cannot hold them all, they share it
 * evenly.
 */
export function spreadMarkers(
  wanted: readonly number[],
  gaps: readonly number[],
  lo: number,
  hi: number,
): number[] {
  const n = wanted.length;
  const x = [...wanted];
  if (n === 0) return x;
  x[0] = Math.max(x[0]!, lo);
  for (let i = 1; i < n; i++) x[i] = Math.max(x[i]!, x[i - 1]! + gaps[i]!);
  x[n - 1] = Math.min(x[n - 1]!, hi);
  for (let i = n - 2; i >= 0; i--) x[i] = Math.min(x[i]!, x[i + 1]! - gaps[i + 1]!);
  if (x[0]! >= lo - 0.5) return x;
  const need = gaps.slice(1).reduce((a, b) => a + b, 0);
  const scale = need > 0 ? Math.max(0, hi - lo) / need : 0;
  x[0] = n === 1 ? (lo + hi) / 2 : lo;
  for (let i = 1; i < n; i++) x[i] = x[i - 1]! + gaps[i]! * scale;
  return x;
}

/**
 * Lays the markers out in the timeline's present width: each where its cluster wants it at
 * rest, moved sideways just enough that no disc or count badge covers another, and none past
 * the timeline's ends. Runs again whenever the timeline's width changes.
 */
function layoutMarkers(host: HTMLElement): void {
  const width = host.clientWidth;
  if (!(width > 0)) return;
  // A marker's foot on the wave's surface, but never so high that its disc or badge stands
  // above the timeline, over the video.
  const height = host.clientHeight;
  for (const el of host.querySelectorAll<HTMLElement>("[data-top]")) {
    const at = (Number(el.dataset.top) / 100) * height;
    el.style.top = at < MARKER_FOOT_MIN_PX ? `${MARKER_FOOT_MIN_PX}px` : `${el.dataset.top}%`;
  }
  const items = [...host.querySelectorAll<HTMLElement>(".event-marker")].map((el) => {
    const rest = Number(el.dataset.rest) || 0;
    return {
      el,
      rest,
      wanted: (Number(el.dataset.at) / 100) * width + rest,
      badge: !!el.querySelector(".marker-badge"),
    };
  });
  items.sort((a, b) => a.wanted - b.wanted);
  const gaps = items.map((it, i) =>
    i === 0 ? 0 : MARKER_PX + MARKER_GAP_PX + (items[i - 1]!.badge ? BADGE_PX : 0),
  );
  const x = spreadMarkers(
    items.map((it) => it.wanted),
    gaps,
    MARKER_PX / 2,
    width - MARKER_PX / 2 - BADGE_PX,
  );
  items.forEach((it, i) => {
    const shift = x[i]! - it.wanted;
    it.el.dataset.shift = String(shift);
    if (!it.el.closest(".marker-cluster.fanned"))
      it.el.style.transform = `translateX(${it.rest + shift}px)`;
  });
}

const markerLayouts = new WeakMap<HTMLElement, ResizeObserver>();

function markerElement(p: MouseReplayPlayer, e: PlacedEvent): HTMLElement {
  const doc = p.env.document;
  const marker = doc.createElement("div");
  marker.className = `event-marker event-${e.type}`;
  marker.dataset.icon = e.icon;
  const clock = p.env.modules().Format;
  const at = clock ? clock.time(e.videoMs / 1000) : p.formatTime(e.videoMs / 1000);
  marker.title = `${e.label} @ ${at}`;
  const icon = doc.createElement("span");
  icon.className = "marker-icon";
  icon.textContent = ownEntry(ICONS, e.icon) ?? "";
  marker.appendChild(icon);
  if (e.killCount && e.killCount > 1) {
    const badge = doc.createElement("span");
    badge.className = "marker-badge";
    badge.textContent = String(e.killCount);
    marker.appendChild(badge);
  }
  marker.addEventListener("pointerdown", (ev) => ev.stopPropagation());
  marker.addEventListener("click", (ev) => {
    ev.stopPropagation();
    const from = finite(e.sequenceStartMs) ? e.sequenceStartMs : e.gameTime;
    p.seekToGameTimeMs?.(from - MARKER_LEAD_IN_MS);
    p.lastClickIndex = -1;
  });
  marker.addEventListener("contextmenu", (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    p.quickClipFromEvent?.(e, p.quickClipDurationMs);
  });
  return marker;
}

export const timelineMethods = {
  createActivityWaveform(this: MouseReplayPlayer): void {
    const svg = this.env.document.getElementById(TIMELINE_IDS.waveform);
    const game = this.gameData;
    const clear = () => {
      svg?.replaceChildren();
      this.waveformData = null;
    };
    const clicks = game?.clicks ?? [];
    const keys = game?.keypresses ?? [];
    const d = (this.video?.duration ?? NaN) * 1000;
    if (clicks.length === 0 && keys.length === 0) return clear();
    const s = videoSyncOffset(this);
    const actions = [
      ...clicks.map((c) => ({ videoMs: c.gameTime + s, weight: CLICK_WEIGHT })),
      ...keys.map((k) => ({ videoMs: k.gameTime + s, weight: KEY_WEIGHT })),
    ];
    const values = waveValues(actions, d);
    if (!values) return clear();
    this.waveformData = values;
    const wave = this.env.modules().LumiWaveform ?? LumiWaveform;
    if (svg) wave.render(svg, values, "");
  },

  createEventMarkers(this: MouseReplayPlayer): void {
    this.createActivityWaveform!();
    const doc = this.env.document;
    const host = doc.getElementById(TIMELINE_IDS.markers);
    if (!host) return;
    host.replaceChildren();
    const game = this.gameData;
    const d = (this.video?.duration ?? NaN) * 1000;
    const s = videoSyncOffset(this);
    const recorded = (game?.gameEvents ?? []).filter((e) => e.type !== "kill");
    const kills = game ? (this.env.modules().MatchClipsCore?.timelineKills(game) ?? []) : [];
    const log = this.env.log;
    const all = [...recorded, ...kills];
    log.log(`[REPLAY-MARKERS] ${all.length} recorded events, S=${s}ms, D=${Math.round(d)}ms`);
    for (const e of all) {
      const v = finite(e.gameTime) ? e.gameTime + s : NaN;
      log.log(
        `[REPLAY-MARKERS] ${e.type} at video ${Math.round(v)}ms ${v >= 0 && v <= d ? "in range" : "out of range"}`,
      );
    }
    const placed = placeEvents(all, s, d);
    const wave = this.waveformData;
    for (const cluster of clusterEvents(placed)) {
      const topAt = topPercent(wave, cluster.center);
      const top = `${topAt}%`;
      if (cluster.members.length === 1) {
        const m = markerElement(this, cluster.members[0]!);
        m.style.left = `${cluster.center}%`;
        m.style.top = top;
        m.dataset.top = String(topAt);
        m.dataset.at = String(cluster.center);
        host.appendChild(m);
        continue;
      }
      const box = doc.createElement("div");
      box.className = "marker-cluster";
      box.style.left = `${cluster.center}%`;
      box.style.top = top;
      box.dataset.top = String(topAt);
      const n = cluster.members.length;
      // At rest each member keeps the sideways room the layout gave it; under the pointer the
      // cluster fans out over its neighbours.
      const fan = (hover: boolean) => {
        box.classList.toggle("fanned", hover);
        cluster.members.forEach((_, i) => {
          const el = box.children[i] as HTMLElement;
          const shift = hover ? 0 : Number(el.dataset.shift) || 0;
          el.style.transform = `translateX(${fanOffset(i, n, hover) + shift}px)`;
        });
      };
      cluster.members.forEach((member, i) => {
        const m = markerElement(this, member);
        m.dataset.at = String(cluster.center);
        m.dataset.rest = String(fanOffset(i, n, false));
        box.appendChild(m);
      });
      fan(false);
      box.addEventListener("pointerenter", () => fan(true));
      box.addEventListener("pointerleave", () => fan(false));
      host.appendChild(box);
    }
    layoutMarkers(host);
    const Observer = (doc.defaultView as { ResizeObserver?: typeof ResizeObserver } | null)
      ?.ResizeObserver;
    if (Observer && !markerLayouts.has(host)) {
      const watch = new Observer(() => layoutMarkers(host));
      watch.observe(host);
      markerLayouts.set(host, watch);
    }
    log.log(`[REPLAY-MARKERS] ${placed.length} markers kept`);
  },

  updateWaveformProgress(this: MouseReplayPlayer): void {
    const video = this.video;
    if (!video || !finite(video.duration) || !(video.duration > 0)) return;
    const progress = (video.currentTime / video.duration) * 100;
    const doc = this.env.document;
    doc.getElementById(TIMELINE_IDS.playedClipRect)?.setAttribute("width", String(progress));
    const head = doc.getElementById(TIMELINE_IDS.playhead);
    if (!head) return;
    head.style.left = `${progress}%`;
    if (this.waveformData?.length) head.style.top = `${topPercent(this.waveformData, progress)}%`;
  },

  async loadBacksRail(this: MouseReplayPlayer): Promise<void> {
    const rail = this.env.document.getElementById(TIMELINE_IDS.backsRail);
    if (rail) {
      rail.hidden = true;
      rail.replaceChildren();
    }
    const game = this.gameData;
    const api = this.env.api();
    if (!rail || !game || typeof api?.riotGetBacks !== "function") return;
    const generation = this._loadGeneration;
    // Read loosely: an older main process may answer without the list.
    let answer: BacksAnswer | null;
    try {
      answer = await api.riotGetBacks(identityOf(game));
    } catch {
      // A thrown failure counts as no answer.
      answer = null;
    }
    if (generation !== this._loadGeneration || this.gameData !== game) return;
    if (!answer || answer.error || !Array.isArray(answer.backs)) return;
    const backs = this.env.modules().LumiBacksRail;
    if (!backs) return;
    // Backs outside the recording are listed greyed, with no jump to offer.
    const drawn = backs.render(
      rail,
      answer.backs as number[],
      (ms) => {
        this.playFromGameTime?.(ms);
      },
      recordedSharedSpan(this),
    );
    rail.hidden = !drawn;
  },
};
