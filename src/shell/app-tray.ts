// The tray icon: the way back into the program when no window is open. Quit goes through the
// program's quit path, so its bounded cleanup still runs.
import path from "node:path";
import type { Logger } from "../platform/types.js";
import type { Tray } from "../platform/services/tray.js";

export const TRAY_TOOLTIP = "Lumivane";
export const TRAY_ICON = path.join("assets", "icons", "launcher_icon.ico");

export interface AppTrayDeps {
  createTray: (icon: string) => Tray;
  openWindow: (name: string) => Promise<unknown>;
  flags: { isQuitting: boolean };
  quit: () => void;
  log: Logger;
  /** The folder that holds assets/ (the application folder). */
  appDir?: string;
}

export function createAppTray(deps: AppTrayDeps): Tray {
  const tray = deps.createTray(deps.appDir ? path.join(deps.appDir, TRAY_ICON) : TRAY_ICON);
  tray.setToolTip(TRAY_TOOLTIP);
  const open = (name: string) =>
    void deps
      .openWindow(name)
      .catch((e) => deps.log.error("[Tray] could not open", name + ":", String(e)));
  tray.setContextMenu([
    { label: "Open Lumivane", click: () => open("desktop") },
    { label: "Session Health", click: () => open("health") },
    { type: "separator" },
    {
      label: "Quit",
      click: () => {
        deps.flags.isQuitting = true;
        deps.quit();
      },
    },
  ]);
  tray.on("double-click", () => open("desktop"));
  return tray;
}
