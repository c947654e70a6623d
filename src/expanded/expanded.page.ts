// Entry of the expanded view. The imports below are the page's scripts in their fixed order:
// the page services (crash-report forwarding among them) and the game store, the colour settings, then the view's own modules
// (shared state, canvas, time window, game load, panels) and start-up last. Every module adds
// its operations to the one page scope, the window itself.
import "../store/perf-monitor.global.js";
import "../store/i18n.global.js";
import "../store/sentry-renderer.global.js";
import "../store/format.global.js";
import "../store/champion.global.js";
import "../store/window-utils.global.js";
import "../store/network-status.global.js";
import "../store/game-db.global.js";
import {
  colorSettings,
  loadColorSettings,
  saveColorSettings,
} from "../trails/color-settings.global.js";
import type { ExpandedPage } from "./expanded-scope.js";
import { installExpandedView } from "./expanded-install.js";

const page = globalThis as unknown as ExpandedPage;

page.colorSettings = colorSettings;
page.loadColorSettings = loadColorSettings;
page.saveColorSettings = saveColorSettings;
const grouping = new Intl.NumberFormat();
page.groupDigits = (n: number) => grouping.format(n);
page.probeExpandedImage = (url: string) =>
  new Promise<boolean>((resolve) => {
    const img = new Image();
    img.onload = () => resolve(true);
    img.onerror = () => resolve(false);
    img.src = url;
  });

installExpandedView(page);

function loaded(): void {
  void page.expandedStart();
}

if (document.readyState === "complete") loaded();
else window.addEventListener("load", loaded);
