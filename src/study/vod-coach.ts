// The coach's choice among indexed pro games and the sections of one game, for the
// assistant's request to watch part of a pro game. Pure: the shell gives it the games, the
// watch-address parser and the moments payload.
//
// Rules: a game is playable when it has an id and the parser reads its watch address; the
// asked game is kept first, then the others in the index's order (newest first), each id once,
// at most `limit`. Sections, in seconds of game time: "full" the whole game; "first-10" 0 to
// 600 (cut at the game's length); "levels-1-6" from 0 to the time the pro reached level 7,
// "levels-7-11" from level 7 to level 12, "levels-12-plus" from level 12 to the end. Level
// times come from the payload's `series.levels` (first level-up to exactly that level), else
// from its "level" moments that name the level. A section is available only when its times
// are known and lie inside a known game length with the end after the start.

import type { Rec } from "../contract/app-api.js";

export interface CoachSection {
  id: "full" | "first-10" | "levels-1-6" | "levels-7-11" | "levels-12-plus";
  label: string;
  startS: number;
  endS: number;
  available: boolean;
}

export const SECTION_LABELS: Readonly<Record<CoachSection["id"], string>> = Object.freeze({
  full: "Full game",
  "first-10": "First 10 minutes",
  "levels-1-6": "Levels 1–6",
  "levels-7-11": "Levels 7–11",
  "levels-12-plus": "Levels 12+",
});
export const FIRST_SECTION_S = 600;

export function choices(
  games: unknown,
  query: { gameId?: unknown } | null | undefined,
  watchSpec: (url: unknown) => unknown,
  limit = 10,
): Rec[] {
  const seen = new Set<string>();
  const playable: Rec[] = [];
  for (const g of Array.isArray(games) ? games : []) {
    if (!g || typeof g !== "object") continue;
    const id = typeof g.gameId === "string" ? g.gameId : "";
    if (!id || seen.has(id) || !watchSpec(g.watchUrl)) continue;
    seen.add(id);
    playable.push({ ...g });
  }
  const asked = typeof query?.gameId === "string" ? query.gameId : "";
  const i = asked ? playable.findIndex((g) => g.gameId === asked) : -1;
  if (i > 0) playable.unshift(...playable.splice(i, 1));
  return playable.slice(0, Math.max(0, limit));
}

function levelTimes(timeline: Rec | null | undefined): Map<number, number> {
  const out = new Map<number, number>();
  const levels = (timeline?.series as Rec | undefined)?.levels;
  if (Array.isArray(levels)) {
    for (const l of levels) {
      const lv = Number(l?.level);
      const t = Number(l?.tMs);
      if (Number.isInteger(lv) && Number.isFinite(t) && t >= 0 && !out.has(lv))
        out.set(lv, t / 1000);
    }
    if (out.size) return out;
  }
  for (const m of Array.isArray(timeline?.moments) ? timeline!.moments : []) {
    if (m?.kind !== "level") continue;
    const named = Number.isInteger(m.level)
      ? m.level
      : Number(/(\d+)\s*$/.exec(String(m.label ?? ""))?.[1]);
    const t = Number(m.gameTimeS);
    if (Number.isInteger(named) && Number.isFinite(t) && t >= 0 && !out.has(named))
      out.set(named, t);
  }
  return out;
}

export function segments(game: unknown, timeline?: unknown): CoachSection[] {
  const g = (game ?? {}) as Rec;
  const tl = (
    timeline && typeof timeline === "object" && !(timeline as Rec).error ? timeline : null
  ) as Rec | null;
  const own = Number(g.durationS);
  const fromPayload = Number(tl?.durationS);
  const length = own > 0 ? own : fromPayload > 0 ? fromPayload : 0;
  const levels = levelTimes(tl);
  const at7 = levels.get(7);
  const at12 = levels.get(12);
  const make = (id: CoachSection["id"], start: number | undefined, end: number | undefined) => {
    const ok =
      start !== undefined &&
      end !== undefined &&
      length > 0 &&
      start >= 0 &&
      end > start &&
      end <= length;
    return { id, label: SECTION_LABELS[id], startS: start ?? 0, endS: end ?? 0, available: ok };
  };
  return [
    make("full", 0, length || undefined),
    make("first-10", 0, length ? Math.min(FIRST_SECTION_S, length) : undefined),
    make("levels-1-6", 0, at7),
    make("levels-7-11", at7, at12),
    make("levels-12-plus", at12, length || undefined),
  ];
}

export const VodCoachCore = Object.freeze({ choices, segments });
export type VodCoachCoreApi = typeof VodCoachCore;
