import { describe, expect, it } from "vitest";
import type { RecordingResult } from "../recording/recorder-types.js";
import {
  createHarness,
  RECORDING_START,
  SUBSCRIPTIONS,
  type AnswerOf,
  type Harness,
} from "./tracking-test-support.js";

const RES = {
  width: 2560,
  height: 1440,
  logicalWidth: 2048,
  logicalHeight: 1152,
  left: 100,
  top: 50,
  scaleFactor: 1.25,
};

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

async function ready(h: Harness) {
  await h.runUntil(h.page.init());
}

function appState(h: Harness) {
  return JSON.parse(h.storage.getItem("tessel_app_state") ?? "null");
}

async function startGame(h: Harness, resolution: unknown = RES) {
  h.fake.push(
    "onGameStarted",
    resolution === undefined ? undefined : { classId: 5426, resolution },
  );
  await h.flush();
}

async function endGame(h: Harness) {
  const opened = h.fake.callsOf("openWindow").length;
  h.fake.push("onGameStopped");
  await h.until(() => h.fake.callsOf("openWindow").length > opened);
}

function gameInfo(gameTime: number, extra: Record<string, unknown> = {}) {
  return {
    champion: "Ahri",
    championKey: "Ahri",
    summonerName: "Player",
    riotIdTagLine: "EUW",
    skinId: 3,
    level: 7,
    gameTime,
    gameMode: "CLASSIC",
    kills: 2,
    deaths: 1,
    assists: 4,
    items: [
      { itemID: 1055, displayName: "Doran's Blade", slot: 0 },
      { itemID: 3340, displayName: "Totem" },
    ],
    runes: null,
    team: "ORDER",
    ...extra,
  };
}

/** Moves the clock so that the game's own clock reads `gameSec` after `elapsedMs` since M. */
function positions(h: Harness, n: number, from: number, step = 16) {
  const batch = Array.from({ length: n }, (_, i) => ({ x: i, y: i, time: from + i * step }));
  h.fake.push("onMouseData", batch);
}

describe("start-up", () => {
  it("opens the store with the legacy import, registers every listener, then waiting and ready", async () => {
    const legacy = JSON.stringify([{ id: "old-1", champion: "Lux", timestamp: 5 }]);
    const h = createHarness({ storage: { tessel_game_history: legacy } });
    await ready(h);
    const names = h.fake.names();
    const subscribed = names.filter((n) => n.startsWith("on"));
    expect(subscribed).toEqual(SUBSCRIPTIONS.filter((s) => !s.startsWith("onRecorder")));
    expect(names[names.length - 1]).toBe("signalReady");
    expect(appState(h)).toEqual({ state: "waiting", timestamp: h.time.now() });
    expect(await h.gameDB.getGameCount()).toBe(1);
    expect(h.log.has("Database initialization complete")).toBe(true);
  });

  it("a store that cannot open still gives waiting and ready, and saves are refused", async () => {
    const h = createHarness({
      gameDB: {
        init: () => Promise.reject(new Error("blocked")),
        migrateFromLocalStorage: async () => 0,
      } as never,
    });
    await ready(h);
    expect(h.log.has("Failed to initialize database: blocked")).toBe(true);
    expect(appState(h).state).toBe("waiting");
    expect(h.fake.callsOf("signalReady")).toHaveLength(1);
    await startGame(h);
    positions(h, 60, h.time.now());
    await endGame(h);
    expect(h.log.has("[SAVE] Database initialization failed")).toBe(true);
    expect(appState(h).state).toBe("results");
  });

  it("the launcher-started message opens the main window only after setup, then polls and syncs", async () => {
    const h = createHarness({ answers: { isSetupComplete: () => false } });
    await ready(h);
    h.fake.calls.length = 0;
    h.fake.push("onLauncherStarted", { classId: 10902 });
    await h.flush();
    expect(h.fake.names()).toEqual([
      "isSetupComplete",
      "startLauncherPolling",
      "setAutoAccept",
      "setAutoHover",
      "setAutoLock",
      "setAutoBan",
    ]);
    h.fake.answers.isSetupComplete = () => true;
    h.fake.push("onLauncherStarted", { classId: 10902 });
    await h.flush();
    expect(h.fake.callsOf("openWindow")).toEqual([["desktop"]]);
  });
});

