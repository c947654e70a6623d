// The texts of the death account for the coaching assistant's model: one line per death with
// the cost bits of its receipt and a fixed reading guide, and a plain death list that works
// on any map (the fallback when the tactical account cannot be made). Pure.
import { participantLabel } from "../review/match-names.js";
import type { DeathReceipt } from "../review/death-cost.js";
import type { DeathContext } from "./death-context-record.js";
import { prepareGame } from "./death-context-record.js";
import { clock, distanceWord } from "./sr-map.js";
import { TOOL_NAMES } from "./tool-names.js";

export const NO_DEATHS = "No deaths in this match — a clean game.";

const HEAD =
  "Your deaths (Riot match data) — who was involved, your HP, where, numbers, unspent gold, the enemy jungler, objectives, ";

export const GUIDE: readonly string[] = [
  "How to read this — state only what it shows, do NOT over-claim:",
  "- percentages are each champion's share of the damage that killed you; [killing blow] marks Riot's credited killer, which is often NOT the top share — count kills by that marker, not by damage.",
  '- "only your lane matchup involved" is NOT automatically a lane loss — it can be an even trade or a DIVE you chose; never say "you lost the lane". A death after ~14 min is a skirmish or pick, not laning.',
  '- "net Ng swing (you fell behind)" is the change in the gold gap to your lane opponent across the dead + walk-back; a death you traded, or where the enemy also missed farm, can be near-even or even favorable — a death is not automatically bad. Death location does not identify who initiated or establish a dive.',
  '- a non-laner joining could be a gank you should have tracked OR a fight you chose — do not assert "you could have dodged"; the jungler position is a coarse per-minute snapshot (it does not establish their continuous path or what the player saw).',
  "- the HP shown is a sampled observation within 6s before death, not entering-fight HP; the jungler position is per-minute; ward events have no location, and ward lines describe ONLY the player's own placements — never say an area was unwarded or that they had no vision. Do NOT invent wave state, turret dives, or cooldowns beyond what is written here.",
  "- lines marked (exact) come from a stored Replay-API position track: numbers at the death instant, the jungler's distance and approach within 1200 units, and where you stood when your ward went down (not the ward location). Proximity does NOT establish visibility, player awareness or a reaction window: fog, line of sight, brush, stealth and camera framing are unknown. Without the exact mark, positions are per-minute snapshots.",
  "- levels are the latest recorded frame/event values before death, not a fight verdict. A level breakpoint does not prove an ability rank, cast or cooldown. Compare both lane pairs at the earlier decision time; the gold gap is total gold (including unspent gold), not an item advantage. A gank loss does not prove a losing 2v2.",
  `- "with you vs" counts champions within 2.5k units at the nearest minute mark — a snapshot, not who fought; "already dead" is a death-timer estimate; unspent gold is what you held at the last minute mark, not necessarily what you held at contact; the jungler camp label is the nearest camp within ~1400 units. For his whole path call ${TOOL_NAMES.trackJungler}.`,
];

const secs = (ms: number) => Math.round(ms / 1000);
const swap = (label: string, own: string, enemy: string) =>
  label.startsWith("own ")
    ? own + label.slice(4)
    : label.startsWith("enemy ")
      ? enemy + label.slice(6)
      : label;

function who(c: DeathContext): string {
  return c.attackers
    .map(
      (a) =>
        `${a.champ}${a.isJungler ? " (jungler)" : ""}${a.isKiller ? " [killing blow]" : ""} ${a.pct}%`,
    )
    .join(", ");
}

const KIND_BIT: Record<DeathContext["kind"], (w: string) => string> = {
  nonchampion: () => "died to turret/execution/minions",
  lane: (w) => `only your lane matchup involved — ${w}`,
  gank: (w) => `a non-laner was in on it — ${w}`,
  collapse: (w) => `collapsed on by 3+ — ${w}`,
  teamfight: (w) => `teamfight — ${w}`,
  skirmish: (w) => `died to ${w}`,
};

function junglerBit(c: DeathContext): string | null {
  if (c.junglerExact) {
    const { distAtDeath, visibleFromMs } = c.junglerExact;
    const parts: string[] = [];
    if (distAtDeath !== null)
      parts.push(`enemy jungler ${distanceWord(distAtDeath)} when you died (exact)`);
    if (visibleFromMs !== null)
      parts.push(
        `he came within 1200 units at ${clock(visibleFromMs)}, ${secs(c.t - visibleFromMs)}s before (proximity only; visibility unknown)`,
      );
    else if (distAtDeath !== null && distAtDeath > 1200)
      parts.push(
        "no approach within 1200 units was found in the tracked samples in the 90s before",
      );
    return parts.length ? parts.join("; ") : null;
  }
  const where = c.junglerWhere;
  if (where?.label) {
    const side = where.side && where.side !== "mid" ? ` (${where.side})` : "";
    // Without a death position there is no distance to the death: say so in its place.
    const word = distanceWord(c.junglerDistAtMinute) ?? "distance unknown";
    return `enemy jungler recorded at ${swap(where.label, "his ", "your ")}${side}, ${word}, at ${clock(c.junglerSeenAtMs)}`;
  }
  return null;
}

function costBits(r: DeathReceipt | undefined): string[] {
  if (!r) return [];
  const bits: string[] = [];
  const total = r.goldSwing?.total;
  if (typeof total === "number") {
    const direction =
      total > 30 ? "you fell behind" : total < -30 ? "you gained ground" : "roughly even";
    bits.push(`net ${Math.abs(Math.round(total))}g swing (${direction})`);
  }
  if (r.context?.tradeKill)
    bits.push(`you traded a kill on ${r.context.tradeKill.victim ?? "an enemy"}`);
  const plates = r.plates?.count ?? 0;
  if (plates >= 1) bits.push(plates === 1 ? "1 plate lost" : `${plates} plates lost`);
  return bits;
}

