// The main window's update card, restart screen and Help menu entry: they only render the
// update records the main process pushes or answers, and start its operations through the
// bridge. A record with a lower revision than the one shown is a late one and is ignored.
import { UPDATE_CARD_CSS } from "./update-card-styles.js";

export interface UpdateRecord {
  state?: string;
  lane?: string | null;
  info?: { version?: string; releaseDate?: string | null } | null;
  progress?: {
    percent?: number | null;
    transferred?: number;
    total?: number;
    bytesPerSecond?: number;
  } | null;
  error?: string | null;
  errorCode?: string | null;
  errorPhase?: string | null;
  revision?: number;
}

export interface UpdateBridge {
  getUpdateStatus?(): Promise<UpdateRecord>;
  checkForUpdates?(): Promise<UpdateRecord>;
  downloadUpdate?(): Promise<UpdateRecord>;
  installUpdate?(): Promise<UpdateRecord>;
  onUpdateStatus?(cb: (r: UpdateRecord) => void): void;
}

export interface UpdaterDeps {
  document: Document;
  window: Window;
  api: () => UpdateBridge | undefined;
  /** The localised text of `key`, or no value when the key has none. */
  t: (key: string) => string | undefined;
}

type Method = "checkForUpdates" | "downloadUpdate" | "installUpdate";
type Phase = "check" | "download" | "install";
const PHASE_OF: Record<Method, Phase> = {
  checkForUpdates: "check",
  downloadUpdate: "download",
  installUpdate: "install",
};
const OPTIMISTIC: Record<Method, string> = {
  checkForUpdates: "checking",
  downloadUpdate: "downloading",
  installUpdate: "preparing",
};
const MB = 1_048_576;
const MANUAL_ONLY = new Set(["checking", "up-to-date", "unsupported"]);
/** The states the card has texts for; any other record keeps it hidden. */
const CARD_STATES = new Set(["available", "downloading", "downloaded", "error", ...MANUAL_ONLY]);
const RESTARTING = new Set(["preparing", "installing"]);

export const ERROR_DETAILS: Readonly<Record<string, string>> = Object.freeze({
  INSTALL_PERMISSION: "Windows cancelled the install. Try again and approve the permission prompt.",
  INSTALL_HELPER_MISSING:
    "The Windows installer helper is missing. Reinstall Lumivane using the latest setup file.",
  ENOENT: "The downloaded installer is no longer available. Download it again to continue.",
  ENOSPC: "There isn’t enough disk space. Free some space and try again.",
  ERR_CHECKSUM_MISMATCH:
    "The update could not be verified and wasn’t installed. Try downloading it again.",
  ERR_UPDATER_INVALID_SIGNATURE:
    "The update could not be verified and wasn’t installed. Try downloading it again.",
});

/** A byte count in MB with one decimal; negative or not a number counts as 0. */
export function sizeText(bytes: unknown): string {
  const n = typeof bytes === "number" && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  return `${(n / MB).toFixed(1)} MB`;
}

/** The percentage shown (0..100) and whether it was measured. */
export function percentOf(r: UpdateRecord): { pct: number; measured: boolean } {
  const raw = r.progress?.percent;
  const measured = typeof raw === "number" && Number.isFinite(raw);
  return { pct: measured ? Math.min(100, Math.max(0, raw)) : 0, measured };
}

/** The transfer line of a download. */
export function transferText(r: UpdateRecord): string {
  const { pct, measured } = percentOf(r);
  const p = r.progress ?? {};
  let text = measured
    ? `${Math.floor(pct)}% · ${sizeText(p.transferred)} of ${sizeText(p.total)}`
    : "Connecting…";
  const speed = typeof p.bytesPerSecond === "number" ? p.bytesPerSecond : 0;
  if (speed > 0 && pct < 100) text += ` · ${sizeText(speed)}/s`;
  return text;
}

export const recordKey = (r: UpdateRecord) =>
  `${r.state ?? ""}:${r.info?.version ?? ""}:${r.errorPhase ?? ""}`;

