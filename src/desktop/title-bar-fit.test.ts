// The choice of fit over a bar whose left group needs less room the more it closes up; the
// real widths are the layout browser test's.
import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { fitTitleBar } from "./title-bar-fit.js";

/** A bar whose left group has `room` px and needs `needs[k]` px under fit k (0 for none). */
function bar(room: number, needs: [number, number, number, number]) {
  const doc = new Window().document as unknown as Document;
  doc.body.innerHTML = `<header id="titleBar" class="title-bar"><div class="title-left"></div></header>`;
  const el = doc.getElementById("titleBar")!;
  const left = el.querySelector<HTMLElement>(".title-left")!;
  const level = () =>
    ["tb-fit-glyphs", "tb-fit-close", "tb-fit-bare"].filter((c) => el.classList.contains(c)).length;
  Object.defineProperty(left, "clientWidth", { get: () => room });
  Object.defineProperty(left, "scrollWidth", { get: () => Math.max(room, needs[level()]) });
  return { el, set: (px: number) => (room = px) };
}

describe("fitTitleBar", () => {
  it.each([
    [350, [430, 380, 320, 300], "tb-fit-glyphs tb-fit-close"],
    [350, [430, 380, 600, 300], "tb-fit-glyphs tb-fit-close tb-fit-bare"],
    [600, [700, 700, 700, 650], "tb-fit-glyphs tb-fit-close tb-fit-bare"],
    [900, [430, 380, 320, 300], ""],
    [400, [430, 400, 320, 300], "tb-fit-glyphs"],
  ] as [number, [number, number, number, number], string][])(
    "with %i px for the left group needing %o px keeps %j",
    (room, needs, classes) => {
      const t = bar(room, needs);
      fitTitleBar(t.el);
      expect([...t.el.classList].filter((c) => c !== "title-bar").join(" ")).toBe(classes);
    },
  );

  it("opens up again when the room comes back", () => {
    const t = bar(300, [430, 380, 320, 300]);
    fitTitleBar(t.el);
    expect(t.el.classList.contains("tb-fit-bare")).toBe(true);
    t.set(1000);
    fitTitleBar(t.el);
    expect(t.el.className).toBe("title-bar");
  });
});
