// One app window: a Chromium app-style window of its own (a popup of the keeper: the page
// only, no tab strip or address bar).
// Operations Chromium can apply (bounds, minimise, maximise, front) go over DevTools; level,
// taskbar, focus, click-through and frame go onto the X window (native-window-states.ts) when
// the browser shows windows on X, and are recorded state otherwise. A hidden window is parked off screen so that its page still
// paints; showing it moves it back. After a crash a reload opens a fresh page in its place.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type { Logger } from "../types.js";
import type {
  AlwaysOnTopLevel,
  AppPageName,
  EmbeddedView,
  EmbeddedViewGate,
  EmbeddedViewRequest,
  HostWindow,
  HostWindowEvent,
  HostWindowEvents,
  NavigationFilter,
  RecordedWindowState,
  Rect,
  WindowCreateOptions,
  WindowOpenHandler,
} from "./types.js";
import { initialAlwaysOnTopLevel } from "./types.js";
import { createViewSet, type ViewSet } from "./embedded-views.js";
import { plainBytes } from "./plain-bytes.js";
import type { NativeWindowBinding, NativeWindowStates } from "./native-window-states.js";

/** What a window needs of its host. */
export interface WindowHostSide {
  context: BrowserContext;
  log: Logger;
  pushKey: string;
  pageUrl(name: AppPageName, query?: Record<string, string>): string;
  /** Opens a new app window with a blank page (serialised by the host). */
  /** Opens a browser window; with `holdFocusUntil`, one that leaves the focus where it is. */
  openTarget(bounds: Rect, holdFocusUntil?: Promise<unknown>): Promise<Page>;
  onFocus(win: ChromiumWindow): void;
  onGone(win: ChromiumWindow): void;
  /** The X window states; none when headless. */
  native?: NativeWindowStates | null;
}

const OFFSCREEN = -32000;

/** A "#rrggbb" colour's channels, or null for any other text. */
function rgbOf(color: string | null): { r: number; g: number; b: number } | null {
  const m = color ? /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color) : null;
  return m ? { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16) } : null;
}

type Listeners = { [E in HostWindowEvent]?: Set<(p: HostWindowEvents[E]) => void> };

const CONSOLE_LEVELS: Record<string, RecordedConsoleLevel> = {
  warning: "warning",
  warn: "warning",
  error: "error",
  info: "info",
  debug: "debug",
};
type RecordedConsoleLevel = "log" | "debug" | "info" | "warning" | "error";

let nextId = 1;

export class ChromiumWindow implements HostWindow {
  readonly id = nextId++;
  pageName: AppPageName | null = null;
  page: Page;
  private cdp: CDPSession | null = null;
  private windowId: number | null = null;
  private readonly st: RecordedWindowState;
  private destroyed = false;
  private crashed = false;
  private painted = false;
  private listeners: Listeners = {};
  navigationFilter: NavigationFilter | null = null;
  openHandler: WindowOpenHandler | null = null;
  viewGate: EmbeddedViewGate | null = null;
  readonly viewSet: ViewSet;
  private lastUrl = "about:blank";
  private nativeBinding: NativeWindowBinding | null = null;

  constructor(
    private readonly host: WindowHostSide,
    page: Page,
    options: WindowCreateOptions,
  ) {
    this.page = page;
    const shown = options.show !== false;
    this.st = {
      title: options.title ?? "",
      bounds: {
        x: options.x ?? 0,
        y: options.y ?? 0,
        width: options.width,
        height: options.height,
      },
      minWidth: options.minWidth ?? 0,
      minHeight: options.minHeight ?? 0,
      visible: shown,
      focused: false,
      minimized: false,
      maximized: false,
      frame: options.frame !== false,
      transparent: options.transparent === true,
      resizable: options.resizable !== false,
      skipTaskbar: options.skipTaskbar === true,
      alwaysOnTop: options.alwaysOnTop === true,
      alwaysOnTopLevel: initialAlwaysOnTopLevel(options),
      focusable: options.focusable !== false,
      ignoreMouse: options.ignoreMouse === true,
      hasShadow: options.hasShadow !== false,
      backgroundColor: options.backgroundColor ?? null,
      zoomLocked: false,
      bridge: options.bridge !== false,
      embeddedViews: options.embeddedViews === true,
    };
    this.viewSet = createViewSet(this, host.log);
  }

