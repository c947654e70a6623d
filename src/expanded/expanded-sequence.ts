// The Sequence panel: the highlighted run's changes (Select All, -10 and +10, the end), its
// path efficiency and click rhythm, and the six refreshes of the panel.
import {
  clickRhythm,
  efficiencyColor,
  oneDecimal,
  sequenceEfficiency,
  wholePercent,
} from "./sequence-math.js";
import { call, el, refreshSequencePanel, type ExpandedPage } from "./expanded-scope.js";
import type { ClickSample } from "./expanded-state.js";

export function installSequence(page: ExpandedPage): void {
  const seq = () => page.sequenceHighlight;
  const visible = (): ClickSample[] => page.renderState.clicks;
  const lengthField = () => el<HTMLInputElement>(page, "sequenceLength");

  /** The run's clicks when a valid run is highlighted, else null. */
  function runClicks(): ClickSample[] | null {
    const s = seq();
    const clicks = visible();
    if (!s.active || s.startIndex < 0 || s.endIndex >= clicks.length || s.startIndex > s.endIndex)
      return null;
    return clicks.slice(s.startIndex, s.endIndex + 1);
  }

  page.clearSequenceHighlight = function clearSequenceHighlight(): void {
    const s = seq();
    s.active = false;
    s.startIndex = -1;
    s.endIndex = -1;
    call(page, "stopAllMetronomes");
  };

  function changed(message: string): void {
    page.render();
    refreshSequencePanel(page);
    page.showNotification(message);
  }

  page.selectAllClicks = function selectAllClicks(): void {
    const n = visible().length;
    if (n < 2) {
      page.showNotification("Not enough clicks to select");
      return;
    }
    const s = seq();
    s.active = true;
    s.startIndex = 0;
    s.endIndex = n - 1;
    s.range = n;
    const field = lengthField();
    if (field) field.value = String(n);
    changed(`Selected all ${n} clicks`);
  };

  page.extendSequence = function extendSequence(delta: number): void {
    const s = seq();
    if (!s.active || s.startIndex < 0) {
      page.showNotification("No sequence selected. Right-click a dot first.");
      return;
    }
    const n = visible().length;
    if (n < 2) return;
    const end = Math.min(n - 1, Math.max(s.startIndex + 1, s.endIndex + delta));
    s.endIndex = end;
    s.range = end - s.startIndex + 1;
    const field = lengthField();
    if (field) field.value = String(s.range);
    const word = delta > 0 ? "Extended" : "Shrunk";
    changed(`${word} to clicks ${s.startIndex + 1}-${end + 1} (${s.range} clicks)`);
  };

  page.updateSequenceRangeMax = function updateSequenceRangeMax(): void {
    const field = lengthField();
    const n = visible().length;
    if (!field) return;
    field.max = String(Math.max(2, n));
    const v = parseInt(field.value, 10);
    if (Number.isFinite(v) && v > n && n > 0) {
      field.value = String(n);
      seq().range = n;
    }
    const few = n < 2;
    field.disabled = few;
    field.title = few
      ? "Not enough clicks to highlight a sequence"
      : "Number of consecutive clicks to highlight";
  };

  page.calculatePathEfficiency = function calculatePathEfficiency() {
    const run = runClicks();
    return run ? sequenceEfficiency(run, page.renderState.positions) : null;
  };

  page.calculateClickTimingStats = function calculateClickTimingStats(button?: "left" | "right") {
    const run = runClicks();
    return run ? clickRhythm(run, button) : null;
  };

  const active = () => seq().active && seq().startIndex >= 0;

  page.updateReplaySequenceButton = function updateReplaySequenceButton(): void {
    // The button stays shown; pressed without a run or a recording it says why.
    const b = el(page, "sequenceReplay");
    if (b) b.dataset.ready = String(active() && !!page.gameMeta.hasVideo);
  };

  function toggleRow(rowId: string, boxId: string, flag: "isolate" | "attacksOnly"): void {
    const row = el(page, rowId);
    const box = el<HTMLInputElement>(page, boxId);
    if (active()) {
      if (row) row.hidden = false;
      if (box) box.checked = seq()[flag];
      return;
    }
    if (row) row.hidden = true;
    if (box) box.checked = false;
    seq()[flag] = false;
  }

  page.updateIsolateToggle = () => toggleRow("isolateRow", "isolateToggle", "isolate");
  page.updateAttacksOnlyToggle = () =>
    toggleRow("attacksOnlyRow", "attacksOnlyToggle", "attacksOnly");

  page.updateSequenceAdjustButtons = function updateSequenceAdjustButtons(): void {
    const row = el(page, "seqAdjustRow");
    const minus = el<HTMLButtonElement>(page, "seqMinus10");
    const plus = el<HTMLButtonElement>(page, "seqPlus10");
    if (!active()) {
      if (row) row.hidden = true;
      return;
    }
    const s = seq();
    if (row) row.hidden = false;
    if (minus) minus.disabled = s.endIndex - s.startIndex + 1 <= 2;
    if (plus) plus.disabled = s.endIndex >= visible().length - 1;
  };

  page.updatePathEfficiencyDisplay = function updatePathEfficiencyDisplay(): void {
    const row = el(page, "efficiencyRow");
    const result = active() && !seq().attacksOnly ? page.calculatePathEfficiency() : null;
    if (!row) return;
    if (!result) {
      row.hidden = true;
      return;
    }
    row.hidden = false;
    const value = el(page, "efficiencyValue");
    if (value) {
      value.textContent = `${wholePercent(result.efficiency)}%`;
      value.style.color = efficiencyColor(result.efficiency);
    }
    const details = el(page, "efficiencyDetails");
    if (details)
      details.textContent = `${page.Format.distance(result.straightLine)} / ${page.Format.distance(result.actualPath)} px`;
  };

  /** A playing metronome follows its button's new rate: restarted when it changed, stopped at 0. */
  function followRate(kind: "atk" | "mov", rate: number): void {
    const m = page.metronome;
    const playing = m[`${kind}Playing`];
    const stored = m[`${kind}Frequency`];
    if (playing) {
      if (rate > 0 && rate !== stored) {
        m[`${kind}Frequency`] = rate;
        call(page, "restartMetronome", kind);
      } else if (rate <= 0) call(page, "stopMetronome", kind);
    }
    m[`${kind}Frequency`] = rate;
  }

  page.updateClickTimingDisplay = function updateClickTimingDisplay(): void {
    const block = el(page, "timingBlock");
    if (!active()) {
      if (block) block.hidden = true;
      return;
    }
    const atk = page.calculateClickTimingStats("left");
    const mov = page.calculateClickTimingStats("right");
    if (!atk && !mov) {
      // A playing metronome must not outlive its rhythm; the stored rates stay.
      const m = page.metronome;
      const keep = [m.atkFrequency, m.movFrequency];
      followRate("atk", 0);
      followRate("mov", 0);
      [m.atkFrequency, m.movFrequency] = keep;
      if (block) block.hidden = true;
      return;
    }
    if (block) block.hidden = false;
    for (const [kind, result] of [
      ["atk", atk],
      ["mov", mov],
    ] as const) {
      const row = el(page, `${kind}Row`);
      if (row) row.hidden = !result;
      const value = el(page, `${kind}Value`);
      if (value && result) value.textContent = `${oneDecimal(result.frequency)} Hz`;
    }
    followRate("atk", atk ? atk.frequency : 0);
    followRate("mov", mov ? mov.frequency : 0);
  };
}
