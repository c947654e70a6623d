import { beforeEach, describe, expect, it } from "vitest";
import type { DisplayInfo, DisplayMetricsHandler } from "../platform/display-services.js";
import type { NativeAddon, NativeWindowRect } from "../platform/native/native-addon.js";
import {
  createCapturedLogger,
  createFakeTime,
  createMemoryStore,
  type CapturedLogger,
  type FakeTime,
} from "../platform/platform-test-support.js";
import { createGameDetector, type GameDetector } from "./game-detector.js";
import type { GameApiAnswer } from "./game-api-client.js";
import { createLeagueSession, type LeagueSession, type SessionType } from "./league-session.js";

interface World {
  game: boolean;
  launcher: boolean;
  focused: boolean;
  rect: NativeWindowRect;
  throwOn: Set<string>;
}

const windowRect = (over: Partial<NativeWindowRect> = {}): NativeWindowRect => ({
  left: 100,
  top: 50,
  width: 1296,
  height: 759,
  clientWidth: 1280,
  clientHeight: 720,
  dpi: 120,
  ...over,
});

function fakeAddon(world: World): NativeAddon {
  const guard = (name: string) => {
    if (world.throwOn.has(name)) throw new Error(`${name} failed`);
  };
  return {
    findWindowExists(cls) {
      guard("findWindowExists");
      return cls === "RiotWindowClass" ? world.game : cls === "RCLIENT" ? world.launcher : false;
    },
    checkGameFocused(cls) {
      guard("checkGameFocused");
      return cls === "RiotWindowClass" && world.game && world.focused;
    },
    getGameWindowRect() {
      guard("getGameWindowRect");
      if (!world.game) throw new Error("no window");
      return world.rect;
    },
    getMouseButtonState: () => ({ left: false, right: false }),
  };
}

interface Harness {
  time: FakeTime;
  log: CapturedLogger;
  world: World;
  detector: GameDetector;
  /** Every outside call in order: "send:Kind", "begin", "end:cause:delay", "mark:label", ... */
  calls: string[];
  sent: { kind: string; payload: unknown }[];
  verdicts: SessionType[];
  probes: { resolve: (v: SessionType) => void }[];
  oracleTests: (() => boolean)[];
  display: { scale: number; handler: DisplayMetricsHandler | null };
  debug: string[];
  focusCalls: boolean[];
  store: ReturnType<typeof createMemoryStore>;
  /** What the session probe says the live-data API answered, when it was garbage. */
  garbage: { text: string | null };
}

/**
 * With `manualProbe`, each probe waits until the test resolves it; with `session`, that
 * session answers the probe instead of the scripted verdicts.
 */
function setup(
  opts: { manualProbe?: boolean; noAddon?: boolean; session?: LeagueSession } = {},
): Harness {
  const time = createFakeTime();
  const log = createCapturedLogger();
  const world: World = {
    game: false,
    launcher: false,
    focused: false,
    rect: windowRect(),
    throwOn: new Set(),
  };
  const calls: string[] = [];
  const sent: Harness["sent"] = [];
  const verdicts: SessionType[] = [];
  const probes: Harness["probes"] = [];
  const oracleTests: (() => boolean)[] = [];
  const display: Harness["display"] = { scale: 1.25, handler: null };
  const debug: string[] = [];
  const focusCalls: boolean[] = [];
  const store = createMemoryStore();
  const garbage: Harness["garbage"] = { text: null };
  const detector = createGameDetector({
    time,
    log,
    nativeLoaders: opts.noAddon
      ? [
          () => {
            throw new Error("module index missing");
          },
          () => {
            throw new Error("library file missing");
          },
        ]
      : [() => fakeAddon(world)],
    display: {
      getDisplayNearestPoint: () =>
        ({
          bounds: { x: 0, y: 0, width: 1536, height: 864 },
          scaleFactor: display.scale,
        }) as DisplayInfo,
      onDisplayMetricsChanged(handler) {
        display.handler = handler;
        calls.push("display:on");
        return () => {
          display.handler = null;
          calls.push("display:off");
        };
      },
    },
    session: opts.session ?? {
      getSessionType() {
        calls.push("probe");
        if (opts.manualProbe) return new Promise((resolve) => probes.push({ resolve }));
        return Promise.resolve(
          verdicts.length > 1 ? verdicts.shift()! : (verdicts[0] ?? "pending"),
        );
      },
      lastGarbage: () => garbage.text,
    },
    windowManager: {
      sendToBackground(kind, payload) {
        calls.push(`send:${kind}`);
        sent.push({ kind, payload });
      },
    },
    sessionHealth: {
      beginSession: () => void calls.push("begin"),
      endSessionDeferred: (cause, delay) => void calls.push(`end:${cause}:${delay}`),
    },
    memoryProfiler: { mark: (label) => calls.push(`mark:${label}`) },
    presence: {
      clientClosed() {
        calls.push("clientClosed");
        throw new Error("card gone");
      },
    },
    replayOracle: {
      scheduleAfterGame(test) {
        calls.push("oracle");
        oracleTests.push(test);
      },
    },
    settings: store,
    debugLog: (t) => void debug.push(t),
  });
  detector.onFocusChanged((f) => void focusCalls.push(f));
  return {
    time,
    log,
    world,
    detector,
    calls,
    sent,
    verdicts,
    probes,
    oracleTests,
    display,
    debug,
    focusCalls,
    store,
    garbage,
  };
}

