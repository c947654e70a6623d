// The Scoreboard's choice of layout, on panes whose measurements each layout sets: a column
// past its block is worse than any number of cut names, the player's own name cut is worse
// than others' cut, fewer cut names win, and the most compact layout wins a tie.
import { describe, expect, it } from "vitest";
import { fitScoreboard } from "./scoreboard-fit.js";

type Layout = "rv-fit-line" | "rv-fit-two" | "rv-fit-stack" | "rv-fit-narrow";
/** What the rows show in one layout: a column past its block, the own name cut, names cut. */
type Shows = [overflows: boolean, ownCut: boolean, cut: number];

const ok: Shows = [false, false, 0];

/** A pane that measures as `shows` says for whichever layout class it has at the moment. */
function pane(shows: Partial<Record<Layout, Shows>>) {
  const classes = new Set<string>();
  const now = (): Shows => shows[[...classes][0] as Layout] ?? ok;
  const box = (over: () => boolean) => ({
    get scrollWidth() {
      return over() ? 240 : 200;
    },
    clientWidth: 200,
    scrollHeight: 18,
    clientHeight: 18,
  });
  const line = { getBoundingClientRect: () => ({ top: 0, bottom: 20 }) };
  const row = { ...box(() => false), querySelector: () => line, lastElementChild: line };
  const side = box(() => now()[0]);
  const own = box(() => now()[1]);
  const names = Array.from({ length: 10 }, (_, i) => box(() => i < now()[2]));
  const el = {
    clientWidth: 900,
    classes,
    classList: {
      add: (...c: string[]) => c.forEach((x) => classes.add(x)),
      remove: (...c: string[]) => c.forEach((x) => classes.delete(x)),
    },
    querySelector: (sel: string) =>
      sel === ".rv-row" ? row : sel === ".rv-row.me .rv-name-text" ? own : null,
    querySelectorAll: (sel: string) =>
      sel === ".rv-side"
        ? [side]
        : sel === ".rv-row"
          ? [row]
          : sel === ".rv-name-text"
            ? names
            : [],
  };
  return el;
}

describe("the Scoreboard's layout", () => {
  it.each<[string, Partial<Record<Layout, Shows>>, Layout]>([
    ["every layout fits: the most compact", {}, "rv-fit-line"],
    [
      "a column past its block is worse than every name cut",
      {
        "rv-fit-line": [true, false, 0],
        "rv-fit-two": [false, true, 10],
        "rv-fit-stack": [true, false, 0],
        "rv-fit-narrow": [true, false, 0],
      },
      "rv-fit-two",
    ],
    [
      "the own name cut is worse than more names cut",
      {
        "rv-fit-line": [false, true, 1],
        "rv-fit-two": [false, false, 6],
        "rv-fit-stack": [false, true, 0],
        "rv-fit-narrow": [false, true, 0],
      },
      "rv-fit-two",
    ],
    [
      "a later layout that cuts fewer names",
      {
        "rv-fit-line": [false, false, 3],
        "rv-fit-two": [false, false, 2],
        "rv-fit-stack": [false, false, 1],
        "rv-fit-narrow": [false, false, 1],
      },
      "rv-fit-stack",
    ],
    [
      "all overflow: the one with fewest names cut",
      {
        "rv-fit-line": [true, false, 4],
        "rv-fit-two": [true, false, 2],
        "rv-fit-stack": [true, false, 3],
        "rv-fit-narrow": [true, false, 2],
      },
      "rv-fit-two",
    ],
  ])("%s", (_case, shows, chosen) => {
    const p = pane(shows);
    expect(fitScoreboard(p as unknown as HTMLElement)).toBe(chosen);
    expect([...p.classes]).toEqual([chosen]);
  });

  it("leaves a hidden pane alone", () => {
    const p = { ...pane({}), clientWidth: 0 };
    expect(fitScoreboard(p as unknown as HTMLElement)).toBeNull();
  });
});
