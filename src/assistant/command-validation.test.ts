import { describe, expect, it } from "vitest";
import { COMMANDS, validate } from "./command-validation.js";

const bad = (message: string) => ({ ok: false, code: "bad_args", message });

describe("command validation", () => {
  it("knows exactly the seven commands, nothing inherited", () => {
    expect(Object.keys(COMMANDS)).toEqual([
      "study.watchPro",
      "replay.getContext",
      "replay.open",
      "replay.jumpTo",
      "replay.setView",
      "desktop.selectGame",
      "compare.open",
    ]);
    for (const type of ["replay.delete", "toString", "__proto__", 7])
      expect(validate(type, {})).toEqual({
        ok: false,
        code: "unknown_command",
        message: `Unknown command: ${String(type)}`,
      });
  });

  const sync =
    "replay.setView does not recognize: sync. Valid overlays: clicks, path, cursor, heatmap, positions, pans, distances, efficiency, ideal_line, abilities.";
  it.each([
    ["replay.open", [], bad("replay.open needs an args object.")],
    ["replay.open", null, bad("replay.open needs an args object.")],
    ["replay.open", {}, bad('replay.open needs "gameId".')],
    ["replay.open", { gameId: null }, bad('replay.open needs "gameId".')],
    ["replay.jumpTo", { atSeconds: 5, speed: 2 }, bad('replay.jumpTo does not accept "speed".')],
    ["replay.jumpTo", { atSeconds: 86400.5 }, bad('replay.jumpTo got an invalid "atSeconds".')],
    ["replay.jumpTo", { atSeconds: "12" }, bad('replay.jumpTo got an invalid "atSeconds".')],
    [
      "replay.jumpTo",
      { atSeconds: 1, momentKind: "fight" },
      bad('replay.jumpTo got an invalid "momentKind". Valid kinds: instant, sequence.'),
    ],
    ["replay.setView", { show: ["sync"] }, bad(sync)],
    ["replay.setView", { show: "path" }, bad('replay.setView got an invalid "show".')],
    [
      "replay.setView",
      { show: ["heatmap"], hide: ["heatmap"] },
      bad("replay.setView cannot both show and hide: heatmap."),
    ],
    ["replay.setView", { trail: 50 }, bad('replay.setView got an invalid "trail".')],
    [
      "compare.open",
      { gameIdA: "a", twitchVideoIdB: "123" },
      bad('compare.open needs "twitchOffsetB" with a VOD id.'),
    ],
    [
      "compare.open",
      { gameIdA: "a", gameIdB: "b", twitchVideoIdB: "123", twitchOffsetB: 1 },
      bad('compare.open needs exactly one of "gameIdB", "twitchVideoIdB" or "chzzkVideoNoB".'),
    ],
    [
      "compare.open",
      { gameIdA: "a", gameIdB: "b", proGameIdB: "p" },
      bad('compare.open only accepts "proGameIdB" alongside "twitchVideoIdB" or "chzzkVideoNoB".'),
    ],
    [
      "compare.open",
      { gameIdA: "a", twitchVideoIdB: 123, twitchOffsetB: 1 },
      bad(
        'compare.open got an invalid "twitchVideoIdB". A Twitch VOD id is digits only, e.g. "2842960311" — not a URL.',
      ),
    ],
    [
      "compare.open",
      { gameIdA: "a", gameIdB: "b", labelB: "x".repeat(81) },
      bad(
        'compare.open got an invalid "labelB". Labels are 1-80 characters with no control characters.',
      ),
    ],
    [
      "compare.open",
      { gameIdA: "a", gameIdB: "b", labelB: "a\nb" },
      bad(
        'compare.open got an invalid "labelB". Labels are 1-80 characters with no control characters.',
      ),
    ],
    ["desktop.selectGame", { gameId: "a/b" }, bad('desktop.selectGame got an invalid "gameId".')],
  ])("%s %j is refused", (type, args, result) => {
    expect(validate(type, args)).toEqual(result);
  });

  it("passes valid arguments, copying only the declared ones that have a value", () => {
    expect(validate("replay.jumpTo", { atSeconds: 86400 })).toEqual({
      ok: true,
      target: "replay",
      args: { atSeconds: 86400 },
    });
    expect(validate("replay.setView", { show: [], mute: null })).toEqual({
      ok: true,
      target: "replay",
      args: { show: [] },
    });
    expect(validate("replay.getContext", {})).toMatchObject({ ok: true, args: {} });
  });

  it("builds the spawn queries in key order with shortest number texts", () => {
    expect(
      COMMANDS["replay.open"]!.spawnQuery!({
        gameId: "g1",
        atSeconds: 754.5,
        momentKind: "instant",
      }),
    ).toEqual({ game: "g1", at: "754.5", kind: "instant" });
    const q = COMMANDS["compare.open"]!.spawnQuery!({
      gameIdA: "g1",
      chzzkVideoNoB: "42",
      twitchOffsetB: 30,
      labelB: "Pro",
      proGameIdB: "KR_1",
      atSeconds: 60,
    });
    expect(Object.entries(q)).toEqual([
      ["game", "g1"],
      ["b_cz", "42"],
      ["b_off", "30"],
      ["b_label", "Pro"],
      ["b_pro", "KR_1"],
      ["at", "60"],
    ]);
  });
});
