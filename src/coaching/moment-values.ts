// Value conventions of the moment reconstruction: seconds and numbers to two decimals with
// halves upward, labels cut to 80 characters, whole percentages, and the prepared inputs
// (participants, frames, events, own samples, scoreboard) shared by its parts.
import { championDisplayName, riotIdOf } from "../review/match-names.js";

export type Rec = Record<string, unknown>;

export const rec = (v: unknown): Rec => (typeof v === "object" && v !== null ? (v as Rec) : {});
export const fin = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** Two decimals, halves upward; the scaled value is first cleaned of binary noise. */
export function r2(v: unknown): number | null {
  if (!fin(v)) return null;
  const scaled = Number((v * 100).toPrecision(15));
  const out = Math.round(scaled) / 100;
  return out === 0 ? 0 : out;
}

export const sec = (ms: number): number => r2(ms / 1000) as number;
export const label = (v: unknown): string | null => (typeof v === "string" ? v.slice(0, 80) : null);
export const pct = (part: number, whole: number): number => Math.round((100 * part) / whole);

/** The last index of an ascending list whose time is at most t, or -1. */
export function atOrBefore<T>(list: readonly T[], t: number, time: (x: T) => number): number {
  let lo = 0;
  let hi = list.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (time(list[mid] as T) <= t) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/** A stable ascending sort of the entries with a finite time of at least 0. */
export function sortedBy(list: unknown, time: (x: Rec) => unknown, min = 0): Rec[] {
  if (!Array.isArray(list)) return [];
  return list
    .map(rec)
    .filter((x) => {
      const t = time(x);
      return fin(t) && t >= min;
    })
    .sort((a, b) => (time(a) as number) - (time(b) as number));
}

export interface Prepared {
  participants: Rec[];
  me: Rec | null;
  considered: Rec[];
  onRift: boolean;
  frames: Rec[];
  events: Rec[];
  own: Rec[];
  ticks: Rec[];
  itemEvents: Rec[];
  roster: Rec[];
  keys: { t: number; key: number }[];
  itemNames: Rec;
}

/**
 * A participant as the reconstruction names it: its champion as players know it ("Wukong",
 * never Riot's "MonkeyKing"), else its Riot ID, else its participant id, which keeps two
 * nameless participants apart where rows are matched by name.
 */
export function championName(p: Rec | null | undefined, id?: unknown): string {
  const name = championDisplayName(p?.championName) || riotIdOf(p);
  if (name !== "") return name.slice(0, 80);
  // An entry without its own id is named by the id it was looked up with, as a missing one is.
  const known = p?.participantId ?? id;
  return known === undefined || known === null
    ? "unknown participant"
    : `participant ${String(known)}`;
}

/** A champion's display name as a label, or null when the record names none. */
export const championLabel = (id: unknown): string | null => label(championDisplayName(id) || null);

export function prepare(input: Rec): Prepared {
  const info = rec(rec(input.match).info);
  const participants = Array.isArray(info.participants) ? info.participants.map(rec) : [];
  const me = participants.find((p) => p.puuid === input.puuid && input.puuid !== undefined) ?? null;
  const frames = Array.isArray(rec(rec(input.timeline).info).frames)
    ? sortedBy(rec(rec(input.timeline).info).frames, (f) => f.timestamp, -Infinity)
    : [];
  const events: Rec[] = [];
  for (const f of frames)
    if (Array.isArray(f.events))
      for (const e of f.events) if (fin(rec(e).timestamp)) events.push(rec(e));
  events.sort((a, b) => (a.timestamp as number) - (b.timestamp as number));
  const snaps = rec(input.playerSnapshots);
  const keys: { t: number; key: number }[] = [];
  if (Array.isArray(input.keypresses))
    for (const k of input.keypresses) {
      const r = rec(k);
      if (fin(r.gameTime) && fin(r.key)) keys.push({ t: r.gameTime, key: r.key });
    }
  keys.sort((a, b) => a.t - b.t);
  return {
    participants,
    me,
    considered: me ? participants.slice(0, 10) : [],
    onRift: info.mapId === 11,
    frames,
    events,
    own: sortedBy(input.liveStats, (s) => s.t),
    ticks: sortedBy(snaps.ticks, (s) => s.t),
    itemEvents: sortedBy(snaps.itemEvents, (s) => s.t),
    roster: Array.isArray(snaps.roster) ? snaps.roster.slice(0, 10).map(rec) : [],
    keys,
    itemNames: rec(input.itemNames),
  };
}
