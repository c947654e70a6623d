// Playback frames with a fake frame scheduler and clock, the hand-offs with storage change
// events, the settings fields, the colour panel and the shortcut keys.
import { describe, expect, it } from "vitest";
import { createTestExpanded, generatedGame, type TestExpanded } from "./expanded-test-support.js";
import { cameraTarget, easeFraction, getTrailColor } from "./playback-math.js";

const $ = (t: TestExpanded, id: string) => t.doc.getElementById(id) as HTMLInputElement;
const input = (t: TestExpanded, id: string, value: string) => {
  $(t, id).value = value;
  $(t, id).dispatchEvent(new (t.doc.defaultView as any).Event("input"));
};

async function started(games: Record<string, any>[], storage: Record<string, string> = {}) {
  const t = createTestExpanded({
    storage: games[0] ? { tessel_selected_game_id: games[0].id, ...storage } : storage,
  });
  for (const g of games) t.games.set(g.id, g);
  await t.page.expandedStart();
  return t;
}

function samplesGame(id: string, times: number[], clicks: number[] = []) {
  const g = generatedGame(id, { seconds: 1 });
  g.positions = times.map((t, i) => ({ x: i * 100, y: 0, time: t, gameTime: t }));
  g.clicks = clicks.map((t) => ({ x: 0, y: 0, time: t, gameTime: t, button: "left" }));
  return g;
}

describe("the trail colour", () => {
  it.each([
    ["#ffff00", "#1a1aff"],
    ["#00ffff", "#ff1a1a"],
    ["#c9a04b", "#1a64ff"],
    ["#000000", "#ffcd1a"],
    ["#efecec", "#ffcd1a"],
    ["#0000ff", "#ffff1a"],
    ["#ff0000", "#1affff"],
    ["#00ff00", "#ff1aff"],
  ])("%s gives %s", (path, trail) => expect(getTrailColor(path)).toBe(trail));
});

