// Game end: the recording stop asked for first, the game record saved at once (so the
// launcher's end-of-game stats find it while the recorder still finalises), then the video
// metadata from the stop answer, the "results" state, and the quota cleanup. The end works on
// the game session it took at its start, so a game that starts meanwhile is left alone.
import type { RecordingResult } from "../recording/recorder-types.js";
import type { GameRecord } from "../store/game-types.js";
import type { StoredGameResolution } from "../contract/sensing.js";
import type { GameSession } from "./game-session.js";
import {
  buildGameRecord,
  buildVideoMeta,
  chooseSegment,
  finalizeGameLists,
} from "./game-record.js";
import { getGameModeName } from "../review/name-tables.js";
import { groupOf, readSettingsRecord, videoBitrate, videoFps } from "./recorder-settings.js";
import { setAppState } from "./app-state.js";
import { REPLAY_SETTINGS_KEY, type GameStart } from "./game-start.js";
import type { PlayerProfileService } from "./player-profile.js";
import { errorText, fireAndForget, type TrackingContext } from "./tracking-context.js";
import type { TrackingCleanupResult } from "./quota-cleanup.js";
import type { HealthToken, GameResolution as TrackedResolution } from "./tracking-api.js";

export const SPARSE_POSITION_LIMIT = 50;
export const QUEUE_ATTEMPTS = 3;
export const QUEUE_RETRY_MS = 1000;

export type SaveOutcome = "saved" | "skipped" | "failed";

/** Values of the ended game that the page replaces at the next game start. */
interface EndSnapshot {
  token: HealthToken | null;
  resolution: TrackedResolution | null;
}

export interface GameEndHooks {
  profile: PlayerProfileService;
  gameStart: GameStart;
  cleanupOldestVideos?: (
    maxQuotaMB: number,
    options?: { spareGameId?: string | null },
  ) => Promise<TrackingCleanupResult>;
}

