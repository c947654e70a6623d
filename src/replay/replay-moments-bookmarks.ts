// Bookmarks in the replay window: saving the point or range on screen (with its drawing) in one
// click, editing its label and note, and opening a saved one (from another game too). It works
// through the panel, the loop and the list of saved rows it is handed, each in its own file.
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
import type { DrawingStroke } from "../trails/drawing.js";
import type { ReplayMomentsList } from "./replay-moments-list.js";
import type { ReplayMomentsLoop } from "./replay-moments-loop.js";
import type { ReplayMomentsPanel } from "./replay-moments-panel.js";
import { recordingOffset } from "./replay-seek.js";

export const DRAWING_SLACK_MS = 50;
export const POINT_DRAWING_MS = 1000;

type SaveAnswer = { success: boolean; moment?: Moment; existing?: boolean; error?: string };

export class ReplayMomentsBookmarks {
  draft: Moment | null = null;
  pending: Moment | null = null;
  pendingLoop = false;
  lastBookmarked: Moment | null = null;
  bookmarking = false;
  saving = false;
  bookmarkButtonState: "saved" | "range" | "point" | null = null;

  constructor(
    private readonly panel: ReplayMomentsPanel,
    private readonly looping: ReplayMomentsLoop,
    private readonly list: ReplayMomentsList,
  ) {}

  private get p() {
    return this.panel.p;
  }

