// A page host in memory for unit tests of the shell: windows record what was done to them,
// and tests fire their events (first paint, loads, crashes, console lines) by hand.
import { APP_PAGE_NAMES, initialAlwaysOnTopLevel } from "./types.js";
import type {
  AppPageName,
  EmbeddedView,
  EmbeddedViewGate,
  EmbeddedViewRequest,
  HostWindow,
  HostWindowEvent,
  HostWindowEvents,
  InterceptDecision,
  NavigationFilter,
  PageHost,
  PartitionSession,
  RecordedWindowState,
  Rect,
  RequestInterceptor,
  WindowCreateOptions,
  WindowOpenHandler,
} from "./types.js";

/** A push under any name, with any arguments, as a test sends the malformed or made-up ones. */
export type RawSend = (channel: string, ...args: unknown[]) => void;

/** A window's push seen without its table's types; the app's own senders never use it. */
export const rawSend = (win: Pick<HostWindow, "send">): RawSend => (win.send as RawSend).bind(win);

export const FAKE_ORIGIN = "http://lumivane.localhost";
const PREFIX = `${FAKE_ORIGIN}/secret/pages/`;

export interface FakeWindow extends HostWindow {
  options: WindowCreateOptions;
  sent: { channel: string; args: unknown[] }[];
  loads: { name: AppPageName; query?: Record<string, string> }[];
  reloads: number;
  navigationFilter: NavigationFilter | null;
  openHandler: WindowOpenHandler | null;
  viewGate: EmbeddedViewGate | null;
  fire<E extends HostWindowEvent>(event: E, payload: HostWindowEvents[E]): void;
  crash(reason?: RenderProcessGoneReason, exitCode?: number): void;
}
type RenderProcessGoneReason = HostWindowEvents["render-process-gone"]["reason"];

let seq = 1;

export function createFakeWindow(options: WindowCreateOptions): FakeWindow {
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  let destroyed = false;
  let crashed = false;
  let url = "about:blank";
  const st: RecordedWindowState = {
    title: options.title ?? "",
    bounds: { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height },
    minWidth: options.minWidth ?? 0,
    minHeight: options.minHeight ?? 0,
    visible: options.show !== false,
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
  const fire = (event: string, payload: unknown) => {
    for (const fn of [...(listeners.get(event) ?? [])]) fn(payload);
  };
  const win: FakeWindow = {
    id: seq++,
    pageName: null,
    options,
    sent: [],
    loads: [],
    reloads: 0,
    navigationFilter: null,
    openHandler: null,
    viewGate: null,
    async loadPage(name, query) {
      win.loads.push({ name, query });
      (win as { pageName: AppPageName | null }).pageName = name;
      url = PREFIX + name + ".html";
    },
    async reload() {
      win.reloads++;
      crashed = false;
    },
    url: () => url,
    show: () => void ((st.visible = true), (st.minimized = false)),
    hide: () => void ((st.visible = false), (st.focused = false)),
    focus: () => void (st.focused = true),
    minimize: () => void ((st.minimized = true), (st.focused = false)),
    maximize: () => void (st.maximized = true),
    restore: () => void ((st.minimized = false), (st.maximized = false)),
    close() {
      if (destroyed) return;
      destroyed = true;
      fire("closed", undefined);
    },
    destroy: () => win.close(),
    isDestroyed: () => destroyed,
    isVisible: () => !destroyed && st.visible,
    isFocused: () => !destroyed && st.focused,
    isMinimized: () => st.minimized,
    isMaximized: () => st.maximized,
    isCrashed: () => crashed,
    getBounds: () => ({ ...st.bounds }),
    setBounds: (b: Partial<Rect>) => void (st.bounds = { ...st.bounds, ...b }),
    setAlwaysOnTop: (f, level = "floating") =>
      void ((st.alwaysOnTop = f), (st.alwaysOnTopLevel = f ? level : "normal")),
    setIgnoreMouseEvents: (f) => void (st.ignoreMouse = f),
    setFocusable: (f) => void (st.focusable = f),
    setSkipTaskbar: (f) => void (st.skipTaskbar = f),
    state: () => structuredClone(st),
    send(channel: string, ...args: unknown[]) {
      if (!destroyed && !crashed) win.sent.push({ channel, args });
    },
    async executeScript() {
      return undefined as never;
    },
    lockZoom: () => void (st.zoomLocked = true),
    setNavigationFilter: (f) => void (win.navigationFilter = f),
    setWindowOpenHandler: (h) => void (win.openHandler = h),
    setEmbeddedViewGate: (g) => void (win.viewGate = g),
    async attachView(request: EmbeddedViewRequest): Promise<EmbeddedView> {
      const admission = win.viewGate?.(request);
      if (!st.embeddedViews || !admission) throw new Error("The embedded view was refused.");
      let closed = false;
      return {
        id: String(seq++),
        src: request.src,
        partition: admission.partition,
        setBounds: async () => {},
        setRequestInterceptor: () => {},
        postMessage: async () => {},
        executeScript: async () => "",
        insertCSS: async () => {},
        close: async () => void (closed = true),
        isClosed: () => closed,
      };
    },
    views: () => [],
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener as (p: unknown) => void);
      return () => set.delete(listener as (p: unknown) => void);
    },
    fire: (event, payload) => fire(event, payload),
    crash(reason = "crashed", exitCode = 1) {
      crashed = true;
      fire("render-process-gone", { reason, exitCode });
    },
  };
  return win;
}

