import { describe, expect, it } from "vitest";
import { standInVodLengths, twitchTimeSeconds } from "./vod-lengths.js";

describe("twitchTimeSeconds", () => {
  it.each([
    ["1h2m3s", 3723],
    ["0h12m30s", 750],
    ["15m", 900],
    ["20s", 20],
    ["754", 754],
    ["", null],
    ["5m30", null],
    ["1h2m3sx", null],
  ])("%s", (t, expected) => expect(twitchTimeSeconds(t)).toBe(expected));
});

describe("standInVodLengths", () => {
  const lengths = standInVodLengths({ now: Date.UTC(2027, 0, 1) });

  it.each([
    // The video number, the game's start in it and the indexed game's 1631 s.
    ["2200000004", 3723],
    ["2200000001", 750],
    ["2200000005", 900],
    ["2200000007", 20],
  ])("Twitch VOD %s holds its game from %i s on, and runs on after it", (video, offset) => {
    expect(lengths.twitch[video]).toBeGreaterThan(offset + 1631);
  });

  it("names no CHZZK video among the Twitch VODs", () => {
    expect(Object.keys(lengths.twitch)).not.toContain("5100001");
  });

  it.each([
    // The video number and the game's start in it: the game of 1631 s, then 20 min of stream.
    ["5100001", 754, 3585],
    ["5100008", 6, 2837],
    ["5100009", 6, 2837],
  ])("CHZZK VOD %s holds its game from %i s on, and runs %i s", (video, _offset, length) => {
    expect(lengths.chzzk[video]).toBe(length);
  });

  it("names the CHZZK VODs only, none of the Twitch ones", () => {
    expect(Object.keys(lengths.chzzk).sort()).toEqual(["5100001", "5100008", "5100009"]);
  });

  it("holds each guide's clear from its start second on", () => {
    // Wukong's guide: its clear of 134 s starts 152 s into the video.
    expect(lengths.youtube.pcfVjqIsMNZ).toBeGreaterThan(152 + 134);
    expect(Object.keys(lengths.youtube)).toHaveLength(115);
  });
});