describe("game start", () => {
  it("asks in order: minimise, configure, input start, live data; then the recording start", async () => {
    const h = createHarness({
      storage: { tessel_replay_settings: JSON.stringify({ audio: { audioSource: "desktop" } }) },
    });
    await ready(h);
    h.fake.calls.length = 0;
    await startGame(h, null);
    expect(h.fake.names().filter((n) => !n.startsWith("on"))).toEqual([
      "minimizeWindow",
      "configureRecorder",
      "startMouseTracking",
      "noteUnfinishedGame",
      "startGameEventsPolling",
      "startRecording",
      // the note of the game again, now naming its recording
      "noteUnfinishedGame",
    ]);
    expect(h.fake.callsOf("minimizeWindow")).toEqual([["desktop"]]);
    expect(h.fake.callsOf("configureRecorder")[0][0]).toMatchObject({
      fps: 30,
      bitrate: 6000,
      width: 1920,
      height: 1080,
      audioSource: "desktop",
    });
    expect(h.fake.callsOf("startMouseTracking")[0][0]).toEqual({
      gameBounds: { left: 0, top: 0, width: 1920, height: 1080, scaleFactor: 1 },
    });
    expect(appState(h).state).toBe("tracking");
    expect(h.page.state.game.captureStartTime).toBe(RECORDING_START);
    expect(h.page.state.inputHealthToken).toBe(41);
    expect(h.log.lines.filter((l) => l.startsWith("[SYSTEM STATE]"))).toEqual([
      "[SYSTEM STATE] ═══ Session Start ═══",
      "[SYSTEM STATE] Platform: linux",
      "[SYSTEM STATE] Cores: 8",
      "[SYSTEM STATE] RAM: 16GB",
      "[SYSTEM STATE] Screen: 1920x1080 (1.25x DPR)",
      "[SYSTEM STATE] ═══════════════════",
    ]);
  });

  it("a second game-started message only changes the resolution; a second start answer keeps the first time", async () => {
    const h = createHarness();
    await ready(h);
    await startGame(h);
    const game = h.page.state.game;
    h.fake.answers.startRecording = () => ({
      success: true,
      path: "/rec/a.mp4",
      startTime: RECORDING_START + 9000,
    });
    h.fake.push("onGameEvent", { name: "match_start", data: {}, gameTime: 65_000 });
    await startGame(h, { ...RES, width: 800 });
    expect(h.page.state.game).toBe(game);
    expect(h.page.state.gameResolution?.width).toBe(800);
    expect(h.fake.callsOf("startRecording")).toHaveLength(2);
    expect(game.captureStartTime).toBe(RECORDING_START);
  });

  it("a failed configure asks for no start; a refused one logs the failed start", async () => {
    const h = createHarness({
      answers: { configureRecorder: () => ({ success: false, error: "no sidecar" }) },
    });
    await ready(h);
    await startGame(h);
    expect(h.fake.callsOf("startRecording")).toEqual([]);
    expect(h.log.has("Failed to configure recorder: no sidecar")).toBe(true);
    const r = createHarness({
      answers: {
        configureRecorder: () => {
          throw new Error("Invalid application request.");
        },
      },
    });
    await ready(r);
    await startGame(r);
    expect(r.log.has("Failed to start video capture: Invalid application request.")).toBe(true);
  });

  it("an input start answered after the game ended gives no token", async () => {
    const late = deferred<AnswerOf<"startMouseTracking">>();
    const h = createHarness({ answers: { startMouseTracking: () => late.promise } });
    await ready(h);
    await startGame(h);
    await endGame(h);
    late.resolve({ success: true, clickMode: "hook", healthToken: 42 });
    await h.flush();
    expect(h.page.state.inputHealthToken).toBeNull();
  });

  it("warns about missing input at the 30 s checks", async () => {
    const h = createHarness();
    await ready(h);
    await startGame(h);
    h.time.advance(60_000);
    expect(h.log.lines.filter((l) => l.startsWith("[WARN] No input events"))).toEqual([
      "[WARN] No input events after 30s - check event listeners",
      "[WARN] No input events after 60s - check event listeners",
    ]);
    h.fake.push("onKeyEvent", { key: 16, time: h.time.now() });
    h.time.advance(30_000);
    expect(h.log.lines.filter((l) => l.startsWith("[WARN] No input events"))).toHaveLength(2);
  });
});

