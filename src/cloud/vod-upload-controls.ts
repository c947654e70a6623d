// The main window's side of saving a whole recorded game to the cloud: the row button, the one
// upload toast, the per-game upload state fed by the main process's progress pushes, and the
// re-attach to uploads that already run. Four guards keep late results out: the user id of each
// entry, the request id per game, the account epoch and the toast revision.
import type { AppApi } from "../contract/contract.js";
import { isWebLink } from "./web-link.js";
import type { LumivaneAccountApi } from "../account/lumivane-account.js";
import type { GameDB } from "../store/game-db.js";
import type { VodMetadataApi } from "./vod-metadata.js";
import type { VodUploadProgress } from "./vod-upload-types.js";

type Rec = Record<string, unknown>;
type CancelAnswer = Awaited<ReturnType<AppApi["vodUploadCancel"]>>;
/** An upload's last progress as this window holds it (pushed, listed or made here). */
type Entry = Partial<VodUploadProgress>;

export interface VodUploadControlsPage {
  document: Document;
  setTimeout(fn: () => void, ms: number): unknown;
  open(url: string, target?: string): unknown;
  confirm(message: string): boolean;
  crypto: { randomUUID(): string };
  console?: Pick<Console, "log" | "error">;
  appAPI?: Partial<
    Pick<
      AppApi,
      | "vodUploadStart"
      | "vodUploadCancel"
      | "vodActiveUploads"
      | "onVodUploadProgress"
      | "onVodUploadError"
    >
  >;
  LumivaneAccount?: Partial<Pick<LumivaneAccountApi, "getState">>;
  GameDB?: Pick<GameDB, "getGame" | "getVideoMeta">;
  VodMetadata?: Pick<VodMetadataApi, "extract">;
  games?: unknown[];
  renderGameList?: () => void;
  formatBytes?: (n: number) => string;
  openAccountModal?: () => void;
  cloudAccountEpoch?: number;
  vodToastRevision?: number;
  cloudGameVods?: Map<string, { vodId: string; url: string }>;
  activeVodUploads?: Map<string, Entry>;
  gameUploads?: Map<string, string>;
  vodUploadRequests?: Map<string, string>;
  renderSaveCloudButton?: (gameId: string) => HTMLElement;
  onSaveCloudClicked?: (gameId: string) => void;
  startVodUpload?: (gameId: string, restart?: boolean) => Promise<void>;
  handleVodUploadProgress?: (p: unknown) => void;
  restoreVodUploadState?: () => Promise<void>;
  showVodUploadToast?: (
    gameId: unknown,
    percent: unknown,
    detail?: string,
    o?: ToastOptions,
  ) => void;
  hideVodUploadToast?: () => void;
  hideVodToast?: () => void;
  clearUploadStateFor?: (gameId: unknown, vodId?: unknown) => void;
  refreshAllSaveCloudButtons?: () => void;
  errorMessageFor?: (code: unknown) => string;
  setupVodUploadHandlers?: () => void;
}

interface ToastOptions {
  error?: boolean;
  code?: unknown;
}

const SENTENCES: Record<string, string> = {
  QUOTA_EXCEEDED: "Storage quota exceeded",
  FILE_TOO_LARGE: "VOD too large for upload",
  CLICK_TOO_LARGE: "Click overlay data too large",
  POSITION_TOO_LARGE: "Movement overlay data too large",
  EVENT_TOO_LARGE: "Event overlay data too large",
  ABILITY_TOO_LARGE: "Ability overlay data too large",
  STATS_TOO_LARGE: "Stats payload too large",
  OVERLAY_TOO_LARGE: "Overlay data too large",
  CANCELLED: "Upload cancelled",
  LOGIN_REQUIRED: "Sign in to upload to the cloud",
  ACCOUNT_CHANGED: "Sign in to the upload owner\u2019s account to resume",
  UPLOAD_BUSY: "An upload operation is busy. Try again shortly.",
  ALREADY_UPLOADING: "An unfinished cloud upload exists. Restart it to continue.",
  UPLOAD_RESTART_REQUIRED: "Saved upload cannot resume. Restart from your recording.",
  UPLOAD_RECOVERY_REQUIRED: "Cloud recovery needed. Contact support before retrying.",
  ABORT_FAILED: "Upload stopped locally. Reconnect and restart to clear the unfinished cloud copy.",
};

