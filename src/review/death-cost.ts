// Death cost receipts: for each death of the player in a Summoner's Rift game, how long they
// were out of play, the plates their side lost in that lane meanwhile, the farm and
// experience missed, and the gold gap to the lane opponent broken into a ledger whose rows
// add up to the measured total exactly. Pure: works only on the records it is given.
import {
  AVG_MINION_GOLD,
  CUMULATIVE_XP,
  DEFAULT_WALKBACK_MS,
  PLATE_GOLD,
  PLATES_END_MS,
  deathTimerMs,
  xpToFractionalLevel,
} from "./death-cost-tables.js";
import { championDisplayName, riotIdOf } from "./match-names.js";
import type { Rec } from "../contract/app-api.js";

export const RECEIPT_VERSION = 6;

const FOUNTAIN = { 100: { x: 554, y: 581 }, 200: { x: 14340, y: 14391 } } as const;
const FOUNTAIN_LEAVE_DIST = 4000;
const WALKBACK_MIN_MS = 10000;
const WALKBACK_MAX_MS = 60000;
const MID_BAND = 2500;
const TRADE_WINDOW_MS = 5000;
const FARM_BASELINE_MS = 180000;

const rec = (v: unknown): Rec => (typeof v === "object" && v !== null ? (v as Rec) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const n0 = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const ts = (e: Rec) => n0(e.timestamp);
const posOf = (v: unknown): { x: number; y: number } | null => {
  const p = rec(v);
  return typeof p.x === "number" && typeof p.y === "number" ? { x: p.x, y: p.y } : null;
};

export interface DeathReceipt {
  deathTimeMs: number;
  killer: { championName: string | null; participantId: number };
  opponent: { championName: string | null; participantId: number } | null;
  assists: number[];
  window: { deadMs: number; walkbackMs: number; returnMs: number; walkbackSource: string };
  plates: { count: number; laneType: string; goldValue: number };
  cs: {
    missed: number;
    actualGained: number;
    baselineRate: number;
    opponentGained: number | null;
    goldValue: number;
    source: "frame";
  };
  xp: { gapBeforeLevels: number; gapAfterLevels: number } | null;
  goldSwing: {
    killGold: number;
    bounty: number;
    killerIsOpponent: boolean;
    farmSwing: number | null;
    myKillsWhileOut: number;
    oppKillsWhileOut: number | null;
    other: number | null;
    total: number | null;
  };
  opponentItems: {
    itemId: unknown;
    name: string | null;
    cost: number | null;
    timestampMs: number;
  }[];
  context: {
    position: { x: number; y: number } | null;
    victimDamageReceived: unknown[];
    laneInferred: string;
    tradeKill: { victim: string | null; gold: number } | null;
  };
}

export interface ItemInfo {
  names?: Record<string, string>;
  costs?: Record<string, number>;
}

interface StatRow {
  t: number;
  by: Map<number, { gold: number; xp: number; cs: number }>;
}

/** Every frame's events in frame order, the first of each repeated event kept. */
export function dedupeEvents(frames: readonly unknown[]): Rec[] {
  const seen = new Set<string>();
  const out: Rec[] = [];
  for (const f of frames)
    for (const raw of list(rec(f).events)) {
      const e = rec(raw);
      const p = posOf(e.position);
      const key = [
        e.type,
        e.timestamp,
        e.killerId,
        e.victimId,
        e.participantId,
        e.itemId,
        e.teamId,
        e.laneType,
        p ? `${p.x},${p.y}` : "",
      ]
        .map((v) => (v === undefined || v === null ? "" : String(v)))
        .join("|");
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(e);
    }
  return out;
}

/** Gold, experience and creep score at an exact time, between the minute frames. */
export function makeInterpolators(sortedFrames: readonly unknown[], events: readonly Rec[]) {
  const rows: StatRow[] = sortedFrames.map((f) => {
    const frame = rec(f);
    const by = new Map<number, { gold: number; xp: number; cs: number }>();
    for (const [id, raw] of Object.entries(rec(frame.participantFrames))) {
      const pf = rec(raw);
      by.set(Number(id), {
        gold: n0(pf.totalGold),
        xp: n0(pf.xp),
        cs: n0(pf.minionsKilled) + n0(pf.jungleMinionsKilled),
      });
    }
    return { t: n0(frame.timestamp), by };
  });
  const killGold = new Map<number, { t: number; gold: number }[]>();
  const anchors = new Map<number, { t: number; xp: number }[]>();
  for (const e of events) {
    if (e.type === "CHAMPION_KILL" && n0(e.killerId) !== 0) {
      const k = n0(e.killerId);
      if (!killGold.has(k)) killGold.set(k, []);
      killGold.get(k)!.push({ t: ts(e), gold: n0(e.bounty) + n0(e.shutdownBounty) });
    } else if (e.type === "LEVEL_UP" && n0(e.participantId) !== 0) {
      const level = e.level;
      if (typeof level === "number" && Number.isInteger(level) && level >= 1 && level <= 18) {
        const p = n0(e.participantId);
        if (!anchors.has(p)) anchors.set(p, []);
        anchors.get(p)!.push({ t: ts(e), xp: CUMULATIVE_XP[level] as number });
      }
    }
  }
  for (const a of anchors.values()) a.sort((x, y) => x.t - y.t);

  function bracket(p: number, t: number) {
    if (rows.length === 0) return null;
    let before = rows[0] as StatRow;
    for (const r of rows) if (r.t <= t) before = r;
    let after = rows[rows.length - 1] as StatRow;
    for (let i = rows.length - 1; i >= 0; i--) if ((rows[i] as StatRow).t >= t) after = rows[i]!;
    const b = before.by.get(p);
    const a = after.by.get(p);
    if (!b || !a) return null;
    return { tb: before.t, ta: after.t, b, a };
  }

  function interpStat(p: number, field: "gold" | "xp" | "cs", t: number): number | null {
    const br = bracket(p, t);
    if (!br) return null;
    if (br.ta === br.tb) return br.b[field];
    return br.b[field] + ((br.a[field] - br.b[field]) * (t - br.tb)) / (br.ta - br.tb);
  }

  function goldAt(p: number, t: number): number | null {
    const br = bracket(p, t);
    if (!br) return null;
    if (br.ta === br.tb) return br.b.gold;
    const span = (killGold.get(p) ?? []).filter((k) => br.tb < k.t && k.t <= br.ta);
    const residual = br.a.gold - br.b.gold - span.reduce((s, k) => s + k.gold, 0);
    const steps = span.filter((k) => k.t < t).reduce((s, k) => s + k.gold, 0);
    return br.b.gold + (residual * (t - br.tb)) / (br.ta - br.tb) + steps;
  }

  function xpAt(p: number, t: number): number | null {
    const br = bracket(p, t);
    if (!br) return null;
    if (br.ta === br.tb) return br.b.xp;
    const points = [{ t: br.tb, xp: br.b.xp }];
    for (const a of anchors.get(p) ?? []) {
      if (!(br.tb < a.t && a.t < br.ta)) continue;
      const prev = points[points.length - 1]!.xp;
      points.push({ t: a.t, xp: Math.min(Math.max(a.xp, prev), br.a.xp) });
    }
    points.push({ t: br.ta, xp: br.a.xp });
    const i = points.findIndex((q) => q.t >= t);
    if (i <= 0) return points[Math.max(0, i)]!.xp;
    const hi = points[i]!;
    const lo = points[i - 1]!;
    if (hi.t === lo.t) return hi.xp;
    return lo.xp + ((hi.xp - lo.xp) * (t - lo.t)) / (hi.t - lo.t);
  }

  const killGoldWhile = (p: number, from: number, to: number) =>
    (killGold.get(p) ?? []).filter((k) => from <= k.t && k.t < to).reduce((s, k) => s + k.gold, 0);

  return { interpStat, goldAt, xpAt, killGoldWhile };
}

function frameAtOrBefore(frames: readonly Rec[], t: number): Rec {
  let found = frames[0] as Rec;
  for (const f of frames) if (ts(f) <= t) found = f;
  return found;
}

function levelAt(events: readonly Rec[], frames: readonly Rec[], p: number, t: number): number {
  let level: number | null = null;
  for (const e of events)
    if (e.type === "LEVEL_UP" && e.participantId === p && ts(e) <= t && typeof e.level === "number")
      level = e.level;
  if (level !== null) return level;
  const entry = rec(rec(frameAtOrBefore(frames, t).participantFrames)[String(p)]);
  return typeof entry.level === "number" && entry.level !== 0 ? entry.level : 1;
}

function laneOf(position: { x: number; y: number } | null): string {
  if (!position) return "MID_LANE";
  if (Math.abs(position.x - position.y) < MID_BAND) return "MID_LANE";
  return position.y > position.x ? "TOP_LANE" : "BOT_LANE";
}

export function computeDeathReceipts(input: {
  match: unknown;
  timeline: unknown;
  puuid: unknown;
  itemInfo?: ItemInfo | null;
}): DeathReceipt[] {
  const info = rec(input.match).info;
  const tlInfo = rec(input.timeline).info;
  if (typeof info !== "object" || !info || typeof tlInfo !== "object" || !tlInfo) return [];
  if (rec(info).mapId !== 11) return [];
  const participants = list(rec(info).participants).map(rec);
  const me = participants.find((p) => p.puuid === input.puuid);
  const rawFrames = list(rec(tlInfo).frames);
  if (!me || rawFrames.length === 0) return [];
  const frames = rawFrames.map(rec).sort((a, b) => ts(a) - ts(b));
  const myId = n0(me.participantId);
  const myTeam = me.teamId;
  const position = me.teamPosition;
  const opp =
    typeof position === "string" && position !== ""
      ? (participants.find((p) => p.teamId !== myTeam && p.teamPosition === position) ?? null)
      : null;
  const oppId = opp ? n0(opp.participantId) : null;
  const events = dedupeEvents(frames);
  const interp = makeInterpolators(frames, events);
  const byId = (id: unknown) => participants.find((x) => x.participantId === id);
  // Champions as players know them ("Wukong", not Riot's "MonkeyKing"); null without a name.
  const champ = (id: unknown) => championDisplayName(byId(id)?.championName) || null;
  const fountain = myTeam === 200 ? FOUNTAIN[200] : FOUNTAIN[100];
  const names = input.itemInfo?.names ?? {};
  const costs = input.itemInfo?.costs ?? {};

  return events
    .filter((e) => e.type === "CHAMPION_KILL" && e.victimId === myId)
    .map((death): DeathReceipt => {
      const d = ts(death);
      const deadMs = deathTimerMs(levelAt(events, frames, myId, d), d);
      const r = d + deadMs;
      let walkbackMs = DEFAULT_WALKBACK_MS;
      let walkbackSource = "default";
      for (const f of frames) {
        if (ts(f) <= r) continue;
        const p = posOf(rec(rec(f.participantFrames)[String(myId)]).position);
        if (!p) continue;
        if (Math.hypot(p.x - fountain.x, p.y - fountain.y) > FOUNTAIN_LEAVE_DIST) {
          walkbackMs = Math.min(WALKBACK_MAX_MS, Math.max(WALKBACK_MIN_MS, ts(f) - r));
          walkbackSource = "frame";
          break;
        }
      }
      const R = r + walkbackMs;
      const deathPos = posOf(death.position);
      const lane = laneOf(deathPos);
      const plateEvents = events.filter(
        (e) =>
          e.type === "TURRET_PLATE_DESTROYED" &&
          e.teamId === myTeam &&
          e.laneType === lane &&
          d <= ts(e) &&
          ts(e) <= R &&
          ts(e) <= PLATES_END_MS,
      );
      const plateCount = Math.min(plateEvents.length, 5);
      const killerId = n0(death.killerId);
      const killGold = n0(death.bounty);
      const bounty = n0(death.shutdownBounty);
      const trade = events.find(
        (e) =>
          e.type === "CHAMPION_KILL" &&
          e.killerId === myId &&
          d - TRADE_WINDOW_MS <= ts(e) &&
          ts(e) <= d,
      );

      const fb = frameAtOrBefore(frames, d);
      const f0 = frameAtOrBefore(frames, Math.max(0, d - FARM_BASELINE_MS));
      const cs = (p: number, t: number) => interp.interpStat(p, "cs", t) ?? 0;
      const span = Math.max(1, (ts(fb) - ts(f0)) / 60000);
      const baselineRate = (cs(myId, ts(fb)) - cs(myId, ts(f0))) / span;
      const windowMin = Math.max(0, (R - d) / 60000);
      const actualGained = Math.round(cs(myId, R) - cs(myId, d));
      const missed = Math.max(0, Math.round(baselineRate * windowMin - actualGained));
      const myKillsWhileOut = interp.killGoldWhile(myId, d, R);

      let opponentGained: number | null = null;
      let xp: DeathReceipt["xp"] = null;
      let total: number | null = null;
      let farmSwing: number | null = null;
      let oppKillsWhileOut: number | null = null;
      let other: number | null = null;
      let killerIsOpponent = false;
      let opponentItems: DeathReceipt["opponentItems"] = [];
      if (oppId !== null) {
        opponentGained = Math.round(cs(oppId, R) - cs(oppId, d));
        const lvl = (p: number, t: number) => xpToFractionalLevel(interp.xpAt(p, t) ?? 0);
        const gap = (t: number) => lvl(oppId, t) - lvl(myId, t);
        xp = { gapBeforeLevels: gap(d), gapAfterLevels: gap(R) };
        const gold = (p: number, t: number) => interp.goldAt(p, t) ?? 0;
        total = Math.round(gold(oppId, R) - gold(myId, R) - (gold(oppId, d) - gold(myId, d)));
        killerIsOpponent = killerId === oppId;
        const k = killerIsOpponent ? killGold + bounty : 0;
        farmSwing = (opponentGained - actualGained) * AVG_MINION_GOLD;
        oppKillsWhileOut = interp.killGoldWhile(oppId, d, R) - k;
        other = total - k - farmSwing - oppKillsWhileOut + myKillsWhileOut;
        opponentItems = events
          .filter(
            (e) =>
              e.type === "ITEM_PURCHASED" && e.participantId === oppId && d <= ts(e) && ts(e) <= R,
          )
          .map((e) => {
            const id = String(e.itemId);
            return {
              itemId: e.itemId,
              name: typeof names[id] === "string" ? names[id] : null,
              cost: typeof costs[id] === "number" ? costs[id] : null,
              timestampMs: ts(e),
            };
          });
      }

      return {
        deathTimeMs: d,
        killer: { championName: champ(death.killerId), participantId: killerId },
        opponent: opp ? { championName: champ(opp.participantId), participantId: oppId! } : null,
        assists: list(death.assistingParticipantIds) as number[],
        window: { deadMs, walkbackMs, returnMs: d + deadMs + walkbackMs, walkbackSource },
        plates: { count: plateCount, laneType: lane, goldValue: plateCount * PLATE_GOLD },
        cs: {
          missed,
          actualGained,
          baselineRate,
          opponentGained,
          goldValue: missed * AVG_MINION_GOLD,
          source: "frame",
        },
        xp,
        goldSwing: {
          killGold,
          bounty,
          killerIsOpponent,
          farmSwing,
          myKillsWhileOut,
          oppKillsWhileOut,
          other,
          total,
        },
        opponentItems,
        context: {
          position: deathPos,
          victimDamageReceived: list(death.victimDamageReceived),
          laneInferred: lane,
          tradeKill: trade
            ? {
                victim: champ(trade.victimId) ?? (riotIdOf(byId(trade.victimId)) || null),
                gold: n0(trade.bounty) + n0(trade.shutdownBounty),
              }
            : null,
        },
      };
    });
}