describe("live intake", () => {
  it("drops clicks within 5 ms of the last accepted one, and key presses within 5 ms", async () => {
    const h = createHarness();
    await ready(h);
    await startGame(h);
    const t = h.time.now() + 1000;
    h.fake.push("onClickEvent", { x: 1, y: 1, time: t, button: "left" });
    h.fake.push("onClickEvent", { x: 2, y: 2, time: t + 3, button: "right" });
    h.fake.push("onClickEvent", { x: 3, y: 3, time: t - 20, button: "left" });
    h.fake.push("onClickEvent", { x: 4, y: 4, time: t + 10, button: "middle" });
    h.fake.push("onKeyEvent", { key: 16, time: t });
    h.fake.push("onKeyEvent", { key: 17, time: t + 4 });
    h.fake.push("onKeyEvent", { key: 16, time: t + 10 });
    h.fake.push("onKeyEvent", { key: 16, time: t + 90, up: true, dwell: 80 });
    const g = h.page.state.game;
    expect(g.clicks.map((c) => c.x)).toEqual([1]);
    expect(g.positions.map((p) => p.x)).toEqual([1, 4]);
    expect(g.keypresses).toEqual([
      { key: 16, time: t, gameTime: 1000 },
      { key: 16, time: t + 10, gameTime: 1010, dwell: 80 },
    ]);
    expect(h.page.state.inputHealthCounts).toEqual({ deliveredClicks: 4, storedClicks: 1 });
  });

  it("takes identity, mode, build and runes from game info; the launcher name wins", async () => {
    const h = createHarness({
      storage: { tessel_profile: JSON.stringify({ summonerName: "LauncherName", tagLine: "NA1" }) },
    });
    await ready(h);
    await startGame(h);
    const runes = {
      keystone: { id: 8010 },
      primaryRuneTree: { id: 8000, displayName: "Precision" },
      secondaryRuneTree: { id: 8300 },
      generalRunes: [{ id: 9111, displayName: "Triumph" }],
      statRunes: [{ id: 5008 }],
    };
    h.fake.push("onGameInfo", gameInfo(0, { runes, gameMode: "PRACTICETOOL" }));
    h.fake.answers.getQueueId = () => null;
    h.fake.push("onGameInfo", gameInfo(0, { runes: { keystone: { id: 8112 } }, skinId: 0 }));
    await h.flush();
    const g = h.page.state.game;
    expect(g).toMatchObject({
      currentChampion: "Ahri",
      currentSkinId: 0,
      currentGameMode: "Ranked Solo",
      queueIdResolved: true,
      gameTimeOffset: null,
    });
    expect(g.playerBuild).toEqual({
      items: [
        { id: 1055, name: "Doran's Blade", slot: 0 },
        { id: 3340, name: "Totem", slot: 1 },
      ],
      scores: { kills: 2, deaths: 1, assists: 4 },
      level: 7,
    });
    expect(g.playerRunes).toEqual({
      keystone: { id: 8010, displayName: "Conqueror" },
      primaryTree: { id: 8000, displayName: "Precision" },
      secondaryTree: { id: 8300, displayName: "Inspiration" },
      perks: [{ id: 9111, displayName: "Triumph" }],
      statShards: [{ id: 5008, displayName: undefined }],
    });
    const diag = h.fake.callsOf("writeDiagLog").map((a) => a[0]);
    expect(diag).toContain('INGAME_NAME_BLOCKED: api="Player" current="LauncherName"');
    expect(diag).toContain('INGAME_TAGLINE: "NA1" → "EUW"');
    expect(h.page.state.profileData.summonerName).toBe("LauncherName");
  });

  it("asks for the queue one lookup at a time", async () => {
    const answer = deferred<AnswerOf<"getQueueId">>();
    const h = createHarness({ answers: { getQueueId: () => answer.promise } });
    await ready(h);
    await startGame(h);
    h.fake.push("onGameInfo", gameInfo(0));
    h.fake.push("onGameInfo", gameInfo(0));
    expect(h.fake.callsOf("getQueueId")).toEqual([[{ force: false }]]);
    expect(h.page.state.game.currentGameMode).toBe("CLASSIC");
    answer.resolve({ queueId: 1750, queueName: "Launcher Mode" });
    await h.flush();
    expect(h.page.state.game.currentGameMode).toBe("Launcher Mode");
  });

  it("keeps the listed event types, acts on game_end and match_start, and merges the scoreboard", async () => {
    const h = createHarness();
    await ready(h);
    await startGame(h);
    h.time.advance(5000);
    h.fake.push("onGameEvent", {
      name: "kill",
      data: { EventName: "ChampionKill" },
      gameTime: 61_000,
    });
    h.fake.push("onGameEvent", { name: "dragon_kill", data: {}, gameTime: null });
    h.fake.push("onGameEvent", { name: "first_brick", data: {}, gameTime: 1 });
    h.fake.push("onGameEvent", { name: "game_end", data: {}, gameTime: 1 });
    expect(h.page.state.game.gameResult).toBeNull();
    h.fake.push("onGameEvent", { name: "game_end", data: { Result: "Win" }, gameTime: 1 });
    h.fake.push("onPlayerSnapshots", {
      roster: ["r"],
      tick: { t: 1 },
      itemEvents: [{ t: 1 }, { t: 2 }],
    });
    h.fake.push("onPlayerSnapshots", { tick: { t: 2 }, itemEvents: [] });
    const g = h.page.state.game;
    expect(g.gameEvents.map((e) => [e.type, e.gameTime])).toEqual([
      ["kill", 61_000],
      ["dragon_kill", 5000],
    ]);
    expect(g.gameResult).toBe("victory");
    expect(g.playerSnapshots).toEqual({
      roster: ["r"],
      ticks: [{ t: 1 }, { t: 2 }],
      itemEvents: [{ t: 1 }, { t: 2 }],
    });
  });

  it("flushes click counters every 2 s with the token and the playing flag", async () => {
    const h = createHarness();
    await ready(h);
    await startGame(h);
    h.fake.push("onClickEvent", { x: 1, y: 1, time: h.time.now(), button: "left" });
    h.time.advance(2000);
    h.fake.push("onGameInfo", gameInfo(30));
    h.time.advance(2000);
    expect(h.fake.callsOf("healthCount")).toEqual([
      [{ deliveredClicks: 1, storedClicks: 1 }, 41, false],
      [{ deliveredClicks: 0, storedClicks: 0 }, 41, true],
    ]);
  });
});

