// The main-process end of the bridge binding. The sender (window, frame, main frame or not,
// the frame's address) comes from the binding's own source, never from the message.
import type { BrowserContext, Page } from "playwright-core";

type BindingSource = Parameters<Parameters<BrowserContext["exposeBinding"]>[1]>[0];
import type { Logger } from "../types.js";
import { appPageOf, type AppPageSpace } from "./app-pages.js";
import type { UploadTickets } from "./upload-tickets.js";
import { plainBytes } from "./plain-bytes.js";
import type { ChromiumWindow } from "./chromium-window.js";
import type {
  BridgeCall,
  BridgeHandleOptions,
  BridgeNoticeHandler,
  BridgeRequestHandler,
  UploadGuard,
} from "./types.js";

export const MAX_UPLOAD_BYTES = 512 * 1024 * 1024;

type Answer = { ok: true; value?: unknown } | { ok: false; error: string };

interface Deps {
  space: AppPageSpace;
  tickets: UploadTickets;
  log: Logger;
  windowOf(page: Page): ChromiumWindow | undefined;
}

const errorText = (e: unknown) =>
  e instanceof Error ? e.message : typeof e === "string" ? e : "The request failed.";

/** Default ticket check: the main frame of one of the app's pages. */
export function mainFrameOfAppPage(space: AppPageSpace, call: BridgeCall): void {
  if (!call.isMainFrame || !appPageOf(space, call.frameUrl))
    throw new Error("This action is available only inside Lumivane.");
}

export function createBridgeDispatch(deps: Deps) {
  const requests = new Map<string, { handler: BridgeRequestHandler; maxUploadBytes: number }>();
  const notices = new Map<string, BridgeNoticeHandler>();
  let uploadGuard: UploadGuard | null = null;

  function unpack(v: unknown, call: BridgeCall, depth: number): unknown {
    if (depth > 9 || v === null || typeof v !== "object") return v;
    if (Array.isArray(v)) return v.map((x) => unpack(x, call, depth + 1));
    const rec = v as Record<string, unknown>;
    const keys = Object.keys(rec);
    if (keys.length === 1 && keys[0] === "__lvUpload") {
      const bytes = deps.tickets.claim(String(rec.__lvUpload), call.window.id, call.channel);
      if (!bytes) throw new Error("The upload ticket is not valid.");
      return bytes;
    }
    const out: Record<string, unknown> = {};
    for (const k of keys) out[k] = unpack(rec[k], call, depth + 1);
    return out;
  }

  async function receive(source: BindingSource, msg: unknown): Promise<Answer> {
    const win = deps.windowOf(source.page);
    if (!win || win.isDestroyed() || !win.state().bridge || !msg || typeof msg !== "object")
      return { ok: false, error: "This action is available only inside Lumivane." };
    const m = msg as Record<string, unknown>;
    const call: BridgeCall = {
      channel: typeof m.channel === "string" ? m.channel : "",
      window: win,
      isMainFrame: source.frame === source.page.mainFrame(),
      frameUrl: source.frame.url(),
    };
    try {
      switch (m.op) {
        case "invoke": {
          const entry = requests.get(call.channel);
          if (!entry) return { ok: false, error: `No handler for ${call.channel}.` };
          const args = unpack(Array.isArray(m.args) ? m.args : [], call, 0) as unknown[];
          return { ok: true, value: plainBytes(await entry.handler(call, ...args)) };
        }
        case "notice": {
          const handler = notices.get(call.channel);
          if (handler) handler(call, ...(Array.isArray(m.args) ? m.args : []));
          return { ok: true };
        }
        case "tickets": {
          if (uploadGuard) uploadGuard(call);
          else mainFrameOfAppPage(deps.space, call);
          const entry = requests.get(call.channel);
          if (!entry) return { ok: false, error: `No handler for ${call.channel}.` };
          const sizes = Array.isArray(m.sizes) ? m.sizes : [];
          const valid = sizes.every((n) => Number.isInteger(n) && n >= 0);
          const total = valid ? sizes.reduce((a: number, n: number) => a + n, 0) : Infinity;
          if (!sizes.length || total > entry.maxUploadBytes)
            return { ok: false, error: "Binary data exceeds its limit." };
          return {
            ok: true,
            value: sizes.map((n: number) => {
              const id = deps.tickets.issue(win.id, call.channel, n);
              return {
                id,
                url: `${deps.space.origin.replace(/^http/, "ws")}/${deps.space.secret}/upload/${id}`,
              };
            }),
          };
        }
        case "open": {
          if (appPageOf(deps.space, call.frameUrl) && typeof m.url === "string")
            win.openHandler?.(m.url);
          return { ok: true };
        }
        case "view-attach": {
          mainFrameOfAppPage(deps.space, call);
          const view = await win.attachView(m.request as never);
          return { ok: true, value: view.id };
        }
        case "view-bounds":
        case "view-post":
        case "view-close": {
          mainFrameOfAppPage(deps.space, call);
          const view = win.viewSet.get(String(m.id));
          if (!view) return { ok: false, error: "No such embedded view." };
          if (m.op === "view-bounds") await view.setBounds(m.bounds as never);
          else if (m.op === "view-post") await view.postMessage(m.message);
          else await view.close();
          return { ok: true };
        }
        default:
          return { ok: false, error: "Unknown bridge operation." };
      }
    } catch (e) {
      return { ok: false, error: errorText(e) };
    }
  }

  return {
    receive,
    handle(channel: string, handler: BridgeRequestHandler, options?: BridgeHandleOptions) {
      if (requests.has(channel)) throw new Error(`A handler for ${channel} is already registered.`);
      requests.set(channel, {
        handler,
        maxUploadBytes: options?.maxUploadBytes ?? MAX_UPLOAD_BYTES,
      });
      return () => {
        requests.delete(channel);
      };
    },
    on(channel: string, handler: BridgeNoticeHandler) {
      if (notices.has(channel))
        throw new Error(`A notice handler for ${channel} is already registered.`);
      notices.set(channel, handler);
      return () => {
        notices.delete(channel);
      };
    },
    setUploadGuard(guard: UploadGuard | null) {
      uploadGuard = guard;
    },
  };
}
