// The Efficiency Ranking panel: runs of the window's clicks ranked by path efficiency, with
// the Alive Only filter over the player's dead time, each shown as the highlighted sequence.
import { buildDeadIntervals, type LiveStatLike } from "../store/dead-intervals.js";
import {
  calculateSegmentEfficiency,
  efficiencyColor,
  filterNonOverlappingSegments,
  isTimeRangeInDeadPeriod,
  rankSegments,
  segmentsOverlap,
  wholePercent,
  type DeadPeriod,
} from "./sequence-math.js";
import { el, refreshSequencePanel, type ExpandedPage } from "./expanded-scope.js";
import type { SavedEvent } from "./expanded-state.js";

export function installRanking(page: ExpandedPage): void {
  const rk = () => page.efficiencyRanking;

  page.isTimeRangeInDeadPeriod = isTimeRangeInDeadPeriod;
  page.calculateSegmentEfficiency = calculateSegmentEfficiency;
  page.segmentsOverlap = segmentsOverlap;
  page.filterNonOverlappingSegments = filterNonOverlappingSegments;

  /**
   * The player's dead periods: each death closes at its own run of dead live-stat snapshots
   * (the records carry no respawn events), a respawn event still closes the open period, and a
   * death the snapshots do not cover lasts to the game's end. Events without a game time are
   * passed over.
   */
  page.buildDeadPeriods = function buildDeadPeriods(): DeadPeriod[] {
    const events = (page.rawData.gameEvents as SavedEvent[])
      .map((e, i) => [e, i] as const)
      .filter(([e]) => e && typeof e.gameTime === "number")
      .sort((a, b) => (a[0].gameTime as number) - (b[0].gameTime as number) || a[1] - b[1])
      .map(([e]) => e);
    const maxMs = page.timeFilter.maxMs;
    const stats = page.rawData.liveStats as unknown[];
    return buildDeadIntervals(
      events,
      maxMs > 0 ? maxMs : null,
      stats.length ? (stats as LiveStatLike[]) : null,
    ).map(([startMs, endMs]) => ({ startMs, endMs }));
  };

  page.calculateAllSegmentEfficiencies = function calculateAllSegmentEfficiencies(): void {
    const r = rk();
    const clicks = page.renderState.clicks;
    if (!clicks || clicks.length < r.sequenceLength) {
      r.segments = [];
      return;
    }
    r.segments = rankSegments(
      clicks,
      page.renderState.positions,
      r.sequenceLength,
      r.sortAscending,
      r.aliveOnly ? page.buildDeadPeriods() : null,
    );
  };

  page.highlightRankedSegment = function highlightRankedSegment(index: number): void {
    const r = rk();
    if (!r.active || r.segments.length === 0) return;
    const i = Math.min(r.segments.length - 1, Math.max(0, index));
    r.currentIndex = i;
    const s = r.segments[i];
    const seq = page.sequenceHighlight;
    seq.active = true;
    seq.startIndex = s.startIdx;
    seq.endIndex = s.endIdx;
    page.updateEfficiencyRankingUI();
    refreshSequencePanel(page);
    page.render();
    page.showNotification(
      `Segment ${i + 1}/${r.segments.length} - ${wholePercent(s.efficiency)}% efficient`,
    );
  };

  page.nextRankedSegment = function nextRankedSegment(): void {
    const r = rk();
    if (!r.active || r.segments.length === 0) return;
    page.highlightRankedSegment(r.currentIndex + 1 >= r.segments.length ? 0 : r.currentIndex + 1);
  };

  page.prevRankedSegment = function prevRankedSegment(): void {
    const r = rk();
    if (!r.active || r.segments.length === 0) return;
    page.highlightRankedSegment(
      r.currentIndex - 1 < 0 ? r.segments.length - 1 : r.currentIndex - 1,
    );
  };

  function endSequenceHere(): void {
    page.clearSequenceHighlight();
    refreshSequencePanel(page);
  }

  /** Ranks again and shows the first run; with none the ranking ends with the notice. */
  function rerank(emptyNotice: string): void {
    const r = rk();
    page.calculateAllSegmentEfficiencies();
    if (r.segments.length > 0) {
      page.highlightRankedSegment(0);
      return;
    }
    r.active = false;
    r.currentIndex = -1;
    endSequenceHere();
    page.showNotification(emptyNotice);
    page.updateEfficiencyRankingUI();
    page.render();
  }

  page.toggleEfficiencyRanking = function toggleEfficiencyRanking(): void {
    const r = rk();
    r.active = !r.active;
    if (r.active) {
      endSequenceHere();
      page.calculateAllSegmentEfficiencies();
      if (r.segments.length > 0) {
        page.highlightRankedSegment(0);
        return;
      }
      r.active = false;
      r.currentIndex = -1;
      page.showNotification("Not enough clicks to rank");
    } else {
      r.currentIndex = -1;
      endSequenceHere();
    }
    page.updateEfficiencyRankingUI();
    page.render();
  };

  page.toggleEfficiencySortOrder = function toggleEfficiencySortOrder(): void {
    const r = rk();
    r.sortAscending = !r.sortAscending;
    if (r.active) {
      page.calculateAllSegmentEfficiencies();
      if (r.segments.length > 0) {
        page.highlightRankedSegment(0);
        return;
      }
    }
    page.updateEfficiencyRankingUI();
    page.render();
  };

  page.setEfficiencySequenceLength = function setEfficiencySequenceLength(length: number): void {
    const r = rk();
    const n = page.renderState.clicks.length;
    const L = Math.max(2, Math.min(Math.trunc(Number(length)) || 2, n));
    r.sequenceLength = L;
    const field = el<HTMLInputElement>(page, "segmentLength");
    if (field) field.value = String(L);
    if (!r.active) {
      page.updateEfficiencyRankingUI();
      return;
    }
    rerank(`Not enough clicks for ${L}-click sequences`);
  };

  page.setAliveOnly = function setAliveOnly(on: boolean): void {
    const r = rk();
    r.aliveOnly = !!on;
    if (!r.active) return;
    rerank(r.aliveOnly ? "All segments occur while dead" : "Not enough clicks");
  };

  page.updateEfficiencySeqLengthMax = function updateEfficiencySeqLengthMax(): void {
    const r = rk();
    const n = page.renderState.clicks.length;
    const field = el<HTMLInputElement>(page, "segmentLength");
    if (field) field.max = String(n);
    if (r.sequenceLength > n) {
      r.sequenceLength = Math.max(2, n);
      if (field) field.value = String(r.sequenceLength);
    }
  };

  page.updateEfficiencyRankingUI = function updateEfficiencyRankingUI(): void {
    const r = rk();
    const rank = el(page, "rankBtn");
    if (rank) {
      rank.classList.toggle("pressed", r.active);
      rank.textContent = r.active
        ? "Exit Ranking"
        : (page.I18n?.t?.("expanded.rank_by_efficiency") ?? "Rank by Efficiency");
    }
    const order = el(page, "rankOrderBtn");
    if (order) {
      order.hidden = !r.active;
      order.textContent = r.sortAscending ? "Worst→Best" : "Best→Worst";
      order.title = r.sortAscending
        ? "Currently showing least efficient first. Click to show most efficient first."
        : "Currently showing most efficient first. Click to show least efficient first.";
    }
    const nav = el(page, "rankNav");
    if (nav) nav.hidden = !r.active;
    if (r.active) {
      const counter = el(page, "rankCounter");
      if (counter)
        counter.textContent =
          r.currentIndex >= 0
            ? `${r.currentIndex + 1}/${r.segments.length}`
            : `-/${r.segments.length}`;
      const score = el(page, "rankScore");
      const current = r.segments[r.currentIndex];
      if (score && current) {
        score.textContent = `${wholePercent(current.efficiency)}%`;
        score.style.color = efficiencyColor(current.efficiency);
      }
    }
    const field = el<HTMLInputElement>(page, "segmentLength");
    if (field) field.value = String(r.sequenceLength);
    const label = el(page, "segmentLengthLabel");
    if (label) label.textContent = `${r.sequenceLength} clicks`;
  };
}
