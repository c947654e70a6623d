// Game detection, the X11 window calls and live data against the simulated game on a
// private Xvfb: the window appears, GameStarted carries the game area, live data flows,
// the window closes and GameStopped follows.
import { execFileSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createX11DisplayServices } from "../src/platform/native/x11-display-services.js";
import {
  createX11NativeAddon,
  type X11NativeAddon,
} from "../src/platform/native/x11-native-addon.js";
import { createSystemTime } from "../src/platform/system-time.js";
import { createCapturedLogger, createMemoryStore } from "../src/platform/platform-test-support.js";
import { createGameApiClient } from "../src/sensing/game-api-client.js";
import { createGameDetector } from "../src/sensing/game-detector.js";
import { createGameEvents } from "../src/sensing/game-events.js";
import { createLeagueSession } from "../src/sensing/league-session.js";
import {
  noopHighlights,
  noopLiveShare,
  noopMemoryProfiler,
  noopPresence,
  noopReplayOracle,
} from "../src/sensing/neighbour-services.js";
import {
  startSimGame,
  startXvfb,
  waitFor,
  type SimGameProcess,
  type Xvfb,
} from "./game-sim-support.js";

let xvfb: Xvfb;
let addon: X11NativeAddon;
const sims: SimGameProcess[] = [];
const running: { stop(): void }[] = [];

beforeAll(async () => {
  xvfb = await startXvfb();
  addon = createX11NativeAddon({ display: xvfb.display });
});

afterAll(async () => {
  for (const r of running) r.stop();
  for (const s of sims) await s.stop();
  await addon?.close();
  await xvfb?.stop();
});

function harness(port: number) {
  const log = createCapturedLogger();
  const messages: { kind: string; payload: any; at: number }[] = [];
  const sessions: string[] = [];
  const windowManager = {
    sendToBackground: (kind: string, payload?: unknown) =>
      void messages.push({ kind, payload, at: Date.now() }),
  };
  const api = createGameApiClient({ port });
  const time = createSystemTime();
  const detector = createGameDetector({
    time,
    log,
    nativeLoaders: [() => addon],
    display: createX11DisplayServices(addon),
    session: createLeagueSession({ api }),
    windowManager,
    sessionHealth: {
      beginSession: () => void sessions.push("begin"),
      endSessionDeferred: (cause, ms) => void sessions.push(`end:${cause}:${ms}`),
    },
    memoryProfiler: noopMemoryProfiler,
    presence: noopPresence,
    replayOracle: noopReplayOracle,
    settings: createMemoryStore(),
    debugLog: () => undefined,
  });
  const events = createGameEvents({
    time,
    log,
    api,
    windowManager,
    presence: noopPresence,
    liveShare: noopLiveShare,
    highlights: noopHighlights,
    diagLog: () => undefined,
  });
  const of = (kind: string) => messages.filter((m) => m.kind === kind);
  running.push(detector, { stop: () => events.stopPolling() });
  return { log, messages, sessions, detector, events, of };
}

