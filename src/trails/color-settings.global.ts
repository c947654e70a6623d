// Page entry: the window's one colour-settings object over its browser storage, filled when
// this module loads, with the shared colour helpers. Every drawing module of a page imports
// the names from here so they all see the same live object.
import {
  COLOR_SETTINGS_KEY,
  createColorSettingsStore,
  darkenColor,
  defaultColorSettings,
  drawClickShape,
  hexToRgba,
  lightenColor,
  type ColorSettingsStore,
} from "./color-settings.js";

const page = globalThis as typeof globalThis & { ColorSettings?: ColorSettingsStore };

function installColorSettings(): ColorSettingsStore {
  page.ColorSettings ??= createColorSettingsStore({ storage: page.localStorage, logger: console });
  return page.ColorSettings;
}

const store = installColorSettings();

export const colorSettings = store.colorSettings;
export const loadColorSettings = store.loadColorSettings;
export const saveColorSettings = store.saveColorSettings;
export {
  COLOR_SETTINGS_KEY,
  darkenColor,
  defaultColorSettings,
  drawClickShape,
  hexToRgba,
  lightenColor,
};
