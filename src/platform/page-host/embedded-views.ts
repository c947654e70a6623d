// Embedded views of one window. Each view is a frame of a distinct origin (the embed server's
// own port, or the CHZZK site), so its storage is partitioned by origin; it is placed over
// the page at the given bounds, or fills a container element the page named (and so follows
// its layout). The gate decides before anything is created; the admitted guest script is
// injected over DevTools before the guest's own scripts run, and the view's requests pass
// its interceptor (see chromium-host's request routing). A view whose frame leaves the
// document is closed; its navigation failures go to the page that owns it.
import { randomBytes } from "node:crypto";
import type { Frame, Page } from "playwright-core";
import type { Logger } from "../types.js";
import {
  VIEW_PUSH_CHANNEL,
  type EmbeddedView,
  type EmbeddedViewGate,
  type EmbeddedViewRequest,
  type Rect,
  type RequestInterceptor,
  type ViewPushSend,
} from "./types.js";

interface ViewOwner {
  page: Page;
  /** A push to the owning page's bridge runtime. */
  send: ViewPushSend;
  viewGate: EmbeddedViewGate | null;
  state(): { embeddedViews: boolean };
  isDestroyed(): boolean;
}

export interface ChromiumView extends EmbeddedView {
  readonly frameName: string;
  interceptor: RequestInterceptor | null;
}

export interface ViewSet {
  attach(request: EmbeddedViewRequest): Promise<EmbeddedView>;
  list(): EmbeddedView[];
  get(id: string): ChromiumView | undefined;
  /** The view a frame belongs to (the frame itself or one of its ancestors). */
  viewOfFrame(frame: Frame): ChromiumView | undefined;
  /** Drops every view without touching the page (closed or crashed window). */
  forget(): void;
  /** A frame left the page: the view it was is closed. */
  frameDetached(frame: Frame): void;
  /** A navigation of one of a view's frames failed. */
  navigationFailed(frame: Frame, errorText: string): void;
  /** A frame navigated: a view's top frame tells its page once the new document is ready. */
  frameNavigated(frame: Frame): void;
}

/** Longest script or style text a page may hand a view, and longest result text it gets. */
export const MAX_VIEW_SCRIPT_CHARS = 64 * 1024;
export const MAX_VIEW_RESULT_CHARS = 64 * 1024;

/** A script's result as text: text as it is, anything else as JSON, cut to its limit. */
export function resultText(value: unknown): string {
  let text: string;
  if (typeof value === "string") text = value;
  else if (value === undefined) text = "";
  else
    try {
      text = JSON.stringify(value) ?? "";
    } catch {
      text = String(value);
    }
  return text.length > MAX_VIEW_RESULT_CHARS ? text.slice(0, MAX_VIEW_RESULT_CHARS) : text;
}

/** Chromium's network error codes of the failures a view can meet, by their names. */
const NET_ERRORS: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_TIMED_OUT: -7,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_EMPTY_RESPONSE: -324,
};

export function netErrorCode(errorText: string): number {
  const name = /ERR_[A-Z_]+/.exec(errorText)?.[0] ?? "";
  return NET_ERRORS[name] ?? -2;
}

const SLOT = /^[A-Za-z0-9_-]{4,64}$/;

function validBounds(b: Rect): Rect {
  const n = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? Math.round(v) : 0);
  return {
    x: n(b?.x),
    y: n(b?.y),
    width: Math.max(0, n(b?.width)),
    height: Math.max(0, n(b?.height)),
  };
}

