import { describe, expect, it } from "vitest";
import { STORAGE_KEYS, readKey, writeKey } from "../../store/storage-keys.js";
import { MATCH_ID, PUUID, toolHarness, zeriGame } from "./tool-test-support.js";

describe("runCommand", () => {
  it("answers the bus's result, a thrown failure, or the no-bridge sentence", async () => {
    const h = await toolHarness();
    h.answers["replay.jumpTo"] = {
      ok: false,
      code: "NOT_READY",
      message: "The replay is still loading.",
    };
    expect(await h.tools.runCommand("replay.jumpTo", {})).toEqual({
      ok: false,
      code: "NOT_READY",
      message: "The replay is still loading.",
    });
    h.answers["replay.jumpTo"] = new Error("bus down");
    expect(await h.tools.runCommand("replay.jumpTo", {})).toEqual({
      ok: false,
      message: "That failed: bus down",
    });
    const bare = await toolHarness({ without: ["appCommand"] });
    expect(await bare.tools.runCommand("replay.jumpTo", {})).toEqual({
      ok: false,
      message: "App control is only available in the desktop app.",
    });
  });
});

describe("open_replay, jump_to and set_replay_view", () => {
  it("opens the replay of a recorded game, at a time when one is given", async () => {
    const h = await toolHarness();
    await h.save(zeriGame("g1"));
    h.answers["replay.open"] = { ok: true, code: "OK", message: "Opened the replay at 3:20." };
    expect(await h.tools.tools.open_replay({ game_id: "g1", at_seconds: "200" })).toBe(
      "Opened the replay at 3:20.",
    );
    await h.tools.tools.open_replay({ game_id: "g1", at_seconds: -3 });
    await h.tools.tools.open_replay({ game_id: "g1" });
    expect(h.commands).toEqual([
      { type: "replay.open", args: { gameId: "g1", atSeconds: 200 } },
      { type: "replay.open", args: { gameId: "g1" } },
      { type: "replay.open", args: { gameId: "g1" } },
    ]);
  });

  it.each([0, false])("sends nothing for a game whose video flag is %s", async (hasVideo) => {
    const h = await toolHarness();
    await h.save(zeriGame("g1", { hasVideo } as never));
    expect(await h.tools.tools.open_replay({ game_id: "g1" })).toBe(
      "Your Zeri game has no recording, so there's no replay to open.",
    );
    expect(h.commands).toEqual([]);
    expect(await h.tools.tools.open_replay({ game_id: "nope" })).toBe(
      'No game found with id "nope". Call list_recent_games first.',
    );
  });

  it("jumps the open replay to a time without a game id", async () => {
    const h = await toolHarness();
    for (const at of [undefined, "later", -1])
      expect(await h.tools.tools.jump_to({ at_seconds: at })).toBe(
        "Missing or invalid at_seconds (in-game seconds, e.g. 3:20 = 200).",
      );
    expect(await h.tools.tools.jump_to({ at_seconds: 200.5 })).toBe("replay.jumpTo done.");
    expect(h.commands).toEqual([{ type: "replay.jumpTo", args: { atSeconds: 200.5 } }]);
  });

  it.each([
    [{ opacity: null, volume: "40" }, { volume: 40 }],
    [{}, {}],
    [
      {
        show: ["heatmap"],
        hide: "path",
        trail: "3000",
        opacity: "x",
        mute: "yes",
        pause_on_ability: false,
      },
      { show: ["heatmap"], trail: 3000, pause_on_ability: false },
    ],
    [
      { show: ["clicks"], hide: ["clicks"], mute: true },
      { show: ["clicks"], hide: ["clicks"], mute: true },
    ],
  ])("set_replay_view %o sends %o", async (input, args) => {
    const h = await toolHarness();
    await h.tools.tools.set_replay_view(input);
    expect(h.commands).toEqual([{ type: "replay.setView", args }]);
  });
});

