// The selected game: choosing it (phase 1 from the light record, phase 2 from the samples
// while the Inputs tab shows), its header banner and the hand-over to the neighbours that show
// the rest. Every wait is followed by a check of the selection token, so a superseded
// selection never writes over the newer one.
import { STORAGE_KEYS, writeKey } from "../store/storage-keys.js";
import {
  championNameOf,
  kdaText,
  lengthOf,
  MISSING_VALUE,
  textOf,
  usableTimestamp,
} from "../store/game-fields.js";
import { bannerCandidates, runBannerChain } from "./banner-candidates.js";
import { el, type DesktopInputs, type DesktopPage, type SelectedGame } from "./desktop-scope.js";

export const INPUTS_VISIBLE_EVENT = "desktop:inputs-visible";
export const DEFAULT_MODE = "Classic";

/** The game's length in ms: its own `duration`, else that of its `stats`; 0 when neither. */
export function gameLength(game: { duration?: unknown; stats?: { duration?: unknown } | null }) {
  const own = Number(game.duration);
  if (Number.isFinite(own) && own > 0) return own;
  const fromStats = Number(game.stats?.duration);
  return Number.isFinite(fromStats) && fromStats > 0 ? fromStats : 0;
}

/**
 * A length as the windows show it: to the nearest whole second, as the expanded view rounds
 * it, so one game reads the same length in both (151.6 s is 2m 32s in each).
 */
export function shownLength(ms: number): number {
  return Math.round(ms / 1000) * 1000;
}

/** The header's meta line: mode, length (when known) and the save time joined by " • ". */
export function headerMetaLine(
  game: Record<string, unknown>,
  format: { duration(ms: number): string },
  locale?: string,
): string {
  const parts = [textOf(game.gameMode) ?? DEFAULT_MODE];
  const length = gameLength(game);
  if (length > 0) parts.push(format.duration(shownLength(length)));
  else if (lengthOf(game.duration) === "unknown") parts.push(MISSING_VALUE);
  if (usableTimestamp(game.timestamp))
    parts.push(
      new Date(game.timestamp).toLocaleString(locale, {
        month: "short",
        day: "numeric",
        year: "numeric",
        hour: "2-digit",
        minute: "2-digit",
      }),
    );
  return parts.join(" \u2022 ");
}