/** A recorded game of about a minute with a clock sample that puts loading-screen input below 0. */
async function playGame(h: Harness) {
  await startGame(h);
  const M = h.page.state.game.matchStartTime as number;
  positions(h, 10, M + 10_000, 10); // loading screen, before the game clock's zero
  h.time.set(M + 75_000);
  h.fake.push("onGameInfo", gameInfo(12.0));
  positions(h, 60, M + 76_000);
  h.fake.push("onClickEvent", { x: 5, y: 6, time: M + 80_500, button: "right" });
  h.fake.push("onClickEvent", { x: 7, y: 8, time: M + 81_500, button: "left" });
  positions(h, 5, M + 78_000); // a batch that arrives after the clicks it precedes
  h.fake.push("onKeyEvent", { key: 16, time: M + 81_000 });
  h.fake.push("onDragEvent", { x0: 1, y0: 2, x1: 3, y1: 4, time: M + 5000, duration: 300 });
  h.fake.push("onDragEvent", { x0: 1, y0: 2, x1: 3, y1: 4, time: M + 82_000, duration: 300 });
  h.fake.push("onGameEvent", {
    name: "kill",
    data: { EventName: "ChampionKill" },
    gameTime: 15_000,
  });
  h.fake.push("onGameStats", { t: -100 });
  h.fake.push("onGameStats", { t: 14_000 });
  h.time.set(M + 90_000);
  return M;
}