export function createViewSet(owner: ViewOwner, log: Logger): ViewSet {
  const views = new Map<string, ChromiumView>();
  const byFrameName = new Map<string, ChromiumView>();
  // The time origin of each view's document last told to its page.
  const documentOf = new Map<string, number>();

  async function place(frameName: string, bounds: Rect) {
    await owner.page.evaluate(
      ([name, b]) => {
        // eslint-disable-next-line no-restricted-globals -- runs in the window, sent over DevTools
        const f = document.querySelector(`iframe[name="${name}"]`) as HTMLIFrameElement | null;
        if (!f) return;
        Object.assign(f.style, {
          left: `${b.x}px`,
          top: `${b.y}px`,
          width: `${b.width}px`,
          height: `${b.height}px`,
        });
      },
      [frameName, bounds] as const,
    );
  }

  async function attach(request: EmbeddedViewRequest): Promise<EmbeddedView> {
    if (owner.isDestroyed()) throw new Error("The window is destroyed.");
    if (!owner.state().embeddedViews) throw new Error("This window cannot host embedded views.");
    const admission = owner.viewGate ? owner.viewGate(request) : null;
    if (!admission) {
      log.warn("[PageHost] embedded view refused:", String(request?.src).slice(0, 200));
      throw new Error("The embedded view was refused.");
    }
    const src = new URL(request.src).toString();
    const id = randomBytes(9).toString("base64url");
    const frameName = `lv-view-${id}`;
    const slot = typeof request.slot === "string" ? request.slot : null;
    if (slot !== null && !SLOT.test(slot))
      throw new Error("The embedded view's container is unknown.");
    const bounds = validBounds(request.bounds);
    const page = owner.page;
    const script = admission.guestScript
      ? await page.addInitScript({
          content: `if (window.name === ${JSON.stringify(frameName)} && window.parent === window.top) {\n${admission.guestScript}\n}`,
        })
      : null;
    let closed = false;
    // The view's own frame: a child of the app page's main frame (a guest may name a frame of
    // its own after its window's name, but that one sits deeper).
    const guestFrame = () => {
      const f = owner.page
        .frames()
        .find((x) => x.name() === frameName && x.parentFrame() === owner.page.mainFrame());
      if (!f || closed) throw new Error("The embedded view is not loaded.");
      return f;
    };
    const bounded = (text: unknown, what: string) => {
      if (typeof text !== "string" || text.length > MAX_VIEW_SCRIPT_CHARS)
        throw new Error(`The embedded view's ${what} is too long.`);
      return text;
    };
    const view: ChromiumView = {
      id,
      src,
      partition: admission.partition,
      frameName,
      interceptor: null,
      setBounds: (b) => place(frameName, validBounds(b)),
      setRequestInterceptor(i) {
        view.interceptor = i;
      },
      async postMessage(message) {
        // Posted by the embedding page, so the guest sees its parent as the sender.
        const posted = await page.evaluate(
          ([name, m]) => {
            // eslint-disable-next-line no-restricted-globals -- runs in the window, sent over DevTools
            const f = document.querySelector(`iframe[name="${name}"]`) as HTMLIFrameElement | null;
            if (!f?.contentWindow) return false;
            f.contentWindow.postMessage(m, "*");
            return true;
          },
          [frameName, message] as const,
        );
        if (!posted) throw new Error("The embedded view is not loaded.");
      },
      async executeScript(source) {
        const script = bounded(source, "script");
        return resultText(await guestFrame().evaluate(script));
      },
      async insertCSS(css) {
        await guestFrame().addStyleTag({ content: bounded(css, "style") });
      },
      async close() {
        if (closed) return;
        closed = true;
        views.delete(id);
        documentOf.delete(id);
        byFrameName.delete(frameName);
        await script?.dispose().catch(() => {});
        await page
          // eslint-disable-next-line no-restricted-globals -- runs in the window, sent over DevTools
          .evaluate((name) => document.querySelector(`iframe[name="${name}"]`)?.remove(), frameName)
          .catch(() => {});
      },
      isClosed: () => closed,
    };
    views.set(id, view);
    byFrameName.set(frameName, view);
    /* eslint-disable no-restricted-globals -- runs in the window, sent over DevTools */
    const placed = await page.evaluate(
      ([name, url, b, slotName]) => {
        const holder = slotName
          ? document.querySelector(`[data-lv-view-slot="${slotName}"]`)
          : document.body;
        if (!holder) return false;
        const f = document.createElement("iframe");
        f.name = name;
        f.setAttribute("sandbox", "allow-scripts allow-same-origin allow-presentation");
        f.allow = "autoplay; fullscreen; encrypted-media; picture-in-picture";
        if (slotName) {
          if (getComputedStyle(holder).position === "static")
            (holder as HTMLElement).style.position = "relative";
          Object.assign(f.style, {
            position: "absolute",
            inset: "0",
            width: "100%",
            height: "100%",
            border: "0",
            background: "#000",
            display: "block",
          });
        } else
          Object.assign(f.style, {
            position: "fixed",
            border: "0",
            zIndex: "2147483000",
            left: `${b.x}px`,
            top: `${b.y}px`,
            width: `${b.width}px`,
            height: `${b.height}px`,
          });
        f.src = url;
        holder.appendChild(f);
        return true;
      },
      [frameName, src, bounds, slot] as const,
    );
    /* eslint-enable no-restricted-globals */
    if (!placed) {
      await view.close();
      throw new Error("The embedded view's container is unknown.");
    }
    return view;
  }

  return {
    attach,
    list: () => [...views.values()],
    get: (id) => views.get(id),
    viewOfFrame(frame) {
      for (let f: Frame | null = frame; f; f = f.parentFrame()) {
        const v = byFrameName.get(f.name());
        if (v) return v;
      }
      return undefined;
    },
    forget() {
      for (const v of views.values()) (v as { isClosed: () => boolean }).isClosed = () => true;
      views.clear();
      byFrameName.clear();
    },
    frameDetached(frame) {
      const v = byFrameName.get(frame.name());
      if (!v) return;
      // A frame of the guest's own that bore the view's name: the view's frame is still there.
      const main = owner.page.mainFrame();
      const top = owner.page
        .frames()
        .find((x) => x !== frame && x.name() === v.frameName && x.parentFrame() === main);
      if (top && !top.isDetached()) return;
      void v.close();
      owner.send(VIEW_PUSH_CHANNEL, v.id, { type: "closed" });
    },
    frameNavigated(frame) {
      const v = byFrameName.get(frame.name());
      // Documents only: not the blank start, nor the browser's own error page of a failure.
      if (!v || v.isClosed() || !/^https?:/.test(frame.url())) return;
      if (frame.parentFrame() !== owner.page.mainFrame()) return;
      frame
        .waitForLoadState("domcontentloaded")
        // A document's time origin is its own: a history change within it keeps it, so only
        // a new document is told (the guest sees nothing of this).
        .then(() => frame.evaluate(() => performance.timeOrigin))
        .then((origin) => {
          if (v.isClosed() || frame.isDetached() || documentOf.get(v.id) === origin) return;
          documentOf.set(v.id, origin);
          owner.send(VIEW_PUSH_CHANNEL, v.id, { type: "page-ready", url: frame.url() });
        })
        .catch(() => {});
    },
    navigationFailed(frame, errorText) {
      const report = (top: ChromiumView | undefined, isMainFrame: boolean) => {
        if (!top || top.isClosed()) return;
        owner.send(VIEW_PUSH_CHANNEL, top.id, {
          type: "load-failure",
          isMainFrame,
          errorCode: netErrorCode(errorText),
        });
      };
      let top: ChromiumView | undefined;
      for (let f: Frame | null = frame; f && !top; f = f.parentFrame())
        top = byFrameName.get(f.name());
      if (top) return report(top, frame.name() === top.frameName);
      // A view's first document from another site fails before its frame has told its name:
      // the frame's element in the app page has it.
      if (frame.parentFrame() !== owner.page.mainFrame()) return;
      frame
        .frameElement()
        .then((el) => el.getAttribute("name"))
        .then((name) => report(name ? byFrameName.get(name) : undefined, true))
        .catch(() => {});
    },
  };
}
