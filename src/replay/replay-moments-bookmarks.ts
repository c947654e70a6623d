// Bookmarks in the replay window: saving the point or range on screen (with its drawing) in one
// click, editing its label and note, opening a saved one (from another game too), and the list
// and timeline marks that show them. Its own file because it is the review tools' one exchange
// with the main process's store; the loop and the panel it builds on live beside it.
import { targetKey } from "../recording/moment-key.js";
import { championNameOf } from "../store/game-fields.js";
import { STORAGE_KEYS, writeKey } from "../store/storage-keys.js";
import {
  LABELS,
  MOMENT_IDS,
  TEXT,
  finite,
  momentTime,
  spanText,
  type Moment,
  type Stroke,
} from "./replay-moment-fields.js";
import { filterMoments, renderMomentCards, renderMomentMarks } from "./replay-moment-list.js";
import { ReplayMomentsLoop } from "./replay-moments-loop.js";
import { recordingOffset, videoSyncOffset } from "./replay-seek.js";

export const DRAWING_SLACK_MS = 50;
export const POINT_DRAWING_MS = 1000;

type SaveAnswer = { success: boolean; moment?: Moment; existing?: boolean; error?: string };

export class ReplayMomentsBookmarks extends ReplayMomentsLoop {
  rows: Moment[] = [];
  bookmarksByTarget = new Map<string, Moment>();
  draft: Moment | null = null;
  pending: Moment | null = null;
  pendingLoop = false;
  lastBookmarked: Moment | null = null;
  bookmarking = false;
  saving = false;
  bookmarkButtonState: "saved" | "range" | "point" | null = null;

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

  protected showDrawingCount(): void {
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
    const shown = filterMoments(this.rows, {
      scope: this.el<HTMLSelectElement>(MOMENT_IDS.scope)?.value ?? "all",
      label: this.el<HTMLSelectElement>(MOMENT_IDS.labelFilter)?.value ?? "all",
      query: (this.el<HTMLInputElement>(MOMENT_IDS.search)?.value ?? "").trim().toLowerCase(),
      gameId: String(this.p.gameData?.id ?? ""),
    });
    renderMomentCards(this.doc, box, this.rows, shown, {
      open: (r, loop) => void this.open(r, loop),
      edit: (r) => this.edit(r),
      remove: (r) => void this.remove(r),
    });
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
    const placement = {
      gameId: String(p.gameData?.id ?? ""),
      durationS: d,
      recordingOffsetMs: recordingOffset(p),
      videoOffsetMs: videoSyncOffset(p) - (finite(p.syncAdjust) ? p.syncAdjust : 0),
    };
    renderMomentMarks(this.doc, host, this.rows, placement, (m) => {
      this.show(false);
      void this.open(m, false);
    });
  }
}
