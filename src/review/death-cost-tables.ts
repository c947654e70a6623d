// The game rules behind the death cost receipts: base respawn waits, the experience needed
// for each level, the late-game time increase of the death timer. The game's current rules,
// changed only when the game changes them. Index 0 of each table holds nothing.

/** Base respawn wait in seconds by champion level 1 to 18. */
export const BRW_SECONDS: readonly (number | null)[] = [
  null,
  10,
  10,
  12,
  12,
  14,
  16,
  20,
  25,
  28,
  32.5,
  35,
  37.5,
  40,
  42.5,
  45,
  47.5,
  50,
  52.5,
];

/** Experience needed to reach each level 1 to 18. */
export const CUMULATIVE_XP: readonly (number | null)[] = [
  null,
  0,
  280,
  660,
  1140,
  1720,
  2400,
  3180,
  4060,
  5040,
  6120,
  7300,
  8580,
  9960,
  11440,
  13020,
  14700,
  16480,
  18360,
];

export const PLATE_GOLD = 125;
export const AVG_MINION_GOLD = 21;
export const PLATES_END_MS = 840000;
export const DEFAULT_WALKBACK_MS = 30000;

/** The death timer's increase as a fraction: per half-minute from 15:30, capped at 50 %. */
export function timeIncreaseFactor(gameTimeMs: number): number {
  const h = Math.floor((Number.isFinite(gameTimeMs) ? gameTimeMs : 0) / 30000);
  if (h <= 30) return 0;
  let pct = Math.min(h - 30, 30) * 0.425;
  if (h > 60) pct += Math.min(h - 60, 30) * 0.3;
  if (h > 90) pct += (h - 90) * 1.45;
  return Math.min(pct, 50) / 100;
}

export function deathTimerMs(level: unknown, gameTimeMs: number): number {
  const raw = typeof level === "number" && Number.isFinite(level) ? Math.trunc(level) : 1;
  const lvl = Math.min(18, Math.max(1, raw));
  return Math.round((BRW_SECONDS[lvl] as number) * (1 + timeIncreaseFactor(gameTimeMs)) * 1000);
}

export function xpToFractionalLevel(xp: number): number {
  if (xp >= 18360) return 18;
  let level = 1;
  for (let l = 17; l >= 1; l--)
    if ((CUMULATIVE_XP[l] as number) <= xp) {
      level = l;
      break;
    }
  const base = CUMULATIVE_XP[level] as number;
  const next = CUMULATIVE_XP[level + 1] as number;
  return level + (xp - base) / (next - base);
}
