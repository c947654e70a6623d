// The main window's face of the update service: the update card under the title bar, the
// restart screen while the app prepares its update exit, the Help menu's "Check for updates",
// and the what's-new card after an update. They only render the status records the main
// process pushes or answers, and start its operations through the bridge.
import { ownEntry } from "../store/own-entry.js";
import type { AppApi } from "../contract/contract.js";
import type { I18nApi } from "../store/i18n.js";
import type { ReleaseNotes } from "../store/release-notes.js";

export interface UpdateStatusRecord {
  state?: string;
  lane?: string | null;
  info?: { version?: string; releaseDate?: string | null } | null;
  progress?: {
    percent?: number;
    transferred?: number;
    total?: number;
    bytesPerSecond?: number;
  } | null;
  error?: string | null;
  errorCode?: string | null;
  errorPhase?: string | null;
  revision?: number;
}

export interface UpdateCardPage {
  document: Document;
  localStorage?: Storage;
  addEventListener(type: string, fn: () => void): void;
  matchMedia?: (q: string) => { matches: boolean };
  appAPI?: Partial<
    Pick<
      AppApi,
      | "getUpdateStatus"
      | "checkForUpdates"
      | "downloadUpdate"
      | "installUpdate"
      | "onUpdateStatus"
      | "getAppVersion"
    >
  >;
  I18n?: Pick<I18nApi, "t">;
  ReleaseNotes?: Pick<typeof ReleaseNotes, "whatsNew">;
  LumivaneUpdater?: { init(): void };
}

export const SEEN_VERSION_KEY = "tessel_seen_version";

const ERROR_DETAIL: Record<string, string> = {
  INSTALL_PERMISSION: "Windows cancelled the install. Try again and approve the permission prompt.",
  INSTALL_HELPER_MISSING:
    "The Windows installer helper is missing. Reinstall Lumivane using the latest setup file.",
  ENOENT: "The downloaded installer is no longer available. Download it again to continue.",
  ENOSPC: "There isn’t enough disk space. Free some space and try again.",
  ERR_CHECKSUM_MISMATCH:
    "The update could not be verified and wasn’t installed. Try downloading it again.",
  ERR_UPDATER_INVALID_SIGNATURE:
    "The update could not be verified and wasn’t installed. Try downloading it again.",
};

/** Bytes in MB with one decimal; a negative or unreadable count is 0. */
export function formatMb(bytes: unknown): string {
  const n = typeof bytes === "number" && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  return `${(n / 1_048_576).toFixed(1)} MB`;
}

/** The transfer line and bar of a download record. */
export function downloadView(progress: UpdateStatusRecord["progress"]) {
  const raw = progress?.percent;
  const measured = typeof raw === "number" && Number.isFinite(raw);
  const percent = measured ? Math.min(100, Math.max(0, raw)) : 0;
  let line = measured
    ? `${Math.floor(percent)}% · ${formatMb(progress?.transferred)} of ${formatMb(progress?.total)}`
    : "Connecting…";
  const speed = progress?.bytesPerSecond;
  if (typeof speed === "number" && speed > 0 && percent < 100) line += ` · ${formatMb(speed)}/s`;
  return {
    measured,
    percent,
    endless: !measured || percent >= 100,
    line,
    verifying: measured && percent >= 100,
  };
}

const keyOf = (r: UpdateStatusRecord) =>
  `${r.state ?? ""}:${r.info?.version ?? ""}:${r.errorPhase ?? ""}`;

