// The shared state of the main window's local clips module: the list, the merge editor and
// its preview player are three files over this one record, each adding its operations to it.
import type { ProTimelineApi } from "../compare/pro-timeline.js";
import type { StorageArea } from "../store/storage-area.js";
import type { ClipLimits, LocalClipEntry } from "./local-clips-core.js";
import type { StopWatching } from "./visibility-watch.js";

type Rec = Record<string, unknown>;

export interface LocalClipsBridge {
  clipListLocal?(): Promise<unknown>;
  clipThumbnail?(request: { videoPath: string; atSec: number }): Promise<unknown>;
  clipDeleteLocal?(path: string): Promise<unknown>;
  clipUploadStart?(request: Rec): Promise<unknown>;
  onClipUploadProgress?(cb: (p: unknown) => void): unknown;
  onClipUploadComplete?(cb: (p: unknown) => void): unknown;
  onClipUploadError?(cb: (p: unknown) => void): unknown;
  clipMergeStart?(request: { paths: string[] }): Promise<unknown>;
  clipMergeCancel?(): Promise<unknown>;
  onClipMergeProgress?(cb: (p: unknown) => void): unknown;
  clipOpenFolder?(path: string): Promise<unknown>;
  getVideoFileUrl?(path: string): Promise<unknown>;
}

/** What the module takes from the main window's page scope. */
export interface LocalClipsPage {
  document: Document;
  localStorage: StorageArea;
  addEventListener(type: string, listener: (event: any) => void): void;
  setTimeout(fn: () => void, ms: number): any;
  clearTimeout(handle: any): void;
  requestAnimationFrame(fn: (t: number) => void): any;
  cancelAnimationFrame?(handle: any): void;
  Date: { now(): number };
  navigator: { clipboard?: { writeText(text: string): Promise<void> } };
  IntersectionObserver?: typeof IntersectionObserver;
  appAPI?: LocalClipsBridge & Rec;
  formatBytes?: (n: number) => string;
  loadCloudClips?: () => unknown;
  /** The main window's storage line, refreshed after a clip leaves the folder. */
  updateStorageIndicator?: () => unknown;
  ProTimeline?: Pick<ProTimelineApi, "progressPct" | "paintAt">;
  LocalClips?: { show(): void; load(): Promise<void> };
}

export interface ShareState {
  state: "uploading" | "done" | "error";
  pct: number;
  url?: string;
  message?: string;
}

export interface Notice {
  text: string;
  error: boolean;
}

/** The merge editor's one state record, with the preview player's fields. */
export interface EditorState {
  state: "edit" | "merging" | "done";
  viewing: string | null;
  seq: string[];
  output: string | null;
  outputSec: number;
  notice: Notice | null;
  pct: number;
  drag: { kind: "add" | "move"; path: string } | null;
  current: string | null;
  next: string | null;
  nextLoading: string | null;
  screen: 0 | 1;
  sliding: boolean;
  token: number;
}

export interface PlayerApi {
  playFrom(path: string, offsetSec?: number, autoplay?: boolean): Promise<void>;
  preview(path: string): Promise<void>;
  stopVideo(): void;
  togglePlay(): void;
  seekTo(positionSec: number): void;
  prepareNext(): Promise<void>;
  updateTransport(): void;
  renderMarks(): void;
  startLoop(): void;
  stopLoop(): void;
  activeScreen(): HTMLVideoElement;
  standbyScreen(): HTMLVideoElement;
  pauseActive(): void;
  activeTime(): number;
  exitFullscreen(): void;
  isFullscreen(): boolean;
  playlist(): string[];
  position(): number;
  totalSec(): number;
}

export interface EditorApi {
  isOpen(): boolean;
  openEditor(): void;
  watch(path: string): void;
  closeEditor(): void;
  renderEditor(): void;
  renderFooter(): void;
}

export interface LocalClipsCtx {
  page: LocalClipsPage;
  doc: Document;
  clips: LocalClipEntry[];
  limits: ClipLimits;
  /** The last listing failed: the list shows why until the next good one. */
  listFailed: boolean;
  note: { path: string; text: string } | null;
  shares: Map<string, ShareState>;
  thumbs: Map<string, string>;
  thumbJobs: Map<string, Promise<string | null>>;
  observers: Map<Element, StopWatching>;
  request: number;
  scope: "local" | "cloud";
  ed: EditorState;
  clipAt(path: string | null | undefined): LocalClipEntry | undefined;
  load(): Promise<void>;
  render(): void;
  remove(path: string): Promise<boolean>;
  share(path: string): void;
  copyLink(path: string, button: HTMLElement | null): void;
  anyUploading(): boolean;
  thumbSlot(entry: LocalClipEntry, cls: string): HTMLElement;
  observeThumbs(container: Element): void;
  keepFocus(container: Element, draw: () => void): void;
  editor: EditorApi;
  player: PlayerApi;
}

export function newEditorState(): EditorState {
  return {
    state: "edit",
    viewing: null,
    seq: [],
    output: null,
    outputSec: 0,
    notice: null,
    pct: 0,
    drag: null,
    current: null,
    next: null,
    nextLoading: null,
    screen: 0,
    sliding: false,
    token: 0,
  };
}
