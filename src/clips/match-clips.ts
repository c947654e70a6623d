// Clip suggestions of one recorded game: the player's kills (single kills, quick kill chains
// and the game's own multikill announcements), deaths and assists, each with a range around
// it and a title; the replay timeline's kill markers; m:ss game times; and a suggestion's
// range mapped into the loaded recording. Pure: no window access, so Node and both windows
// load the same file. Every time is on the shared game clock but `mediaRange`'s answer.

import type { ReplayPlayerHost } from "../trails/replay-player-host.js";

export interface ClipGameEvent {
  type?: unknown;
  gameTime?: unknown;
  data?: { EventID?: unknown; KillStreak?: unknown; VictimName?: unknown } & Record<
    string,
    unknown
  >;
}

export interface ClipGame {
  gameEvents?: ClipGameEvent[] | null;
  duration?: unknown;
  stats?: { duration?: unknown } | null;
}

export interface MatchClip {
  id: string;
  type: "kill" | "death" | "assist";
  count: number;
  multikill?: number;
  anchorMs: number;
  startMs: number;
  endMs: number;
  title: string;
}

export type TimelineKillMarker = ClipGameEvent & {
  type: "kill";
  gameTime: number;
  killCount: number;
  sequenceStartMs: number;
  markerLabel?: string;
  multikill?: number;
};

export interface ClipMediaRange {
  start: number;
  end: number;
  partial: boolean;
}

/** What `mediaRange` reads of the replay player (each value checked, as both windows load it). */
export type ClipRangePlayer = Partial<Pick<ReplayPlayerHost, "_origSyncOffset">> & {
  videoMeta?: { syncOffset?: unknown } | null;
  syncAdjust?: unknown;
  video?: { duration?: unknown } | null;
};

export const multikillTitles: Record<number, string> = {
  2: "Double Kill",
  3: "Triple Kill",
  4: "Quadra Kill",
  5: "Pentakill",
};

const MAX_CLIP_MS = 90000;
const CHAIN_GAP_MS = 10000;
const ANNOUNCE_AFTER_LAST_MS = 1000;
const ANNOUNCE_AFTER_FIRST_MS = 82000;
const MIN_CLIP_MS = 250;
const COMBAT = new Set(["kill", "death", "assist", "multikill"]);

interface Ev {
  e: ClipGameEvent;
  type: string;
  t: number;
  id: number | null;
  order: number;
}

interface Group {
  members: Ev[];
  count: number;
}

const finite = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n);
const wholeId = (e: ClipGameEvent): number | null => {
  const id = e.data?.EventID;
  return typeof id === "number" && Number.isInteger(id) ? id : null;
};
const num = (n: unknown) => (finite(n) && n !== 0 ? n : null);

function gameLength(game: ClipGame): number {
  return num(game.duration) ?? num(game.stats?.duration) ?? Infinity;
}

function combatEvents(game: ClipGame): Ev[] {
  const length = gameLength(game);
  const seen = new Set<string>();
  const out: Ev[] = [];
  (Array.isArray(game.gameEvents) ? game.gameEvents : []).forEach((e, order) => {
    if (!e || typeof e.type !== "string" || !COMBAT.has(e.type)) return;
    if (!finite(e.gameTime) || e.gameTime < 0 || e.gameTime > length) return;
    const id = wholeId(e);
    const key =
      id !== null
        ? `${e.type}|id|${id}`
        : `${e.type}|${e.gameTime}|${String(e.type === "multikill" ? e.data?.KillStreak : (e.data?.VictimName ?? ""))}`;
    if (seen.has(key)) return;
    seen.add(key);
    out.push({ e, type: e.type, t: e.gameTime, id, order });
  });
  return out.sort((a, b) => {
    if (a.t !== b.t) return a.t - b.t;
    if (a.id !== null && b.id !== null && a.id !== b.id) return a.id - b.id;
    const ann = Number(a.type === "multikill") - Number(b.type === "multikill");
    return ann !== 0 ? ann : a.order - b.order;
  });
}

function officialGroups(events: Ev[]): Map<Ev, Group> {
  const kills: Ev[] = [];
  const candidates: Group[] = [];
  for (const ev of events) {
    if (ev.type === "kill") kills.push(ev);
    if (ev.type !== "multikill") continue;
    const n = ev.e.data?.KillStreak;
    if (typeof n !== "number" || !Number.isInteger(n) || !multikillTitles[n]) continue;
    if (kills.length < n) continue;
    const members = kills.slice(-n);
    if (ev.t - members[members.length - 1]!.t > ANNOUNCE_AFTER_LAST_MS) continue;
    if (ev.t - members[0]!.t > ANNOUNCE_AFTER_FIRST_MS) continue;
    candidates.push({ members, count: n });
  }
  const claimed = new Map<Ev, Group>();
  const byCount = candidates
    .map((g, i) => ({ g, i }))
    .sort((a, b) => b.g.count - a.g.count || a.i - b.i);
  for (const { g } of byCount)
    if (g.members.every((m) => !claimed.has(m))) for (const m of g.members) claimed.set(m, g);
  return claimed;
}

