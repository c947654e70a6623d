// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import {
  createStatsRail,
  gapText,
  levelGapStrip,
  railModel,
  railRightEdge,
  rateAt,
  seriesValueAt,
  wardsAt,
  type SeriesReply,
} from "./compare-stats-rail.js";
import type { PartialStatSeries as StatSeries } from "../contract/coaching.js";

const dmgSamples = [
  { tMs: 0, dmgOut: 0 },
  { tMs: 60025, dmgOut: 300 },
  { tMs: 120056, dmgOut: 900 },
];

describe("stats rules", () => {
  it.each([
    [30000, 300],
    [60025, 600],
    [120056, 600],
    [120057, 0],
    [-1, 0],
  ])("damage dealt rate at %i ms is %i", (t, rate) => {
    expect(rateAt(dmgSamples, t, "dmgOut")).toBe(rate);
  });

  it("reads fewer than two samples as no rate", () => {
    expect(rateAt([{ tMs: 0, dmgOut: 5 }], 0, "dmgOut")).toBe(0);
    expect(rateAt([], 0, "dmgOut")).toBe(0);
  });

  it.each([
    [-5, 500],
    [60000, 500],
    [60025, 1200],
    [999999, 1200],
  ])("gold at %i ms reads %i", (t, gold) => {
    const samples = [
      { tMs: 0, gold: 500 },
      { tMs: 60025, gold: 1200 },
    ];
    expect(seriesValueAt(samples, t, "gold")).toBe(gold);
    const s: StatSeries = { samples };
    expect(railModel(s, s, t)[0]).toMatchObject({ key: "gold", you: gold, pro: gold });
  });

  it("counts no samples and missing values as 0", () => {
    expect(seriesValueAt([], 10, "gold")).toBe(0);
    expect(seriesValueAt([{ tMs: 0 }], 10, "xp")).toBe(0);
  });

  it("counts a ward placed exactly at the playhead", () => {
    expect(wardsAt([1000, 2000, 3000], 2000)).toBe(2);
    expect(wardsAt(undefined, 2000)).toBe(0);
  });

  it("orders six rows and bounds frac by the larger value", () => {
    const you: StatSeries = {
      samples: [
        { tMs: 0, gold: 500, cs: 0, xp: 0, dmgIn: 0 },
        { tMs: 60000, gold: 800, cs: 10, xp: 300, dmgIn: 900 },
      ],
      wards: [10],
    };
    const pro: StatSeries = {
      samples: [
        { tMs: 0, gold: 500, cs: 0, xp: 0, dmgIn: 0 },
        { tMs: 60000, gold: 1000, cs: 8, xp: 300, dmgIn: 300 },
      ],
    };
    const rows = railModel(you, pro, 30000);
    expect(rows.map((r) => r.key)).toEqual(["gold", "cs", "xp", "dmgOut", "dmgIn", "wards"]);
    const dmgIn = rows[4]!;
    expect([dmgIn.you, dmgIn.pro, dmgIn.delta]).toEqual([900, 300, 600]);
    expect(dmgIn.frac).toBeCloseTo(2 / 3);
    expect(rows[5]).toMatchObject({ you: 1, pro: 0, frac: 1 });
    expect(railModel(null, null, 0).every((r) => r.frac === 0)).toBe(true);
  });

  it("fills the level strip only once both reached the level", () => {
    const you: StatSeries = {
      samples: [
        { tMs: 0, gold: 500 },
        { tMs: 360000, gold: 3000 },
      ],
      levels: [{ tMs: 370000, level: 6 }],
    };
    const pro: StatSeries = {
      samples: [
        { tMs: 0, gold: 500 },
        { tMs: 360000, gold: 3400 },
      ],
      levels: [
        { tMs: 350000, level: 6 },
        { tMs: 100000, level: 2 },
      ],
    };
    expect(levelGapStrip(you, pro, 365000)).toEqual([]);
    expect(levelGapStrip(you, pro, 370000)).toEqual([{ level: 6, gap: -400 }]);
  });

  it.each([
    [0, "\u2014"],
    [1234, "+1,234"],
    [-1234, "\u22121,234"],
  ])("writes the gap %i as %s", (gap, text) => {
    expect(gapText(gap)).toBe(text);
  });

  it("keeps the card's right edge on the seam, never left of 272 px", () => {
    expect(railRightEdge(0.5, 1020)).toBe(486);
    expect(railRightEdge(0, 1020)).toBe(272);
  });
});

