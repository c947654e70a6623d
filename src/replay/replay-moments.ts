// The replay window's review tools: bookmarks of a point or a range (label, note and the
// drawing on screen), stored by the main process and listed across all games; the range loop;
// the bookmark marks on the timeline; and suggested review sequences. Bookmarks are kept on
// the shared game clock and converted to the window's internal clock when reviewed, so they
// stay valid whatever recording offset or trim a later load uses. Notes, champion names and
// labels are placed as text, never as markup.
import type { TimerHandle } from "../platform/types.js";
import { targetKey } from "../recording/moment-key.js";
import { championNameOf } from "../store/game-fields.js";
import { STORAGE_KEYS, writeKey } from "../store/storage-keys.js";
import type { MouseReplayPlayer } from "./replay-player.js";
import type { ReplayAppApi } from "./replay-env.js";
import { recordingOffset, videoSyncOffset } from "./replay-seek.js";

export const MIN_LOOP_S = 0.25;
export const NOTICE_MS = 6000;
/** A seek this far outside the looped range stops the loop. */
export const LOOP_SEEK_SLACK_S = 0.02;
export const DRAWING_SLACK_MS = 50;
export const POINT_DRAWING_MS = 1000;

export const LABELS: Readonly<Record<string, string>> = {
  review_later: "Review later",
  mistake: "Mistake",
  good_play: "Good play",
};

export const MOMENT_IDS = {
  selectRange: "btnSelectRange",
  rangeControls: "rangeControls",
  clearRange: "btnClearRange",
  useTen: "btnUseTen",
  loop: "btnLoop",
  help: "rangeHelp",
  bookmark: "btnBookmark",
  list: "btnBookmarks",
  notice: "bookmarkNotice",
  noticeText: "bookmarkNoticeText",
  noticeEdit: "btnNoticeEdit",
  sequenceNotice: "sequenceNotice",
  panel: "bookmarksPanel",
  listView: "bookmarkListView",
  search: "bookmarkSearch",
  scope: "bookmarkScope",
  labelFilter: "bookmarkLabelFilter",
  items: "bookmarkItems",
  close: "btnCloseBookmarks",
  form: "bookmarkForm",
  formTitle: "bookmarkFormTitle",
  note: "bookmarkNote",
  label: "bookmarkLabel",
  drawingCount: "bookmarkDrawingCount",
  useDrawing: "btnUseDrawing",
  save: "btnSaveBookmark",
  back: "btnBackToBookmarks",
  status: "bookmarkStatus",
  marks: "bookmarkMarks",
  settings: "replaySettings",
} as const;

export const TEXT = {
  helpRange: "Drag either marker to adjust. Loop this range, or bookmark it to review later.",
  helpStart:
    "Move the playhead to the end, then choose Set end here. Drag the marker to adjust the start.",
  helpNone: "Move the playhead to the start, then choose Set start here.",
  playFailed: "Playback could not start. Press Play to try again.",
  notSaved: "Bookmark was not saved: ",
  updated: "Bookmark updated. Choose Jump here to return to it.",
  gone: "This recording is no longer in your library. The note is still saved.",
  openFailed: "The recording could not be opened. The note is still saved.",
  noBridge: "Saved moments are available in the desktop app.",
  noMatch: "No bookmarks match these filters.",
  empty:
    "Nothing bookmarked yet. Pause at something worth reviewing and click Bookmark below the video. It will appear here, even after you close the app.",
  removed: "Moment removed. Recordings without saved moments can be cleaned up automatically.",
  outside:
    "This suggested sequence is outside the available recording. The coach can help you find pro VODs of this matchup.",
  partial:
    "Only part of this suggested sequence is in the recording. The selected range is limited to available footage.",
} as const;

export interface Stroke {
  points: { x: number; y: number }[];
  [field: string]: unknown;
}

export interface Moment {
  id?: string;
  gameId: string | number;
  startMs: number;
  endMs: number | null;
  note: string;
  label: string;
  champion: string;
  gameDate: number | null;
  videoPaths: string[];
  drawings: Stroke[];
  createdAt?: number;
  updatedAt?: number;
}

type SaveAnswer = { success: boolean; moment?: Moment; existing?: boolean; error?: string };

export type MomentsBridge = Pick<ReplayAppApi, "saveMoment" | "deleteMoment" | "listSavedMoments">;

