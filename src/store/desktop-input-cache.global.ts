// Page entry: the `DesktopInputCache` global of the main window (or of the global scope).
import { DesktopInputCache } from "./desktop-input-cache.js";

(
  globalThis as typeof globalThis & { DesktopInputCache?: typeof DesktopInputCache }
).DesktopInputCache = DesktopInputCache;
