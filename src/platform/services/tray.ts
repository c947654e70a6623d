// The tray icon as a model: icon, tooltip and menu with their click handlers. The desktop's
// tray shows it when the session bus has one (status-notifier-item.ts follows the model
// through `watch`); tests and the diagnostics read the model, and `click` / `doubleClick`
// stand in for the player's clicks.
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

export type TrayChange = "icon" | "tooltip" | "menu" | "destroyed";

export interface Tray {
  setToolTip(text: string): void;
  setImage(icon: string): void;
  setContextMenu(items: readonly TrayMenuItem[]): void;
  on(event: "double-click" | "click", handler: () => void): () => void;
  /** Clicks the menu item with that label; false when there is none or it is disabled. */
  click(label: string): boolean;
  doubleClick(): void;
  /**
   * The desktop's one activation of the icon (a status-notifier host reports a click, never
   * a double click): runs the click handlers, then the double-click handlers.
   */
  activate(): void;
  model(): TrayModel;
  /** Told of every change of the model and of its end; answers an unsubscribe. */
  watch(listener: (change: TrayChange) => void): () => void;
  destroy(): void;
  isDestroyed(): boolean;
}

export function createTray(icon: string, options: { log: Logger }): Tray {
  let image = icon;
  let tooltip = "";
  let items: TrayMenuItem[] = [];
  let destroyed = false;
  const handlers = { click: new Set<() => void>(), "double-click": new Set<() => void>() };
  const watchers = new Set<(change: TrayChange) => void>();

  function run(what: string, fn: (() => void) | undefined) {
    try {
      fn?.();
    } catch (e) {
      options.log.error(`[Tray] ${what} failed:`, (e as Error).message);
    }
  }
  function changed(change: TrayChange) {
    for (const w of [...watchers]) run("Tray listener", () => w(change));
  }

  return {
    setToolTip(text) {
      if (destroyed || text === tooltip) return;
      tooltip = text;
      changed("tooltip");
    },
    setImage(next) {
      if (destroyed || next === image) return;
      image = next;
      changed("icon");
    },
    setContextMenu(next) {
      if (destroyed) return;
      items = next.map((i) => ({ ...i }));
      changed("menu");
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
    activate() {
      if (destroyed) return;
      for (const h of [...handlers.click]) run("Click", h);
      for (const h of [...handlers["double-click"]]) run("Double click", h);
    },
    watch(listener) {
      watchers.add(listener);
      return () => watchers.delete(listener);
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
      if (destroyed) return;
      destroyed = true;
      items = [];
      handlers.click.clear();
      handlers["double-click"].clear();
      changed("destroyed");
      watchers.clear();
    },
    isDestroyed: () => destroyed,
  };
}