const kinds = (h: Harness) => h.sent.map((s) => s.kind);
const expected = {
  left: 86,
  top: 65,
  width: 1280,
  height: 720,
  logicalWidth: 1024,
  logicalHeight: 576,
  scaleFactor: 1.25,
};

describe("GameDetector: launcher", () => {
  it("announces a launcher already running before start() returns, and its closing once", async () => {
    const h = setup();
    h.world.launcher = true;
    h.detector.start();
    expect(h.detector.isLauncherRunningNow()).toBe(true);
    expect(h.sent).toEqual([{ kind: "LauncherStarted", payload: { classId: 10902 } }]);
    expect(h.calls).toContain("mark:launcher_started");
    expect(h.log.has("[GameDetector] Starting game detection polling")).toBe(true);

    await h.time.advanceAsync(4000);
    expect(kinds(h)).toEqual(["LauncherStarted"]);

    h.world.launcher = false;
    await h.time.advanceAsync(2000);
    expect(kinds(h)).toEqual(["LauncherStarted", "LauncherStopped"]);
    // A failing card does not stop detection.
    expect(h.calls.slice(-3)).toEqual([
      "mark:launcher_stopped",
      "send:LauncherStopped",
      "clientClosed",
    ]);
    expect(h.log.has("[GameDetector] Launcher stopped")).toBe(true);
    expect(h.detector.isGameDetectorRunning()).toBe(true);
  });

  it("continues from the remembered state after stop() and start()", async () => {
    const h = setup();
    h.world.launcher = true;
    h.detector.start();
    h.detector.start(); // no effect while running
    h.detector.stop();
    expect(h.detector.isGameDetectorRunning()).toBe(false);
    expect(h.detector.isLauncherRunningNow()).toBe(true);
    h.detector.start();
    expect(kinds(h)).toEqual(["LauncherStarted"]);
    h.detector.stop();
    h.world.launcher = false;
    h.detector.start();
    expect(kinds(h)).toEqual(["LauncherStarted", "LauncherStopped"]);
  });

  it("without the native library logs once and reports nothing", async () => {
    const h = setup({ noAddon: true });
    h.detector.start();
    await h.time.advanceAsync(10000);
    h.detector.stop();
    h.detector.start();
    expect(h.log.lines.filter((l) => l.includes("Native addon not available:"))).toEqual([
      "[GameDetector] Native addon not available: module index missing",
    ]);
    expect(h.sent).toEqual([]);
    expect(h.calls).not.toContain("probe");
  });
});

