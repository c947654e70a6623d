// The twelve candidate families of the review queue and the context added to every candidate,
// over the normalised inputs of one discovery (sorted, de-duplicated, inside the game).
import { computeDroughts } from "./droughts.js";
import type { ReviewCandidate, ReviewObservation } from "./review-queue-core.js";
import type {
  QueueGame,
  QueueMatch,
  QueueParticipant,
  ScoreboardEntry,
  ScoreboardTick,
  ScoreboardTickRow,
  StatSample,
  TimelineDamage,
  TimelineEvent,
  TimelineFrame,
  TimelineParticipantFrame,
} from "./review-queue-inputs.js";

export interface Prepared {
  game: QueueGame & { id: string };
  match: QueueMatch | null | undefined;
  duration: number;
  frames: TimelineFrame[];
  events: TimelineEvent[];
  samples: StatSample[];
  player: QueueParticipant | null;
  participants: QueueParticipant[];
  sourceRevision: string;
  subjectId: string;
}

const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const clockOf = (ms: number) =>
  `${Math.floor(ms / 60000)}:${String(Math.floor(ms / 1000) % 60).padStart(2, "0")}`;
const TIMELINE_EVENT = "Riot timeline event";
const FRAME_ENDPOINTS = "Riot timeline frame endpoints";

/**
 * An observation's values carry only the fields that have a value: a record's missing field
 * (a purchase's level, a level-up's item) is left out, not written as undefined or null.
 */
function withValues(values: unknown): unknown {
  if (Array.isArray(values)) return values.map(withValues);
  if (typeof values !== "object" || values === null) return values;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(values))
    if (value !== undefined && value !== null) out[key] = withValues(value);
  return out;
}

function obs(
  text: string,
  source: string,
  startMs: number,
  endMs: number,
  values: unknown,
): ReviewObservation {
  return { text, source, startMs, endMs, values: withValues(values) };
}