describe("the playback", () => {
  it("covers 100 s of game in 4 s of clock at 25x and ends with Playback complete at pan (0, 0)", async () => {
    const t = await started([generatedGame("g", { seconds: 200 })]);
    t.page.setPlaybackSpeed(25);
    t.page.viewState.zoom = 1;
    $(t, "playbackBtn").click();
    expect($(t, "playbackBtn").title).toBe("Stop playback (Space)");
    t.frame();
    t.time.advance(4000);
    t.frame();
    const c = t.page.rawData.positions[t.page.playbackState.currentIndex].gameTime;
    expect(c).toBeLessThanOrEqual(100_000);
    expect(c).toBeGreaterThan(100_000 - 17);
    expect($(t, "playbackProgress").textContent).toBe("1:40 (50%)");
    expect([t.page.viewState.panX, t.page.viewState.panY]).toEqual([0, 0]);
    t.time.advance(10_000);
    t.frame();
    expect(t.page.playbackState.playing).toBe(false);
    expect(t.notices.at(-1)).toBe("Playback complete");
    expect($(t, "playbackProgress").textContent).toBe("1:40 (50%)");
  });

  it("sizes the surface only when the area's size changes, and starts each frame blank", async () => {
    const t = await started([generatedGame("g", { seconds: 200 })]);
    t.page.setPlaybackSpeed(25);
    t.page.startPlayback();
    const sized = t.sizings();
    for (let n = 0; n < 5; n++) {
      t.time.advance(100);
      t.frame();
    }
    expect(t.sizings()).toBe(sized);
    // Each frame's drawing starts on a cleared surface: the Start and End labels and the
    // counter with its shadow, once.
    expect(
      t
        .rec()
        .paints.filter((p) => p.kind === "fillText")
        .map((p) => p.args[0]),
    ).toEqual([
      "Start",
      "End",
      expect.stringMatching(/ clicks$/),
      expect.stringMatching(/ clicks$/),
    ]);
    t.setArea(700, 500);
    t.time.advance(100);
    t.frame();
    expect(t.sizings()).toBeGreaterThan(sized);
    expect((t.doc.getElementById("pathCanvas") as HTMLCanvasElement).width).toBe(680);
    t.page.stopPlayback();
  });

  it("glides only between samples under 500 ms apart and breaks path and trail at long gaps", async () => {
    const t = await started([samplesGame("g", [0, 400, 1400, 2000])]);
    t.page.setPlaybackSpeed(1);
    t.page.startPlayback();
    t.frame();
    t.time.advance(200);
    t.frame();
    expect(t.page.cursorTrail.at(-1)).toMatchObject({ x: 50, y: 0, interpolated: true });
    t.time.advance(700);
    t.frame();
    // At 900 ms the next sample lies 1000 ms after the reached one: the cursor rests on it.
    expect(t.page.cursorTrail.at(-1)).toMatchObject({ x: 100, interpolated: true });
    t.time.advance(600);
    t.frame();
    const path = t.rec().paints.find((p) => p.kind === "stroke")!.path;
    expect(path.map((s) => s.op)).toEqual(["moveTo", "lineTo", "moveTo", "lineTo"]);
    t.page.stopPlayback();
  });

  it("gives a click at the reached sample's time its ripple in that frame and counts it", async () => {
    const t = await started([samplesGame("g", [0, 100, 200, 300], [0, 100, 150])]);
    t.page.setPlaybackSpeed(1);
    t.page.startPlayback();
    t.frame();
    expect(t.page.activeRipples).toHaveLength(1);
    t.time.advance(160);
    t.frame();
    expect(t.page.playbackState.clickCount).toBe(2);
    expect(t.rec().paints.some((p) => p.args[0] === "2 clicks")).toBe(true);
    t.time.advance(700);
    t.frame();
    expect(t.page.playbackState.playing).toBe(false);
  });

  it("plays a window of 2 samples to the end, refuses one of 1", async () => {
    const t = await started([samplesGame("g", [0, 100])]);
    t.page.startPlayback();
    t.frame();
    t.time.advance(100);
    t.frame();
    expect(t.notices.at(-1)).toBe("Playback complete");
    Object.assign(t.page.timeFilter, { startMs: 100, endMs: 100 });
    t.page.startPlayback();
    expect(t.notices.at(-1)).toBe("Not enough data to playback");
  });

  it("ends when a window change leaves the kept index at or past the new end", async () => {
    const t = await started([generatedGame("g", { seconds: 60 })]);
    t.page.startPlayback();
    t.frame();
    t.time.advance(600);
    t.frame();
    expect(t.page.playbackState.currentIndex).toBeGreaterThan(60);
    Object.assign(t.page.timeFilter, { startMs: 0, endMs: 500 });
    t.time.advance(16);
    t.frame();
    expect(t.page.playbackState.playing).toBe(false);
    expect(t.notices.at(-1)).toBe("Playback complete");
  });

  it("eases the camera 8% of the way per 1/60 s toward 0.1 W less at zoom 1.25", async () => {
    expect(cameraTarget(0, 0.8 * 800, 800)).toBeCloseTo(-80);
    expect(cameraTarget(12, 0.5 * 800, 800)).toBe(12);
    expect(cameraTarget(0, 0.1 * 800, 800)).toBeCloseTo(160);
    expect(easeFraction(1 / 60)).toBeCloseTo(0.08, 3);
    // In the page: at 125% the frame moves the view's pan to the eased camera.
    const t = await started([samplesGame("g", [0, 10_000, 20_000, 30_000])]);
    t.page.viewState.zoom = 1.25;
    t.page.setPlaybackSpeed(1);
    t.page.startPlayback();
    t.frame();
    const s = t.page.playbackState;
    expect(s.smoothPanX).not.toBe(0);
    expect(t.page.viewState.panX).toBe(s.smoothPanX);
    t.page.stopPlayback();
    expect(t.page.viewState.zoom).toBe(1.25);
    expect([t.page.viewState.panX, t.page.viewState.panY]).toEqual([0, 0]);
  });
});

