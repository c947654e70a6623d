// The library half of the main window: loading the game list, the match rows, the match
// count, the storage meter and the profile header. Each load takes a generation of its own,
// so a read that is overtaken by a newer one applies nothing, and a game this window deleted
// never comes back from an older read.
import { readKey, removeKey, STORAGE_KEYS } from "../store/storage-keys.js";
import { resolveStaticDataHosts } from "../store/static-data-hosts.js";
import type { GameMetadata } from "../store/game-types.js";
import type { Replacements } from "../store/i18n.js";
import type { PlayerProfile } from "../store/storage-records.js";
import { el, type DesktopPage } from "./desktop-scope.js";
import { formatBytes } from "./page-helpers.js";
import { takeNewGameSelection } from "./new-game-selection.js";
import { shownLength } from "./desktop-details.js";
import {
  championNameOf,
  kdaText,
  lengthOf,
  MISSING_VALUE,
  textOf,
  usableTimestamp,
} from "../store/game-fields.js";

export const ENTRANCE_ROWS = 12;
export const ENTRANCE_STEP_MS = 30;
const EMBLEM_PATH =
  "latest/plugins/rcp-fe-lol-static-assets/global/default/images/ranked-emblem/emblem-";

/** The tier word as it may enter an address: letters only, else none. */
export function emblemTier(tier: unknown): string | null {
  return typeof tier === "string" && /^[A-Za-z]+$/.test(tier) ? tier.toLowerCase() : null;
}

export function storageLevel(percent: number): "critical" | "high" | "warning" | "normal" {
  if (percent >= 100) return "critical";
  if (percent >= 90) return "high";
  if (percent >= 70) return "warning";
  return "normal";
}

export function rankText(tier: unknown, division: unknown): string | null {
  if (typeof tier !== "string" || tier === "") return null;
  const word = tier.charAt(0).toUpperCase() + tier.slice(1).toLowerCase();
  return typeof division === "string" && division !== "" ? `${word} ${division}` : word;
}

