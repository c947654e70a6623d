// The readiness report a window sends when its load ended, and the replay window's texts:
// the sentences relayed to the user by the assistant differ from the ones shown on the page.
import type { WindowReadyReport } from "../contract/replay.js";
export type { WindowReadyReport } from "../contract/replay.js";

/** Sentences of the replay window's readiness reports. */
export const REPORT_TEXT = {
  noGame: "No game selected for replay",
  gameMissing: "Game data not found for that game id",
  noRecording: "No recording exists for that game",
  superseded: "The replay switched to another game before this one finished loading.",
  compareOpened: "Opened the comparison in the replay window.",
  compareFailed: "The replay opened, but the comparison failed: ",
} as const;

/** Texts of the page's own error block. */
export const PAGE_TEXT = {
  noGame: "No game selected for replay",
  gameMissing: "Game data not found",
  noRecording: "Video not available for this game",
  loadFailed: "Failed to load replay: ",
  videoFailed: "Failed to load video file. The video may have been moved or deleted.",
} as const;

/**
 * Sends one report through the bridge. The report never disturbs the page: a bridge without
 * the notice sends nothing and a failure while sending is swallowed (and logged).
 */
export function sendReadyReport(
  api: { notifyWindowReady?(report: WindowReadyReport): void } | null | undefined,
  report: WindowReadyReport,
  log?: { warn(...args: unknown[]): void },
): void {
  try {
    api?.notifyWindowReady?.(report);
  } catch (e) {
    log?.warn("[Replay] readiness report failed:", e);
  }
}