describe("hand-offs to the replay window", () => {
  async function withRun() {
    const t = await started([generatedGame("g", { seconds: 30 })]);
    const calls: string[] = [];
    t.page.appAPI = {
      openWindow: async (name: string) => {
        calls.push(`open ${name}`);
        return { success: true as const, existed: true };
      },
      bringToFront: async (name: string) => void calls.push(`front ${name}`),
    };
    return { t, calls };
  }

  it("answers the refusals in their order", async () => {
    const { t } = await withRun();
    t.page.replaySequence();
    expect(t.notices.at(-1)).toBe("No sequence selected");
    Object.assign(t.page.sequenceHighlight, { active: true, startIndex: 99, endIndex: 99 });
    t.page.replaySequence();
    expect(t.notices.at(-1)).toBe("Invalid sequence");
    t.page.renderState.clicks[0] = { ...t.page.renderState.clicks[0], gameTime: null };
    Object.assign(t.page.sequenceHighlight, { startIndex: 0, endIndex: 2 });
    t.page.replaySequence();
    expect(t.notices.at(-1)).toBe("Sequence has no game time data");
    t.page.gameMeta.hasVideo = false;
    t.page.replaySequence();
    expect(t.notices.at(-1)).toBe("No video available for this game");
    t.page.gameMeta.id = null;
    t.page.openReplayAtTime(1000);
    expect(t.notices.at(-1)).toBe("No game ID available - cannot open replay");
    expect(t.storage.getItem("tessel_replay_game")).toBeNull();
    t.page.gameMeta.id = "g";
    t.page.gameMeta.hasVideo = true;
    t.page.replayTimeWindow();
    expect(t.notices.at(-1)).toBe("Select a time window first");
  });

  it("writes the request, then the open request, with strictly increasing stamps, then opens and raises", async () => {
    const { t, calls } = await withRun();
    const keys: string[] = [];
    const set = t.storage.setItem.bind(t.storage);
    t.storage.setItem = (k: string, v: string) => (keys.push(k), set(k, v));
    t.page.openReplayAtTime(5000);
    t.page.openReplayAtTime(5000);
    expect(keys).toEqual([
      "tessel_replay_game",
      "tessel_replay_open_request",
      "tessel_replay_game",
      "tessel_replay_open_request",
    ]);
    const req = JSON.parse(t.storage.getItem("tessel_replay_game")!);
    expect(req).toEqual({ id: "g", seekToGameTime: 5000, timestamp: t.time.now() + 1 });
    expect(Number(t.storage.getItem("tessel_replay_open_request"))).toBe(t.time.now() + 1);
    await new Promise((r) => setTimeout(r, 0));
    // Each window is raised once its open request has answered.
    expect(calls).toEqual(["open replay", "open replay", "front replay", "front replay"]);
    t.page.adjustDuration(-20_000);
    t.page.replayTimeWindow();
    expect(JSON.parse(t.storage.getItem("tessel_replay_game")!)).toMatchObject({
      seekToGameTime: 0,
      stopAtGameTime: 10_000,
    });
  });
});

