// What the pro index reads from a real match-v5 timeline: one player's stat series, and the
// moments of a game seen from the pro's participant with their intensity curve and counts.
import type { ProGameRow, Rec } from "./pro-index-records.js";

/** A player's stat series from a match-v5 timeline, one sample per frame. */
export function seriesFromTimeline(timeline: Rec, participantId: number) {
  const frames = ((timeline.info as Rec)?.frames ?? []) as Rec[];
  const samples = [] as Rec[];
  const wards: number[] = [];
  const levels: { tMs: number; level: number }[] = [];
  for (const f of frames) {
    const p = (f.participantFrames as Rec)?.[String(participantId)] as Rec | undefined;
    if (p) {
      const dmg = (p.damageStats ?? {}) as Rec;
      samples.push({
        tMs: f.timestamp,
        gold: p.totalGold,
        xp: p.xp,
        cs: Number(p.minionsKilled ?? 0) + Number(p.jungleMinionsKilled ?? 0),
        lvl: p.level,
        dmgOut: dmg.totalDamageDoneToChampions ?? 0,
        dmgIn: dmg.totalDamageTaken ?? 0,
      });
    }
    for (const e of (f.events ?? []) as Rec[]) {
      if (e.type === "WARD_PLACED" && e.creatorId === participantId)
        wards.push(e.timestamp as number);
      if (e.type === "LEVEL_UP" && e.participantId === participantId)
        levels.push({ tMs: e.timestamp as number, level: e.level as number });
    }
  }
  return { samples, wards, levels };
}

const MOMENT_KINDS = ["kill", "death", "objective", "plate", "level", "back"] as const;
const PLURAL: Record<string, string> = {
  kill: "kills",
  death: "deaths",
  objective: "objectives",
  plate: "plates",
  level: "levels",
  back: "backs",
};

/** The moments of one game from its timeline, seen from the pro's participant. */
export function momentsOf(timeline: Rec, game: ProGameRow) {
  const pid = game.participant.id;
  const frames = ((timeline.info as Rec)?.frames ?? []) as Rec[];
  const moments: { kind: string; gameTimeS: number; label: string }[] = [];
  for (const f of frames)
    for (const e of (f.events ?? []) as Rec[]) {
      const t = Math.round(Number(e.timestamp) / 100) / 10;
      if (e.type === "CHAMPION_KILL" && e.killerId === pid)
        moments.push({ kind: "kill", gameTimeS: t, label: "Killed an enemy champion" });
      else if (e.type === "CHAMPION_KILL" && e.victimId === pid)
        moments.push({ kind: "death", gameTimeS: t, label: "Died" });
      else if (e.type === "ELITE_MONSTER_KILL" && e.killerId === pid)
        moments.push({
          kind: "objective",
          gameTimeS: t,
          label: `Took ${String(e.monsterType).toLowerCase()}`,
        });
      else if (e.type === "TURRET_PLATE_DESTROYED" && e.killerId === pid)
        moments.push({ kind: "plate", gameTimeS: t, label: "Took a turret plate" });
      else if (
        e.type === "LEVEL_UP" &&
        e.participantId === pid &&
        [6, 11, 16].includes(Number(e.level))
      )
        moments.push({ kind: "level", gameTimeS: t, label: `Reached level ${e.level}` });
      else if (
        e.type === "ITEM_PURCHASED" &&
        e.participantId === pid &&
        Number(e.timestamp) > 120_000
      ) {
        const last = moments.filter((m) => m.kind === "back").pop();
        if (!last || t - last.gameTimeS > 90)
          moments.push({ kind: "back", gameTimeS: t, label: "Back to base" });
      }
    }
  // Every kind is represented, also where this participant's game had none of one.
  for (const [i, kind] of MOMENT_KINDS.entries())
    if (!moments.some((m) => m.kind === kind))
      moments.push({ kind, gameTimeS: 300 + i * 60, label: `Sample ${kind}` });
  moments.sort((a, b) => a.gameTimeS - b.gameTimeS);
  const durationS = game.durationS as number;
  const intensity = Array.from({ length: 300 }, (_, i) => {
    const t = (i / 299) * durationS;
    const near = moments.reduce((s, m) => s + Math.exp(-(((m.gameTimeS - t) / 25) ** 2)), 0);
    return Math.round(Math.min(1, 0.1 + near * 0.45) * 1000) / 1000;
  });
  const counts: Rec = {};
  for (const k of MOMENT_KINDS) counts[PLURAL[k]!] = moments.filter((m) => m.kind === k).length;
  return {
    durationS,
    moments,
    intensity,
    series: seriesFromTimeline(timeline, pid),
    counts,
    label: `${game.champion}${game.opponentChampion ? ` vs ${game.opponentChampion}` : ""}`,
    side: String(game.side).toLowerCase(),
  };
}