describe("GameDetector: game", () => {
  let h: Harness;
  beforeEach(() => {
    h = setup();
    h.world.game = true;
    h.world.focused = true;
    h.verdicts.push("live");
  });

  it("starts a live game once, in order, then follows focus and stops with the window", async () => {
    h.detector.start();
    await h.time.advanceAsync(0);
    expect(h.detector.isGameRunningNow()).toBe(true);
    expect(h.detector.getGameResolution()).toEqual(expected);
    expect(h.calls.slice(0, 4)).toEqual([
      "probe",
      "mark:game_started",
      "begin",
      "send:GameStarted",
    ]);
    expect(h.sent[0]).toEqual({
      kind: "GameStarted",
      payload: { classId: 5426, resolution: expected },
    });
    // The first focus poll runs at once: the focused game is a focus change.
    expect(h.sent[1]).toEqual({ kind: "GameFocusChanged", payload: { focused: true } });
    expect(h.focusCalls).toEqual([true]);
    expect(h.detector.isGameFocusedNow()).toBe(true);
    expect(h.log.has('[GameDetector] Game started, resolution: {"left":86,"top":65')).toBe(true);
    expect(h.debug.some((l) => l.startsWith("GAME_WINDOW_DPI: "))).toBe(true);

    // Period 5 s while tracked: no probe at 2 s or 4 s.
    const probes = () => h.calls.filter((c) => c === "probe").length;
    await h.time.advanceAsync(4900);
    expect(probes()).toBe(1);
    await h.time.advanceAsync(100);
    expect(probes()).toBe(2);
    expect(kinds(h).filter((k) => k === "GameStarted")).toHaveLength(1);

    h.world.focused = false;
    await h.time.advanceAsync(250);
    expect(h.sent.at(-1)).toEqual({ kind: "GameFocusChanged", payload: { focused: false } });
    expect(h.focusCalls).toEqual([true, false]);

    h.world.game = false;
    await h.time.advanceAsync(5000);
    expect(h.detector.isGameRunningNow()).toBe(false);
    expect(h.detector.getGameResolution()).toBeNull();
    const at = h.calls.indexOf("mark:game_stopped");
    expect(h.calls.slice(at, at + 5)).toEqual([
      "mark:game_stopped",
      "send:GameStopped",
      "oracle",
      "end:game-stopped:20000",
      "display:off",
    ]);
    expect(h.oracleTests[0]()).toBe(false);
    h.store.set("oracleAutoRun", true);
    expect(h.oracleTests[0]()).toBe(true);
    // Focus polls stopped with the game, and polling is back to every 2 s.
    h.world.game = true;
    h.world.focused = false;
    const sentBefore = h.sent.length;
    // The game ended at the 10 s poll; now is 10.25 s; the next poll comes at 12 s.
    await h.time.advanceAsync(1749);
    expect(h.sent.slice(sentBefore)).toEqual([]);
    await h.time.advanceAsync(1);
    expect(h.sent.slice(sentBefore).map((s) => s.kind)).toEqual(["GameStarted"]);
  });

  it("waits for a window that is not ready", async () => {
    h.world.rect = windowRect({ width: 1, height: 1, clientWidth: 1, clientHeight: 1 });
    h.detector.start();
    await h.time.advanceAsync(4000);
    expect(h.sent).toEqual([]);
    expect(
      h.log.lines.filter(
        (l) => l === "[GameDetector] Game process found but window not ready, retrying...",
      ),
    ).toHaveLength(3);
    h.world.rect = windowRect();
    await h.time.advanceAsync(2000);
    expect(kinds(h)[0]).toBe("GameStarted");
  });

  it("ignores a late verdict after stop() and start()", async () => {
    const m = setup({ manualProbe: true });
    m.world.game = true;
    m.detector.start();
    expect(m.probes).toHaveLength(1);
    // Ticks during the probe are dropped, not queued.
    await m.time.advanceAsync(0);
    m.detector.stop();
    m.detector.start();
    expect(m.probes).toHaveLength(2);
    m.probes[0].resolve("live");
    await m.time.advanceAsync(0);
    expect(m.sent).toEqual([]);
    expect(m.calls).not.toContain("begin");
    m.probes[1].resolve("pending");
    await m.time.advanceAsync(0);
    expect(m.sent).toEqual([]);
    // The new poll's token was cleared by itself: the next tick probes again.
    await m.time.advanceAsync(2000);
    expect(m.probes).toHaveLength(3);
  });

  it("drops detection ticks while a probe is in flight", async () => {
    const m = setup({ manualProbe: true });
    m.world.game = true;
    m.detector.start();
    await m.time.advanceAsync(6000);
    expect(m.probes).toHaveLength(1);
  });

  it("starts nothing when the window closes during the probe", async () => {
    const m = setup({ manualProbe: true });
    m.world.game = true;
    m.detector.start();
    m.world.game = false;
    m.probes[0].resolve("live");
    await m.time.advanceAsync(0);
    expect(m.sent).toEqual([]);
    expect(m.detector.isGameRunningNow()).toBe(false);
  });

  it("logs a garbage live-data answer once per appearance of the game window", async () => {
    const said = (l: string) =>
      l ===
      "[GameDetector] Live-data API not usable, no game started: /liveclientdata/activeplayer answered something that is not JSON: HTTP 200, content type text/html, 33 bytes";
    h.verdicts.splice(0, 1, "pending");
    h.garbage.text =
      "/liveclientdata/activeplayer answered something that is not JSON: HTTP 200, content type text/html, 33 bytes";
    h.detector.start();
    await h.time.advanceAsync(10_000);
    expect(h.sent).toEqual([]);
    expect(h.log.lines.filter(said)).toHaveLength(1);
    h.world.game = false;
    await h.time.advanceAsync(4000);
    h.world.game = true;
    await h.time.advanceAsync(6000);
    expect(h.log.lines.filter(said)).toHaveLength(2);
    // a window whose API merely is not up yet is not worth a line
    h.garbage.text = null;
    h.world.game = false;
    await h.time.advanceAsync(4000);
    h.world.game = true;
    await h.time.advanceAsync(6000);
    expect(h.log.lines.filter((l) => l.includes("Live-data API not usable"))).toHaveLength(2);
  });

  it.each<[string, GameApiAnswer, string]>([
    [
      "HTML",
      { status: 200, body: "<html><body>Service</body></html>", contentType: "text/html" },
      "something that is not JSON: HTTP 200, content type text/html, 33 bytes",
    ],
    [
      "JSON without a player name",
      {
        status: 200,
        body: '{"riotId":42,"championStats":{"maxHealth":"600"}}',
        contentType: "application/json",
      },
      "JSON of the wrong shape (no player name): HTTP 200, content type application/json, 49 bytes",
    ],
    [
      "JSON without champion health",
      { status: 200, body: '{"summonerName":"Me","championStats":{}}' },
      "JSON of the wrong shape (no champion health): HTTP 200, content type none, 40 bytes",
    ],
    [
      "a server error",
      { status: 503, body: "busy", contentType: "text/plain" },
      "an error: HTTP 503, content type text/plain, 4 bytes",
    ],
  ])(
    "logs what the live-data API answered (%s) once per appearance of the window",
    async (_label, answer, said) => {
      const session = createLeagueSession({
        api: {
          port: 2999,
          get: async (path) =>
            path === "/liveclientdata/activeplayer" ? answer : { status: 404, body: "" },
        },
      });
      const m = setup({ session });
      m.world.game = true;
      const line =
        "[GameDetector] Live-data API not usable, no game started: /liveclientdata/activeplayer answered " +
        said;
      m.detector.start();
      await m.time.advanceAsync(10_000);
      expect(m.log.lines.filter((l) => l.includes("Live-data API not usable"))).toEqual([line]);
      expect(m.sent).toEqual([]);
      expect(m.detector.isGameRunningNow()).toBe(false);
      m.world.game = false;
      await m.time.advanceAsync(4000);
      m.world.game = true;
      await m.time.advanceAsync(6000);
      expect(m.log.lines.filter((l) => l.includes("Live-data API not usable"))).toEqual([
        line,
        line,
      ]);
      m.detector.stop();
    },
  );

  it("logs a replay once per replay and never tracks it", async () => {
    h.verdicts.splice(0, 1, "replay", "replay", "replay", "pending", "replay", "replay");
    h.detector.start();
    await h.time.advanceAsync(12000);
    expect(h.sent).toEqual([]);
    expect(
      h.log.lines.filter(
        (l) => l === "[GameDetector] Replay detected, skipping tracking and recording",
      ),
    ).toHaveLength(2);
  });

  it("ends a tracked game that turns out to be a replay, but not on pending", async () => {
    h.verdicts.splice(0, 1, "live", "pending", "live", "replay");
    h.detector.start();
    await h.time.advanceAsync(0);
    expect(h.detector.isGameRunningNow()).toBe(true);
    await h.time.advanceAsync(10000);
    expect(h.detector.isGameRunningNow()).toBe(true);
    await h.time.advanceAsync(5000);
    expect(h.detector.isGameRunningNow()).toBe(false);
    expect(kinds(h)).toContain("GameStopped");
  });

  // The in-game poll runs every 5 s: polls 1-4 at 5, 10, 15 and 20 s after the start.
  it.each([
    { throwing: 1, stoppedAt: null },
    { throwing: 2, stoppedAt: null },
    { throwing: 3, stoppedAt: 15_000 },
    { throwing: 4, stoppedAt: 15_000 },
  ])(
    "a game window whose lookup throws on $throwing poll(s) in a row, then answers: stopped at $stoppedAt ms",
    async ({ throwing, stoppedAt }) => {
      h.world.launcher = true;
      h.detector.start();
      await h.time.advanceAsync(0);
      expect(kinds(h)).toEqual(["LauncherStarted", "GameStarted", "GameFocusChanged"]);
      h.world.throwOn.add("findWindowExists");
      let stopped: number | null = null;
      for (let t = 5000; t <= 20_000; t += 5000) {
        if (t > throwing * 5000) h.world.throwOn.clear();
        await h.time.advanceAsync(5000);
        if (stopped === null && kinds(h).includes("GameStopped")) stopped = t;
      }
      h.world.throwOn.clear();
      await h.time.advanceAsync(5000);
      expect(stopped).toBe(stoppedAt);
      // The launcher follows the same rule; a lookup that answers again restarts the count.
      expect(kinds(h).filter((k) => k === "LauncherStopped")).toHaveLength(
        stoppedAt === null ? 0 : 1,
      );
      expect(h.log.lines.filter((l) => l.includes("keeping it as present"))).toEqual([
        "[GameDetector] Window lookup for RiotWindowClass failed, keeping it as present: findWindowExists failed",
        "[GameDetector] Window lookup for RCLIENT failed, keeping it as present: findWindowExists failed",
      ]);
      // A game that answers again after being counted gone starts again; one never lost
      // goes on as the same game.
      expect(kinds(h).filter((k) => k === "GameStarted")).toHaveLength(stoppedAt === null ? 1 : 2);
    },
  );

  it("a lookup that throws starts nothing, and a game seen again after two throws is the same game", async () => {
    h.world.throwOn.add("findWindowExists");
    h.detector.start();
    await h.time.advanceAsync(10_000);
    expect(h.sent).toEqual([]);
    expect(h.calls).not.toContain("probe");
    h.world.throwOn.clear();
    await h.time.advanceAsync(2000);
    expect(kinds(h)).toEqual(["GameStarted", "GameFocusChanged"]);
    // Two failed polls, an answer, two more: still the first game.
    for (const fail of [true, true, false, true, true, false]) {
      if (fail) h.world.throwOn.add("findWindowExists");
      else h.world.throwOn.clear();
      await h.time.advanceAsync(5000);
    }
    expect(kinds(h)).toEqual(["GameStarted", "GameFocusChanged"]);
    expect(h.detector.isGameRunningNow()).toBe(true);
  });
});