export interface CardView {
  title: string;
  detail: string;
  tooltip: string;
  action: { label: string; method: Method } | null;
  dismiss: string;
}

/** The card's texts and buttons for a record outside the restart screen. */
export function cardView(r: UpdateRecord, t: (key: string, fallback: string) => string): CardView {
  const fast = r.lane === "fast";
  const later = t("update.later", "Later");
  const view = (title: string, detail: string, action: CardView["action"], dismiss = later) => ({
    title,
    detail,
    tooltip: "",
    action,
    dismiss,
  });
  switch (r.state) {
    case "available":
      return view(
        fast ? "Quick update available" : t("update.available", "Update available"),
        fast
          ? "Downloads in the background. The restart takes a few seconds."
          : "Downloads in the background while you keep using Lumivane.",
        { label: "Download update", method: "downloadUpdate" },
      );
    case "downloading": {
      const { pct, measured } = percentOf(r);
      return view(
        measured && pct >= 100 ? "Verifying your update" : "Downloading update",
        "",
        null,
        "Hide",
      );
    }
    case "downloaded":
      return view(
        "Update ready",
        r.error ||
          (fast
            ? "Restart Lumivane to finish. It takes a few seconds."
            : "Restart to finish installing. Lumivane closes for about half a minute while the installer window shows progress, then reopens on its own."),
        { label: t("update.restart_now", "Restart now"), method: "installUpdate" },
      );
    case "error": {
      const phase =
        r.errorPhase === "download" || r.errorPhase === "install" ? r.errorPhase : "check";
      const base =
        phase === "download"
          ? view("Download interrupted", "Check your connection and try the download again.", {
              label: "Try again",
              method: "downloadUpdate",
            })
          : phase === "install"
            ? view(
                "Couldn’t restart yet",
                "Please try again. Your downloaded update is still ready.",
                {
                  label: "Try again",
                  method: "installUpdate",
                },
              )
            : view(
                "Couldn’t check for updates",
                "Check your connection. We’ll also retry automatically.",
                {
                  label: "Try again",
                  method: "checkForUpdates",
                },
              );
      const coded = r.errorCode ? ERROR_DETAILS[r.errorCode] : undefined;
      return { ...base, detail: coded ?? base.detail, tooltip: r.error ?? "" };
    }
    case "checking":
      return view("Checking for updates", "", null, "Close");
    case "up-to-date":
      return view("You’re up to date", "", null, "Close");
    case "unsupported":
      return view(
        "Development build",
        "Automatic updates are available in the installed app.",
        null,
        "Close",
      );
    default:
      return view("", "", null);
  }
}

/** The restart screen's texts while preparing or installing. */
export function restartView(r: UpdateRecord): { title: string; detail: string } {
  if (r.state === "preparing")
    return { title: "Getting ready to restart", detail: "Preparing Lumivane for your update…" };
  return r.lane === "fast"
    ? { title: "Restarting Lumivane", detail: "Back in a few seconds." }
    : {
        title: "Installing your update",
        detail:
          "Lumivane closes now. The installer window shows progress, then Lumivane reopens on its own.",
      };
}

const CARD_MARKUP = `
  <span class="uc-dot" data-uc="dot"></span>
  <div class="uc-body">
    <div class="uc-head"><strong data-uc="title"></strong><span class="uc-version" data-uc="version"></span></div>
    <div class="uc-detail" data-uc="detail"></div>
    <div class="uc-bar" data-uc="bar" role="progressbar" aria-valuemin="0" aria-valuemax="100" hidden><div class="uc-fill" data-uc="fill"></div></div>
    <div class="uc-transfer" data-uc="transfer" hidden></div>
    <div class="uc-actions">
      <button type="button" class="uc-action" data-uc="action"></button>
      <button type="button" class="uc-dismiss" data-uc="dismiss"></button>
    </div>
  </div>`;

