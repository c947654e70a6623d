import { describe, expect, it } from "vitest";
import { MatchClipsCore } from "./match-clips.js";
import {
  filterCount,
  kindLabel,
  lengthBadge,
  ordinal,
  passes,
  placeInRecording,
  stillAtSec,
  syncTrim,
  tabLabel,
} from "./match-clips-tab-model.js";

const kill = (t: number, id: number) => ({ type: "kill", gameTime: t, data: { EventID: id } });
// A chain of three kills and, minutes later, a lone kill.
const clips = MatchClipsCore.build({
  gameEvents: [kill(100000, 1), kill(104000, 2), kill(108000, 3), kill(400000, 4)],
  duration: 1_800_000,
});

describe("the Clips tab's numbers", () => {
  it("counts the kills a chain covers, and clips for the other filters", () => {
    expect(clips).toHaveLength(2);
    expect(filterCount(clips, "kill")).toBe(4);
    expect(filterCount(clips, "all")).toBe(2);
    expect(filterCount(clips, "multi")).toBe(0);
    expect(kindLabel(clips[0]!)).toBe("KILL SEQUENCE");
    expect(kindLabel(clips[1]!)).toBe("KILL");
    expect(clips.filter((c) => passes(c, "death"))).toEqual([]);
  });

  it("names an official multikill by its title", () => {
    const [penta] = MatchClipsCore.build({
      gameEvents: [
        kill(1000, 1),
        kill(2000, 2),
        { type: "multikill", gameTime: 2500, data: { EventID: 3, KillStreak: 2 } },
      ],
      duration: 60000,
    });
    expect(kindLabel(penta!)).toBe("DOUBLE KILL");
    expect(passes(penta!, "multi")).toBe(true);
  });

  it("rounds the length badge half up and pads the ordinal", () => {
    expect(lengthBadge({ ...clips[1]!, startMs: 0, endMs: 19500 })).toBe("20s");
    expect(lengthBadge({ ...clips[1]!, startMs: 0, endMs: 19499 })).toBe("19s");
    expect([0, 9, 99].map(ordinal)).toEqual(["01", "10", "100"]);
    expect([tabLabel(1), tabLabel(0)]).toEqual(["Clips, 1 moment", "Clips, 0 moments"]);
  });
});

describe("where a card's still is taken", () => {
  it.each([
    ["the game's own trim before the global one", { g1: -300 }, { syncAdjust: 150 }, -300],
    ["the global trim without an own one", { g2: 10 }, { syncAdjust: 150 }, 150],
    ["no trim when neither is a finite number", { g1: "x" }, { syncAdjust: null }, 0],
    ["no trim from unreadable settings", null, null, 0],
  ])("uses %s", (_, overrides, settings, want) => {
    expect(syncTrim(overrides, settings, "g1")).toBe(want);
  });

  it("asks at the anchor plus the recording offset less the trim, never before 0", () => {
    expect(stillAtSec(125000, 4200, -300)).toBe(129.5);
    expect(stillAtSec(2000, undefined, 5000)).toBe(0);
  });
});

describe("a moment against its recording", () => {
  // Recorded from 3:00 of the game for 1:34.
  const meta = { syncOffset: -180_000, duration: 94_000 };
  it.each([
    [179_999, 0, "before"],
    [180_000, 0, "inside"],
    [274_000, 0, "inside"],
    [274_001, 0, "after"],
    [903_000, 0, "after"],
    // A trim of +300 ms moves the video 300 ms earlier against the game.
    [180_200, 300, "before"],
  ])("a moment at %i ms with a %i ms trim is %s", (anchor, trim, place) => {
    expect(placeInRecording(anchor, meta, trim)).toBe(place);
  });

  it("without a known length only the start bounds it; without metadata all is inside", () => {
    expect(placeInRecording(10_000_000, { syncOffset: 0 }, 0)).toBe("inside");
    expect(placeInRecording(-1, { syncOffset: 0 }, 0)).toBe("before");
    expect(placeInRecording(-1, null, 0)).toBe("inside");
  });
});