export function createGameEnd(ctx: TrackingContext, hooks: GameEndHooks) {
  const { deps, state } = ctx;
  const { api, time, log, storage, gameDB, neighbours } = deps;

  const sleep = (ms: number) => new Promise<void>((r) => time.setTimeout(r, ms));

  async function resolveQueueAtEnd(game: GameSession): Promise<void> {
    for (let attempt = 1; attempt <= QUEUE_ATTEMPTS && !game.queueIdResolved; attempt++) {
      try {
        const answer = await api.getQueueId();
        if (answer && !game.queueIdResolved) {
          const name = getGameModeName(answer.queueId, answer.queueName) ?? answer.queueName;
          if (name) {
            game.currentGameMode = name;
            game.queueIdResolved = true;
          }
        }
      } catch {}
      if (!game.queueIdResolved && attempt < QUEUE_ATTEMPTS) await sleep(QUEUE_RETRY_MS);
    }
    if (!game.queueIdResolved)
      log.warn(
        `[QUEUE] Failed to resolve queue after ${QUEUE_ATTEMPTS} attempts, saving as "${game.currentGameMode ?? "Unknown"}"`,
      );
  }

  async function dbReady(): Promise<boolean> {
    if (state.dbInitialized) return true;
    return state.dbInitPromise ? await state.dbInitPromise : false;
  }

  function debugLines(game: GameSession): void {
    const pos = game.positions;
    let ordered = true;
    let lo = Infinity;
    let hi = -Infinity;
    for (let i = 0; i < pos.length; i++) {
      const g = pos[i].gameTime;
      if (i && g < pos[i - 1].gameTime) ordered = false;
      if (g < lo) lo = g;
      if (g > hi) hi = g;
    }
    log.log(
      `[SAVE-DEBUG] positions=${pos.length} clicks=${game.clicks.length} keypresses=${game.keypresses.length} drags=${game.drags.length} events=${game.gameEvents.length} liveStats=${game.liveStats.length}`,
    );
    log.log(`[SAVE-DEBUG] O=${game.gameTimeOffset} M=${game.matchStartTime}`);
    log.log(
      `[SAVE-DEBUG] positions in order=${ordered} range=${pos.length ? `${lo}..${hi}` : "none"}`,
    );
    for (const e of game.gameEvents) log.log(`[SAVE-DEBUG] event ${e.type} gameTime=${e.gameTime}`);
    const clicks = game.clicks;
    if (!clicks.length) {
      log.warn("[CLICK_DEBUG] WARNING: ZERO CLICKS captured this game!");
      return;
    }
    const left = clicks.filter((c) => c.button === "left").length;
    const right = clicks.filter((c) => c.button === "right").length;
    log.log(`[CLICK_DEBUG] left=${left} right=${right} other=${clicks.length - left - right}`);
    log.log(
      `[CLICK_DEBUG] first=${JSON.stringify(clicks[0])} last=${JSON.stringify(clicks[clicks.length - 1])}`,
    );
  }

  async function saveGameToHistoryImpl(
    game: GameSession,
    videoExpected: boolean,
    end: EndSnapshot,
    allowSkip = true,
  ): Promise<SaveOutcome> {
    // A game with a recording is kept even when it is sparse, so its video stays reachable.
    if (
      allowSkip &&
      !videoExpected &&
      game.clicks.length === 0 &&
      game.keypresses.length === 0 &&
      game.positions.length < SPARSE_POSITION_LIMIT
    )
      return "skipped";
    if (!(await dbReady())) {
      log.error("[SAVE] Database initialization failed");
      return "failed";
    }
    debugLines(game);
    const report = finalizeGameLists(game);
    if (report.strippedPositions > 0)
      log.log(`[SAVE] Stripped ${report.strippedPositions} pre-game positions (negative gameTime)`);
    if (report.strippedDrags > 0)
      log.log(`[SAVE] Stripped ${report.strippedDrags} pre-game drags (negative gameTime)`);
    const record = buildGameRecord(game, {
      profile: state.profileData,
      resolution: end.resolution as StoredGameResolution | null,
      now: time.now(),
      hasVideo: videoExpected,
      cameraPans: neighbours.computeCameraPans,
    });
    const profile = record.profile ?? {};
    fireAndForget(
      log,
      "[SAVE] writeDiagLog",
      api.writeDiagLog(
        `GAME_SAVE: id=${record.id} name="${record.summonerName ?? ""}" profileName="${profile.summonerName ?? ""}" tag="${profile.tagLine ?? ""}" champion=${record.champion}`,
      ),
    );
    try {
      await gameDB.saveGame(record);
      if (end.token) {
        try {
          await api.healthPersisted(end.token, record.clicks?.length ?? 0);
        } catch {}
      }
      const total = await gameDB.getGameCount();
      const wl = record.win === true ? "W" : record.win === false ? "L" : "?";
      log.log(`[SAVE] Game saved (${total} total) - ${record.champion} ${wl}`);
      neighbours.uploadGameIfComplete(record);
      return "saved";
    } catch (e) {
      log.error("[SAVE] Failed:", errorText(e));
      return "failed";
    }
  }

  async function saveGameToHistory(
    game: GameSession,
    videoExpected: boolean,
    end: EndSnapshot,
    allowSkip = true,
  ): Promise<SaveOutcome> {
    const token = end.token;
    if (token) {
      try {
        await api.healthSaving(token, true);
      } catch {}
    }
    try {
      return await saveGameToHistoryImpl(game, videoExpected, end, allowSkip);
    } finally {
      if (token) {
        try {
          await api.healthSaving(token, false);
        } catch {}
      }
    }
  }

  async function storeVideoMeta(
    game: GameSession,
    answer: RecordingResult,
    end: EndSnapshot,
    saved: SaveOutcome,
  ): Promise<SaveOutcome> {
    const M = game.matchStartTime;
    const O = game.gameTimeOffset;
    const choice = chooseSegment(answer, game.gameEvents, M, O ?? 0, time.now());
    if (!choice) return saved;
    const candidates = (answer.segments ?? []).filter((s) => typeof s === "object").length;
    if (candidates >= 2 && choice.segment) {
      const name = choice.path?.split(/[\\/]/).pop();
      const seconds = Math.round((choice.segment.endTime - choice.segment.startTime) / 1000);
      log.log(`[VIDEO-SYNC] Selected segment: ${name} (${seconds}s, ${choice.kills} kills/deaths)`);
    }
    if (saved === "skipped") {
      // The sparse game was not stored, but its recording exists: keep both.
      saved = await saveGameToHistory(game, game.captureStartTime !== null, end, false);
    }
    const replay = readSettingsRecord(storage, REPLAY_SETTINGS_KEY);
    const { meta, fileStart } = buildVideoMeta(answer, choice, {
      M,
      O,
      captureStartTime: game.captureStartTime,
      resolution: end.resolution as StoredGameResolution | null,
      now: time.now(),
      settingsFps: videoFps(replay, log),
      settingsBitrate: videoBitrate(replay, log),
    });
    log.log(`[VIDEO-SYNC] M=${M} fileStart=${fileStart} captureStartTime=${game.captureStartTime}`);
    log.log(
      `[VIDEO-SYNC] syncOffset=${meta.syncOffset} = (M - fileStart=${M !== null && fileStart !== null ? M - fileStart : 0}) - O=${O ?? 0}`,
    );
    log.log(
      `[VIDEO-SYNC] contentStart=${meta.contentStartTime} (+${meta.contentStartOffsetMs}ms, measured=${meta.contentStartMeasured}) file=${meta.path}`,
    );
    if (!(await dbReady())) return saved;
    try {
      await gameDB.saveVideoMeta(game.id, meta);
    } catch (e) {
      log.error("[SAVE] Failed to save video metadata:", errorText(e));
    }
    return saved;
  }

  /**
   * The stored record claims video only when the recording's stop answer names a file that
   * plays: the recorder lists only files it verified, so a recorder that gave up still shows
   * what it made, and a folder that could not be written shows none.
   */
  async function settleHasVideo(game: GameSession, answer: RecordingResult | null) {
    const named = (answer?.segments ?? []).some((s) => typeof s === "object" && !!s?.path);
    const onDisk = named || (answer?.success === true && !!answer.path);
    if (!(await dbReady())) return;
    try {
      const light = await gameDB.getGameLight(game.id);
      const want = onDisk ? 1 : 0;
      if (!light || light.hasVideo === want) return;
      await gameDB.saveGame({ ...(light as unknown as GameRecord), hasVideo: want });
      log.log(`[SAVE] hasVideo=${want}: ${onDisk ? "the recording left" : "no"} playable file`);
    } catch (e) {
      log.error("[SAVE] Failed to settle hasVideo:", errorText(e));
    }
  }

  async function runQuotaCleanup(gameId: string): Promise<void> {
    const storageGroup = groupOf(readSettingsRecord(storage, REPLAY_SETTINGS_KEY), "storage");
    if (storageGroup.auto_cleanup !== true || !hooks.cleanupOldestVideos) return;
    log.log("[CLEANUP] Post-recording auto-cleanup check...");
    const gb = storageGroup.max_quota_gb;
    const quotaGB = typeof gb === "number" && gb > 0 ? gb : 10;
    try {
      await hooks.cleanupOldestVideos(quotaGB * 1024, { spareGameId: gameId });
    } catch (e) {
      log.warn("[CLEANUP] Post-recording cleanup failed:", errorText(e));
    }
  }

  /**
   * Ends the tracked game: the recording stop asked for, the record saved, then its video
   * metadata from the stop's answer. When the app is quitting, the steps that only serve the
   * next game or wait on the launcher (automation sync, queue lookup, quota cleanup) are left
   * out, so the game is saved within the quit's few seconds.
   */
  async function stopTracking(options: { quitting?: boolean } = {}): Promise<void> {
    const quitting = options.quitting === true;
    if (!state.isTracking) {
      // After a page crash mid-game nothing is tracked, but the recording and the input
      // capture of the lost game still run; stop them so the next game can record.
      if (!state.ending) {
        fireAndForget(log, "[Recorder] stopRecording", api.stopRecording());
        fireAndForget(log, "[MOUSE] stopMouseTracking", api.stopMouseTracking());
      }
      return;
    }
    state.isTracking = false;
    const game = state.game;
    state.ending = game;
    const end: EndSnapshot = { token: state.inputHealthToken, resolution: state.gameResolution };
    let stopAnswer: Promise<RecordingResult>;
    try {
      stopAnswer = Promise.resolve(api.stopRecording()).catch((e) => ({
        success: false,
        error: errorText(e),
      }));
    } catch (e) {
      stopAnswer = Promise.resolve({ success: false, error: errorText(e) });
    }
    fireAndForget(log, "[MOUSE] stopMouseTracking", api.stopMouseTracking());
    if (!quitting) fireAndForget(log, "[LCU] startLauncherPolling", api.startLauncherPolling());
    try {
      if (!quitting) await hooks.profile.syncAutomationSettings();
      // A game that started meanwhile runs its own input check.
      if (state.game === game) hooks.gameStart.stopEventHealthCheck();
      if (!game.queueIdResolved && !quitting) await resolveQueueAtEnd(game);
      let saved = await saveGameToHistory(game, game.captureStartTime !== null, end);
      if (saved === "saved") game.settleSaved(game.id);
      const answer = await stopAnswer;
      try {
        if (answer) saved = await storeVideoMeta(game, answer, end, saved);
      } catch (e) {
        log.error("[Recorder] Failed to handle the recording stop:", errorText(e));
      }
      if (saved === "saved") await settleHasVideo(game, answer);
      game.settleSaved(saved === "saved" ? game.id : null);
      game.captureStartTime = null;
      setAppState(ctx, "results", game.id);
      if (!quitting) await runQuotaCleanup(game.id);
    } finally {
      game.settleSaved(null);
      if (state.ending === game) state.ending = null;
    }
  }

  return { stopTracking, saveGameToHistory, saveGameToHistoryImpl, resolveQueueAtEnd };
}

export type GameEnd = ReturnType<typeof createGameEnd>;
