// The shared state of the main window's local clips module: the list, the merge editor and
// its preview player are three files over this one record, each adding its operations to it.
import type { ProTimelineApi } from "../compare/pro-timeline.js";
import type { AppApi } from "../contract/contract.js";
import type { StorageArea } from "../store/storage-area.js";
import type { ClipLimits, LocalClipEntry } from "./local-clips-core.js";
import type { StopWatching } from "./visibility-watch.js";

/** The bridge requests of the clips list, the merge editor and its player; each may be
 *  missing where the page runs without the desktop bridge. */
export type LocalClipsBridge = Partial<
  Pick<
    AppApi,
    | "clipListLocal"
    | "clipThumbnail"
    | "clipDeleteLocal"
    | "clipUploadStart"
    | "onClipUploadProgress"
    | "onClipUploadComplete"
    | "onClipUploadError"
    | "clipMergeStart"
    | "clipMergeCancel"
    | "onClipMergeProgress"
    | "clipOpenFolder"
    | "getVideoFileUrl"
  >
>;

/** What the module takes from the main window's page scope. */
export interface LocalClipsPage {
  document: Document;
  localStorage: StorageArea;
  addEventListener(type: string, listener: (event: Event) => void): void;
  /** Timer handles are whatever the page's timers give back, only handed back to them. */
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  requestAnimationFrame(fn: (t: number) => void): unknown;
  cancelAnimationFrame?(handle: unknown): void;
  Date: { now(): number };
  navigator: { clipboard?: { writeText(text: string): Promise<void> } };
  IntersectionObserver?: typeof IntersectionObserver;
  appAPI?: LocalClipsBridge;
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
