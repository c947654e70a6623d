import { describe, expect, it } from "vitest";
import { createFakeTime, createMemoryStore } from "../platform/platform-test-support.js";
import { createSavedMoments, MOMENTS_READ_ERROR, targetKey } from "./saved-moments.js";

const stroke = (o: object = {}) => ({
  id: "s1",
  tool: "arrow",
  color: "#A0b1C2",
  size: 4,
  points: [{ x: 1, y: 2 }],
  ...o,
});
const longStroke = Array.from({ length: 20_000 }, () => ({ x: 123456.789, y: 123456.789 }));
const base = {
  gameId: "g1",
  startMs: 1000,
  endMs: null,
  note: "watch the wave",
  label: "mistake",
  champion: "Ahri",
  gameDate: 1_700_000_000_000,
  videoPaths: ["/v/Lumivane/lumivane_a.mp4"],
};

function make(initial: Record<string, unknown> = {}) {
  const store = createMemoryStore(initial);
  const time = createFakeTime(5_000);
  let n = 0;
  const moments = createSavedMoments({
    openStore: () => store,
    clock: time,
    platform: "linux",
    newId: () => `id-${++n}`,
  });
  return { store, time, moments };
}

describe("saving moments", () => {
  it("stores a new moment first, trimmed and de-duplicated", () => {
    const { moments, store } = make();
    moments.save({ ...base, startMs: 50 });
    const r = moments.save({
      ...base,
      note: "  kite back  ",
      videoPaths: ["/v/a.mp4", "/v/b.mp4", "/v/a.mp4"],
      champion: "x".repeat(150),
      gameDate: NaN,
      drawings: [stroke()],
    });
    expect(r).toMatchObject({
      success: true,
      moment: {
        id: "id-2",
        note: "kite back",
        videoPaths: ["/v/a.mp4", "/v/b.mp4"],
        gameDate: null,
        endMs: null,
        createdAt: 5000,
        updatedAt: 5000,
        drawings: [stroke()],
      },
    });
    expect((r as { moment: { champion: string } }).moment.champion).toHaveLength(100);
    expect((store.get("moments") as { id: string }[]).map((m) => m.id)).toEqual(["id-2", "id-1"]);
  });

  it.each([
    [{ gameId: "" }, "A game is required."],
    [{ gameId: {} }, "A game is required."],
    [{ startMs: 100, endMs: 100 }, "Choose a valid moment or time range."],
    [{ startMs: 0, endMs: 86_400_001 }, "Choose a valid moment or time range."],
    [{ startMs: -86_400_001 }, "Choose a valid moment or time range."],
    [{ label: "great" }, "Choose a review label."],
    [{ note: undefined }, "Notes can contain up to 4,000 characters."],
    [{ note: " " + "n".repeat(4000) }, "Notes can contain up to 4,000 characters."],
    [{ videoPaths: [] }, "Recording paths are missing."],
    [{ videoPaths: ["relative/a.mp4"] }, "Recording paths are missing."],
    [
      { videoPaths: Array.from({ length: 101 }, (_, i) => `/v/${i}.mp4`) },
      "Recording paths are missing.",
    ],
    [{ drawings: [stroke({ color: "#abc" })] }, "Drawing is invalid or too large to save."],
    [{ drawings: [stroke({ size: 0 })] }, "Drawing is invalid or too large to save."],
    [{ drawings: [stroke({ tool: "spray" })] }, "Drawing is invalid or too large to save."],
    [
      { drawings: [stroke({ points: [{ x: 1, y: Infinity }] })] },
      "Drawing is invalid or too large to save.",
    ],
    [
      { drawings: Array.from({ length: 501 }, () => stroke()) },
      "Drawing is invalid or too large to save.",
    ],
  ])("refuses %o", (patch, error) => {
    const { moments, store } = make();
    expect(moments.save({ ...base, ...patch })).toEqual({ success: false, error });
    expect(store.get("moments")).toBeUndefined();
  });

  it("refuses valid strokes whose JSON text passes 2,000,000 characters", () => {
    // four strokes of 20,000 points each: about 2.5 million characters
    const drawings = Array.from({ length: 4 }, () => stroke({ points: longStroke }));
    const { moments, store } = make();
    expect(moments.save({ ...base, drawings })).toEqual({
      success: false,
      error: "Drawing is invalid or too large to save.",
    });
    expect(store.get("moments")).toBeUndefined();
    expect(moments.save({ ...base, drawings: drawings.slice(0, 3) }).success).toBe(true);
  });

  it.each([
    [{ startMs: -86_400_000, endMs: 86_400_000 }],
    [{ note: "n".repeat(4000), drawings: [stroke({ size: 100 })] }],
    [{ gameId: 42 }],
  ])("accepts the edges %o", (patch) => {
    expect(make().moments.save({ ...base, ...patch }).success).toBe(true);
  });

  it("answers the stored moment for the same target and writes nothing", () => {
    const { moments } = make();
    const first = moments.save({ ...base, startMs: 999.6 });
    const again = moments.save({ ...base, startMs: 1000.4, note: "other", label: "good_play" });
    expect(again).toEqual({
      success: true,
      moment: (first as { moment: unknown }).moment,
      existing: true,
    });
    expect(moments.list()).toHaveLength(1);
    // a point and a range with the same start are different targets
    expect(moments.save({ ...base, startMs: 1000, endMs: 5000 }).success).toBe(true);
    expect(moments.list()).toHaveLength(2);
    // a number and its digits as text are one game
    expect(moments.save({ ...base, gameId: 7 }).success).toBe(true);
    expect(moments.save({ ...base, gameId: "7" })).toMatchObject({ existing: true });
  });

  it("updates keep id and creation time, move to the head and may not change games", () => {
    const { moments, time } = make();
    const a = moments.save(base) as { moment: { id: string } };
    moments.save({ ...base, startMs: 9000 });
    time.advance(1000);
    const u = moments.save({ ...base, id: a.moment.id, note: "edited", label: "good_play" });
    expect(u).toMatchObject({
      success: true,
      moment: { id: "id-1", note: "edited", createdAt: 5000, updatedAt: 6000 },
    });
    expect(moments.list().map((m) => m.id)).toEqual(["id-1", "id-2"]);
    expect(moments.save({ ...base, id: "id-1", gameId: "g2" })).toEqual({
      success: false,
      error: "A saved moment cannot change games.",
    });
    expect(moments.save({ ...base, id: "gone" })).toEqual({
      success: false,
      error: "This moment was removed. Save a new moment instead.",
    });
  });
});

