// The you-versus-pro stats rail: a card on the divider seam comparing the player's and the
// pro's numbers at the replay's game time, and the gold gaps at milestone levels. Both halves
// come from Riot's match timeline; values hold between timeline frames and step at each one.
// The card's cells are located once; a repaint only writes texts, widths and states.
import { riotIdentity } from "./pro-picker-rules.js";
import type { LensRequest } from "../coaching/riot-coach.js";
import type { PartialStatSample, PartialStatSeries } from "../contract/coaching.js";

export type StatField = "gold" | "xp" | "cs" | "lvl" | "dmgOut" | "dmgIn";
/** What the rail takes from the series request: a series, or why there is none. */
export type SeriesReply =
  (PartialStatSeries & { matchId?: string; puuid?: string }) | { error: string } | null | undefined;
export type RowKey = "gold" | "cs" | "xp" | "dmgOut" | "dmgIn" | "wards";
export interface RailRow {
  key: RowKey;
  you: number;
  pro: number;
  delta: number;
  frac: number;
}

export const STRIP_LEVELS = [2, 3, 4, 5, 6, 11, 16] as const;
export const RAIL_ROWS: readonly { key: RowKey; label: string; unit?: string }[] = [
  { key: "gold", label: "GOLD" },
  { key: "cs", label: "CS" },
  { key: "xp", label: "XP" },
  { key: "dmgOut", label: "DMG DEALT", unit: "/min" },
  { key: "dmgIn", label: "DMG TAKEN", unit: "/min" },
  { key: "wards", label: "WARDS" },
];
const MINUS = "\u2212";

const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const roundHalfUp = (v: number) => Math.floor(v + 0.5);

export function seriesValueAt(
  samples: readonly PartialStatSample[],
  t: number,
  field: StatField,
): number {
  if (!samples || samples.length === 0) return 0;
  let value = num(samples[0]![field]);
  for (const s of samples) {
    if (s.tMs > t) break;
    value = num(s[field]);
  }
  return value;
}

export function rateAt(samples: readonly PartialStatSample[], t: number, field: StatField): number {
  if (!samples || samples.length < 2) return 0;
  const last = samples.length - 1;
  if (t < samples[0]!.tMs || t > samples[last]!.tMs) return 0;
  let i = 1;
  while (i < last && samples[i]!.tMs <= t) i += 1;
  const a = samples[i - 1]!;
  const b = samples[i]!;
  const dt = b.tMs - a.tMs;
  if (!(dt > 0)) return 0;
  return roundHalfUp(((num(b[field]) - num(a[field])) / dt) * 60000);
}

export function wardsAt(wards: readonly number[] | undefined, t: number): number {
  let n = 0;
  for (const w of wards ?? []) if (w <= t) n += 1;
  return n;
}

const EMPTY: PartialStatSeries = { samples: [], wards: [], levels: [] };

function rowOf(key: RowKey, you: number, pro: number): RailRow {
  const delta = you - pro;
  return { key, you, pro, delta, frac: delta / Math.max(you, pro, 1) };
}

export function railModel(
  user: PartialStatSeries | null | undefined,
  pro: PartialStatSeries | null | undefined,
  t: number,
): RailRow[] {
  const u = user ?? EMPTY;
  const p = pro ?? EMPTY;
  const us = u.samples ?? [];
  const ps = p.samples ?? [];
  const value = (f: StatField) =>
    [Math.round(seriesValueAt(us, t, f)), Math.round(seriesValueAt(ps, t, f))] as const;
  const rate = (f: StatField) => [rateAt(us, t, f), rateAt(ps, t, f)] as const;
  return [
    rowOf("gold", ...value("gold")),
    rowOf("cs", ...value("cs")),
    rowOf("xp", ...value("xp")),
    rowOf("dmgOut", ...rate("dmgOut")),
    rowOf("dmgIn", ...rate("dmgIn")),
    rowOf("wards", wardsAt(u.wards, t), wardsAt(p.wards, t)),
  ];
}

