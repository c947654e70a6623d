// The main-process end of the bridge binding. The sender (window, frame, main frame or not,
// the frame's address) comes from the binding's own source, never from the message.
// Anything but the main frame of an app page in a window with a bridge, and registered as
// the shell's sender gate says, is dropped here before any handler, ticket or view
// operation runs; the shell's guard checks requests once more behind it.
import type { Page } from "playwright-core";
import type { Logger } from "../types.js";
import { appPageOf, type AppPageSpace } from "./app-pages.js";
import { MAX_TICKETS_PER_REQUEST, TOO_MANY_UPLOADS, type UploadTickets } from "./upload-tickets.js";
import { plainBytes } from "./plain-bytes.js";
import type { ChromiumWindow } from "./chromium-window.js";
import type {
  BridgeCall,
  BridgeHandleOptions,
  BridgeNoticeHandler,
  BridgeRequestHandler,
  SenderGate,
} from "./types.js";

/** Where a binding message came from, as the browser reports it. */
export interface BindingSource {
  page: Page;
  isMainFrame: boolean;
  frameUrl: string;
}

export const MAX_UPLOAD_BYTES = 512 * 1024 * 1024;

export type Answer = { ok: true; value?: unknown } | { ok: false; error: string };

export const NOT_INSIDE = "This action is available only inside Lumivane.";
export const NOT_REGISTERED = "This window is not registered with Lumivane.";

interface Deps {
  space: AppPageSpace;
  tickets: UploadTickets;
  log: Logger;
  windowOf(page: Page): ChromiumWindow | undefined;
}

const errorText = (e: unknown) =>
  e instanceof Error ? e.message : typeof e === "string" ? e : "The request failed.";

export function createBridgeDispatch(deps: Deps) {
  const requests = new Map<string, { handler: BridgeRequestHandler; maxUploadBytes: number }>();
  const notices = new Map<string, BridgeNoticeHandler>();
  let senderGate: SenderGate | null = null;
  let dropped = 0;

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
      return { ok: false, error: NOT_INSIDE };
    const m = msg as Record<string, unknown>;
    const call: BridgeCall = {
      channel: typeof m.channel === "string" ? m.channel : "",
      window: win,
      isMainFrame: source.isMainFrame,
      frameUrl: source.frameUrl,
    };
    if (!call.isMainFrame || !appPageOf(deps.space, call.frameUrl)) {
      // A frame the page embeds, or a page that is not the app's: nothing of it runs.
      if (dropped++ % 100 === 0)
        deps.log.warn(
          `[PageHost] bridge message dropped: ${call.isMainFrame ? "not an app page" : "not the main frame"} (${dropped} so far)`,
        );
      return { ok: false, error: NOT_INSIDE };
    }
    if (senderGate && !senderGate(call)) return { ok: false, error: NOT_REGISTERED };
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
          const entry = requests.get(call.channel);
          if (!entry) return { ok: false, error: `No handler for ${call.channel}.` };
          const sizes = Array.isArray(m.sizes) ? (m.sizes as unknown[]) : [];
          // Counted before anything is looked at, so a long list costs nothing.
          if (sizes.length > MAX_TICKETS_PER_REQUEST) return { ok: false, error: TOO_MANY_UPLOADS };
          let total = 0;
          for (const n of sizes) {
            if (!Number.isSafeInteger(n) || (n as number) < 0) total = Infinity;
            else total += n as number;
          }
          if (!sizes.length || total > entry.maxUploadBytes)
            return { ok: false, error: "Binary data exceeds its limit." };
          const ids = deps.tickets.issue(win.id, call.channel, sizes as number[]);
          if (!Array.isArray(ids)) return { ok: false, error: ids.error };
          return {
            ok: true,
            value: ids.map((id) => ({
              id,
              url: `${deps.space.origin.replace(/^http/, "ws")}/${deps.space.secret}/upload/${id}`,
            })),
          };
        }
        case "open": {
          if (typeof m.url === "string") win.openHandler?.(m.url);
          return { ok: true };
        }
        case "view-attach": {
          const view = await win.attachView(m.request as never);
          return { ok: true, value: view.id };
        }
        case "view-bounds":
        case "view-post":
        case "view-eval":
        case "view-css":
        case "view-close": {
          const view = win.viewSet.get(String(m.id));
          if (!view) return { ok: false, error: "No such embedded view." };
          if (m.op === "view-eval")
            return { ok: true, value: await view.executeScript(m.source as string) };
          if (m.op === "view-bounds") await view.setBounds(m.bounds as never);
          else if (m.op === "view-post") await view.postMessage(m.message);
          else if (m.op === "view-css") await view.insertCSS(m.css as string);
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
    setSenderGate(gate: SenderGate | null) {
      senderGate = gate;
    },
  };
}