const STYLE = `
.update-card{position:fixed;top:52px;right:16px;z-index:40;width:340px;padding:14px 16px;border-radius:10px;background:#1b1f2a;border:1px solid #2c3242;box-shadow:0 10px 30px rgba(0,0,0,.45);color:#e7e9ee;font-size:13px}
.update-card[hidden],.whats-new-card[hidden],.update-restart[hidden]{display:none}
.update-card .uc-head{display:flex;align-items:center;gap:8px}
.update-card .uc-dot{width:9px;height:9px;border-radius:50%;background:var(--accent,#6c8cff);flex:none}
.update-card .uc-dot.ok{background:#3ecf8e}.update-card .uc-dot.warn{background:#f0b44c}.update-card .uc-dot.muted{background:#6b7280}
.update-card .uc-dot.pulse{animation:uc-pulse 1.2s ease-in-out infinite}
@keyframes uc-pulse{50%{opacity:.35}}
.update-card .uc-title{font-weight:600;flex:1}
.update-card .uc-version{color:#9aa3b5;font-size:12px}
.update-card .uc-detail{margin:6px 0 0;color:#b8bfcc;line-height:1.4}
.update-card .uc-detail:empty{display:none}
.update-card .uc-bar{margin-top:10px;height:4px;border-radius:2px;background:#2c3242;overflow:hidden}
.update-card .uc-fill{height:100%;width:0;background:var(--accent,#6c8cff);transition:width .2s}
.update-card .uc-bar.endless .uc-fill{width:30%;animation:uc-endless 1.1s linear infinite}
@keyframes uc-endless{from{transform:translateX(-100%)}to{transform:translateX(340%)}}
.update-card .uc-transfer{margin-top:6px;color:#9aa3b5;font-size:12px}
.update-card .uc-actions{display:flex;justify-content:flex-end;gap:8px;margin-top:12px}
.update-card button{border:0;border-radius:6px;padding:6px 12px;font:inherit;cursor:pointer;background:#2c3242;color:#e7e9ee}
.update-card button.uc-primary{background:var(--accent,#6c8cff);color:#0d1020;font-weight:600}
.update-card button:disabled{opacity:.5;cursor:default}
.update-card.uc-fade .uc-body{animation:uc-fade .22s ease-out}
@keyframes uc-fade{from{opacity:0;transform:translateY(2px)}to{opacity:1;transform:none}}
.update-restart{position:fixed;inset:0;z-index:60;display:flex;align-items:center;justify-content:center;background:rgba(8,10,16,.55);backdrop-filter:blur(6px)}
.update-restart .ur-panel{position:relative;width:380px;padding:22px 24px 26px;border-radius:12px;background:#1b1f2a;border:1px solid #2c3242;color:#e7e9ee;overflow:hidden;outline:none}
.update-restart .ur-title{font-size:16px;font-weight:600;margin:0 0 6px}
.update-restart p{margin:4px 0;color:#b8bfcc}
.update-restart .ur-line{position:absolute;left:0;bottom:0;height:3px;width:30%;background:var(--accent,#6c8cff);animation:uc-endless 1.1s linear infinite}
.whats-new-card{position:fixed;right:16px;bottom:16px;z-index:40;width:340px;padding:14px 16px;border-radius:10px;background:#1b1f2a;border:1px solid #2c3242;box-shadow:0 10px 30px rgba(0,0,0,.45);color:#e7e9ee;font-size:13px}
.whats-new-card h3{margin:0 0 8px;font-size:14px}
.whats-new-card ul{margin:0 0 10px;padding-left:18px;color:#b8bfcc;line-height:1.45}
.whats-new-card .wn-actions{display:flex;justify-content:flex-end}
.whats-new-card button{border:0;border-radius:6px;padding:6px 12px;font:inherit;cursor:pointer;background:var(--accent,#6c8cff);color:#0d1020;font-weight:600}
@media (prefers-reduced-motion:reduce){.update-card .uc-dot.pulse,.update-card .uc-bar.endless .uc-fill,.update-restart .ur-line{animation:none}}
`;