export function levelGapStrip(
  user: PartialStatSeries | null | undefined,
  pro: PartialStatSeries | null | undefined,
  t: number,
): { level: number; gap: number }[] {
  const u = user ?? EMPTY;
  const p = pro ?? EMPTY;
  const out: { level: number; gap: number }[] = [];
  for (const n of STRIP_LEVELS) {
    const a = (u.levels ?? []).find((l) => l.level === n);
    const b = (p.levels ?? []).find((l) => l.level === n);
    if (!a || !b) continue;
    const both = Math.max(a.tMs, b.tMs);
    if (both > t) continue;
    const gap =
      Math.round(seriesValueAt(u.samples ?? [], both, "gold")) -
      Math.round(seriesValueAt(p.samples ?? [], both, "gold"));
    out.push({ level: n, gap });
  }
  return out;
}

const grouping = new Intl.NumberFormat("en-US", { maximumFractionDigits: 0 });
export const grouped = (v: number) => grouping.format(Math.round(v));
export function gapText(gap: number): string {
  if (gap === 0) return "\u2014";
  return gap > 0 ? `+${grouped(gap)}` : `${MINUS}${grouped(Math.abs(gap))}`;
}

/** The card's right edge in px from the row's left edge, for a split and a row width. */
export function railRightEdge(split: number, rowWidth: number): number {
  return Math.max(272, split * (rowWidth - 20) + 10 - 24);
}

interface RowCells {
  you: HTMLElement;
  pro: HTMLElement;
  fill: HTMLElement;
  /** What the cells show now, so a repaint writes only what changed. */
  shown: string;
}
interface ChipCells {
  chip: HTMLElement;
  gap: HTMLElement;
}

export interface StatsRailPlayer {
  gameData?: unknown;
  currentGameTimeMs(): number;
}

export interface StatsRailDeps {
  card: HTMLElement;
  toggle: HTMLButtonElement;
  /** The player's own series: the contract's answer, whose series this rail reads. */
  riotGetSeries: (identity: LensRequest) => Promise<SeriesReply>;
  generation: () => number;
  /** Told when the card shows or hides: it takes a column of the video row. */
  layoutChanged?: () => void;
}

const isSeries = (v: unknown): v is PartialStatSeries => {
  const s = v as { samples?: unknown; error?: unknown } | null;
  return !!s && !s.error && Array.isArray(s.samples) && s.samples.length > 0;
};

