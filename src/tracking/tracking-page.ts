// The tracking page's start-up and its listener table: the game store opened first, then one
// listener per push of the main process, the health flush, the caches, the "waiting" state
// and the ready notice that lets the main process start game detection.
import type { EndGameStats } from "../sensing/launcher/launcher-types.js";
import { setAppState } from "./app-state.js";
import { createGameEnd } from "./game-end.js";
import { createGameStart } from "./game-start.js";
import { flushInputHealth, HEALTH_FLUSH_MS } from "./health-feed.js";
import { createIntake } from "./intake.js";
import { createPlayerProfile } from "./player-profile.js";
import { createQuotaCleanup } from "./quota-cleanup.js";
import type { GameSession } from "./game-session.js";
import type { TrackingAppApi } from "./tracking-api.js";
import { createUnfinishedGameNotes } from "./unfinished-game.js";
import { DEFAULT_GAME_RESOLUTION } from "./recorder-settings.js";
import {
  createPageState,
  errorText,
  fireAndForget,
  type TrackingContext,
  type TrackingDeps,
} from "./tracking-context.js";
import type { AutoActionNotice } from "../contract/app-api.js";

export const STARTUP_RECONCILE_DELAY_MS = 20_000;

/**
 * The bridge as the page's modules see it, with the recording start's answer heard on its way
 * to the game start (for the game it was asked for), so the note of the game names its
 * recording as soon as there is one.
 */
function hearingRecordingStarts(
  api: TrackingAppApi,
  current: () => GameSession,
  heard: (game: GameSession, answer: Awaited<ReturnType<TrackingAppApi["startRecording"]>>) => void,
): TrackingAppApi {
  const wrapped = Object.create(api) as TrackingAppApi;
  Object.defineProperty(wrapped, "startRecording", {
    value: async () => {
      const game = current();
      const answer = await api.startRecording();
      heard(game, answer);
      return answer;
    },
  });
  return wrapped;
}

