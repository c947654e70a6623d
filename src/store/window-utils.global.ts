// Page entry: gives a frameless window's page its `WindowUtils` global and the shared
// chrome style rules. The bridge is looked up at call time, since the page host may set
// `appAPI` up after this module loads.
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
  return page.WindowUtils;
}

installWindowUtils();
