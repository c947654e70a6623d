// The game being tracked, noted to the main process while it runs (its id, time, champion and
// recording), so that an app killed mid-game does not lose the game to the player: the game
// is saved only at its end, and a killed app never reaches it. At the next start the notes
// of games never saved come back; each is saved as a game with its recording's video (its
// samples died with the page), and its note goes once it is stored.
import type { RecordingStartResult } from "../contract/recording.js";
import type { UnfinishedGame, UnfinishedGameNote } from "../contract/store.js";
import type { GameRecord } from "../store/game-types.js";
import type { StoredGameResolution } from "../contract/sensing.js";
import { createGameSession, type GameSession } from "./game-session.js";
import { buildGameRecord, buildVideoMeta } from "./game-record.js";
import { readSettingsRecord, videoBitrate, videoFps } from "./recorder-settings.js";
import { REPLAY_SETTINGS_KEY } from "./game-start.js";
import { errorText, fireAndForget, type TrackingContext } from "./tracking-context.js";

export function createUnfinishedGameNotes(ctx: TrackingContext) {
  const { deps, state } = ctx;
  const { api, log, gameDB, storage, neighbours } = deps;
  // The recording each game's start answered, until that game is over.
  const recordings = new WeakMap<GameSession, { path: string; startTime: number }>();
  let lastSent = "";

  function noteOf(game: GameSession): UnfinishedGameNote {
    const res = state.gameResolution;
    return {
      id: game.id,
      matchStartTime: game.matchStartTime ?? game.captureStartTime ?? 0,
      champion: game.currentChampion,
      championKey: game.currentChampionKey,
      skinId: game.currentSkinId,
      gameMode: game.currentGameMode,
      summonerName: state.profileData.summonerName || game.summonerName || null,
      resolution: res ? { width: res.width, height: res.height } : null,
      recording: recordings.get(game) ?? null,
    };
  }

  /** Notes the tracked game as it stands now; nothing is sent when nothing changed. */
  function note(): void {
    if (!state.isTracking) return;
    const next = noteOf(state.game);
    const text = JSON.stringify(next);
    if (text === lastSent) return;
    lastSent = text;
    fireAndForget(log, "[SAVE] noteUnfinishedGame", api.noteUnfinishedGame(next));
  }

  /** The recording start's answer for the tracked game, on its way to the game start. */
  function heardRecordingStart(game: GameSession, answer: RecordingStartResult | undefined) {
    if (!answer?.success || typeof answer.path !== "string" || recordings.has(game)) return;
    const startTime = typeof answer.startTime === "number" ? answer.startTime : deps.time.now();
    recordings.set(game, { path: answer.path, startTime });
    if (state.game === game) note();
  }

  /** The game's end is over (saved, or nothing to keep): its note goes. */
  function settle(id: string): void {
    lastSent = "";
    fireAndForget(log, "[SAVE] settleUnfinishedGame", api.settleUnfinishedGame(id));
  }

  /** The record and video of a game that its app never ended, from what its note kept. */
  async function saveLeftGame(u: UnfinishedGame): Promise<"restored" | "kept" | "nothing"> {
    const file = u.recordingFile;
    const existing = await gameDB.getGameLight(u.id);
    if (!file) return existing ? "kept" : "nothing";
    const startTime = u.recording?.startTime ?? u.matchStartTime;
    const resolution = u.resolution as StoredGameResolution | null;
    if (!existing) {
      const game = createGameSession(u.id, u.matchStartTime);
      game.currentChampion = u.champion;
      game.currentChampionKey = u.championKey;
      game.currentSkinId = u.skinId;
      game.currentGameMode = u.gameMode;
      game.summonerName = u.summonerName;
      game.captureStartTime = startTime;
      const record: GameRecord = buildGameRecord(game, {
        profile: state.profileData,
        resolution,
        // The game ended, as far as anything tells, when its recording stopped.
        now: file.endTime,
        hasVideo: true,
        cameraPans: neighbours.computeCameraPans,
      });
      const length = file.durationMs > 0 ? file.durationMs : file.endTime - startTime;
      record.stats = { clickCount: 0, keypressCount: 0, positionCount: 0, duration: length };
      await gameDB.saveGame(record);
    } else if (await gameDB.getVideoMeta(u.id)) {
      return "kept";
    }
    const replay = readSettingsRecord(storage, REPLAY_SETTINGS_KEY);
    const duration = file.durationMs > 0 ? file.durationMs : file.endTime - startTime;
    const { meta } = buildVideoMeta(
      { success: true, path: file.path, startTime, duration, segments: [] },
      { segment: null, path: file.path, kills: 0 },
      {
        M: u.matchStartTime,
        O: null,
        captureStartTime: startTime,
        resolution,
        now: file.endTime,
        settingsFps: videoFps(replay, log),
        settingsBitrate: videoBitrate(replay, log),
      },
    );
    await gameDB.saveVideoMeta(u.id, meta);
    return "restored";
  }

  /** At start-up, with the game store open: the games earlier runs never saved. */
  async function restore(): Promise<number> {
    let left: UnfinishedGame[];
    try {
      left = (await api.takeUnfinishedGames()) ?? [];
    } catch (e) {
      log.warn("[SAVE] The unfinished games could not be asked for:", errorText(e));
      return 0;
    }
    let restored = 0;
    for (const u of left) {
      try {
        const done = await saveLeftGame(u);
        if (done === "restored") {
          restored++;
          log.log(
            `[SAVE] A game the app never ended is back with its recording: ${u.id} - ${u.champion ?? "Unknown"} (${u.recordingFile?.path})`,
          );
        } else if (done === "nothing") {
          log.warn(`[SAVE] A game the app never ended left no recording to keep: ${u.id}`);
        }
        await api.settleUnfinishedGame(u.id);
      } catch (e) {
        // The note stays: the next start tries again.
        log.error(`[SAVE] The unfinished game ${u.id} could not be saved:`, errorText(e));
      }
    }
    if (restored > 0) fireAndForget(log, "notifyGamesChanged", api.notifyGamesChanged({}));
    return restored;
  }

  return { note, heardRecordingStart, settle, restore };
}

export type UnfinishedGameNotes = ReturnType<typeof createUnfinishedGameNotes>;
