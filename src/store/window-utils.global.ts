// Page entry: gives a frameless window's page its `WindowUtils` global, the shared chrome
// style rules and the drag-region shim. The bridge is looked up at call time, since the page host may set
// `appAPI` up after this module loads.
import { installDragRegionShim } from "../platform/drag-region-shim.js";
import { installWindowChromeStyles } from "./window-chrome-styles.js";
import { createWindowUtils, type WindowChromeBridge, type WindowUtilsApi } from "./window-utils.js";

const page = globalThis as typeof globalThis & {
  WindowUtils?: WindowUtilsApi;
  appAPI?: WindowChromeBridge;
};

export function installWindowUtils(): WindowUtilsApi {
  if (page.WindowUtils) return page.WindowUtils;
  installWindowChromeStyles(page.document);
  page.WindowUtils = createWindowUtils({
    bridge: () => {
      if (!page.appAPI) throw new Error("appAPI is not available in this page");
      return page.appAPI;
    },
    document: () => page.document,
  });
  // Plain Chromium has no drag regions: until the page host installs its shim with the
  // bridge, the chrome installs it here (one shim per page either way), moving the window
  // through the bridge's window-bounds request.
  installDragRegionShim(page as unknown as Window, {
    getBounds: async () => (await page.appAPI?.getWindowState())?.bounds ?? null,
    setBounds: (bounds) => page.appAPI?.setWindowBounds(bounds),
  });
  return page.WindowUtils;
}

installWindowUtils();
