// A frameless-window page made of the window helpers alone, wired the way the app's
// windows wire them at load: texts, online state with its strip, chrome and images.
import "../../src/store/i18n.global.js";
import "../../src/store/format.global.js";
import "../../src/store/network-status.global.js";
import "../../src/store/window-utils.global.js";
import "../../src/store/champion.global.js";
import type { I18nApi } from "../../src/store/i18n.js";
import type { NetworkStatusApi } from "../../src/store/network-status.js";
import type { WindowUtilsApi } from "../../src/store/window-utils.js";

const page = window as typeof window & {
  I18n: I18nApi;
  NetworkStatus: NetworkStatusApi;
  WindowUtils: WindowUtilsApi;
  helpersReady?: Promise<void>;
  lastPointer?: { screenX: number; screenY: number; clientX: number; clientY: number };
};

page.helpersReady = (async () => {
  const { I18n, NetworkStatus, WindowUtils } = page;
  await I18n.init();
  I18n.apply();
  NetworkStatus.addListener(() => NetworkStatus.updateUI());
  NetworkStatus.init();
  await NetworkStatus.checkConnectivity();
  NetworkStatus.updateUI();

  for (const button of Array.from(document.querySelectorAll<HTMLElement>("[data-lang]")))
    button.addEventListener("click", () => I18n.setLocale(button.dataset.lang ?? "en"));
  document.getElementById("btnMinimize")?.addEventListener("click", () => WindowUtils.minimize());
  const maximize = document.getElementById("btnMaximize");
  maximize?.addEventListener("click", () => void WindowUtils.maximize(maximize));
  document.getElementById("btnClose")?.addEventListener("click", () => WindowUtils.close());
  WindowUtils.setupDragMove(".titlebar");
  WindowUtils.setupResizeHandles();

  document.addEventListener("mousemove", (e) => {
    page.lastPointer = {
      screenX: e.screenX,
      screenY: e.screenY,
      clientX: e.clientX,
      clientY: e.clientY,
    };
  });
})();
