// Measurements of the replay window's comparison that its browser tests share: the pro
// picker's row facts reading apart, and the stats rail in a column of its own.
import { expect } from "vitest";

type Js = <T>(source: string) => Promise<T>;

/**
 * The facts of the pro picker's row whose text holds `who` (the first row without one)
 * read as one line of text, each part at least 2 px clear of the one before it.
 */
export async function expectProRowFactsApart(js: Js, text: string, who?: string) {
  const row = await js<{ text: string; parts: number[][] }>(`(() => {
    const rows = [...document.querySelectorAll("#proList .pro-picker-row")];
    const row = ${JSON.stringify(who ?? null)} === null ? rows[0]
      : rows.find((r) => r.textContent.includes(${JSON.stringify(who ?? "")}));
    const stats = row.querySelector(".pps");
    return { text: stats.innerText, parts: [...stats.querySelectorAll(".pps-place, .pps-lp, .pps-value, .pps-label, .pps-sample")]
      .map((e) => { const r = e.getBoundingClientRect(); return [r.left, r.right, r.width]; }) };
  })()`);
  expect(row.text).toBe(text);
  for (let i = 1; i < row.parts.length; i++)
    expect(row.parts[i]![0], JSON.stringify(row.parts)).toBeGreaterThanOrEqual(
      row.parts[i - 1]![1]! + 2,
    );
  return row;
}

/**
 * The stats card open beside the comparison takes a column of its own: it covers neither
 * the player's video, its backs rail nor the pane, stands left of the divider, the panes
 * run the row's full height and no band lies between the row and the controls.
 */
export async function expectStatsRailClear(js: Js) {
  const layout = await js<Record<string, number[]>>(`(async () => {
    await new Promise((r) => setTimeout(r, 500));
    const box = (id) => { const r = document.getElementById(id).getBoundingClientRect();
      return [r.left, r.top, r.right, r.bottom]; };
    const deck = document.querySelector(".controls-deck").getBoundingClientRect();
    return { row: box("videoRow"), video: box("video"), wrapper: box("videoWrapper"),
      backs: box("backsRail"), stats: box("compareStats"), pane: box("comparePane"),
      divider: box("compareDivider"), deck: [deck.left, deck.top, deck.right, deck.bottom] };
  })()`);
  const apart = (a: number[], b: number[]) =>
    a[2]! <= b[0]! + 0.5 || b[2]! <= a[0]! + 0.5 || a[3]! <= b[1]! + 0.5 || b[3]! <= a[1]! + 0.5;
  const seen = JSON.stringify(layout);
  const { row, stats, video, backs, pane, divider, wrapper, deck } = layout as Record<
    string,
    number[]
  >;
  expect(stats![2]! - stats![0]!, seen).toBeGreaterThan(0);
  expect(apart(stats!, video!), seen).toBe(true);
  expect(apart(stats!, backs!), seen).toBe(true);
  expect(apart(stats!, pane!), seen).toBe(true);
  expect(stats![2]!, seen).toBeLessThanOrEqual(divider![0]! + 0.5);
  for (const part of [wrapper!, pane!, stats!]) {
    expect(part[1], seen).toBeCloseTo(row![1]!, 0);
    expect(part[3], seen).toBeCloseTo(row![3]!, 0);
  }
  expect(deck![1]! - row![3]!, seen).toBeLessThanOrEqual(1);
}
