import { describe, expect, it } from "vitest";
import type { RecordingResult } from "../recording/recorder-types.js";
import type { GameEventRecord } from "../store/game-types.js";
import { createGameSession } from "./game-session.js";
import { buildVideoMeta, chooseSegment, finalizeGameLists, mediaUrlOf } from "./game-record.js";

const M = 10_000_000;
const MIN = 60_000;

const kill = (gameTime: number): GameEventRecord => ({ type: "kill", gameTime, timestamp: 0 });
const seg = (path: string, startTime: number, endTime: number) => ({ path, startTime, endTime });

describe("segment choice", () => {
  const long = seg("/r/long.mp4", M, M + 20 * MIN);
  const short = seg("/r/short.mp4", M + 20 * MIN, M + 25 * MIN);
  const inShort = [kill(21 * MIN), kill(22 * MIN), { ...kill(23 * MIN), type: "death" }];

  it.each([
    [
      "a short segment with 3 kills/deaths beats a long one with none",
      [long, short],
      inShort,
      "/r/short.mp4",
    ],
    [
      "equal counts choose the longer",
      [short, long],
      [kill(MIN), kill(2 * MIN), kill(21 * MIN), kill(22 * MIN)],
      "/r/long.mp4",
    ],
    [
      "a full tie chooses the earlier",
      [seg("/r/a.mp4", M, M + MIN), seg("/r/b.mp4", M + MIN, M + 2 * MIN)],
      [],
      "/r/a.mp4",
    ],
    [
      "events other than kill and death do not count",
      [long, short],
      [{ ...kill(22 * MIN), type: "assist" }],
      "/r/long.mp4",
    ],
  ])("%s", (_what, segments, events, expected) => {
    const choice = chooseSegment(
      { success: true, segments },
      events as GameEventRecord[],
      M,
      0,
      M + 30 * MIN,
    );
    expect(choice?.path).toBe(expected);
  });

  it("counts on the game clock with the offset", () => {
    // With O = -60 s the short segment spans game times 19 to 24 minutes.
    const choice = chooseSegment(
      { success: true, segments: [long, short] },
      [kill(19.5 * MIN)],
      M,
      -MIN,
      M,
    );
    expect(choice?.path).toBe("/r/short.mp4");
  });

  it("one segment record is chosen without counting; plain paths are no candidates", () => {
    expect(chooseSegment({ success: true, segments: [short] }, [], M, 0, M)?.segment).toBe(short);
    const plain = chooseSegment(
      { success: true, path: "/r/main.mp4", segments: ["/r/x.mp4", "/r/y.mp4"] },
      [],
      M,
      0,
      M,
    );
    expect(plain).toEqual({ segment: null, path: "/r/main.mp4", kills: 0 });
  });

  it("no path and no segment give no video", () => {
    expect(chooseSegment({ success: false }, [], M, 0, M)).toBeNull();
    expect(
      chooseSegment({ success: true, segments: ["/r/only-plain.mp4"] }, [], M, 0, M),
    ).toBeNull();
  });
});