  /** Wires the page's events and DevTools session; called for the first page and after a crash. */
  async attach(page: Page): Promise<void> {
    this.page = page;
    this.crashed = false;
    page.on("load", () => {
      if (this.page !== page) return;
      this.lastUrl = page.url();
      if (this.st.zoomLocked)
        this.cdp?.send("Emulation.setPageScaleFactor", { pageScaleFactor: 1 }).catch(() => {});
      this.emit("did-finish-load", { url: this.lastUrl });
    });
    page.on("console", (m) => {
      if (this.page !== page) return;
      this.emit("console", { level: CONSOLE_LEVELS[m.type()] ?? "log", text: m.text() });
    });
    page.on("crash", () => {
      if (this.page !== page || this.destroyed) return;
      this.crashed = true;
      this.viewSet.forget();
      // DevTools reports a crash without its termination status or exit code.
      this.emit("render-process-gone", { reason: "crashed", exitCode: 1 });
    });
    page.on("framedetached", (f) => {
      if (this.page === page) this.viewSet.frameDetached(f);
    });
    page.on("framenavigated", (f) => {
      if (this.page === page) this.viewSet.frameNavigated(f);
    });
    page.on("requestfailed", (r) => {
      if (this.page !== page || !r.isNavigationRequest()) return;
      try {
        this.viewSet.navigationFailed(r.frame(), r.failure()?.errorText ?? "");
      } catch {
        // a request of a frame that is already gone
      }
    });
    page.on("close", () => {
      if (this.page !== page || this.crashed) return;
      this.markClosed();
    });
    const cdp = await this.host.context.newCDPSession(page);
    this.cdp = cdp;
    await cdp.send("Page.enable");
    await cdp.send("Page.setLifecycleEventsEnabled", { enabled: true });
    cdp.on("Page.lifecycleEvent", (e: { name: string; frameId: string }) => {
      if (this.painted || this.page !== page) return;
      if (e.name === "firstPaint" || e.name === "firstContentfulPaint") {
        this.painted = true;
        this.emit("ready-to-show", undefined);
      }
    });
    try {
      this.windowId = (await cdp.send("Browser.getWindowForTarget")).windowId;
    } catch {
      this.windowId = null;
    }
    await this.applyBounds();
    await this.bindNative(page);
  }

  /** Finds the page's X window (a crash reload brings a new one) and sets the state on it. */
  private async bindNative(page: Page) {
    const native = this.host.native;
    this.nativeBinding = null;
    if (!native || this.destroyed) return;
    if (this.st.transparent) {
      // Where it cannot be transparent, the window shows its own background colour rather
      // than the plain page background wherever its page leaves it clear.
      const opaque = native.compositing ? null : rgbOf(this.st.backgroundColor);
      if (!native.compositing) native.noteOpaque();
      if (native.compositing || opaque)
        await this.cdp
          ?.send("Emulation.setDefaultBackgroundColorOverride", {
            color: opaque ? { ...opaque, a: 1 } : { r: 0, g: 0, b: 0, a: 0 },
          })
          .catch(() => {});
    }
    const binding = await native.bind(
      page,
      (title) =>
        page.evaluate((t) => {
          // eslint-disable-next-line no-restricted-globals -- runs in the window, sent over DevTools
          document.title = t;
        }, title),
      () => this.st,
    );
    if (this.page === page && !this.destroyed) this.nativeBinding = binding;
  }

  private applyNative() {
    if (!this.destroyed) this.nativeBinding?.update();
  }

