// Notices the launcher and a live game by the window classes of their top-level windows,
// follows the game window's focus and game area while a game is tracked, and announces
// what it sees to the tracking page.
import type { DisplayServices } from "../platform/display-services.js";
import type { NativeAddon, NativeAddonLoader } from "../platform/native/native-addon.js";
import type { KeyValueStore, Logger, Time, TimerHandle } from "../platform/types.js";
import { PUSH, type PushSend } from "../contract/pushes.js";
import type { DebugLog } from "./debug-log.js";
import { computeGameArea } from "./game-area.js";
import { GAME_CLASS_ID, LAUNCHER_CLASS_ID, type GameResolution } from "./game-messages.js";
import type { LeagueSession, SessionType } from "./league-session.js";
import type {
  BackgroundSender,
  GameSessionHealth,
  MemoryProfilerMarks,
  Presence,
  ReplayOracle,
} from "./neighbour-services.js";

export const GAME_WINDOW_CLASS = "RiotWindowClass";
export const LAUNCHER_WINDOW_CLASS = "RCLIENT";
export const PROCESS_POLL_MS = 2000;
export const PROCESS_POLL_INGAME_MS = 5000;
export const FOCUS_POLL_MS = 250;
/** Seconds after a game start at which the game area is read again: a display mode change
 * of exclusive fullscreen can come 5 to 10 s after detection, unannounced. */
export const DELAYED_REQUERY_S = [3, 6, 10, 15, 20, 30] as const;
export const DISPLAY_CHANGE_REQUERY_MS = 500;
export const SESSION_GRACE_MS = 20000;
/**
 * Polls in a row a window lookup may throw before the window counts as gone. A busy
 * machine can leave the display's answer past its time limit for a poll or two; read as
 * absent at once, that ends a game still being played and starts a second one on the next
 * poll.
 */
export const LOOKUP_FAILURES_ABSENT = 3;

