// Where every participant was and what each one had around a moment: position rows from Riot's
// frames and the stored exact samples, scoreboard inventories, one record per participant at
// the moment with its level, economy and inventory clocks kept apart, and the lane pairs.
import { ownEntry } from "../store/own-entry.js";
import { ChampionNames } from "../sensing/champion-names.js";
import type { ExactQuery } from "./exact-positions.js";
import { whereIs } from "./sr-map.js";
import {
  atOrBefore,
  championName,
  fin,
  label,
  pct,
  r2,
  rec,
  sec,
  type Prepared,
  type Rec,
} from "./moment-values.js";

const TIMELINE_SOURCE =
  "Riot timeline sample; true positions, visibility unknown; hp and damage are minute-level";
const EXACT_SOURCE = "stored replay samples at or before query; visibility unknown";
const FRESH_MS = 6000;
const EXACT_STEP_MS = 15000;

const areaOf = (pos: unknown, team: unknown): string | null => {
  const p = rec(pos);
  return fin(p.x) && fin(p.y) ? whereIs({ x: p.x, y: p.y }, team).label : null;
};

export function positionRows(
  prep: Prepared,
  a: number,
  b: number,
  exact: ExactQuery | null | undefined,
): Rec[] {
  if (!prep.me || !prep.onRift) return [];
  const rows: Rec[] = [];
  prep.frames.forEach((frame, fi) => {
    const t = frame.timestamp as number;
    if (t < a || t > b) return;
    const prev = fi > 0 ? rec(rec(prep.frames[fi - 1]).participantFrames) : null;
    const players: Rec[] = [];
    for (const p of prep.considered) {
      const key = String(p.participantId);
      const pfs = rec(frame.participantFrames);
      if (!Object.hasOwn(pfs, key)) continue;
      const pf = rec(pfs[key]);
      const entry: Rec = {
        player: championName(p),
        team: p.teamId,
        area: areaOf(pf.position, p.teamId),
        level: r2(pf.level),
        gold_total: r2(pf.totalGold),
        gold_held: r2(pf.currentGold),
        cs:
          fin(pf.minionsKilled) && fin(pf.jungleMinionsKilled)
            ? r2(pf.minionsKilled + pf.jungleMinionsKilled)
            : null,
      };
      const stats = rec(pf.championStats);
      if (fin(stats.health) && fin(stats.healthMax) && stats.healthMax > 0)
        entry.hp_pct = pct(stats.health, stats.healthMax);
      const dmg = rec(pf.damageStats);
      const before = prev ? rec(rec(prev[key]).damageStats) : null;
      const grow = (m: string): number | null =>
        before && fin(dmg[m]) && fin(before[m])
          ? Math.max(0, Math.round((dmg[m] as number) - (before[m] as number)))
          : null;
      const toChamps = grow("totalDamageDoneToChampions");
      if (toChamps !== null) {
        entry.dmg_to_champs_1m = toChamps;
        entry.dmg_taken_1m = grow("totalDamageTaken");
      }
      players.push(entry);
    }
    rows.push({ t_s: sec(t), source: TIMELINE_SOURCE, players });
  });
  if (exact) {
    for (let q = a; q <= b; q += EXACT_STEP_MS) {
      const players: Rec[] = [];
      for (const p of prep.considered) {
        const track = exact.players.find((x) => x.participantId === p.participantId);
        if (!track) continue;
        const ts = track.samples.t;
        let i = ts.length - 1;
        while (i >= 0 && !((ts[i] as number) <= q)) i--;
        if (i < 0 || q - (ts[i] as number) > FRESH_MS) continue;
        const x = track.samples.x[i];
        const y = track.samples.y[i];
        if (!fin(x) || !fin(y)) continue;
        players.push({
          player: championName(p),
          team: p.teamId,
          sampled_at_s: sec(ts[i] as number),
          area: whereIs({ x, y }, p.teamId).label,
        });
      }
      if (players.length) rows.push({ t_s: sec(q), source: EXACT_SOURCE, players });
    }
  }
  return rows
    .map((row, i) => ({ row, i }))
    .sort((x, y) => (x.row.t_s as number) - (y.row.t_s as number) || x.i - y.i)
    .map((x) => x.row);
}

export function itemCounts(items: unknown, names: Rec): Rec[] {
  if (!Array.isArray(items)) return [];
  return items.slice(0, 12).map((it) => {
    const r = rec(it);
    const out: Rec = { id: r2(r.id), count: r2(r.count) };
    const name = fin(r.id) ? names[String(r.id)] : undefined;
    if (typeof name === "string") out.name = label(name);
    return out;
  });
}

