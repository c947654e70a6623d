import { describe, expect, it } from "vitest";
import { createCapturedLogger } from "../platform/platform-test-support.js";
import { createMemoryPageStorage } from "../store/page-storage.js";
import {
  COLOR_SETTINGS_KEY,
  createColorSettingsStore,
  darkenColor,
  defaultColorSettings,
  drawClickShape,
  hexToRgba,
  lightenColor,
} from "./color-settings.js";
import { createRecordingContext } from "./trails-test-support.js";

function storeWith(text?: string) {
  const storage = createMemoryPageStorage(text === undefined ? {} : { [COLOR_SETTINGS_KEY]: text });
  const logger = createCapturedLogger();
  return { storage, logger, store: createColorSettingsStore({ storage, logger }) };
}

describe("colour settings load and save", () => {
  it("starts from the defaults without a stored entry", () => {
    const { store } = storeWith();
    expect(store.colorSettings).toEqual(defaultColorSettings);
    expect(store.colorSettings).not.toBe(defaultColorSettings);
  });

  it.each([
    [{ artStyle: "wet" }, { artStyle: "sumi" }],
    [
      { artStyle: "ghost", artClicks: "ripple" },
      { artStyle: "sumi", artClicks: "enso" },
    ],
    [{ artClicks: "ring" }, { artClicks: "ring" }],
    [{ artClicks: "off" }, { artClicks: "off" }],
    [
      { artClicks: "splat", artStyle: "comet" },
      { artClicks: "enso", artStyle: "comet" },
    ],
  ])("stored %o loads as the defaults plus %o", (stored, expected) => {
    const { store, storage } = storeWith(JSON.stringify(stored));
    expect(store.colorSettings).toEqual({ ...defaultColorSettings, ...expected });
    // Mapped values are not written back until the next save.
    expect(storage.getItem(COLOR_SETTINGS_KEY)).toBe(JSON.stringify(stored));
  });

  it("keeps unknown and out-of-range fields and saves the whole object", () => {
    const { store, storage } = storeWith(JSON.stringify({ legacyGlow: 3, clickShape: "star" }));
    expect(store.colorSettings.legacyGlow).toBe(3);
    expect(store.colorSettings.clickShape).toBe("star");
    store.colorSettings.pathWidth = 2;
    store.saveColorSettings();
    expect(JSON.parse(storage.getItem(COLOR_SETTINGS_KEY)!)).toEqual({
      ...defaultColorSettings,
      legacyGlow: 3,
      clickShape: "star",
      pathWidth: 2,
    });
  });

  it("a reload merges over the live values instead of resetting missing fields", () => {
    const { store, storage } = storeWith();
    store.colorSettings.cursorColor = "#123456";
    storage.setItem(COLOR_SETTINGS_KEY, JSON.stringify({ pathColor: "#000000" }));
    store.loadColorSettings();
    expect(store.colorSettings).toMatchObject({ cursorColor: "#123456", pathColor: "#000000" });
  });

  it("unparsable text logs the failure and keeps the current values", () => {
    const { store, logger } = storeWith("{not json");
    expect(store.colorSettings).toEqual(defaultColorSettings);
    expect(logger.lines).toHaveLength(1);
    expect(logger.lines[0].startsWith("Failed to parse color settings:")).toBe(true);
  });
});

describe("colour helpers", () => {
  it.each([
    ["#ffffff", undefined, "#808080"],
    ["#0f5bcc", 0.4, "#062452"],
    ["#DD0303", 0.5, "#6f0202"],
  ])("darkenColor(%s, %s) is %s", (hex, factor, expected) => {
    expect(darkenColor(hex, factor)).toBe(expected);
  });

  it("hexToRgba passes the channels and the alpha", () => {
    expect(hexToRgba("#dd0303", 0.3)).toBe("rgba(221, 3, 3, 0.3)");
    expect(hexToRgba("#0F5BCC", 1)).toBe("rgba(15, 91, 204, 1)");
  });

  it("lightenColor grows lighter with the amount and keeps the form", () => {
    const steps = [0, 0.1, 0.2, 0.4].map((a) => lightenColor("#0f5bcc", a));
    expect(steps[0]).toBe("#0f5bcc");
    for (const s of steps) expect(s).toMatch(/^#[0-9a-f]{6}$/);
    const sum = (h: string) => [1, 3, 5].reduce((t, i) => t + parseInt(h.slice(i, i + 2), 16), 0);
    for (let i = 1; i < steps.length; i++) expect(sum(steps[i])).toBeGreaterThan(sum(steps[i - 1]));
  });
});

describe("drawClickShape", () => {
  const path = (shape: string) => {
    const rec = createRecordingContext();
    drawClickShape(rec.ctx, 100, 50, 10, shape);
    return rec.ops;
  };

  it.each([
    ["circle", [{ op: "arc", args: [100, 50, 10, 0, Math.PI * 2] }]],
    ["hexagon", [{ op: "arc", args: [100, 50, 10, 0, Math.PI * 2] }]],
    ["square", [{ op: "rect", args: [91.5, 41.5, 17, 17] }]],
    [
      "diamond",
      [
        { op: "moveTo", args: [100, 40] },
        { op: "lineTo", args: [110, 50] },
        { op: "lineTo", args: [100, 60] },
        { op: "lineTo", args: [90, 50] },
        { op: "closePath", args: [] },
      ],
    ],
  ])("%s starts a path and only outlines it", (shape, steps) => {
    const ops = path(shape);
    expect(ops[0].op).toBe("beginPath");
    expect(ops.slice(1)).toEqual(steps);
  });

  it("triangle has circumradius 1.1 times the radius, apex up", () => {
    const ops = path("triangle");
    const pts = ops.filter((o) => o.op === "moveTo" || o.op === "lineTo").map((o) => o.args);
    expect(pts[0]).toEqual([100, 39]);
    expect(pts[1][0]).toBeCloseTo(100 + 0.866 * 11);
    expect(pts[1][1]).toBeCloseTo(55.5);
    expect(pts[2][0]).toBeCloseTo(100 - 0.866 * 11);
    expect(ops.at(-1)?.op).toBe("closePath");
    expect(ops.some((o) => o.op === "fill" || o.op === "stroke")).toBe(false);
  });
});