/** A partition whose one listener a test calls as the browser would for each request. */
export interface FakePartition extends PartitionSession {
  listener: RequestInterceptor | null;
  /** The listener's decision for a request of this address (continue without a listener). */
  request(url: string, resourceType?: string): InterceptDecision;
}

export function createFakePartition(partition: string): FakePartition {
  const p: FakePartition = {
    partition,
    listener: null,
    setBeforeRequestListener(listener) {
      p.listener = listener;
    },
    request: (url, resourceType = "xhr") =>
      p.listener?.({ url, method: "GET", resourceType }) ?? { action: "continue" },
  };
  return p;
}

export interface FakePageHost extends PageHost {
  created: FakeWindow[];
  partitions: Map<string, FakePartition>;
  createWindow(options: WindowCreateOptions): Promise<FakeWindow>;
}

export function createFakePageHost(): FakePageHost {
  const created: FakeWindow[] = [];
  const partitions = new Map<string, FakePartition>();
  return {
    origin: FAKE_ORIGIN,
    partitions,
    partitionSession(name) {
      let p = partitions.get(name);
      if (!p) partitions.set(name, (p = createFakePartition(name)));
      return p;
    },
    serverAddress: "http://127.0.0.1:4100",
    created,
    pageUrl: (name) => PREFIX + name + ".html",
    isAppPage(url) {
      try {
        const u = new URL(url);
        const name = u.pathname.replace("/secret/pages/", "").replace(/\.html$/, "");
        return (
          u.origin === FAKE_ORIGIN &&
          u.pathname.startsWith("/secret/pages/") &&
          (APP_PAGE_NAMES as readonly string[]).includes(name)
        );
      } catch {
        return false;
      }
    },
    mediaRouteUrl: (a) => `${FAKE_ORIGIN}/secret/media/${a.replace(/^media:\/*/, "")}`,
    async createWindow(options) {
      const w = createFakeWindow(options);
      created.push(w);
      return w;
    },
    windows: () => created.filter((w) => !w.isDestroyed()),
    getPrimaryWorkArea: async () => ({ x: 0, y: 0, width: 1920, height: 1040 }),
    handle: () => () => {},
    on: () => () => {},
    setSenderGate: () => {},
    addBridgeScript: async () => {},
    close: async () => {},
  };
}