describe("GameDetector: game area re-reads", () => {
  it("re-reads at the fixed delays and sends only DIP changes", async () => {
    const h = setup();
    h.world.game = true;
    h.world.focused = true;
    h.verdicts.push("live");
    h.detector.start();
    await h.time.advanceAsync(0);
    h.focusCalls.length = 0;

    // Same DIP area, other physical size and scale: no message.
    h.display.scale = 1;
    h.world.rect = windowRect({
      left: 86,
      top: 65,
      width: 1024,
      height: 576,
      clientWidth: 1024,
      clientHeight: 576,
    });
    await h.time.advanceAsync(3000);
    expect(kinds(h).filter((k) => k === "GameBoundsChanged")).toEqual([]);
    expect(h.debug).toContain("REQUERY: reason=delayed-3s changed=false old=1024x576 new=1024x576");

    h.world.rect = windowRect({
      left: 0,
      top: 0,
      width: 1400,
      height: 800,
      clientWidth: 1400,
      clientHeight: 800,
    });
    await h.time.advanceAsync(3000);
    const changed = h.sent.filter((s) => s.kind === "GameBoundsChanged");
    expect(changed).toEqual([
      {
        kind: "GameBoundsChanged",
        payload: {
          resolution: {
            left: 0,
            top: 0,
            width: 1400,
            height: 800,
            logicalWidth: 1400,
            logicalHeight: 800,
            scaleFactor: 1,
          },
        },
      },
    ]);
    expect(h.focusCalls).toEqual([true]);
    expect(h.log.has("[GameDetector] Bounds updated (delayed-6s):")).toBe(true);

    // A window gone mid-read keeps the held area.
    h.world.throwOn.add("getGameWindowRect");
    await h.time.advanceAsync(4000);
    expect(h.debug).toContain("REQUERY: reason=delayed-10s result=null (window gone?)");
    expect(h.detector.getGameResolution()?.logicalWidth).toBe(1400);
  });

  it("re-reads at 3, 6, 10, 15, 20 and 30 s after the start, and not again", async () => {
    const h = setup();
    h.world.game = true;
    h.verdicts.push("live");
    h.detector.start();
    await h.time.advanceAsync(0);
    const start = h.time.now();
    const reads: string[] = [];
    for (let t = 0; t < 60_000; t += 250) {
      const before = h.debug.length;
      await h.time.advanceAsync(250);
      for (const line of h.debug.slice(before)) {
        const reason = /^REQUERY: reason=(delayed-\d+s) /.exec(line)?.[1];
        if (reason) reads.push(`${h.time.now() - start} ${reason}`);
      }
    }
    expect(reads).toEqual([
      "3000 delayed-3s",
      "6000 delayed-6s",
      "10000 delayed-10s",
      "15000 delayed-15s",
      "20000 delayed-20s",
      "30000 delayed-30s",
    ]);
  });

  it("re-reads on focus regain, calling back twice, and 500 ms after a display change", async () => {
    const h = setup();
    h.world.game = true;
    h.verdicts.push("live");
    h.detector.start();
    await h.time.advanceAsync(0);
    expect(h.focusCalls).toEqual([]);

    h.world.rect = windowRect({ left: 300 });
    h.world.focused = true;
    await h.time.advanceAsync(250);
    expect(kinds(h).slice(1)).toEqual(["GameBoundsChanged", "GameFocusChanged"]);
    expect(h.focusCalls).toEqual([true, true]);
    expect(h.log.has("[GameDetector] Bounds updated (focus-regain):")).toBe(true);

    h.world.rect = windowRect({ left: 500 });
    h.display.handler!({ bounds: { x: 0, y: 0, width: 1536, height: 864 }, scaleFactor: 1.25 }, [
      "workArea",
    ]);
    expect(h.debug.at(-1)).toBe(
      'DISPLAY_METRICS_CHANGED: metrics=["workArea"] bounds={"x":0,"y":0,"width":1536,"height":864} scaleFactor=1.25',
    );
    await h.time.advanceAsync(499);
    expect(h.detector.getGameResolution()?.left).toBe(246);
    await h.time.advanceAsync(1);
    expect(h.log.has("[GameDetector] Bounds updated (display-metrics-changed):")).toBe(true);
    expect(h.detector.getGameResolution()?.left).toBe(406);
  });

  it("stop() removes the display listener and the focus timer", async () => {
    const h = setup();
    h.world.game = true;
    h.verdicts.push("live");
    h.detector.start();
    await h.time.advanceAsync(0);
    h.detector.stop();
    expect(h.display.handler).toBeNull();
    h.world.focused = true;
    await h.time.advanceAsync(1000);
    expect(kinds(h)).toEqual(["GameStarted"]);
    expect(h.detector.isGameRunningNow()).toBe(true);
  });
});