export function installUpdateCard(page: UpdateCardPage) {
  const doc = page.document;
  const t = (key: string, fallback: string) => {
    try {
      const text = page.I18n?.t(key);
      return text && text !== key ? text : fallback;
    } catch {
      return fallback;
    }
  };
  let current: UpdateStatusRecord = { state: "idle", revision: -1 };
  let manual = false;
  let dismissed = "";
  let pending = false;
  let events = 0;
  let started = false;

  const byId = (id: string) => doc.getElementById(id);
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string) => {
    const e = doc.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };

  function ensureStyle() {
    if (doc.getElementById("updateCardStyle")) return;
    const s = make("style");
    s.id = "updateCardStyle";
    s.textContent = STYLE;
    doc.head.appendChild(s);
  }

  // ---- the card's elements ----------------------------------------------------------------
  const card = byId("updateCard");
  const dot = make("span", "uc-dot");
  const title = make("span", "uc-title");
  const version = make("span", "uc-version");
  const detail = make("p", "uc-detail");
  const bar = make("div", "uc-bar");
  const fill = make("div", "uc-fill");
  const transfer = make("div", "uc-transfer");
  const action = make("button", "uc-primary");
  const dismiss = make("button", "uc-dismiss");
  if (card) {
    card.setAttribute("role", "status");
    const body = make("div", "uc-body");
    const head = make("div", "uc-head");
    head.append(dot, title, version);
    bar.append(fill);
    bar.setAttribute("role", "progressbar");
    bar.setAttribute("aria-valuemin", "0");
    bar.setAttribute("aria-valuemax", "100");
    const actions = make("div", "uc-actions");
    action.type = "button";
    dismiss.type = "button";
    action.id = "updateCardAction";
    dismiss.id = "updateCardDismiss";
    actions.append(dismiss, action);
    body.append(head, detail, bar, transfer, actions);
    card.replaceChildren(body);
  }

  // ---- the restart screen -----------------------------------------------------------------
  const restart = make("div", "update-restart");
  restart.id = "updateRestart";
  restart.hidden = true;
  const panel = make("div", "ur-panel");
  panel.setAttribute("role", "dialog");
  panel.setAttribute("aria-modal", "true");
  panel.tabIndex = -1;
  const restartTitle = make("h2", "ur-title");
  const restartDetail = make("p", "ur-detail");
  panel.append(
    restartTitle,
    restartDetail,
    make("p", "ur-note", "Lumivane will reopen automatically."),
  );
  panel.append(make("div", "ur-line"));
  restart.append(panel);
  restart.addEventListener("keydown", (e) => {
    if ((e as KeyboardEvent).key === "Escape") e.preventDefault();
  });

  const menuEntry = () => byId("helpCheckUpdates") as HTMLButtonElement | null;
  let actionFn: (() => void) | null = null;

  function openRestart(r: UpdateStatusRecord) {
    if (r.state === "preparing") {
      restartTitle.textContent = "Getting ready to restart";
      restartDetail.textContent = "Preparing Lumivane for your update…";
    } else if (r.lane === "fast") {
      restartTitle.textContent = "Restarting Lumivane";
      restartDetail.textContent = "Back in a few seconds.";
    } else {
      restartTitle.textContent = "Installing your update";
      restartDetail.textContent =
        "Lumivane closes now. The installer window shows progress, then Lumivane reopens on its own.";
    }
    if (restart.hidden) {
      if (!restart.isConnected) doc.body.appendChild(restart);
      restart.hidden = false;
      panel.focus();
    }
  }

  function render(r: UpdateStatusRecord | null | undefined) {
    if (!r || typeof r.state !== "string") return;
    if ((r.revision ?? 0) < (current.revision ?? 0)) return;
    const wasVisible = card ? !card.hidden : false;
    const previousState = current.state;
    current = r;
    const s = r.state;
    const hidden =
      s === "preparing" ||
      s === "installing" ||
      s === "idle" ||
      ((s === "checking" || s === "up-to-date" || s === "unsupported") && !manual) ||
      keyOf(r) === dismissed;

    const entry = menuEntry();
    if (entry) {
      entry.disabled = s === "checking" || s === "preparing" || s === "installing";
      entry.textContent =
        s === "available" || s === "downloading" || s === "downloaded"
          ? "View update"
          : "Check for updates";
    }
    version.textContent = r.info?.version ? `v${r.info.version}` : "";
    bar.hidden = s !== "downloading";
    transfer.hidden = true;
    action.hidden = false;
    action.disabled = false;
    dismiss.textContent = t("update.later", "Later");
    detail.removeAttribute("title");

    if (s === "preparing" || s === "installing") {
      openRestart(r);
      if (card) card.hidden = true;
      return;
    }
    if (!restart.hidden) restart.hidden = true;

    const fast = r.lane === "fast";
    let dotClass = "";
    actionFn = null;
    switch (s) {
      case "available":
        title.textContent = fast
          ? "Quick update available"
          : t("update.available", "Update available");
        detail.textContent = fast
          ? "Downloads in the background. The restart takes a few seconds."
          : "Downloads in the background while you keep using Lumivane.";
        action.textContent = "Download update";
        actionFn = () => run("downloadUpdate", "download", "downloading");
        break;
      case "downloading": {
        const view = downloadView(r.progress);
        title.textContent = view.verifying ? "Verifying your update" : "Downloading update";
        detail.textContent = "";
        action.hidden = true;
        dismiss.textContent = "Hide";
        bar.classList.toggle("endless", view.endless);
        fill.style.width = view.endless ? "" : `${view.percent}%`;
        if (view.measured) bar.setAttribute("aria-valuenow", String(Math.round(view.percent)));
        else bar.removeAttribute("aria-valuenow");
        transfer.hidden = false;
        transfer.textContent = view.line;
        dotClass = "pulse";
        break;
      }
      case "downloaded":
        title.textContent = "Update ready";
        detail.textContent =
          r.error ||
          (fast
            ? "Restart Lumivane to finish. It takes a few seconds."
            : "Restart to finish installing. Lumivane closes for about half a minute while the installer window shows progress, then reopens on its own.");
        action.textContent = t("update.restart_now", "Restart now");
        actionFn = () => run("installUpdate", "install", "preparing");
        dotClass = "ok";
        break;
      case "error": {
        const phase =
          r.errorPhase === "download" || r.errorPhase === "install" ? r.errorPhase : "check";
        if (phase === "download") {
          title.textContent = "Download interrupted";
          detail.textContent = "Check your connection and try the download again.";
        } else if (phase === "install") {
          title.textContent = "Couldn’t restart yet";
          detail.textContent = "Please try again. Your downloaded update is still ready.";
        } else {
          title.textContent = "Couldn’t check for updates";
          detail.textContent = "Check your connection. We’ll also retry automatically.";
        }
        const byCode = ownEntry(ERROR_DETAIL, r.errorCode);
        if (byCode) detail.textContent = byCode;
        if (r.error) detail.title = r.error;
        action.textContent = "Try again";
        actionFn =
          phase === "install"
            ? () => run("installUpdate", "install", "preparing")
            : phase === "download"
              ? () => run("downloadUpdate", "download", "downloading")
              : () => run("checkForUpdates", "check", "checking");
        dotClass = "warn";
        break;
      }
      case "checking":
        title.textContent = "Checking for updates";
        detail.textContent = "";
        action.hidden = true;
        dismiss.textContent = "Close";
        dotClass = "pulse";
        break;
      case "up-to-date":
        title.textContent = "You’re up to date";
        detail.textContent = "";
        action.hidden = true;
        dismiss.textContent = "Close";
        dotClass = "ok";
        break;
      case "unsupported":
        title.textContent = "Development build";
        detail.textContent = "Automatic updates are available in the installed app.";
        action.hidden = true;
        dismiss.textContent = "Close";
        dotClass = "muted";
        break;
      default:
        break;
    }
    dot.className = `uc-dot${dotClass ? ` ${dotClass}` : ""}`;
    if (!card) return;
    card.hidden = hidden;
    const reduced = page.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
    if (wasVisible && !hidden && previousState !== s && !reduced) {
      card.classList.remove("uc-fade");
      void card.offsetWidth;
      card.classList.add("uc-fade");
    }
  }

  type Method = "checkForUpdates" | "downloadUpdate" | "installUpdate";
  async function run(method: Method, phase: string, optimistic: string) {
    if (pending) return;
    pending = true;
    manual = true;
    dismissed = "";
    render({ ...current, state: optimistic, error: null, errorCode: null, progress: null });
    try {
      const fn = page.appAPI?.[method];
      if (!fn) throw new Error("Updates are not available in this window.");
      render(await fn.call(page.appAPI));
    } catch (e) {
      render({
        ...current,
        state: "error",
        error: e instanceof Error ? e.message : String(e),
        errorPhase: phase,
      });
    } finally {
      pending = false;
    }
  }

  function fromMenu() {
    const menu = byId("helpMenu");
    if (menu) menu.hidden = true;
    manual = true;
    dismissed = "";
    const s = current.state;
    if (
      s === "available" ||
      s === "downloading" ||
      s === "downloaded" ||
      (s === "error" && current.errorPhase && current.errorPhase !== "check")
    ) {
      render({ ...current });
      (action.hidden ? dismiss : action).focus();
      return;
    }
    void run("checkForUpdates", "check", "checking");
  }

  action.addEventListener("click", () => actionFn?.());
  dismiss.addEventListener("click", () => {
    dismissed = keyOf(current);
    if (card) card.hidden = true;
    manual = false;
    (byId("helpMenuBtn") as HTMLElement | null)?.focus();
  });

  function init() {
    if (started) return;
    const api = page.appAPI;
    if (!api?.onUpdateStatus) return;
    started = true;
    ensureStyle();
    const entry = menuEntry();
    if (entry) {
      entry.hidden = false;
      entry.addEventListener("click", fromMenu);
    }
    api.onUpdateStatus((r) => {
      events++;
      render(r);
    });
    const before = events;
    const failed = (e: unknown) =>
      render({
        ...current,
        state: "error",
        error: e instanceof Error ? e.message : String(e),
        errorPhase: "check",
      });
    Promise.resolve()
      .then(() => api.getUpdateStatus?.())
      .then(async (r) => {
        if (events !== before || !r) return;
        render(r);
        if (r.state === "idle" && api.checkForUpdates) render(await api.checkForUpdates());
      })
      .catch(failed);
    page.addEventListener("online", () => {
      if (current.state !== "error" || (current.errorPhase ?? "check") !== "check") return;
      Promise.resolve()
        .then(() => api.checkForUpdates?.())
        .then(render, () => {});
    });
  }

  async function showWhatsNew() {
    const host = byId("whatsNewCard");
    const api = page.appAPI;
    if (!api?.getAppVersion || !page.ReleaseNotes || !host) return;
    let running: string | undefined;
    try {
      running = await api.getAppVersion();
    } catch {
      return;
    }
    if (!running) return;
    let seen: string | null;
    try {
      seen = page.localStorage?.getItem(SEEN_VERSION_KEY) ?? null;
    } catch {
      seen = null;
    }
    const store = (v: string) => {
      try {
        page.localStorage?.setItem(SEEN_VERSION_KEY, v);
      } catch {}
    };
    const notes = page.ReleaseNotes.whatsNew(running, seen);
    if (!notes) return store(running);
    ensureStyle();
    const list = make("ul");
    for (const n of notes.notes) list.append(make("li", undefined, n));
    const got = make("button", undefined, "Got it");
    got.type = "button";
    got.id = "whatsNewGotIt";
    got.addEventListener("click", () => {
      host.hidden = true;
      store(notes.version);
    });
    const actions = make("div", "wn-actions");
    actions.append(got);
    host.replaceChildren(make("h3", undefined, `What's new in ${notes.version}`), list, actions);
    host.hidden = false;
  }

  const api = { init, render, showWhatsNew, current: () => current };
  page.LumivaneUpdater = api;
  return api;
}