function rail() {
  document.body.innerHTML = `<div id="card" hidden></div><button id="toggle"></button>`;
  const card = document.getElementById("card")!;
  const toggle = document.getElementById("toggle") as HTMLButtonElement;
  let gen = 1;
  const asked: unknown[] = [];
  let answer: SeriesReply = {
    matchId: "EUW1_1",
    samples: [
      { tMs: 0, gold: 500, dmgIn: 0 },
      { tMs: 60000, gold: 800, dmgIn: 900 },
    ],
    levels: [{ tMs: 10000, level: 2 }],
  };
  const r = createStatsRail({
    card,
    toggle,
    riotGetSeries: async (id) => {
      asked.push(id);
      return answer;
    },
    generation: () => gen,
  });
  r.wire(() => null);
  const pro = {
    samples: [
      { tMs: 0, gold: 500, dmgIn: 0 },
      { tMs: 60000, gold: 2034, dmgIn: 300 },
    ],
    levels: [{ tMs: 60000, level: 2 }],
  };
  return {
    r,
    card,
    toggle,
    asked,
    pro,
    bump: () => (gen += 1),
    answer: (a: SeriesReply) => (answer = a),
  };
}
const player = (at = 30000) => ({
  gameData: { riotMatchId: "EUW1_1", timestamp: 2_000_000, duration: 1_000_000 },
  currentGameTimeMs: () => at,
});

describe("stats rail", () => {
  it("shows the toggle only once both halves are there, and paints on switching on", async () => {
    const t = rail();
    expect(t.toggle.hidden).toBe(true);
    t.r.setProSeries(t.pro);
    expect(t.toggle.hidden).toBe(true);
    await t.r.loadUserSeries(player(), 1);
    expect(t.asked[0]).toMatchObject({ matchId: "EUW1_1", gameStartMs: 1_000_000 });
    expect(t.toggle.hidden).toBe(false);
    t.toggle.click();
    expect(t.card.hidden).toBe(false);
    expect(t.toggle.getAttribute("aria-pressed")).toBe("true");
  });

  it("paints grouped numbers, the neutral damage-taken fill and the behind chip", async () => {
    const t = rail();
    t.r.setProSeries(t.pro);
    await t.r.loadUserSeries(player(), 1);
    t.r.setStatsOn(true, player(60000));
    const count = t.card.querySelectorAll("*").length;
    const gold = t.card.querySelector('[data-key="gold"]')!;
    expect(gold.querySelector(".stats-pro")!.textContent).toBe("2,034");
    const fill = t.card.querySelector<HTMLElement>('[data-key="dmgIn"] .stats-fill')!;
    expect(fill.style.width).toBe("33.3%");
    expect(fill.classList.contains("neutral")).toBe(true);
    expect(fill.classList.contains("grow-left")).toBe(true);
    expect(fill.classList.contains("lead-you")).toBe(false);
    const goldFill = gold.querySelector(".stats-fill")!;
    expect(goldFill.classList.contains("lead-pro")).toBe(true);
    expect(goldFill.classList.contains("grow-right")).toBe(true);
    const chips = [...t.card.querySelectorAll<HTMLElement>(".stats-chip")];
    expect(chips.filter((c) => !c.hidden)).toHaveLength(1);
    expect(chips[0]!.textContent).toBe("2\u22121,234");
    expect(chips[0]!.classList.contains("behind")).toBe(true);
    t.r.paintStatsAt(5000);
    expect(chips[0]!.hidden).toBe(true);
    expect(t.card.querySelectorAll("*").length).toBe(count);
  });

  it("drops a late answer, an error or an empty series silently", async () => {
    const t = rail();
    t.r.setProSeries(t.pro);
    const late = t.r.loadUserSeries(player(), 1);
    t.bump();
    await late;
    expect(t.toggle.hidden).toBe(true);
    t.answer({ error: "no match" });
    await t.r.loadUserSeries(player(), 2);
    t.answer({ samples: [] });
    await t.r.loadUserSeries(player(), 2);
    expect(t.toggle.hidden).toBe(true);
  });

  it("asks nothing without a match id or a full Riot id", async () => {
    const t = rail();
    await t.r.loadUserSeries({ gameData: { summonerName: "x" }, currentGameTimeMs: () => 0 }, 1);
    await t.r.loadUserSeries({ gameData: null, currentGameTimeMs: () => 0 }, 1);
    expect(t.asked).toEqual([]);
  });

  it("clears both halves, hides and unpresses the toggle", async () => {
    const t = rail();
    t.r.setProSeries(t.pro);
    await t.r.loadUserSeries(player(), 1);
    t.r.setStatsOn(true, player());
    t.r.clearStatsRail();
    expect([t.toggle.hidden, t.card.hidden, t.r.isOn()]).toEqual([true, true, false]);
    expect(t.toggle.getAttribute("aria-pressed")).toBe("false");
    t.r.setProSeries(t.pro);
    expect(t.toggle.hidden).toBe(true);
  });
});
