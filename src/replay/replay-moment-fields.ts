// The bookmark as the replay window holds it, the ids of the review tools' elements, their
// labels and messages, and the time format bookmarks are shown in. Plain data and pure helpers
// with no window access, so every file of the review tools shares one vocabulary.
import type { SavedMoment } from "../contract/recording.js";

export const LABELS: Readonly<Record<string, string>> = {
  review_later: "Review later",
  mistake: "Mistake",
  good_play: "Good play",
};

export const MOMENT_IDS = {
  selectRange: "btnSelectRange",
  rangeControls: "rangeControls",
  clearRange: "btnClearRange",
  useTen: "btnUseTen",
  loop: "btnLoop",
  help: "rangeHelp",
  bookmark: "btnBookmark",
  list: "btnBookmarks",
  notice: "bookmarkNotice",
  noticeText: "bookmarkNoticeText",
  noticeEdit: "btnNoticeEdit",
  sequenceNotice: "sequenceNotice",
  panel: "bookmarksPanel",
  listView: "bookmarkListView",
  search: "bookmarkSearch",
  scope: "bookmarkScope",
  labelFilter: "bookmarkLabelFilter",
  items: "bookmarkItems",
  close: "btnCloseBookmarks",
  form: "bookmarkForm",
  formTitle: "bookmarkFormTitle",
  note: "bookmarkNote",
  label: "bookmarkLabel",
  drawingCount: "bookmarkDrawingCount",
  useDrawing: "btnUseDrawing",
  save: "btnSaveBookmark",
  back: "btnBackToBookmarks",
  status: "bookmarkStatus",
  marks: "bookmarkMarks",
  settings: "replaySettings",
} as const;

export const TEXT = {
  helpRange: "Drag either marker to adjust. Loop this range, or bookmark it to review later.",
  helpStart:
    "Move the playhead to the end, then choose Set end here. Drag the marker to adjust the start.",
  helpNone: "Move the playhead to the start, then choose Set start here.",
  playFailed: "Playback could not start. Press Play to try again.",
  notSaved: "Bookmark was not saved: ",
  updated: "Bookmark updated. Choose Jump here to return to it.",
  gone: "This recording is no longer in your library. The note is still saved.",
  openFailed: "The recording could not be opened. The note is still saved.",
  noBridge: "Saved moments are available in the desktop app.",
  noMatch: "No bookmarks match these filters.",
  empty:
    "Nothing bookmarked yet. Pause at something worth reviewing and click Bookmark below the video. It will appear here, even after you close the app.",
  removed: "Moment removed. Recordings without saved moments can be cleaned up automatically.",
  outside:
    "This suggested sequence is outside the available recording. The coach can help you find pro VODs of this matchup.",
  partial:
    "Only part of this suggested sequence is in the recording. The selected range is limited to available footage.",
} as const;

export interface Stroke {
  points: { x: number; y: number }[];
  [field: string]: unknown;
}

/**
 * A bookmark as the window holds it: the saved moment of the contract, or a draft the store
 * has not yet given its id and times. Drawings are the drawing layer's working strokes.
 */
export type Moment = Omit<SavedMoment, "id" | "createdAt" | "updatedAt" | "drawings"> &
  Partial<Pick<SavedMoment, "id" | "createdAt" | "updatedAt">> & { drawings: Stroke[] };

export const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** −1:05 for −65000 ms: a sign, whole minutes of the absolute value, two-digit seconds. */
export function momentTime(ms: number): string {
  const abs = Math.abs(ms);
  const m = Math.floor(abs / 60000);
  const s = Math.floor((abs % 60000) / 1000);
  return `${ms < 0 ? "-" : ""}${m}:${String(s).padStart(2, "0")}`;
}

export const spanText = (m: { startMs: number; endMs: number | null }) =>
  momentTime(m.startMs) + (m.endMs != null ? ` \u2013 ${momentTime(m.endMs)}` : "");