const RESTART_MARKUP = `
  <div class="uc-restart-panel" role="dialog" aria-modal="true" aria-labelledby="updateRestartTitle" tabindex="-1">
    <h2 id="updateRestartTitle" data-uc="rtitle"></h2>
    <p data-uc="rdetail"></p>
    <p class="uc-reopen">Lumivane will reopen automatically.</p>
    <div class="uc-restart-line"></div>
  </div>`;

export function createLumivaneUpdater(deps: UpdaterDeps) {
  const doc = deps.document;
  const t = (key: string, fallback: string) => {
    const v = deps.t(key);
    return v && v !== key ? v : fallback;
  };
  let started = false;
  let current: UpdateRecord = { state: "idle", revision: -1 };
  let manual = false;
  let dismissedKey = "";
  let pending = false;
  let events = 0;
  let card: HTMLElement | null = null;
  let restart: HTMLElement | null = null;
  let actionMethod: Method | null = null;
  const part = (root: HTMLElement | null, name: string) =>
    root?.querySelector<HTMLElement>(`[data-uc="${name}"]`) ?? null;
  const menuEntry = () => doc.getElementById("helpCheckUpdates") as HTMLButtonElement | null;

  function ensureDom() {
    if (!doc.getElementById("updateCardStyles")) {
      const style = doc.createElement("style");
      style.id = "updateCardStyles";
      style.textContent = UPDATE_CARD_CSS;
      doc.head.appendChild(style);
    }
    card = doc.getElementById("updateCard");
    if (card && !part(card, "title")) {
      card.innerHTML = CARD_MARKUP;
      card.setAttribute("role", "status");
      part(card, "action")?.addEventListener("click", () => {
        if (actionMethod) void run(actionMethod);
      });
      part(card, "dismiss")?.addEventListener("click", dismiss);
    }
    restart = doc.getElementById("updateRestart");
    if (!restart) {
      restart = doc.createElement("div");
      restart.id = "updateRestart";
      restart.className = "uc-restart";
      restart.hidden = true;
      restart.innerHTML = RESTART_MARKUP;
      // The install owns the window now: Escape does nothing here.
      restart.addEventListener("keydown", (e) => {
        if (e.key === "Escape") e.preventDefault();
      });
      doc.body.appendChild(restart);
    }
  }

  function setRestartOpen(open: boolean) {
    if (!restart) return;
    const was = !restart.hidden;
    restart.hidden = !open;
    doc.body.classList.toggle("update-restarting", open);
    if (open && !was) restart.querySelector<HTMLElement>(".uc-restart-panel")?.focus();
  }

  function render(r: UpdateRecord | null | undefined) {
    if (!r || typeof r.state !== "string") return;
    const rev = typeof r.revision === "number" ? r.revision : 0;
    const cur = typeof current.revision === "number" ? current.revision : 0;
    if (rev < cur) return;
    const prev = current;
    current = r;
    if (!card) return;
    const state = r.state;
    const wasVisible = !card.hidden;
    const show =
      CARD_STATES.has(state) &&
      !(MANUAL_ONLY.has(state) && !manual) &&
      recordKey(r) !== dismissedKey;
    const entry = menuEntry();
    if (entry) {
      entry.disabled = state === "checking" || RESTARTING.has(state);
      entry.textContent =
        state === "available" || state === "downloading" || state === "downloaded"
          ? "View update"
          : "Check for updates";
    }
    card.dataset.state = state;
    part(card, "version")!.textContent = r.info?.version ? `v${r.info.version}` : "";
    const bar = part(card, "bar")!;
    const fill = part(card, "fill")!;
    const transfer = part(card, "transfer")!;
    const action = part(card, "action") as HTMLButtonElement;
    const dismissBtn = part(card, "dismiss")!;
    const detail = part(card, "detail")!;
    bar.hidden = state !== "downloading";
    transfer.hidden = true;
    action.hidden = false;
    action.disabled = false;
    dismissBtn.textContent = t("update.later", "Later");
    detail.removeAttribute("title");
    if (RESTARTING.has(state)) {
      const v = restartView(r);
      part(restart, "rtitle")!.textContent = v.title;
      part(restart, "rdetail")!.textContent = v.detail;
      setRestartOpen(true);
      card.hidden = true;
      return;
    }
    setRestartOpen(false);
    const v = cardView(r, t);
    part(card, "title")!.textContent = v.title;
    detail.textContent = v.detail;
    if (v.tooltip) detail.title = v.tooltip;
    actionMethod = v.action?.method ?? null;
    action.hidden = !v.action;
    action.textContent = v.action?.label ?? "";
    dismissBtn.textContent = v.dismiss;
    if (state === "downloading") {
      const { pct, measured } = percentOf(r);
      const endless = !measured || pct >= 100;
      bar.classList.toggle("endless", endless);
      fill.style.width = endless ? "" : `${pct}%`;
      if (measured) bar.setAttribute("aria-valuenow", String(Math.round(pct)));
      else bar.removeAttribute("aria-valuenow");
      transfer.hidden = false;
      transfer.textContent = transferText(r);
    }
    card.hidden = !show;
    if (wasVisible && show && prev.state !== state) fadeRows();
  }

  function fadeRows() {
    const reduce = deps.window.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
    if (reduce || !card) return;
    for (const row of card.querySelectorAll<HTMLElement>(".uc-head, .uc-detail, .uc-actions")) {
      row.classList.remove("uc-fade");
      void row.offsetWidth;
      row.classList.add("uc-fade");
    }
  }

  function asError(message: string, phase: Phase) {
    render({ ...current, state: "error", error: message, errorCode: null, errorPhase: phase });
  }

  async function run(method: Method) {
    if (pending) return;
    const api = deps.api();
    pending = true;
    manual = true;
    dismissedKey = "";
    render({ ...current, state: OPTIMISTIC[method], error: null, errorCode: null, progress: null });
    try {
      const fn = api?.[method];
      if (!fn) throw new Error("Updates are not available in this window.");
      render(await fn.call(api));
    } catch (e) {
      asError(e instanceof Error ? e.message : String(e), PHASE_OF[method]);
    } finally {
      pending = false;
    }
  }

  function dismiss() {
    dismissedKey = recordKey(current);
    if (card) card.hidden = true;
    manual = false;
    doc.getElementById("helpMenuBtn")?.focus();
  }

  function openFromMenu() {
    const menu = doc.getElementById("helpMenu");
    if (menu) menu.hidden = true;
    doc.getElementById("helpMenuBtn")?.setAttribute("aria-expanded", "false");
    manual = true;
    dismissedKey = "";
    const s = current.state ?? "";
    if (
      s === "available" ||
      s === "downloading" ||
      s === "downloaded" ||
      (s === "error" && current.errorPhase && current.errorPhase !== "check")
    ) {
      // Rendering again reopens a hidden card without losing its download state.
      render({ ...current });
      const action = part(card, "action");
      (action && !action.hidden ? action : part(card, "dismiss"))?.focus();
      return;
    }
    void run("checkForUpdates");
  }

  function init() {
    if (started) return;
    const api = deps.api();
    if (!api?.onUpdateStatus) return;
    started = true;
    ensureDom();
    const entry = menuEntry();
    if (entry) {
      entry.hidden = false;
      entry.addEventListener("click", openFromMenu);
    }
    api.onUpdateStatus((r) => {
      events += 1;
      render(r);
    });
    const seen = events;
    void (async () => {
      try {
        const first = await api.getUpdateStatus!();
        if (events !== seen) return;
        render(first);
        if (first?.state === "idle") render(await api.checkForUpdates!());
      } catch (e) {
        asError(e instanceof Error ? e.message : String(e), "check");
      }
    })();
    deps.window.addEventListener("online", () => {
      if (current.state !== "error" || (current.errorPhase ?? "check") !== "check") return;
      Promise.resolve()
        .then(() => api.checkForUpdates!())
        .then(render, () => {});
    });
  }

  return {
    init,
    /** For tests and the window's own start: the record shown. */
    current: () => current,
  };
}

export type LumivaneUpdaterApi = ReturnType<typeof createLumivaneUpdater>;
