// Loading one game into the view's state, the game header with its splash backdrop, the title
// bar and the offline indicator.
import {
  bannerCandidates,
  runBannerChain,
  type SplashSource,
} from "../desktop/banner-candidates.js";
import type { GameRecord } from "../store/game-types.js";
import { STORAGE_KEYS, readKey } from "../store/storage-keys.js";
import {
  championNameOf,
  countOf,
  isPresent,
  lengthOf,
  MISSING_VALUE,
} from "../store/game-fields.js";
import { spanText } from "./canvas-geometry.js";
import { eventsOfType } from "./time-window.js";
import { el, type ExpandedPage } from "./expanded-scope.js";
import type { SavedEvent, TimedSample } from "./expanded-state.js";

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const textOrNull = (v: unknown) => (typeof v === "string" && v !== "" ? v : null);
// A count the record holds but that cannot be true (NaN, negative, text) reads as a dash.
const shownCount = (v: unknown) => (isPresent(v) ? (countOf(v) ?? MISSING_VALUE) : null);

/** The largest game time among the samples, from -1. */
export function largestGameTime(positions: readonly TimedSample[]): number {
  let max = -1;
  for (const p of positions)
    if (typeof p.gameTime === "number" && p.gameTime > max) max = p.gameTime;
  return max;
}

/** Fills the state from a full game record (the load's steps 3 to 6). The record comes from
 *  the store as another build wrote it, so every field is checked as it is read. */
export function applyGameRecord(page: ExpandedPage, record: object): void {
  const game = record as Readonly<Record<string, unknown>>;
  page.rawData.clicks = list(game.clicks);
  page.rawData.positions = list(game.positions);
  page.rawData.gameEvents = list<SavedEvent>(game.gameEvents);
  page.rawData.liveStats = list(game.liveStats);
  const m = page.gameMeta;
  m.id = textOrNull(game.id);
  m.hasVideo = !!game.hasVideo;
  m.champion = championNameOf(game);
  m.gameMode = textOrNull(game.gameMode);
  m.skinId = typeof game.skinId === "number" && Number.isInteger(game.skinId) ? game.skinId : 0;
  m.win = typeof game.win === "boolean" ? game.win : null;
  m.kills = shownCount(game.kills);
  m.deaths = shownCount(game.deaths);
  m.assists = shownCount(game.assists);
  const stats = game.stats;
  const d = lengthOf(
    stats !== null && typeof stats === "object"
      ? (stats as Readonly<Record<string, unknown>>).duration
      : undefined,
  );
  m.duration = d === "none" ? null : d === "unknown" ? MISSING_VALUE : d;
  const events = page.rawData.gameEvents as SavedEvent[];
  page.deathNav.deaths = eventsOfType(events, "death");
  page.killNav.kills = eventsOfType(events, "kill");
  page.assistNav.assists = eventsOfType(events, "assist");
  page.deathNav.currentIndex = -1;
  page.killNav.currentIndex = -1;
  page.assistNav.currentIndex = -1;
  const max = largestGameTime(page.rawData.positions);
  if (max > 0) {
    const tf = page.timeFilter;
    tf.maxMs = max;
    tf.endMs = max;
    tf.windowDuration = max;
    tf.startMs = 0;
  }
}

