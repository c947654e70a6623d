// Window requests: operations on the caller's own window (or a named one where the member
// takes a name), opening table windows once they are on screen, and the assistant overlay.
import type { BridgeCall, HostWindow } from "../../platform/page-host/types.js";
import { WINDOW_CONFIGS } from "../window-configs.js";
import type { HandlerDeps } from "./handler-deps.js";
import type { Registrar } from "./registrar.js";

export const UNKNOWN_APP_WINDOW = "Unknown app window.";

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

export function registerWindowHandlers(r: Registrar, deps: HandlerDeps): void {
  const { windows, validators: v } = deps;
  const own = (call: BridgeCall): HostWindow | null => windows.getWindowFromPage(call.window);
  const target = (call: BridgeCall, name: unknown): HostWindow | null =>
    typeof name === "string" && name !== "" ? windows.getWindowByName(name) : own(call);

  r.handle("minimizeWindow", (call, name) => {
    target(call, name)?.minimize();
  });
  r.handle("closeWindow", (call, name) => {
    target(call, name)?.close();
  });
  r.handle("maximizeWindow", (call) => {
    const win = own(call);
    if (!win) return undefined;
    if (win.isMaximized()) {
      win.restore();
      return { maximized: false };
    }
    win.maximize();
    return { maximized: true };
  });
  r.handle("restoreWindow", (call) => {
    own(call)?.restore();
  });
  r.handle("openWindow", async (_call, name, options) => {
    if (typeof name !== "string" || !Object.hasOwn(WINDOW_CONFIGS, name))
      throw v.invalid(UNKNOWN_APP_WINDOW);
    let query: Record<string, string> | undefined;
    if (isRecord(options) && isRecord(options.query))
      // Only plain values make query text; a record may carry a toString of its own.
      query = Object.fromEntries(
        Object.entries(options.query)
          .filter(([, q]) => ["string", "number", "boolean"].includes(typeof q))
          .map(([k, q]) => [k, String(q)]),
      );
    const result = await windows.openWindow(name, query ? { query } : {});
    // The caller's window stays up until the new one is on screen.
    if (result.success) await windows.whenShown(name);
    return result;
  });
  r.handle("getWindowState", (call) => {
    const win = own(call);
    if (!win) return null;
    const st = win.state();
    const b = win.getBounds();
    return {
      maximized: win.isMaximized(),
      minimized: win.isMinimized(),
      bounds: { x: b.x, y: b.y, width: b.width, height: b.height },
      minSize: [st.minWidth, st.minHeight] as [number, number],
    };
  });
  r.handle("setWindowSize", (call, width, height) => {
    const w = Math.round(v.number(width, 100, 16384));
    const h = Math.round(v.number(height, 100, 16384));
    own(call)?.setBounds({ width: w, height: h });
  });
  r.handle("setWindowBounds", (call, bounds) => {
    const b = v.record(bounds);
    const next = {
      x: Math.round(v.number(b.x, -65536, 65536)),
      y: Math.round(v.number(b.y, -65536, 65536)),
      width: Math.round(v.number(b.width, 100, 16384)),
      height: Math.round(v.number(b.height, 100, 16384)),
    };
    own(call)?.setBounds(next);
  });
  r.handle("bringToFront", (_call, name) => {
    const win = typeof name === "string" ? windows.getWindowByName(name) : null;
    if (!win) return;
    if (win.isMinimized()) win.restore();
    win.focus();
  });
  r.handle("getOpenWindows", () => windows.listOpenWindows());
  r.handle("summonAssistant", () => windows.showAssistantOverlay());
  r.handle("dismissAssistant", () => {
    windows.hideAssistantOverlay();
  });
}
