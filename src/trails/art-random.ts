// Randomize: a fresh art combination, never the current style nor one of the run of distinct
// styles the player has just seen, and a combination not among the recent ones when one is
// found. The only place of the art overlay that uses real randomness.
import { hslHex } from "./art-color.js";
import { ART_STYLES } from "./art-tables.js";
import type { ColorSettings } from "./color-settings.js";

export interface ArtCombination {
  artStyle: string;
  artColor: string;
  artWidth: number;
  artBleed: number;
  artFade: string;
  artClicks: string;
  artCursor: string;
  pathColor?: string;
}

const COLORS = ["paper", "sumi", "vermilion", "gold", "custom"];
const FADES = ["short", "normal", "long"];
const CLICKS = ["enso", "haboku", "ring"];
const CURSORS = ["brush", "dot"];
const TRIES = 40;

/** `artStyle`, `artColor` and `artWidth` joined by "|". */
export function comboKey(settings: Partial<ColorSettings> | Partial<ArtCombination>): string {
  return `${settings.artStyle}|${settings.artColor}|${settings.artWidth}`;
}

export function randomSettings(
  current: Partial<ColorSettings> | null | undefined,
  rand: () => number = Math.random,
  recent: readonly string[] = [],
): ArtCombination {
  const round = new Set<string>();
  for (let i = recent.length - 1; i >= 0; i--) {
    const style = String(recent[i]).split("|")[0];
    if (round.has(style)) break;
    round.add(style);
  }
  const others = ART_STYLES.filter((s) => s !== current?.artStyle);
  const fresh = others.filter((s) => !round.has(s));
  const candidates: readonly string[] = fresh.length ? fresh : others;
  const pick = <T>(list: readonly T[]): T =>
    list[Math.min(list.length - 1, Math.floor(rand() * list.length))];
  const tenth = (v: number) => Math.round(v * 10) / 10;
  let next!: ArtCombination;
  for (let i = 0; i < TRIES; i++) {
    next = {
      artStyle: pick(candidates),
      artColor: pick(COLORS),
      artWidth: tenth(0.7 + 1.8 * rand()),
      artBleed: tenth(2 * rand()),
      artFade: pick(FADES),
      artClicks: pick(CLICKS),
      artCursor: pick(CURSORS),
    };
    if (next.artColor === "custom")
      next.pathColor = hslHex(360 * rand(), 0.7 + 0.25 * rand(), 0.5 + 0.15 * rand());
    if (!recent.includes(comboKey(next))) break;
  }
  return next;
}
