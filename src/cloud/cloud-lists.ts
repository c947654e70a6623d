// The main window's two cloud lists, the clips shared to the cloud and the full-match videos
// saved there: loading them for the signed-in account, their rows with links, copy and delete,
// the clip storage meter, the guards that drop answers of an older request or another account,
// which games count as saved, and what the window resets and reloads on an account change.
import type { AppApi, ErrorRecord } from "../contract/contract.js";
import type { CloudClipList, CloudVod } from "../contract/cloud.js";
import { ACCOUNT_CHANGED_EVENT, type LumivaneAccountApi } from "../account/lumivane-account.js";
import type { ChampionApi } from "../store/champion.js";
import type { VodUploadControlsPage } from "./vod-upload-controls.js";
import { isWebLink } from "./web-link.js";

type Rec = Record<string, unknown>;

/**
 * What the lists need of the window that hosts them; the main window's own modules add these
 * (its formatting helpers and operations), and it is checked against them where it installs
 * the lists.
 */
interface HostOperations {
  formatBytes(bytes: number | null | undefined): string;
  formatTimeAgo(created: unknown, now?: number): string;
  renderGameList(): void;
  showConfirmDialog(
    title: string,
    message: string,
    confirmText?: string,
    isDangerous?: boolean,
  ): Promise<boolean>;
}

/** The neighbours' state and operations the lists use. */
type CloudListsNeighbours = HostOperations &
  Pick<
    VodUploadControlsPage,
    | "cloudAccountEpoch"
    | "vodToastRevision"
    | "cloudGameVods"
    | "activeVodUploads"
    | "gameUploads"
    | "vodUploadRequests"
    | "refreshAllSaveCloudButtons"
    | "hideVodToast"
    | "restoreVodUploadState"
  >;

export interface CloudListsPage extends CloudListsNeighbours {
  document: Document;
  addEventListener: Window["addEventListener"];
  setTimeout(fn: () => void, ms: number): unknown;
  open(url: string, target?: string): unknown;
  navigator: { clipboard?: { writeText(text: string): Promise<void> } };
  appAPI?: Partial<
    Pick<
      AppApi,
      | "clipListCloud"
      | "clipDeleteCloud"
      | "vodListCloud"
      | "vodDeleteCloud"
      | "onVodUploadComplete"
    >
  >;
  LumivaneAccount?: Partial<Pick<LumivaneAccountApi, "getState">>;
  Champion?: Partial<Pick<ChampionApi, "getIconUrl">>;
  loadCloudClips?: () => Promise<void>;
  loadCloudVods?: () => Promise<void>;
  showCloudLoadError?: (list: HTMLElement, retry: () => void) => void;
  setupCloudLists?: () => void;
}

/** The question asked before anything is deleted from the cloud. */
export const CLOUD_DELETE_TITLE = "Delete from the cloud?";
export const cloudDeleteMessage = (name: string) =>
  `${name} will be deleted from your Lumivane cloud. This can't be undone.`;

/** A delete answer that carries a failure (a cloud record without `error` is a success). */
const failed = (res: object | undefined) => !!res && "error" in res && res.error !== undefined;
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

/** The thumbnail of a shared clip: its link with the first "/c/" as "/t/", plus ".jpg". */
export function clipThumbnailUrl(url: string): string {
  return `${url.replace("/c/", "/t/")}.jpg`;
}

/** The meter's fill (0..100) and colour for a storage snapshot. */
export function storageMeter(used: unknown, limit: unknown): { percent: number; color: string } {
  const u = Number(used) || 0;
  const l = Number(limit) || 0;
  const percent = l > 0 ? Math.min(100, (u / l) * 100) : 0;
  const color = percent > 90 ? "var(--loss)" : percent > 70 ? "var(--warn)" : "var(--accent)";
  return { percent, color };
}

