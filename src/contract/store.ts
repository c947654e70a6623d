// Shapes of the store subsystem that cross the bridge: its requests' arguments and answers,
// its pushes and the records they carry. Its own modules re-export them.

// The saved-games change notice: what a window or the main process tells every window after
// it changed saved games, so every list of games refreshes. Each field says what happened;
// a notice without any (an empty record) only says that something did.
export interface GamesChangedNotice {
  /** Saved games whose record was mended (result or champion name). */
  fixed?: number;
  /** Recordings of saved games removed by the recordings folder's cleanup. */
  cleanedRecordings?: number;
}

/**
 * The game the tracking page follows, as far as it knows it while the game runs: kept on disk
 * by the main process until the game is saved, so that a game whose app was killed is not
 * lost to the player at the next start.
 */
export interface UnfinishedGameNote {
  id: string;
  /** Wall-clock ms of the game start (the match start of the game clock). */
  matchStartTime: number;
  champion: string | null;
  championKey: string | null;
  skinId: number | null;
  gameMode: string | null;
  summonerName: string | null;
  resolution: { width: number; height: number } | null;
  /** The recording the start answered, once it did. */
  recording: { path: string; startTime: number } | null;
}

/** An unfinished game as the next start finds it, with what its recording left on disk. */
export interface UnfinishedGame extends UnfinishedGameNote {
  /** The recording's file when it is there and inside the recordings folder, else null. */
  recordingFile: {
    path: string;
    sizeBytes: number;
    /** Its last write: when the recording ended. */
    endTime: number;
    /** Its playing time as measured, 0 when it could not be. */
    durationMs: number;
  } | null;
}