export function createStatsRail(deps: StatsRailDeps) {
  const { card, toggle } = deps;
  let userSeries: PartialStatSeries | null = null;
  let proSeries: PartialStatSeries | null = null;
  let statsOn = false;
  let statsCells: { rows: Map<RowKey, RowCells>; chips: Map<number, ChipCells> } | null = null;

  /** Builds the card once; afterwards only its cells are written. */
  function cells() {
    if (statsCells) return statsCells;
    const doc = card.ownerDocument;
    const el = (tag: string, cls: string, text?: string) => {
      const e = doc.createElement(tag);
      e.className = cls;
      if (text !== undefined) e.textContent = text;
      return e;
    };
    const head = el("div", "stats-head");
    head.append(
      el("span", "stats-you", "YOU"),
      el("span", "stats-label"),
      el("span", "stats-pro", "PRO"),
    );
    card.replaceChildren(head);
    const rows = new Map<RowKey, RowCells>();
    for (const r of RAIL_ROWS) {
      const row = el("div", "stats-row");
      row.dataset.key = r.key;
      const you = el("span", "stats-you", "0");
      const pro = el("span", "stats-pro", "0");
      const label = el("span", "stats-label", r.label);
      if (r.unit) label.append(el("small", "stats-unit", r.unit));
      const bar = el("span", "stats-bar");
      const fill = el("span", "stats-fill");
      bar.append(fill);
      const mid = el("span", "stats-mid");
      mid.append(label, bar);
      row.append(you, mid, pro);
      card.append(row);
      rows.set(r.key, { you, pro, fill, shown: "" });
    }
    const strip = el("div", "stats-strip");
    strip.append(el("div", "stats-strip-title", "GOLD GAP AT LEVEL"));
    const chipRow = el("div", "stats-chips");
    const chips = new Map<number, ChipCells>();
    for (const level of STRIP_LEVELS) {
      const chip = el("span", "stats-chip");
      chip.hidden = true;
      const gap = el("span", "stats-gap", "\u2014");
      chip.append(el("span", "stats-level", String(level)), gap);
      chipRow.append(chip);
      chips.set(level, { chip, gap });
    }
    strip.append(chipRow);
    card.append(strip);
    statsCells = { rows, chips };
    return statsCells;
  }

  function paintToggle() {
    toggle.setAttribute("aria-pressed", String(statsOn));
    toggle.classList.toggle("pressed", statsOn);
    const changed = card.hidden === statsOn;
    card.hidden = !statsOn;
    if (changed) deps.layoutChanged?.();
  }

  function clearStatsRail() {
    userSeries = null;
    proSeries = null;
    statsOn = false;
    toggle.hidden = true;
    paintToggle();
  }

  function maybeRevealStats() {
    if (userSeries && proSeries) toggle.hidden = false;
  }

  function setProSeries(series: unknown) {
    if (!isSeries(series)) return;
    proSeries = series;
    maybeRevealStats();
  }

  async function loadUserSeries(player: StatsRailPlayer | null | undefined, gen: number) {
    const game = player?.gameData as Record<string, unknown> | null | undefined;
    if (!game) return;
    const identity = riotIdentity(game);
    if (!identity.matchId && !(identity.gameName && identity.tagLine)) return;
    const answer = await deps.riotGetSeries(identity).catch(() => null);
    if (gen !== deps.generation()) return;
    if (!isSeries(answer)) return;
    userSeries = answer;
    maybeRevealStats();
  }

  function paintStatsAt(gameTimeMs: number) {
    if (card.hidden || !userSeries || !proSeries) return;
    const c = cells();
    for (const r of railModel(userSeries, proSeries, gameTimeMs)) {
      const cell = c.rows.get(r.key)!;
      const you = grouped(r.you);
      const pro = grouped(r.pro);
      const width = `${(Math.abs(r.frac) * 50).toFixed(1)}%`;
      const key = `${you}|${pro}|${width}|${Math.sign(r.frac)}`;
      if (cell.shown === key) continue;
      cell.shown = key;
      cell.you.textContent = you;
      cell.pro.textContent = pro;
      cell.fill.style.width = width;
      const left = r.frac > 0;
      cell.fill.classList.toggle("grow-left", left);
      cell.fill.classList.toggle("grow-right", !left);
      const neutral = r.key === "dmgIn";
      cell.fill.classList.toggle("neutral", neutral);
      cell.fill.classList.toggle("lead-you", !neutral && r.frac > 0);
      cell.fill.classList.toggle("lead-pro", !neutral && r.frac < 0);
    }
    const shown = new Map(
      levelGapStrip(userSeries, proSeries, gameTimeMs).map((e) => [e.level, e.gap]),
    );
    for (const [level, chip] of c.chips) {
      const gap = shown.get(level);
      chip.chip.hidden = gap === undefined;
      if (gap === undefined) continue;
      const text = gapText(gap);
      if (chip.gap.textContent !== text) chip.gap.textContent = text;
      chip.chip.classList.toggle("ahead", gap > 0);
      chip.chip.classList.toggle("behind", gap < 0);
    }
  }

  function setStatsOn(next: boolean, player?: StatsRailPlayer | null) {
    statsOn = next;
    paintToggle();
    if (next && player) {
      try {
        paintStatsAt(player.currentGameTimeMs());
      } catch {}
    }
  }

  function wire(player: () => StatsRailPlayer | null | undefined) {
    cells();
    toggle.addEventListener("click", () => setStatsOn(!statsOn, player()));
    clearStatsRail();
  }

  return {
    clearStatsRail,
    loadUserSeries,
    setProSeries,
    maybeRevealStats,
    setStatsOn,
    paintStatsAt,
    wire,
    isOn: () => statsOn,
    toggleShown: () => !toggle.hidden,
  };
}

export type StatsRailApi = ReturnType<typeof createStatsRail>;