describe("play_moment", () => {
  it("locates the moment and opens the replay on it with the located kind", async () => {
    const h = await toolHarness();
    await h.save(zeriGame("g1"));
    h.answers["replay.open"] = { ok: true, code: "OK", message: "Opened." };
    const text = await h.tools.tools.play_moment({
      game_id: "g1",
      kind: "kills",
      who: "all",
      which: 2,
    });
    expect(text).toMatch(
      / #2 of \d+: .+\. The replay is playing it now — say what it is, do not offer to jump there\.$/,
    );
    expect(h.sent[0]).toMatchObject({
      request: "riotLocateMoment",
      body: { gameName: "Doublelift", kind: "kills", who: "all", which: 2 },
    });
    const open = h.commands[0];
    expect(open.type).toBe("replay.open");
    expect(open.args).toEqual({
      gameId: "g1",
      atSeconds: expect.any(Number),
      momentKind: expect.stringMatching(/^(instant|sequence)$/),
    });
    expect(h.tools.riotIdentity(zeriGame("g1"))).toMatchObject({ matchId: MATCH_ID, puuid: PUUID });
  });

  it("answers the lens's own message for too few of a kind, and opens nothing", async () => {
    const h = await toolHarness();
    await h.save(zeriGame("g1"));
    const text = await h.tools.tools.play_moment({ game_id: "g1", kind: "wards", which: 500 });
    expect(text).toMatch(/^There were only \d+ — no #500\.$/);
    expect(h.commands).toEqual([]);
  });

  it("wraps a replay that cannot open and a game without a recording", async () => {
    const h = await toolHarness();
    await h.save(zeriGame("g1"));
    await h.save(zeriGame("g2", { hasVideo: 0 }));
    h.answers["replay.open"] = {
      ok: false,
      code: "FAILED",
      message: "No recording exists for that game",
    };
    expect(await h.tools.tools.play_moment({ game_id: "g1", who: "all" })).toMatch(
      /\. The replay couldn't be opened: No recording exists for that game$/,
    );
    expect(await h.tools.tools.play_moment({ game_id: "g2", who: "all" })).toMatch(
      /\. There is no recording for this game, so it can't be played\.$/,
    );
  });

  it("needs Riot match data, and says so for a transient failure", async () => {
    const h = await toolHarness();
    await h.save(zeriGame("g1", { profile: {} } as never));
    const NO_RIOT =
      "Playing a moment needs Riot match data, which this game does not have (custom or practice games have no match record).";
    expect(await h.tools.tools.play_moment({ game_id: "g1" })).toBe(NO_RIOT);
    await h.save(zeriGame("g2"));
    h.failWith({ error: "fetch_503" } as never);
    expect(await h.tools.tools.play_moment({ game_id: "g2" })).toBe(
      "Riot's match data couldn't be fetched right now (reason: fetch_503). The moment exists on Riot's side — tell the player to try again in a few seconds; do NOT claim it never happened.",
    );
    expect(h.log.has("[assistant] Riot locateMoment unavailable (g2): fetch_503")).toBe(true);
    h.failWith({ error: "match_not_found" } as never);
    expect(await h.tools.tools.play_moment({ game_id: "g2" })).toBe(NO_RIOT);
    const bare = await toolHarness({ without: ["riotLocateMoment"] });
    await bare.save(zeriGame("g1"));
    expect(await bare.tools.tools.play_moment({ game_id: "g1" })).toBe(
      "Playing a moment is only available in the desktop app.",
    );
  });
});

describe("select_game", () => {
  it("selects the game, refreshes the grounding, and notes a replay on another game", async () => {
    const refreshed: string[] = [];
    const h = await toolHarness({
      modules: { AssistantGrounding: { refresh: async () => void refreshed.push("r") } },
      bridge: { getOpenWindows: async () => ["desktop", "replay"] },
    });
    h.answers["desktop.selectGame"] = { ok: true, code: "OK", message: "Selected your Zeri game." };
    writeKey(h.page.storage, STORAGE_KEYS.replayGame, { id: "other" } as never);
    expect(await h.tools.tools.select_game({ game_id: "g1" })).toBe(
      "Selected your Zeri game. Note: the open replay window is still on a different game, so you are still focused on the game being watched — your answers describe that one until the replay is closed or switched.",
    );
    expect(refreshed).toEqual(["r"]);
    writeKey(h.page.storage, STORAGE_KEYS.replayGame, { id: "g1" } as never);
    expect(await h.tools.tools.select_game({ game_id: "g1" })).toBe("Selected your Zeri game.");
    expect(h.commands[0]).toEqual({ type: "desktop.selectGame", args: { gameId: "g1" } });
  });

  it("ignores a failing grounding and answers a refusal unchanged", async () => {
    const h = await toolHarness({
      modules: { AssistantGrounding: { refresh: () => Promise.reject(new Error("x")) } },
    });
    expect(await h.tools.tools.select_game({ game_id: "g1" })).toBe("desktop.selectGame done.");
    h.answers["desktop.selectGame"] = {
      ok: false,
      code: "NOT_FOUND",
      message: "That game is not in the library.",
    };
    expect(await h.tools.tools.select_game({ game_id: "g1" })).toBe(
      "That game is not in the library.",
    );
    expect(await h.tools.tools.select_game({})).toBe(
      "Missing game_id. Call list_recent_games to get one.",
    );
  });
});

describe("open_expanded", () => {
  it("writes the hand-off keys with the range and opens the view", async () => {
    const h = await toolHarness();
    await h.save(zeriGame("g1", { champion: "Ahri" }));
    expect(
      await h.tools.tools.open_expanded({ game_id: "g1", from_seconds: 60.4, to_seconds: 90 }),
    ).toBe(
      "Opened the expanded view for your Ahri scoped to 1:00–1:30. It shows your mouse clicks and cursor path (not a stats chart).",
    );
    const s = h.page.storage;
    expect(readKey(s, STORAGE_KEYS.selectedGameId)).toBe("g1");
    expect(readKey(s, STORAGE_KEYS.expandedTimeRange)).toEqual({
      gameId: "g1",
      startMs: 60_400,
      endMs: 90_000,
      timestamp: h.now.ms,
    });
    expect(s.getItem("tessel_expanded_open_request")).toBe(String(h.now.ms));
    expect(h.commands).toEqual([
      { type: "openWindow", args: "expanded" },
      { type: "bringToFront", args: "expanded" },
    ]);
    // The same instant again still changes the request.
    await h.tools.tools.open_expanded({ game_id: "g1" });
    expect(s.getItem("tessel_expanded_open_request")).toBe(String(h.now.ms + 1));
  });

  it("opens the whole game for a range that is not one, removing a stored range", async () => {
    const h = await toolHarness();
    await h.save(zeriGame("g1", { champion: "" }));
    writeKey(h.page.storage, STORAGE_KEYS.expandedTimeRange, {
      gameId: "g1",
      startMs: 1,
      endMs: 2,
      timestamp: 0,
    });
    expect(
      await h.tools.tools.open_expanded({ game_id: "g1", from_seconds: 90, to_seconds: 60 }),
    ).toBe(
      "Opened the expanded view for your game. It shows your mouse clicks and cursor path (not a stats chart).",
    );
    expect(h.page.storage.getItem("tessel_expanded_time_range")).toBeNull();
  });

  it("words a view that could not open", async () => {
    const h = await toolHarness({
      bridge: { openWindow: async () => Promise.reject(new Error("Unknown app window.")) },
    });
    await h.save(zeriGame("g1"));
    expect(await h.tools.tools.open_expanded({ game_id: "g1" })).toBe(
      "Couldn't open the expanded view: Unknown app window.",
    );
    const refused = await toolHarness({
      bridge: { openWindow: async () => ({ success: false, error: "Unknown window: expanded" }) },
    });
    await refused.save(zeriGame("g1"));
    expect(await refused.tools.tools.open_expanded({ game_id: "g1" })).toBe(
      "Couldn't open the expanded view: Unknown window: expanded",
    );
    const bare = await toolHarness({ without: ["openWindow"] });
    await bare.save(zeriGame("g1"));
    expect(await bare.tools.tools.open_expanded({ game_id: "g1" })).toBe(
      "Opening app views is only available in the desktop app.",
    );
    expect(await bare.tools.tools.open_expanded({ game_id: "zz" })).toBe(
      'No game found with id "zz". Call list_recent_games first.',
    );
  });
});

describe("open_compare", () => {
  it("opens a comparison of two recorded games, refusing pro ids first", async () => {
    const h = await toolHarness();
    await h.save(zeriGame("a"));
    await h.save(zeriGame("b", { champion: "Ahri", hasVideo: 0 }));
    await h.save(zeriGame("c"));
    expect(await h.tools.tools.open_compare({ pro_game_id: "KR_1", game_id_a: "zz" })).toBe(
      "Choose a game using Pro replays in the replay window.",
    );
    expect(await h.tools.tools.open_compare({ game_id_b: "a" })).toBe(
      "Missing game_id_a. Call list_recent_games to get ids.",
    );
    expect(await h.tools.tools.open_compare({ game_id_a: "a" })).toBe(
      "Missing game_id_b. Call list_recent_games to get ids.",
    );
    expect(await h.tools.tools.open_compare({ game_id_a: "zz", game_id_b: "a" })).toBe(
      'No game found with id "zz". Call list_recent_games first.',
    );
    expect(await h.tools.tools.open_compare({ game_id_a: "a", game_id_b: "b" })).toBe(
      "Your Ahri game (b) has no recording, so it can't be compared.",
    );
    expect(h.commands).toEqual([]);
    await h.tools.tools.open_compare({
      game_id_a: "a",
      game_id_b: "c",
      at_seconds: 95,
      pro_game_id: "",
    });
    await h.tools.tools.open_compare({ game_id_a: "a", game_id_b: "c" });
    expect(h.commands).toEqual([
      { type: "compare.open", args: { gameIdA: "a", gameIdB: "c", atSeconds: 95 } },
      { type: "compare.open", args: { gameIdA: "a", gameIdB: "c" } },
    ]);
  });
});