describe("removing and protection", () => {
  it("removes by id, by game and all", () => {
    const { moments } = make();
    moments.save({ ...base, gameId: 12 });
    moments.save({ ...base, gameId: "12", startMs: 5 });
    moments.save({ ...base, gameId: "13" });
    expect(moments.remove("unknown")).toEqual({ success: true });
    expect(moments.list()).toHaveLength(3);
    expect(moments.removeForGame("12")).toEqual({ success: true, removed: 2 });
    expect(() => moments.removeForGame("")).toThrow("A game is required.");
    moments.clear();
    expect(moments.list()).toEqual([]);
  });

  it("protects listed files whatever their letter case", () => {
    const { moments } = make();
    moments.save({ ...base, videoPaths: ["/v/Lumivane/Game.mp4"] });
    expect(moments.isProtected("/v/lumivane/game.MP4")).toBe(true);
    expect(moments.isProtected("/v/Lumivane/../Lumivane/Game.mp4")).toBe(true);
    expect(moments.isProtected("/v/Lumivane/other.mp4")).toBe(false);
  });

  it("an unreadable list stops reads and saves with the read error", () => {
    const { moments } = make({ moments: { broken: true } });
    expect(() => moments.list()).toThrow(MOMENTS_READ_ERROR);
    expect(() => moments.isProtected("/v/a.mp4")).toThrow(MOMENTS_READ_ERROR);
    expect(() => moments.remove("x")).toThrow(MOMENTS_READ_ERROR);
    expect(moments.save(base)).toEqual({ success: false, error: MOMENTS_READ_ERROR });
  });

  it("rounds target keys half up", () => {
    expect(targetKey({ gameId: 5, startMs: 2.5, endMs: 10.49 })).toBe('["5",3,10]');
    expect(targetKey({ gameId: "5", startMs: -2.5 })).toBe('["5",-2,null]');
  });
});
