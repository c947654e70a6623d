// The families read from the local live-stats samples: attrition in smaller health losses,
// gold held, income droughts and sharp health changes. They share the reading of "alive" from
// the death flag, the respawn timer and health.
import { computeDroughts } from "./droughts.js";
import type { StatSample } from "./review-queue-inputs.js";
import { type FamilyScope, isNum, obs } from "./review-queue-scope.js";

const alive = (s: StatSample) =>
  s.dead !== true && !(isNum(s.rt) && s.rt > 0) && isNum(s.hp) && s.hp > 0;

// 5. Attrition: several smaller health losses.
export function attrition(s: FamilyScope): void {
  const { samples } = s.p;
  const { involvements, add } = s;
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
}

// 6. Gold held.
export function banked(s: FamilyScope): void {
  const { samples } = s.p;
  const { add } = s;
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
}

// 9. Income droughts.
export function income(s: FamilyScope): void {
  const { samples, duration } = s.p;
  const { role, add } = s;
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
}

// 10. Sharp health changes.
export function sharpHealth(s: FamilyScope): void {
  const { samples } = s.p;
  const { add } = s;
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
}