export interface GameDetectorDeps {
  time: Time;
  log: Logger;
  /** The packaged native module first, then the library file; each may throw. */
  nativeLoaders: NativeAddonLoader[];
  display: DisplayServices;
  session: LeagueSession;
  windowManager: BackgroundSender;
  sessionHealth: GameSessionHealth;
  memoryProfiler: MemoryProfilerMarks;
  presence: Pick<Presence, "clientClosed">;
  replayOracle: ReplayOracle;
  /** The default settings store (`oracleAutoRun`). */
  settings: Pick<KeyValueStore, "get">;
  debugLog: DebugLog;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createGameDetector(deps: GameDetectorDeps) {
  const { time, log } = deps;
  let processInterval: TimerHandle | null = null;
  let currentPollMs = PROCESS_POLL_MS;
  let focusInterval: TimerHandle | null = null;
  let launcherRunning = false;
  let gameRunning = false;
  let gameResolution: GameResolution | null = null;
  let gameFocused = false;
  let focusChangedCallback: ((focused: boolean) => void) | null = null;
  let displayMetricsHandler: (() => void) | null = null;
  let activePoll: object | null = null;
  let lastSessionType: SessionType | null = null;
  let nativeAddon: NativeAddon | null = null;
  let nativeAddonFailed = false;

  /** Calls into neighbours whose failures must never stop detection. */
  const quietly = (fn: () => unknown) => {
    try {
      const r = fn();
      if (r instanceof Promise) r.catch(() => undefined);
    } catch {
      // ignored by design
    }
  };
  const send: PushSend = (kind, ...data) =>
    quietly(() => deps.windowManager.sendToBackground(kind, ...data));
  const mark = (label: string, data?: unknown) =>
    quietly(() => deps.memoryProfiler.mark(label, data));

  function loadNativeAddon(): NativeAddon | null {
    if (nativeAddon) return nativeAddon;
    if (nativeAddonFailed) return null;
    let first: unknown = null;
    for (const load of deps.nativeLoaders) {
      try {
        nativeAddon = load();
        return nativeAddon;
      } catch (e) {
        first ??= e;
      }
    }
    nativeAddonFailed = true;
    log.warn("[GameDetector] Native addon not available:", message(first ?? "no loader"));
    return null;
  }

  /** True or false as the library answers; the error when the lookup threw. */
  function lookUpWindow(windowClass: string): boolean | Error {
    if (!nativeAddon) return false;
    try {
      return nativeAddon.findWindowExists(windowClass) === true;
    } catch (e) {
      return e instanceof Error ? e : new Error(String(e));
    }
  }

  // Polls in a row whose lookup threw, per window class.
  const lookupFailures = new Map<string, number>();
  /**
   * A window's presence at a poll. A lookup that throws never makes a window appear; a window
   * seen before stays present until the lookup has thrown on `LOOKUP_FAILURES_ABSENT` polls in
   * a row.
   */
  function windowExists(windowClass: string, known: boolean): boolean {
    const answer = lookUpWindow(windowClass);
    if (!(answer instanceof Error)) {
      lookupFailures.set(windowClass, 0);
      return answer;
    }
    const failures = (lookupFailures.get(windowClass) ?? 0) + 1;
    lookupFailures.set(windowClass, failures);
    if (!known) return false;
    if (failures >= LOOKUP_FAILURES_ABSENT) {
      log.warn(
        `[GameDetector] Window lookup for ${windowClass} failed ${failures} polls in a row, counting it as gone: ${answer.message}`,
      );
      return false;
    }
    if (failures === 1)
      log.warn(
        `[GameDetector] Window lookup for ${windowClass} failed, keeping it as present: ${answer.message}`,
      );
    return true;
  }

  function checkProcessesNative() {
    return {
      game: windowExists(GAME_WINDOW_CLASS, gameRunning),
      launcher: windowExists(LAUNCHER_WINDOW_CLASS, launcherRunning),
    };
  }

  function getGameWindowInfoNative(): GameResolution | null {
    if (!nativeAddon) return null;
    try {
      const rect = nativeAddon.getGameWindowRect(GAME_WINDOW_CLASS);
      const area = computeGameArea(rect, (p) => deps.display.getDisplayNearestPoint(p));
      if (!area) return null;
      deps.debugLog(`GAME_WINDOW_DPI: ${JSON.stringify(area.diagnostics)}`);
      return area.resolution;
    } catch {
      return null;
    }
  }

  function callFocusCallback(focused: boolean) {
    if (!focusChangedCallback) return;
    try {
      focusChangedCallback(focused);
    } catch (e) {
      // a throw from a timer would take the main process down
      log.error("[GameDetector] Focus callback failed:", message(e));
    }
  }

  function reQueryBounds(reason: string) {
    if (!gameRunning || !gameResolution) return;
    const next = getGameWindowInfoNative();
    if (!next) {
      deps.debugLog(`REQUERY: reason=${reason} result=null (window gone?)`);
      return;
    }
    const held = gameResolution;
    const changed =
      next.logicalWidth !== held.logicalWidth ||
      next.logicalHeight !== held.logicalHeight ||
      next.left !== held.left ||
      next.top !== held.top;
    deps.debugLog(
      `REQUERY: reason=${reason} changed=${changed} old=${held.logicalWidth}x${held.logicalHeight} new=${next.logicalWidth}x${next.logicalHeight}`,
    );
    if (!changed) return;
    gameResolution = next;
    log.log(`[GameDetector] Bounds updated (${reason}):`, JSON.stringify(next));
    send(PUSH.gameBoundsChanged, { resolution: next });
    callFocusCallback(gameFocused);
  }

  function pollFocus() {
    if (!gameRunning) return;
    let focused = false;
    if (nativeAddon) {
      try {
        focused = nativeAddon.checkGameFocused(GAME_WINDOW_CLASS) === true;
      } catch {
        focused = false;
      }
    }
    if (focused === gameFocused) return;
    gameFocused = focused;
    log.log("[GameDetector] Game focus changed:", focused);
    // Windows are often moved or resized during an Alt+Tab.
    if (focused) reQueryBounds("focus-regain");
    send(PUSH.gameFocusChanged, { focused });
    callFocusCallback(focused);
  }

  function startFocusTimer() {
    stopFocusTimer();
    focusInterval = time.setInterval(pollFocus, FOCUS_POLL_MS);
    pollFocus();
  }

  function stopFocusTimer() {
    if (focusInterval !== null) time.clearInterval(focusInterval);
    focusInterval = null;
  }

  function startDisplayMetricsListener() {
    if (displayMetricsHandler) return;
    try {
      displayMetricsHandler = deps.display.onDisplayMetricsChanged((display, metrics) => {
        if (!gameRunning) return;
        deps.debugLog(
          `DISPLAY_METRICS_CHANGED: metrics=${JSON.stringify(metrics)} bounds=${JSON.stringify(display?.bounds)} scaleFactor=${display?.scaleFactor}`,
        );
        time.setTimeout(() => reQueryBounds("display-metrics-changed"), DISPLAY_CHANGE_REQUERY_MS);
      });
    } catch (e) {
      log.warn("[GameDetector] Display listener failed:", message(e));
    }
  }

  function stopDisplayMetricsListener() {
    const remove = displayMetricsHandler;
    displayMetricsHandler = null;
    if (remove) quietly(remove);
  }

  function setPeriod(target: number) {
    if (target === currentPollMs || processInterval === null) return;
    time.clearInterval(processInterval);
    currentPollMs = target;
    processInterval = time.setInterval(() => void pollProcesses(), currentPollMs);
  }

  function gameStarted(resolution: GameResolution) {
    gameRunning = true;
    gameResolution = resolution;
    log.log("[GameDetector] Game started, resolution:", JSON.stringify(resolution));
    mark("game_started", { resolution, classId: GAME_CLASS_ID });
    // Before the start message, because that message starts the recording.
    quietly(() => deps.sessionHealth.beginSession({ resolution }));
    send(PUSH.gameStarted, { classId: GAME_CLASS_ID, resolution });
    startFocusTimer();
    startDisplayMetricsListener();
    for (const s of DELAYED_REQUERY_S)
      time.setTimeout(() => reQueryBounds(`delayed-${s}s`), s * 1000);
  }

  function gameStopped() {
    gameRunning = false;
    gameResolution = null;
    gameFocused = false;
    log.log("[GameDetector] Game stopped");
    mark("game_stopped");
    send(PUSH.gameStopped);
    try {
      deps.replayOracle.scheduleAfterGame(() => {
        try {
          return deps.settings.get<unknown>("oracleAutoRun", false) === true;
        } catch {
          return false;
        }
      });
    } catch (e) {
      log.warn("[GameDetector] oracle schedule failed:", message(e));
    }
    // The grace lets the page's health counters and the recorder's stop land in the session.
    quietly(() => deps.sessionHealth.endSessionDeferred("game-stopped", SESSION_GRACE_MS));
    stopFocusTimer();
    stopDisplayMetricsListener();
  }

  // the garbage answer of the game window now up has been logged
  let garbageLogged = false;

  async function pollProcesses(): Promise<void> {
    if (activePoll) return; // a tick during a probe is dropped, not queued
    const token = {};
    activePoll = token;
    try {
      const present = checkProcessesNative();
      // The launcher half never waits, so it is reported while the game API still loads.
      if (present.launcher && !launcherRunning) {
        launcherRunning = true;
        log.log("[GameDetector] Launcher started");
        mark("launcher_started", { classId: LAUNCHER_CLASS_ID });
        send(PUSH.launcherStarted, { classId: LAUNCHER_CLASS_ID });
      } else if (!present.launcher && launcherRunning) {
        launcherRunning = false;
        log.log("[GameDetector] Launcher stopped");
        mark("launcher_stopped");
        send(PUSH.launcherStopped);
        quietly(() => deps.presence.clientClosed());
      }

      let gamePresent = present.game;
      let verdict: SessionType | null = null;
      if (gamePresent) {
        const answer = await deps.session.getSessionType();
        // Stopped (or stopped and started) meanwhile: a late answer must not start a game.
        if (activePoll !== token) return;
        // The same poll's second look: one that throws leaves a tracked game as it was and
        // starts none, and counts no second failed poll.
        const again = lookUpWindow(GAME_WINDOW_CLASS);
        if (!(again instanceof Error)) lookupFailures.set(GAME_WINDOW_CLASS, 0);
        gamePresent = again instanceof Error ? gameRunning : again;
        verdict = gamePresent ? answer : null;
        // Only a timely, well-formed answer makes a live game; say once per appearance of
        // the window why this one did not, so a game left unrecorded can be explained.
        const garbage = verdict === "pending" ? (deps.session.lastGarbage?.() ?? null) : null;
        if (garbage && !garbageLogged) {
          garbageLogged = true;
          log.warn(`[GameDetector] Live-data API not usable, no game started: ${garbage}`);
        }
      }
      if (!gamePresent) garbageLogged = false;
      if (verdict === "replay" && lastSessionType !== "replay")
        log.log("[GameDetector] Replay detected, skipping tracking and recording");
      lastSessionType = verdict;

      if (gamePresent && verdict === "live" && !gameRunning) {
        const resolution = getGameWindowInfoNative();
        if (!resolution)
          log.log("[GameDetector] Game process found but window not ready, retrying...");
        else gameStarted(resolution);
      } else if (gameRunning && (!gamePresent || verdict === "replay")) {
        gameStopped();
      }

      setPeriod(gameRunning ? PROCESS_POLL_INGAME_MS : PROCESS_POLL_MS);
    } catch (e) {
      log.error("[GameDetector] Poll error:", message(e));
    } finally {
      if (activePoll === token) activePoll = null;
    }
  }

  function start() {
    if (processInterval !== null) return;
    log.log("[GameDetector] Starting game detection polling");
    loadNativeAddon();
    currentPollMs = PROCESS_POLL_MS;
    processInterval = time.setInterval(() => void pollProcesses(), currentPollMs);
    // Runs synchronously up to the probe, so the launcher is known when start() returns.
    void pollProcesses();
  }

  function stop() {
    activePoll = null;
    lastSessionType = null;
    if (processInterval !== null) time.clearInterval(processInterval);
    processInterval = null;
    stopFocusTimer();
    stopDisplayMetricsListener();
  }

  return {
    start,
    stop,
    isGameRunningNow: () => gameRunning,
    isLauncherRunningNow: () => launcherRunning,
    getGameResolution: () => gameResolution,
    isGameFocusedNow: () => gameFocused,
    onFocusChanged(callback: (focused: boolean) => void) {
      focusChangedCallback = callback;
    },
    isGameDetectorRunning: () => processInterval !== null,
  };
}

export type GameDetector = ReturnType<typeof createGameDetector>;
