// Two small derivations of the text lenses: the per-minute timeline (creep score, gold, level
// and the gold lead over the positional lane opponent) and the player's deaths as clock marks
// for the phase text. Pure.

import { participantLabel } from "../review/match-names.js";
import type { Rec } from "../contract/app-api.js";

const rec = (v: unknown): Rec => (typeof v === "object" && v !== null ? (v as Rec) : {});
const n0 = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const participantsOf = (match: unknown) => {
  const list = rec(rec(match).info).participants;
  return Array.isArray(list) ? list.map(rec) : [];
};

export function formatTimeline(match: unknown, timeline: unknown, puuid: unknown): string | null {
  const participants = participantsOf(match);
  const me = participants.find((p) => p.puuid === puuid);
  const info = rec(timeline).info;
  if (!me || typeof info !== "object" || info === null) return null;
  const position = me.teamPosition;
  const opp =
    typeof position === "string" && position !== ""
      ? participants.find((p) => p.teamId !== me.teamId && p.teamPosition === position)
      : undefined;
  const frames = (Array.isArray(rec(info).frames) ? (rec(info).frames as unknown[]) : [])
    .map(rec)
    .sort((a, b) => n0(a.timestamp) - n0(b.timestamp));
  const printed = new Set<number>();
  const lines: string[] = [];
  for (const f of frames) {
    const pfs = rec(f.participantFrames);
    const mine = pfs[String(me.participantId)];
    if (typeof mine !== "object" || mine === null) continue;
    const minute = Math.floor(n0(f.timestamp) / 60000);
    if (printed.has(minute)) continue;
    printed.add(minute);
    const m = rec(mine);
    const cs = n0(m.minionsKilled) + n0(m.jungleMinionsKilled);
    const level = typeof m.level === "number" ? m.level : 1;
    let lead = "";
    const theirs = opp ? pfs[String(opp.participantId)] : undefined;
    if (opp && typeof theirs === "object" && theirs !== null) {
      const a = m.totalGold;
      const b = rec(theirs).totalGold;
      if (typeof a === "number" && typeof b === "number") {
        const diff = a - b;
        lead = `, ${diff >= 0 ? "+" : ""}${diff}g vs ${participantLabel(opp)}`;
      }
    }
    lines.push(`${minute} min — ${cs} CS, ${n0(m.totalGold)}g, level ${level}${lead}`);
  }
  if (lines.length === 0) return null;
  const head = opp
    ? `Per-minute timeline (CS / gold / level / gold lead over your lane opponent ${participantLabel(opp)}), from Riot match data:`
    : "Per-minute timeline (CS / gold / level), from Riot match data:";
  return [head, ...lines].join("\n");
}

export interface PhaseDeathMark {
  gameTimeS: number;
  text: string;
}

export function phaseDeaths(
  match: unknown,
  timeline: unknown,
  puuid: unknown,
  fromS: number,
  toS: number,
): PhaseDeathMark[] {
  const participants = participantsOf(match);
  const me = participants.find((p) => p.puuid === puuid);
  const info = rec(timeline).info;
  if (!me || typeof info !== "object" || info === null) return [];
  const marks: PhaseDeathMark[] = [];
  const frames = Array.isArray(rec(info).frames) ? (rec(info).frames as unknown[]) : [];
  for (const f of frames)
    for (const raw of Array.isArray(rec(f).events) ? (rec(f).events as unknown[]) : []) {
      const e = rec(raw);
      if (e.type !== "CHAMPION_KILL" || e.victimId !== me.participantId) continue;
      const s = Math.floor(n0(e.timestamp) / 1000);
      if (s < fromS || s > toS) continue;
      const k = e.killerId;
      const killer = participants.find((p) => p.participantId === k);
      const text =
        k === 0 || k === undefined || k === null
          ? "executed"
          : `dies to ${killer ? participantLabel(killer) : "enemy"}`;
      marks.push({ gameTimeS: s, text });
    }
  return marks;
}
