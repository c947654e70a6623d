// The replay window's review tools: bookmarks of a point or a range (label, note and the
// drawing on screen), stored by the main process and listed across all games; the range loop;
// the bookmark marks on the timeline; and suggested review sequences. Bookmarks are kept on
// the shared game clock and converted to the window's internal clock when reviewed, so they
// stay valid whatever recording offset or trim a later load uses. Notes, champion names and
// labels are placed as text, never as markup. The panel, the loop, the list of saved rows and
// the bookmarks are each their own part; this class makes them, hands each the others it works
// with, and wires them to the window's controls and to loads.
import { MOMENT_IDS, TEXT, finite, type Moment, type Stroke } from "./replay-moment-fields.js";
import { ReplayMomentsBookmarks } from "./replay-moments-bookmarks.js";
import { ReplayMomentsList } from "./replay-moments-list.js";
import { LOOP_SEEK_SLACK_S, MIN_LOOP_S, ReplayMomentsLoop } from "./replay-moments-loop.js";
import { ReplayMomentsPanel } from "./replay-moments-panel.js";
import type { MouseReplayPlayer } from "./replay-player.js";
import { recordingOffset, videoSyncOffset } from "./replay-seek.js";

interface ReviewSequence {
  id: string;
  gameId: unknown;
  startMs: number;
  endMs: number;
  anchorMs: number;
}

export class ReplayMoments {
  lastSequenceRequest: unknown = null;
  private readonly panel: ReplayMomentsPanel;
  private readonly looping: ReplayMomentsLoop;
  private readonly list: ReplayMomentsList;
  private readonly bookmarks: ReplayMomentsBookmarks;

  constructor(player: MouseReplayPlayer) {
    const panel = new ReplayMomentsPanel(player);
    const looping = new ReplayMomentsLoop(panel);
    // The list reaches the bookmarks only through these actions, made before the bookmarks are.
    const list = new ReplayMomentsList(panel, {
      open: (m, loop) => void this.bookmarks.open(m, loop),
      edit: (m) => this.bookmarks.edit(m),
      removed: (id) => this.bookmarks.removed(id),
      changed: (rows) => this.bookmarks.rowsChanged(rows),
    });
    this.panel = panel;
    this.looping = looping;
    this.list = list;
    this.bookmarks = new ReplayMomentsBookmarks(panel, looping, list);
    this.wire();
  }

  private get p() {
    return this.panel.p;
  }

  // ---- the parts' members the player's features call -----------------------------------

  get ready(): boolean {
    return this.panel.ready;
  }
  get loop(): { start: number; end: number } | null {
    return this.looping.loop;
  }
  get rows(): Moment[] {
    return this.list.rows;
  }
  set rows(rows: Moment[]) {
    this.list.rows = rows;
  }
  get bookmarksByTarget(): Map<string, Moment> {
    return this.list.bookmarksByTarget;
  }
  get draft(): Moment | null {
    return this.bookmarks.draft;
  }
  set draft(draft: Moment | null) {
    this.bookmarks.draft = draft;
  }

  show(editing: boolean): void {
    this.panel.show(editing);
  }
  hide(): void {
    this.panel.hide();
  }
  bounds(): { start: number; end: number } | null {
    return this.looping.bounds();
  }
  toggleLoop(): void {
    this.looping.toggleLoop();
  }
  stopLoop(): void {
    this.looping.stopLoop();
  }
  tick(): void {
    this.looping.tick();
  }
  refresh(): Promise<void> {
    return this.list.refresh();
  }
  updateRows(rows: Moment[]): void {
    this.list.updateRows(rows);
  }
  renderList(): void {
    this.list.renderList();
  }
  renderMarkers(): void {
    this.list.renderMarkers();
  }
  newMoment(): Promise<void> {
    return this.bookmarks.newMoment();
  }
  edit(moment: Moment): void {
    this.bookmarks.edit(moment);
  }
  save(): Promise<void> {
    return this.bookmarks.save();
  }
  open(moment: Moment, loop = false): Promise<void> {
    return this.bookmarks.open(moment, loop);
  }
  applyMoment(moment: Moment): void {
    this.bookmarks.applyMoment(moment);
  }
  currentDrawings(): Stroke[] {
    return this.bookmarks.currentDrawings();
  }

