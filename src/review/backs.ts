// The player's trips to the fountain, read from Riot's match-v5 timeline: the timeline has no
// recall event and the shop only works at the fountain, so each cluster of the player's
// purchases stands for a back, except the opening buy and buys made while dead. A lower
// bound by construction (a back with nothing bought leaves no trace). Pure.

import type { Rec } from "../contract/app-api.js";

export const CLUSTER_MS = 10000;
export const EARLIEST_MS = 60000;
export const DEATH_BUY_MS = 60000;

const rec = (v: unknown): Rec => (typeof v === "object" && v !== null ? (v as Rec) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const time = (e: Rec): number => (typeof e.timestamp === "number" ? e.timestamp : 0);

/** Every event of every frame, stably sorted by `timestamp` (missing counts as 0). */
export function sortedEvents(timeline: unknown): Rec[] {
  const events: Rec[] = [];
  for (const frame of list(rec(rec(timeline).info).frames))
    for (const e of list(rec(frame).events)) events.push(rec(e));
  return events.sort((a, b) => time(a) - time(b));
}

/** The back times in whole game seconds, ascending. */
export function deriveBacks(match: unknown, timeline: unknown, puuid: unknown): number[] {
  const me = list(rec(rec(match).info).participants)
    .map(rec)
    .find((p) => p.puuid === puuid);
  if (!me) return [];
  const id = me.participantId;
  const events = sortedEvents(timeline);
  const deaths = events.filter((e) => e.type === "CHAMPION_KILL" && e.victimId === id).map(time);
  const backs: number[] = [];
  let previous: number | null = null;
  for (const e of events) {
    if (e.type !== "ITEM_PURCHASED" || e.participantId !== id) continue;
    const t = time(e);
    const opens = previous === null || t - previous > CLUSTER_MS;
    previous = t;
    if (!opens || t < EARLIEST_MS) continue;
    if (deaths.some((d) => d <= t && t <= d + DEATH_BUY_MS)) continue;
    backs.push(Math.floor(t / 1000));
  }
  return backs;
}

export const Backs = Object.freeze({ CLUSTER_MS, EARLIEST_MS, DEATH_BUY_MS, deriveBacks });
