// The page host: every window of the app is a page of one Chromium, served from a loopback
// origin that only the app's pages know. The shell codes against these interfaces only; the
// Chromium implementation lives in chromium-host.ts and is wired by the composition root.
import type { PushArgs, PushName, RelayedPushName } from "../../contract/pushes.js";

/** The eight page files of the app; only these count as the app's own pages. */
export const APP_PAGE_NAMES = [
  "desktop",
  "expanded",
  "replay",
  "health",
  "setup",
  "assistant-overlay",
  "background",
  "overlay",
] as const;
export type AppPageName = (typeof APP_PAGE_NAMES)[number];

/**
 * The page runtime's own push (not the bridge's): an embedded view's events, a load failure,
 * its close, a new document in it, sent with the view's id.
 */
export const VIEW_PUSH_CHANNEL = "__lvView";

export type ViewPushEvent =
  | { type: "closed" }
  | { type: "page-ready"; url: string }
  | { type: "load-failure"; isMainFrame: boolean; errorCode: number };

/** The embedded views' push into their owner page. */
export type ViewPushSend = (
  channel: typeof VIEW_PUSH_CHANNEL,
  viewId: string,
  event: ViewPushEvent,
) => void;

/**
 * A push into a page, typed by its table: a push of the bridge by its name with the arguments
 * its subscribers receive, a window's relayed kind with its data, or the runtime's view event.
 */
