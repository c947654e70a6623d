// The families read from the timeline's events: deaths and fights the player is credited in,
// objectives credited to the player, vision placed before an engagement, and the purchases
// and level-ups that fall inside the windows already made.
import type { TimelineDamage } from "./review-queue-inputs.js";
import { clockOf, type FamilyScope, isNum, obs, TIMELINE_EVENT } from "./review-queue-scope.js";

// 1. Deaths and fights.
export function deathsAndFights(s: FamilyScope): void {
  const { involvements, pid, add } = s;
  for (const e of involvements) {
    const t = e.timestamp;
    const death = e.victimId === pid;
    const values: Record<string, unknown> = {
      type: e.type,
      victimId: e.victimId,
      killerId: e.killerId,
    };
    if (death) {
      const sum = { physicalDamage: 0, magicDamage: 0, trueDamage: 0 };
      for (const d of (Array.isArray(e.victimDamageReceived)
        ? e.victimDamageReceived
        : []) as (TimelineDamage | null)[])
        for (const k of Object.keys(sum) as (keyof typeof sum)[]) if (isNum(d?.[k])) sum[k] += d[k];
      values.damageReceived = sum;
    }
    values.nearbyInvolvements = involvements.filter(
      (o) => Math.abs(o.timestamp - t) <= 30000,
    ).length;
    add(
      death ? "death" : "fight",
      t - 45000,
      t + 30000,
      t,
      death ? "Before the death" : "A fight to learn from",
      obs(
        death
          ? `Your death is recorded at ${clockOf(t)}. Review the setup and immediate aftermath.`
          : `You were credited with a kill or assist at ${clockOf(t)}. Review the setup, not just the result.`,
        TIMELINE_EVENT,
        t,
        t,
        values,
      ),
      2,
    );
  }
}

// 3. Objectives credited to the player.
export function objectives(s: FamilyScope): void {
  const { events } = s.p;
  const { credited, involvements, add } = s;
  for (const e of events) {
    if (
      !["ELITE_MONSTER_KILL", "BUILDING_KILL", "TURRET_PLATE_DESTROYED"].includes(
        e.type as string,
      ) ||
      !credited(e)
    )
      continue;
    const t = e.timestamp;
    const prior = [...involvements]
      .reverse()
      .find((o) => o.timestamp <= t && o.timestamp >= t - 90000);
    const kind = e.monsterType || e.buildingType || "turret plate";
    add(
      "objective",
      prior ? prior.timestamp - 30000 : t - 60000,
      t + 15000,
      t,
      prior ? "From fight to objective" : "Objective setup",
      obs(
        `You were credited on a recorded ${kind} event${prior ? " after an earlier fight involvement" : ""}. Review the sequence; credit does not establish your plan or position.`,
        TIMELINE_EVENT,
        t,
        t,
        { type: e.type, killerId: e.killerId },
      ),
      3,
    );
  }
}

// 7. Vision before an engagement.
export function vision(s: FamilyScope): void {
  const { events } = s.p;
  const { player, pid, involvements, add } = s;
  if (player)
    for (const e of events) {
      if (
        e.type !== "WARD_PLACED" ||
        e.creatorId !== pid ||
        !e.wardType ||
        e.wardType === "UNDEFINED"
      )
        continue;
      const w = e.timestamp;
      const next = involvements.find((o) => o.timestamp >= w + 10000 && o.timestamp <= w + 90000);
      if (!next) continue;
      const ward = String(e.wardType).toLowerCase().replace(/_/g, " ");
      add(
        "vision",
        Math.max(0, w - 10000),
        next.timestamp + 15000,
        next.timestamp,
        "Vision setup before an engagement",
        obs(
          `You placed a ${ward} at ${clockOf(w)}, then had a recorded kill/death/assist involvement at ${clockOf(next.timestamp)}. Inspect what information you expected from the ward. Its placement coordinates, coverage and what you noticed are unknown.`,
          "Riot ward and champion-kill event timestamps",
          w,
          next.timestamp,
          {
            wardAtMs: w,
            wardType: e.wardType,
            involvementAtMs: next.timestamp,
            coverage: "unknown",
          },
        ),
        3,
        ["decision-pattern", "needs-player-view"],
      );
    }
}

// 8. Purchases and level-ups inside the windows made so far.
export function purchasesInside(s: FamilyScope): void {
  const { events } = s.p;
  const { player, pid, out } = s;
  if (player)
    for (const c of out) {
      const inside = events.filter(
        (e) =>
          (e.type === "ITEM_PURCHASED" || e.type === "LEVEL_UP") &&
          e.participantId === pid &&
          e.timestamp >= c.startMs &&
          e.timestamp <= c.endMs,
      );
      if (inside.length)
        c.observations.push(
          obs(
            `${inside.length} recorded purchase/level event(s) occur inside this sequence.`,
            TIMELINE_EVENT,
            c.startMs,
            c.endMs,
            inside.map((e) => ({
              timestamp: e.timestamp,
              type: e.type,
              itemId: e.itemId,
              level: e.level,
            })),
          ),
        );
    }
}