interface ReviewSequence {
  id: string;
  gameId: unknown;
  startMs: number;
  endMs: number;
  anchorMs: number;
}

/** The player as the bookmarks see it (its feature members may be missing). */
type Player = MouseReplayPlayer & {
  savedDrawingRange: { start: number; end: number } | null;
  strokes: Stroke[];
  redoStack: Stroke[];
};

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** −1:05 for −65000 ms: a sign, whole minutes of the absolute value, two-digit seconds. */
export function momentTime(ms: number): string {
  const abs = Math.abs(ms);
  const m = Math.floor(abs / 60000);
  const s = Math.floor((abs % 60000) / 1000);
  return `${ms < 0 ? "-" : ""}${m}:${String(s).padStart(2, "0")}`;
}

const spanText = (m: { startMs: number; endMs: number | null }) =>
  momentTime(m.startMs) + (m.endMs != null ? ` \u2013 ${momentTime(m.endMs)}` : "");

export class ReplayMoments {
  rows: Moment[] = [];
  bookmarksByTarget = new Map<string, Moment>();
  loop: { start: number; end: number } | null = null;
  ready = false;
  draft: Moment | null = null;
  pending: Moment | null = null;
  pendingLoop = false;
  lastBookmarked: Moment | null = null;
  bookmarking = false;
  saving = false;
  lastSequenceRequest: unknown = null;
  bookmarkButtonState: "saved" | "range" | "point" | null = null;
  private noticeTimer: TimerHandle | null = null;
  private readonly p: Player;

  constructor(player: MouseReplayPlayer) {
    // The drawing feature keeps its strokes on the player; they are read here as plain strokes.
    this.p = player as Player;
    this.wire();
  }