export function installCloudLists(page: CloudListsPage) {
  const doc = page.document;
  const $ = (id: string) => doc.getElementById(id);
  let clipsRequest = 0;
  let vodsRequest = 0;
  let lastUserId: string | null = null;
  let installed = false;
  page.cloudAccountEpoch ??= 0;
  page.vodToastRevision ??= 0;
  page.cloudGameVods ??= new Map();

  const userId = (): string | null => {
    const id = page.LumivaneAccount?.getState?.()?.user?.id;
    return id === undefined || id === null || id === "" ? null : String(id);
  };
  const fmtBytes = (n: unknown) => page.formatBytes?.(Number(n) || 0) ?? `${Number(n) || 0} B`;
  const fmtAgo = (t: unknown) => page.formatTimeAgo?.(t) ?? "";
  const rerenderRows = () => {
    if (page.refreshAllSaveCloudButtons) page.refreshAllSaveCloudButtons();
    else page.renderGameList?.();
  };
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string) => {
    const e = doc.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const openLink = (url: unknown) => {
    if (isWebLink(url)) page.open(url, "_blank");
  };

  function showEmpty(list: HTMLElement, empty: HTMLElement | null, text: string) {
    list.replaceChildren();
    if (!empty) return;
    empty.replaceChildren(el("span", "cloud-glyph", "☁"), el("span", undefined, text));
    empty.hidden = false;
  }

  function showCloudLoadError(list: HTMLElement, retry: () => void) {
    const box = el("div", "cloud-load-error");
    box.append(el("span", undefined, "Could not load your cloud library."));
    const btn = el("button", "btn-secondary", "Retry");
    btn.type = "button";
    btn.addEventListener("click", () => retry());
    box.append(btn);
    list.replaceChildren(box);
  }

  function copyButton(url: string, label: string) {
    const b = el("button", "cloud-row-btn", label);
    b.type = "button";
    b.title = "Copy link";
    b.addEventListener("click", (e) => {
      e.stopPropagation();
      void page.navigator.clipboard?.writeText(url).then(
        () => {
          b.textContent = "Copied!";
          page.setTimeout(() => (b.textContent = label), 1500);
        },
        () => {},
      );
    });
    return b;
  }

  /**
   * A cloud delete cannot be undone (a video may be a multi-GB upload), so it is asked first;
   * without the dialog nothing is deleted.
   */
  async function confirmDelete(name: string): Promise<boolean> {
    const ask = page.showConfirmDialog;
    if (!ask) return false;
    try {
      return (await ask(CLOUD_DELETE_TITLE, cloudDeleteMessage(name), "Delete", true)) === true;
    } catch {
      return false;
    }
  }

  function row(o: {
    thumb: HTMLElement;
    title: string;
    ago: string;
    tags: { text: string; cls?: string }[];
    url: unknown;
    copyLabel: string;
    deleteTip: string;
    onDelete: (row: HTMLElement) => void;
  }) {
    const r = el("div", "cloud-row");
    const body = el("div", "cloud-row-body");
    const head = el("div", "cloud-row-title");
    head.append(el("span", undefined, o.title), el("span", "cloud-row-ago", o.ago));
    // A narrow sidebar cuts the line and a long tag with an ellipsis; tooltips keep them whole.
    head.title = o.ago ? `${o.title} · ${o.ago}` : o.title;
    const tags = el("div", "cloud-row-tags");
    for (const t of o.tags) {
      const tag = el("span", `cloud-tag${t.cls ? ` ${t.cls}` : ""}`, t.text);
      tag.title = t.text;
      tags.append(tag);
    }
    body.append(head, tags);
    const actions = el("div", "cloud-row-actions");
    if (typeof o.url === "string") actions.append(copyButton(o.url, o.copyLabel));
    const del = el("button", "cloud-row-btn cloud-row-delete", "×");
    del.type = "button";
    del.title = o.deleteTip;
    let asking = false;
    del.addEventListener("click", (e) => {
      e.stopPropagation();
      if (asking) return;
      asking = true;
      void confirmDelete(o.title).then((yes) => {
        asking = false;
        if (yes) o.onDelete(r);
      });
    });
    actions.append(del);
    r.append(o.thumb, body, actions);
    r.addEventListener("click", () => openLink(o.url));
    return r;
  }

  const viewsTag = (v: unknown) => ({ text: plural(Number(v) || 0, "view") });

  async function loadCloudClips(): Promise<void> {
    const list = $("sharedClipList");
    if (!list) return;
    const empty = $("sharedClipsEmpty");
    const storageLine = $("sharedClipsStorage");
    const count = $("sharedClipsCount");
    const { text: storageText, bar: meter } = storageParts(storageLine);
    const user = userId();
    const mine = ++clipsRequest;
    if (count) count.textContent = "";
    if (storageText)
      storageText.textContent = user ? "Loading storage…" : "Sign in to view cloud storage";
    if (meter) meter.style.width = "0%";
    if (empty) empty.hidden = true;
    list.replaceChildren(el("div", "cloud-loading", "Loading..."));
    let answer: CloudClipList | ErrorRecord;
    try {
      answer = (await page.appAPI?.clipListCloud?.()) ?? { error: "unavailable" };
    } catch (e) {
      answer = { error: String(e) };
    }
    if (mine !== clipsRequest || userId() !== user) return;
    if ("error" in answer) {
      if (storageText) storageText.textContent = "Storage unavailable";
      return showCloudLoadError(list, () => void loadCloudClips());
    }
    const clips = Array.isArray(answer.clips) ? answer.clips : [];
    if (count) count.textContent = plural(clips.length, "clip");
    const storage = answer.storage;
    if (storage && typeof storage === "object") {
      if (storageText)
        storageText.textContent = `${fmtBytes(storage.usedBytes)} / ${fmtBytes(storage.limitBytes)}`;
      const m = storageMeter(storage.usedBytes, storage.limitBytes);
      if (meter) {
        meter.style.width = `${m.percent}%`;
        meter.style.background = m.color;
      }
    }
    if (clips.length === 0)
      return showEmpty(
        list,
        empty,
        user ? "No cloud clips yet" : "Sign in to view your cloud clips",
      );
    list.replaceChildren(
      ...clips.map((c) => {
        const img = el("img", "cloud-thumb");
        img.alt = "";
        img.addEventListener("error", () => (img.hidden = true));
        if (typeof c.url === "string") img.src = clipThumbnailUrl(c.url);
        const tags: { text: string }[] = [];
        const secs = Math.round(Number(c.durationSecs) || 0);
        if (secs) tags.push({ text: `${secs}s` });
        tags.push({ text: fmtBytes(c.sizeBytes) });
        if (typeof c.gameMode === "string" && c.gameMode) tags.push({ text: c.gameMode });
        tags.push(viewsTag(c.views));
        return row({
          thumb: img,
          title: typeof c.champion === "string" && c.champion ? c.champion : "Clip",
          ago: fmtAgo(c.createdAt),
          tags,
          url: c.url,
          copyLabel: "Copy Link",
          deleteTip: "Delete clip",
          onDelete: (r) => {
            r.style.opacity = "0.5";
            void Promise.resolve(page.appAPI?.clipDeleteCloud?.(c.id as string))
              .catch((e: unknown) => ({ error: String(e) }))
              .then((res) => {
                if (failed(res)) r.style.opacity = "";
                else void loadCloudClips();
              });
          },
        });
      }),
    );
  }

  /** The storage line's text and meter bar, made on first use ("-- / --" until a load). */
  function storageParts(line: HTMLElement | null) {
    if (!line) return { text: null, bar: null };
    let text = line.querySelector<HTMLElement>(".cloud-storage-text");
    let bar = line.querySelector<HTMLElement>(".cloud-meter-fill");
    if (!text || !bar) {
      text = el("span", "cloud-storage-text", line.textContent?.trim() || "-- / --");
      const track = el("div", "cloud-meter");
      bar = el("div", "cloud-meter-fill");
      track.append(bar);
      line.replaceChildren(text, track);
    }
    return { text, bar };
  }

  function rebuildGameVods(vods: Rec[]) {
    const map = page.cloudGameVods!;
    map.clear();
    for (const v of vods)
      if (v.gameId !== undefined && v.gameId !== null && typeof v.id === "string")
        map.set(String(v.gameId), { vodId: v.id, url: String(v.url ?? "") });
    rerenderRows();
  }

  async function loadCloudVods(): Promise<void> {
    const list = $("cloudVodList");
    if (!list) return;
    const empty = $("cloudVodsEmpty");
    const count = $("cloudVodCount");
    const user = userId();
    const mine = ++vodsRequest;
    if (count) count.textContent = "";
    if (empty) empty.hidden = true;
    list.replaceChildren(el("div", "cloud-loading", "Loading..."));
    let answer: { vods: CloudVod[] } | ErrorRecord;
    try {
      answer = (await page.appAPI?.vodListCloud?.()) ?? { error: "unavailable" };
    } catch (e) {
      answer = { error: String(e) };
    }
    if (mine !== vodsRequest || userId() !== user) return;
    if ("error" in answer) return showCloudLoadError(list, () => void loadCloudVods());
    const vods = Array.isArray(answer.vods) ? answer.vods : [];
    rebuildGameVods(vods);
    if (count) count.textContent = plural(vods.length, "VOD");
    if (vods.length === 0)
      return showEmpty(list, empty, user ? "No cloud VODs yet" : "Sign in to view your cloud VODs");
    list.replaceChildren(
      ...vods.map((v) => {
        const meta = (v.metadata && typeof v.metadata === "object" ? v.metadata : {}) as Rec;
        const champion = typeof meta.champion === "string" && meta.champion ? meta.champion : null;
        const glyph = el("span", "cloud-thumb cloud-glyph", "☁");
        let thumb: HTMLElement = glyph;
        const icon = champion ? page.Champion?.getIconUrl?.(champion) : null;
        if (icon) {
          const img = el("img", "cloud-thumb");
          img.alt = "";
          img.addEventListener("error", () => img.replaceWith(glyph));
          img.src = icon;
          thumb = img;
        }
        const tags: { text: string; cls?: string }[] = [];
        if (meta.win === true) tags.push({ text: "Win", cls: "cloud-tag-win" });
        else if (meta.win === false) tags.push({ text: "Loss" });
        const secs = Number(v.durationSecs) || 0;
        if (secs) tags.push({ text: `${Math.floor(secs / 60)}m` });
        tags.push({ text: fmtBytes(v.sizeBytes) });
        if (typeof meta.gameMode === "string" && meta.gameMode) tags.push({ text: meta.gameMode });
        tags.push(viewsTag(v.views));
        return row({
          thumb,
          title: champion ?? "Match VOD",
          ago: fmtAgo(v.createdAt),
          tags,
          url: v.url,
          copyLabel: "Copy link",
          deleteTip: "Delete VOD",
          onDelete: (r) => {
            r.style.opacity = "0.5";
            void Promise.resolve(page.appAPI?.vodDeleteCloud?.(v.id as string))
              .catch((e: unknown) => ({ error: String(e) }))
              .then((res) => {
                if (failed(res)) {
                  r.style.opacity = "";
                  return;
                }
                if (v.gameId !== undefined && v.gameId !== null)
                  page.cloudGameVods!.delete(String(v.gameId));
                rerenderRows();
                void loadCloudVods();
              });
          },
        });
      }),
    );
  }

  function onAccountChanged(e: Event) {
    const detail = (e as CustomEvent<{ user?: { id?: unknown } | null }>).detail;
    const id = detail?.user?.id;
    const next = id === undefined || id === null || id === "" ? null : String(id);
    if (next === lastUserId) return;
    lastUserId = next;
    page.cloudAccountEpoch = (page.cloudAccountEpoch ?? 0) + 1;
    page.vodToastRevision = (page.vodToastRevision ?? 0) + 1;
    page.cloudGameVods!.clear();
    page.activeVodUploads?.clear();
    page.gameUploads?.clear();
    page.vodUploadRequests?.clear();
    page.hideVodToast?.();
    loadCloudClips().catch(() => {});
    loadCloudVods().catch(() => {});
    rerenderRows();
    if (next) void Promise.resolve(page.restoreVodUploadState?.()).catch(() => {});
  }

  /** The account-change handling and the start-up fetch of the video list, once. */
  function setupCloudLists() {
    if (installed) return;
    installed = true;
    lastUserId = userId();
    storageParts($("sharedClipsStorage"));
    const vodCount = $("cloudVodCount");
    if (vodCount && !vodCount.textContent) vodCount.textContent = "0 VODs";
    for (const [id, text] of [
      ["sharedClipsEmpty", "No shared clips yet"],
      ["cloudVodsEmpty", "No cloud VODs yet"],
    ] as const) {
      const empty = $(id);
      if (empty && !empty.textContent) {
        empty.replaceChildren(el("span", "cloud-glyph", "☁"), el("span", undefined, text));
        empty.hidden = false;
      }
    }
    page.addEventListener(ACCOUNT_CHANGED_EVENT, onAccountChanged);
    page.appAPI?.onVodUploadComplete?.((p) => {
      if (p && String(p.userId) === userId() && !$("vodsPanel")?.hidden) void loadCloudVods();
    });
    const mine = ++vodsRequest;
    const epoch = page.cloudAccountEpoch;
    void Promise.resolve(page.appAPI?.vodListCloud?.())
      .then((answer) => {
        const a = (answer ?? {}) as Rec;
        if (a.error !== undefined || mine !== vodsRequest || epoch !== page.cloudAccountEpoch)
          return;
        rebuildGameVods(Array.isArray(a.vods) ? (a.vods as Rec[]) : []);
      })
      .catch(() => {});
  }

  page.loadCloudClips = loadCloudClips;
  page.loadCloudVods = loadCloudVods;
  page.showCloudLoadError = showCloudLoadError;
  page.setupCloudLists = setupCloudLists;
  return { loadCloudClips, loadCloudVods, showCloudLoadError, setupCloudLists };
}
