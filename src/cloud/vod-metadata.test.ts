import { describe, expect, it } from "vitest";
import { createCapturedLogger } from "../platform/platform-test-support.js";
import { AbilityDetection } from "../store/ability-detection.js";
import { DataSerializer } from "../store/data-serializer.js";
import { VodMetadata, decimateClicks } from "./vod-metadata.js";

const modules = { DataSerializer, AbilityDetection };
const run = (game: unknown, meta?: unknown, mods: object = modules) => {
  const log = createCapturedLogger();
  return { out: VodMetadata.extract(game, meta, mods, log), log };
};

describe("VodMetadata.extract", () => {
  it("moves samples onto video time on copies, by start time or else by sync offset", () => {
    const game = {
      clicks: [{ x: 960, y: 540, time: 1_012_345, gameTime: 5000, button: "left" }],
      gameEvents: [
        { type: "kill", timestamp: 1_020_000, gameTime: 9000 },
        { type: "respawn", timestamp: 1_030_000, gameTime: 19000 },
      ],
    };
    const before = JSON.stringify(game);
    const { out, log } = run(game, { videoStartTime: 1_000_000, syncOffset: 1500 });
    expect(out.clickData!.clicks).toEqual([{ t: 12345, x: 0.5, y: 0.5, b: "l" }]);
    expect(out.eventData).toEqual([{ t: 20000, type: "kill" }]);
    expect(JSON.stringify(game)).toBe(before);
    expect(log.lines).toContain(
      "[VOD-META] Remap: videoStartTime=1000000, syncOffset=1500, clicks=1, events=2, keypresses=0",
    );
    const old = run(game, { syncOffset: 1500 }).out;
    expect(old.clickData!.clicks[0]!.t).toBe(6500);
    // A sample without any usable time is dropped.
    expect(run({ clicks: [{ x: 1, y: 1 }] }).out.clickData).toBeUndefined();
  });

  it("normalises to the game area, keeping the right edge and dropping what lies beyond", () => {
    const { out } = run({
      clicks: [
        { x: 1920, y: 0, gameTime: 0, button: "right" },
        { x: 1921, y: 0, gameTime: 10, button: "left" },
        { x: 640, y: 360, gameTime: 20, button: "middle" },
      ],
    });
    expect(out.clickData!.clicks).toEqual([
      { t: 0, x: 1, y: 0, b: "r" },
      { t: 20, x: 0.3333, y: 0.3333, b: "l" },
    ]);
    const sized = run({
      resolution: { width: 2560, height: 0 },
      clicks: [{ x: 1280, y: 540, gameTime: 0 }],
    }).out;
    expect(sized.clickData!.clicks[0]).toMatchObject({ x: 0.5, y: 0.5 });
  });

  it("samples positions at most 16 a second; one outside the area does not restart the gap", () => {
    const positions = Array.from({ length: 30 }, (_, i) => ({ x: 100, y: 100, gameTime: i * 10 }));
    const out = run({ positions }).out.positionData!.positions;
    for (let i = 1; i < out.length; i++)
      expect(out[i]![0] - out[i - 1]![0]).toBeGreaterThanOrEqual(62.5);
    expect(out.map((p) => p[0])).toEqual([0, 70, 140, 210, 280]);
    const withOutside = run({
      positions: [
        { x: 10, y: 10, gameTime: 0 },
        { x: -5, y: 10, gameTime: 70 },
        { x: 10, y: 10, gameTime: 80 },
      ],
    }).out.positionData!.positions;
    expect(withOutside.map((p) => p[0])).toEqual([0, 80]);
    const downsampled = run({
      positions: [{ x: 1, y: 1, gameTime: 0 }],
      downsampledPositions: [{ x: 960, y: 540, gameTime: 0 }],
    }).out.positionData!.positions;
    expect(downsampled).toEqual([[0, 0.5, 0.5]]);
  });

  it.each([
    ["no clicks", [], { clicks: 0, apm: 0, efficiency: null, tempo: 0 }],
    [
      "a single click",
      [{ x: 1, y: 1, gameTime: 0 }],
      { clicks: 1, apm: 0, efficiency: null, tempo: 0 },
    ],
  ])("%s gives its clipStats", (_n, clicks, stats) => {
    const { out } = run({ clicks });
    expect(out.clipStats).toEqual(stats);
    if (clicks.length === 0) expect(out.clickData).toBeUndefined();
  });

  it("sums up apm, efficiency and tempo, and leaves them out without the page modules", () => {
    const game = {
      clicks: [
        { x: 0, y: 0, gameTime: 0 },
        { x: 300, y: 400, gameTime: 30_000 },
        { x: 600, y: 800, gameTime: 60_000 },
      ],
      positions: [
        { x: 0, y: 0, gameTime: 0 },
        { x: 300, y: 400, gameTime: 30_000 },
        { x: 600, y: 800, gameTime: 60_000 },
      ],
      keypresses: [{ key: 99, gameTime: 100 }],
    };
    expect(run(game).out.clipStats).toEqual({ clicks: 3, apm: 4, efficiency: 100, tempo: 0 });
    expect(run(game, {}, {}).out.clipStats).toEqual({
      clicks: 3,
      apm: 4,
      efficiency: null,
      tempo: 0,
    });
  });

  it("lists a D press detected as a cast", () => {
    const { out } = run({
      keypresses: [{ key: 32, time: 5000, gameTime: 5000 }],
      positions: [
        { x: 0, y: 0, gameTime: 4000 },
        { x: 900, y: 500, gameTime: 6000 },
      ],
    });
    expect(out.abilityCasts).toEqual([{ t: 5000, a: "D" }]);
    expect(run({ keypresses: [{ key: 32, gameTime: 5000 }] }, {}, {}).out.abilityCasts).toBe(
      undefined,
    );
  });

  it("answers an empty record without a game", () => {
    expect(VodMetadata.extract(null)).toEqual({});
  });
});

describe("decimateClicks", () => {
  it("thins a list of about 3 MB under the cap in stored order", () => {
    const list = Array.from({ length: 70_000 }, (_, i) => ({
      t: i,
      x: 0.1234,
      y: 0.5678,
      b: "l" as const,
    }));
    expect(JSON.stringify(list).length).toBeGreaterThan(2_900_000);
    const out = decimateClicks(list, 2_900_000);
    expect(JSON.stringify(out).length).toBeLessThanOrEqual(2_900_000);
    expect(out.length).toBeGreaterThan(65_000);
    for (let i = 1; i < out.length; i++) expect(out[i]!.t).toBeGreaterThan(out[i - 1]!.t);
    const small = list.slice(0, 10);
    expect(decimateClicks(small, 2_900_000)).toBe(small);
  });
});