export function errorMessageFor(code: unknown): string {
  return (
    (typeof code === "string" && Object.hasOwn(SENTENCES, code) && SENTENCES[code]) ||
    "Upload failed"
  );
}

const NO_RETRY = new Set(["UPLOAD_RECOVERY_REQUIRED", "LOGIN_REQUIRED", "ACCOUNT_CHANGED"]);
const RESTART = new Set(["ALREADY_UPLOADING", "UPLOAD_RESTART_REQUIRED", "ABORT_FAILED"]);
export const RESTART_QUESTION =
  "Discard this unfinished cloud upload and start again? Your local recording will be kept. Stop any upload of this match on another device first.";
const PENDING = "pending:";
const GLYPH = { cloud: "\u2601", check: "\u2713", alert: "\u26A0" };
const pct = (p: unknown) => (typeof p === "number" && Number.isFinite(p) ? p : 0);
const str = (v: unknown) => (v === undefined || v === null || v === "" ? undefined : String(v));

/** The request's whole-second duration of a recording given in milliseconds; null for none. */
export function durationSecs(ms: unknown): number | null {
  return typeof ms === "number" && Number.isFinite(ms) && ms > 0 ? Math.round(ms / 1000) : null;
}

/** "Name#TAG", the name alone without a tag line, null without a name. */
export function riotIdOf(profile: unknown): string | null {
  const p = (profile ?? {}) as Rec;
  const name = str(p.summonerName);
  if (!name) return null;
  const tag = str(p.tagLine);
  return tag ? `${name}#${tag}` : name;
}

