import { describe, expect, it } from "vitest";
import { fixture, puuidOf } from "../coaching/coaching-test-support.js";
import { deriveBacks } from "./backs.js";

const match = {
  info: {
    participants: [
      { puuid: "me", participantId: 3 },
      { puuid: "o", participantId: 4 },
    ],
  },
};
const buy = (timestamp: number, participantId = 3) => ({
  type: "ITEM_PURCHASED",
  timestamp,
  participantId,
});
const death = (timestamp: number) => ({ type: "CHAMPION_KILL", timestamp, victimId: 3 });
const timelineOf = (...frames: object[][]) => ({
  info: { frames: frames.map((events) => ({ events })) },
});
const backs = (...events: object[]) => deriveBacks(match, timelineOf(events), "me");

describe("deriveBacks", () => {
  it.each<[string, object[], number[]]>([
    ["buys only in the first minute", [buy(15000), buy(20000)], []],
    ["an opening buy running past a minute", [buy(55000), buy(62000)], []],
    ["a visit opening at exactly 60 s", [buy(60000)], [60]],
    ["a visit opening at 59.999 s", [buy(59999)], []],
    ["purchases exactly 10000 ms apart", [buy(100000), buy(110000)], [100]],
    ["purchases 10001 ms apart", [buy(100000), buy(110001)], [100, 110]],
    [
      "a death buy, then a visit after the death window",
      [death(300000), buy(305000), buy(366000)],
      [366],
    ],
    ["a visit at exactly the death window's end", [death(300000), buy(360000)], []],
    [
      "a death buy continued 8 s later past the window",
      [death(300000), buy(355000), buy(363000)],
      [],
    ],
    ["whole seconds rounded down", [buy(125999)], [125]],
    [
      "other players' purchases and sales",
      [buy(200000, 4), { type: "ITEM_SOLD", timestamp: 90000, participantId: 3 }],
      [],
    ],
  ])("%s", (_name, events, expected) => {
    expect(backs(...events)).toEqual(expected);
  });

  it("sorts events across frames stably and ignores a repeated purchase", () => {
    const once = deriveBacks(match, timelineOf([buy(200000)], [buy(130000), buy(135000)]), "me");
    const twice = deriveBacks(
      match,
      timelineOf([buy(200000), buy(200000)], [buy(130000), buy(135000)]),
      "me",
    );
    expect(once).toEqual([130, 200]);
    expect(twice).toEqual(once);
  });

  it.each<[string, unknown, unknown, string]>([
    ["a puuid not in the match", match, timelineOf([buy(200000)]), "nobody"],
    ["no timeline", match, null, "me"],
    ["no match", null, timelineOf([buy(200000)]), "me"],
    ["frames without events", match, { info: { frames: [{}, { events: null }] } }, "me"],
  ])("%s gives an empty list", (_name, m, t, puuid) => {
    expect(deriveBacks(m, t, puuid)).toEqual([]);
  });

  it("reads a real game: death buys and the opening buy are not backs", () => {
    const { match: m, timeline } = fixture("JP1_566638130");
    // Ziggs died at 1:48, 6:59, 8:53, 10:08, 17:30 and 24:45 and shopped within a minute each time.
    expect(deriveBacks(m, timeline, puuidOf(m, "Ziggs"))).toEqual([304, 706, 782, 896, 1303, 1587]);
  });
});
