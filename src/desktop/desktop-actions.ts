// The actions on the main window's games: handing the selected game to the replay window or
// the expanded view, deleting one game (files first, then annotations, then records, so a
// failure leaves a retry everything it still needs), and deleting all data through the local
// reset of the main process. Both deletions ask first in this window's confirmation dialog.
import {
  removeKey,
  requestExpandedView,
  requestReplay,
  STORAGE_KEYS,
  writeKey,
} from "../store/storage-keys.js";
import { el, type DesktopPage } from "./desktop-scope.js";
import type { VideoMeta } from "../store/game-types.js";
import type { WindowName } from "../contract/contract.js";

export const CONFIRM_FADE_MS = 150;
export const DELETE_FAILED = "Failed to delete match. Please try again.";
export const RESET_FAILED = "Failed to delete data. Please try again.";
export const RESTARTING = "Restarting Lumivane to delete local data\u2026";
export const DELETE_ALL_MSG =
  "Delete Lumivane recordings and saved clips from the current and default recording folders, match history, bookmarks, coaching memory, settings and sign-in on this computer? Cloud uploads, renamed recordings, exports saved elsewhere, unrelated files and diagnostic logs are kept.";
export const FINAL_CONFIRM_MSG =
  "This cannot be undone. Lumivane will restart to release open files and finish the reset. If a file cannot be deleted, you will see an error and can retry.";

/** The recording's files in deletion order: `path`, `splitFiles`, `segments`, each once. */
export function recordingFiles(meta: VideoMeta | null | undefined): string[] {
  if (!meta) return [];
  const out: string[] = [];
  const add = (entry: unknown) => {
    const file =
      typeof entry === "string"
        ? entry
        : entry && typeof entry === "object" && "path" in entry && typeof entry.path === "string"
          ? entry.path
          : "";
    if (file && !out.includes(file)) out.push(file);
  };
  add(meta.path);
  for (const f of Array.isArray(meta.splitFiles) ? meta.splitFiles : []) add(f);
  for (const f of Array.isArray(meta.segments) ? meta.segments : []) add(f);
  return out;
}

/** The deletion question, with the bookmark sentence when the game has saved moments. */
export function deleteMatchMessage(base: string, savedMoments: number): string {
  if (savedMoments <= 0) return base;
  const word = savedMoments === 1 ? "bookmark" : "bookmarks";
  return `${base}\n\nThis also removes **${savedMoments} ${word}**, including their notes and drawings.`;
}

/** Rich text of the dialog: line breaks and **bold**, every other character as text. */
export function appendRichText(doc: Document, parent: HTMLElement, message: string): void {
  message.split("\n").forEach((line, i) => {
    if (i > 0) parent.appendChild(doc.createElement("br"));
    line.split("**").forEach((part, j) => {
      if (part === "") return;
      if (j % 2 === 1) {
        const strong = doc.createElement("strong");
        strong.textContent = part;
        parent.appendChild(strong);
      } else parent.appendChild(doc.createTextNode(part));
    });
  });
}

class StepFailure extends Error {}