export function generateFamilies(p: Prepared): ReviewCandidate[] {
  const { game, duration, frames, events, samples, player } = p;
  const out: ReviewCandidate[] = [];
  const pid = player?.participantId;
  const role: string = typeof player?.teamPosition === "string" ? player.teamPosition : "";
  const others = player
    ? p.participants.filter(
        (x) =>
          x && x.teamId !== player.teamId && role && role !== "INVALID" && x.teamPosition === role,
      )
    : [];
  const counterpart = others.length === 1 ? others[0] : null;
  const credited = (e: TimelineEvent) =>
    !!player &&
    (e.victimId === pid ||
      e.killerId === pid ||
      (Array.isArray(e.assistingParticipantIds) && e.assistingParticipantIds.includes(pid)));
  const involvements = player
    ? events.filter((e) => e.type === "CHAMPION_KILL" && credited(e))
    : [];

  function add(
    family: string,
    start: number,
    end: number,
    anchor: number,
    title: string,
    first: ReviewObservation,
    priority: number,
    tags: string[] = [],
  ): void {
    const s = Math.max(0, Math.round(start));
    const e = Math.min(duration, Math.round(end));
    if (e - s < 15000 || e - s > 240000) return;
    out.push({
      id: `review-queue-v1:${game.id}:${family}:${Math.round(anchor)}`,
      gameId: game.id,
      subjectId: p.subjectId,
      sourceRevision: p.sourceRevision,
      detectorVersion: "review-queue-v2",
      family,
      startMs: s,
      endMs: e,
      anchorMs: anchor,
      decisionMs: null,
      title,
      observations: [first],
      priority,
      coverage: {
        source: first.source,
        approximateBoundaries: true,
        hasVideo: !!game.hasVideo,
        recordedPlayerKdaEvents: null,
      },
      contextTags: tags,
      rankReasons: [family],
      relatedCandidateIds: [],
    });
  }

  // 1. Deaths and fights.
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

  // 2. Frame pairs about two minutes apart: development, economy, quiet.
  const pf = (f: TimelineFrame | undefined, id: unknown): TimelineParticipantFrame | null =>
    f?.participantFrames?.[String(id)] ?? null;
  const gain = (
    a: TimelineParticipantFrame | null,
    b: TimelineParticipantFrame | null,
    read: (x: TimelineParticipantFrame) => unknown,
  ) => {
    const va = a ? read(a) : undefined;
    const vb = b ? read(b) : undefined;
    return isNum(va) && isNum(vb) && vb >= va ? vb - va : null;
  };
  const farmOf = (x: TimelineParticipantFrame) =>
    isNum(x?.minionsKilled) && isNum(x?.jungleMinionsKilled)
      ? x.minionsKilled + x.jungleMinionsKilled
      : undefined;
  const deathsBetween = (a: number, b: number) =>
    involvements.filter((e) => e.victimId === pid && e.timestamp >= a && e.timestamp <= b).length;
  for (let i = 0; i < frames.length && player; i++) {
    const a = frames[i];
    if (a.timestamp < 120000) continue;
    let j = -1;
    for (let k = i + 1; k < frames.length; k++)
      if (Math.abs(frames[k].timestamp - (a.timestamp + 120000)) <= 5000) {
        j = k;
        break;
      }
    if (j < 0) continue;
    const b = frames[j];
    let gap = false;
    for (let k = i + 1; k <= j; k++)
      if (frames[k].timestamp - frames[k - 1].timestamp > 65000) gap = true;
    const pa = pf(a, pid);
    const pb = pf(b, pid);
    if (gap || !pa || !pb) continue;
    const mine = {
      gold: gain(pa, pb, (x) => x.totalGold),
      xp: gain(pa, pb, (x) => x.xp),
      cs: gain(pa, pb, farmOf),
      dmg: gain(pa, pb, (x) => x.damageStats?.totalDamageDoneToChampions),
    };
    const ca = counterpart ? pf(a, counterpart.participantId) : null;
    const cb = counterpart ? pf(b, counterpart.participantId) : null;
    const theirs = {
      gold: gain(ca, cb, (x) => x.totalGold),
      xp: gain(ca, cb, (x) => x.xp),
      cs: gain(ca, cb, farmOf),
    };
    const deaths = deathsBetween(a.timestamp, b.timestamp);
    const ta = a.timestamp;
    const tb = b.timestamp;
    if (
      role !== "UTILITY" &&
      mine.xp !== null &&
      theirs.xp !== null &&
      mine.cs !== null &&
      theirs.cs !== null &&
      Math.abs(mine.xp - theirs.xp) >= 600 &&
      Math.abs(mine.cs - theirs.cs) >= 8
    )
      add(
        "development",
        ta,
        tb,
        tb,
        "XP and CS moved apart",
        obs(
          `You gained ${mine.xp} XP and ${mine.cs} CS; your role counterpart gained ${theirs.xp} XP and ${theirs.cs} CS. This does not measure available farm or prove a missed wave.`,
          FRAME_ENDPOINTS,
          ta,
          tb,
          {
            xpGained: mine.xp,
            counterpartXpGained: theirs.xp,
            csGained: mine.cs,
            counterpartCsGained: theirs.cs,
          },
        ),
        3,
        [mine.xp > theirs.xp ? "favorable" : "adverse"],
      );
    if (mine.gold !== null && theirs.gold !== null && Math.abs(mine.gold - theirs.gold) >= 450) {
      const swing = mine.gold - theirs.gold;
      const big = Math.abs(swing) >= Math.max(800, 55 * (ta / 60000));
      add(
        "economy",
        ta,
        tb,
        tb,
        swing < 0 ? "Your gold gap widened" : "Your gold gap improved",
        obs(
          `Your total-gold gap to the opposing ${role.toLowerCase()} ${swing < 0 ? "worsened" : "improved"} by ${Math.abs(swing)} over this window. This is a comparison, not gold caused by one choice.`,
          FRAME_ENDPOINTS,
          ta,
          tb,
          {
            goldGapChange: swing,
            yourGoldGained: mine.gold,
            counterpartGoldGained: theirs.gold,
            xpGained: mine.xp,
            csGained: mine.cs,
            deaths,
          },
        ),
        big ? 4 : 2,
        [swing > 0 ? "favorable" : "adverse"],
      );
    }
    if (
      role &&
      role !== "UTILITY" &&
      role !== "INVALID" &&
      mine.cs !== null &&
      mine.cs <= 3 &&
      mine.xp !== null &&
      mine.xp <= 120 &&
      deaths === 0
    ) {
      const dmg = mine.dmg;
      add(
        "quiet",
        ta,
        tb,
        tb,
        dmg !== null && dmg > 0 ? "Low farm, with combat" : "A quiet XP and CS stretch",
        obs(
          `You gained ${mine.cs} CS and ${mine.xp} XP between these samples${dmg !== null ? `, with ${dmg} champion damage` : ""}. Travel, setup, and unavailable farm are not distinguished.`,
          FRAME_ENDPOINTS,
          ta,
          tb,
          { csGained: mine.cs, xpGained: mine.xp, championDamage: dmg },
        ),
        3,
      );
    }
  }

  // 3. Objectives credited to the player.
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

  // 4. Farming pace changes.
  if (player && ["TOP", "MIDDLE", "BOTTOM", "JUNGLE"].includes(role)) {
    for (let i = 0; i + 3 < frames.length; i++) {
      const r = frames.slice(i, i + 4);
      if (r[0].timestamp < 120000) continue;
      const lens = [1, 2, 3].map((k) => r[k].timestamp - r[k - 1].timestamp);
      if (lens.some((l) => l < 55000 || l > 65000)) continue;
      const pfs = r.map((f) => pf(f, pid));
      if (pfs.some((x) => !x)) continue;
      const c = [0, 1, 2].map((k) => gain(pfs[k], pfs[k + 1], farmOf));
      const x = [0, 1, 2].map((k) => gain(pfs[k], pfs[k + 1], (v) => v.xp));
      if (c.some((v) => v === null) || x.some((v) => v === null)) continue;
      const [c0, c1, c2] = c as number[];
      const [x0, x1, x2] = x as number[];
      const per = (v: number, k: number) => v / (lens[k] / 60000);
      const baseCs = per(c0, 0);
      if (baseCs < 4 || per(c1, 1) > baseCs / 2 || per(c2, 2) > baseCs / 2) continue;
      const r1 = r[1].timestamp;
      const r3 = r[3].timestamp;
      if (involvements.some((e) => e.timestamp >= r1 && e.timestamp <= r3)) continue;
      if (
        involvements.some(
          (e) => e.victimId === pid && e.timestamp >= r1 - 90000 && e.timestamp < r1,
        )
      )
        continue;
      if (
        samples.some(
          (s) =>
            s.t >= r1 && s.t <= r3 && (s.dead === true || (isNum(s.rt) && s.rt > 0) || s.hp === 0),
        )
      )
        continue;
      const baseXp = per(x0, 0);
      const continued = x1 + x2 >= 240;
      const slowed = baseXp >= 100 && per(x1, 1) <= 0.35 * baseXp && per(x2, 2) <= 0.35 * baseXp;
      if (!continued && !slowed) continue;
      const verdict = continued ? "XP continued while CS slowed." : "Both gains slowed.";
      add(
        "farming",
        r[0].timestamp,
        r3,
        r3,
        continued ? "XP continued while CS slowed" : "Your farming pace changed",
        obs(
          `After ${clockOf(r1)}, you gained ${c1 + c2} CS and ${x1 + x2} XP over the next two sampled intervals, versus ${c0} CS and ${x0} XP in the preceding interval. ${verdict} Pressure, travel and deliberate sacrifices still need review.`,
          "Riot timeline consecutive frame deltas",
          r[0].timestamp,
          r3,
          {
            changeStartMs: r1,
            baseline: { fromMs: r[0].timestamp, toMs: r1, cs: c0, xp: x0 },
            csGained: c1 + c2,
            xpGained: x1 + x2,
          },
        ),
        4,
        ["decision-pattern"],
      );
    }
  }

  // 5. Attrition: several smaller health losses.
  const alive = (s: StatSample) =>
    s.dead !== true && !(isNum(s.rt) && s.rt > 0) && isNum(s.hp) && s.hp > 0;
  let resume = -Infinity;
  for (let i = 0; i + 1 < samples.length; i++) {
    const a = samples[i];
    if (a.t < 120000 || a.t < resume || !alive(a) || !(a.maxHp > 0) || a.hp < 0.65 * a.maxHp)
      continue;
    if (!(samples[i + 1].hp <= a.hp - 0.02 * a.maxHp)) continue;
    let declines = 0;
    let largest = 0;
    for (let k = i + 1; k < samples.length && samples[k].t - a.t <= 120000; k++) {
      const b = samples[k];
      const prev = samples[k - 1];
      if (!alive(b) || b.maxHp !== a.maxHp || b.t - prev.t > 6000) break;
      const change = (prev.hp - b.hp) / a.maxHp;
      if (change >= 0.02) declines++;
      largest = Math.max(largest, change);
      if (largest >= 0.25) break;
      const net = (a.hp - b.hp) / a.maxHp;
      if (b.t - a.t >= 45000 && declines >= 3 && net >= 0.25) {
        if (!involvements.some((e) => e.timestamp >= a.t && e.timestamp <= b.t)) {
          add(
            "attrition",
            a.t,
            b.t,
            b.t,
            "Health declined in smaller steps",
            obs(
              `Health moved from ${Math.round((a.hp / a.maxHp) * 100)}% to ${Math.round((b.hp / a.maxHp) * 100)}% across ${Math.round((b.t - a.t) / 1000)} seconds, with ${declines} sampled declines and no single sampled drop of 25 percentage points. Net health change does not establish damage sources, trade value, or what could have been avoided.`,
              "Local liveStats; continuous positive HP, stable max HP",
              a.t,
              b.t,
              {
                fromHp: a.hp,
                toHp: b.hp,
                maxHp: a.maxHp,
                declines,
                largestDropPct: Math.round(largest * 100),
              },
            ),
            4,
            ["decision-pattern"],
          );
          resume = b.t + 30000;
        }
        break;
      }
    }
  }

  // 6. Gold held.
  let run: StatSample[] = [];
  const closeRun = () => {
    if (run.length >= 10 && run[run.length - 1].t - run[0].t >= 45000) {
      const a = run[0];
      const b = run.find((s) => s.t - a.t >= 90000) ?? run[run.length - 1];
      const upTo = run.filter((s) => s.t <= b.t);
      const g = Math.floor(Math.min(...upTo.map((s) => s.gold)));
      add(
        "banked",
        a.t,
        b.t,
        b.t,
        "A reset decision with gold held",
        obs(
          `At least ${g} spendable gold stayed recorded for ${Math.round((b.t - a.t) / 1000)} seconds. Staying may have been correct; this does not establish a safe recall or the value of leaving.`,
          "Local liveStats; held gold, not earned-gold loss",
          a.t,
          b.t,
          { fromGold: a.gold, toGold: b.gold, threshold: 1500 },
        ),
        3,
        ["decision-pattern"],
      );
    }
    run = [];
  };
  for (const s of samples) {
    const last = run[run.length - 1];
    if (last && (s.t - last.t > 6000 || (isNum(s.gold) && s.gold < last.gold - 150))) closeRun();
    if (s.t < 120000 || !alive(s) || !isNum(s.gold) || s.gold < 1500) {
      closeRun();
      continue;
    }
    run.push(s);
  }
  closeRun();

  // 7. Vision before an engagement.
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

  // 8. Purchases and level-ups inside the windows made so far.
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

  // 9. Income droughts.
  const periods = role === "UTILITY" ? null : computeDroughts(samples, { maxPeriods: Infinity });
  for (const d of periods ?? [])
    if (d.endMs - d.startMs >= 60000)
      add(
        "income",
        d.startMs,
        d.endMs,
        Math.min(d.endMs, duration),
        "An income slowdown to inspect",
        obs(
          `The local positive-gold-delta proxy was about ${d.dropPct}% below your nearby pace. Purchases/refunds can distort this proxy; this is not proof of wasted time.`,
          "Local liveStats; alive from death flag/respawn timer, HP fallback",
          d.startMs,
          d.endMs,
          d,
        ),
        2,
      );

  // 10. Sharp health changes.
  for (let i = 0; i + 1 < samples.length; i++) {
    const a = samples[i];
    const b = samples[i + 1];
    const down = (s: StatSample) => s.dead === true || (isNum(s.rt) && s.rt > 0);
    if (b.t - a.t > 6000 || down(a) || down(b)) continue;
    if (!isNum(a.maxHp) || !(a.maxHp > 0) || a.maxHp !== b.maxHp || !isNum(a.hp) || !isNum(b.hp))
      continue;
    const drop = (a.hp - b.hp) / a.maxHp;
    if (drop >= 0.35 && b.hp > 0)
      add(
        "health",
        a.t - 30000,
        b.t + 30000,
        a.t,
        "A sharp health change",
        obs(
          `Health fell by ${Math.round(drop * 100)} percentage points between local samples. The samples do not establish the damage source or whether the trade was worthwhile.`,
          "Local liveStats",
          a.t,
          b.t,
          { fromHp: a.hp, toHp: b.hp, maxHp: a.maxHp },
        ),
        drop >= 0.6 ? 3 : 1,
      );
  }

  scoreboardContext(p, out);

  // 12. Frame coverage and the player's recorded involvements inside each window.
  for (const c of out) {
    const covered = frames.filter(
      (f) => f.timestamp >= c.startMs - 65000 && f.timestamp <= c.endMs + 65000,
    );
    const complete =
      !!player &&
      covered.length >= 2 &&
      covered[0].timestamp <= c.startMs &&
      covered[covered.length - 1].timestamp >= c.endMs &&
      covered.every((f, k) => k === 0 || f.timestamp - covered[k - 1].timestamp <= 65000);
    c.coverage.recordedPlayerKdaEvents = complete
      ? involvements.filter((e) => e.timestamp >= c.startMs && e.timestamp <= c.endMs).length
      : null;
  }
  return out;
}

const CHAMPION_ALIAS: Readonly<Record<string, string>> = {
  wukong: "monkeyking",
  nunuwillump: "nunu",
  nunuandwillump: "nunu",
  renataglasc: "renata",
};
export const championKey = (name: unknown): string => {
  const k = String(name ?? "")
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");
  return CHAMPION_ALIAS[k] ?? k;
};
const sameChampion = (a: unknown, b: unknown) =>
  typeof a === "string" &&
  a !== "" &&
  typeof b === "string" &&
  b !== "" &&
  championKey(a) === championKey(b);

// 11. Who was alive on the scoreboard at each candidate's anchor, when the local roster and the
// match agree champion for champion.
function scoreboardContext(p: Prepared, out: ReviewCandidate[]): void {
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