  private get doc(): Document {
    return this.p.env.document;
  }
  private el<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return this.doc.getElementById(id) as T | null;
  }
  private bridge(): MomentsBridge | null {
    return this.p.env.api() ?? null;
  }

  // ---- wiring --------------------------------------------------------------------------

  private wire(): void {
    const on = (id: string, fn: () => void) => this.el(id)?.addEventListener("click", fn);
    on(MOMENT_IDS.loop, () => this.toggleLoop());
    on(MOMENT_IDS.bookmark, () => void this.newMoment());
    on(MOMENT_IDS.list, () => {
      this.show(false);
      void this.refresh();
    });
    on(MOMENT_IDS.noticeEdit, () => {
      const last = this.lastBookmarked;
      if (last && this.rows.some((r) => r.id === last.id)) this.edit(last);
    });
    on(MOMENT_IDS.selectRange, () => {
      if (!this.ready) return;
      this.p.video?.pause();
      this.cancelAbilityResume();
      this.p.selectionEndMs = null;
      this.p.setSelectionStart?.();
    });
    on(MOMENT_IDS.clearRange, () => this.p.clearSelection?.());
    on(MOMENT_IDS.useTen, () => {
      const t = this.p.getCurrentGameTimeMs?.();
      if (finite(t)) this.p.setSelectionRange?.(t - 5000, t + 5000);
    });
    on(MOMENT_IDS.close, () => this.hide());
    on(MOMENT_IDS.save, () => void this.save());
    on(MOMENT_IDS.back, () => {
      this.draft = null;
      this.show(false);
    });
    on(MOMENT_IDS.useDrawing, () => {
      if (!this.draft || !this.ready || String(this.draft.gameId) !== String(this.p.gameData?.id))
        return;
      this.draft.drawings = this.currentDrawings();
      this.showDrawingCount();
    });
    for (const id of [MOMENT_IDS.search, MOMENT_IDS.scope, MOMENT_IDS.labelFilter])
      this.el(id)?.addEventListener(id === MOMENT_IDS.search ? "input" : "change", () =>
        this.renderList(),
      );
    // Keys typed in the panel (and the settings disclosure) never drive the window.
    for (const id of [MOMENT_IDS.panel, MOMENT_IDS.settings]) {
      const box = this.el(id);
      box?.addEventListener("keydown", (e) => {
        e.stopPropagation();
        if (e.key !== "Escape") return;
        if (id === MOMENT_IDS.panel) this.hide();
        else (box as HTMLDetailsElement).open = false;
      });
    }
    const video = this.p.video;
    if (video) {
      video.addEventListener("seeking", () => {
        const loop = this.loop;
        const t = video.currentTime;
        if (loop && (t < loop.start - LOOP_SEEK_SLACK_S || t > loop.end + LOOP_SEEK_SLACK_S))
          this.stopLoop();
      });
      video.addEventListener("timeupdate", () => {
        this.updateBookmarkButton();
        this.tick();
      });
      video.addEventListener("seeked", () => this.updateBookmarkButton());
      video.addEventListener("ended", () => {
        if (!this.loop) return;
        this.rewind();
        this.play();
      });
    }
    this.p.env.window.addEventListener("focus", () => {
      if (this.listShown()) void this.refresh();
    });
  }

  private listShown(): boolean {
    const panel = this.el(MOMENT_IDS.panel);
    const list = this.el(MOMENT_IDS.listView);
    return !!panel && !panel.hidden && !!list && !list.hidden;
  }

  private cancelAbilityResume(): void {
    const p = this.p;
    if (p._abilityPauseResumeTimer !== null) {
      p.env.time.clearTimeout(p._abilityPauseResumeTimer);
      p._abilityPauseResumeTimer = null;
    }
  }

  // ---- lifecycle -----------------------------------------------------------------------

  reset(): void {
    const seq = this.el(MOMENT_IDS.sequenceNotice);
    if (seq) seq.hidden = true;
    this.hideNotice();
    this.ready = false;
    this.lastBookmarked = null;
    this.stopLoop();
    const p = this.p;
    p.selectionStartMs = null;
    p.selectionEndMs = null;
    p.strokes = [];
    p.redoStack = [];
    p.savedDrawingRange = null;
    this.draft = null;
    const form = this.el(MOMENT_IDS.form);
    if (form) form.hidden = true;
    this.setDisabled(MOMENT_IDS.bookmark, true);
    this.setDisabled(MOMENT_IDS.selectRange, true);
    this.el(MOMENT_IDS.marks)?.replaceChildren();
    p.updateSelectionUI?.();
    p.updateSelectionMarkers?.();
  }

  loaded(): void {
    this.ready = true;
    this.setDisabled(MOMENT_IDS.bookmark, typeof this.bridge()?.saveMoment !== "function");
    this.setDisabled(MOMENT_IDS.selectRange, false);
    const pending = this.pending;
    if (pending && String(pending.gameId) === String(this.p.gameData?.id)) {
      this.pending = null;
      this.applyMoment(pending);
    }
    this.bookmarkButtonState = null;
    this.updateBookmarkButton();
    void this.refresh();
  }

  private setDisabled(id: string, disabled: boolean): void {
    const b = this.el<HTMLButtonElement>(id);
    if (b) b.disabled = disabled;
  }

  // ---- range and loop ------------------------------------------------------------------

  bounds(): { start: number; end: number } | null {
    const p = this.p;
    const d = p.video?.duration;
    const { selectionStartMs: s, selectionEndMs: e } = p;
    if (!this.ready || !finite(s) || !finite(e) || !finite(d)) return null;
    const offset = videoSyncOffset(p) - (finite(p.syncAdjust) ? p.syncAdjust : 0);
    const start = Math.max(0, (s + offset) / 1000);
    const end = Math.min(d, (e + offset) / 1000);
    return end - start >= MIN_LOOP_S ? { start, end } : null;
  }

  currentTarget(): { gameId: string | number; startMs: number; endMs: number | null } | null {
    const game = this.p.gameData;
    if (!this.ready || !game) return null;
    const r = recordingOffset(this.p);
    if (this.bounds())
      return {
        gameId: game.id,
        startMs: this.p.selectionStartMs! - r,
        endMs: this.p.selectionEndMs! - r,
      };
    return { gameId: game.id, startMs: this.p.currentGameTimeMs?.() ?? 0, endMs: null };
  }

  selectionChanged(): void {
    const range = this.bounds();
    const loop = this.loop;
    if (loop && (!range || range.start !== loop.start || range.end !== loop.end)) this.stopLoop();
    this.setDisabled(MOMENT_IDS.loop, !range);
    const { selectionStartMs: s, selectionEndMs: e } = this.p;
    const controls = this.el(MOMENT_IDS.rangeControls);
    if (controls) controls.hidden = s === null && e === null;
    this.el(MOMENT_IDS.selectRange)?.setAttribute(
      "aria-expanded",
      String(s !== null || e !== null),
    );
    this.updateBookmarkButton();
    const help = this.el(MOMENT_IDS.help);
    if (help)
      help.textContent = range ? TEXT.helpRange : s !== null ? TEXT.helpStart : TEXT.helpNone;
  }

  toggleLoop(): void {
    if (this.loop) return this.stopLoop();
    const range = this.bounds();
    if (!range) return;
    this.loop = range;
    this.p.stopAtGameTime = null;
    this.cancelAbilityResume();
    const b = this.el(MOMENT_IDS.loop);
    if (b) {
      b.classList.add("active");
      b.setAttribute("aria-pressed", "true");
      b.textContent = "Looping";
    }
    this.rewind();
    this.play();
  }

  rewind(): void {
    const loop = this.loop;
    const p = this.p;
    if (!loop || !p.video) return;
    p._frameMediaTime = null;
    p.lastClickIndex = -1;
    p._abilityPauseLastCastIndex = -1;
    p.video.currentTime = loop.start;
  }

  tick(): void {
    const v = this.p.video;
    const loop = this.loop;
    if (loop && v && !v.paused && !v.seeking && v.currentTime >= loop.end) this.rewind();
  }

  play(): void {
    const v = this.p.video;
    if (!v) return;
    void Promise.resolve(v.play()).catch((e: unknown) => {
      // A pause right after the start aborts it; that is no failure.
      if ((e as { name?: string })?.name === "AbortError" && v.paused) return;
      this.stopLoop();
      this.status(TEXT.playFailed);
    });
  }

  stopLoop(): void {
    this.loop = null;
    const b = this.el(MOMENT_IDS.loop);
    if (b) {
      b.classList.remove("active");
      b.setAttribute("aria-pressed", "false");
      b.textContent = "Loop";
    }
  }

  // ---- bookmarks -----------------------------------------------------------------------

  updateBookmarkButton(): void {
    const target = this.currentTarget();
    const state =
      target && this.bookmarksByTarget.has(targetKey(target))
        ? "saved"
        : target?.endMs != null
          ? "range"
          : "point";
    if (state === this.bookmarkButtonState) return;
    this.bookmarkButtonState = state;
    const b = this.el(MOMENT_IDS.bookmark);
    if (!b) return;
    b.textContent =
      state === "saved" ? "Bookmarked \u2713" : state === "range" ? "Bookmark range" : "Bookmark";
    b.title =
      state === "saved"
        ? "Already saved. Click to edit this bookmark."
        : "Save once; add a note whenever you want.";
  }

  currentDrawings(): Stroke[] {
    const range = this.p.savedDrawingRange;
    if (range) {
      const t = this.p.currentGameTimeMs?.() ?? NaN;
      if (!(t >= range.start - DRAWING_SLACK_MS && t <= range.end + DRAWING_SLACK_MS)) return [];
    }
    return structuredClone(this.p.strokes ?? []);
  }

  private videoPaths(): string[] {
    const meta = this.p.videoMeta;
    const out: string[] = [];
    if (meta?.path) out.push(meta.path);
    for (const f of meta?.splitFiles ?? []) out.push(typeof f === "string" ? f : "");
    for (const s of (meta?.segments ?? []) as unknown[])
      out.push(typeof s === "string" ? s : ((s as { path?: string } | null)?.path ?? ""));
    return out.filter((x) => x);
  }

  async newMoment(): Promise<void> {
    if (!this.ready || this.bookmarking) return;
    const target = this.currentTarget();
    const game = this.p.gameData;
    if (!target || !game) return;
    const existing = this.bookmarksByTarget.get(targetKey(target));
    if (existing) {
      if (!(this.draft && this.draft.id === existing.id && this.formShown())) this.edit(existing);
      else this.show(true);
      return;
    }
    const draft: Moment = {
      gameId: game.id,
      startMs: target.startMs,
      endMs: target.endMs,
      champion: championNameOf(game) ?? "",
      gameDate: finite(game.timestamp) ? game.timestamp : null,
      videoPaths: this.videoPaths(),
      label: "review_later",
      note: "",
      drawings: this.currentDrawings(),
    };
    const save = this.bridge()?.saveMoment;
    if (!save) return;
    this.bookmarking = true;
    this.setDisabled(MOMENT_IDS.bookmark, true);
    try {
      const answer: SaveAnswer | undefined = await save(draft);
      if (answer?.success && answer.moment) {
        const m = answer.moment;
        this.lastBookmarked = m;
        this.updateRows([m, ...this.rows.filter((r) => r.id !== m.id)]);
        this.notice(`${answer.existing ? "Already bookmarked" : "Bookmarked"} ${spanText(m)}`);
        if (answer.existing) this.edit(m);
      } else {
        this.edit(draft);
        this.status(TEXT.notSaved + (answer?.error ?? "failed"));
      }
    } catch (e) {
      this.edit(draft);
      this.status(TEXT.notSaved + (e instanceof Error ? e.message : String(e)));
    } finally {
      this.bookmarking = false;
      if (this.ready) this.setDisabled(MOMENT_IDS.bookmark, false);
    }
  }

  private formShown(): boolean {
    const form = this.el(MOMENT_IDS.form);
    return !!form && !form.hidden && !this.el(MOMENT_IDS.panel)?.hidden;
  }

  edit(moment: Moment): void {
    this.draft = structuredClone(moment);
    const champion = moment.champion || "Match";
    const title = this.el(MOMENT_IDS.formTitle);
    if (title) title.textContent = `${spanText(moment)} \u00b7 ${champion}`;
    const note = this.el<HTMLTextAreaElement>(MOMENT_IDS.note);
    if (note) note.value = moment.note ?? "";
    const label = this.el<HTMLSelectElement>(MOMENT_IDS.label);
    if (label) label.value = moment.label in LABELS ? moment.label : "review_later";
    const submit = this.el(MOMENT_IDS.save);
    if (submit) submit.textContent = moment.id ? "Save changes" : "Save bookmark";
    this.showDrawingCount();
    this.setDisabled(
      MOMENT_IDS.useDrawing,
      !(this.ready && String(moment.gameId) === String(this.p.gameData?.id)),
    );
    this.show(true);
    this.status("");
    note?.focus();
  }

  private showDrawingCount(): void {
    const count = this.el(MOMENT_IDS.drawingCount);
    if (count) count.textContent = `${this.draft?.drawings?.length ?? 0} drawings attached`;
  }

  async save(): Promise<void> {
    const draft = this.draft;
    const save = this.bridge()?.saveMoment;
    if (!draft || this.saving || !save) return;
    const note = this.el<HTMLTextAreaElement>(MOMENT_IDS.note)?.value ?? draft.note;
    const label = this.el<HTMLSelectElement>(MOMENT_IDS.label)?.value ?? draft.label;
    this.saving = true;
    this.setDisabled(MOMENT_IDS.save, true);
    try {
      const answer = await save({ ...draft, note, label });
      if (answer?.success) {
        this.draft = null;
        this.show(false);
        this.status(TEXT.updated);
        await this.refresh();
      } else this.status(answer?.error ?? "failed");
    } catch (e) {
      this.status(e instanceof Error ? e.message : String(e));
    } finally {
      this.saving = false;
      this.setDisabled(MOMENT_IDS.save, false);
    }
  }

  async open(moment: Moment, loop = false): Promise<void> {
    this.stopLoop();
    this.pendingLoop = loop;
    const p = this.p;
    if (this.ready && String(moment.gameId) === String(p.gameData?.id)) {
      this.applyMoment(moment);
      return;
    }
    const id = String(moment.gameId);
    const [game, meta] = await Promise.all([
      p.env.gameDB.getGame(id).catch(() => null),
      p.env.gameDB.getVideoMeta(id).catch(() => null),
    ]);
    if (!game || !meta?.path) {
      this.status(TEXT.gone);
      return;
    }
    this.pending = moment;
    writeKey(p.env.storage, STORAGE_KEYS.replayGame, { id });
    await p.init();
    if (!p._lastInitOk) {
      this.pending = null;
      this.status(TEXT.openFailed);
    }
  }

  applyMoment(moment: Moment): void {
    const p = this.p;
    p.video?.pause();
    this.cancelAbilityResume();
    p.clearSelection?.();
    const r = recordingOffset(p);
    if (moment.endMs != null) p.setSelectionRange?.(moment.startMs + r, moment.endMs + r);
    p.strokes = structuredClone(moment.drawings ?? []);
    p.redoStack = [];
    p.savedDrawingRange = {
      start: moment.startMs,
      end: moment.endMs ?? moment.startMs + POINT_DRAWING_MS,
    };
    p.updateUndoRedoButtons?.();
    p.seekToSharedGameTimeMs?.(moment.startMs);
    this.show(false);
    const looping = moment.endMs != null && this.pendingLoop;
    if (looping) this.toggleLoop();
    this.pendingLoop = false;
    this.status(
      `At ${momentTime(moment.startMs)}. ${this.loop ? "Repeating the saved range." : "Press Play to review."}`,
    );
  }

  async refresh(): Promise<void> {
    const list = this.bridge()?.listSavedMoments;
    if (!list) {
      this.status(TEXT.noBridge);
      return;
    }
    try {
      this.updateRows((await list()) ?? []);
    } catch (e) {
      this.status(e instanceof Error ? e.message : String(e));
    }
  }

  updateRows(rows: Moment[]): void {
    this.rows = rows;
    if (this.lastBookmarked && !rows.some((r) => r.id === this.lastBookmarked!.id)) {
      this.lastBookmarked = null;
      this.hideNotice();
    }
    this.bookmarksByTarget = new Map();
    for (const r of rows) {
      const k = targetKey(r);
      if (!this.bookmarksByTarget.has(k)) this.bookmarksByTarget.set(k, r);
    }
    this.bookmarkButtonState = null;
    this.updateBookmarkButton();
    this.renderList();
    this.renderMarkers();
  }

  renderList(): void {
    const box = this.el(MOMENT_IDS.items);
    const listButton = this.el(MOMENT_IDS.list);
    if (listButton)
      listButton.textContent =
        "Saved bookmarks" + (this.rows.length ? ` (${this.rows.length})` : "");
    if (!box) return;
    const scope = this.el<HTMLSelectElement>(MOMENT_IDS.scope)?.value ?? "all";
    const label = this.el<HTMLSelectElement>(MOMENT_IDS.labelFilter)?.value ?? "all";
    const query = (this.el<HTMLInputElement>(MOMENT_IDS.search)?.value ?? "").trim().toLowerCase();
    const gameId = String(this.p.gameData?.id ?? "");
    const shown = this.rows.filter((r) => {
      if (scope === "game" && String(r.gameId) !== gameId) return false;
      if (label !== "all" && r.label !== label) return false;
      if (!query) return true;
      const text = [r.note, r.champion, LABELS[r.label] ?? r.label].join(" ").toLowerCase();
      return text.includes(query);
    });
    box.replaceChildren();
    const doc = this.doc;
    const textEl = (tag: string, cls: string, text: string) => {
      const e = doc.createElement(tag);
      e.className = cls;
      e.textContent = text;
      return e;
    };
    if (shown.length === 0) {
      box.appendChild(textEl("p", "bookmark-empty", this.rows.length ? TEXT.noMatch : TEXT.empty));
      return;
    }
    for (const r of shown) {
      const card = doc.createElement("div");
      card.className = "bookmark-card";
      card.appendChild(
        textEl("div", "bookmark-title", `${r.champion || "Match"} \u00b7 ${spanText(r)}`),
      );
      const date = finite(r.gameDate) ? ` \u00b7 ${new Date(r.gameDate).toLocaleDateString()}` : "";
      card.appendChild(textEl("div", "bookmark-meta", `${LABELS[r.label] ?? r.label}${date}`));
      card.appendChild(textEl("div", "bookmark-note", r.note || "No note"));
      const actions = doc.createElement("div");
      actions.className = "bookmark-actions";
      const action = (text: string, fn: () => void) => {
        const b = textEl("button", "bookmark-action", text) as HTMLButtonElement;
        b.type = "button";
        b.addEventListener("click", fn);
        actions.appendChild(b);
      };
      action("Jump here", () => void this.open(r, false));
      if (r.endMs != null) action("Loop range", () => void this.open(r, true));
      action("Edit note", () => this.edit(r));
      action("Remove", () => void this.remove(r));
      card.appendChild(actions);
      box.appendChild(card);
    }
  }

  private async remove(r: Moment): Promise<void> {
    const del = this.bridge()?.deleteMoment;
    if (!del || !r.id) return;
    try {
      const answer: { success?: boolean; error?: string } | undefined = await del(r.id);
      if (answer && answer.success === false) {
        this.status(answer.error ?? "failed");
        return;
      }
      if (this.draft?.id === r.id) {
        this.draft = null;
        this.show(false);
      }
      this.status(TEXT.removed);
      await this.refresh();
      this.status(TEXT.removed);
    } catch (e) {
      this.status(e instanceof Error ? e.message : String(e));
    }
  }

  renderMarkers(): void {
    const host = this.el(MOMENT_IDS.marks);
    if (!host) return;
    host.replaceChildren();
    const p = this.p;
    const d = p.video?.duration;
    if (!this.ready || !finite(d) || !(d > 0)) return;
    const gameId = String(p.gameData?.id ?? "");
    const r = recordingOffset(p);
    const offset = videoSyncOffset(p) - (finite(p.syncAdjust) ? p.syncAdjust : 0);
    for (const m of this.rows) {
      if (String(m.gameId) !== gameId) continue;
      const at = (m.startMs + r + offset) / 1000;
      if (at < 0 || at > d) continue;
      const mark = this.doc.createElement("button");
      mark.type = "button";
      mark.className = "bookmark-mark";
      mark.style.left = `${(at / d) * 100}%`;
      const tip = `${momentTime(m.startMs)} \u00b7 ${LABELS[m.label] ?? m.label}${m.note ? `: ${m.note}` : ""}`;
      mark.title = tip;
      mark.setAttribute("aria-label", tip);
      mark.dataset.videoSecond = String(at);
      mark.addEventListener("pointerdown", (e) => e.stopPropagation());
      mark.addEventListener("keydown", (e) => e.stopPropagation());
      mark.addEventListener("click", (e) => {
        e.stopPropagation();
        this.show(false);
        void this.open(m, false);
      });
      host.appendChild(mark);
    }
  }

  applyReviewSequence(request: unknown): boolean {
    const mods = this.p.env.modules();
    if (mods.AppFeatures?.aiCoach !== true) return false;
    const p = this.p;
    const game = p.gameData;
    const req = request as { id?: unknown; requestId?: unknown; reviewSequence?: ReviewSequence };
    const seq = req?.reviewSequence;
    const d = (p.video?.duration ?? NaN) * 1000;
    if (!this.ready || !game || !seq || String(req.id) !== String(game.id) || !finite(d))
      return false;
    if (!mods.ReviewQueueCore?.validSequence(seq, game.id)) return false;
    if (req.requestId !== undefined && req.requestId === this.lastSequenceRequest) return false;
    const r = recordingOffset(p);
    const m = videoSyncOffset(p) - (finite(p.syncAdjust) ? p.syncAdjust : 0);
    const start = Math.max(seq.startMs + r, -m);
    const end = Math.min(seq.endMs + r, d - m);
    this.stopLoop();
    p.video?.pause();
    this.cancelAbilityResume();
    p.stopAtGameTime = null;
    const notice = this.el(MOMENT_IDS.sequenceNotice);
    const clamped = start !== seq.startMs + r || end !== seq.endMs + r;
    if (notice) notice.hidden = !clamped;
    if (end - start < MIN_LOOP_S * 1000) {
      if (notice) notice.textContent = TEXT.outside;
      p.clearSelection?.();
      return false;
    }
    if (notice && clamped) notice.textContent = TEXT.partial;
    p.setSelectionRange?.(start, end);
    p.seekToSharedGameTimeMs?.(start - r);
    this.lastSequenceRequest = req.requestId;
    return true;
  }

  // ---- panel ---------------------------------------------------------------------------

  show(editing: boolean): void {
    const panel = this.el(MOMENT_IDS.panel);
    if (panel) panel.hidden = false;
    const list = this.el(MOMENT_IDS.listView);
    if (list) list.hidden = editing;
    const form = this.el(MOMENT_IDS.form);
    if (form) form.hidden = !editing;
  }

  hide(): void {
    const panel = this.el(MOMENT_IDS.panel);
    if (panel) panel.hidden = true;
  }

  status(text: string): void {
    const s = this.el(MOMENT_IDS.status);
    if (s) s.textContent = text;
  }

  private notice(text: string): void {
    const box = this.el(MOMENT_IDS.notice);
    const t = this.el(MOMENT_IDS.noticeText);
    if (t) t.textContent = text;
    if (box) box.hidden = false;
    const time = this.p.env.time;
    if (this.noticeTimer !== null) time.clearTimeout(this.noticeTimer);
    this.noticeTimer = time.setTimeout(() => this.hideNotice(), NOTICE_MS);
  }

  private hideNotice(): void {
    const box = this.el(MOMENT_IDS.notice);
    if (box) box.hidden = true;
    if (this.noticeTimer !== null) this.p.env.time.clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
  }
}
