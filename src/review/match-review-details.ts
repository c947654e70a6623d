// The all-players stats table of the post-game review (every row a stat, every column a
// participant, the best value marked) and the display formats of its values.
import type { MatchRecord } from "../sensing/riot-match.js";
import { PINGS } from "./match-review-pings.js";
import { displayName, kda2, num, participantsOf, type Participant } from "./match-review-impact.js";
import { championDisplayName } from "./match-names.js";
import { damagePerMinute, damageShare, killShare, teamKeyOf } from "./match-shares.js";

export type Fmt = "k" | "pct" | "ratio" | "ratio2" | "int";

export interface DetailsRow {
  label: string;
  values: (number | null)[];
  best: number;
  fmt: Fmt;
  lower: boolean;
}
export interface DetailsGroup {
  title: string;
  rows: DetailsRow[];
}
export interface DetailsTable {
  players: {
    participantId: unknown;
    /** Riot's champion id, for image addresses. */
    champion: unknown;
    /** The champion as players know it. */
    championName: string;
    name: string;
    teamId: unknown;
    puuid: unknown;
    /** The team its kills count for (subteam or side), as the scoreboard rows' `group`. */
    group: string;
    placement: number | null;
  }[];
  groups: DetailsGroup[];
  count: number;
}

type Read = (p: Participant, minutes: number, all: Participant[]) => unknown;
interface RowSpec {
  label: string;
  read: Read;
  fmt?: Fmt;
  lower?: boolean;
}

const f =
  (field: string): Read =>
  (p) =>
    p[field];
const c =
  (field: string): Read =>
  (p) =>
    p.challenges && typeof p.challenges === "object"
      ? (p.challenges as Record<string, unknown>)[field]
      : undefined;
const totalCs = (p: Participant) => num(p.totalMinionsKilled) + num(p.neutralMinionsKilled);

const GROUPS: { title: string; rows: RowSpec[] }[] = [
  {
    title: "Combat",
    rows: [
      { label: "Kills", read: f("kills") },
      { label: "Deaths", read: f("deaths"), lower: true },
      { label: "Assists", read: f("assists") },
      { label: "KDA", read: (p) => kda2(p), fmt: "ratio" },
      { label: "Kill participation", read: (p, _m, all) => killShare(p, all), fmt: "pct" },
      { label: "Largest multikill", read: f("largestMultiKill") },
      { label: "Largest killing spree", read: f("largestKillingSpree") },
      { label: "Solo kills", read: c("soloKills") },
      { label: "Immobilizations", read: c("enemyChampionImmobilizations") },
    ],
  },
  {
    title: "Damage dealt",
    rows: [
      { label: "To champions", read: f("totalDamageDealtToChampions"), fmt: "k" },
      { label: "To objectives", read: f("damageDealtToObjectives"), fmt: "k" },
      { label: "To turrets", read: f("damageDealtToTurrets"), fmt: "k" },
      { label: "Total", read: f("totalDamageDealt"), fmt: "k" },
      { label: "Per minute", read: (p, minutes) => damagePerMinute(p, minutes * 60) },
      {
        label: "Per gold",
        read: (p) =>
          p.goldEarned === 0
            ? null
            : (p.totalDamageDealtToChampions as number) / (p.goldEarned as number),
        fmt: "ratio2",
      },
      { label: "Share of team", read: (p, _m, all) => damageShare(p, all), fmt: "pct" },
    ],
  },
  {
    title: "Taken and healed",
    rows: [
      { label: "Damage taken", read: f("totalDamageTaken"), fmt: "k", lower: true },
      { label: "Self-mitigated", read: f("damageSelfMitigated"), fmt: "k" },
      { label: "Healing", read: f("totalHeal"), fmt: "k" },
      { label: "Shielded teammates", read: f("totalDamageShieldedOnTeammates"), fmt: "k" },
      { label: "Effective heal + shield", read: c("effectiveHealAndShielding"), fmt: "k" },
      { label: "CC on enemies (s)", read: f("timeCCingOthers") },
    ],
  },
  {
    title: "Vision",
    rows: [
      { label: "Vision score", read: f("visionScore") },
      { label: "Vision per minute", read: c("visionScorePerMinute"), fmt: "ratio2" },
      { label: "Wards placed", read: f("wardsPlaced") },
      { label: "Wards destroyed", read: f("wardsKilled") },
      { label: "Control wards", read: f("detectorWardsPlaced") },
    ],
  },
  {
    title: "Income",
    rows: [
      { label: "Gold earned", read: f("goldEarned"), fmt: "k" },
      { label: "Gold per minute", read: c("goldPerMinute") },
      { label: "Minions killed", read: f("totalMinionsKilled") },
      { label: "Jungle monsters", read: f("neutralMinionsKilled") },
      { label: "Total CS", read: totalCs },
      {
        label: "CS per minute",
        read: (p, minutes) => Math.round((totalCs(p) / minutes) * 10) / 10,
        fmt: "ratio",
      },
      { label: "CS in first 10 min", read: c("laneMinionsFirst10Minutes") },
    ],
  },
  {
    title: "Objectives",
    rows: [
      { label: "Turret takedowns", read: f("turretTakedowns") },
      { label: "Plates", read: c("turretPlatesTaken") },
      { label: "Dragon takedowns", read: c("dragonTakedowns") },
      { label: "Baron takedowns", read: c("baronTakedowns") },
      { label: "Epic monster steals", read: c("epicMonsterSteals") },
    ],
  },
  {
    title: "Pings",
    rows: PINGS.map(({ key, label }) => ({ label, read: f(key) })),
  },
  {
    title: "Misc",
    rows: [
      { label: "Level", read: f("champLevel") },
      { label: "Time dead (s)", read: f("totalTimeSpentDead"), lower: true },
      { label: "Skillshots hit", read: c("skillshotsHit") },
      { label: "Skillshots dodged", read: c("skillshotsDodged") },
      { label: "Ability uses", read: c("abilityUses") },
    ],
  },
];