const singleRange = {
  kill: { before: 12000, after: 8000, title: "Your kill" },
  death: { before: 10000, after: 5000, title: "Your death" },
  assist: { before: 12000, after: 8000, title: "Your assist" },
} as const;

function build(game: ClipGame | null | undefined): MatchClip[] {
  if (!game) return [];
  const length = gameLength(game);
  const events = combatEvents(game);
  const groups = officialGroups(events);
  const clips: MatchClip[] = [];
  let chain: MatchClip | null = null;
  for (const ev of events) {
    if (ev.type === "multikill") continue;
    const group = ev.type === "kill" ? groups.get(ev) : undefined;
    if (group) {
      chain = null;
      const first = group.members[0]!;
      if (first !== ev) continue;
      const anchorMs = group.members[group.members.length - 1]!.t;
      const endMs = Math.min(length, anchorMs + 8000);
      clips.push({
        id: `multikill-${first.id ?? first.t}`,
        type: "kill",
        count: group.count,
        multikill: group.count,
        anchorMs,
        startMs: Math.max(0, first.t - 12000, endMs - MAX_CLIP_MS),
        endMs,
        title: multikillTitles[group.count]!,
      });
      continue;
    }
    if (
      ev.type === "kill" &&
      chain &&
      ev.t - chain.anchorMs <= CHAIN_GAP_MS &&
      ev.t + 8000 - chain.startMs <= MAX_CLIP_MS
    ) {
      chain.count += 1;
      chain.anchorMs = ev.t;
      chain.endMs = Math.min(length, ev.t + 8000);
      chain.title = `${chain.count} kills in one play`;
      continue;
    }
    const r = singleRange[ev.type as keyof typeof singleRange];
    const startMs = Math.max(0, ev.t - r.before);
    const endMs = Math.min(length, ev.t + r.after);
    const clip: MatchClip = {
      id: `${ev.type}-${ev.t}${ev.id !== null ? `-${ev.id}` : ""}`,
      type: ev.type as MatchClip["type"],
      count: 1,
      anchorMs: ev.t,
      startMs,
      endMs,
      title: r.title,
    };
    if (endMs - startMs >= MIN_CLIP_MS) clips.push(clip);
    if (ev.type === "kill") chain = clip;
    else if (ev.type === "death") chain = null;
  }
  return clips;
}

function timelineKills(game: ClipGame | null | undefined): TimelineKillMarker[] {
  if (!game) return [];
  const events = combatEvents(game);
  const groups = officialGroups(events);
  const markers: TimelineKillMarker[] = [];
  let current: TimelineKillMarker | null = null;
  for (const ev of events) {
    if (ev.type === "death") {
      current = null;
      continue;
    }
    if (ev.type !== "kill") continue;
    const group = groups.get(ev);
    if (group) {
      current = null;
      if (group.members[group.members.length - 1] !== ev) continue;
      markers.push({
        ...ev.e,
        type: ev.type,
        gameTime: ev.t,
        multikill: group.count,
        killCount: group.count,
        markerLabel: multikillTitles[group.count],
        sequenceStartMs: group.members[0]!.t,
      });
      continue;
    }
    if (
      current &&
      ev.t - current.gameTime <= CHAIN_GAP_MS &&
      ev.t + 8000 - Math.max(0, current.sequenceStartMs - 12000) <= MAX_CLIP_MS
    ) {
      current.gameTime = ev.t;
      current.data = ev.e.data;
      current.killCount += 1;
      current.markerLabel = `${current.killCount} kills in one play`;
      continue;
    }
    current = { ...ev.e, type: ev.type, gameTime: ev.t, killCount: 1, sequenceStartMs: ev.t };
    markers.push(current);
  }
  return markers;
}

function clock(ms: number): string {
  const total = Math.floor(Math.max(0, finite(ms) ? ms : 0) / 1000);
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, "0")}`;
}

function mediaRange(
  clip: { startMs?: unknown; endMs?: unknown } | null | undefined,
  player: ClipRangePlayer | null | undefined,
): ClipMediaRange | null {
  if (!clip || !finite(clip.startMs) || !finite(clip.endMs)) return null;
  const { startMs, endMs } = clip;
  if (endMs <= startMs || endMs - startMs > MAX_CLIP_MS) return null;
  const duration = player?.video?.duration;
  if (!finite(duration)) return null;
  const zero = (n: unknown) => (finite(n) ? n : 0);
  const internal = zero(player?._origSyncOffset);
  const media = zero(player?.videoMeta?.syncOffset) - zero(player?.syncAdjust);
  const rawStart = startMs + internal;
  const rawEnd = endMs + internal;
  const start = Math.max(rawStart, 0, -media);
  const end = Math.min(rawEnd, duration * 1000 - media);
  if (end - start < MIN_CLIP_MS) return null;
  return { start, end, partial: start !== rawStart || end !== rawEnd };
}

export const MatchClipsCore = { build, timelineKills, clock, mediaRange };
export type MatchClipsCoreApi = typeof MatchClipsCore;
