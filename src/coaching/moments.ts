// When-did-it-happen over one Riot match: the player's (or a team's, or everyone's) kills,
// wards, objectives, plates or level-ups. `findMoments` lists and counts (capped, the total
// always stated); `locateMoment` resolves one ordinal to a game time the replay can jump to.
// Both share one scan and are pure.
import { participantLabel } from "../review/match-names.js";
import type { ExactQuery } from "./exact-positions.js";
import { SR_DIAGONAL, whereIs } from "./sr-map.js";
import { TOOL_NAMES } from "./tool-names.js";
import { sortedEvents } from "../review/backs.js";
import type { LocatedMoment } from "../contract/coaching.js";
import type { Rec } from "../contract/app-api.js";
export type { LocatedMoment } from "../contract/coaching.js";

export const MAX_LINES = 15;
export const SR_MAP_ID = 11;
export { SR_DIAGONAL };
export const KINDS = Object.freeze(["kills", "wards", "objectives", "plates", "levels"] as const);
export const INSTANT_KINDS = Object.freeze(["wards", "plates", "levels"] as const);

type Kind = (typeof KINDS)[number];
type Who = "me" | "team" | "enemy" | "all";

export interface MomentOptions {
  kind?: unknown;
  who?: unknown;
  which?: unknown;
  exact?: Pick<ExactQuery, "posOf"> | null;
}

interface Row {
  ms: number;
  text: string;
}

type Scan = { problem: string } | { rows: Row[]; kind: Kind; label: string; wardNote: string };

const rec = (v: unknown): Rec => (typeof v === "object" && v !== null ? (v as Rec) : {});
const WHO: readonly string[] = ["me", "team", "enemy", "all"];
const LABEL: Record<Who, string> = {
  me: "Your",
  team: "Your team's",
  enemy: "The enemy team's",
  all: "All",
};

/** BARON_NASHOR gives "Baron Nashor"; an absent token gives "". */
export function words(token: unknown): string {
  if (typeof token !== "string") return "";
  return token
    .toLowerCase()
    .split("_")
    .filter((w) => w !== "")
    .map((w) => w[0]!.toUpperCase() + w.slice(1))
    .join(" ");
}

