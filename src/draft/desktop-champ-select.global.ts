// Page entry of the draft assistant: the live draft overlay's globals (`setupChampSelect`,
// `csHandleStart`, `csHandleUpdate`, `csHandleEnd`, …) and the dashboard `DesktopChampSelect`,
// wired once the page's structure is ready. Loaded after `ChampSelectCore`.
import { pageStaticDataHosts } from "../store/static-data-hosts.js";
import type { ChampionApi } from "../store/champion.js";
import {
  createDesktopChampSelect,
  STATS_SOURCE_NAME,
  type DraftNeighbours,
} from "./draft-dashboard.js";
import { installDraftStyles } from "./draft-styles.js";
import {
  installLiveDraftOverlay,
  mountDraftMarkup,
  type OverlayPage,
} from "./live-draft-overlay.js";

type DraftPage = OverlayPage &
  DraftNeighbours &
  Pick<Window, "localStorage" | "setInterval" | "clearInterval" | "requestAnimationFrame"> & {
    navigator?: Navigator;
    Champion?: ChampionApi;
    /** The statistics source's name, when the page host names another. */
    lumivaneStatsSourceName?: unknown;
  };

const page = globalThis as unknown as DraftPage;

installLiveDraftOverlay(page);
const dashboard = createDesktopChampSelect({
  doc: page.document,
  storage: page.localStorage ?? null,
  api: () => page.appAPI,
  champion: () => page.Champion,
  staticDataUrl: pageStaticDataHosts().staticDataUrl,
  communityAssetsUrl: pageStaticDataHosts().communityAssetsUrl,
  fetchJson: async (url) => {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return res.json();
  },
  now: () => Date.now(),
  setInterval: (fn, ms) => page.setInterval(fn, ms),
  clearInterval: (handle) => page.clearInterval(handle as number),
  raf: (fn) => page.requestAnimationFrame(() => fn()),
  statsSourceName:
    typeof page.lumivaneStatsSourceName === "string" && page.lumivaneStatsSourceName
      ? page.lumivaneStatsSourceName
      : STATS_SOURCE_NAME,
  locale: page.navigator?.language,
  page,
});
page.DesktopChampSelect = dashboard;

const start = () => {
  installDraftStyles(page.document);
  mountDraftMarkup(page.document);
  dashboard.wire();
};
if (page.document.readyState === "loading")
  page.document.addEventListener("DOMContentLoaded", start, { once: true });
else start();
