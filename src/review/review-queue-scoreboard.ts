// The scoreboard context added to each candidate: who was alive on each side at its anchor.
// It trusts the local roster only when it matches the match record champion for champion,
// which needs its own name matching, so it is a file of its own.
import { normalizeChampion } from "../store/champion-keys.js";
import type { ReviewCandidate } from "./review-queue-core.js";
import type {
  Prepared,
  ScoreboardEntry,
  ScoreboardTick,
  ScoreboardTickRow,
} from "./review-queue-inputs.js";
import { clockOf, isNum, obs } from "./review-queue-scope.js";

/** A champion name reduced to what two spellings of one champion share. */
export const championKey = (name: unknown): string => normalizeChampion(String(name ?? ""));
const sameChampion = (a: unknown, b: unknown) =>
  typeof a === "string" &&
  a !== "" &&
  typeof b === "string" &&
  b !== "" &&
  championKey(a) === championKey(b);
// 11. Who was alive on the scoreboard at each candidate's anchor, when the local roster and the
// match agree champion for champion.
export function scoreboardContext(p: Prepared, out: ReviewCandidate[]): void {
  const roster = p.game.playerSnapshots?.roster as ScoreboardEntry[] | undefined;
  const ticks = (
    Array.isArray(p.game.playerSnapshots?.ticks) ? p.game.playerSnapshots.ticks : []
  ) as (ScoreboardTick | null)[];
  if (!p.player || !Array.isArray(roster) || roster.length !== 10 || p.participants.length !== 10)
    return;
  // Every participant, the player too, must match one roster entry below, so the player's
  // team is one of the two; the check keeps a record that says otherwise out all the same.
  const mine = p.player.teamId;
  if (mine !== 100 && mine !== 200) return;
  const teams: (100 | 200)[] = [];
  for (const entry of roster) {
    const team = entry?.team === "ORDER" ? 100 : entry?.team === "CHAOS" ? 200 : 0;
    if (!team) return;
    if (
      p.participants.filter(
        (x) => x.teamId === team && sameChampion(x.championName, entry.champion),
      ).length !== 1
    )
      return;
    teams.push(team);
  }
  if (new Set(roster.map((r) => championKey(r.champion))).size !== 10) return;
  for (const c of out) {
    let tick: ScoreboardTick | null = null;
    for (const t of ticks)
      if (isNum(t?.t) && t.t <= c.anchorMs && t.t >= c.anchorMs - 6000) tick = t;
    if (!tick || !Array.isArray(tick.players) || tick.players.length !== 10) continue;
    if (
      tick.players.some(
        (r: unknown) =>
          !r || Array.isArray(r) || typeof r !== "object" || !isNum((r as ScoreboardTickRow).lvl),
      )
    )
      continue;
    const alive = { 100: 0, 200: 0 };
    (tick.players as ScoreboardTickRow[]).forEach((r, i) => {
      if (!r.dead && !(isNum(r.rt) && r.rt > 0)) alive[teams[i]]++;
    });
    const allies = alive[mine];
    const enemies = alive[mine === 100 ? 200 : 100];
    c.observations.push(
      obs(
        `At ${clockOf(tick.t)}, the scoreboard recorded ${allies} allies and ${enemies} enemies alive globally. This says nothing about who was nearby, visible, or able to join.`,
        "Local playerSnapshots scoreboard schema",
        tick.t,
        tick.t,
        { globallyAlive: { 100: alive[100], 200: alive[200] } },
      ),
    );
  }
}
