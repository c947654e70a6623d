// The live draft overlay of the main window: the champion-select view over the central
// content, with its header (title, phase timer, Minimize) and the title bar's pill that keeps
// the countdown while the draft is folded away. It is the window's only listener to the three
// champion-select pushes; each is handled here first, then handed to the dashboard.
import { ownEntry } from "../store/own-entry.js";
import type { AppApi } from "../contract/contract.js";
import type { DraftApi } from "./draft-dashboard.js";
import { timeLeftOf } from "./champ-select-core.js";
import { OVERLAY_MARKUP, PILL_MARKUP } from "./draft-markup.js";

/** Writes a text only when it differs, so an unchanged push replaces no node. */
export function setText(e: Element | null | undefined, text: string): void {
  if (e && e.textContent !== text) e.textContent = text;
}

export const FOLD_MS = 200;

export const phaseMap: Readonly<Record<string, string>> = {
  PLANNING: "DECLARE",
  BAN_PICK: "PICK/BAN",
  FINALIZATION: "FINALIZE",
  GAME_STARTING: "LOADING",
};

export function phaseLabel(phase: unknown): string {
  if (typeof phase !== "string" || phase === "") return "--";
  return ownEntry(phaseMap, phase) ?? phase;
}

export interface OverlayPage {
  document: Document;
  appMode?: string;
  setAppMode?(mode: string, persist?: boolean): void;
  appAPI?: Partial<
    Pick<AppApi, "onChampSelectStart" | "onChampSelectUpdate" | "onChampSelectEnd">
  > &
    DraftApi;
  DesktopChampSelect?: { onStart(): void; onSession(s: unknown): void; onEnd(): void };
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  console: { log(...a: unknown[]): void };
  // Installed by `installLiveDraftOverlay`; other page modules and the main process call them.
  csUpdateTimer(timer: unknown): void;
  csSetMinimized(minimized: unknown): void;
  csHandleStart(): void;
  csHandleUpdate(session: unknown): void;
  csHandleEnd(): void;
  csIsActive(): boolean;
  csIsMinimized(): boolean;
  setupChampSelect(): void;
}

/** Puts the overlay's and the pill's markup into their hosts, once. */
export function mountDraftMarkup(doc: Document): void {
  const overlay = doc.getElementById("champSelectOverlay");
  if (overlay && !overlay.querySelector(".cs-head")) overlay.innerHTML = OVERLAY_MARKUP;
  const host = doc.getElementById("draftPillHost");
  if (host && !host.querySelector("#csPill")) host.innerHTML = PILL_MARKUP;
}

export function installLiveDraftOverlay(page: OverlayPage): void {
  const doc = page.document;
  const byId = (id: string) => doc.getElementById(id);
  let csActive = false;
  let csMinimized = false;
  let csFoldTimer: unknown = null;

  page.csUpdateTimer = function csUpdateTimer(timer: unknown): void {
    if (!timer || typeof timer !== "object") return;
    const phase = byId("csPhase");
    const secondsEl = byId("csSeconds");
    const box = byId("csTimer");
    if (!phase || !secondsEl || !box) return;
    const seconds = Math.max(0, Math.ceil(timeLeftOf(timer) / 1000));
    setText(phase, phaseLabel((timer as { phase?: unknown }).phase));
    setText(secondsEl, seconds > 0 ? String(seconds) : "--");
    const urgent = seconds >= 1 && seconds <= 5;
    const warning = seconds >= 6 && seconds <= 10;
    box.classList.toggle("urgent", urgent);
    box.classList.toggle("warning", warning);
    const pillPhase = byId("csPillPhase");
    const pillSeconds = byId("csPillSeconds");
    if (pillPhase) setText(pillPhase, phase.textContent ?? "");
    if (pillSeconds) {
      setText(pillSeconds, secondsEl.textContent ?? "");
      pillSeconds.classList.toggle("urgent", urgent);
    }
  };

  page.csSetMinimized = function csSetMinimized(minimized: unknown): void {
    csMinimized = minimized === true && csActive;
    const overlay = byId("champSelectOverlay");
    const pill = byId("csPill");
    overlay?.classList.toggle("cs-live", csActive);
    if (csFoldTimer !== null) {
      page.clearTimeout(csFoldTimer);
      csFoldTimer = null;
    }
    if (overlay) {
      overlay.classList.remove("cs-folding", "cs-entering");
      if (csMinimized && !overlay.hidden) {
        // Force the start state so the fade runs even right after an unfold.
        void overlay.offsetWidth;
        overlay.classList.add("cs-folding");
        csFoldTimer = page.setTimeout(() => {
          csFoldTimer = null;
          overlay.hidden = true;
          overlay.classList.remove("cs-folding");
          coverHost(overlay);
        }, FOLD_MS);
      } else if (!csActive || csMinimized) {
        overlay.hidden = true;
      } else {
        const wasHidden = overlay.hidden;
        overlay.hidden = false;
        if (wasHidden) overlay.classList.add("cs-entering");
      }
    }
    if (pill) pill.hidden = !csMinimized;
    if (overlay) coverHost(overlay);
  };

  // While the draft is on screen the content it covers stays still at its top (it cannot
  // scroll a second scrollbar beside the draft's own); folding gives it back where it was.
  let keptScrollTop = 0;
  function coverHost(overlay: HTMLElement) {
    const host = overlay.parentElement;
    if (!host) return;
    const covered = host.classList.contains("cs-covered");
    if (!overlay.hidden && !covered) {
      keptScrollTop = host.scrollTop;
      host.classList.add("cs-covered");
      host.scrollTop = 0;
    } else if (overlay.hidden && covered) {
      host.classList.remove("cs-covered");
      host.scrollTop = keptScrollTop;
    }
  }

  page.csHandleStart = function csHandleStart(): void {
    csActive = true;
    if (page.appMode === "study") page.setAppMode?.("library");
    page.csSetMinimized(false);
    page.console.log("[ChampSelect] Started");
  };

  page.csHandleUpdate = function csHandleUpdate(session: unknown): void {
    if (!session || typeof session !== "object") return;
    page.csUpdateTimer((session as { timer?: unknown }).timer);
  };

  page.csHandleEnd = function csHandleEnd(): void {
    csActive = false;
    page.csSetMinimized(false);
    page.console.log("[ChampSelect] Ended");
  };

  page.csIsActive = () => csActive;
  page.csIsMinimized = () => csMinimized;

  page.setupChampSelect = function setupChampSelect(): void {
    mountDraftMarkup(doc);
    byId("csMinimize")?.addEventListener("click", () => page.csSetMinimized(true));
    byId("csPill")?.addEventListener("click", () => page.csSetMinimized(false));
    const api = page.appAPI;
    // By global name at each push, so the timed versions the window installs are the ones run.
    api?.onChampSelectStart?.(() => {
      page.csHandleStart();
      page.DesktopChampSelect?.onStart();
    });
    api?.onChampSelectUpdate?.((session: unknown) => {
      page.csHandleUpdate(session);
      page.DesktopChampSelect?.onSession(session);
    });
    api?.onChampSelectEnd?.(() => {
      page.csHandleEnd();
      page.DesktopChampSelect?.onEnd();
    });
  };
}