export function installLoad(page: ExpandedPage): void {
  let splashChain = 0;

  /** The selected game's full record, or null (logged) when there is none. */
  page.readSelectedGame = async function readSelectedGame(): Promise<GameRecord | null> {
    const id = readKey(page.localStorage, STORAGE_KEYS.selectedGameId);
    if (!id) return null;
    try {
      await page.GameDB.init();
      const game = await page.GameDB.getGame(id);
      return game && typeof game === "object" ? game : null;
    } catch (e) {
      page.console.error("[Expanded] game load failed:", e instanceof Error ? e.message : e);
      return null;
    }
  };

  page.loadData = async function loadData(): Promise<boolean> {
    const game = await page.readSelectedGame();
    if (!game) return false;
    applyGameRecord(page, game);
    return true;
  };

  page.updateGameInfo = function updateGameInfo(): void {
    const m = page.gameMeta;
    const name = el(page, "gameChampionName");
    const icon = el<HTMLImageElement>(page, "gameChampionIcon");
    if (name) name.textContent = m.champion ?? "-";
    const iconUrl = m.champion ? page.Champion?.getIconUrl?.(m.champion) : null;
    if (icon) {
      if (iconUrl) {
        icon.onerror = () => {
          icon.hidden = true;
        };
        icon.hidden = false;
        icon.src = iconUrl;
      } else {
        icon.hidden = true;
        icon.removeAttribute("src");
      }
    }
    const mode = el(page, "gameMode");
    if (mode) mode.textContent = m.gameMode ?? "-";
    const dur = el(page, "gameDuration");
    const sep = el(page, "gameDurationSep");
    if (dur) {
      dur.hidden = m.duration === null;
      dur.textContent =
        m.duration === null
          ? ""
          : typeof m.duration === "string"
            ? m.duration
            : spanText(m.duration);
    }
    if (sep) sep.hidden = m.duration === null;
    const chip = el(page, "gameOutcome");
    if (chip) {
      chip.hidden = m.win === null;
      chip.textContent = m.win === null ? "" : m.win ? "WIN" : "LOSS";
      chip.classList.toggle("win", m.win === true);
      chip.classList.toggle("loss", m.win === false);
    }
    const allKda = m.kills !== null && m.deaths !== null && m.assists !== null;
    const kda = el(page, "gameKda");
    if (kda) {
      kda.hidden = !allKda;
      kda.textContent = allKda ? `${m.kills} / ${m.deaths} / ${m.assists}` : "";
    }
    const group = el(page, "gameOutcomeGroup");
    if (group) group.hidden = !(m.win !== null || allKda);
    page.updateHeaderSplash(m.champion, m.skinId);
  };

  page.updateHeaderSplash = function updateHeaderSplash(champion: string | null, skinId: number) {
    if (!champion) return Promise.resolve();
    const chain = ++splashChain;
    const header = el(page, "gameHeader");
    const candidates = bannerCandidates(page.Champion as SplashSource, champion, skinId);
    return runBannerChain(
      candidates,
      (url) => page.probeExpandedImage(url),
      () => chain === splashChain,
      (url) => {
        const css = `url("${url.replace(/["\\]/g, "\\$&")}")`;
        if (header) {
          header.style.setProperty("--header-splash", css);
          header.classList.add("has-splash");
          header.classList.remove("splash-shown");
          page.requestAnimationFrame(() => header.classList.add("splash-shown"));
        }
        el(page, "viewBody")?.style.setProperty("--view-splash", css);
      },
      () => {
        header?.classList.remove("has-splash", "splash-shown");
        header?.style.removeProperty("--header-splash");
        el(page, "viewBody")?.style.removeProperty("--view-splash");
      },
    );
  };

  page.setupWindowControls = function setupWindowControls(): void {
    const wu = page.WindowUtils;
    el(page, "btnMinimize")?.addEventListener("click", () => wu.minimize());
    const max = el(page, "btnMaximize");
    max?.addEventListener("click", () => wu.maximize(max));
    el(page, "btnClose")?.addEventListener("click", () => wu.close());
    const bar = el(page, "titleBar");
    if (bar) wu.setupDragMove?.(bar, "#windowControls, #colorSettingsBtn");
    wu.setupResizeHandles?.();
  };

  page.initNetworkStatus = async function initNetworkStatus(): Promise<void> {
    const ns = page.NetworkStatus;
    try {
      ns.addListener((online: boolean) => {
        ns.updateUI();
        if (online) {
          page.Champion?.clearFailedCache?.();
          if (page.gameMeta.id) page.updateGameInfo();
        }
      });
      ns.init();
      await ns.checkConnectivity();
      ns.updateUI();
    } catch (e) {
      page.console.warn("[Expanded] network status:", e);
    }
  };
}