describe("game end", () => {
  it("asks for the stop first, saves before the recording is final, then video metadata, results and the main window", async () => {
    const stop = deferred<RecordingResult>();
    const h = createHarness({ answers: { stopRecording: () => stop.promise } });
    await ready(h);
    const M = await playGame(h);
    const id = h.page.state.game.id;
    h.fake.calls.length = 0;
    h.fake.push("onGameStopped");
    await h.until(() => h.log.has("[SAVE] Game saved (1 total) - Ahri ?"));
    const before = h.fake.names();
    expect(before.slice(0, 5)).toEqual([
      "stopGameEventsPolling",
      "stopRecording",
      "stopMouseTracking",
      "startLauncherPolling",
      "setAutoAccept",
    ]);
    expect(await h.gameDB.getGameLight(id)).not.toBeNull();
    expect(appState(h).state).toBe("tracking");
    expect(h.fake.callsOf("healthSaving")).toEqual([
      [41, true],
      [41, false],
    ]);
    expect(h.fake.callsOf("healthPersisted")).toEqual([[41, 2]]);
    stop.resolve({
      success: true,
      path: "C:\\Videos\\lumivane_x.mp4",
      startTime: RECORDING_START,
      duration: 88_000,
      fps: 30,
    });
    await h.until(() => h.fake.callsOf("openWindow").length > 0);
    expect(appState(h)).toEqual({ state: "results", timestamp: h.time.now(), newGameId: id });

    const rec = await h.gameDB.getGame(id);
    expect(rec).toMatchObject({
      id,
      champion: "Ahri",
      championKey: "Ahri",
      skinId: 3,
      gameMode: "Ranked Solo",
      riotMatchId: null,
      summonerName: "Player",
      win: null,
      kills: 2,
      deaths: 1,
      assists: 4,
      level: 7,
      hasVideo: 1,
      resolution: RES,
      stats: { clickCount: 2, keypressCount: 1, positionCount: 67 },
    });
    expect(h.log.has("[SAVE] Stripped 10 pre-game positions (negative gameTime)")).toBe(true);
    const O = -63_000;
    expect(rec!.positions!.every((p) => p.gameTime >= 0)).toBe(true);
    const times = rec!.positions!.map((p) => p.gameTime);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(rec!.clicks!.map((c) => [c.button, c.gameTime])).toEqual([
      ["right", 80_500 + O],
      ["left", 81_500 + O],
    ]);
    expect(rec!.drags).toEqual([
      { x0: 1, y0: 2, x1: 3, y1: 4, time: M + 82_000, gameTime: 82_000 + O, duration: 300 },
    ]);
    expect(rec!.liveStats).toEqual([{ t: 14_000 }]);
    expect(rec!.gameEvents).toHaveLength(1);

    const meta = await h.gameDB.getVideoMeta(id);
    expect(meta).toMatchObject({
      gameId: id,
      path: "C:\\Videos\\lumivane_x.mp4",
      url: "media://C:/Videos/lumivane_x.mp4",
      duration: 88_000,
      syncOffset: M - RECORDING_START - O,
      videoStartTime: RECORDING_START,
      fps: 30,
      bitrate: 6000,
    });
  });

  it("drops a loading-screen position stamped before the game clock's zero", async () => {
    const h = createHarness();
    await ready(h);
    await startGame(h);
    const M = h.page.state.game.matchStartTime as number;
    h.fake.push("onMouseData", [{ x: 1, y: 1, time: M + 10_000 }]);
    h.time.set(M + 75_000);
    h.fake.push("onGameInfo", gameInfo(12.0));
    expect(h.page.state.game.gameTimeOffset).toBe(-63_000);
    expect(h.page.state.game.positions[0].gameTime).toBe(-53_000);
    positions(h, 60, M + 76_000);
    await endGame(h);
    expect(h.log.has("[SAVE] Stripped 1 pre-game positions (negative gameTime)")).toBe(true);
  });

  it("a recorder that gave up keeps the video it made: the game has video and its metadata", async () => {
    const h = createHarness({
      answers: {
        stopRecording: () => ({
          success: false,
          error: "failed",
          segments: [
            { path: "/rec/s1.mp4", startTime: RECORDING_START, endTime: RECORDING_START + 60_000 },
          ],
        }),
      },
    });
    await ready(h);
    await playGame(h);
    const id = h.page.state.game.id;
    h.fake.push("onRecorderFailed", { reason: "encoder died", segments: [], diagnosticLog: "" });
    await endGame(h);
    expect((await h.gameDB.getGameLight(id))?.hasVideo).toBe(1);
    expect(await h.gameDB.getVideoMeta(id)).toMatchObject({
      path: "/rec/s1.mp4",
      duration: 60_000,
    });
    expect(h.log.has("[Recorder] Failed permanently: encoder died")).toBe(true);
  });

  it.each([
    ["a stop that names no file", { success: false, error: "no playable file", segments: [] }],
    ["a failed recorder with no file left", { success: false, error: "failed" }],
  ])("a started recording with %s leaves the game without video", async (_n, answer) => {
    // a folder that cannot be written: the start answered, yet nothing was kept
    const h = createHarness({ answers: { stopRecording: () => answer } });
    await ready(h);
    await playGame(h);
    const id = h.page.state.game.id;
    expect(h.page.state.game.captureStartTime).not.toBeNull();
    await endGame(h);
    expect((await h.gameDB.getGameLight(id))?.hasVideo).toBe(0);
    expect(await h.gameDB.getVideoMeta(id)).toBeNull();
  });

  it("resolves the queue at the end in up to 3 attempts, else keeps the live mode", async () => {
    const h = createHarness({ answers: { getQueueId: () => null } });
    await ready(h);
    await playGame(h);
    const id = h.page.state.game.id;
    h.fake.calls.length = 0;
    await endGame(h);
    expect(h.fake.callsOf("getQueueId")).toEqual([[], [], []]);
    expect(h.log.has('[QUEUE] Failed to resolve queue after 3 attempts, saving as "CLASSIC"')).toBe(
      true,
    );
    expect((await h.gameDB.getGameLight(id))?.gameMode).toBe("CLASSIC");
  });

  it.each([
    [{ auto_cleanup: true }, "[CLEANUP] Storage OK: 0MB / 10240MB (target: 8192MB)"],
    [
      { auto_cleanup: true, max_quota_gb: 2 },
      "[CLEANUP] Storage OK: 0MB / 2048MB (target: 1638MB)",
    ],
    [{ auto_cleanup: false, max_quota_gb: 2 }, null],
  ])("quota cleanup with storage settings %o", async (storage, line) => {
    const h = createHarness({ storage: { tessel_replay_settings: JSON.stringify({ storage }) } });
    await ready(h);
    await playGame(h);
    await endGame(h);
    if (line) expect(h.log.has(line)).toBe(true);
    else expect(h.fake.callsOf("getStorageUsage")).toEqual([]);
  });

  it("a sparse game without a file saves nothing but still reports results", async () => {
    const h = createHarness({
      answers: { startRecording: () => ({ success: false, error: "busy" }) },
    });
    await ready(h);
    await startGame(h);
    positions(h, 30, h.time.now());
    const id = h.page.state.game.id;
    await endGame(h);
    expect(await h.gameDB.getGameCount()).toBe(0);
    expect(h.fake.callsOf("healthPersisted")).toEqual([]);
    expect(appState(h)).toMatchObject({ state: "results", newGameId: id });
  });

  it("a sparse game with a running recording is saved with its video", async () => {
    const h = createHarness({
      answers: {
        stopRecording: () => ({ success: true, path: "/rec/a.mp4", startTime: RECORDING_START }),
      },
    });
    await ready(h);
    await startGame(h);
    positions(h, 30, h.time.now());
    const id = h.page.state.game.id;
    await endGame(h);
    expect((await h.gameDB.getGameLight(id))?.hasVideo).toBe(1);
    expect(await h.gameDB.getVideoMeta(id)).not.toBeNull();
  });

  it("a sparse game whose start was still pending is saved after the stop names a file, before its metadata", async () => {
    const start = deferred<AnswerOf<"startRecording">>();
    const h = createHarness({
      answers: {
        startRecording: () => start.promise,
        stopRecording: () => ({ success: true, path: "/rec/late.mp4", startTime: RECORDING_START }),
      },
    });
    await ready(h);
    await startGame(h);
    positions(h, 30, h.time.now());
    const id = h.page.state.game.id;
    await endGame(h);
    const light = await h.gameDB.getGameLight(id);
    // saved without video while the start was pending, then the stop named a playable file
    expect(light?.hasVideo).toBe(1);
    expect((light?.stats as { positionCount?: number })?.positionCount).toBe(30);
    const meta = await h.gameDB.getVideoMeta(id);
    expect(meta?.path).toBe("/rec/late.mp4");
    expect(meta!.timestamp).toBeGreaterThanOrEqual(light!.timestamp as number);
  });
});

