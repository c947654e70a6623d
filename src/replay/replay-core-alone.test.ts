// The class core without any feature file: a load still ends in its report, and a member of
// a feature is used from the moment its file adds it.
import { describe, expect, it } from "vitest";
import { extendReplayPlayer, MouseReplayPlayer } from "./replay-player.js";
import { createTestPlayer, recordedGame } from "./replay-test-support.js";

describe("the player without feature files", () => {
  it("loads and reports ok, then picks up a feature that lands later", async () => {
    expect("setupVideo" in MouseReplayPlayer.prototype).toBe(false);
    const t = createTestPlayer({
      bare: true,
      games: [recordedGame("g1", 1_700_000_000_000, 4230)],
      metas: { g1: { path: "/rec/g1.mp4", videoStartTime: 1_700_000_000_000, syncOffset: 0 } },
      storage: { tessel_replay_game: JSON.stringify({ id: "g1" }) },
      autoInit: false,
    });
    await t.player.init();
    expect(t.bridge!.reports).toEqual([
      { name: "replay", ok: true, gameId: "g1", error: null, message: null },
    ]);
    expect(t.player._origSyncOffset).toBe(4230);

    const seen: string[] = [];
    extendReplayPlayer({
      setupVideo(this: MouseReplayPlayer) {
        seen.push(`video ${this.gameData?.id}`);
      },
      _wireCommandBus() {
        seen.push("commands");
      },
    });
    await t.player.init();
    expect(seen).toEqual(["commands", "video g1"]);
    expect(t.bridge!.reports).toHaveLength(2);
  });
});