describe("video metadata", () => {
  const ctx = {
    M,
    O: -63_000,
    captureStartTime: M - 2000,
    resolution: null,
    now: M + 100_000,
    settingsFps: 30,
    settingsBitrate: 6000,
  };

  it("syncOffset = (M - fileStart) - O and the media URL uses forward slashes", () => {
    const answer: RecordingResult = {
      success: true,
      path: "C:\\Videos\\file.mp4",
      startTime: M - 1500,
      duration: 90_000,
      fps: 60,
    };
    const { meta } = buildVideoMeta(answer, chooseSegment(answer, [], M, -63_000, M)!, ctx);
    expect(meta).toMatchObject({
      path: "C:\\Videos\\file.mp4",
      url: "media://C:/Videos/file.mp4",
      duration: 90_000,
      syncOffset: 1500 + 63_000,
      videoStartTime: M - 1500,
      contentStartTime: M - 1500,
      contentStartOffsetMs: 0,
      contentStartMeasured: false,
      segments: [],
      fps: 60,
      bitrate: 6000,
      resolution: { width: 1920, height: 1080 },
    });
  });

  it("a chosen segment gives the file start, duration and measured lead-in", () => {
    const s = {
      ...seg("/r/b.mp4", M + 1000, M + 61_000),
      contentStartTime: M + 1400,
      contentStartOffsetMs: 400,
      contentStartMeasured: true,
      fps: 48,
    };
    const answer: RecordingResult = {
      success: true,
      path: "/r/a.mp4",
      startTime: M - 5000,
      segments: [seg("/r/a.mp4", M - 5000, M + 1000), s],
    };
    const { meta } = buildVideoMeta(
      answer,
      { segment: s, path: s.path, kills: 0 },
      { ...ctx, O: null },
    );
    expect(meta).toMatchObject({
      path: "/r/b.mp4",
      duration: 60_000,
      syncOffset: -1000,
      contentStartOffsetMs: 400,
      contentStartMeasured: true,
      fps: 48,
    });
    expect(meta.segments).toHaveLength(2);
  });

  it("mediaUrlOf keeps a Unix path as it is", () => {
    expect(mediaUrlOf("/home/u/Videos/x.mp4")).toBe("media:///home/u/Videos/x.mp4");
  });
});

describe("saved lists", () => {
  it("re-stamps with the final offset, drops negative times, sorts positions and clicks", () => {
    const g = createGameSession("g", M);
    g.gameTimeOffset = -10_000;
    g.positions.push(
      { x: 3, y: 3, time: M + 30_000, gameTime: 0 },
      { x: 1, y: 1, time: M + 5000, gameTime: 0 },
      { x: 2, y: 2, time: M + 20_000, gameTime: 0 },
    );
    g.clicks.push(
      { x: 2, y: 2, time: M + 20_000, gameTime: 0, button: "left" },
      { x: 1, y: 1, time: M + 15_000, gameTime: 0, button: "right" },
    );
    g.keypresses.push(
      { key: 2, time: M + 25_000, gameTime: 0 },
      { key: 1, time: M + 12_000, gameTime: 0 },
    );
    g.drags.push(
      { x0: 0, y0: 0, x1: 5, y1: 5, time: M + 2000, gameTime: 2000, duration: 50 },
      { x0: 0, y0: 0, x1: 5, y1: 5, time: M + 40_000, gameTime: 40_000, duration: 50 },
    );
    g.liveStats.push({ t: -1 }, { t: 5 });
    g.playerSnapshots.ticks.push({ t: -500 }, { t: 500 });
    g.abilitySnapshots.push({ gameTime: -1, Q: 0, W: 0, E: 0, R: 0, abilityHaste: 0 });
    const report = finalizeGameLists(g);
    expect(report).toEqual({ strippedPositions: 1, strippedDrags: 1 });
    expect(g.positions.map((p) => p.gameTime)).toEqual([10_000, 20_000]);
    expect(g.clicks.map((c) => c.gameTime)).toEqual([5000, 10_000]);
    expect(g.keypresses.map((k) => k.key)).toEqual([2, 1]);
    expect(g.drags).toEqual([
      { x0: 0, y0: 0, x1: 5, y1: 5, time: M + 40_000, gameTime: 30_000, duration: 50 },
    ]);
    expect([g.liveStats, g.playerSnapshots.ticks, g.abilitySnapshots]).toEqual([
      [{ t: 5 }],
      [{ t: 500 }],
      [],
    ]);
  });

  it("without a clock sample keeps wall time since M", () => {
    const g = createGameSession("g", M);
    g.positions.push({ x: 0, y: 0, time: M + 700, gameTime: 700 });
    g.drags.push({ x0: 0, y0: 0, x1: 0, y1: 0, time: M + 9, gameTime: 9, duration: 1 });
    finalizeGameLists(g);
    expect([g.positions[0].gameTime, g.drags[0].gameTime]).toEqual([700, 9]);
  });
});
