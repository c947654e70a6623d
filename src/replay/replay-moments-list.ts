// The saved bookmarks of all games as the replay window shows them: the rows the main process
// lists, their index by target (one bookmark per point or range), the list view with its
// filters, the marks on the timeline, and removing one. Opening and editing a row belong to
// the bookmarks, which the list is handed as actions.
import { targetKey } from "../recording/moment-key.js";
import { MOMENT_IDS, TEXT, finite, type Moment } from "./replay-moment-fields.js";
import { filterMoments, renderMomentCards, renderMomentMarks } from "./replay-moment-list.js";
import type { ReplayMomentsPanel } from "./replay-moments-panel.js";
import { recordingOffset, videoSyncOffset } from "./replay-seek.js";

/** What the list does to a row through the bookmarks, and tells them of its changes. */
export interface MomentsListActions {
  open(moment: Moment, loop: boolean): void;
  edit(moment: Moment): void;
  /** The bookmark of this id is gone: a form editing it closes. */
  removed(id: string): void;
  /** The rows were replaced: the bookmark button and the saved notice follow them. */
  changed(rows: readonly Moment[]): void;
}

export class ReplayMomentsList {
  rows: Moment[] = [];
  bookmarksByTarget = new Map<string, Moment>();

  constructor(
    private readonly panel: ReplayMomentsPanel,
    private readonly actions: MomentsListActions,
  ) {}

  async refresh(): Promise<void> {
    const list = this.panel.bridge()?.listSavedMoments;
    if (!list) {
      this.panel.status(TEXT.noBridge);
      return;
    }
    try {
      this.updateRows((await list()) ?? []);
    } catch (e) {
      this.panel.status(e instanceof Error ? e.message : String(e));
    }
  }

  updateRows(rows: Moment[]): void {
    this.rows = rows;
    this.bookmarksByTarget = new Map();
    for (const r of rows) {
      const k = targetKey(r);
      if (!this.bookmarksByTarget.has(k)) this.bookmarksByTarget.set(k, r);
    }
    this.actions.changed(rows);
    this.renderList();
    this.renderMarkers();
  }

  renderList(): void {
    const panel = this.panel;
    const box = panel.el(MOMENT_IDS.items);
    const listButton = panel.el(MOMENT_IDS.list);
    if (listButton)
      listButton.textContent =
        "Saved bookmarks" + (this.rows.length ? ` (${this.rows.length})` : "");
    if (!box) return;
    const shown = filterMoments(this.rows, {
      scope: panel.el<HTMLSelectElement>(MOMENT_IDS.scope)?.value ?? "all",
      label: panel.el<HTMLSelectElement>(MOMENT_IDS.labelFilter)?.value ?? "all",
      query: (panel.el<HTMLInputElement>(MOMENT_IDS.search)?.value ?? "").trim().toLowerCase(),
      gameId: String(panel.p.gameData?.id ?? ""),
    });
    renderMomentCards(panel.doc, box, this.rows, shown, {
      open: (r, loop) => this.actions.open(r, loop),
      edit: (r) => this.actions.edit(r),
      remove: (r) => void this.remove(r),
    });
  }

  private async remove(r: Moment): Promise<void> {
    const panel = this.panel;
    const del = panel.bridge()?.deleteMoment;
    if (!del || !r.id) return;
    try {
      const answer: { success?: boolean; error?: string } | undefined = await del(r.id);
      if (answer && answer.success === false) {
        panel.status(answer.error ?? "failed");
        return;
      }
      this.actions.removed(r.id);
      panel.status(TEXT.removed);
      await this.refresh();
      panel.status(TEXT.removed);
    } catch (e) {
      panel.status(e instanceof Error ? e.message : String(e));
    }
  }

  renderMarkers(): void {
    const panel = this.panel;
    const host = panel.el(MOMENT_IDS.marks);
    if (!host) return;
    host.replaceChildren();
    const p = panel.p;
    const d = p.video?.duration;
    if (!panel.ready || !finite(d) || !(d > 0)) return;
    const placement = {
      gameId: String(p.gameData?.id ?? ""),
      durationS: d,
      recordingOffsetMs: recordingOffset(p),
      videoOffsetMs: videoSyncOffset(p) - (finite(p.syncAdjust) ? p.syncAdjust : 0),
    };
    renderMomentMarks(panel.doc, host, this.rows, placement, (m) => {
      panel.show(false);
      this.actions.open(m, false);
    });
  }
}
