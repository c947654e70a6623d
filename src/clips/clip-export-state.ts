// The state an export of the "Share Clip" dialog keeps beside the dialog's choices, and what
// the export run, its overlay frames and its share upload read and call of the dialog.
import type { ClipAppApi } from "./clip-app-api.js";
import type { ClipAspect, ClipLayout, ClipSnapshot } from "./clip-export-model.js";
import type { ClipPlayer } from "./clip-player.js";

export type ClipView = "actions" | "progress" | "success";

export interface ClipExportState {
  /** Moves on with each export started or cancelled: answers of an older run are dropped. */
  generation: number;
  /** The clip bar's share: the clip is uploaded as soon as its export completes. */
  shareAfterExport: boolean;
  startedAt: number;
  /** The saved file's range and choices, kept for its upload metadata. */
  exported: ClipSnapshot | null;
  uploading: boolean;
}

export function createClipExportState(): ClipExportState {
  return { generation: 0, shareAfterExport: false, startedAt: 0, exported: null, uploading: false };
}

/** The dialog as an export, its overlay frames and its upload use it. */
export interface ClipExportDialog {
  readonly player: ClipPlayer;
  readonly logo: HTMLImageElement;
  readonly isOpen: boolean;
  isExporting: boolean;
  cancelled: boolean;
  outputPath: string | null;
  readonly layoutMode: ClipLayout;
  api(): ClipAppApi;
  sentry(): ReturnType<ClipPlayer["env"]["modules"]>["SentryRenderer"];
  el<T extends HTMLElement = HTMLElement>(id: string): T;
  /** A label in the player's language, `english` where none is known. */
  text(key: string, english: string): string;
  open(): void;
  setView(view: ClipView): void;
  setProgress(percent: number, label: string): void;
  setAspect(aspect: ClipAspect): void;
  setLayout(layout: ClipLayout): void;
  renderPreview(): void;
  selectionSeconds(): number;
  startTimeSec(): number;
  snapshot(): ClipSnapshot;
  includeOverlay(): boolean;
  copyLink(text: string): Promise<boolean>;
}