export interface PagePushSend extends ViewPushSend {
  <K extends PushName>(channel: K, ...args: PushArgs<K>): void;
  (channel: RelayedPushName, data: unknown): void;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type AlwaysOnTopLevel = "normal" | "floating" | "screen-saver";

/** A new window's level: the one asked for, else "floating" when it opens on top. */
export const initialAlwaysOnTopLevel = (
  options: Pick<WindowCreateOptions, "alwaysOnTop" | "alwaysOnTopLevel">,
): AlwaysOnTopLevel => options.alwaysOnTopLevel ?? (options.alwaysOnTop ? "floating" : "normal");

export interface WindowCreateOptions {
  title?: string;
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  /** false: frameless (the page draws its own chrome). */
  frame?: boolean;
  transparent?: boolean;
  resizable?: boolean;
  /** false creates the window hidden; default true. */
  show?: boolean;
  skipTaskbar?: boolean;
  alwaysOnTop?: boolean;
  alwaysOnTopLevel?: AlwaysOnTopLevel;
  /** false: the window never takes focus. */
  focusable?: boolean;
  /** true: clicks pass through the window. */
  ignoreMouse?: boolean;
  hasShadow?: boolean;
  backgroundColor?: string;
  /** Whether the page gets the bridge; default true (the recording toast has none). */
  bridge?: boolean;
  /** Whether the page may host embedded views (attachView). */
  embeddedViews?: boolean;
  icon?: string;
}

/**
 * What the host knows of a window, including the properties Chromium cannot apply to a
 * normal window (transparency, level, click-through, focusability, taskbar). Tests read it.
 */
export interface RecordedWindowState {
  title: string;
  bounds: Rect;
  minWidth: number;
  minHeight: number;
  visible: boolean;
  focused: boolean;
  minimized: boolean;
  maximized: boolean;
  frame: boolean;
  transparent: boolean;
  resizable: boolean;
  skipTaskbar: boolean;
  alwaysOnTop: boolean;
  alwaysOnTopLevel: AlwaysOnTopLevel;
  focusable: boolean;
  ignoreMouse: boolean;
  hasShadow: boolean;
  backgroundColor: string | null;
  zoomLocked: boolean;
  bridge: boolean;
  embeddedViews: boolean;
}

export type RenderGoneReason =
  "clean-exit" | "abnormal-exit" | "killed" | "crashed" | "oom" | "launch-failed";

export interface RenderProcessGone {
  reason: RenderGoneReason;
  /** Chromium reports none over DevTools; the host maps the reason to a code. */
  exitCode: number;
}

export interface ConsoleLine {
  level: "log" | "debug" | "info" | "warning" | "error";
  text: string;
}

export interface HostWindowEvents {
  /** The page painted its first frame. */
  "ready-to-show": void;
  /** A load of the page finished (the first load and every reload). */
  "did-finish-load": { url: string };
  closed: void;
  "render-process-gone": RenderProcessGone;
  console: ConsoleLine;
}

export type HostWindowEvent = keyof HostWindowEvents;

/** Answers whether a main-frame navigation to `url` may go ahead. */
export type NavigationFilter = (url: string) => boolean;

/** Told of every request of the page to open a new window; nothing is ever opened. */
export type WindowOpenHandler = (url: string) => void;

export interface EmbeddedViewRequest {
  /** The view's source address as the page asked for it. */
  src: string;
  bounds: Rect;
  /** The page's container element (marked by the page runtime) the view fills instead. */
  slot?: string;
  partition?: string;
  guestScript?: string;
}

/** What the gate admits: the host applies these, whatever the page asked for. */
export interface EmbeddedViewAdmission {
  partition: string;
  guestScript: string | null;
}

/** The embedded-view gate: an admission, or null to cancel the attach. */
export type EmbeddedViewGate = (request: EmbeddedViewRequest) => EmbeddedViewAdmission | null;

export interface InterceptedRequest {
  url: string;
  method: string;
  resourceType: string;
}

/** continue untouched, cancel, or redirect to another address. */
export type InterceptDecision =
  { action: "continue" } | { action: "cancel" } | { action: "redirect"; url: string };

export type RequestInterceptor = (request: InterceptedRequest) => InterceptDecision;

/**
 * The requests of every view admitted with one storage partition. It has one before-request
 * listener at most: a second registration replaces the first. A redirect reaches a page's
 * cross-origin fetches as a rewrite of the request's address, which they follow unchanged.
 */
export interface PartitionSession {
  readonly partition: string;
  setBeforeRequestListener(listener: RequestInterceptor | null): void;
}

export interface EmbeddedView {
  readonly id: string;
  readonly src: string;
  readonly partition: string;
  setBounds(bounds: Rect): Promise<void>;
  /** Intercepts every request of the view's frames (redirects included). */
  setRequestInterceptor(interceptor: RequestInterceptor | null): void;
  /** Posts a message into the view's top frame (the guest script receives it). */
  postMessage(message: unknown): Promise<void>;
  /** Runs a script (an expression) in the guest's top frame and answers its result as text. */
  executeScript(source: string): Promise<string>;
  /** Inserts style rules into the guest's top frame's document. */
  insertCSS(css: string): Promise<void>;
  close(): Promise<void>;
  isClosed(): boolean;
}

export interface HostWindow {
  /** Unique for the process's life; never reused. */
  readonly id: number;
  /** The page file shown (the last one loaded), or null before the first load. */
  readonly pageName: AppPageName | null;
  loadPage(name: AppPageName, query?: Record<string, string>): Promise<void>;
  /** Reloads the page; after a crash it starts a fresh page process in the same window. */
  reload(): Promise<void>;
  url(): string;

  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  maximize(): void;
  restore(): void;
  /** Closes the window; "closed" follows. */
  close(): void;
  destroy(): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  /** The page's process is gone and no reload has replaced it yet. */
  isCrashed(): boolean;

  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void;
  setIgnoreMouseEvents(flag: boolean): void;
  setFocusable(flag: boolean): void;
  setSkipTaskbar(flag: boolean): void;
  state(): RecordedWindowState;

  /** A push into the page (window side: the bridge's subscriptions). Dropped when gone. */
  send: PagePushSend;
  /** Runs a script in the page's main frame and answers its (plain-data) result. */
  executeScript<T = unknown>(source: string): Promise<T>;
  /** Zoom 100 %, kept after every load; Control with "+", "=", "-" or "0" is swallowed. */
  lockZoom(): void;