/** The scoreboard inventory of roster entry i at time t, never carried across a gap. */
export function inventoryAt(prep: Prepared, i: number, t: number): Rec {
  const entry = rec(prep.roster[i]);
  const ti = atOrBefore(prep.ticks, t, (x) => x.t as number);
  const tick = ti >= 0 ? (prep.ticks[ti] as Rec) : null;
  let change: Rec | null = null;
  for (let k = atOrBefore(prep.itemEvents, t, (x) => x.t as number); k >= 0; k--) {
    if (rec(prep.itemEvents[k]).player === i) {
      change = prep.itemEvents[k] as Rec;
      break;
    }
  }
  const rowOf = (tk: Rec) => {
    const rows = tk.players;
    return Array.isArray(rows) && rows[i] !== null && typeof rows[i] === "object"
      ? rec(rows[i])
      : null;
  };
  let continuous = false;
  if (tick && change) {
    const from = change.t as number;
    const start = atOrBefore(prep.ticks, from - 1e-9, (x) => x.t as number) + 1;
    continuous = start <= ti && rec(prep.ticks[start]).t === from;
    for (let k = start; continuous && k <= ti; k++) {
      const tk = prep.ticks[k] as Rec;
      if (!rowOf(tk)) continuous = false;
      else if (k > start && (tk.t as number) - (rec(prep.ticks[k - 1]).t as number) > FRESH_MS)
        continuous = false;
    }
  }
  const row = tick ? rowOf(tick) : null;
  const fresh = tick !== null && t - (tick.t as number) <= FRESH_MS && row !== null;
  const observed = fresh && continuous;
  return {
    player: typeof entry.champion === "string" ? label(entry.champion) : label(entry.name),
    team: label(entry.team),
    role: label(entry.position),
    sampled_at_s: tick ? sec(tick.t as number) : null,
    level: fresh ? r2(rec(row).lvl) : null,
    dead: fresh && typeof rec(row).dead === "boolean" ? rec(row).dead : null,
    inventory_status: observed ? "observed" : "unknown or stale",
    inventory_changed_at_s: change ? sec(change.t as number) : null,
    items: observed ? itemCounts(rec(change).items, prep.itemNames) : null,
  };
}

// The recorded scoreboard names champions as the live game shows them ("Wukong") and the match
// by Riot's id ("MonkeyKing"): both reduce to one key.
const norm = (v: unknown) =>
  typeof v === "string" && v !== "" ? ChampionNames.normalize(v) : null;
const SIDE: Record<number, string> = { 100: "ORDER", 200: "CHAOS" };

export function playersAt(prep: Prepared, t: number): Rec[] {
  if (!prep.participants.length) return prep.roster.map((_, i) => inventoryAt(prep, i, t));
  return prep.participants.slice(0, 10).map((p) => {
    const side = ownEntry(SIDE, p.teamId) ?? null;
    const wanted = norm(p.championName);
    const matches = prep.roster
      .map((r, i) => ({ r, i }))
      .filter(
        ({ r }) =>
          side !== null && r.team === side && wanted !== null && norm(r.champion) === wanted,
      );
    const inv = matches.length === 1 ? inventoryAt(prep, (matches[0] as { i: number }).i, t) : null;
    const key = String(p.participantId);
    let frame: Rec | null = null;
    for (let k = atOrBefore(prep.frames, t, (x) => x.timestamp as number); k >= 0; k--) {
      const f = prep.frames[k] as Rec;
      if (t - (f.timestamp as number) > 60000) break;
      if (Object.hasOwn(rec(f.participantFrames), key)) {
        frame = f;
        break;
      }
    }
    const pf = frame ? rec(rec(frame.participantFrames)[key]) : null;
    const candidates: { source: string; at: number; level: number }[] = [];
    if (inv && fin(inv.level)) {
      const tick = prep.ticks[atOrBefore(prep.ticks, t, (x) => x.t as number)] as Rec;
      candidates.push({ source: "recorded scoreboard", at: tick.t as number, level: inv.level });
    }
    if (prep.me && p === prep.me) {
      const oi = atOrBefore(prep.own, t, (x) => x.t as number);
      const s = oi >= 0 ? (prep.own[oi] as Rec) : null;
      if (s && t - (s.t as number) <= FRESH_MS && fin(s.lvl))
        candidates.push({ source: "recorded own resources", at: s.t as number, level: s.lvl });
    }
    for (let k = atOrBefore(prep.events, t, (x) => x.timestamp as number); k >= 0; k--) {
      const e = prep.events[k] as Rec;
      if (e.type !== "LEVEL_UP" || e.participantId !== p.participantId) continue;
      if (t - (e.timestamp as number) <= 60000 && fin(e.level) && e.level > 0)
        candidates.push({
          source: "Riot level-up event",
          at: e.timestamp as number,
          level: e.level,
        });
      break;
    }
    if (frame && pf && fin(pf.level) && pf.level > 0)
      candidates.push({
        source: "Riot timeline sample",
        at: frame.timestamp as number,
        level: pf.level,
      });
    let best: (typeof candidates)[number] | null = null;
    for (const c of candidates) if (!best || c.at > best.at) best = c;
    const levelSource = best
      ? { source: best.source, sampled_at_s: sec(best.at), age_s: sec(t - best.at) }
      : null;
    const economy =
      frame && pf
        ? {
            source: "Riot timeline sample",
            sampled_at_s: sec(frame.timestamp as number),
            age_s: sec(t - (frame.timestamp as number)),
            gold_total: r2(pf.totalGold),
            gold_held: r2(pf.currentGold),
          }
        : null;
    const relation = prep.me ? (p.teamId === prep.me.teamId ? "ally" : "enemy") : "unknown";
    const own = {
      participant: p.participantId,
      player: championName(p),
      team: side,
      role: label(p.teamPosition),
      relation,
      level: best ? r2(best.level) : null,
      level_source: levelSource,
      economy,
    };
    if (inv)
      return {
        player: own.player,
        team: own.team,
        role: own.role,
        sampled_at_s: inv.sampled_at_s,
        level: own.level,
        dead: inv.dead,
        inventory_status: inv.inventory_status,
        inventory_changed_at_s: inv.inventory_changed_at_s,
        items: inv.items,
        participant: own.participant,
        relation,
        level_source: levelSource,
        economy,
      };
    return {
      sampled_at_s: null,
      dead: null,
      inventory_status: "unknown or stale",
      inventory_changed_at_s: null,
      items: null,
      ...own,
    };
  });
}

