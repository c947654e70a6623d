// The run-up to one death of the player as a chronological list: from the last shopping trip
// (or two minutes before), the player's wards, kills nearby, earlier deaths, epic monsters,
// a per-minute line with creep score and the enemy jungler, and with a stored exact track the
// jungler's approach. Pure.
import { participantLabel } from "../review/match-names.js";
import type { ExactQuery } from "./exact-positions.js";
import { clock, whereIs } from "./sr-map.js";
import type { Rec } from "../contract/app-api.js";

export const SR_MAP = 11;
export const MAX_WINDOW_MS = 180000;
const FALLBACK_WINDOW_MS = 120000;
const TRIP_GAP_MS = 8000;
const TRIP_COUNT_SPAN_MS = 12000;
const FAR_SNAP_MS = 90000;
const KILL_RADIUS = 7000;

export interface LeadupWindow {
  deathMs: number;
  startMs: number;
  baseDetected: boolean;
  snappedFar: boolean;
  requestedMs: number;
  entries: { t: number; text: string }[];
  hpPct?: number;
  killer?: string;
  attackers: string[];
}

const rec = (v: unknown): Rec => (typeof v === "object" && v !== null ? (v as Rec) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const n0 = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const ts = (e: Rec) => n0(e.timestamp);
const finitePos = (p: unknown): { x: number; y: number } | null => {
  const q = rec(p);
  return typeof q.x === "number" &&
    Number.isFinite(q.x) &&
    typeof q.y === "number" &&
    Number.isFinite(q.y)
    ? { x: q.x, y: q.y }
    : null;
};
const distance = (a: unknown, b: unknown) => {
  const p = finitePos(a);
  const q = finitePos(b);
  return p && q ? Math.round(Math.hypot(p.x - q.x, p.y - q.y)) : null;
};

/** This module's own side words: a wider mid band than the geometry's. */
export function laneSide(position: unknown): string | undefined {
  const p = finitePos(position);
  if (!p) return undefined;
  const d = p.y - p.x;
  return d > 3000 ? "top-side" : d < -3000 ? "bot-side" : "mid";
}

export function distWord(units: number | null | undefined): string {
  if (units === null || units === undefined) return "";
  return units < 4000 ? ", close to you" : units < 9000 ? ", mid-range" : ", far off";
}

const swap = (label: string, own: string, enemy: string) =>
  label.startsWith("own ")
    ? own + label.slice(4)
    : label.startsWith("enemy ")
      ? enemy + label.slice(6)
      : label;

export function computeLeadup(
  match: unknown,
  timeline: unknown,
  puuid: unknown,
  liveStats?: unknown,
  atSec?: unknown,
  exact?: ExactQuery | null,
): LeadupWindow | null {
  const info = rec(match).info;
  const tlInfo = rec(timeline).info;
  if (typeof info !== "object" || !info || typeof tlInfo !== "object" || !tlInfo) return null;
  if (rec(info).mapId !== SR_MAP) return null;
  const participants = list(rec(info).participants).map(rec);
  const me = participants.find((p) => p.puuid === puuid);
  const frames = list(rec(tlInfo).frames)
    .map(rec)
    .sort((a, b) => ts(a) - ts(b));
  if (!me || frames.length === 0) return null;
  const events = frames.flatMap((f) => list(f.events).map(rec));
  const myId = me.participantId;
  const myTeam = me.teamId;
  const enemyTeam = myTeam === 100 ? 200 : 100;
  const byId = new Map<unknown, Rec>(participants.map((p) => [p.participantId, p]));
  const jungler =
    participants.find((p) => p.teamId === enemyTeam && p.teamPosition === "JUNGLE") ?? null;
  const name = (pid: unknown) => participantLabel(byId.get(pid));

  const deaths = events.filter((e) => e.type === "CHAMPION_KILL" && e.victimId === myId);
  if (deaths.length === 0) return null;
  const requestedMs = Math.max(
    0,
    typeof atSec === "number" && Number.isFinite(atSec) ? atSec * 1000 : 0,
  );
  let death = deaths[0] as Rec;
  for (const d of deaths)
    if (Math.abs(ts(d) - requestedMs) < Math.abs(ts(death) - requestedMs)) death = d;
  const deathMs = ts(death);

  const totals = new Map<number, number>();
  for (const raw of list(death.victimDamageReceived)) {
    const v = rec(raw);
    if (v.type !== "OTHER" || byId.get(v.participantId)?.teamId !== enemyTeam) continue;
    const pid = v.participantId as number;
    totals.set(
      pid,
      (totals.get(pid) ?? 0) + n0(v.physicalDamage) + n0(v.magicDamage) + n0(v.trueDamage),
    );
  }
  const sum = [...totals.values()].reduce((a, b) => a + b, 0) || 1;
  const attackers = [...totals]
    .filter(([pid, total]) => total / sum >= 0.1 || pid === death.killerId)
    .sort((a, b) => b[1] - a[1] || a[0] - b[0])
    .map(([pid]) => `${name(pid)}${jungler && pid === jungler.participantId ? " (jungler)" : ""}`);

  const purchases = events
    .filter((e) => e.type === "ITEM_PURCHASED" && e.participantId === myId && ts(e) <= deathMs)
    .map(ts)
    .sort((a, b) => a - b);
  let startMs = Math.max(0, deathMs - FALLBACK_WINDOW_MS);
  let baseDetected = false;
  let shopped = 0;
  if (purchases.length > 0) {
    let first = purchases.length - 1;
    while (
      first > 0 &&
      (purchases[first] as number) - (purchases[first - 1] as number) <= TRIP_GAP_MS
    )
      first--;
    const tripStart = purchases[first] as number;
    if (tripStart >= deathMs - MAX_WINDOW_MS) {
      startMs = tripStart;
      baseDetected = true;
      shopped = purchases.filter(
        (t) => t >= tripStart && t <= tripStart + TRIP_COUNT_SPAN_MS,
      ).length;
    }
  }

  const entries: { t: number; text: string }[] = [
    {
      t: startMs,
      text: baseDetected
        ? `you were at base (shopped ${shopped} ${shopped === 1 ? "item" : "items"})`
        : "window opens here (~2 min before — no recent recall detected)",
    },
  ];
  const playerPosBefore = (t: number) => {
    let found: { x: number; y: number } | null = null;
    for (const f of frames) {
      if (ts(f) > t) break;
      const p = finitePos(rec(rec(f.participantFrames)[String(myId)]).position);
      if (p) found = p;
    }
    return found;
  };
  for (const e of events) {
    const t = ts(e);
    if (t < startMs || t > deathMs) continue;
    if (e.type === "WARD_PLACED") {
      if (
        e.creatorId !== myId ||
        e.wardType === undefined ||
        e.wardType === null ||
        e.wardType === "UNDEFINED"
      )
        continue;
      const at = exact?.posOf(myId, t) ?? null;
      const label = at ? whereIs(at, myTeam).label : null;
      entries.push({
        t,
        text: label
          ? `you placed a ward (standing at ${swap(label, "your ", "their ")} — exact)`
          : "you placed a ward",
      });
    } else if (e.type === "CHAMPION_KILL") {
      if (e.victimId === myId) {
        if (t !== deathMs)
          entries.push({ t, text: `you died here (killed by ${name(e.killerId)}) and respawned` });
        continue;
      }
      const d = distance(playerPosBefore(t), e.position);
      if (d !== null && d > KILL_RADIUS) continue;
      const side = laneSide(e.position);
      const suffix = side ? ` (${side})` : "";
      entries.push({
        t,
        text:
          e.killerId === myId
            ? `you killed ${name(e.victimId)}${suffix}`
            : `[kill nearby] ${name(e.killerId)} killed ${name(e.victimId)}${suffix}`,
      });
    } else if (e.type === "ELITE_MONSTER_KILL") {
      const team = byId.get(e.killerId)?.teamId === myTeam ? "your team" : "the enemy";
      const monster =
        typeof e.monsterType === "string" && e.monsterType !== "" ? e.monsterType : "a monster";
      entries.push({ t, text: `[objective] ${team} took ${monster}` });
    }
  }
  for (const f of frames) {
    const t = ts(f);
    if (t < startMs || t > deathMs) continue;
    const pfs = rec(f.participantFrames);
    const mine = pfs[String(myId)];
    const parts: string[] = [];
    if (typeof mine === "object" && mine !== null) {
      const m = rec(mine);
      parts.push(`you had ${n0(m.minionsKilled) + n0(m.jungleMinionsKilled)} CS`);
    }
    const jg = jungler ? pfs[String(jungler.participantId)] : undefined;
    if (typeof jg === "object" && jg !== null) {
      const jp = rec(jg).position;
      const d = mine ? distance(jp, rec(mine).position) : null;
      parts.push(`enemy jungler ${laneSide(jp) ?? "?"}${distWord(d)}`);
    }
    if (parts.length) entries.push({ t, text: parts.join("; ") });
  }
  if (exact && jungler) {
    const jid = jungler.participantId;
    const first = exact.firstWithin(myId, jid, exact.VISION_RANGE, startMs, deathMs, 1000);
    if (first !== null)
      entries.push({
        t: first,
        text: `enemy jungler ${name(jid)} came within 1200 units of you (exact proximity, visibility unknown)`,
      });
    for (let t = Math.max(startMs, deathMs - 60000); t < deathMs; t += 15000) {
      const d = exact.distBetween(myId, jid, t);
      const at = exact.posOf(jid, t);
      if (d === null || !at) continue;
      const k = Math.round(d / 100) / 10;
      const label = whereIs(at, jungler.teamId).label ?? "";
      entries.push({
        t,
        text: `enemy jungler ${k}k away, ${swap(label, "his ", "your ")} (exact)`,
      });
    }
  }
  entries.sort((a, b) => a.t - b.t);

  const window: LeadupWindow = {
    deathMs,
    startMs,
    baseDetected,
    snappedFar: Math.abs(deathMs - requestedMs) > FAR_SNAP_MS,
    requestedMs,
    entries,
    attackers,
  };
  if (Array.isArray(liveStats)) {
    const samples = liveStats
      .map(rec)
      .filter((s) => typeof s.hp === "number")
      .sort((a, b) => n0(a.t) - n0(b.t));
    let hit: Rec | null = null;
    for (const s of samples)
      if (
        n0(s.t) <= deathMs + 1000 &&
        (s.hp as number) > 0 &&
        typeof s.maxHp === "number" &&
        s.maxHp !== 0 &&
        n0(s.t) >= deathMs - 6000
      )
        hit = s;
    if (hit) window.hpPct = Math.round((100 * (hit.hp as number)) / (hit.maxHp as number));
  }
  if (byId.has(death.killerId)) window.killer = name(death.killerId);
  return window;
}

export const CLOSING =
  "Chronological sequence — reason about what changed (vision, the jungler pathing toward you, you pushing/farming). Enemy positions are per-minute snapshots unless marked exact. Exact tracks add positions between those snapshots, but proximity does not establish visibility, player awareness or a reaction window; ward events have no location.";

export function formatLeadup(lu: LeadupWindow | null | undefined): string | null {
  if (!lu) return null;
  const death = clock(lu.deathMs);
  const lines = [
    lu.baseDetected
      ? `Lead-up to your death at ${death} (from your last base at ${clock(lu.startMs)}):`
      : `Lead-up to your death at ${death} (the ~2 minutes before it — no recent recall detected):`,
  ];
  if (lu.snappedFar)
    lines.push(`(No death near ${clock(lu.requestedMs)} — showing the nearest, at ${death}.)`);
  for (const e of lu.entries) lines.push(`  ${clock(e.t)} — ${e.text}`);
  const names = lu.attackers.length ? lu.attackers.join(" + ") : lu.killer;
  const by = names ? ` (killed by ${names})` : "";
  const hp = lu.hpPct !== undefined ? `, ~${lu.hpPct}% HP` : "";
  lines.push(`  ${death} — YOU DIED${by}${hp}.`);
  lines.push(CLOSING);
  return lines.join("\n");
}

export function getLeadupText(
  match: unknown,
  timeline: unknown,
  puuid: unknown,
  liveStats?: unknown,
  atSec?: unknown,
  exact?: ExactQuery | null,
): string | null {
  return formatLeadup(computeLeadup(match, timeline, puuid, liveStats, atSec, exact));
}