describe("the app ending during a game", () => {
  it("saves the game as it stands with its stopped recording, leaving out the next game's steps", async () => {
    const h = createHarness({
      answers: {
        stopRecording: async () => ({
          success: true,
          path: "/videos/lumivane_q.mp4",
          startTime: RECORDING_START,
          duration: 6_000,
          fps: 30,
        }),
      },
    });
    await ready(h);
    expect(await h.page.endGameForQuit()).toBe("none");
    await playGame(h);
    const id = h.page.state.game.id;
    h.fake.calls.length = 0;
    expect(await h.runUntil(h.page.endGameForQuit())).toBe("saved");
    expect(await h.gameDB.getGameLight(id)).toMatchObject({ id, hasVideo: 1 });
    expect(await h.gameDB.getVideoMeta(id)).toMatchObject({
      gameId: id,
      path: "/videos/lumivane_q.mp4",
      duration: 6_000,
    });
    const asked = h.fake.names();
    expect(asked).toEqual(expect.arrayContaining(["stopRecording", "stopMouseTracking"]));
    for (const later of ["startLauncherPolling", "setAutoAccept", "getQueueId"])
      expect(asked).not.toContain(later);
    expect(appState(h)).toMatchObject({ state: "results", newGameId: id });
    // nothing is tracked any more
    expect(await h.page.endGameForQuit()).toBe("none");
  });
});

