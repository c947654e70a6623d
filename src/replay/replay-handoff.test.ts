import { describe, expect, it } from "vitest";
import { createTestPlayer, recordedGame } from "./replay-test-support.js";
import { openReplayOfGame, replayStartupQuery } from "./replay-handoff.js";

describe("opening a replay from the main process", () => {
  it.each([
    [undefined, { game: "g1" }],
    [
      { atSeconds: 90.5, kind: "instant" },
      { game: "g1", at: "90.5", kind: "instant" },
    ],
    [{ atSeconds: NaN }, { game: "g1" }],
  ])("moment %o gives the query %o", (moment, expected) => {
    expect(replayStartupQuery("g1", moment)).toEqual(expected);
  });

  it("refuses a missing game id", () => {
    expect(() => replayStartupQuery("")).toThrow("A game id is required");
  });

  it("the window it opens loads that game at that moment", async () => {
    const calls: unknown[] = [];
    await openReplayOfGame(
      {
        openWindow: async (name, options) => {
          calls.push([name, options]);
          return { success: true, existed: false };
        },
      },
      "g1",
      { atSeconds: 90.5, kind: "instant" },
    );
    const [[name, options]] = calls as [string, { query: Record<string, string> }][];
    expect(name).toBe("replay");
    const t = createTestPlayer({
      games: [recordedGame("g1", 1_700_000_000_000, 0)],
      metas: { g1: { path: "/rec/g1.mp4" } },
      query: new URLSearchParams(options.query).toString(),
      autoInit: false,
    });
    await t.player.init();
    expect(t.bridge!.reports[0]).toMatchObject({ ok: true, gameId: "g1" });
    expect(t.player.seekToGameTime).toBe(89000);
  });
});
