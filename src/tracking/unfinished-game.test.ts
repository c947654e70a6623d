// The note of the game being tracked, and the games a killed app never ended coming back at
// the next start with their recording's video.
import { describe, expect, it } from "vitest";
import type { UnfinishedGame } from "../contract/store.js";
import { createHarness, RECORDING_START, T0, type Harness } from "./tracking-test-support.js";

async function ready(h: Harness) {
  await h.runUntil(h.page.init());
}

const notes = (h: Harness) =>
  h.fake.callsOf("noteUnfinishedGame").map((a) => a[0] as Record<string, unknown>);

const left = (over: Partial<UnfinishedGame> = {}): UnfinishedGame => ({
  id: "killed-1",
  matchStartTime: T0 - 600_000,
  champion: "Ahri",
  championKey: "Ahri",
  skinId: 3,
  gameMode: "CLASSIC",
  summonerName: "Player",
  resolution: { width: 2560, height: 1440 },
  recording: { path: "/videos/lumivane_x.mp4", startTime: T0 - 598_000 },
  recordingFile: {
    path: "/videos/lumivane_x.mp4",
    sizeBytes: 4_000_000,
    endTime: T0 - 590_000,
    durationMs: 7_400,
  },
  ...over,
});

describe("the note of the game being tracked", () => {
  it("names the game at its start, its recording once answered and its champion once known; goes at the end", async () => {
    const h = createHarness();
    await ready(h);
    const started = h.time.now();
    h.fake.push("onGameStarted", { classId: 5426, resolution: { width: 1920, height: 1080 } });
    await h.flush();
    const id = h.page.state.game.id;
    expect(notes(h)).toEqual([
      expect.objectContaining({ id, matchStartTime: started, champion: null, recording: null }),
      expect.objectContaining({
        id,
        recording: { path: "/rec/a.mp4", startTime: RECORDING_START },
      }),
    ]);
    h.fake.push("onGameInfo", { champion: "Jinx", championKey: "Jinx", gameTime: 5 });
    h.fake.push("onGameInfo", { champion: "Jinx", championKey: "Jinx", gameTime: 7 });
    await h.flush();
    // the same note twice is sent once
    expect(notes(h)).toHaveLength(3);
    expect(notes(h)[2]).toMatchObject({ id, champion: "Jinx", championKey: "Jinx" });
    expect(h.fake.callsOf("settleUnfinishedGame")).toEqual([]);
    h.fake.push("onGameStopped");
    await h.until(() => h.fake.callsOf("settleUnfinishedGame").length > 0);
    expect(h.fake.callsOf("settleUnfinishedGame")).toEqual([[id]]);
  });
});

describe("a game the app never ended, at the next start", () => {
  it("comes back with its recording's video, and its note goes", async () => {
    const h = createHarness({ answers: { takeUnfinishedGames: () => [left()] } });
    await ready(h);
    await h.until(() => h.fake.callsOf("settleUnfinishedGame").length > 0);
    const light = (await h.gameDB.getGameLight("killed-1")) as Record<string, unknown> | null;
    expect(light).toMatchObject({
      id: "killed-1",
      champion: "Ahri",
      gameMode: "CLASSIC",
      hasVideo: 1,
      timestamp: T0 - 590_000,
      stats: { clickCount: 0, keypressCount: 0, positionCount: 0, duration: 7_400 },
    });
    expect(await h.gameDB.getVideoMeta("killed-1")).toMatchObject({
      path: "/videos/lumivane_x.mp4",
      url: "media:///videos/lumivane_x.mp4",
      duration: 7_400,
      videoStartTime: T0 - 598_000,
      // the video's first frame is 2 s before the game's clock origin
      syncOffset: -2_000,
    });
    expect(h.fake.callsOf("settleUnfinishedGame")).toEqual([["killed-1"]]);
    expect(h.fake.callsOf("notifyGamesChanged")).toHaveLength(1);
  });

  it.each<[string, Partial<UnfinishedGame>, boolean, string]>([
    [
      "no recording kept",
      { recordingFile: null },
      false,
      "[SAVE] A game the app never ended left no recording",
    ],
    [
      "an unmeasured recording",
      { recordingFile: { ...left().recordingFile!, durationMs: 0 } },
      true,
      "[SAVE] A game the app never ended is back",
    ],
  ])("%s", async (_label, over, saved, line) => {
    const h = createHarness({ answers: { takeUnfinishedGames: () => [left(over)] } });
    await ready(h);
    await h.until(() => h.fake.callsOf("settleUnfinishedGame").length > 0);
    expect((await h.gameDB.getGameLight("killed-1")) !== null).toBe(saved);
    expect(h.log.has(line)).toBe(true);
    // The length is the file's own: from the recording's start to its last write.
    if (saved) expect((await h.gameDB.getVideoMeta("killed-1"))?.duration).toBe(8_000);
  });

  it("a game already saved keeps its record and video (a kill after its save)", async () => {
    const h = createHarness({ answers: { takeUnfinishedGames: () => [left()] } });
    await h.gameDB.init();
    await h.gameDB.saveGame({ id: "killed-1", champion: "Zed", timestamp: 5, hasVideo: 1 });
    await h.gameDB.saveVideoMeta("killed-1", { path: "/videos/kept.mp4" } as never);
    await ready(h);
    await h.until(() => h.fake.callsOf("settleUnfinishedGame").length > 0);
    expect(await h.gameDB.getGameLight("killed-1")).toMatchObject({ champion: "Zed" });
    expect((await h.gameDB.getVideoMeta("killed-1"))?.path).toBe("/videos/kept.mp4");
  });

  it("a save that fails keeps the note for the next start", async () => {
    const h = createHarness({ answers: { takeUnfinishedGames: () => [left()] } });
    h.gameDB.saveGame = async () => {
      throw new Error("QuotaExceededError");
    };
    await ready(h);
    await h.until(() => h.log.has("[SAVE] The unfinished game killed-1 could not be saved:"));
    expect(h.fake.callsOf("settleUnfinishedGame")).toEqual([]);
  });
});