export function installDetails(page: DesktopPage): void {
  const isCurrent = (token: number) => token === page.selectedGameToken;

  page.desktopInputsVisible = function desktopInputsVisible(): boolean {
    if (!page.MatchReview) return true;
    return !el(page, "gameDetails")?.classList.contains("match-mode");
  };

  function showDetails(): void {
    const empty = el(page, "emptyState");
    const details = el(page, "gameDetails");
    if (empty) empty.hidden = true;
    if (!details) return;
    if (details.hidden) {
      details.hidden = false;
      details.classList.remove("details-enter");
      // Restart the entrance for every appearance after a hidden spell.
      void details.offsetWidth;
      details.classList.add("details-enter");
    }
  }

  function setFlatHeader(): void {
    const header = el(page, "detailsHeader");
    header?.classList.add("flat");
    header?.classList.remove("splash");
    const img = el<HTMLImageElement>(page, "headerSplashImg");
    if (img) {
      img.removeAttribute("src");
      img.style.opacity = "0";
    }
    page.document.documentElement.style.removeProperty("--desktop-splash");
  }

  page.updateHeaderSplash = function updateHeaderSplash(
    champion: string | null | undefined,
    skinId: number | null | undefined,
    token: number,
  ): Promise<void> {
    const candidates = page.Champion ? bannerCandidates(page.Champion, champion, skinId) : [];
    if (candidates.length === 0) {
      if (isCurrent(token)) setFlatHeader();
      return Promise.resolve();
    }
    return runBannerChain(
      candidates,
      (url) => page.probeDesktopImage(url),
      () => isCurrent(token),
      (url) => {
        const header = el(page, "detailsHeader");
        const img = el<HTMLImageElement>(page, "headerSplashImg");
        if (img) {
          img.style.opacity = "0";
          img.src = url;
        }
        header?.classList.remove("flat");
        header?.classList.add("splash");
        page.document.documentElement.style.setProperty(
          "--desktop-splash",
          `url("${url.replace(/["\\]/g, "\\$&")}")`,
        );
        page.requestAnimationFrame(() => {
          if (img && img.getAttribute("src") === url) img.style.opacity = "1";
        });
      },
      setFlatHeader,
    );
  };

  function renderHeader(game: SelectedGame | null): void {
    const icon = el<HTMLImageElement>(page, "headerChampIcon");
    const name = el(page, "headerChampName");
    const meta = el(page, "headerMeta");
    const champion = championNameOf(game);
    const iconUrl = champion ? page.Champion?.getIconUrl?.(champion) : null;
    if (icon) {
      if (iconUrl) {
        icon.hidden = false;
        icon.onerror = () => (icon.hidden = true);
        icon.src = iconUrl;
      } else {
        icon.hidden = true;
        icon.removeAttribute("src");
      }
    }
    if (name) name.textContent = champion ?? "Unknown Champion";
    if (meta)
      meta.textContent = game ? headerMetaLine(game, page.Format, page.navigator?.language) : "";
  }

  function renderOutcome(game: SelectedGame | null): void {
    const corner = el(page, "outcomeCorner");
    const chip = el(page, "outcomeChip");
    const kda = el(page, "outcomeKda");
    const hasResult = game?.win === true || game?.win === false;
    const kdaLine = kdaText(game, " / ");
    const hasKda = kdaLine !== null;
    if (corner) corner.hidden = !hasResult && !hasKda;
    if (chip) {
      chip.hidden = !hasResult;
      chip.textContent = hasResult ? (game!.win ? "WIN" : "LOSS") : "";
      chip.classList.toggle("win", game?.win === true);
      chip.classList.toggle("loss", game?.win === false);
    }
    if (kda) {
      kda.hidden = !hasKda;
      kda.textContent = kdaLine ?? "";
    }
  }

  function setWatchReplayEnabled(on: boolean): void {
    const button = el<HTMLButtonElement>(page, "watchReplayBtn");
    if (button) button.disabled = !on;
  }

  /** The details of a selection whose light record failed or is missing. */
  function showUnknownGame(token: number): void {
    if (!isCurrent(token)) return;
    showDetails();
    renderHeader(null);
    setFlatHeader();
    renderOutcome(null);
    setWatchReplayEnabled(false);
    page.clearStatDeltas();
    page.setSelectedGameMetricsUnknown();
    page.closeRunesModal?.();
    el(page, "itemsGrid")?.replaceChildren();
    el(page, "runesBox")?.replaceChildren();
    page.clearDesktopPreview?.();
    void page.ReviewQueue?.setGame?.(null);
  }

  page.selectGame = async function selectGame(gameId: string): Promise<void> {
    try {
      if (gameId === page.selectedGameId && page.selectedGame) return;
      page.JungleClears?.setMatch?.(null);
      const token = ++page.selectedGameToken;
      page.stopDesktopMetronome();
      page.closeMiniPlayer?.();
      page.resetPreviewHighlight?.();
      page.selectedGameId = gameId;
      page.selectedGame = null;
      page.clearDesktopPreview?.();
      page.markSelectedRow(gameId);
      // The samples are read beside the light record rather than after it: the input cache
      // starts its load a turn after it is asked, and that turn, the light read and phase 1's
      // drawing then pass while the heavy row is read. Phase 2 and the review queue share this
      // read; a failure is theirs to report.
      // The game's packed path is a small row, read beside the others: its stroke starts on the
      // preview's worker at once, with the clicks' marks where the row holds the clicks, and
      // runs while the heavy row is still being read.
      if (page.desktopInputsVisible() && page.previewPathPainter)
        Promise.resolve(page.GameDB.getGamePath(gameId)).then(
          (row) => {
            if (row && isCurrent(token) && page.desktopInputsVisible())
              page.primePreviewPathRow?.(gameId, row);
          },
          () => {},
        );
      if (page.desktopInputsVisible())
        Promise.resolve(page.desktopInputCache.get(gameId)).then(
          // First of all that waits for the samples: the preview's stroke starts on its worker
          // and runs while the queue, the cards and the rest of phase 2 take their turns.
          (samples) => {
            if (isCurrent(token) && page.desktopInputsVisible() && samples)
              page.primePreviewPath?.(samples.positions ?? [], samples.clicks ?? []);
          },
          () => {},
        );

      let record: SelectedGame | null;
      try {
        record = await page.GameDB.getGameLight(gameId);
      } catch (e) {
        page.console.error("Failed to load game (light):", e);
        showUnknownGame(token);
        return;
      }
      if (!isCurrent(token)) return;
      if (!record) {
        showUnknownGame(token);
        return;
      }
      page.selectedGame = record;
      writeKey(page.localStorage, STORAGE_KEYS.selectedGameId, gameId);
      showDetails();
      renderHeader(record);
      void page.updateHeaderSplash(championNameOf(record), record.skinId, token);
      page.MatchReview?.setGame?.(record);
      // The queue reads the game's samples through the input cache, so one selection reads
      // the heavy row once however many panels need it.
      void page.ReviewQueue?.setGame?.(record, (id: string) => page.desktopInputCache.get(id));
      page.MatchClips?.setGame?.(record);
      page.JungleClears?.setMatch?.(record);
      renderOutcome(record);
      setWatchReplayEnabled(Boolean(record.hasVideo));
      page.renderBuild?.(record.build);
      page.renderRunes?.(record.runes);
      page.updateCoachLauncher?.(record);
      page.clearStatDeltas();
      const cached = page.gameMetricsCache.get(gameId);
      if (cached) page.applySelectedGameMetrics(record, cached);
      else page.setSelectedGameMetricsLoading(record);
      if (record.hasVideo && !page.videoMetaCache.has(gameId))
        page.readVideoMeta(gameId).catch(() => {});
      if (page.desktopInputsVisible()) await page.loadSelectedGameInputs(record, token);
    } catch (e) {
      page.console.error("[Desktop] Selection failed:", e);
    }
  };

  page.loadSelectedGameInputs = function loadSelectedGameInputs(
    game: SelectedGame | null,
    selectionToken: number,
  ): Promise<void> {
    if (!game || !isCurrent(selectionToken)) return Promise.resolve();
    const running = page.desktopInputLoads.get(game);
    if (running) return running;
    if (Array.isArray(game.positions)) {
      page.scheduleSelectedGameMetrics(game, selectionToken);
      return Promise.resolve(page.renderPreview?.(game.positions, game.clicks ?? []));
    }
    const load = Promise.resolve(page.loadDesktopInputData(game, selectionToken)).finally(() => {
      if (page.desktopInputLoads.get(game) === load) page.desktopInputLoads.delete(game);
    });
    page.desktopInputLoads.set(game, load);
    return load;
  };

  page.loadDesktopInputData = async function loadDesktopInputData(
    game: SelectedGame,
    selectionToken: number,
  ): Promise<void> {
    let samples: DesktopInputs;
    try {
      samples = await page.desktopInputCache.get(game.id);
    } catch (e) {
      page.console.warn("Failed to load game positions:", e);
      // The cards keep "..." (the next Inputs choice reads again); the line says why.
      if (isCurrent(selectionToken) && page.selectedGame === game)
        page.setSelectedGameInputsUnreadable(true);
      return;
    }
    if (!isCurrent(selectionToken) || page.selectedGame !== game) return;
    if (!samples) return;
    game.positions = samples.positions ?? [];
    game.clicks = samples.clicks ?? [];
    game.keypresses = samples.keypresses ?? [];
    game.liveStats = samples.liveStats ?? [];
    if (!page.desktopInputsVisible()) return;
    page.scheduleSelectedGameMetrics(game, selectionToken);
    await page.renderPreview?.(game.positions, game.clicks);
  };

  page.document.addEventListener(INPUTS_VISIBLE_EVENT, () => {
    Promise.resolve(page.loadSelectedGameInputs(page.selectedGame, page.selectedGameToken)).catch(
      (e: unknown) => page.console.warn("Failed to show game inputs:", e),
    );
  });
}