describe("hand-offs into the view", () => {
  const range = (gameId: string, startMs: number, endMs: number, timestamp: number) =>
    JSON.stringify({ gameId, startMs, endMs, timestamp });

  it.each([
    ["past the end", 700_000, 800_000, 600_000, 600_000, "10:00", "10:00"],
    ["before the start", -9000, -5000, 0, 0, "0:00", "0:00"],
    ["reversed inside the game", 90_000, 30_000, 30_000, 30_000, "0:30", "0:30"],
  ])(
    "a stored range %s of a 600 s game keeps start <= end",
    async (_n, startMs, endMs, wantStart, wantEnd, startText, endText) => {
      const now = 1_700_000_000_000;
      const t = await started([generatedGame("g", { seconds: 600 })], {
        tessel_expanded_time_range: range("g", startMs, endMs, now - 1000),
      });
      expect(t.page.timeFilter).toMatchObject({
        startMs: wantStart,
        endMs: wantEnd,
        windowDuration: wantEnd - wantStart,
      });
      expect([$(t, "rangeStart").textContent, $(t, "rangeEnd").textContent]).toEqual([
        startText,
        endText,
      ]);
    },
  );

  it("applies a fresh range for the shown game at start-up and removes it", async () => {
    const now = 1_700_000_000_000;
    const t = await started([generatedGame("g", { seconds: 120 })], {
      tessel_expanded_time_range: range("g", 30_000, 90_000, now - 1000),
    });
    expect([t.page.timeFilter.startMs, t.page.timeFilter.endMs]).toEqual([30_000, 90_000]);
    expect(t.storage.getItem("tessel_expanded_time_range")).toBeNull();
    for (const stored of [
      range("g", 30_000, 90_000, now - 5000),
      range("other", 1, 2, now),
      "{bad",
    ]) {
      const u = await started([generatedGame("g", { seconds: 120 })], {
        tessel_expanded_time_range: stored,
      });
      expect(u.page.timeFilter.startMs).toBe(0);
      expect(u.storage.getItem("tessel_expanded_time_range")).toBe(stored);
    }
  });

  it("applies a range change at once, clamped, ending the run and the ranking", async () => {
    const t = await started([generatedGame("g", { seconds: 120 })]);
    Object.assign(t.page.sequenceHighlight, { active: true, startIndex: 0, endIndex: 3 });
    t.page.efficiencyRanking.active = true;
    t.storageEvent("tessel_expanded_time_range", range("g", -2000, 999_999, 0));
    expect(t.page.timeFilter).toMatchObject({
      startMs: 0,
      endMs: 120_000,
      windowDuration: 120_000,
    });
    expect(t.page.sequenceHighlight.active).toBe(false);
    expect(t.page.efficiencyRanking.active).toBe(false);
    // A range past the game's end: an empty window at the end, the start never after it.
    t.storageEvent("tessel_expanded_time_range", range("g", 200_000, 250_000, 0));
    expect(t.page.timeFilter).toMatchObject({
      startMs: 120_000,
      endMs: 120_000,
      windowDuration: 0,
    });
    expect([$(t, "rangeStart").textContent, $(t, "rangeEnd").textContent]).toEqual([
      "2:00",
      "2:00",
    ]);
    t.storageEvent("tessel_expanded_time_range", range("other", 1000, 2000, 0));
    expect(t.storage.getItem("tessel_expanded_time_range")).not.toBeNull();
    expect(t.page.timeFilter.startMs).toBe(120_000);
  });

  it("closes when the main window deletes the game it shows, and only then", async () => {
    const t = await started([generatedGame("a", { seconds: 60 })]);
    const deleted = (gameId: string) => JSON.stringify({ gameId, timestamp: 1 });
    t.storageEvent("tessel_game_deleted", deleted("other"));
    expect(t.notices).not.toContain("close");
    t.storageEvent("tessel_game_deleted", deleted("a"));
    expect(t.notices.filter((n) => n === "close")).toHaveLength(1);
  });

  it("reloads for another game, keeping the choices, and ignores the shown one", async () => {
    const t = await started([
      generatedGame("a", { seconds: 60 }),
      generatedGame("b", { seconds: 90, extra: { champion: "Zed" } }),
    ]);
    t.page.zoomIn();
    Object.assign(t.page.sequenceHighlight, { active: true, startIndex: 0, endIndex: 3, range: 7 });
    Object.assign(t.page.efficiencyRanking, {
      active: true,
      sortAscending: true,
      sequenceLength: 4,
      aliveOnly: true,
    });
    t.page.deathNav.bufferMs = 20_000;
    t.page.setPlaybackSpeed(5);
    const renders = t.renders();
    t.storageEvent("tessel_expanded_open_request", "1");
    expect(t.renders()).toBe(renders);
    t.storage.setItem("tessel_selected_game_id", "b");
    t.storageEvent("tessel_expanded_open_request", "2");
    await new Promise((r) => setTimeout(r, 0));
    expect(t.page.gameMeta.id).toBe("b");
    expect($(t, "gameChampionName").textContent).toBe("Zed");
    expect($(t, "zoomLevel").textContent).toBe("100%");
    expect(t.page.sequenceHighlight).toMatchObject({ active: false, range: 7 });
    expect(t.page.efficiencyRanking).toMatchObject({
      active: false,
      sortAscending: true,
      sequenceLength: 4,
      aliveOnly: true,
    });
    expect(t.page.deathNav.bufferMs).toBe(20_000);
    expect(t.page.playbackState.speed).toBe(5);
    expect(t.page.timeFilter.maxMs).toBe(90_000);
  });

  it("shows the game of the last of two overlapping requests", async () => {
    const t = await started([generatedGame("a"), generatedGame("b"), generatedGame("c")]);
    const read = t.page.GameDB.getGame;
    let releaseB: () => void = () => undefined;
    t.page.GameDB.getGame = (id: string) =>
      id === "b" ? new Promise((r) => (releaseB = () => r(read(id)))) : read(id);
    t.storage.setItem("tessel_selected_game_id", "b");
    t.storageEvent("tessel_expanded_open_request", "1");
    t.storage.setItem("tessel_selected_game_id", "c");
    t.storageEvent("tessel_expanded_open_request", "2");
    await new Promise((r) => setTimeout(r, 0));
    releaseB();
    await new Promise((r) => setTimeout(r, 0));
    expect(t.page.gameMeta.id).toBe("c");
  });

  it("runs the rest of the start-up from the empty state when a request names a game", async () => {
    const t = await started([]);
    t.games.set("late", generatedGame("late", { seconds: 60 }));
    t.storage.setItem("tessel_selected_game_id", "late");
    t.storage.setItem("tessel_expanded_time_range", range("late", 10_000, 20_000, t.time.now()));
    t.storageEvent("tessel_expanded_open_request", "1");
    await new Promise((r) => setTimeout(r, 0));
    expect(t.page.gameMeta.id).toBe("late");
    expect([t.page.timeFilter.startMs, t.page.timeFilter.endMs]).toEqual([10_000, 20_000]);
    // The sidebar is wired now, once.
    $(t, "timeReset").click();
    expect(t.page.timeFilter.endMs).toBe(60_000);
    expect((t.windowListeners.get("storage") ?? []).length).toBe(2);
  });
});