describe("X11 window calls", () => {
  it("find, focus, measure and read the buttons over one connection", async () => {
    const sim = await startSimGame(xvfb.display, ["--no-game", "--window", "800x600+10+20"]);
    sims.push(sim);
    await waitFor("launcher window", () => addon.findWindowExists("RCLIENT"));
    expect(addon.findWindowExists("RiotWindowClass")).toBe(false);
    expect(() => addon.getGameWindowRect("RiotWindowClass")).toThrow();
    expect(addon.windowPid("RiotWindowClass")).toBeNull();

    await sim.command("new-game");
    await waitFor("game window ready", () => {
      const r =
        addon.findWindowExists("RiotWindowClass") && addon.getGameWindowRect("RiotWindowClass");
      return r && r.clientWidth === 800 && r;
    });
    expect(addon.getGameWindowRect("RiotWindowClass")).toMatchObject({
      left: 10,
      top: 20,
      width: 800,
      height: 600,
      clientWidth: 800,
      clientHeight: 600,
    });
    await waitFor("game focus", () => addon.checkGameFocused("RiotWindowClass"));
    // The window names its owner, so the app can end that process and no other.
    expect(addon.windowPid("RiotWindowClass")).toBe(sim.pid);
    // Another program moves the focus, as a player's Alt+Tab would.
    const env = { ...process.env, DISPLAY: xvfb.display };
    execFileSync("xdotool", ["search", "--class", "RCLIENT", "windowfocus"], { env });
    expect(addon.checkGameFocused("RiotWindowClass")).toBe(false);
    expect(addon.checkGameFocused("RCLIENT")).toBe(true);

    execFileSync("xdotool", ["mousemove", "300", "300", "mousedown", "3"], { env });
    expect(addon.getMouseButtonState()).toEqual({ left: false, right: true });
    execFileSync("xdotool", ["mouseup", "3", "mousedown", "1"], { env });
    expect(addon.getMouseButtonState()).toEqual({ left: true, right: false });
    execFileSync("xdotool", ["mouseup", "1"], { env });
    expect(addon.getMouseButtonState()).toEqual({ left: false, right: false });

    await sim.stop();
    await waitFor("windows gone", () => !addon.findWindowExists("RCLIENT"));
    expect(addon.findWindowExists("RiotWindowClass")).toBe(false);
  });
  it("fail fast while the X server hangs, and recover when it answers again", async () => {
    const own = await startXvfb();
    const x = createX11NativeAddon({ display: own.display, callTimeoutMs: 300 });
    try {
      expect(x.findWindowExists("RiotWindowClass")).toBe(false);
      own.pause();
      const t0 = Date.now();
      expect(() => x.findWindowExists("RiotWindowClass")).toThrow(/timed out after 300 ms/);
      expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
      const t1 = Date.now();
      expect(() => x.checkGameFocused("RiotWindowClass")).toThrow("X11 server is not answering");
      expect(Date.now() - t1).toBeLessThan(100);
      own.resume();
      await waitFor("answers again", () => {
        try {
          return x.findWindowExists("RiotWindowClass") === false;
        } catch {
          return false;
        }
      });
    } finally {
      own.resume();
      await x.close();
      await own.stop();
    }
    expect(() => x.findWindowExists("RCLIENT")).toThrow("X11 connection closed");
  });
});