  // ---- wiring --------------------------------------------------------------------------

  private wire(): void {
    const on = (id: string, fn: () => void) => this.panel.el(id)?.addEventListener("click", fn);
    on(MOMENT_IDS.loop, () => this.toggleLoop());
    on(MOMENT_IDS.bookmark, () => void this.newMoment());
    on(MOMENT_IDS.list, () => {
      this.show(false);
      void this.refresh();
    });
    on(MOMENT_IDS.noticeEdit, () => {
      const last = this.bookmarks.lastBookmarked;
      if (last && this.rows.some((r) => r.id === last.id)) this.edit(last);
    });
    on(MOMENT_IDS.selectRange, () => {
      if (!this.ready) return;
      this.p.video?.pause();
      this.panel.cancelAbilityResume();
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
      this.bookmarks.showDrawingCount();
    });
    for (const id of [MOMENT_IDS.search, MOMENT_IDS.scope, MOMENT_IDS.labelFilter])
      this.panel
        .el(id)
        ?.addEventListener(id === MOMENT_IDS.search ? "input" : "change", () => this.renderList());
    // Keys typed in the panel (and the settings disclosure) never drive the window.
    for (const id of [MOMENT_IDS.panel, MOMENT_IDS.settings]) {
      const box = this.panel.el(id);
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
        this.bookmarks.updateBookmarkButton();
        this.tick();
      });
      video.addEventListener("seeked", () => this.bookmarks.updateBookmarkButton());
      video.addEventListener("ended", () => {
        if (!this.loop) return;
        this.looping.rewind();
        this.looping.play();
      });
    }
    this.p.env.window.addEventListener("focus", () => {
      if (this.panel.listShown()) void this.refresh();
    });
  }

  // ---- lifecycle -----------------------------------------------------------------------

  reset(): void {
    const seq = this.panel.el(MOMENT_IDS.sequenceNotice);
    if (seq) seq.hidden = true;
    this.panel.hideNotice();
    this.panel.ready = false;
    this.bookmarks.lastBookmarked = null;
    this.stopLoop();
    const p = this.p;
    p.selectionStartMs = null;
    p.selectionEndMs = null;
    p.strokes = [];
    p.redoStack = [];
    p.savedDrawingRange = null;
    this.draft = null;
    const form = this.panel.el(MOMENT_IDS.form);
    if (form) form.hidden = true;
    this.panel.setDisabled(MOMENT_IDS.bookmark, true);
    this.panel.setDisabled(MOMENT_IDS.selectRange, true);
    this.panel.el(MOMENT_IDS.marks)?.replaceChildren();
    p.updateSelectionUI?.();
    p.updateSelectionMarkers?.();
  }

  loaded(): void {
    this.panel.ready = true;
    this.panel.setDisabled(
      MOMENT_IDS.bookmark,
      typeof this.panel.bridge()?.saveMoment !== "function",
    );
    this.panel.setDisabled(MOMENT_IDS.selectRange, false);
    const pending = this.bookmarks.pending;
    if (pending && String(pending.gameId) === String(this.p.gameData?.id)) {
      this.bookmarks.pending = null;
      this.applyMoment(pending);
    }
    this.bookmarks.bookmarkButtonState = null;
    this.bookmarks.updateBookmarkButton();
    void this.refresh();
  }

  selectionChanged(): void {
    const range = this.bounds();
    const loop = this.loop;
    if (loop && (!range || range.start !== loop.start || range.end !== loop.end)) this.stopLoop();
    this.panel.setDisabled(MOMENT_IDS.loop, !range);
    const { selectionStartMs: s, selectionEndMs: e } = this.p;
    const controls = this.panel.el(MOMENT_IDS.rangeControls);
    if (controls) controls.hidden = s === null && e === null;
    this.panel
      .el(MOMENT_IDS.selectRange)
      ?.setAttribute("aria-expanded", String(s !== null || e !== null));
    this.bookmarks.updateBookmarkButton();
    const help = this.panel.el(MOMENT_IDS.help);
    if (help)
      help.textContent = range ? TEXT.helpRange : s !== null ? TEXT.helpStart : TEXT.helpNone;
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
    this.panel.cancelAbilityResume();
    p.stopAtGameTime = null;
    const notice = this.panel.el(MOMENT_IDS.sequenceNotice);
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
}