export function installVodUploadControls(page: VodUploadControlsPage) {
  const doc = page.document;
  const log = page.console ?? console;
  page.cloudAccountEpoch ??= 0;
  page.vodToastRevision ??= 0;
  page.cloudGameVods ??= new Map();
  const active = (page.activeVodUploads ??= new Map());
  const gameUploads = (page.gameUploads ??= new Map());
  const requests = (page.vodUploadRequests ??= new Map());
  const toastState: { gameId?: string; vodId?: string; dismiss: boolean } = { dismiss: false };

  const userId = (): string | null => str(page.LumivaneAccount?.getState?.()?.user?.id) ?? null;
  const bytes = (n: unknown) => page.formatBytes?.(Number(n) || 0) ?? `${Number(n) || 0} B`;
  const shortDetail = (e: Entry) =>
    e.phase === "preparing" ? "Optimizing for streaming…" : `${Math.round(pct(e.percent))}%`;

  function refreshAllSaveCloudButtons() {
    if (Array.isArray(page.games) && page.games.length > 0) page.renderGameList?.();
  }

  function renderSaveCloudButton(gameId: string): HTMLElement {
    const b = doc.createElement("button");
    b.type = "button";
    b.className = "save-cloud-btn";
    const key = gameUploads.get(gameId);
    const entry = key === undefined ? undefined : active.get(key);
    const p = Math.round(pct(entry?.percent));
    let state: string, label: string, tip: string;
    if (entry?.phase === "preparing") {
      [state, label, tip] = ["preparing", "…", `Optimizing for streaming… ${p}%`];
    } else if (entry?.phase === "uploading" || entry?.phase === "finalizing") {
      [state, label, tip] = ["uploading", `${p}%`, `Uploading ${p}%`];
    } else if (page.cloudGameVods!.has(gameId)) {
      [state, label, tip] = ["saved", GLYPH.check, "Saved to cloud — click to view"];
    } else [state, label, tip] = ["ready", GLYPH.cloud, "Save full match to cloud"];
    b.dataset.state = state;
    if (state === "preparing" || state === "uploading") b.classList.add("busy");
    b.textContent = label;
    b.title = tip;
    b.setAttribute("aria-label", tip);
    return b;
  }

  function onSaveCloudClicked(gameId: string) {
    const saved = page.cloudGameVods!.get(gameId);
    if (saved?.url) {
      if (isWebLink(saved.url)) page.open(saved.url, "_blank");
      return;
    }
    if (!userId()) {
      page.openAccountModal?.();
      return;
    }
    const key = gameUploads.get(gameId);
    if (key !== undefined) {
      const e = active.get(key);
      if (e) showVodUploadToast(gameId, e.percent, shortDetail(e));
      return;
    }
    void startVodUpload(gameId, false);
  }

  async function startVodUpload(gameId: string, restart = false) {
    const epoch = page.cloudAccountEpoch;
    const uid = userId();
    if (!uid || gameUploads.has(gameId) || !page.GameDB) return;
    const game = (await page.GameDB.getGame(gameId)) as Rec | null;
    if (!game?.hasVideo) return;
    const meta = await page.GameDB.getVideoMeta(gameId);
    if (!meta?.path) return;
    if (epoch !== page.cloudAccountEpoch || gameUploads.has(gameId)) return;
    const requestId = page.crypto.randomUUID();
    requests.set(gameId, requestId);
    const key = PENDING + gameId;
    gameUploads.set(gameId, key);
    active.set(key, { gameId, requestId, phase: "preparing", percent: 0 });
    showVodUploadToast(gameId, 0, "Starting...");
    page.renderGameList?.();
    try {
      const o = (page.VodMetadata?.extract(game, meta) ?? {}) as Rec;
      const metadata: Rec = {
        champion: game.champion ?? null,
        gameMode: game.gameMode ?? null,
        riotId: riotIdOf(game.profile),
      };
      for (const f of ["kills", "deaths", "assists", "win"])
        if (game[f] !== undefined && game[f] !== null) metadata[f] = game[f];
      const request = {
        filePath: meta.path,
        gameId,
        requestId,
        restart,
        durationSecs: durationSecs(meta.duration),
        metadata,
        clickData: o.clickData ?? null,
        eventData: o.eventData ?? null,
        abilityCasts: o.abilityCasts ?? null,
        positionData: o.positionData ?? null,
        clipStats: o.clipStats ?? null,
      };
      if (!page.appAPI?.vodUploadStart) throw new Error("Cloud uploads are not available");
      await page.appAPI.vodUploadStart(request);
    } catch (err) {
      log.error("VOD upload start failed:", err);
      if (epoch !== page.cloudAccountEpoch) return;
      const code = str((err as Rec | null)?.code) ?? "UPLOAD_FAILED";
      handleVodUploadProgress({ gameId, requestId, userId: uid, phase: "error", code });
    }
  }

  function clearUploadStateFor(gameId: unknown, vodId?: unknown) {
    const v = str(vodId);
    if (v) active.delete(v);
    const g = str(gameId);
    if (!g) return;
    gameUploads.delete(g);
    for (const [k, e] of [...active]) if (str(e.gameId) === g) active.delete(k);
  }

  function handleVodUploadProgress(progress: unknown) {
    if (!progress || typeof progress !== "object") return;
    const p = progress as Entry;
    if (str(p.userId) !== userId() || !userId()) return;
    const gameId = str(p.gameId);
    const held = gameId ? requests.get(gameId) : undefined;
    const rid = str(p.requestId);
    if (held && rid && rid !== held) return;
    const vodId = str(p.vodId);
    if (vodId) {
      if (gameId) {
        const prev = gameUploads.get(gameId);
        if (prev !== undefined && prev !== vodId) active.delete(prev);
        gameUploads.set(gameId, vodId);
      }
      active.set(vodId, { ...p });
    } else if (gameId) {
      const key = gameUploads.get(gameId);
      const existing = key === undefined ? undefined : active.get(key);
      if (existing && str(existing.gameId) === gameId) Object.assign(existing, p);
    }
    const percent = pct(p.percent);
    switch (p.phase) {
      case "done": {
        clearUploadStateFor(gameId, vodId);
        showVodUploadToast(gameId, 100, "Done");
        const revision = page.vodToastRevision;
        if (gameId && vodId) page.cloudGameVods!.set(gameId, { vodId, url: String(p.url ?? "") });
        page.setTimeout(() => {
          if (page.vodToastRevision === revision) hideVodUploadToast();
        }, 4000);
        break;
      }
      case "cancelled":
        clearUploadStateFor(gameId, vodId);
        hideVodUploadToast();
        break;
      case "error": {
        const code = str(p.code) ?? "UPLOAD_FAILED";
        if (code === "ALREADY_UPLOADED" && gameId) {
          const payload = (p.payload ?? {}) as Rec;
          const url =
            str(payload.url) ?? String(p.message ?? "").match(/https?:\/\/\S+/)?.[0] ?? undefined;
          const id = str(payload.vodId);
          if (url && id) page.cloudGameVods!.set(gameId, { vodId: id, url });
          clearUploadStateFor(gameId, vodId);
          hideVodUploadToast();
          break;
        }
        clearUploadStateFor(gameId, vodId);
        showVodUploadToast(gameId, 0, errorMessageFor(code), { error: true, code });
        if (code === "UPLOAD_BUSY") {
          if (gameId) requests.delete(gameId);
          void restoreVodUploadState();
        }
        break;
      }
      case "preparing": {
        const r = Math.round(percent);
        showVodUploadToast(
          gameId,
          percent,
          r > 0 ? `Optimizing for streaming… ${r}%` : "Optimizing for streaming…",
        );
        return;
      }
      default: {
        const r = Math.round(percent);
        const up = Number(p.bytesUploaded) || 0;
        const total = Number(p.totalBytes) || 0;
        const detail = up && total ? `${bytes(up)} / ${bytes(total)} (${r}%)` : `${r}%`;
        showVodUploadToast(gameId, percent, detail);
      }
    }
    page.renderGameList?.();
  }

  async function restoreVodUploadState() {
    const epoch = page.cloudAccountEpoch;
    const revision = page.vodToastRevision;
    let uploads: unknown[] = [];
    try {
      const a = await page.appAPI?.vodActiveUploads?.();
      if (Array.isArray(a?.uploads)) uploads = a.uploads;
    } catch {
      uploads = [];
    }
    if (epoch !== page.cloudAccountEpoch || revision !== page.vodToastRevision) return;
    for (const u of uploads) handleVodUploadProgress(u);
  }

  const toastEl = () => doc.getElementById("uploadToast");

  function toastParts(toast: HTMLElement) {
    let glyph = toast.querySelector<HTMLElement>(".upload-toast-glyph");
    if (!glyph) {
      toast.setAttribute("role", "status");
      toast.setAttribute("aria-live", "polite");
      toast.replaceChildren();
      const mk = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string) => {
        const e = doc.createElement(tag);
        e.className = cls;
        return e;
      };
      glyph = mk("span", "upload-toast-glyph");
      const body = mk("div", "upload-toast-body");
      const bar = mk("div", "upload-toast-bar");
      bar.appendChild(mk("div", "upload-toast-fill"));
      body.append(mk("div", "upload-toast-title"), mk("div", "upload-toast-detail"), bar);
      const retry = mk("button", "upload-toast-retry");
      retry.type = "button";
      retry.addEventListener("click", onRetryClicked);
      const close = mk("button", "upload-toast-close");
      close.type = "button";
      close.textContent = "\u00D7";
      close.addEventListener("click", () => void onCloseClicked());
      toast.append(glyph, body, retry, close);
    }
    const q = (c: string) => toast.querySelector<HTMLElement>(c)!;
    return {
      glyph,
      title: q(".upload-toast-title"),
      detail: q(".upload-toast-detail"),
      fill: q(".upload-toast-fill"),
      retry: q(".upload-toast-retry") as HTMLButtonElement,
      close: q(".upload-toast-close") as HTMLButtonElement,
    };
  }

  function showVodUploadToast(
    gameId: unknown,
    percent: unknown,
    detail?: string,
    o: ToastOptions = {},
  ) {
    page.vodToastRevision = (page.vodToastRevision ?? 0) + 1;
    const toast = toastEl();
    if (!toast) return;
    const parts = toastParts(toast);
    const p = Math.max(0, Math.min(100, pct(percent)));
    const done = pct(percent) >= 100;
    const error = !!o.error;
    toast.hidden = false;
    toast.classList.toggle("error", error);
    toast.classList.toggle("done", done && !error);
    parts.title.textContent = error ? "Upload failed" : done ? "Saved to cloud" : "Uploading VOD";
    parts.detail.textContent = detail ?? "";
    parts.fill.style.width = `${p}%`;
    parts.glyph.textContent = error ? GLYPH.alert : done ? GLYPH.check : GLYPH.cloud;
    const g = str(gameId);
    const code = str(o.code) ?? "UPLOAD_FAILED";
    const retryable = error && !!g && !NO_RETRY.has(code);
    parts.retry.hidden = !retryable;
    parts.retry.textContent = RESTART.has(code) ? "Restart" : "Retry";
    parts.retry.dataset.mode = RESTART.has(code) ? "restart" : "retry";
    parts.retry.dataset.gameId = g ?? "";
    parts.close.hidden = done;
    parts.close.title = error ? "Dismiss" : "Cancel";
    parts.close.setAttribute("aria-label", parts.close.title);
    const key = g ? gameUploads.get(g) : undefined;
    toastState.gameId = g;
    toastState.vodId = key && !key.startsWith(PENDING) ? key : undefined;
    toastState.dismiss = error;
  }

  function hideVodUploadToast() {
    const first = active.values().next();
    if (!first.done) {
      const e = first.value;
      showVodUploadToast(e.gameId, e.percent, shortDetail(e));
      return;
    }
    const toast = toastEl();
    if (toast) toast.hidden = true;
  }

  function onRetryClicked(event: Event) {
    const b = event.currentTarget as HTMLElement;
    const g = b.dataset.gameId;
    if (!g) return;
    if (b.dataset.mode === "restart") {
      if (page.confirm(RESTART_QUESTION)) void startVodUpload(g, true);
    } else void startVodUpload(g, false);
  }

  async function onCloseClicked() {
    if (toastState.dismiss) {
      hideVodUploadToast();
      return;
    }
    const gameId = toastState.gameId;
    const id = toastState.vodId ?? gameId;
    if (!id) return;
    const epoch = page.cloudAccountEpoch;
    let answer: CancelAnswer;
    try {
      if (!page.appAPI?.vodUploadCancel) throw new Error("Cloud uploads are not available");
      answer = (await page.appAPI.vodUploadCancel(id)) ?? { cancelled: false };
    } catch (err) {
      answer = { cancelled: false, error: String(err), code: "ABORT_FAILED" };
    }
    if (epoch !== page.cloudAccountEpoch) return;
    if ("error" in answer && answer.error) {
      handleVodUploadProgress({
        gameId,
        userId: userId(),
        phase: "error",
        code: str(answer.code) ?? "ABORT_FAILED",
      });
    } else if ("finalizing" in answer && answer.finalizing)
      showVodUploadToast(gameId, 99, "Finishing cloud save…");
  }

  function setupVodUploadHandlers() {
    page.appAPI?.onVodUploadProgress?.((p) => handleVodUploadProgress(p));
    page.appAPI?.onVodUploadError?.((p) => {
      log.error("[VOD] Upload error:", p);
      handleVodUploadProgress({ ...p, phase: p?.code === "CANCELLED" ? "cancelled" : "error" });
    });
    // The completion handler (reloading the cloud video list) is installed by the cloud lists.
    const toast = toastEl();
    if (toast) toastParts(toast);
    void restoreVodUploadState();
  }

  Object.assign(page, {
    renderSaveCloudButton,
    onSaveCloudClicked,
    startVodUpload,
    handleVodUploadProgress,
    restoreVodUploadState,
    showVodUploadToast,
    hideVodUploadToast,
    hideVodToast: hideVodUploadToast,
    clearUploadStateFor,
    refreshAllSaveCloudButtons,
    errorMessageFor,
    setupVodUploadHandlers,
  });
  return { setupVodUploadHandlers, handleVodUploadProgress, onSaveCloudClicked };
}