  setNavigationFilter(filter: NavigationFilter | null): void;
  setWindowOpenHandler(handler: WindowOpenHandler | null): void;
  /** Without a gate every attach is refused. */
  setEmbeddedViewGate(gate: EmbeddedViewGate | null): void;
  /** Attaches a view at the given bounds; rejects when the window hosts no views or the gate refuses. */
  attachView(request: EmbeddedViewRequest): Promise<EmbeddedView>;
  views(): EmbeddedView[];

  on<E extends HostWindowEvent>(
    event: E,
    listener: (payload: HostWindowEvents[E]) => void,
  ): () => void;
}

/** Who sent a bridge message, taken from the binding's own source, never from the page. */
export interface BridgeCall {
  channel: string;
  window: HostWindow;
  isMainFrame: boolean;
  frameUrl: string;
}

export type BridgeRequestHandler = (call: BridgeCall, ...args: unknown[]) => unknown;
export type BridgeNoticeHandler = (call: BridgeCall, ...args: unknown[]) => void;

export interface BridgeHandleOptions {
  /** Largest byte payload (all binary arguments together) this request takes; default 512 MiB. */
  maxUploadBytes?: number;
}

/**
 * Checked for every bridge message of an app page's main frame before anything runs (for
 * example: the window is registered with the shell); false drops the message.
 */
export type SenderGate = (call: BridgeCall) => boolean;

export interface SaveDialogRequest {
  window: HostWindow | null;
  defaultPath: string;
  title?: string;
}

/** Answers the path the user chose, or null when cancelled. */
export type SavePathPicker = (request: SaveDialogRequest) => Promise<string | null>;

export interface PageDialog {
  window: HostWindow | null;
  type: "alert" | "confirm" | "prompt" | "beforeunload";
  message: string;
  defaultValue: string;
}

/** accept false dismisses; text answers a prompt. */
export type PageDialogAnswer = { accept: boolean; text?: string };

/**
 * "user": the dialog is shown and the player answers it (headful runs).
 * A function: the dialog is answered from a script (tests).
 */
export type PageDialogPolicy =
  "user" | ((dialog: PageDialog) => PageDialogAnswer | Promise<PageDialogAnswer>);

export interface PageHost {
  /**
   * The app pages' origin. It is the same on every run (browser storage is kept per origin),
   * a loopback name the browser maps onto the page server's system-chosen port.
   */
  readonly origin: string;
  /** Where the page server really listens (http://127.0.0.1:PORT); never an app page. */
  readonly serverAddress: string;
  /** The address of a page file, with an optional query. */
  pageUrl(name: AppPageName, query?: Record<string, string>): string;
  /** True only for the page server's own origin with the run's prefix and one of the eight pages. */
  isAppPage(url: string): boolean;
  /** The page server's address that plays a media:/// address (what the page-side shim uses). */
  mediaRouteUrl(mediaAddress: string): string;

  createWindow(options: WindowCreateOptions): Promise<HostWindow>;
  windows(): HostWindow[];
  /** The primary display's work area in DIP, as the browser reports it. */
  getPrimaryWorkArea(): Promise<Rect>;

  /** Registers a request; the answer (or the thrown sentence) goes back to the page. */
  handle(channel: string, handler: BridgeRequestHandler, options?: BridgeHandleOptions): () => void;
  /** Registers a one-way notice; nothing goes back. */
  on(channel: string, handler: BridgeNoticeHandler): () => void;
  setSenderGate(gate: SenderGate | null): void;
  /** The request session of one embedded-view partition ("chzzk-vod", …). */
  partitionSession(partition: string): PartitionSession;
  /** Script source run in every app page after the bridge runtime, before the page's scripts. */
  addBridgeScript(source: string): Promise<void>;

  close(): Promise<void>;
}
