// Page entry: the Colors panel's facilities on a page: the window's live colour settings and
// their save, the defaults, and the page's art overlay once it has loaded.
import { colorSettings, defaultColorSettings, saveColorSettings } from "./color-settings.global.js";
import type { PanelArtApi, SettingsPanelDeps } from "./settings-panels.js";

export function pageSettingsPanelDeps(): SettingsPanelDeps {
  const page = globalThis as typeof globalThis & { CursorArt?: PanelArtApi };
  return {
    settings: colorSettings,
    defaults: defaultColorSettings,
    save: saveColorSettings,
    cursorArt: () => page.CursorArt,
  };
}
