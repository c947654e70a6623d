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