  private markClosed() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.st.visible = false;
    this.st.focused = false;
    this.viewSet.forget();
    this.host.onGone(this);
    this.emit("closed", undefined);
    this.listeners = {};
  }

  private emit<E extends HostWindowEvent>(event: E, payload: HostWindowEvents[E]) {
    const set = this.listeners[event] as Set<(p: HostWindowEvents[E]) => void> | undefined;
    if (!set) return;
    for (const fn of [...set]) {
      try {
        fn(payload);
      } catch (e) {
        this.host.log.error("[PageHost] window listener failed:", String(e));
      }
    }
  }

  on<E extends HostWindowEvent>(event: E, listener: (payload: HostWindowEvents[E]) => void) {
    let set = this.listeners[event] as Set<(p: HostWindowEvents[E]) => void> | undefined;
    if (!set) {
      set = new Set();
      (this.listeners as Record<string, unknown>)[event] = set;
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  private async applyBounds(): Promise<void> {
    if (this.windowId === null || this.destroyed || !this.cdp) return;
    const b = this.st.bounds;
    const left = this.st.visible ? b.x : OFFSCREEN;
    const top = this.st.visible ? b.y : OFFSCREEN;
    try {
      const state = this.st.minimized ? "minimized" : this.st.maximized ? "maximized" : "normal";
      const current = await this.cdp.send("Browser.getWindowBounds", { windowId: this.windowId });
      if (current.bounds.windowState !== "normal" || state !== "normal")
        await this.cdp.send("Browser.setWindowBounds", {
          windowId: this.windowId,
          bounds: { windowState: state },
        });
      if (state === "normal")
        await this.cdp.send("Browser.setWindowBounds", {
          windowId: this.windowId,
          bounds: { left, top, width: Math.round(b.width), height: Math.round(b.height) },
        });
    } catch (e) {
      if (!this.destroyed) this.host.log.warn("[PageHost] window bounds not applied:", String(e));
    }
  }

  private sync() {
    void this.applyBounds();
  }

  async loadPage(name: AppPageName, query?: Record<string, string>): Promise<void> {
    if (this.destroyed) throw new Error("The window is destroyed.");
    this.pageName = name;
    this.lastUrl = this.host.pageUrl(name, query);
    await this.page.goto(this.lastUrl, { waitUntil: "load" });
  }

  async reload(): Promise<void> {
    if (this.destroyed) return;
    if (!this.crashed) {
      await this.page.reload({ waitUntil: "load" });
      return;
    }
    const old = this.page;
    const fresh = await this.host.openTarget(
      this.st.visible ? this.st.bounds : { ...this.st.bounds, x: OFFSCREEN, y: OFFSCREEN },
    );
    await this.attach(fresh);
    old.close().catch(() => {});
    await fresh.goto(this.lastUrl, { waitUntil: "load" });
  }

  url(): string {
    return this.destroyed ? "" : this.page.url();
  }

  show(): void {
    if (this.destroyed) return;
    this.st.visible = true;
    this.st.minimized = false;
    this.sync();
  }
  hide(): void {
    if (this.destroyed) return;
    this.st.visible = false;
    this.st.focused = false;
    this.sync();
  }
  focus(): void {
    if (this.destroyed || !this.st.focusable) return;
    this.st.focused = true;
    this.host.onFocus(this);
    this.page.bringToFront().catch(() => {});
  }
  blurRecorded(): void {
    this.st.focused = false;
  }
  minimize(): void {
    if (this.destroyed) return;
    this.st.minimized = true;
    this.st.focused = false;
    this.sync();
  }
  maximize(): void {
    if (this.destroyed) return;
    this.st.maximized = true;
    this.st.minimized = false;
    this.sync();
  }
  restore(): void {
    if (this.destroyed) return;
    this.st.minimized = false;
    this.st.maximized = false;
    this.sync();
  }
  close(): void {
    if (this.destroyed) return;
    const page = this.page;
    this.markClosed();
    page.close().catch(() => {});
  }
  destroy(): void {
    this.close();
  }
  isDestroyed = () => this.destroyed;
  isVisible = () => !this.destroyed && this.st.visible;
  isFocused = () => !this.destroyed && this.st.focused;
  isMinimized = () => !this.destroyed && this.st.minimized;
  isMaximized = () => !this.destroyed && this.st.maximized;
  isCrashed = () => this.crashed;

  getBounds(): Rect {
    return { ...this.st.bounds };
  }
  setBounds(bounds: Partial<Rect>): void {
    if (this.destroyed) return;
    const b = { ...this.st.bounds, ...bounds };
    b.width = Math.max(b.width, this.st.minWidth);
    b.height = Math.max(b.height, this.st.minHeight);
    this.st.bounds = b;
    this.sync();
  }
  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = "floating"): void {
    this.st.alwaysOnTop = flag;
    this.st.alwaysOnTopLevel = flag ? level : "normal";
    this.applyNative();
  }
  setIgnoreMouseEvents(flag: boolean): void {
    this.st.ignoreMouse = flag;
    this.applyNative();
  }
  setFocusable(flag: boolean): void {
    this.st.focusable = flag;
    this.applyNative();
  }
  setSkipTaskbar(flag: boolean): void {
    this.st.skipTaskbar = flag;
    this.applyNative();
  }
  state(): RecordedWindowState {
    return structuredClone(this.st);
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed || this.crashed || !this.st.bridge) return;
    this.deliver(channel, args).catch(() => {});
  }

  /** Like send, but settles once the page has run its listeners (for callers that must know). */
  async sendAndWait(channel: string, ...args: unknown[]): Promise<void> {
    if (this.destroyed || this.crashed) throw new Error("The window is gone.");
    await this.deliver(channel, args);
  }

  private deliver(channel: string, args: unknown[]) {
    const message = [this.host.pushKey, channel, plainBytes(args)] as const;
    return this.page.evaluate(
      ([k, c, a]) =>
        (globalThis as unknown as Record<string, ((c: unknown, a: unknown) => void) | undefined>)[
          k as string
        ]?.(c, a),
      message,
    );
  }

  async executeScript<T = unknown>(source: string): Promise<T> {
    if (this.destroyed || this.crashed) throw new Error("The window is gone.");
    return (await this.page.evaluate(source)) as T;
  }

  lockZoom(): void {
    this.st.zoomLocked = true;
    this.cdp?.send("Emulation.setPageScaleFactor", { pageScaleFactor: 1 }).catch(() => {});
  }

  setNavigationFilter(filter: NavigationFilter | null): void {
    this.navigationFilter = filter;
  }
  setWindowOpenHandler(handler: WindowOpenHandler | null): void {
    this.openHandler = handler;
  }
  setEmbeddedViewGate(gate: EmbeddedViewGate | null): void {
    this.viewGate = gate;
  }
  attachView(request: EmbeddedViewRequest): Promise<EmbeddedView> {
    return this.viewSet.attach(request);
  }
  views(): EmbeddedView[] {
    return this.viewSet.list();
  }
}
