// What keeps the main window in step with the rest of the program: the shared storage
// area's change events, the throttled refresh on focus, visibility and the games-changed push,
// the network state, and the live page link.
import { STORAGE_KEYS, watchStorageKeys } from "../store/storage-keys.js";
import { el, type DesktopPage } from "./desktop-scope.js";
import { takeNewGameSelection } from "./new-game-selection.js";
import { keepTitleBarFitted } from "./title-bar-fit.js";
import type { LivePage } from "../cloud/live-share.js";

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

export const VISIBILITY_DEBOUNCE_MS = 2000;
export const COPY_RESET_MS = 1500;

export function installRefresh(page: DesktopPage): void {
  let refreshedOnce = false;
  let postponed: unknown = null;

  // A call inside the throttle's window is postponed to the window's end, never dropped:
  // the call that follows a save may be the only one that sees its finished recording.
  page.debouncedRefresh = function debouncedRefresh(): void {
    const now = page.Date.now();
    const since = now - page.lastVisibilityRefresh;
    if (refreshedOnce && since < VISIBILITY_DEBOUNCE_MS) {
      if (postponed === null)
        postponed = page.setTimeout(() => {
          postponed = null;
          page.debouncedRefresh();
        }, VISIBILITY_DEBOUNCE_MS - since);
      return;
    }
    refreshedOnce = true;
    page.lastVisibilityRefresh = now;
    page.loadColorSettings();
    page.updateLegendColors?.();
    page.loadProfileData();
    void page.loadGameHistory();
    void page.updateStorageIndicator();
  };

  page.setupStorageTriggers = function setupStorageTriggers(): void {
    const keys = [
      STORAGE_KEYS.appState,
      STORAGE_KEYS.gameUpdated,
      STORAGE_KEYS.colorSettings,
      STORAGE_KEYS.profile,
    ];
    watchStorageKeys(page, keys, (k, value: unknown) => {
      if (k === STORAGE_KEYS.appState) {
        if (!isRecord(value) || value.state !== "results") return;
        if (typeof value.newGameId === "string" && value.newGameId !== "")
          takeNewGameSelection(page.localStorage, value.newGameId);
        void page.loadGameHistory();
        // The results state follows the game's video metadata: its recording is final now.
        void page.updateStorageIndicator();
      } else if (k === STORAGE_KEYS.gameUpdated) {
        if (isRecord(value) && value.gameId !== undefined && value.gameId !== null)
          void page.loadGameHistory();
      } else if (k === STORAGE_KEYS.colorSettings) {
        page.loadColorSettings();
        page.updateLegendColors?.();
        const game = page.selectedGame;
        if (game) void page.renderPreview?.(game.positions ?? [], game.clicks ?? []);
      } else if (k === STORAGE_KEYS.profile) {
        page.loadProfileData();
      }
    });
  };

  page.setupThrottledRefresh = function setupThrottledRefresh(): void {
    page.addEventListener("focus", () => page.debouncedRefresh());
    page.document.addEventListener("visibilitychange", () => {
      if (page.document.visibilityState === "visible") page.debouncedRefresh();
    });
    try {
      page.appAPI?.onGamesChanged?.(() => page.debouncedRefresh());
    } catch (e) {
      page.console.warn("[Desktop] Could not subscribe to game changes:", e);
    }
  };

  page.initNetworkStatus = async function initNetworkStatus(): Promise<void> {
    const network = page.NetworkStatus;
    if (!network) return;
    network.addListener((online: boolean) => {
      network.updateUI();
      if (online) {
        page.Champion?.clearFailedCache?.();
        void page.loadGameHistory();
      }
    });
    network.init();
    try {
      await network.checkConnectivity();
    } catch {}
    network.updateUI();
  };

  page.setupLivePage = function setupLivePage(): void {
    let address: string | null = null;
    let resetTimer: unknown = null;
    const link = el(page, "livePageLink");
    const open = el(page, "livePageOpen");
    const copy = el(page, "livePageCopy");
    const apply = (livePage: LivePage | null | undefined) => {
      address = typeof livePage?.url === "string" && livePage.url !== "" ? livePage.url : null;
      if (link) link.hidden = address === null;
      keepTitleBarFitted(page.document);
    };
    if (link) link.hidden = true;
    // The bar closes its controls up to make room for the link where it must.
    keepTitleBarFitted(page.document);
    open?.addEventListener("click", () => {
      if (address) page.open?.(address, "_blank", "noopener");
    });
    copy?.addEventListener("click", () => {
      if (!address || !page.navigator?.clipboard) return;
      const text = address;
      page.navigator.clipboard.writeText(text).then(
        () => {
          if (copy) copy.textContent = "Copied";
          if (resetTimer !== null) page.clearTimeout(resetTimer);
          resetTimer = page.setTimeout(() => {
            resetTimer = null;
            if (copy) copy.textContent = "Copy";
          }, COPY_RESET_MS);
        },
        () => {},
      );
    });
    const api = page.appAPI;
    // The answer was asked before any push that lands ahead of it: it is dropped then.
    let pushed = false;
    const answered = (live: LivePage | null | undefined) => {
      if (!pushed) apply(live);
    };
    Promise.resolve()
      .then(() => api?.getLivePage?.())
      .then(answered, () => answered(null));
    try {
      api?.onLivePage?.((live) => {
        pushed = true;
        apply(live);
      });
    } catch {}
  };

  page.setupUpdateBanner = function setupUpdateBanner(): void {
    page.LumivaneUpdater?.init?.();
  };
}