export function createTrackingPage(pageDeps: TrackingDeps) {
  const state = createPageState();
  let notes: ReturnType<typeof createUnfinishedGameNotes> | null = null;
  const deps: TrackingDeps = {
    ...pageDeps,
    api: hearingRecordingStarts(
      pageDeps.api,
      () => state.game,
      (game, answer) => notes?.heardRecordingStart(game, answer),
    ),
  };
  const { api, log, time, gameDB, neighbours } = deps;
  const ctx: TrackingContext = { deps, state };
  notes = createUnfinishedGameNotes(ctx);
  const unfinished = notes;
  const profile = createPlayerProfile(ctx);
  const gameStart = createGameStart(ctx);
  const cleanup = createQuotaCleanup({ api, gameDB, log });
  const gameEnd = createGameEnd(ctx, {
    profile,
    gameStart,
    cleanupOldestVideos: cleanup.cleanupOldestVideos,
  });
  const intake = createIntake(ctx, { profile, startVideoCapture: gameStart.startVideoCapture });
  let healthTimer: ReturnType<typeof time.setInterval> | null = null;

  // The profile is restored when the script loads, before start-up.
  profile.loadProfile();

  function openDesktopWindow(): void {
    fireAndForget(log, "openWindow", api.openWindow("desktop"));
  }
  const openMainWindow = openDesktopWindow;

  function startDatabase(): Promise<boolean> {
    const job = (async () => {
      try {
        await gameDB.init();
        const moved = await gameDB.migrateFromLocalStorage();
        if (moved > 0) log.log(`[DB] Moved ${moved} games from the legacy list`);
        state.dbInitialized = true;
        log.log("Database initialization complete");
        time.setTimeout(() => {
          Promise.resolve()
            .then(() => neighbours.reconciler.runPass("startup"))
            .catch((e) => log.error("[RESULT] startup pass failed:", errorText(e)));
        }, STARTUP_RECONCILE_DELAY_MS);
        return true;
      } catch (e) {
        log.error("Failed to initialize database:", errorText(e));
        return false;
      }
    })();
    state.dbInitPromise = job;
    return job;
  }

  function championName(
    notice: AutoActionNotice<"hovered" | "locked" | "banned"> | undefined,
  ): string {
    const id = notice?.championId;
    return neighbours.nameCaches.getChampionNameById(id) ?? String(id);
  }

  /** The game end under way (the game's own or the quit's), so a quit can wait for it. */
  let ending: Promise<void> | null = null;
  function endGame(options?: { quitting?: boolean }): Promise<void> {
    const id = state.isTracking ? state.game.id : null;
    const job = gameEnd.stopTracking(options);
    // Saved (or with nothing to keep): the note of the game goes.
    if (id !== null) void job.finally(() => unfinished.settle(id)).catch(() => {});
    ending = job;
    void job.then(
      () => void (ending === job && (ending = null)),
      () => void (ending === job && (ending = null)),
    );
    return job;
  }

  /**
   * The app ends during a game (quit, log-off): the game is saved as it stands, with the
   * input gathered so far and its recording stopped and named in its video metadata. A game
   * end already under way is waited for.
   */
  async function endGameForQuit(): Promise<"saved" | "none"> {
    if (state.isTracking) {
      log.log("[SAVE] The app is ending during a game; saving it as it stands");
      fireAndForget(log, "stopGameEventsPolling", api.stopGameEventsPolling());
      await endGame({ quitting: true });
      return "saved";
    }
    if (ending) {
      await ending;
      return "saved";
    }
    return "none";
  }

  async function onGameStopped(): Promise<void> {
    fireAndForget(log, "stopGameEventsPolling", api.stopGameEventsPolling());
    await endGame();
    openDesktopWindow();
    try {
      await neighbours.reconciler.scheduleAfterGame();
    } catch (e) {
      log.error("[RESULT] schedule failed:", errorText(e));
    }
  }

  async function onLauncherStarted(): Promise<void> {
    try {
      if (await api.isSetupComplete()) openMainWindow();
    } catch (e) {
      log.error("[LCU] First-run question failed:", errorText(e));
      return;
    }
    fireAndForget(log, "startLauncherPolling", api.startLauncherPolling());
    await profile.syncAutomationSettings();
  }

  /** The launcher's end-of-game stats go to the game they belong to: one still ending first. */
  async function onEndGameStats(stats: EndGameStats): Promise<void> {
    if (!stats) return;
    const game = state.ending ?? state.game;
    const patch = neighbours.endGamePatch;
    const kda = { kills: stats.kills, deaths: stats.deaths, assists: stats.assists };
    try {
      const build = patch.buildFromStats(stats);
      if (build) game.playerBuild = build;
      const runes = patch.runesFromStats(stats);
      if (runes) game.playerRunes = runes;
      if (stats.result !== null && stats.result !== undefined) game.gameResult = stats.result;
      if (stats.riotMatchId) game.riotMatchId = stats.riotMatchId;
      await patch.updateRecentGameResult(
        stats.result,
        stats,
        kda,
        game.playerBuild,
        game.playerRunes,
      );
    } catch (e) {
      log.error("[RESULT] End-of-game patch failed:", errorText(e));
    }
  }

  function registerListeners(): void {
    api.onGameStarted((msg) => {
      state.gameResolution = msg?.resolution ?? { ...DEFAULT_GAME_RESOLUTION };
      gameStart.startTracking();
      unfinished.note();
      fireAndForget(log, "startGameEventsPolling", api.startGameEventsPolling());
    });
    api.onGameStopped(() => void onGameStopped());
    api.onLauncherStarted(() => void onLauncherStarted());
    api.onLauncherStopped(() => {});
    api.onAutoAccepted(() => log.log("[LCU] Auto-accepted ready check"));
    api.onAutoHovered((n) => log.log(`[LCU] Auto-hovered champion: ${championName(n)}`));
    api.onAutoLocked((n) => log.log(`[LCU] Auto-locked champion: ${championName(n)}`));
    api.onAutoBanned((n) => log.log(`[LCU] Auto-banned champion: ${championName(n)}`));
    api.onGameBoundsChanged((msg) => {
      if (!msg?.resolution) return;
      state.gameResolution = msg.resolution;
      log.log("[RESOLUTION] Game bounds changed:", JSON.stringify(msg.resolution));
    });
    api.onMouseData(intake.onMouseData);
    api.onClickEvent(intake.onClickEvent);
    api.onDragEvent(intake.onDragEvent);
    api.onKeyEvent(intake.onKeyEvent);
    api.onGameInfo((info) => {
      intake.onGameInfo(info);
      // The champion (and mode) the game's own data names, for the note of the game.
      unfinished.note();
    });
    api.onGameEvent(intake.onGameEvent);
    api.onAbilityData(intake.onAbilityData);
    api.onGameStats(intake.onGameStats);
    api.onPlayerSnapshots(intake.onPlayerSnapshots);
    api.onLauncherInfo(profile.handleLauncherSummonerInfo);
    api.onEndGameStats((stats) => void onEndGameStats(stats));
  }

  async function init(): Promise<void> {
    const opened = await startDatabase();
    // The games earlier runs never saved come back beside the start-up, not before it.
    if (opened)
      void unfinished
        .restore()
        .catch((e) => log.error("[SAVE] Unfinished games failed:", errorText(e)));
    registerListeners();
    healthTimer = time.setInterval(() => flushInputHealth(ctx), HEALTH_FLUSH_MS);
    const caches = neighbours.nameCaches;
    for (const [what, start] of [
      ["item names", caches.startItemNames],
      ["champion cache", caches.startChampionCache],
      ["champion-name repair", caches.repairChampionNames],
    ] as const) {
      Promise.resolve()
        .then(() => start())
        .catch((e) => log.warn(`[CACHE] ${what} failed:`, errorText(e)));
    }
    setAppState(ctx, "waiting");
    fireAndForget(log, "signalReady", api.signalReady());
  }

  /**
   * While a game is tracked or its end runs: its save, settling with the saved game's id, or
   * null when nothing was saved. Null when no game is pending.
   */
  function trackedGameSave(): Promise<string | null> | null {
    const game = state.ending ?? (state.isTracking ? state.game : null);
    return game ? game.saved : null;
  }

  /** Stops the page's timers (tests and page unload). */
  function dispose(): void {
    if (healthTimer !== null) time.clearInterval(healthTimer);
    gameStart.stopEventHealthCheck();
  }

  return {
    state,
    init,
    dispose,
    startTracking: gameStart.startTracking,
    startVideoCapture: gameStart.startVideoCapture,
    runEventHealthCheck: gameStart.runEventHealthCheck,
    stopTracking: gameEnd.stopTracking,
    endGameForQuit,
    saveGameToHistory: gameEnd.saveGameToHistory,
    cleanupOldestVideos: cleanup.cleanupOldestVideos,
    deleteVideoFile: cleanup.deleteVideoFile,
    handleLauncherSummonerInfo: profile.handleLauncherSummonerInfo,
    saveProfileData: profile.saveProfileData,
    syncAutomationSettings: profile.syncAutomationSettings,
    setAppState: (s: Parameters<typeof setAppState>[1], id?: string | null) =>
      setAppState(ctx, s, id ?? null),
    openMainWindow,
    openDesktopWindow,
    intake,
    trackedGameSave,
  };
}

export type TrackingPage = ReturnType<typeof createTrackingPage>;
