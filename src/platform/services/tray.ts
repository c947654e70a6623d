// The tray icon as a recorded model: icon, tooltip and menu with their click handlers. No
// system tray icon is drawn on this platform; tests and the diagnostics read the model, and
// `click` / `doubleClick` stand in for the player's clicks.
import type { Logger } from "../types.js";

export interface TrayMenuItem {
  label?: string;
  type?: "normal" | "separator";
  enabled?: boolean;
  click?: () => void;
}

export interface TrayModel {
  icon: string;
  tooltip: string;
  menu: { label: string; type: "normal" | "separator"; enabled: boolean }[];
}

export interface Tray {
  setToolTip(text: string): void;
  setImage(icon: string): void;
  setContextMenu(items: readonly TrayMenuItem[]): void;
  on(event: "double-click" | "click", handler: () => void): () => void;
  /** Clicks the menu item with that label; false when there is none or it is disabled. */
  click(label: string): boolean;
  doubleClick(): void;
  model(): TrayModel;
  destroy(): void;
  isDestroyed(): boolean;
}

export function createTray(icon: string, options: { log: Logger }): Tray {
  let image = icon;
  let tooltip = "";
  let items: TrayMenuItem[] = [];
  let destroyed = false;
  const handlers = { click: new Set<() => void>(), "double-click": new Set<() => void>() };

  function run(what: string, fn: (() => void) | undefined) {
    try {
      fn?.();
    } catch (e) {
      options.log.error(`[Tray] ${what} failed:`, (e as Error).message);
    }
  }

  return {
    setToolTip(text) {
      tooltip = text;
    },
    setImage(next) {
      image = next;
    },
    setContextMenu(next) {
      items = next.map((i) => ({ ...i }));
    },
    on(event, handler) {
      handlers[event].add(handler);
      return () => handlers[event].delete(handler);
    },
    click(label) {
      if (destroyed) return false;
      const item = items.find((i) => i.type !== "separator" && i.label === label);
      if (!item || item.enabled === false) return false;
      run(`Menu item "${label}"`, item.click);
      return true;
    },
    doubleClick() {
      if (destroyed) return;
      for (const h of [...handlers["double-click"]]) run("Double click", h);
    },
    model: () => ({
      icon: image,
      tooltip,
      menu: items.map((i) => ({
        label: i.type === "separator" ? "" : (i.label ?? ""),
        type: i.type ?? "normal",
        enabled: i.enabled !== false,
      })),
    }),
    destroy() {
      destroyed = true;
      items = [];
      handlers.click.clear();
      handlers["double-click"].clear();
    },
    isDestroyed: () => destroyed,
  };
}