describe("the tracked game's save", () => {
  it("is pending while a game runs and settles with its id, or null when skipped", async () => {
    const h = createHarness();
    await ready(h);
    expect(h.page.trackedGameSave()).toBeNull();
    await playGame(h);
    const id = h.page.state.game.id;
    const saved = h.page.trackedGameSave();
    await endGame(h);
    expect(await saved).toBe(id);
    expect(h.page.trackedGameSave()).toBeNull();
    h.fake.answers.startRecording = () => ({ success: false, error: "busy" });
    await startGame(h);
    const sparse = h.page.trackedGameSave();
    await endGame(h);
    expect(await sparse).toBeNull();
  });
});

describe("lost and overlapping games", () => {
  it("a game-stopped message with no tracked game still stops the recording and input capture", async () => {
    const h = createHarness();
    await ready(h);
    h.fake.calls.length = 0;
    await endGame(h);
    expect(h.fake.names()).toEqual([
      "stopGameEventsPolling",
      "stopRecording",
      "stopMouseTracking",
      "openWindow",
    ]);
    expect(appState(h).state).toBe("waiting");
  });

  it("a game starting while the last one's end waits keeps both games apart", async () => {
    const stop = deferred<RecordingResult>();
    const h = createHarness({ answers: { stopRecording: () => stop.promise } });
    await ready(h);
    await playGame(h);
    const first = h.page.state.game;
    h.fake.push("onGameStopped");
    await h.until(() => h.log.has("[SAVE] Game saved"));
    await startGame(h, { ...RES, width: 1000 });
    const second = h.page.state.game;
    expect(second).not.toBe(first);
    h.fake.push("onClickEvent", { x: 9, y: 9, time: h.time.now() + 100, button: "left" });
    // The launcher's stats of the ended game arrive while its end still waits.
    h.fake.push("onEndGameStats", {
      result: "defeat",
      riotMatchId: "EUW1_42",
      kills: 1,
      deaths: 9,
      assists: 0,
      items: [],
      runes: null,
    } as never);
    stop.resolve({
      success: true,
      path: "/rec/first.mp4",
      startTime: RECORDING_START,
      duration: 90_000,
    });
    await h.until(() => h.fake.callsOf("openWindow").length > 0);
    expect(first).toMatchObject({ gameResult: "defeat", riotMatchId: "EUW1_42" });
    expect(second).toMatchObject({ gameResult: null, riotMatchId: null });
    expect(second.clicks).toHaveLength(1);
    expect(h.page.state.isTracking).toBe(true);
    expect(appState(h)).toMatchObject({ state: "results", newGameId: first.id });
    const meta = await h.gameDB.getVideoMeta(first.id);
    expect(meta).toMatchObject({ path: "/rec/first.mp4", resolution: RES });
    expect(await h.gameDB.getVideoMeta(second.id)).toBeNull();
  });
});
