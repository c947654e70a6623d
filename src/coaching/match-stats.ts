// A short grouped account of the player's whole-game aggregate statistics (vision, the lane
// matchup, combat, economy) from the match record alone, leading with the comparisons against
// the lane opponent that Riot's record provides. Summoner's Rift only. Pure.
import { damagePerMinute, damageShare, killShare } from "../review/match-shares.js";
import { TOOL_NAMES } from "./tool-names.js";
import type { Rec } from "../contract/app-api.js";

const rec = (v: unknown): Rec => (typeof v === "object" && v !== null ? (v as Rec) : {});
const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

const percent = (v: number) => `${Math.round(v * 100)}%`;
const oneDecimal = (v: number) => String(Math.round(v * 10) / 10);
const whole = (v: number) => String(Math.round(v));
const signed = (v: number) => (v > 0 ? `+${v}` : String(v));

const HEAD = `Aggregate stats (Riot match data — whole-game totals, NOT timestamped; for "when" use ${TOOL_NAMES.getTimeline}/${TOOL_NAMES.getDeaths}):`;
const CLOSE =
  "Read honestly: the lane-opponent comparisons (vision %, CS/level leads) are you-vs-them; the rest are your own whole-game totals that need game context — state the number, do NOT invent a rank or pro baseline (the API gives none).";

export function formatStats(match: unknown, puuid: unknown): string | null {
  const info = rec(match).info;
  if (typeof info !== "object" || info === null || rec(info).mapId !== 11) return null;
  const participants = rec(info).participants;
  const all = (Array.isArray(participants) ? participants : []).map(rec);
  const me = all.find((p) => p.puuid === puuid);
  if (!me) return null;
  const c = rec(me.challenges);

  const vision: string[] = [];
  if (isNum(me.visionScore)) {
    const perMin = isNum(c.visionScorePerMinute)
      ? ` (${oneDecimal(c.visionScorePerMinute)}/min)`
      : "";
    const adv = isNum(c.visionScoreAdvantageLaneOpponent)
      ? `; ${signed(Math.round(c.visionScoreAdvantageLaneOpponent * 100))}% vs your lane opponent (positive = you led)`
      : "";
    vision.push(`Vision score ${me.visionScore}${perMin}${adv}.`);
  }
  if (isNum(me.wardsPlaced)) {
    const control = isNum(me.detectorWardsPlaced)
      ? ` (${me.detectorWardsPlaced} control/pink)`
      : "";
    const cleared = isNum(me.wardsKilled) ? me.wardsKilled : 0;
    vision.push(`${me.wardsPlaced} wards placed${control}, ${cleared} enemy wards cleared.`);
  }
  const lane: string[] = [];
  if (isNum(c.maxCsAdvantageOnLaneOpponent))
    lane.push(
      `Best CS lead over your lane opponent (any point in the game): ${signed(c.maxCsAdvantageOnLaneOpponent)}.`,
    );
  if (isNum(c.maxLevelLeadLaneOpponent))
    lane.push(`Best level lead (any point): ${signed(c.maxLevelLeadLaneOpponent)}.`);
  if (isNum(c.laneMinionsFirst10Minutes))
    lane.push(`${c.laneMinionsFirst10Minutes} CS in your first 10 minutes.`);
  const combat: string[] = [];
  // From the record's own kills and assists: Riot's precomputed figure is wrong in some patches.
  const kp = killShare(me, all);
  if (kp !== null) combat.push(`Kill participation ${percent(kp)}.`);
  // The same figures as the review's Details rows "Share of team" and "Per minute".
  const share = damageShare(me, all);
  if (share !== null) {
    const dpm = damagePerMinute(me, rec(info).gameDuration);
    const perMin = dpm !== null ? ` (${whole(dpm)}/min)` : "";
    combat.push(`Dealt ${percent(share)} of your team's damage${perMin}.`);
  }
  if (isNum(c.soloKills))
    combat.push(`${c.soloKills} ${c.soloKills === 1 ? "solo kill" : "solo kills"}.`);
  if (isNum(c.enemyChampionImmobilizations))
    combat.push(`Landed ${c.enemyChampionImmobilizations} immobilizations (CC) on enemies.`);
  if (isNum(c.skillshotsDodged) || isNum(c.skillshotsHit))
    combat.push(
      `Skillshots (whole game, not per-fight): dodged ${isNum(c.skillshotsDodged) ? c.skillshotsDodged : 0}, hit ${isNum(c.skillshotsHit) ? c.skillshotsHit : 0}.`,
    );
  const economy: string[] = [];
  if (isNum(c.goldPerMinute)) economy.push(`${whole(c.goldPerMinute)} gold/min.`);

  const groups = (
    [
      ["Vision", vision],
      ["Lane matchup", lane],
      ["Combat & mechanics", combat],
      ["Economy", economy],
    ] as const
  )
    .filter(([, lines]) => lines.length > 0)
    .map(([title, lines]) => [`${title}:`, ...lines.map((l) => `- ${l}`)].join("\n"));
  if (groups.length === 0) return null;
  return `${HEAD}\n\n${groups.join("\n\n")}\n\n${CLOSE}`;
}