describe("settings, fields, colours and keys", () => {
  it("bounds the Buffer and Length fields, stores all four and jumps again", async () => {
    const g = generatedGame("g", { seconds: 120, events: [{ type: "death", gameTime: 60_000 }] });
    const t = await started([g], {
      tessel_expanded_settings: JSON.stringify({ sequenceRange: "abc", killBufferMs: 5000 }),
    });
    expect(t.page.sequenceHighlight.range).toBe(15);
    expect($(t, "killBuffer").value).toBe("5");
    t.page.nextDeath();
    for (const [typed, shown] of [
      ["7.9", "7"],
      ["-5", "1"],
      ["", "10"],
      ["75", "60"],
    ]) {
      input(t, "deathBuffer", typed);
      expect($(t, "deathBuffer").value).toBe(shown);
    }
    input(t, "deathBuffer", "7");
    expect([t.page.timeFilter.startMs, t.page.timeFilter.endMs]).toEqual([53_000, 60_000]);
    input(t, "sequenceLength", "1");
    expect($(t, "sequenceLength").value).toBe("2");
    expect(JSON.parse(t.storage.getItem("tessel_expanded_settings")!)).toEqual({
      sequenceRange: 2,
      deathBufferMs: 7000,
      killBufferMs: 5000,
      assistBufferMs: 10_000,
    });
  });

  it("logs an unparsable settings record", async () => {
    const t = await started([generatedGame("g")], { tessel_expanded_settings: "{x" });
    expect(t.log.has("Failed to parse expanded settings:")).toBe(true);
  });

  it("randomizes and resets colours and keeps another window's later save", async () => {
    const t = await started([generatedGame("g")]);
    $(t, "colorRandomize").click();
    const stored = JSON.parse(t.storage.getItem("tessel_color_settings")!);
    for (const k of ["pathColor", "leftClickColor", "rightClickColor"])
      expect(stored[k]).toMatch(/^#[0-9a-f]{6}$/);
    // Another window saves a cursor colour and an art style after this view loaded.
    t.storage.setItem(
      "tessel_color_settings",
      JSON.stringify({ ...stored, cursorColor: "#123456", artStyle: "sumi" }),
    );
    input(t, "colorPath", "#abcdef");
    const after = JSON.parse(t.storage.getItem("tessel_color_settings")!);
    expect(after).toMatchObject({ pathColor: "#abcdef", cursorColor: "#123456", artStyle: "sumi" });
    $(t, "colorReset").click();
    const reset = JSON.parse(t.storage.getItem("tessel_color_settings")!);
    expect(reset).toMatchObject({
      pathColor: "#efecec",
      cursorColor: "#ffffff",
      leftClickColor: "#0f5bcc",
      artStyle: "sumi",
    });
    expect($(t, "legendLeftDot").style.background).toContain("0f5bcc");
  });

  it("opens the colour panel under the button and closes it by × and by a click outside", async () => {
    const t = await started([generatedGame("g")]);
    $(t, "colorSettingsBtn").click();
    expect($(t, "colorPanel").hidden).toBe(false);
    $(t, "colorPanelClose").click();
    expect($(t, "colorPanel").hidden).toBe(true);
    $(t, "colorSettingsBtn").click();
    $(t, "sidebar").dispatchEvent(
      new (t.doc.defaultView as any).MouseEvent("mousedown", { bubbles: true }),
    );
    expect($(t, "colorPanel").hidden).toBe(true);
  });

  it("takes keys by their character, and only Escape from a field", async () => {
    const t = await started([generatedGame("g", { seconds: 30 })]);
    const key = (k: string, target: unknown = t.doc.body) => {
      for (const fn of t.windowListeners.get("keydown") ?? [])
        fn({ key: k, code: k === " " ? "Space" : "", target, preventDefault: () => undefined });
    };
    key("+");
    expect($(t, "zoomLevel").textContent).toBe("125%");
    key("0", $(t, "deathBuffer"));
    key("-", $(t, "deathBuffer"));
    expect($(t, "zoomLevel").textContent).toBe("125%");
    key("0");
    expect($(t, "zoomLevel").textContent).toBe("100%");
    key("a");
    expect(t.page.sequenceHighlight.active).toBe(true);
    key("i");
    expect($(t, "isolateToggle").checked).toBe(true);
    key("Escape", $(t, "sequenceLength"));
    expect(t.page.sequenceHighlight.active).toBe(false);
    key(" ", $(t, "sequenceLength"));
    expect(t.page.playbackState.playing).toBe(false);
    key(" ");
    expect(t.page.playbackState.playing).toBe(true);
    key("r");
    expect(t.page.efficiencyRanking.active).toBe(true);
  });
});
