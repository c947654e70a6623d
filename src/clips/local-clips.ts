// The main window's clips on this computer ("This PC" in the sidebar's Clips tab): the list
// with its stills, delete to the recycle bin, one share upload at a time with its link, and
// the entry into the merge editor and its watch mode. The list, the editor and the editor's
// player are one module, `LocalClips`, over one shared state.
import { readKey, STORAGE_KEYS } from "../store/storage-keys.js";
import {
  ago,
  cleanEntries,
  cleanLimits,
  clock,
  DEFAULT_LIMITS,
  facts,
  riotIdOf,
  UPLOAD_FAILED_TEXT,
  uploadErrorText,
  type LocalClipEntry,
} from "./local-clips-core.js";
import {
  newEditorState,
  type LocalClipsCtx,
  type LocalClipsPage,
  type ShareState,
} from "./local-clips-state.js";
import { installMergeEditor } from "./merge-editor.js";
import { watchVisible } from "./visibility-watch.js";

export const STILL_MARGIN_PX = 120;
export const STILL_AT_SEC = 1;
export const JPEG_PREFIX = "data:image/jpeg;base64,";
export const COPIED_MS = 1500;
const DELETE_FALLBACK = "Could not delete this clip.";

export function installLocalClips(page: LocalClipsPage): LocalClipsCtx {
  const doc = page.document;
  const $ = (id: string) => doc.getElementById(id);
  const api = () => page.appAPI ?? {};
  const ctx = {
    page,
    doc,
    clips: [],
    limits: { ...DEFAULT_LIMITS },
    listFailed: false,
    note: null,
    shares: new Map(),
    thumbs: new Map(),
    thumbJobs: new Map(),
    observers: new Map(),
    request: 0,
    scope: "local",
    ed: newEditorState(),
  } as unknown as LocalClipsCtx;

  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string) => {
    const e = doc.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const itemsOf = (container: Element, kind: string) =>
    [...container.querySelectorAll<HTMLElement>("[data-clip-path]")].filter(
      (n) => n.dataset.kind === kind,
    );
  const rowOf = (path: string) =>
    itemsOf($("localClipList") ?? doc.body, "row").find((r) => r.dataset.clipPath === path);

  ctx.clipAt = (path) => (path ? ctx.clips.find((c) => c.path === path) : undefined);
  ctx.anyUploading = () => [...ctx.shares.values()].some((s) => s.state === "uploading");

  ctx.keepFocus = (container, draw) => {
    const active = doc.activeElement;
    const item =
      active && container.contains(active)
        ? (active.closest("[data-clip-path]") as HTMLElement | null)
        : null;
    const kind = item && container.contains(item) ? item.dataset.kind : undefined;
    const path = item?.dataset.clipPath;
    draw();
    if (!kind || !path) return;
    itemsOf(container, kind)
      .find((n) => n.dataset.clipPath === path)
      ?.focus();
  };

  // Stills: a placeholder per slot until the clip's frame at 1 s arrives, asked for only once
  // the slot comes into view, one request per clip path at a time.
  ctx.thumbSlot = (entry, cls) => {
    const still = ctx.thumbs.get(entry.path);
    if (still) return stillImage(still, cls);
    const slot = el("div", `${cls} clip-thumb-empty`);
    slot.dataset.thumbPath = entry.path;
    return slot;
  };

  function stillImage(src: string, cls: string): HTMLImageElement {
    const img = el("img", cls);
    img.alt = "";
    img.draggable = false;
    img.decoding = "async";
    img.src = src;
    return img;
  }

  function loadThumb(path: string): Promise<string | null> {
    const pending = ctx.thumbJobs.get(path);
    if (pending) return pending;
    const ask = api().clipThumbnail;
    if (!ask) return Promise.resolve(null);
    const job: Promise<string | null> = Promise.resolve()
      .then(() => ask({ videoPath: path, atSec: STILL_AT_SEC }))
      .then(
        (answer) => {
          const url = (answer as { dataUrl?: unknown } | null)?.dataUrl;
          return typeof url === "string" && url.startsWith(JPEG_PREFIX) ? url : null;
        },
        () => null,
      )
      .then((url) => {
        // A clip deleted meanwhile forgot its request: its answer is not kept.
        if (ctx.thumbJobs.get(path) !== job) return null;
        ctx.thumbJobs.delete(path);
        if (url) ctx.thumbs.set(path, url);
        return url;
      });
    ctx.thumbJobs.set(path, job);
    return job;
  }

  ctx.observeThumbs = (container) => {
    ctx.observers.get(container)?.();
    ctx.observers.delete(container);
    if (!api().clipThumbnail) return;
    const slots = container.querySelectorAll<HTMLElement>("[data-thumb-path]");
    const stop = watchVisible(page, slots, STILL_MARGIN_PX, (slot) => {
      const path = (slot as HTMLElement).dataset.thumbPath ?? "";
      void loadThumb(path).then((url) => {
        if (!url || !slot.isConnected) return;
        slot.replaceWith(stillImage(url, slot.className.replace(" clip-thumb-empty", "")));
      });
    });
    if (stop) ctx.observers.set(container, stop);
  };

  function emptyBox(title: string, line?: string): HTMLElement {
    const box = el("div", "panel-empty lc-empty");
    box.append(el("div", "lc-empty-title", title));
    if (line) box.append(el("div", "lc-empty-line", line));
    return box;
  }

  function metaLine(entry: LocalClipEntry): { text: string; error: boolean } {
    if (ctx.note?.path === entry.path) return { text: ctx.note.text, error: true };
    const s = ctx.shares.get(entry.path);
    if (s?.state === "uploading") return { text: `Uploading… ${s.pct}%`, error: false };
    if (s?.state === "done") return { text: "Link copied", error: false };
    if (s?.state === "error") return { text: s.message ?? UPLOAD_FAILED_TEXT, error: true };
    return { text: facts(entry, page.formatBytes), error: false };
  }

  function row(entry: LocalClipEntry): HTMLElement {
    const r = el("div", "lc-row");
    r.dataset.kind = "row";
    r.dataset.clipPath = entry.path;
    r.tabIndex = 0;
    r.setAttribute("role", "button");
    r.title = "Watch";
    const body = el("div", "lc-body");
    const first = el("div", "lc-line");
    const length = clock(entry.durationSec);
    const age = ago(entry.mtimeMs, page.Date.now());
    first.append(el("span", "lc-len", length), el("span", "lc-ago", age));
    // A narrow sidebar cuts these lines with an ellipsis; the tooltip keeps them whole.
    first.title = `${length} · ${age}`;
    const m = metaLine(entry);
    const meta = el("div", `lc-meta${m.error ? " lc-error" : ""}`, m.text);
    meta.title = m.text;
    body.append(first, meta);
    const share = ctx.shares.get(entry.path);
    const uploading = share?.state === "uploading";
    const actions = el("div", "lc-actions");
    const primary =
      share?.state === "done" && share.url
        ? el("button", "lc-copy", "Copy link")
        : el("button", "lc-share", "Share");
    primary.type = "button";
    primary.disabled = uploading;
    const del = el("button", "lc-delete", "×");
    del.type = "button";
    del.title = "Delete clip";
    del.setAttribute("aria-label", "Delete clip");
    del.disabled = uploading;
    actions.append(primary, del);
    r.append(ctx.thumbSlot(entry, "lc-thumb"), body, actions);
    return r;
  }

  ctx.render = () => {
    const list = $("localClipList");
    const bar = $("mergeClipsBar");
    if (bar) bar.hidden = ctx.clips.length < 2;
    if (list) {
      if (ctx.listFailed) {
        ctx.observers.get(list)?.();
        list.replaceChildren(emptyBox("Could not read your clips folder."));
      } else if (ctx.clips.length === 0) {
        ctx.observers.get(list)?.();
        list.replaceChildren(emptyBox("No clips yet", "Clips you export from a replay land here."));
      } else {
        ctx.keepFocus(list, () => list.replaceChildren(...ctx.clips.map(row)));
        ctx.observeThumbs(list);
      }
    }
    if (ctx.editor?.isOpen()) ctx.editor.renderEditor();
  };

  ctx.load = async () => {
    const n = ++ctx.request;
    let answer: unknown;
    try {
      answer = await api().clipListLocal?.();
    } catch {
      answer = null;
    }
    if (n !== ctx.request) return;
    const a = answer as { clips?: unknown; limits?: unknown; error?: unknown } | null;
    if (!a || typeof a !== "object" || a.error !== undefined) {
      ctx.clips = [];
      ctx.listFailed = true;
    } else {
      ctx.clips = cleanEntries(a.clips);
      ctx.listFailed = false;
      if (a.limits) ctx.limits = cleanLimits(a.limits, ctx.limits);
    }
    ctx.ed.seq = ctx.ed.seq.filter((p) => ctx.clipAt(p));
    ctx.render();
  };

  ctx.remove = async (path) => {
    if (ctx.shares.get(path)?.state === "uploading") return false;
    ctx.note = null;
    const r = rowOf(path);
    if (r) {
      r.style.opacity = "0.4";
      r.style.pointerEvents = "none";
    }
    let answer: unknown;
    try {
      answer = await api().clipDeleteLocal?.(path);
    } catch (e) {
      answer = { error: e instanceof Error ? e.message : String(e) };
    }
    const a = answer as { success?: unknown; error?: unknown } | null;
    if (!a || a.success !== true) {
      const text = typeof a?.error === "string" && a.error ? a.error : DELETE_FALLBACK;
      ctx.note = { path, text: text.length <= 80 ? text : DELETE_FALLBACK };
      ctx.render();
      return false;
    }
    ctx.clips = ctx.clips.filter((c) => c.path !== path);
    ctx.shares.delete(path);
    ctx.thumbs.delete(path);
    ctx.thumbJobs.delete(path);
    ctx.ed.seq = ctx.ed.seq.filter((p) => p !== path);
    if (ctx.ed.output === path) {
      ctx.ed.output = null;
      ctx.ed.outputSec = 0;
    }
    ctx.render();
    void page.updateStorageIndicator?.();
    return true;
  };

  function writeLink(url: string): Promise<boolean> {
    const clip = page.navigator.clipboard;
    if (!clip) return Promise.resolve(false);
    return clip.writeText(url).then(
      () => true,
      () => false,
    );
  }

  ctx.share = (path) => {
    if (ctx.anyUploading()) return;
    const entry = ctx.clipAt(path);
    const a = api();
    if (!entry || !a.clipUploadStart) return;
    const mine: ShareState = { state: "uploading", pct: 0 };
    ctx.shares.set(path, mine);
    const current = () => ctx.shares.get(path) === mine;
    const metadata: Record<string, unknown> = {
      durationSecs: entry.durationSec,
      aspectRatio: entry.aspectRatio,
    };
    let riotId: string | undefined;
    try {
      riotId = riotIdOf(readKey(page.localStorage, STORAGE_KEYS.profile));
    } catch {
      riotId = undefined;
    }
    if (riotId) metadata.riotId = riotId;
    a.onClipUploadProgress?.((p) => {
      if (!current() || mine.state !== "uploading") return;
      const pct = Number(p);
      if (!Number.isFinite(pct) || pct < 0) return;
      mine.pct = Math.min(100, Math.round(pct));
      const meta = rowOf(path)?.querySelector(".lc-meta");
      if (meta && ctx.note?.path !== path)
        meta.textContent = (meta as HTMLElement).title = `Uploading… ${mine.pct}%`;
      const ed = ctx.ed;
      if (ctx.editor.isOpen() && (ed.viewing === path || ed.output === path))
        ctx.editor.renderFooter();
    });
    a.onClipUploadComplete?.((answer) => {
      if (!current() || mine.state !== "uploading") return;
      const url = answer?.url;
      mine.state = "done";
      mine.url = typeof url === "string" ? url : undefined;
      if (mine.url) void writeLink(mine.url);
      ctx.render();
    });
    a.onClipUploadError?.((push) => {
      if (!current() || mine.state !== "uploading") return;
      mine.state = "error";
      mine.message = uploadErrorText(push);
      ctx.render();
    });
    ctx.render();
    Promise.resolve()
      .then(() => a.clipUploadStart!({ filePath: path, metadata }))
      .catch(() => {
        if (!current() || mine.state !== "uploading") return;
        mine.state = "error";
        mine.message = UPLOAD_FAILED_TEXT;
        ctx.render();
      });
  };

  ctx.copyLink = (path, button) => {
    const url = ctx.shares.get(path)?.url;
    if (!url) return;
    void writeLink(url).then((ok) => {
      if (!ok || !button) return;
      const label = button.textContent;
      button.textContent = "Copied";
      page.setTimeout(() => {
        if (button.textContent === "Copied") button.textContent = label;
      }, COPIED_MS);
    });
  };

  function watch(path: string): void {
    if (ctx.note) {
      ctx.note = null;
      ctx.render();
    }
    ctx.editor.watch(path);
  }

  function setScope(scope: "local" | "cloud"): void {
    ctx.scope = scope;
    const pairs: [string, string, boolean][] = [
      ["clipScopeLocal", "localClipsPanel", scope === "local"],
      ["clipScopeShared", "sharedClipsPanel", scope === "cloud"],
    ];
    for (const [button, panel, on] of pairs) {
      const b = $(button);
      if (b) {
        b.classList.toggle("active", on);
        b.setAttribute("aria-selected", on ? "true" : "false");
      }
      const p = $(panel);
      if (p) p.hidden = !on;
    }
    if (scope === "cloud") void page.loadCloudClips?.();
    else void ctx.load();
  }

  function wire(): void {
    const list = $("localClipList");
    list?.addEventListener("click", (e) => {
      const target = e.target as HTMLElement;
      const r = target.closest<HTMLElement>("[data-kind='row']");
      const path = r?.dataset.clipPath;
      if (!r || !path) return;
      const button = target.closest("button");
      if (button) {
        if ((button as HTMLButtonElement).disabled) return;
        if (button.classList.contains("lc-share")) ctx.share(path);
        else if (button.classList.contains("lc-copy")) ctx.copyLink(path, button);
        else if (button.classList.contains("lc-delete")) void ctx.remove(path);
        return;
      }
      watch(path);
    });
    list?.addEventListener("keydown", (e) => {
      const target = e.target as HTMLElement;
      if (target.dataset?.kind !== "row" || (e.key !== "Enter" && e.key !== " ")) return;
      e.preventDefault();
      watch(target.dataset.clipPath ?? "");
    });
    const scopeBox = $("clipScopeLocal")?.parentElement;
    if (scopeBox) {
      scopeBox.setAttribute("role", "tablist");
      scopeBox.setAttribute("aria-label", "Clip library");
    }
    for (const [id, scope] of [
      ["clipScopeLocal", "local"],
      ["clipScopeShared", "cloud"],
    ] as const) {
      const b = $(id);
      b?.setAttribute("role", "tab");
      b?.addEventListener("click", () => setScope(scope));
    }
    $("mergeClipsBtn")?.addEventListener("click", () => ctx.editor.openEditor());
    // Clips exported from the replay window meanwhile appear when the window comes back.
    page.addEventListener("focus", () => {
      if (ctx.scope === "local" && !ctx.editor.isOpen()) void ctx.load();
    });
  }

  installMergeEditor(ctx);
  page.LocalClips = { show: () => setScope("local"), load: () => ctx.load() };
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", wire, { once: true });
  else wire();
  return ctx;
}