  currentTarget(): { gameId: string | number; startMs: number; endMs: number | null } | null {
    const game = this.p.gameData;
    if (!this.panel.ready || !game) return null;
    const r = recordingOffset(this.p);
    if (this.looping.bounds())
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
      target && this.list.bookmarksByTarget.has(targetKey(target))
        ? "saved"
        : target?.endMs != null
          ? "range"
          : "point";
    if (state === this.bookmarkButtonState) return;
    this.bookmarkButtonState = state;
    const b = this.panel.el(MOMENT_IDS.bookmark);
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
    if (!this.panel.ready || this.bookmarking) return;
    const target = this.currentTarget();
    const game = this.p.gameData;
    if (!target || !game) return;
    const existing = this.list.bookmarksByTarget.get(targetKey(target));
    if (existing) {
      if (!(this.draft && this.draft.id === existing.id && this.panel.formShown()))
        this.edit(existing);
      else this.panel.show(true);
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
    const save = this.panel.bridge()?.saveMoment;
    if (!save) return;
    this.bookmarking = true;
    this.panel.setDisabled(MOMENT_IDS.bookmark, true);
    try {
      const answer: SaveAnswer | undefined = await save(draft);
      if (answer?.success && answer.moment) {
        const m = answer.moment;
        this.lastBookmarked = m;
        this.list.updateRows([m, ...this.list.rows.filter((r) => r.id !== m.id)]);
        this.panel.notice(
          `${answer.existing ? "Already bookmarked" : "Bookmarked"} ${spanText(m)}`,
        );
        if (answer.existing) this.edit(m);
      } else {
        this.edit(draft);
        this.panel.status(TEXT.notSaved + (answer?.error ?? "failed"));
      }
    } catch (e) {
      this.edit(draft);
      this.panel.status(TEXT.notSaved + (e instanceof Error ? e.message : String(e)));
    } finally {
      this.bookmarking = false;
      if (this.panel.ready) this.panel.setDisabled(MOMENT_IDS.bookmark, false);
    }
  }

  edit(moment: Moment): void {
    this.draft = structuredClone(moment);
    const champion = moment.champion || "Match";
    const title = this.panel.el(MOMENT_IDS.formTitle);
    if (title) title.textContent = `${spanText(moment)} \u00b7 ${champion}`;
    const note = this.panel.el<HTMLTextAreaElement>(MOMENT_IDS.note);
    if (note) note.value = moment.note ?? "";
    const label = this.panel.el<HTMLSelectElement>(MOMENT_IDS.label);
    if (label) label.value = Object.hasOwn(LABELS, moment.label) ? moment.label : "review_later";
    const submit = this.panel.el(MOMENT_IDS.save);
    if (submit) submit.textContent = moment.id ? "Save changes" : "Save bookmark";
    this.showDrawingCount();
    this.panel.setDisabled(
      MOMENT_IDS.useDrawing,
      !(this.panel.ready && String(moment.gameId) === String(this.p.gameData?.id)),
    );
    this.panel.show(true);
    this.panel.status("");
    note?.focus();
  }

  showDrawingCount(): void {
    const count = this.panel.el(MOMENT_IDS.drawingCount);
    if (count) count.textContent = `${this.draft?.drawings?.length ?? 0} drawings attached`;
  }

  async save(): Promise<void> {
    const draft = this.draft;
    const save = this.panel.bridge()?.saveMoment;
    if (!draft || this.saving || !save) return;
    const note = this.panel.el<HTMLTextAreaElement>(MOMENT_IDS.note)?.value ?? draft.note;
    const label = this.panel.el<HTMLSelectElement>(MOMENT_IDS.label)?.value ?? draft.label;
    this.saving = true;
    this.panel.setDisabled(MOMENT_IDS.save, true);
    try {
      const answer = await save({ ...draft, note, label });
      if (answer?.success) {
        this.draft = null;
        this.panel.show(false);
        this.panel.status(TEXT.updated);
        await this.list.refresh();
      } else this.panel.status(answer?.error ?? "failed");
    } catch (e) {
      this.panel.status(e instanceof Error ? e.message : String(e));
    } finally {
      this.saving = false;
      this.panel.setDisabled(MOMENT_IDS.save, false);
    }
  }

  async open(moment: Moment, loop = false): Promise<void> {
    this.looping.stopLoop();
    this.pendingLoop = loop;
    const p = this.p;
    if (this.panel.ready && String(moment.gameId) === String(p.gameData?.id)) {
      this.applyMoment(moment);
      return;
    }
    const id = String(moment.gameId);
    const [game, meta] = await Promise.all([
      p.env.gameDB.getGame(id).catch(() => null),
      p.env.gameDB.getVideoMeta(id).catch(() => null),
    ]);
    if (!game || !meta?.path) {
      this.panel.status(TEXT.gone);
      return;
    }
    this.pending = moment;
    writeKey(p.env.storage, STORAGE_KEYS.replayGame, { id });
    await p.init();
    if (!p._lastInitOk) {
      this.pending = null;
      this.panel.status(TEXT.openFailed);
    }
  }

  applyMoment(moment: Moment): void {
    const p = this.p;
    p.video?.pause();
    this.panel.cancelAbilityResume();
    p.clearSelection?.();
    const r = recordingOffset(p);
    if (moment.endMs != null) p.setSelectionRange?.(moment.startMs + r, moment.endMs + r);
    // The window's own strokes, as the bookmark saved them.
    p.strokes = structuredClone(moment.drawings ?? []) as DrawingStroke[];
    p.redoStack = [];
    p.savedDrawingRange = {
      start: moment.startMs,
      end: moment.endMs ?? moment.startMs + POINT_DRAWING_MS,
    };
    p.updateUndoRedoButtons?.();
    p.seekToSharedGameTimeMs?.(moment.startMs);
    this.panel.show(false);
    const looping = moment.endMs != null && this.pendingLoop;
    if (looping) this.looping.toggleLoop();
    this.pendingLoop = false;
    this.panel.status(
      `At ${momentTime(moment.startMs)}. ${this.looping.loop ? "Repeating the saved range." : "Press Play to review."}`,
    );
  }

  /** The saved rows changed: the notice of a bookmark no longer stored goes, the button follows. */
  rowsChanged(rows: readonly Moment[]): void {
    if (this.lastBookmarked && !rows.some((r) => r.id === this.lastBookmarked!.id)) {
      this.lastBookmarked = null;
      this.panel.hideNotice();
    }
    this.bookmarkButtonState = null;
    this.updateBookmarkButton();
  }

  /** A removed bookmark that is open in the form closes it. */
  removed(id: string): void {
    if (this.draft?.id !== id) return;
    this.draft = null;
    this.panel.show(false);
  }
}
