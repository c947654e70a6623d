// The families read from the timeline's frames: two-minute frame pairs compared with the role
// counterpart (development, economy, quiet stretches) and changes of farming pace over
// consecutive minutes. They share the frame readers below.
import type { TimelineFrame, TimelineParticipantFrame } from "./review-queue-inputs.js";
import { clockOf, type FamilyScope, FRAME_ENDPOINTS, isNum, obs } from "./review-queue-scope.js";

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

// 2. Frame pairs about two minutes apart: development, economy, quiet.
export function framePairs(s: FamilyScope): void {
  const { frames } = s.p;
  const { player, pid, role, counterpart, involvements, add } = s;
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
}

// 4. Farming pace changes.
export function farmingPace(s: FamilyScope): void {
  const { frames, samples } = s.p;
  const { player, pid, role, involvements, add } = s;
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
}
