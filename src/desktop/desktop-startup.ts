// The main window's start-up: once the page and its resources have loaded, every module is
// wired in a fixed order. Neighbours that this build does not hold yet (review tabs, clips,
// cloud, draft, study, assistant, updates) are called only when their script is present.
import { el, type DesktopPage } from "./desktop-scope.js";

/** The community invitation "Join Discord" opens; the page host may name another. */
export const COMMUNITY_INVITE_URL = "https://discord.gg/lumivane";
export const MIGRATION_DELAY_MS = 2000;

/** The operations re-bound through the timing harness, each under "desktop." and its name. */
export const TIMED_OPERATIONS = [
  "loadGameHistory",
  "loadProfileData",
  "renderGameList",
  "selectGame",
  "applySelectedGameMetrics",
  "scheduleSelectedGameMetrics",
  "updateStorageIndicator",
  "renderPreview",
  "drawPreviewBase",
  "drawPreviewFrame",
  "renderRunes",
  "renderBuild",
  // The draft assistant's champion-select handlers, when its script is part of the window.
  "csHandleStart",
  "csHandleUpdate",
  "csHandleEnd",
] as const;

export function wrapTimedOperations(page: DesktopPage): void {
  const perf = page.Perf;
  if (!perf || typeof perf.wrapFn !== "function") return;
  // Some of these names belong to neighbours' scripts, so the scope is read by name here.
  const scope: Partial<Record<(typeof TIMED_OPERATIONS)[number], unknown>> = page;
  for (const name of TIMED_OPERATIONS) {
    const operation = scope[name];
    if (typeof operation === "function") scope[name] = perf.wrapFn(`desktop.${name}`, operation);
  }
  perf.mark("desktop.timed operations wrapped");
}

function on(page: DesktopPage, id: string, handler: (event: Event) => void): void {
  el(page, id)?.addEventListener("click", handler);
}

export function installStartup(page: DesktopPage): void {
  let commandBusJoined = false;

  page.openCommunityInvite = function openCommunityInvite(): void {
    const url =
      typeof page.lumivaneCommunityInvite === "string" &&
      /^https:\/\//.test(page.lumivaneCommunityInvite)
        ? page.lumivaneCommunityInvite
        : COMMUNITY_INVITE_URL;
    page.open?.(url, "_blank", "noopener");
  };

  /** Before the page has loaded: the static-data tables and the performance overlay. */
  page.desktopStructureReady = function desktopStructureReady(): void {
    Promise.resolve()
      .then(() => page.BuildAssets?.load?.())
      .catch(() => {});
    page.PerfOverlay?.setup?.();
  };

  page.desktopStart = async function desktopStart(): Promise<void> {
    const mark = (label: string) => page.Perf?.mark?.(label);
    mark("desktop.start");
    try {
      await page.I18n.init();
      page.I18n.apply();
    } catch (e) {
      page.console.warn("[Desktop] translations:", e);
    }
    mark("desktop.i18n");
    void page.initNetworkStatus();
    mark("desktop.network");

    Promise.resolve()
      .then(() => page.appAPI?.getAppVersion?.())
      .then(
        (version: unknown) => {
          const label = el(page, "appVersion");
          if (label && typeof version === "string" && version !== "")
            label.textContent = `v${version}`;
        },
        () => {},
      );

    page.loadColorSettings();
    page.updateLegendColors?.();
    page.setupLivePage();

    const utils = page.WindowUtils;
    on(page, "btnMinimize", () => utils?.minimize?.());
    on(page, "btnMaximize", (e) => void utils?.maximize?.(e.currentTarget as Element));
    on(page, "btnClose", () => utils?.close?.());
    on(page, "helpDiscord", () => page.openCommunityInvite());
    on(page, "helpTips", () => page.showPerformanceTipsModal?.());

    page.setupStorageTriggers();
    page.setupThrottledRefresh();
    utils?.setupDragMove?.("#titleBar", "#windowControls");
    utils?.setupResizeHandles?.();

    on(page, "expandedViewBtn", () => page.openExpandedView?.());
    on(page, "watchReplayBtn", () => page.openReplay?.());
    page.setupAppMode?.();
    on(page, "deleteGameBtn", () => page.deleteSelectedGame?.());
    on(page, "deleteAllBtn", () => page.deleteAllData?.());
    for (const tab of page.document.querySelectorAll<HTMLElement>("[data-sidebar-tab]"))
      tab.addEventListener("click", () => page.activateSidebarTab?.(tab.dataset.sidebarTab));

    page.setupAccountModal?.();
    page.setupCloudLists?.();
    page.setupVodUploadHandlers?.();
    mark("desktop.cloud");

    on(page, "tempoPlayBtn", (e) => {
      e.stopPropagation();
      page.toggleDesktopMetronome();
    });
    on(page, "shareCardBtn", () => page.openShareModal?.());
    page.setupShareModal?.();
    page.setupPreviewInteractions?.();
    page.setupPreviewResizeObserver?.();
    page.setupSettingsModal?.();

    page.loadProfileData();
    mark("desktop.profile");
    Promise.resolve()
      .then(() => page.loadGameHistory())
      .catch(() => {})
      .finally(() => {
        if (commandBusJoined) return;
        commandBusJoined = true;
        page.wireCommandBus?.();
      });
    mark("desktop.library");

    page.setTimeout(() => {
      Promise.resolve()
        .then(() => page.GameDB.migrateGameDataStoreIfNeeded())
        .catch(() => {});
    }, MIGRATION_DELAY_MS);

    page.setupChampSelect?.();
    page.setupCoachLauncher?.();
    void page.updateStorageIndicator();
    page.setupPerformanceTipsModal?.();
    page.setupConsentModal?.();
    page.setupUpdateBanner();
  };
}
