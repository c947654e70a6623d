// The merge editor of the local clips: a modal dialog over the main window that either builds
// an order of clips of one orientation and merges them into a new clip (merge mode) or shows
// one clip with its actions (watch mode). Playback is the preview player's; deleting, sharing
// and copying links are the list's.
import {
  ago,
  blocker,
  clock,
  facts,
  fileName,
  insertAt as insertInto,
  mergeError,
  mergePct,
  mergingStatus,
  moveTo as moveWithin,
  removeFromSeq as removeFrom,
  seqSec as seqSecOf,
  totalLine,
  UPLOAD_FAILED_TEXT,
  type LocalClipEntry,
} from "./local-clips-core.js";
import { newEditorState, type LocalClipsCtx } from "./local-clips-state.js";
import { buildMergeEditor } from "./merge-editor-markup.js";
import { installPreviewPlayer } from "./clip-preview-player.js";

type Action = {
  id: string;
  label: string;
  cls?: string;
  disabled?: boolean;
  tip?: string;
  aria?: string;
};

export function installMergeEditor(ctx: LocalClipsCtx): void {
  const { doc, page } = ctx;
  const found = doc.getElementById("mergeEditorModal");
  if (!found) {
    // A page without the dialog's place: the list still works, watching does nothing.
    ctx.editor = {
      isOpen: () => false,
      openEditor: () => undefined,
      watch: () => undefined,
      closeEditor: () => undefined,
      renderEditor: () => undefined,
      renderFooter: () => undefined,
    };
    return;
  }
  const host: HTMLElement = found;
  const parts = buildMergeEditor(host);
  const ed = () => ctx.ed;
  const api = () => page.appAPI ?? {};
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string) => {
    const e = doc.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const isOpen = () => !host.hidden;
  const editing = () => ed().state === "edit";
  const seqSec = () => seqSecOf(ed().seq, ctx.clipAt);
  const blockerOf = (c: LocalClipEntry) => blocker(c, ed().seq, ctx.clipAt, ctx.limits);
  const subject = () => ed().viewing ?? ed().output;

  ctx.editor = {
    isOpen,
    openEditor: () => showEditor(null),
    watch,
    closeEditor,
    renderEditor,
    renderFooter,
  };
  installPreviewPlayer(ctx, parts);
  host.hidden = true;

  function showEditor(viewing: string | null): void {
    const keep = ed().token;
    ctx.ed = { ...newEditorState(), viewing, token: keep };
    ctx.player.stopVideo();
    const watchMode = viewing !== null;
    parts.dialog.classList.toggle("watch-mode", watchMode);
    parts.title.textContent = watchMode ? "Clip" : "Merge clips";
    parts.library.hidden = watchMode;
    parts.order.hidden = watchMode;
    host.hidden = false;
    renderEditor();
    (watchMode ? parts.player : parts.dialog).focus();
    ctx.player.startLoop();
  }

  function watch(path: string): void {
    showEditor(path);
    void ctx.player.playFrom(path, 0, true);
  }

  function closeEditor(): void {
    if (ed().state === "merging" || !isOpen()) return;
    ctx.player.exitFullscreen();
    ctx.player.stopLoop();
    ctx.player.stopVideo();
    host.hidden = true;
    for (const c of [parts.libList, parts.strip]) ctx.observers.get(c)?.();
    if (ed().output) {
      const list = doc.getElementById("localClipList");
      if (list) list.scrollTop = 0;
    }
    const viewed = ed().viewing;
    const rowOf = viewed
      ? [...doc.querySelectorAll<HTMLElement>("#localClipList [data-kind='row']")].find(
          (r) => r.dataset.clipPath === viewed,
        )
      : undefined;
    if (rowOf && ctx.clipAt(viewed)) rowOf.focus();
    else doc.getElementById("mergeClipsBtn")?.focus();
    ed().viewing = null;
  }

  function pickRow(c: LocalClipEntry): HTMLElement {
    const e = ed();
    const place = e.seq.indexOf(c.path);
    const inOrder = place >= 0;
    const block = editing() && !inOrder ? blockerOf(c) : null;
    const r = el("div", "me-pick");
    r.dataset.kind = "pick";
    r.dataset.clipPath = c.path;
    r.tabIndex = 0;
    r.classList.toggle("in-order", inOrder);
    r.classList.toggle("blocked", !!block);
    r.classList.toggle("playing", e.current === c.path);
    r.title = block ? block.tip : "Click to watch";
    r.draggable = editing() && !inOrder && !block;
    const thumb = el("div", "me-pick-thumb");
    thumb.append(ctx.thumbSlot(c, "me-thumb"));
    if (inOrder) thumb.append(el("span", "me-badge", String(place + 1)));
    const body = el("div", "me-pick-body");
    body.append(
      el("div", "me-pick-len", clock(c.durationSec)),
      el(
        "div",
        `me-pick-meta${block ? " me-blocked-hint" : ""}`,
        block ? block.hint : `${c.aspectRatio} · ${ago(c.mtimeMs, page.Date.now())}`,
      ),
    );
    const b = el("button", inOrder ? "me-remove" : "me-add", inOrder ? "Remove" : "Add");
    b.type = "button";
    b.disabled = !inOrder && !!block;
    r.append(thumb, body, b);
    return r;
  }

  function seqCard(path: string, i: number): HTMLElement {
    const c = ctx.clipAt(path);
    const card = el("div", "me-card");
    card.dataset.kind = "card";
    card.dataset.clipPath = path;
    card.tabIndex = 0;
    card.title = "Click to watch. Drag to move.";
    card.draggable = editing();
    card.classList.toggle("playing", ed().current === path);
    const thumb = el("div", "me-card-thumb");
    if (c) thumb.append(ctx.thumbSlot(c, "me-thumb"));
    thumb.append(el("span", "me-badge", String(i + 1)));
    const x = el("button", "me-card-remove", "×");
    x.type = "button";
    x.title = "Remove";
    x.setAttribute("aria-label", "Remove from merge");
    card.append(thumb, el("div", "me-card-len", clock(c?.durationSec ?? 0)), x);
    return card;
  }

  function renderEditor(): void {
    if (!isOpen()) return;
    const e = ed();
    const locked = e.state !== "edit";
    parts.library.classList.toggle("locked", locked);
    parts.order.classList.toggle("locked", locked);
    if (!e.viewing) {
      ctx.keepFocus(parts.libList, () => parts.libList.replaceChildren(...ctx.clips.map(pickRow)));
      ctx.keepFocus(parts.strip, () => {
        if (e.seq.length === 0)
          parts.strip.replaceChildren(el("div", "me-drop-area", "Drag clips here, or press Add."));
        else parts.strip.replaceChildren(...e.seq.map(seqCard));
      });
      ctx.observeThumbs(parts.libList);
      ctx.observeThumbs(parts.strip);
      parts.total.textContent = totalLine(e.seq.length, seqSec(), ctx.limits.maxTotalSec);
    }
    ctx.player.renderMarks();
    ctx.player.updateTransport();
    renderFooter();
    if (!e.viewing && e.current) void ctx.player.prepareNext();
  }

  // The footer: one status line and the actions of the editor's state.
  function footerModel(): { text: string; error: boolean; actions: Action[] } {
    const e = ed();
    const n = e.seq.length;
    if (e.state === "merging")
      return {
        text: mergingStatus(n, e.pct),
        error: false,
        actions: [{ id: "cancel-merge", label: "Cancel" }],
      };
    if (e.state === "done" || e.viewing) {
      const path = subject();
      const entry = ctx.clipAt(path);
      const share = path ? ctx.shares.get(path) : undefined;
      let text: string;
      let error = false;
      if (e.notice) ({ text, error } = e.notice);
      else if (share?.state === "done") text = "Link copied to your clipboard.";
      else if (share?.state === "error") {
        text = share.message ?? UPLOAD_FAILED_TEXT;
        error = true;
      } else if (e.viewing)
        text = entry
          ? `${facts(entry, page.formatBytes)} · ${ago(entry.mtimeMs, page.Date.now())}`
          : "";
      else text = `Saved to your clips as ${fileName(e.output ?? "")}`;
      const uploading = share?.state === "uploading";
      const actions: Action[] = [];
      if (e.viewing)
        actions.push({
          id: "delete",
          label: "Delete",
          cls: "danger",
          aria: "Delete clip",
          disabled: uploading,
        });
      actions.push({ id: "folder", label: "Show in folder" });
      if (share?.state === "done" && share.url)
        actions.push({ id: "copy", label: "Copy link", cls: "primary" });
      else if (uploading)
        actions.push({
          id: "share",
          label: `Uploading… ${share.pct}%`,
          cls: "primary",
          disabled: true,
        });
      else
        actions.push({ id: "share", label: "Share", cls: "primary", disabled: ctx.anyUploading() });
      actions.push({ id: "done", label: "Done" });
      return { text, error, actions };
    }
    const text = e.notice
      ? e.notice.text
      : `Up to ${ctx.limits.maxClips} clips · ${clock(ctx.limits.maxTotalSec)} total · same orientation · quick slide between clips`;
    const merge: Action =
      n >= 2
        ? { id: "merge", label: `Merge ${n} clips`, cls: "primary" }
        : {
            id: "merge",
            label: "Merge",
            cls: "primary",
            disabled: true,
            tip: "Add at least 2 clips",
          };
    return { text, error: !!e.notice?.error, actions: [{ id: "cancel", label: "Cancel" }, merge] };
  }

  function renderFooter(): void {
    if (!isOpen()) return;
    const m = footerModel();
    parts.status.textContent = m.text;
    parts.status.title = m.text;
    parts.status.classList.toggle("me-error", m.error);
    parts.progress.hidden = ed().state !== "merging";
    parts.progressFill.style.width = `${ed().pct}%`;
    const focused = (doc.activeElement as HTMLElement | null)?.dataset?.action;
    const inFooter = !!doc.activeElement && parts.actions.contains(doc.activeElement);
    parts.actions.replaceChildren(
      ...m.actions.map((a) => {
        const b = el("button", `me-action${a.cls ? ` ${a.cls}` : ""}`, a.label);
        b.type = "button";
        b.dataset.action = a.id;
        b.disabled = !!a.disabled;
        if (a.tip) b.title = a.tip;
        if (a.aria) b.setAttribute("aria-label", a.aria);
        return b;
      }),
    );
    if (inFooter && focused)
      [...parts.actions.querySelectorAll<HTMLElement>("[data-action]")]
        .find((b) => b.dataset.action === focused)
        ?.focus();
  }

  // The order: only while it is being built.
  function insertAt(path: string, place: number): void {
    const c = ctx.clipAt(path);
    if (!editing() || !c || ed().seq.includes(path) || blockerOf(c)) return;
    ed().seq = insertInto(ed().seq, path, place);
    ed().notice = null;
    renderEditor();
  }

  function moveTo(path: string, place: number): void {
    if (!editing() || !ed().seq.includes(path)) return;
    ed().seq = moveWithin(ed().seq, path, place);
    renderEditor();
  }

  function removeFromSeq(path: string): void {
    if (!editing()) return;
    ed().seq = removeFrom(ed().seq, path);
    ed().notice = null;
    renderEditor();
  }

  async function mergeSeq(): Promise<void> {
    const e = ed();
    if (e.state !== "edit" || e.seq.length < 2) return;
    ctx.player.pauseActive();
    e.state = "merging";
    e.pct = 0;
    e.notice = null;
    parts.progressFill.style.width = "0%";
    api().onClipMergeProgress?.((p) => {
      const pct = mergePct(p);
      if (ed() !== e || e.state !== "merging" || pct === null) return;
      e.pct = pct;
      parts.progressFill.style.width = `${pct}%`;
      parts.status.textContent = mergingStatus(e.seq.length, pct);
      parts.status.title = parts.status.textContent;
    });
    renderEditor();
    const paths = [...e.seq];
    const listed = seqSec();
    let answer: unknown;
    try {
      answer = await api().clipMergeStart!({ paths });
    } catch (err) {
      answer = { error: err instanceof Error ? err.message : String(err) };
    }
    const a = (answer ?? { error: "" }) as {
      error?: unknown;
      code?: unknown;
      outputPath?: unknown;
      durationSec?: unknown;
    };
    if (a.error !== undefined || typeof a.outputPath !== "string") {
      e.state = "edit";
      e.notice =
        a.code === "CANCELLED"
          ? { text: "Merge cancelled.", error: false }
          : { text: mergeError(a.error), error: true };
      await ctx.load();
      renderEditor();
      return;
    }
    e.state = "done";
    e.output = a.outputPath;
    e.outputSec = typeof a.durationSec === "number" && a.durationSec > 0 ? a.durationSec : listed;
    await ctx.load();
    if (isOpen() && ed() === e) void ctx.player.playFrom(a.outputPath, 0, true);
  }

  async function deleteViewed(): Promise<void> {
    const path = ed().viewing;
    if (!path) return;
    const at = ctx.player.activeTime();
    ctx.player.stopVideo();
    if (await ctx.remove(path)) {
      closeEditor();
      return;
    }
    if (!isOpen() || ed().viewing !== path) return;
    await ctx.player.playFrom(path, at, false);
    const reason = ctx.note?.path === path ? ctx.note.text : "Could not delete this clip.";
    ed().notice = { text: reason, error: true };
    renderEditor();
  }

  function act(id: string, button: HTMLElement): void {
    const path = subject();
    switch (id) {
      case "cancel-merge":
        void Promise.resolve()
          .then(() => api().clipMergeCancel?.())
          .catch(() => undefined);
        break;
      case "cancel":
      case "done":
        closeEditor();
        break;
      case "merge":
        void mergeSeq();
        break;
      case "delete":
        void deleteViewed();
        break;
      case "folder":
        if (path)
          void Promise.resolve()
            .then(() => api().clipOpenFolder?.(path))
            .catch(() => undefined);
        break;
      case "share":
        if (path && ctx.clipAt(path)) ctx.share(path);
        break;
      case "copy":
        if (path) ctx.copyLink(path, button);
        break;
    }
  }

  // Pointer and keys.
  parts.close.addEventListener("click", () => closeEditor());
  parts.actions.addEventListener("click", (ev) => {
    const b = (ev.target as HTMLElement).closest<HTMLButtonElement>("[data-action]");
    if (b && !b.disabled) act(b.dataset.action!, b);
  });
  parts.libList.addEventListener("click", (ev) => {
    const target = ev.target as HTMLElement;
    const r = target.closest<HTMLElement>("[data-kind='pick']");
    const path = r?.dataset.clipPath;
    if (!r || !path || !editing()) return;
    const b = target.closest<HTMLButtonElement>("button");
    if (b) {
      if (b.disabled) return;
      if (b.classList.contains("me-add")) insertAt(path, ed().seq.length);
      else removeFromSeq(path);
      return;
    }
    void ctx.player.preview(path);
  });
  parts.strip.addEventListener("click", (ev) => {
    const target = ev.target as HTMLElement;
    const card = target.closest<HTMLElement>("[data-kind='card']");
    const path = card?.dataset.clipPath;
    if (!card || !path || !editing()) return;
    if (target.closest(".me-card-remove")) removeFromSeq(path);
    else void ctx.player.preview(path);
  });
  for (const [list, kind] of [
    [parts.libList, "pick"],
    [parts.strip, "card"],
  ] as const)
    list.addEventListener("keydown", (ev) => {
      const target = ev.target as HTMLElement;
      const path = target.dataset?.clipPath;
      if (target.dataset?.kind !== kind || !path || !editing()) return;
      if (ev.key === "Enter" || ev.key === " ") {
        ev.preventDefault();
        void ctx.player.preview(path);
      } else if (kind === "card") cardKey(ev, path);
    });

  function cardKey(ev: KeyboardEvent, path: string): void {
    const seq = ed().seq;
    const i = seq.indexOf(path);
    if (i < 0) return;
    if (ev.key === "ArrowLeft") {
      ev.preventDefault();
      if (i > 0) moveTo(path, i - 1);
    } else if (ev.key === "ArrowRight") {
      ev.preventDefault();
      if (i < seq.length - 1) moveTo(path, i + 2);
    } else if (ev.key === "Delete" || ev.key === "Backspace") {
      ev.preventDefault();
      removeFromSeq(path);
      const cards = [...parts.strip.querySelectorAll<HTMLElement>("[data-kind='card']")];
      (cards[i] ?? cards[cards.length - 1] ?? parts.dialog).focus();
    }
  }

  // Drag and drop inside the dialog.
  let marked: HTMLElement | null = null;
  let dimmed: HTMLElement | null = null;
  function clearDrop(): void {
    marked?.classList.remove("drop-before", "drop-after", "drop-here");
    marked = null;
  }
  function dropPlace(clientX: number): { place: number; mark: HTMLElement; cls: string } {
    const cards = [...parts.strip.querySelectorAll<HTMLElement>("[data-kind='card']")];
    if (cards.length === 0)
      return {
        place: 0,
        mark: (parts.strip.firstElementChild as HTMLElement) ?? parts.strip,
        cls: "drop-here",
      };
    const i = cards.findIndex((c) => {
      const box = c.getBoundingClientRect();
      return box.left + box.width / 2 > clientX;
    });
    return i < 0
      ? { place: cards.length, mark: cards[cards.length - 1]!, cls: "drop-after" }
      : { place: i, mark: cards[i]!, cls: "drop-before" };
  }
  parts.dialog.addEventListener("dragstart", (ev) => {
    const item = (ev.target as HTMLElement).closest?.<HTMLElement>("[data-clip-path]");
    const path = item?.dataset.clipPath;
    const kind =
      item?.dataset.kind === "card" ? "move" : item?.dataset.kind === "pick" ? "add" : null;
    const c = ctx.clipAt(path);
    const allowed =
      !!item &&
      !!kind &&
      !!c &&
      editing() &&
      (kind === "move" || (!ed().seq.includes(c.path) && !blockerOf(c)));
    if (!allowed || !ev.dataTransfer) {
      ev.preventDefault();
      return;
    }
    ed().drag = { kind, path: c.path };
    ev.dataTransfer.effectAllowed = kind === "move" ? "move" : "copy";
    ev.dataTransfer.setData("text/plain", c.name);
    item.style.opacity = "0.4";
    dimmed = item;
  });
  parts.strip.addEventListener("dragover", (ev) => {
    const drag = ed().drag;
    if (!drag || !editing()) return;
    ev.preventDefault();
    if (ev.dataTransfer) ev.dataTransfer.dropEffect = drag.kind === "move" ? "move" : "copy";
    const at = dropPlace(ev.clientX);
    if (marked !== at.mark || !at.mark.classList.contains(at.cls)) {
      clearDrop();
      at.mark.classList.add(at.cls);
      marked = at.mark;
    }
  });
  parts.strip.addEventListener("dragleave", (ev) => {
    const to = ev.relatedTarget as Node | null;
    if (!to || !parts.strip.contains(to)) clearDrop();
  });
  parts.strip.addEventListener("drop", (ev) => {
    const drag = ed().drag;
    if (!drag) return;
    ev.preventDefault();
    const { place } = dropPlace(ev.clientX);
    clearDrop();
    if (drag.kind === "add") insertAt(drag.path, place);
    else moveTo(drag.path, place);
  });
  parts.dialog.addEventListener("dragend", () => {
    ed().drag = null;
    clearDrop();
    if (dimmed) dimmed.style.opacity = "";
    dimmed = null;
  });

  doc.addEventListener("keydown", (ev) => {
    if (ev.key !== "Escape" || !isOpen()) return;
    ev.preventDefault();
    if (ctx.player.isFullscreen()) ctx.player.exitFullscreen();
    else closeEditor();
  });
}
