import { Window } from "happy-dom";
import { describe, expect, it, vi } from "vitest";
import { createFormat } from "../store/format.js";
import { buildRows, createBacksRail, LEAD_IN_S } from "./backs-rail.js";
import { buildPath, render } from "./waveform.js";

const doc = () => new Window().document as unknown as Document;

describe("LumiWaveform", () => {
  it.each([
    [[0.5, 0.5], "M 0 100 L 0.00 52.50 L 100.00 52.50 L 100 100 Z"],
    [[1], "M 0 100 L 0.00 5.00 L 100 100 Z"],
    [[0, 1, 0], "M 0 100 L 0.00 100.00 L 50.00 5.00 L 100.00 100.00 L 100 100 Z"],
    [[], "M 0 100 L 100 100 Z"],
  ])("buildPath(%j) is %s", (values, path) => {
    expect(buildPath(values)).toBe(path);
  });

  it("render replaces the drawing: one set of gradients and clip, two paths, ids with the suffix", () => {
    const d = doc();
    const svg = d.createElementNS("http://www.w3.org/2000/svg", "svg");
    render(svg, [0.2, 0.8], "Pro");
    const path = render(svg, [0.2, 0.8], "Pro");
    expect(svg.getAttribute("viewBox")).toBe("0 0 100 100");
    expect(svg.querySelectorAll("linearGradient")).toHaveLength(2);
    expect(svg.querySelectorAll("clipPath")).toHaveLength(1);
    const paths = [...svg.querySelectorAll("path")];
    expect(paths.map((p) => p.getAttribute("d"))).toEqual([path, path]);
    expect(paths[1]!.getAttribute("clip-path")).toBe("url(#playedClipPro)");
    const rect = svg.querySelector("#playedClipRectPro")!;
    expect([rect.getAttribute("width"), rect.getAttribute("height")]).toEqual(["0", "100"]);
    expect(svg.querySelector("#waveformUnplayedPro stop")!.getAttribute("stop-color")).toBe(
      "#6b7280",
    );
    render(svg, [1]);
    expect(svg.querySelector("#playedClipRect")).not.toBeNull();
  });
});

describe("LumiBacksRail", () => {
  const rail = createBacksRail(createFormat());

  it("labels a back at 754 s 12:34 and seeks to 749 s; a back at 3 s seeks to 0", () => {
    expect(LEAD_IN_S).toBe(5);
    expect(buildRows([3, 754], (ms) => createFormat().gameTime(ms))).toEqual([
      { gameTimeS: 3, label: "0:03", jumpMs: 0 },
      { gameTimeS: 754, label: "12:34", jumpMs: 749000 },
    ]);
    expect(buildRows(undefined, String)).toEqual([]);
  });

  it("draws a title and one button per back that jumps; an empty list draws nothing", () => {
    const d = doc();
    const box = d.createElement("div");
    const onJump = vi.fn();
    expect(rail.render(box, [754], onJump)).toBe(true);
    expect(box.firstElementChild!.textContent).toBe("BACKS");
    const row = box.querySelector("button")!;
    expect([row.textContent, row.title, row.getAttribute("aria-label")]).toEqual([
      "12:34",
      "Back at 12:34 \u2014 plays from 5s before",
      "Back at 12:34 \u2014 plays from 5s before",
    ]);
    row.click();
    expect(onJump).toHaveBeenCalledWith(749000);
    expect(rail.render(box, [], onJump)).toBe(false);
    expect(box.childElementCount).toBe(0);
    expect(rail.render(box, null, onJump)).toBe(false);
  });

  it("greys the backs outside the recording and offers no jump there", () => {
    const d = doc();
    const box = d.createElement("div");
    const onJump = vi.fn();
    // Recorded from 1:00 to 2:34 of the game.
    const span = { startMs: 60_000, endMs: 154_000 };
    expect(rail.render(box, [30, 60, 154, 189, 903], onJump, span)).toBe(true);
    const rows = [...box.querySelectorAll("button")].map((b) => ({
      label: b.textContent,
      disabled: b.disabled,
      title: b.title,
      outside: b.classList.contains("outside"),
    }));
    expect(rows).toEqual([
      { label: "0:30", disabled: true, title: "Before the recording started", outside: true },
      {
        label: "1:00",
        disabled: false,
        title: "Back at 1:00 \u2014 plays from 5s before",
        outside: false,
      },
      {
        label: "2:34",
        disabled: false,
        title: "Back at 2:34 \u2014 plays from 5s before",
        outside: false,
      },
      { label: "3:09", disabled: true, title: "After the recording ended", outside: true },
      { label: "15:03", disabled: true, title: "After the recording ended", outside: true },
    ]);
    for (const b of box.querySelectorAll("button")) b.click();
    expect(onJump.mock.calls).toEqual([[55_000], [149_000]]);
  });
});