function extra(mine: Rec[], theirs: Rec[], names: Rec): Rec[] {
  const sum = (list: Rec[]) => {
    const m = new Map<number, number>();
    for (const it of list)
      if (fin(it.id) && fin(it.count)) m.set(it.id, (m.get(it.id) ?? 0) + it.count);
    return m;
  };
  const a = sum(mine);
  const b = sum(theirs);
  const out: Rec[] = [];
  for (const [id, count] of a) {
    const diff = count - (b.get(id) ?? 0);
    if (diff > 0) out.push(...itemCounts([{ id, count: diff }], names));
  }
  return out;
}

export function laneComparison(prep: Prepared, players: Rec[]): Rec[] {
  const position = prep.me ? prep.me.teamPosition : null;
  if (typeof position !== "string" || position === "") return [];
  const roles =
    position === "BOTTOM" || position === "UTILITY" ? ["BOTTOM", "UTILITY"] : [position];
  const rows: Rec[] = [];
  for (const role of roles) {
    const allies = players.filter((p) => p.role === role && p.relation === "ally");
    const enemies = players.filter((p) => p.role === role && p.relation === "enemy");
    if (allies.length !== 1 || enemies.length !== 1) continue;
    const a = allies[0] as Rec;
    const e = enemies[0] as Rec;
    const ae = a.economy as Rec | null;
    const ee = e.economy as Rec | null;
    rows.push({
      role,
      ally: a.player,
      enemy: e.player,
      level_gap: fin(a.level) && fin(e.level) ? r2(a.level - e.level) : null,
      level_sample_s: [
        rec(a.level_source).sampled_at_s ?? null,
        rec(e.level_source).sampled_at_s ?? null,
      ],
      gold:
        ae && ee && ae.sampled_at_s === ee.sampled_at_s
          ? {
              sampled_at_s: ae.sampled_at_s,
              age_s: ae.age_s,
              total_gap:
                fin(ae.gold_total) && fin(ee.gold_total) ? r2(ae.gold_total - ee.gold_total) : null,
              ally_held: ae.gold_held,
              enemy_held: ee.gold_held,
            }
          : null,
      inventory_difference:
        Array.isArray(a.items) && Array.isArray(e.items)
          ? {
              ally_extra: extra(a.items as Rec[], e.items as Rec[], prep.itemNames),
              enemy_extra: extra(e.items as Rec[], a.items as Rec[], prep.itemNames),
              sampled_at_s: [a.sampled_at_s, e.sampled_at_s],
              meaning:
                "Count differences only; components, consumables and completed items are not equivalent strength or priced here.",
            }
          : null,
    });
  }
  return rows;
}

export function inventoryChanges(prep: Prepared, a: number, b: number): Rec[] {
  return prep.itemEvents
    .filter(
      (e) =>
        (e.t as number) >= a &&
        (e.t as number) <= b &&
        fin(e.player) &&
        prep.roster[e.player] !== undefined,
    )
    .map((e) => ({
      t_s: sec(e.t as number),
      player: label(rec(prep.roster[e.player as number]).champion),
      source: "observed inventory change; reason unknown",
      items: itemCounts(e.items, prep.itemNames),
    }));
}
