// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import {
  markerModel,
  paintAt,
  paintTime,
  progressPct,
  renderMarkers,
  unwireTrack,
  wave,
  waveTopPct,
  wireTrack,
} from "./pro-timeline.js";

const payload = (over: Record<string, unknown> = {}) => ({
  durationS: 0,
  moments: [
    { kind: "kill", gameTimeS: 900, label: "Killed Zed" },
    { kind: "objective", gameTimeS: 950, label: "Dragon" },
    { kind: "death", gameTimeS: -5, label: "Died" },
    { kind: "death", gameTimeS: 5000, label: "Died late" },
    { kind: "kill", gameTimeS: 65.4, label: "First blood" },
  ],
  intensity: [0, 1],
  ...over,
});

describe("pure operations", () => {
  it("models kill and death markers over the fallback length", () => {
    const rows = markerModel(payload(), 1800);
    expect(rows.map((r) => [r.kind, r.leftPct, r.momentKind])).toEqual([
      ["kill", 50, "sequence"],
      ["death", 0, "sequence"],
      ["death", 100, "sequence"],
      ["kill", (65.4 / 1800) * 100, "sequence"],
    ]);
    expect(rows[3]!.title).toBe("65 — First blood");
    expect(markerModel(payload(), 1800, (ms) => `t${ms}`)[0]!.title).toBe("t900000 — Killed Zed");
  });

  it.each([
    ["an error", payload({ error: "gone" }), 1800],
    ["moments that are not a list", payload({ moments: {} }), 1800],
    ["no length at all", payload(), 0],
    ["no payload", null, 1800],
  ])("models nothing for %s", (_w, p, fallback) => expect(markerModel(p, fallback)).toEqual([]));

  it("reads the wave and its surface", () => {
    expect(wave({ intensity: [0.5] })).toBeUndefined();
    expect(wave({ intensity: [] })).toBeUndefined();
    expect(waveTopPct([0, 1], 50)).toBeCloseTo(52.5, 10);
    expect(waveTopPct([0, 1], 0)).toBe(100);
    expect(waveTopPct([0, 1], 100)).toBe(5);
    expect(waveTopPct(undefined, 30)).toBe(50);
    expect(progressPct(-2000, 100)).toBe(0);
    expect(progressPct(200_000, 100)).toBe(100);
    expect(progressPct(50_000, 0)).toBe(0);
  });

  it.each([
    [58_600, 100, 58_600, false],
    [40_000, 4000, 60_000, true],
    [40_000, 5000, 60_000, true],
    [40_000, 5001, 40_000, false],
  ])("a report of %d at %d ms after a seek to 60000 paints %d", (reported, after, shown, keeps) => {
    const pending = { targetMs: 60_000, at: 1000 };
    const r = paintTime(reported, pending, 1000 + after);
    expect(r.timeMs).toBe(shown);
    expect(r.pending !== null).toBe(keeps);
  });
});

describe("page operations", () => {
  function track() {
    const t = document.createElement("div");
    document.body.appendChild(t);
    t.getBoundingClientRect = () =>
      ({
        left: 100,
        width: 200,
        top: 0,
        height: 20,
        right: 300,
        bottom: 20,
        x: 100,
        y: 0,
        toJSON() {},
      }) as DOMRect;
    return t;
  }

  it("renders markers that seek and stop there, replacing earlier ones", () => {
    const t = track();
    const onSeek = vi.fn();
    const onFraction = vi.fn();
    wireTrack(t, null, onFraction);
    const rows = markerModel(payload(), 1800);
    renderMarkers(t, rows, [0, 1], onSeek);
    renderMarkers(t, rows, [0, 1], onSeek);
    const markers = t.querySelectorAll(".event-marker");
    expect(markers).toHaveLength(4);
    const first = markers[0] as HTMLElement;
    expect(first.className).toBe("event-marker kill");
    expect(first.style.left).toBe("50%");
    expect(first.style.top).toBe("52.5%");
    expect(first.querySelector(".event-marker-tooltip")!.textContent).toBe("900 — Killed Zed");
    first.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, clientX: 200 }));
    first.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(onSeek).toHaveBeenCalledWith(900, "sequence");
    expect(onFraction).not.toHaveBeenCalled();
    unwireTrack(t);
    expect(t.querySelectorAll(".event-marker")).toHaveLength(0);
  });

  it("scrubs with a drag that survives leaving the track, and shows the hover", () => {
    const t = track();
    const hover = document.createElement("div");
    const fractions: number[] = [];
    wireTrack(t, hover, (f) => fractions.push(f));
    wireTrack(t, hover, (f) => fractions.push(f)); // rewiring replaces, never adds
    t.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, clientX: 150 }));
    document.dispatchEvent(new MouseEvent("mousemove", { clientX: 500 }));
    document.dispatchEvent(new MouseEvent("mouseup", {}));
    document.dispatchEvent(new MouseEvent("mousemove", { clientX: 200 }));
    expect(fractions).toEqual([0.25, 1]);
    t.dispatchEvent(new MouseEvent("mousemove", { clientX: 250 }));
    expect(hover.style.width).toBe("75%");
    t.dispatchEvent(new MouseEvent("mouseleave", {}));
    expect(hover.style.width).toBe("0%");
  });

  it("paints the played clip and the playhead on the wave", () => {
    const clipRect = document.createElementNS("http://www.w3.org/2000/svg", "rect");
    const playhead = document.createElement("div");
    paintAt({ clipRect, playhead }, 50, [0, 1]);
    expect(clipRect.getAttribute("width")).toBe("50");
    expect(playhead.style.left).toBe("50%");
    expect(playhead.style.top).toBe("52.5%");
    playhead.style.top = "7%";
    paintAt({ playhead }, 20, undefined);
    expect(playhead.style.top).toBe("7%");
  });
});