const finiteOrNull = (v: unknown): number | null =>
  typeof v === "number" && Number.isFinite(v) ? v : null;

export function detailsTable(match: unknown): DetailsTable | null {
  const parts = participantsOf(match);
  if (parts.length === 0) return null;
  const minutes = Math.max(
    1,
    num((match as MatchRecord | null | undefined)?.info?.gameDuration) / 60,
  );
  const groups: DetailsGroup[] = [];
  let count = 0;
  for (const group of GROUPS) {
    const rows: DetailsRow[] = [];
    for (const spec of group.rows) {
      const values = parts.map((p) => finiteOrNull(spec.read(p, minutes, parts)));
      if (values.every((v) => v === null)) continue;
      const lower = spec.lower === true;
      const present = values.filter((v): v is number => v !== null);
      let best = -1;
      if (present.some((v) => v !== present[0])) {
        const target = lower ? Math.min(...present) : Math.max(...present);
        best = values.indexOf(target);
      }
      rows.push({ label: spec.label, values, best, fmt: spec.fmt ?? "int", lower });
    }
    if (rows.length === 0) continue;
    groups.push({ title: group.title, rows });
    count += rows.length;
  }
  return {
    players: parts.map((p) => ({
      participantId: p.participantId,
      champion: p.championName,
      championName: championDisplayName(p.championName) || "—",
      name: displayName(p),
      teamId: p.teamId,
      puuid: p.puuid,
      group: teamKeyOf(p) ?? "",
      placement:
        typeof p.placement === "number" && Number.isFinite(p.placement) && p.placement > 0
          ? p.placement
          : null,
    })),
    groups,
    count,
  };
}

const intFormats = new Map<string, Intl.NumberFormat>();
function intFormat(locale: string | undefined): Intl.NumberFormat {
  const key = locale ?? "";
  let format = intFormats.get(key);
  if (!format) {
    try {
      format = new Intl.NumberFormat(locale, { maximumFractionDigits: 1 });
    } catch {
      format = new Intl.NumberFormat(undefined, { maximumFractionDigits: 1 });
    }
    intFormats.set(key, format);
  }
  return format;
}

/** The display text of a value; `locale` gives the digit grouping of `int` (the page's language). */
export function fmtValue(value: unknown, fmt: string, locale?: string): string {
  if (value === null || value === undefined) return "—";
  const v = Number(value);
  if (!Number.isFinite(v)) return "—";
  switch (fmt) {
    case "k":
      return v >= 1000 ? `${(Math.round(v / 100) / 10).toFixed(1)}k` : String(Math.round(v));
    case "pct":
      return `${Math.round(v * 100)}%`;
    case "ratio":
      return (Math.round(v * 10) / 10).toFixed(1);
    case "ratio2":
      return (Math.round(v * 100) / 100).toFixed(2);
    default:
      return intFormat(locale).format(Number.isInteger(v) ? v : Math.round(v * 10) / 10);
  }
}