export function installActions(page: DesktopPage): void {
  page.deletingSelectedGame = false;
  page.deletingAllData = false;
  const clock = { now: () => page.Date.now() };
  const t = (key: string, fallback: string) => {
    const text = page.I18n?.t?.(key);
    return typeof text === "string" && text !== key ? text : fallback;
  };
  const openWindow = (name: WindowName) => {
    Promise.resolve()
      .then(() => page.appAPI?.openWindow?.(name))
      .catch(() => {});
  };

  page.openReplay = function openReplay(): void {
    const game = page.selectedGame;
    if (!game || !game.hasVideo) return;
    requestReplay(page.localStorage, clock, { id: game.id });
    openWindow("replay");
  };

  page.openExpandedView = function openExpandedView(): void {
    const game = page.selectedGame;
    if (!game) return;
    requestExpandedView(page.localStorage, clock, game.id);
    openWindow("expanded");
  };

  page.closeReplayWindow = function closeReplayWindow(): Promise<void> {
    try {
      Promise.resolve(page.appAPI?.closeWindow?.("replay")).catch(() => {});
    } catch {}
    return Promise.resolve();
  };

  page.showConfirmDialog = function showConfirmDialog(
    title: string,
    message: string,
    confirmText?: string,
    isDangerous = true,
  ): Promise<boolean> {
    const doc = page.document;
    const host = el(page, "confirmDialog");
    const root = doc.createElement("div");
    root.className = "confirm-root";
    const backdrop = doc.createElement("div");
    backdrop.className = "confirm-backdrop";
    const card = doc.createElement("div");
    card.className = "confirm-card";
    card.setAttribute("role", "dialog");
    card.setAttribute("aria-modal", "true");
    const head = doc.createElement("h2");
    head.className = "confirm-title";
    head.textContent = title;
    const body = doc.createElement("div");
    body.className = "confirm-message";
    appendRichText(doc, body, message);
    const foot = doc.createElement("div");
    foot.className = "confirm-actions";
    const cancel = doc.createElement("button");
    cancel.type = "button";
    cancel.className = "confirm-cancel";
    cancel.textContent = t("common.cancel", "Cancel");
    const confirm = doc.createElement("button");
    confirm.type = "button";
    confirm.className = isDangerous ? "confirm-ok danger" : "confirm-ok";
    confirm.textContent = confirmText ?? t("dialog.delete", "Delete");
    foot.append(cancel, confirm);
    card.append(head, body, foot);
    root.append(backdrop, card);
    (host ?? doc.body).appendChild(root);
    if (host) host.hidden = false;
    return new Promise<boolean>((resolve) => {
      let answered = false;
      const answer = (value: boolean) => {
        if (answered) return;
        answered = true;
        root.classList.add("closing");
        page.setTimeout(() => {
          root.remove();
          if (host && !host.querySelector(".confirm-root")) host.hidden = true;
          resolve(value);
        }, CONFIRM_FADE_MS);
      };
      confirm.addEventListener("click", () => answer(true));
      cancel.addEventListener("click", () => answer(false));
      backdrop.addEventListener("click", () => answer(false));
    });
  };

  async function step<T>(
    promise: Promise<T> | T,
    ok: (answer: T) => boolean,
    fallback: string,
  ): Promise<T> {
    const answer = await promise;
    if (!ok(answer)) {
      const error = (answer as { error?: unknown } | null | undefined)?.error;
      throw new StepFailure(typeof error === "string" && error ? error : fallback);
    }
    return answer;
  }

  page.deleteSelectedGame = async function deleteSelectedGame(): Promise<void> {
    const gameId = page.selectedGameId;
    if (!gameId || page.deletingSelectedGame) return;
    page.deletingSelectedGame = true;
    const api = page.appAPI;
    try {
      // Without a bridge nothing can be deleted; the catch below reports it.
      if (!api) throw new Error("The desktop bridge is not available.");
      const moments = await api.listSavedMoments();
      const count = (Array.isArray(moments) ? moments : []).filter(
        (m) => m && String(m.gameId) === String(gameId),
      ).length;
      const confirmed = await page.showConfirmDialog(
        t("dialog.delete_match", "Delete Match"),
        deleteMatchMessage(
          t(
            "dialog.delete_match_msg",
            "Are you sure you want to delete this match? This cannot be undone.",
          ),
          count,
        ),
      );
      if (!confirmed) return;
      if (page.miniPlayerState?.open) page.closeMiniPlayer?.();
      await page.closeReplayWindow();
      const meta = await page.GameDB.getVideoMeta(gameId);
      for (const file of recordingFiles(meta))
        await step(
          api.deleteVideoFile(file),
          (a) => a?.success === true,
          "Could not delete recording",
        );
      await step(
        api.deleteBookmarksForGame(gameId),
        (a) => a?.success === true,
        "Could not remove bookmarks",
      );
      await step(
        api.coachingMemory("forgetGame", { game_id: String(gameId) }),
        (a) => a?.ok === true,
        "Could not remove coaching notes for this match.",
      );
      await page.GameDB.deleteVideoMeta(gameId);
      await page.GameDB.deleteGame(gameId);
      // An expanded view showing this game closes, as the replay window was closed above.
      writeKey(page.localStorage, STORAGE_KEYS.gameDeleted, {
        gameId,
        timestamp: page.Date.now(),
      });
      page.deletedGameIds.add(gameId);
      page.desktopInputCache.invalidate(gameId);
      page.gameMetricsCache.delete(gameId);
      page.videoMetaCache.delete(gameId);
      page.games = page.games.filter((g) => g.id !== gameId);
      if (page.selectedGameId !== gameId) {
        page.renderGameList();
        void page.updateStorageIndicator();
        return;
      }
      page.JungleClears?.setMatch?.(null);
      page.selectedGame = null;
      page.selectedGameId = null;
      removeKey(page.localStorage, STORAGE_KEYS.selectedGameId);
      page.updateCoachLauncher?.(null);
      page.renderGameList();
      page.showEmptyLibrary();
      const empty = el(page, "emptyState");
      if (empty) {
        empty.classList.remove("fade-in");
        void empty.offsetWidth;
        empty.classList.add("fade-in");
      }
      if (page.games.length > 0) void page.selectGame(page.games[0].id);
      void page.updateStorageIndicator();
    } catch (e) {
      page.console.error("Failed to delete game:", e);
      page.showShareToast(DELETE_FAILED, "error");
    } finally {
      page.deletingSelectedGame = false;
    }
  };

  page.deleteAllData = async function deleteAllData(): Promise<void> {
    if (page.deletingAllData) return;
    page.deletingAllData = true;
    try {
      const first = await page.showConfirmDialog(
        t("dialog.delete_all", "Delete All Data"),
        DELETE_ALL_MSG,
        t("dialog.delete_everything", "Delete Everything"),
      );
      if (!first) return;
      const second = await page.showConfirmDialog(
        t("dialog.final_confirm", "Final Confirmation"),
        FINAL_CONFIRM_MSG,
        t("dialog.yes_delete_all", "Yes, Delete All"),
      );
      if (!second) return;
      await step(
        page.appAPI?.resetLocalData?.(),
        (a) => a?.success === true,
        "Could not start local reset.",
      );
      page.showShareToast(RESTARTING);
    } catch (e) {
      page.console.error("Failed to delete all data:", e);
      const message = e instanceof Error && e.message ? e.message : RESET_FAILED;
      page.showShareToast(message, "error");
    } finally {
      page.deletingAllData = false;
    }
  };
}
