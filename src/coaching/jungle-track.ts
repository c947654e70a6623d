// One jungler followed through a game from the once-a-minute frames: his place, who stood
// beside him, jungle monsters, level and distance to the player at each mark, the kills he
// joined and his deaths, the inferred start side, the marks near the player, and with an
// exact track every approach within 1200 units. Pure.
import { participantLabel } from "../review/match-names.js";
import type { ExactQuery } from "./exact-positions.js";
import { clock, dist, whereIs, zoneOf } from "./sr-map.js";
import { TOOL_NAMES } from "./tool-names.js";
import type { Rec } from "../contract/app-api.js";

export const SR_MAP = 11;
export const DEFAULT_TO_S = 900;
export const NEAR_YOU = 3000;
const BESIDE = 1500;
const END_TOLERANCE_MS = 1000;
const APPROACH_GAP_MS = 30000;

const rec = (v: unknown): Rec => (typeof v === "object" && v !== null ? (v as Rec) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const n0 = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const ts = (e: Rec) => n0(e.timestamp);

export interface JunglerMinute {
  t: number;
  label: string | null;
  zone: string | null;
  side: string | null;
  camp: string | null;
  monsters: number;
  delta: number;
  level?: number;
  distToMe?: number;
  beside: string[];
  onMyLaneSide: boolean;
}

export interface JunglerPath {
  me: Rec;
  jungler?: Rec;
  ally: boolean;
  toS?: number;
  minutes?: JunglerMinute[];
  kills?: {
    t: number;
    killer: boolean;
    victim: string;
    victimIsMe: boolean;
    victimOnMyTeam: boolean;
    zone: string | null;
  }[];
  deaths?: { t: number; killer: string; zone: string | null }[];
  startSide?: string;
  nearLane?: JunglerMinute[];
  myLaneSide?: string;
  sightEntries?: number[];
}

export function computeJungleTrack(
  match: unknown,
  timeline: unknown,
  puuid: unknown,
  opts: { who?: unknown; toS?: unknown; exact?: ExactQuery | null } = {},
): JunglerPath | null {
  const info = rec(match).info;
  const tlInfo = rec(timeline).info;
  if (typeof info !== "object" || !info || typeof tlInfo !== "object" || !tlInfo) return null;
  if (rec(info).mapId !== SR_MAP) return null;
  const participants = list(rec(info).participants).map(rec);
  const me = participants.find((p) => p.puuid === puuid);
  if (!me) return null;
  const o = opts ?? {};
  const ally = o.who === "ally";
  const team = ally ? me.teamId : me.teamId === 100 ? 200 : 100;
  const jungler = participants.find((p) => p.teamId === team && p.teamPosition === "JUNGLE");
  if (!jungler) return { me, ally };
  const toS = typeof o.toS === "number" && o.toS > 0 ? o.toS : DEFAULT_TO_S;
  const endMs = toS * 1000;
  const frames = list(rec(tlInfo).frames)
    .map(rec)
    .sort((a, b) => ts(a) - ts(b));
  const events = frames.flatMap((f) => list(f.events).map(rec)).sort((a, b) => ts(a) - ts(b));
  const jid = jungler.participantId;
  const byId = new Map<unknown, Rec>(participants.map((p) => [p.participantId, p]));
  const name = (pid: unknown) => participantLabel(byId.get(pid));
  const myLaneSide =
    me.teamPosition === "TOP"
      ? "top-side"
      : me.teamPosition === "BOTTOM" || me.teamPosition === "UTILITY"
        ? "bot-side"
        : undefined;

  const minutes: JunglerMinute[] = [];
  for (const f of frames) {
    if (ts(f) > endMs + END_TOLERANCE_MS) break;
    const pfs = rec(f.participantFrames);
    const entry = pfs[String(jid)];
    if (typeof entry !== "object" || entry === null) continue;
    const e = rec(entry);
    const place = whereIs(e.position, team);
    const monsters = n0(e.jungleMinionsKilled);
    const mine = pfs[String(me.participantId)];
    const toMe =
      typeof mine === "object" && mine !== null ? dist(e.position, rec(mine).position) : null;
    const beside: string[] = [];
    for (const p of participants) {
      if (p.participantId === jid) continue;
      const d = dist(rec(pfs[String(p.participantId)]).position, e.position);
      if (d !== null && d <= BESIDE) beside.push(name(p.participantId));
    }
    const row: JunglerMinute = {
      t: ts(f),
      label: place.label,
      zone: place.zone,
      side: place.side,
      camp: place.camp,
      monsters,
      delta: minutes.length ? monsters - minutes[minutes.length - 1]!.monsters : 0,
      beside,
      onMyLaneSide: myLaneSide !== undefined && myLaneSide === place.side,
    };
    if (typeof e.level === "number" && e.level !== 0) row.level = e.level;
    if (toMe !== null) row.distToMe = toMe;
    minutes.push(row);
  }
  const myTeam = me.teamId;
  const kills = events
    .filter(
      (e) =>
        e.type === "CHAMPION_KILL" &&
        ts(e) <= endMs &&
        (e.killerId === jid || list(e.assistingParticipantIds).includes(jid)),
    )
    .map((e) => ({
      t: ts(e),
      killer: e.killerId === jid,
      victim: name(e.victimId),
      victimIsMe: e.victimId === me.participantId,
      victimOnMyTeam: byId.get(e.victimId)?.teamId === myTeam,
      zone: zoneOf(e.position),
    }));
  const deaths = events
    .filter((e) => e.type === "CHAMPION_KILL" && e.victimId === jid && ts(e) <= endMs)
    .map((e) => ({ t: ts(e), killer: name(e.killerId), zone: zoneOf(e.position) }));
  const start = minutes.find(
    (m) => m.t >= 59000 && m.t <= 121000 && (m.camp !== null || m.t >= 119000),
  );
  const path: JunglerPath = {
    me,
    jungler,
    ally,
    toS,
    minutes,
    kills,
    deaths,
    nearLane: minutes.filter(
      (m) => m.onMyLaneSide || (m.distToMe !== undefined && m.distToMe <= NEAR_YOU),
    ),
    sightEntries: [],
  };
  if (start?.side) path.startSide = start.side;
  if (myLaneSide) path.myLaneSide = myLaneSide;
  if (o.exact && !ally) {
    let last: number | null = null;
    for (let t = 0; t <= endMs; t += 1000) {
      const d = o.exact.distBetween(me.participantId, jid, t);
      if (d === null || d > o.exact.VISION_RANGE) continue;
      if (last === null || t - last > APPROACH_GAP_MS) path.sightEntries!.push(t);
      last = t;
    }
  }
  return path;
}

/** "850", "2.7k", "3.0k" or "?". */
export function distanceText(d: number | undefined): string {
  if (d === undefined) return "?";
  return d < 1000 ? String(d) : `${(Math.round(d / 100) / 10).toFixed(1)}k`;
}

/** The rhythm of the listed marks: gaps rounded to whole minutes, the tilde when they agree. */
export function rhythm(times: readonly number[]): string {
  if (times.length < 3) return "";
  const gaps = times.slice(1).map((t, i) => Math.round((t - (times[i] as number)) / 60000));
  const lo = Math.min(...gaps);
  const hi = Math.max(...gaps);
  return lo === hi ? ` (every ~${lo} min)` : ` (every ${lo}-${hi} min)`;
}

export const CLOSING = `Read honestly: positions are once-a-minute snapshots — a gank between two marks shows only as a kill line, and camp order between marks is not known; "Start" is inferred from the 1:00-2:00 positions, not from camp kills; no smite, cooldown, summoner-spell or ward-location data exists, so never assert those. Use ${TOOL_NAMES.getDeathLeadup} for one death's run-up in detail.`;

export function formatJungleTrack(tr: JunglerPath | null | undefined): string | null {
  if (!tr) return null;
  if (!tr.jungler)
    return `No ${tr.ally ? "ally" : "enemy"} jungler could be identified in this match (no JUNGLE position recorded).`;
  const champion = participantLabel(tr.jungler);
  const who = tr.ally ? `Your jungler ${champion}` : `Enemy jungler ${champion}`;
  const his = tr.ally ? "their" : "his";
  const end = clock((tr.toS ?? DEFAULT_TO_S) * 1000);
  const minutes = tr.minutes ?? [];
  const lines = [
    `${who} — position at each minute mark, 0:00-${end} (camp labels = nearest camp within ~1400 units, "own"/"enemy" from ${his} team's view; monsters = jungle monsters killed so far, +that minute):`,
  ];
  if (tr.startSide) {
    const seen = minutes
      .filter((m) => m.t >= 59000 && m.t <= 121000)
      .map((m) =>
        m.camp ? `at ${clock(m.t)} at ${his} ${m.camp}` : `at ${clock(m.t)} in ${m.label}`,
      );
    lines.push(`Start: ${tr.startSide} (${seen.join(", ")}).`);
  }
  lines.push(
    'Rows: where they stood AT the mark; "←" lists what happened in the minute leading up to it.',
  );
  const zone = (z: string | null) => (z ? ` (${z})` : "");
  for (const m of minutes) {
    if (m.t === 0) continue;
    const marks: string[] = [];
    for (const k of tr.kills ?? [])
      if (k.t > m.t - 60000 && k.t <= m.t)
        marks.push(
          `${clock(k.t)} ${k.killer ? "killed" : "assisted on"} ${k.victimIsMe ? "YOU" : k.victim}${zone(k.zone)}`,
        );
    for (const d of tr.deaths ?? [])
      if (d.t > m.t - 60000 && d.t <= m.t)
        marks.push(`${clock(d.t)} DIED to ${d.killer}${zone(d.zone)}`);
    const side = m.side ? ` [${m.side}]` : "";
    const beside = m.beside.length ? `, with ${m.beside.join("+")}` : "";
    const level = m.level !== undefined ? ` lvl ${m.level}` : "";
    lines.push(
      `  ${clock(m.t).padStart(5, " ")}  ${m.label ?? "?"}${side}${beside} · monsters ${m.monsters} (+${m.delta})${level} · ${distanceText(m.distToMe)} from you${marks.length ? ` ← ${marks.join("; ")}` : ""}`,
    );
  }
  const near = (tr.nearLane ?? []).filter((m) => m.t > 0);
  if (tr.myLaneSide && near.length) {
    const times = near.map((m) => m.t);
    lines.push(
      `On your side of the map (${tr.myLaneSide}) or within 3k of you at: ${times.map(clock).join(", ")}${rhythm(times)}.`,
    );
  }
  const onMine = (tr.kills ?? []).filter((k) => k.victimOnMyTeam);
  if (onMine.length)
    lines.push(
      `Kills on your team ${tr.ally ? "they" : "he"} took part in within 0:00-${end} (later ones are outside this window): ${onMine.map((k) => `${clock(k.t)} ${k.victimIsMe ? "you" : k.victim}${zone(k.zone)}`).join("; ")}.`,
    );
  if (tr.sightEntries?.length)
    lines.push(
      `Came within 1200 units of you at: ${tr.sightEntries.map(clock).join(", ")} (exact positions; proximity only, NOT observed visibility. These tracks do not establish line of sight, fog, brush, stealth, camera framing or player awareness; do not infer a reaction window).`,
    );
  if (tr.deaths?.length) {
    const items = tr.deaths.map((d) => `${clock(d.t)} (${d.killer})`).join(", ");
    lines.push(
      tr.ally
        ? `They died at: ${items} — each a window where their side had no jungler.`
        : `He died at: ${items} — each a window where his side had no jungler.`,
    );
  }
  lines.push(CLOSING);
  return lines.join("\n");
}
