import { describe, expect, it } from "vitest";
import type { ExactQuery } from "./exact-positions.js";
import {
  computeJungleTrack,
  DEFAULT_TO_S,
  distanceText,
  formatJungleTrack,
  rhythm,
} from "./jungle-track.js";

const participants = (position = "BOTTOM") => [
  { puuid: "me", participantId: 1, teamId: 100, teamPosition: position, championName: "Ziggs" },
  { puuid: "ally", participantId: 2, teamId: 100, teamPosition: "JUNGLE", championName: "Kayn" },
  { puuid: "jg", participantId: 7, teamId: 200, teamPosition: "JUNGLE", championName: "Khazix" },
];
const frame = (timestamp: number, events: object[] = []) => ({
  timestamp,
  participantFrames: {
    "1": { position: { x: 12000, y: 2000 } },
    "2": { position: { x: 3000, y: 7000 } },
    "7": {
      position: { x: 10949, y: 6919 },
      jungleMinionsKilled: Math.floor(timestamp / 15000),
      level: 3,
    },
  },
  events,
});
const track = (frames: object[], opts: object = {}, position?: string) =>
  computeJungleTrack(
    { info: { mapId: 11, participants: participants(position) } },
    { info: { frames } },
    "me",
    opts,
  );

describe("computeJungleTrack", () => {
  it.each<[unknown]>([[undefined], [0], [-5], ["x"]])("toS %j gives 0:00-15:00", (toS) => {
    const text = formatJungleTrack(track([frame(0)], { toS }))!;
    expect(text.split("\n")[0]).toContain("0:00-15:00 (");
    expect(DEFAULT_TO_S).toBe(900);
  });

  it("gives a row up to 1 s past the end but joins kills only to the end", () => {
    const kill = { type: "CHAMPION_KILL", timestamp: 300_500, killerId: 7, victimId: 1 };
    const tr = track([frame(0), frame(240_000), frame(301_000, [kill]), frame(301_001)], {
      toS: 300,
    })!;
    expect(tr.minutes!.map((m) => m.t)).toEqual([0, 240_000, 301_000]);
    expect(tr.kills).toEqual([]);
  });

  const exactWithin = (inRange: (t: number) => boolean) =>
    ({
      distBetween: (_a: unknown, _b: unknown, t: number) => (inRange(t) ? 800 : 5000),
      VISION_RANGE: 1200,
    }) as unknown as ExactQuery;

  it.each<[number, number[]]>([
    [225_000, [190_000]],
    [231_000, [190_000, 231_000]],
  ])("an approach back at %d ms gives %j", (back, entries) => {
    const exact = exactWithin((t) => (t >= 190_000 && t <= 200_000) || t === back);
    expect(track([frame(0)], { exact })!.sightEntries).toEqual(entries);
    expect(track([frame(0)], { exact, who: "ally" })!.sightEntries).toEqual([]);
  });

  it("prints distances and the rhythm of the marks near the player", () => {
    expect([
      distanceText(2742),
      distanceText(3000),
      distanceText(850),
      distanceText(undefined),
    ]).toEqual(["2.7k", "3.0k", "850", "?"]);
    expect(rhythm([60_025, 120_056, 180_100])).toBe(" (every ~1 min)");
    expect(rhythm([60_025, 120_056, 300_100])).toBe(" (every 1-3 min)");
    expect(rhythm([60_025, 120_056])).toBe("");
  });

  it("lists the bot-side marks for a bot laner, never for a mid laner", () => {
    const frames = [frame(0), frame(60_025), frame(120_056), frame(180_100)];
    const bot = formatJungleTrack(track(frames))!;
    expect(bot).toContain(
      "On your side of the map (bot-side) or within 3k of you at: 1:00, 2:00, 3:00 (every ~1 min).",
    );
    expect(bot).toContain("Start: bot-side (at 1:00 at his blue buff, at 2:00 at his blue buff).");
    expect(bot).toContain(
      "   1:00  own blue buff [bot-side] · monsters 4 (+4) lvl 3 · 5.0k from you",
    );
    expect(formatJungleTrack(track(frames, {}, "MIDDLE"))).not.toContain("On your side");
  });

  it("names the player YOU in a row and you in the kills line", () => {
    const kill = {
      type: "CHAMPION_KILL",
      timestamp: 50_000,
      killerId: 7,
      victimId: 1,
      position: { x: 9866, y: 4414 },
    };
    const text = formatJungleTrack(track([frame(0), frame(60_000, [kill])]))!;
    expect(text).toContain("← 0:50 killed YOU (river)");
    expect(text).toContain(
      "Kills on your team he took part in within 0:00-15:00 (later ones are outside this window): 0:50 you (river).",
    );
  });

  it("says when the team has no jungler, and nothing off the Rift", () => {
    const solo = [
      { puuid: "me", participantId: 1, teamId: 100, teamPosition: "MIDDLE", championName: "Ziggs" },
    ];
    const tr = computeJungleTrack(
      { info: { mapId: 11, participants: solo } },
      { info: { frames: [] } },
      "me",
    );
    expect(formatJungleTrack(tr)).toBe(
      "No enemy jungler could be identified in this match (no JUNGLE position recorded).",
    );
    expect(
      computeJungleTrack({ info: { mapId: 12, participants: solo } }, { info: {} }, "me"),
    ).toBeNull();
  });
});
