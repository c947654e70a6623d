import { describe, expect, it } from "vitest";
import { watchSpec } from "./pro-streamers-core.js";
import { choices, segments } from "./vod-coach.js";

const tw = (id: string) => `https://www.twitch.tv/videos/${id}?t=1m`;
const game = (gameId: string, over: Record<string, unknown> = {}) => ({
  gameId,
  watchUrl: tw("1" + gameId.replace(/\D/g, "")),
  durationS: 1800,
  ...over,
});

describe("choices", () => {
  it("keeps playable games only, each once, the asked one first, at most the limit", () => {
    const games = [
      ...Array.from({ length: 14 }, (_, i) => game(`G${i}`)),
      game("BAD", { watchUrl: "http://www.twitch.tv/videos/5" }),
      game("G3"),
      game("G12"),
    ];
    const out = choices(games, { gameId: "G12" }, watchSpec, 10);
    expect(out).toHaveLength(10);
    expect(out[0]!.gameId).toBe("G12");
    expect(new Set(out.map((g) => g.gameId)).size).toBe(10);
    expect(out.some((g) => g.gameId === "BAD")).toBe(false);
    expect(choices(undefined, { gameId: "G1" }, watchSpec, 10)).toEqual([]);
  });
});

describe("segments", () => {
  const ids = (list: ReturnType<typeof segments>) =>
    Object.fromEntries(list.map((s) => [s.id, [s.startS, s.endS, s.available]]));

  it("times the five sections from the series' level times", () => {
    const timeline = {
      series: {
        levels: [
          { tMs: 100_000, level: 2 },
          { tMs: 420_000, level: 7 },
          { tMs: 430_000, level: 7 },
          { tMs: 960_000, level: 12 },
        ],
      },
      moments: [{ kind: "level", gameTimeS: 10, label: "Level 7" }],
    };
    expect(ids(segments(game("G1"), timeline))).toEqual({
      full: [0, 1800, true],
      "first-10": [0, 600, true],
      "levels-1-6": [0, 420, true],
      "levels-7-11": [420, 960, true],
      "levels-12-plus": [960, 1800, true],
    });
  });

  it("falls back to level moments, and a section without its times is not available", () => {
    const timeline = { moments: [{ kind: "level", gameTimeS: 300, label: "Level 7" }] };
    const out = ids(segments(game("G1", { durationS: 500 }), timeline));
    expect(out["first-10"]).toEqual([0, 500, true]);
    expect(out["levels-1-6"]).toEqual([0, 300, true]);
    expect(out["levels-7-11"]![2]).toBe(false);
    expect(out["levels-12-plus"]![2]).toBe(false);
    expect(ids(segments(game("G1"), undefined))["levels-1-6"]![2]).toBe(false);
  });

  it("labels sections for the caption and the answer sentence", () => {
    expect(segments(game("G1")).map((s) => s.label)).toEqual([
      "Full game",
      "First 10 minutes",
      "Levels 1–6",
      "Levels 7–11",
      "Levels 12+",
    ]);
  });
});
