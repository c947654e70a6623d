// Embedded views of one window. Each view is a frame of a distinct origin (the embed server's
// own port, or the CHZZK site), so its storage is partitioned by origin; it is placed over
// the page at the given bounds. The gate decides before anything is created; the admitted
// guest script is injected over DevTools before the guest's own scripts run, and the view's
// requests pass its interceptor (see chromium-host's request routing).
import { randomBytes } from "node:crypto";
import type { Frame, Page } from "playwright-core";
import type { Logger } from "../types.js";
import type {
  EmbeddedView,
  EmbeddedViewGate,
  EmbeddedViewRequest,
  Rect,
  RequestInterceptor,
} from "./types.js";

interface ViewOwner {
  page: Page;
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
}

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

  async function place(frameName: string, bounds: Rect) {
    await owner.page.evaluate(
      ([name, b]) => {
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
    const bounds = validBounds(request.bounds);
    const page = owner.page;
    const script = admission.guestScript
      ? await page.addInitScript({
          content: `if (window.name === ${JSON.stringify(frameName)} && window.parent === window.top) {\n${admission.guestScript}\n}`,
        })
      : null;
    let closed = false;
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
        const frame = page.frames().find((f) => f.name() === frameName);
        if (!frame) throw new Error("The embedded view is not loaded.");
        await frame.evaluate((m) => window.postMessage(m, "*"), message);
      },
      async close() {
        if (closed) return;
        closed = true;
        views.delete(id);
        byFrameName.delete(frameName);
        await script?.dispose().catch(() => {});
        await page
          .evaluate((name) => document.querySelector(`iframe[name="${name}"]`)?.remove(), frameName)
          .catch(() => {});
      },
      isClosed: () => closed,
    };
    views.set(id, view);
    byFrameName.set(frameName, view);
    await page.evaluate(
      ([name, url, b]) => {
        const f = document.createElement("iframe");
        f.name = name;
        f.setAttribute("sandbox", "allow-scripts allow-same-origin allow-presentation");
        f.allow = "autoplay; fullscreen; encrypted-media; picture-in-picture";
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
        document.body.appendChild(f);
      },
      [frameName, src, bounds] as const,
    );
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
  };
}