describe("GameDetector and GameEvents against the simulated game", () => {
  it("follows a live game from window to end", async () => {
    const sim = await startSimGame(xvfb.display, [
      "--length",
      "64",
      "--scale",
      "4",
      "--loading",
      "2",
      "--end-hold",
      "3",
      "--window",
      "1280x720+100+80",
    ]);
    sims.push(sim);
    const h = harness(sim.port);
    h.detector.start();
    // The launcher is reported by the first poll, before start() returns.
    expect(h.detector.isLauncherRunningNow()).toBe(true);
    expect(h.of("LauncherStarted")).toEqual([
      expect.objectContaining({ payload: { classId: 10902 } }),
    ]);

    const started = await waitFor("GameStarted", () => h.of("GameStarted")[0], 20000);
    expect(started.payload).toEqual({
      classId: 5426,
      resolution: {
        left: 100,
        top: 80,
        width: 1280,
        height: 720,
        logicalWidth: 1280,
        logicalHeight: 720,
        scaleFactor: 1,
      },
    });
    expect(h.sessions).toEqual(["begin"]);
    h.events.startPolling();

    await waitFor("focus", () => h.of("GameFocusChanged").some((m) => m.payload.focused === true));
    // Moved while focused: a delayed re-read of the first 30 s finds the new area. Moved
    // first, so that on a busy machine the focus steps cannot push it past those 30 s.
    await sim.command("move 200 120 1280 720");
    const moved = await waitFor("GameBoundsChanged", () => h.of("GameBoundsChanged")[0], 12000);
    expect(moved.payload.resolution).toMatchObject({ left: 200, top: 120, logicalWidth: 1280 });
    expect(h.detector.getGameResolution()).toMatchObject({ left: 200, top: 120 });

    await sim.command("focus-launcher");
    await waitFor("focus lost", () =>
      h.of("GameFocusChanged").some((m) => m.payload.focused === false),
    );
    expect(h.detector.isGameFocusedNow()).toBe(false);
    await sim.command("focus-game");
    await waitFor("focus regained", () => h.detector.isGameFocusedNow());

    const info = await waitFor("GameInfo", () => h.of("GameInfo").at(-1));
    expect(info.payload).toMatchObject({
      champion: "Wukong",
      championKey: "MonkeyKing",
      summonerName: "c4ldas",
      riotIdTagLine: "EU10",
      gameMode: "CLASSIC",
      team: "ORDER",
    });
    await waitFor("a kill", () => h.of("GameEvent").some((m) => m.payload.name === "kill"));

    const stopped = await waitFor("GameStopped", () => h.of("GameStopped")[0], 40000);
    h.events.stopPolling();
    expect(h.detector.isGameRunningNow()).toBe(false);
    expect(h.sessions).toEqual(["begin", "end:game-stopped:20000"]);

    const names = h.of("GameEvent").map((m) => m.payload.name as string);
    expect(names.filter((n) => n === "game_end")).toEqual(["game_end"]);
    expect(names.filter((n) => n === "kill")).toHaveLength(16);
    const end = h.of("GameEvent").find((m) => m.payload.name === "game_end")!;
    expect(end.at).toBeLessThanOrEqual(stopped.at);
    const stats = h.of("StatSnapshot").map((m) => m.payload.t as number);
    expect(stats.length).toBeGreaterThan(2);
    expect(stats.every((t, i) => i === 0 || t > stats[i - 1])).toBe(true);
    expect(h.of("PlayerSnapshotUpdate")[0].payload.roster).toHaveLength(10);

    await sim.command("close-launcher");
    await waitFor("LauncherStopped", () => h.of("LauncherStopped")[0], 10000);
    h.detector.stop();
    await sim.stop();
  });

  it("a display that stops answering for a few seconds mid-game keeps the game and the launcher", async () => {
    const sim = await startSimGame(xvfb.display, [
      ...["--length", "120", "--scale", "4", "--loading", "2", "--end-hold", "3"],
      ...["--window", "1280x720+100+80"],
    ]);
    sims.push(sim);
    const h = harness(sim.port);
    h.detector.start();
    await waitFor("GameStarted", () => h.of("GameStarted")[0], 20000);
    h.events.startPolling();
    // Longer than the in-game poll's 5 s and its lookups' 500 ms limit: at least one poll
    // finds the display silent before it answers again.
    xvfb.pause();
    try {
      await new Promise((r) => setTimeout(r, 6000));
    } finally {
      xvfb.resume();
    }
    expect(h.of("GameStopped")).toEqual([]);
    expect(h.of("LauncherStopped")).toEqual([]);
    expect(
      h.log.has("[GameDetector] Window lookup for RiotWindowClass failed, keeping it as present"),
    ).toBe(true);
    await waitFor("a kill after the pause", () =>
      h.of("GameEvent").some((m) => m.payload.name === "kill"),
    );

    await waitFor("GameStopped", () => h.of("GameStopped")[0], 60000);
    h.events.stopPolling();
    expect(h.of("GameStarted")).toHaveLength(1);
    expect(h.sessions).toEqual(["begin", "end:game-stopped:20000"]);
    expect(h.of("GameEvent").filter((m) => m.payload.name === "game_end")).toHaveLength(1);
    h.detector.stop();
    await sim.stop();
  });

  it("never tracks a replay", async () => {
    const sim = await startSimGame(xvfb.display, [
      "--mode",
      "replay",
      "--length",
      "600",
      "--loading",
      "0",
      "--no-launcher",
    ]);
    sims.push(sim);
    const h = harness(sim.port);
    h.detector.start();
    await waitFor("replay verdict", () =>
      h.log.has("[GameDetector] Replay detected, skipping tracking and recording"),
    );
    await new Promise((r) => setTimeout(r, 4500));
    h.detector.stop();
    expect(h.of("GameStarted")).toEqual([]);
    expect(h.log.lines.filter((l) => l.includes("Replay detected"))).toHaveLength(1);
    await sim.stop();
  });
});