function deathLine(c: DeathContext, n: number, receipt: DeathReceipt | undefined): string {
  const bits = [KIND_BIT[c.kind](who(c))];
  if (c.hpPctAtDeath !== undefined)
    bits.push(
      `last alive sample within 6s before death: ~${c.hpPctAtDeath}% HP (not entering-fight HP)`,
    );
  if (c.zone) bits.push(`in ${c.zone}`);
  if (c.mapSide === "enemy") bits.push("died deep in their half (initiation unknown)");
  else if (c.mapSide === "forward") bits.push("past the river on their side (pushed up)");
  else if (c.mapSide === "own") bits.push("died in your own half");
  if (c.alliesNear.length || c.enemiesNear.length || c.numbersExact) {
    const when = c.numbersExact ? "at the moment you died (exact)" : "at the nearest minute mark";
    const allies = c.alliesNear.length
      ? `${c.alliesNear.join(", ")}${c.alliesNear.length === 1 ? " was with you" : " were with you"}`
      : "no ally was near you";
    const enemies = c.enemiesNear.length ? c.enemiesNear.join(", ") : "no enemy within 2.5k";
    bits.push(`${when} ${allies} vs ${enemies}`);
  }
  if (c.deadAllies.length)
    bits.push(
      `${c.deadAllies.join(", ")} ${c.deadAllies.length === 1 ? "was" : "were"} already dead (death-timer estimate)`,
    );
  if (c.unspentGold !== undefined && c.unspentGold >= 500)
    bits.push(`you held ~${c.unspentGold}g unspent at ${clock(c.unspentGoldAtMs)}`);
  if (c.myLevel !== undefined && c.attackerLevels.length) {
    const levels = c.attackerLevels.map((l) => `${l.champ} ${l.level ?? "unknown"}`).join(", ");
    const edge = c.ultEdge.length
      ? ` (${c.ultEdge.join(", ")} ${c.ultEdge.length === 1 ? "crossed a level breakpoint" : "crossed level breakpoints"} you had not; ability ranks/readiness unknown)`
      : "";
    bits.push(`last recorded levels: you ${c.myLevel} vs ${levels}${edge}`);
  }
  if (c.laneGoldGap)
    bits.push(
      `${c.laneGoldGap.gold >= 0 ? "+" : ""}${c.laneGoldGap.gold}g vs ${c.laneGoldGap.vs} at the last mark`,
    );
  const jungler = junglerBit(c);
  if (jungler) bits.push(jungler);
  const team = (mine: boolean) => (mine ? "your team" : "the enemy");
  const { recent, after, nextDragonMs } = c.objective;
  if (recent)
    bits.push(`${team(recent.mine)} took ${recent.label} ${secs(c.t - recent.t)}s before`);
  if (nextDragonMs !== undefined)
    bits.push(
      nextDragonMs <= c.t
        ? `dragon was up (spawned ${clock(nextDragonMs)})`
        : `dragon spawning at ${clock(nextDragonMs)}`,
    );
  if (after) bits.push(`${team(after.mine)} took ${after.label} ${secs(after.t - c.t)}s after`);
  if (c.wardGapMs !== undefined) {
    const where = c.lastWardWhere
      ? ` (you stood at ${swap(c.lastWardWhere, "your ", "their ")} when it went down)`
      : "";
    bits.push(`you last placed a ward ${secs(c.wardGapMs)}s before${where}`);
  } else bits.push("you placed no ward beforehand (teammates' wards are not counted)");
  bits.push(...costBits(receipt));
  return `${n}. ${clock(c.t)} — ${bits.join("; ")}.`;
}

export function formatMoments(
  ctx: DeathContext[] | null | undefined,
  costByTime?: Map<number, DeathReceipt> | null,
): string | null {
  if (!ctx) return null;
  if (ctx.length === 0) return NO_DEATHS;
  const receipts = costByTime ?? new Map<number, DeathReceipt>();
  const swing = ctx.some((c) => typeof receipts.get(c.t)?.goldSwing?.total === "number");
  const lines = [HEAD + (swing ? "vision timing, and the gold swing:" : "and vision timing:")];
  ctx.forEach((c, i) => lines.push(deathLine(c, i + 1, receipts.get(c.t))));
  return [...lines, ...GUIDE].join("\n");
}

/** The plain death list: killer and assist count, on any map. */
export function formatBasicDeaths(
  match: unknown,
  timeline: unknown,
  puuid: unknown,
): string | null {
  const g = prepareGame(match, timeline, puuid);
  if (!g) return null;
  const myId = g.me.participantId;
  const deaths = g.events
    .filter((e) => e.type === "CHAMPION_KILL" && e.victimId === myId)
    .sort((a, b) => Number(a.timestamp ?? 0) - Number(b.timestamp ?? 0));
  if (deaths.length === 0) return NO_DEATHS;
  const lines = [`Deaths (${deaths.length}), from Riot match data:`];
  deaths.forEach((d, i) => {
    const k = d.killerId;
    const killer =
      k === 0 || k === undefined || k === null
        ? "execution/turret/minions"
        : g.byId.has(k)
          ? participantLabel(g.byId.get(k))
          : "an enemy";
    const n = Array.isArray(d.assistingParticipantIds) ? d.assistingParticipantIds.length : 0;
    const assists = n === 0 ? "" : n === 1 ? " (+1 assist)" : ` (+${n} assists)`;
    lines.push(`${i + 1}. ${clock(d.timestamp)} — killed by ${killer}${assists}`);
  });
  return lines.join("\n");
}