export function installLibrary(page: DesktopPage): void {
  let generation = 0;
  let renderedOnce = false;
  let storageClickWired = false;

  function t(key: string, fallback: string, replacements?: Replacements): string {
    const text = page.I18n?.t?.(key, replacements);
    return typeof text === "string" && text !== key ? text : fallback;
  }

  page.loadGameHistory = async function loadGameHistory(): Promise<void> {
    const mine = ++generation;
    try {
      page.desktopInputCache.clear();
      await page.GameDB.init();
      const list: GameMetadata[] = await page.GameDB.getAllGamesMetadata();
      if (mine !== generation) return;
      // A save time that cannot order or date a game keeps it out of the list, as the
      // store's own index leaves it out.
      const games = (list ?? []).filter(
        (g) => !page.deletedGameIds.has(g.id) && usableTimestamp(g.timestamp),
      );
      page.games = games;
      if (games.length === 0) {
        try {
          await page.appAPI?.writeDiagLog?.("HISTORY: 0 games in DB");
        } catch {}
        if (mine !== generation) return;
      }
      page.renderGameList();
      takeNewGameSelection(page.localStorage);
      const stored = readKey(page.localStorage, STORAGE_KEYS.selectedGameId);
      if (stored && games.some((g) => g.id === stored)) {
        void page.selectGame(stored);
        return;
      }
      if (stored) removeKey(page.localStorage, STORAGE_KEYS.selectedGameId);
      if (games.length > 0) {
        void page.selectGame(games[0].id);
        return;
      }
      page.JungleClears?.setMatch?.(null);
      page.selectedGame = null;
      page.selectedGameId = null;
      page.updateCoachLauncher?.(null);
      page.showEmptyLibrary();
    } catch (e) {
      page.console.error("[Desktop] Failed to load game history:", e);
    }
  };

  page.showEmptyLibrary = function showEmptyLibrary(): void {
    const empty = el(page, "emptyState");
    const details = el(page, "gameDetails");
    if (empty) empty.hidden = false;
    if (details) details.hidden = true;
  };

  page.updateGameCount = function updateGameCount(count: number): string {
    const text =
      count === 1
        ? t("desktop.match_count_1", "1 match")
        : t("desktop.match_count", `${count} matches`, { count });
    const line = el(page, "gameCount");
    if (line) line.textContent = text;
    return text;
  };

  function rowFor(game: GameMetadata, index: number): HTMLElement {
    const doc = page.document;
    const row = doc.createElement("div");
    row.className = "game-row";
    row.dataset.gameId = game.id;
    row.setAttribute("role", "button");
    row.tabIndex = 0;
    if (game.win === true) row.classList.add("win");
    else if (game.win === false) row.classList.add("loss");
    if (game.id === page.selectedGameId) row.classList.add("selected");

    // The tile shows the champion's initial until (or unless) its icon loads over it.
    const tile = doc.createElement("div");
    tile.className = "row-icon";
    const champion = championNameOf(game);
    tile.dataset.initial = champion ? Array.from(champion)[0].toUpperCase() : "?";
    const iconUrl = champion ? page.Champion?.getIconUrl?.(champion) : null;
    if (iconUrl) {
      const icon = doc.createElement("img");
      icon.alt = "";
      // A long library loads only the icons scrolled into view.
      icon.loading = "lazy";
      icon.decoding = "async";
      icon.src = iconUrl;
      tile.appendChild(icon);
    }
    row.appendChild(tile);

    const body = doc.createElement("div");
    body.className = "row-body";
    const first = doc.createElement("div");
    first.className = "row-line";
    const name = doc.createElement("span");
    name.className = "row-champ";
    name.textContent = champion ?? "Unknown";
    name.title = name.textContent;
    first.appendChild(name);
    if (game.win === true || game.win === false) {
      const result = doc.createElement("span");
      result.className = `row-result ${game.win ? "win" : "loss"}`;
      result.textContent = game.win ? "Win" : "Loss";
      first.appendChild(result);
    }
    body.appendChild(first);

    const meta = doc.createElement("div");
    meta.className = "row-meta";
    const parts: string[] = [];
    const mode = textOf(game.gameMode);
    if (mode) parts.push(mode);
    const kda = kdaText(game, "/");
    if (kda !== null) parts.push(kda);
    if (usableTimestamp(game.timestamp)) parts.push(page.Format.date(game.timestamp));
    meta.textContent = parts.join(" • ");
    // A narrow sidebar cuts the line (often at the save time); the tooltip keeps it whole.
    meta.title = meta.textContent;
    body.appendChild(meta);

    const bottom = doc.createElement("div");
    bottom.className = "row-bottom";
    if (game.hasVideo) {
      const badge = doc.createElement("span");
      badge.className = "video-badge";
      badge.textContent = "\u25B6 Video";
      bottom.appendChild(badge);
    }
    const shown = lengthOf(game.duration);
    if (shown !== "none") {
      const length = doc.createElement("span");
      length.className = "row-duration";
      length.textContent =
        shown === "unknown" ? MISSING_VALUE : page.Format.duration(shownLength(shown));
      bottom.appendChild(length);
    }
    if (game.hasVideo && typeof page.renderSaveCloudButton === "function") {
      const slot = doc.createElement("span");
      slot.className = "row-cloud";
      const button = page.renderSaveCloudButton(game.id);
      if (typeof button === "string") slot.innerHTML = button;
      else if (button && typeof button === "object") slot.appendChild(button);
      bottom.appendChild(slot);
    }
    body.appendChild(bottom);
    row.appendChild(body);

    if (!renderedOnce && index < ENTRANCE_ROWS) {
      row.classList.add("row-enter");
      row.style.animationDelay = `${index * ENTRANCE_STEP_MS}ms`;
    }
    return row;
  }

  /**
   * A row that cannot be drawn from its record still lists the game by its id, so one
   * damaged record never empties the list and the game stays selectable and deletable.
   */
  function safeRowFor(game: GameMetadata, index: number): HTMLElement {
    try {
      return rowFor(game, index);
    } catch (e) {
      page.console.warn("[Desktop] Could not draw the row of a game:", e);
      const doc = page.document;
      const row = doc.createElement("div");
      row.className = "game-row damaged";
      const id = String(game?.id ?? "");
      row.dataset.gameId = id;
      row.setAttribute("role", "button");
      row.tabIndex = 0;
      if (id === page.selectedGameId) row.classList.add("selected");
      const tile = doc.createElement("div");
      tile.className = "row-icon";
      tile.dataset.initial = "?";
      row.appendChild(tile);
      const body = doc.createElement("div");
      body.className = "row-body";
      const name = doc.createElement("span");
      name.className = "row-champ";
      name.textContent = id;
      name.title = id;
      body.appendChild(name);
      row.appendChild(body);
      return row;
    }
  }

  /** One pair of listeners for every row the list will ever hold. */
  function wireList(list: HTMLElement): void {
    if (list.dataset.wired) return;
    list.dataset.wired = "1";
    const rowOf = (event: Event) =>
      (event.target as HTMLElement | null)?.closest?.<HTMLElement>(".game-row") ?? null;
    list.addEventListener("click", (event) => {
      const row = rowOf(event);
      const id = row?.dataset.gameId;
      if (!id) return;
      if ((event.target as HTMLElement).closest(".row-cloud")) {
        page.onSaveCloudClicked?.(id);
        return;
      }
      void page.selectGame(id);
    });
    // A failed icon hides and leaves the initial under it; load errors do not bubble, so the
    // list catches them on their way down.
    list.addEventListener(
      "error",
      (event) => {
        const target = event.target as HTMLElement | null;
        if (target?.tagName === "IMG") target.hidden = true;
      },
      true,
    );
    list.addEventListener("keydown", (event: KeyboardEvent) => {
      const id = rowOf(event)?.dataset.gameId;
      if (!id || (event.key !== "Enter" && event.key !== " ")) return;
      event.preventDefault();
      void page.selectGame(id);
    });
  }

  page.renderGameList = function renderGameList(): void {
    const games = page.games;
    page.updateGameCount(games.length);
    const list = el(page, "gameList");
    if (list) wireList(list);
    if (list) list.replaceChildren();
    if (games.length > 0 && list) {
      const fragment = page.document.createDocumentFragment();
      games.forEach((g, i) => fragment.appendChild(safeRowFor(g, i)));
      list.appendChild(fragment);
      renderedOnce = true;
    }
    page.renderRecentForm();
    page.renderChampionPerformance();
    page.Study?.refresh?.();
  };

  page.markSelectedRow = function markSelectedRow(gameId: string | null): void {
    const list = el(page, "gameList");
    if (!list) return;
    for (const row of list.querySelectorAll<HTMLElement>(".game-row"))
      row.classList.toggle("selected", row.dataset.gameId === gameId);
  };

  page.updateStorageIndicator = async function updateStorageIndicator(): Promise<void> {
    const text = el(page, "storageText");
    try {
      const usage = await page.GameDB.getStorageUsage();
      const percent = Number(usage?.percent) || 0;
      const fill = el(page, "storageFill");
      const indicator = el(page, "storageIndicator");
      if (fill) {
        fill.style.width = `${Math.min(percent, 100)}%`;
        fill.dataset.level = storageLevel(percent);
      }
      const used = formatBytes(usage.usage);
      const quota = formatBytes(usage.quota);
      if (text) text.textContent = `${used} / ${quota}`;
      if (indicator) {
        indicator.title =
          `Storage: ${percent.toFixed(1)}% used (${used} of ${quota})` +
          "\nClick to open videos folder";
        if (!storageClickWired) {
          storageClickWired = true;
          indicator.classList.add("clickable");
          indicator.addEventListener("click", () => {
            Promise.resolve(page.appAPI?.openVideoFolder?.()).catch((e: unknown) =>
              page.console.error("[Desktop] Could not open the videos folder:", e),
            );
          });
        }
      }
    } catch (e) {
      page.console.warn("[Desktop] Storage indicator update failed:", e);
      if (text) text.textContent = "Unknown";
    }
  };

  page.loadProfileData = function loadProfileData(): void {
    let raw: string | null = null;
    try {
      raw = page.localStorage.getItem(STORAGE_KEYS.profile.name);
    } catch {}
    if (raw === null) return;
    let profile: PlayerProfile;
    try {
      profile = JSON.parse(raw);
    } catch (e) {
      page.console.warn("[Desktop] Failed to parse profile:", e);
      return;
    }
    if (!profile || typeof profile !== "object") return;
    if (!profile.summonerName && !profile.tier && !profile.level) return;
    const header = el(page, "profileHeader");
    if (header) header.hidden = false;
    const name = el(page, "profileName");
    if (name && profile.summonerName) {
      name.textContent = profile.tagLine
        ? `${profile.summonerName}#${profile.tagLine}`
        : String(profile.summonerName);
      name.title = name.textContent;
    }
    const rank = el(page, "profileRank");
    const sep = el(page, "profileRankSep");
    const emblem = el<HTMLImageElement>(page, "profileEmblem");
    const shownRank = rankText(profile.tier, profile.division);
    const showText = (on: boolean) => {
      if (rank) rank.hidden = !on;
      if (sep) sep.hidden = !on;
    };
    if (shownRank === null) {
      if (rank) rank.textContent = t("desktop.unranked", "Unranked");
      if (emblem) {
        emblem.hidden = true;
        emblem.removeAttribute("src");
      }
      showText(true);
    } else {
      if (rank) rank.textContent = shownRank;
      const tier = emblemTier(profile.tier);
      if (emblem && tier) {
        const base = resolveStaticDataHosts(page.lumivaneStaticData).communityAssetsUrl;
        const url = `${base}/${EMBLEM_PATH}${tier}.png`;
        emblem.title = shownRank;
        emblem.alt = shownRank;
        emblem.onload = () => {
          if (emblem.getAttribute("src") !== url) return;
          emblem.hidden = false;
          showText(false);
        };
        emblem.onerror = () => {
          if (emblem.getAttribute("src") !== url) return;
          emblem.hidden = true;
          showText(true);
        };
        if (emblem.getAttribute("src") !== url) {
          emblem.hidden = true;
          showText(true);
          emblem.src = url;
        }
      } else {
        if (emblem) {
          emblem.hidden = true;
          emblem.removeAttribute("src");
        }
        showText(true);
      }
    }
    const level = el(page, "profileLevel");
    if (level && profile.level) level.textContent = `Lvl ${profile.level}`;
    const region = el(page, "profileRegion");
    if (region && profile.region) region.textContent = String(profile.region).toUpperCase();
  };
}