/** "M:SS" rounded down to the second; minutes are never folded into hours. */
export function rowClock(ms: unknown): string {
  const s = typeof ms === "number" && ms > 0 ? Math.floor(ms / 1000) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

function monsterName(e: Rec): string {
  const t = words(e.monsterType);
  const s = words(e.monsterSubType);
  if (!s) return t;
  return s.endsWith(t) ? s : `${s} ${t}`;
}

const laneWords = (v: unknown) => words(v).replace(" Lane", "");
const joined = (...parts: string[]) => parts.filter((p) => p !== "").join(" ");

function scan(match: unknown, timeline: unknown, puuid: unknown, opts: MomentOptions): Scan | null {
  const kind =
    opts.kind === undefined || opts.kind === null || opts.kind === "" ? "kills" : opts.kind;
  // Callers send me, team, enemy or all; any other value reads as the player's own.
  const who: Who =
    typeof opts.who === "string" && WHO.includes(opts.who) ? (opts.who as Who) : "me";
  const info = rec(match).info;
  const tlInfo = rec(timeline).info;
  if (typeof info !== "object" || !info || typeof tlInfo !== "object" || !tlInfo) return null;
  const participants = (
    Array.isArray(rec(info).participants) ? rec(info).participants : []
  ) as unknown[];
  const byId = new Map<unknown, Rec>();
  for (const p of participants.map(rec)) byId.set(p.participantId, p);
  const me = participants.map(rec).find((p) => p.puuid === puuid);
  if (!me) return null;
  if (!(KINDS as readonly unknown[]).includes(kind))
    return {
      problem: `I can't look up "${String(kind)}". I can find: ${KINDS.join(", ")}.`,
    };
  const myId = me.participantId;
  const myTeam = me.teamId;
  const onSR = rec(info).mapId === SR_MAP_ID;
  const exact = opts.exact ?? null;

  const person = (id: unknown) => {
    if (id === undefined || id === null) return false;
    if (who === "all") return true;
    const p = byId.get(id);
    if (!p) return false;
    if (who === "me") return id === myId;
    if (who === "team") return p.teamId === myTeam;
    return p.teamId !== myTeam;
  };
  const team = (teamId: unknown) => {
    if (teamId === undefined || teamId === null) return false;
    if (who === "all") return true;
    if (who === "me") return false;
    return who === "team" ? teamId === myTeam : teamId !== myTeam;
  };
  const teamSuffix = (teamId: unknown) =>
    teamId === undefined || teamId === null ? "" : teamId === myTeam ? " (your team)" : " (enemy)";
  const champion = (id: unknown, nobody: string) => {
    return byId.has(id) ? participantLabel(byId.get(id)) : nobody;
  };
  const halfSuffix = (pos: unknown) => {
    const p = rec(pos);
    if (!onSR || typeof p.x !== "number" || typeof p.y !== "number") return "";
    const blue = p.x + p.y < SR_DIAGONAL;
    return blue === (myTeam === 100) ? " (your half)" : " (enemy half)";
  };
  const placeOf = (e: Rec) => {
    if (!exact || e.creatorId !== myId) return null;
    const pos = exact.posOf(myId, typeof e.timestamp === "number" ? e.timestamp : 0);
    if (!pos) return null;
    const label = whereIs(pos, myTeam).label;
    if (!label) return null;
    if (label.startsWith("own ")) return `your ${label.slice(4)}`;
    if (label.startsWith("enemy ")) return `their ${label.slice(6)}`;
    return label;
  };

  const describe = (e: Rec): string | null => {
    switch (kind as Kind) {
      case "kills":
        if (e.type !== "CHAMPION_KILL" || !person(e.killerId)) return null;
        return (
          (who === "me"
            ? `killed ${champion(e.victimId, "someone")}`
            : `${champion(e.killerId, "Someone")} killed ${champion(e.victimId, "someone")}`) +
          halfSuffix(e.position)
        );
      case "wards": {
        if (e.type !== "WARD_PLACED" || !person(e.creatorId)) return null;
        const place = placeOf(e);
        return (words(e.wardType) || "Ward") + (place ? ` — you stood at ${place}` : "");
      }
      case "plates": {
        if (e.type !== "TURRET_PLATE_DESTROYED" || !person(e.killerId)) return null;
        const killer = byId.get(e.killerId);
        const side = killer ? (killer.teamId === myTeam ? " (your team)" : " (enemy)") : "";
        return `${joined(laneWords(e.laneType), "lane plate")}${side}`;
      }
      case "levels":
        if (e.type !== "LEVEL_UP" || !person(e.participantId)) return null;
        return `level ${String(e.level ?? "")}`;
      case "objectives": {
        if (e.type === "ELITE_MONSTER_KILL") {
          if (!person(e.killerId) && !team(e.killerTeamId)) return null;
          return monsterName(e) + teamSuffix(e.killerTeamId);
        }
        if (e.type === "BUILDING_KILL") {
          const destroyer = e.teamId === 100 ? 200 : 100;
          if (!person(e.killerId) && !team(destroyer)) return null;
          const building = words(e.towerType) || words(e.buildingType);
          return joined(laneWords(e.laneType), building) + teamSuffix(destroyer);
        }
        return null;
      }
    }
  };

  const rows: Row[] = [];
  for (const e of sortedEvents(timeline)) {
    const description = describe(e);
    if (description === null) continue;
    const ms = typeof e.timestamp === "number" ? e.timestamp : 0;
    rows.push({ ms, text: `${rowClock(ms)} — ${description}` });
  }
  let wardNote = "";
  if (kind === "wards")
    wardNote = exact
      ? ' — Riot records no ward location; "you stood at" is your exact position when it went down (a ward lands within ~600 units of you)'
      : " — Riot records when a ward was placed but no location, so play the moment to see where";
  return { rows, kind: kind as Kind, label: `${LABEL[who]} ${kind as Kind}`, wardNote };
}

const noRows = (kind: Kind) =>
  kind === "wards"
    ? "No wards found for that filter (none placed)."
    : `No ${kind} found for that filter.`;

/** The listing text, or null when the match cannot be read. */
export function findMoments(
  match: unknown,
  timeline: unknown,
  puuid: unknown,
  opts: MomentOptions = {},
): string | null {
  const s = scan(match, timeline, puuid, opts ?? {});
  if (!s) return null;
  if ("problem" in s) return s.problem;
  const n = s.rows.length;
  if (n === 0) return noRows(s.kind);
  const lines = [`${s.label} (${n} total)${s.wardNote}:`];
  for (const row of s.rows.slice(0, MAX_LINES)) lines.push(`- ${row.text}`);
  if (n > MAX_LINES)
    lines.push(
      `(showing the first ${MAX_LINES} of ${n} — to watch a specific one, ${TOOL_NAMES.playMoment} takes its number)`,
    );
  return lines.join("\n");
}

/** One moment by its 1-based ordinal, or null when the match cannot be read. */
export function locateMoment(
  match: unknown,
  timeline: unknown,
  puuid: unknown,
  opts: MomentOptions = {},
): LocatedMoment | null {
  const s = scan(match, timeline, puuid, opts ?? {});
  if (!s) return null;
  if ("problem" in s) return { ok: false, message: s.problem };
  const n = s.rows.length;
  if (n === 0) return { ok: false, message: noRows(s.kind) };
  const asked = Math.trunc(Number(opts.which ?? 0));
  const k = Number.isNaN(asked) || asked === 0 ? 1 : asked;
  if (k < 1 || k > n)
    return {
      ok: false,
      message: n === 1 ? `There was only 1 — no #${k}.` : `There were only ${n} — no #${k}.`,
    };
  const row = s.rows[k - 1] as Row;
  return {
    ok: true,
    ms: row.ms,
    text: row.text,
    index: k,
    total: n,
    label: s.label,
    wardNote: s.wardNote,
    momentKind: (INSTANT_KINDS as readonly string[]).includes(s.kind) ? "instant" : "sequence",
  };
}
