// The expanded view's start-up: localisation, the offline indicator, the stored settings, the
// title bar, the colour panel and the folds; then the game load and, with a game, the header,
// the sidebar controls, the canvas and its pointer, the keys and the hand-off listeners.
// Operations that a module of this build does not hold are skipped.
import { call, el, type ExpandedPage } from "./expanded-scope.js";

/** The window's resizes are thinned to one pan reset once they pause this long. */
export const RESIZE_SETTLE_MS = 100;

/** An event of one of the sidebar's fields, whose target is that field. */
type FieldEvent = Event & { target: HTMLInputElement };

function on(
  page: ExpandedPage,
  id: string,
  type: string,
  handler: (event: FieldEvent) => void,
): void {
  el(page, id)?.addEventListener(type, handler as (event: Event) => void);
}

/** The whole number at the start of a field's text, or null. */
export function leadingInt(value: string | null | undefined): number | null {
  const n = parseInt(String(value ?? ""), 10);
  return Number.isFinite(n) ? n : null;
}

export function installStartup(page: ExpandedPage): void {
  let loadedWired = false;

  function wireSidebar(): void {
    on(page, "startSlider", "input", (e) => page.onStartSlider(Number(e.target.value)));
    on(page, "endSlider", "input", (e) => page.onEndSlider(Number(e.target.value)));
    const steps: [string, number][] = [
      ["stepMinus1m", -60_000],
      ["stepMinus10s", -10_000],
      ["stepPlus10s", 10_000],
      ["stepPlus1m", 60_000],
    ];
    for (const [id, delta] of steps) on(page, id, "click", () => page.adjustDuration(delta));
    on(page, "timeReset", "click", () => page.resetTimeFilter());
    call(page, "initPlaybackControls");
    for (const [stem, word] of [
      ["death", "Death"],
      ["kill", "Kill"],
      ["assist", "Assist"],
    ] as const) {
      on(page, `${stem}Prev`, "click", () => page[`prev${word}`]());
      on(page, `${stem}Next`, "click", () => page[`next${word}`]());
      on(page, `${stem}Buffer`, "input", (e) => call(page, "onBufferEdit", stem, e.target));
      on(page, `${stem}Replay`, "click", () => call(page, "replayTimeWindow"));
    }
    on(page, "selectAllBtn", "click", () => call(page, "selectAllClicks"));
    on(page, "sequenceReplay", "click", () => call(page, "replaySequence"));
    on(page, "isolateToggle", "change", (e) => {
      page.sequenceHighlight.isolate = !!e.target.checked;
      page.render();
    });
    on(page, "attacksOnlyToggle", "change", (e) => {
      page.sequenceHighlight.attacksOnly = !!e.target.checked;
      page.render();
      call(page, "updatePathEfficiencyDisplay");
      call(page, "updateClickTimingDisplay");
    });
    on(page, "atkMetronome", "click", () => call(page, "toggleMetronome", "atk"));
    on(page, "movMetronome", "click", () => call(page, "toggleMetronome", "mov"));
    on(page, "rankBtn", "click", () => call(page, "toggleEfficiencyRanking"));
    on(page, "rankOrderBtn", "click", () => call(page, "toggleEfficiencySortOrder"));
    on(page, "rankPrev", "click", () => call(page, "prevRankedSegment"));
    on(page, "rankNext", "click", () => call(page, "nextRankedSegment"));
    on(page, "rankReplay", "click", () => call(page, "replaySequence"));
    on(page, "segmentLength", "input", (e) =>
      call(page, "setEfficiencySequenceLength", leadingInt(e.target.value) || 2),
    );
    on(page, "aliveOnlyToggle", "change", (e) => call(page, "setAliveOnly", !!e.target.checked));
    on(page, "seqPlus10", "click", () => call(page, "extendSequence", 10));
    on(page, "seqMinus10", "click", () => call(page, "extendSequence", -10));
    on(page, "sequenceLength", "input", (e) => call(page, "onLengthEdit", e.target));
    page.updateDeathNavUI();
    page.updateKillNavUI();
    page.updateAssistNavUI();
  }

  function wireCanvas(): void {
    const canvas = el(page, "pathCanvas");
    const area = el(page, "canvasArea");
    const Observer = page.ResizeObserver;
    if (area && typeof Observer === "function") new Observer(() => page.render()).observe(area);
    if (canvas) {
      canvas.addEventListener("mousemove", (e) => {
        page.onMouseMove(e);
        page.onPanMove(e);
      });
      canvas.addEventListener("mouseleave", (e) => {
        page.onMouseLeave(e);
        page.onPanEnd(e);
      });
      canvas.addEventListener("mousedown", (e) => page.onPanStart(e));
      canvas.addEventListener("mouseup", (e) => page.onPanEnd(e));
      canvas.addEventListener("click", (e) => page.onCanvasClick(e));
      canvas.addEventListener("contextmenu", (e) => page.onCanvasRightClick(e));
      canvas.addEventListener("wheel", (e) => page.onWheel(e), { passive: false });
    }
    on(page, "zoomInBtn", "click", () => page.zoomIn());
    on(page, "zoomOutBtn", "click", () => page.zoomOut());
    on(page, "zoomFitBtn", "click", () => page.resetZoom());
  }

  /** Steps 8 to 21, once: what a loaded game needs. */
  page.expandedStartLoaded = function expandedStartLoaded(): void {
    if (loadedWired) return;
    loadedWired = true;
    page.updateGameInfo();
    call(page, "applyExpandedSettingsToUI");
    page.initializeSliders();
    call(page, "applyInitialTimeRange");
    wireSidebar();
    page.render();
    wireCanvas();
    call(page, "setupKeyboardShortcuts");
    el(page, "pathCanvas")?.style.setProperty("cursor", "crosshair");
    call(page, "setupTimeRangeListener");
    const settle = page.debounce(() => {
      page.viewState.panX = 0;
      page.viewState.panY = 0;
      page.render();
    }, RESIZE_SETTLE_MS);
    page.addEventListener("resize", settle);
    if (!page.expandedOpenListening) call(page, "setupOpenRequestListener");
    page.setupHelpTips?.();
  };

  page.expandedStart = async function expandedStart(): Promise<void> {
    try {
      await page.I18n.init();
      page.I18n.apply();
    } catch (e) {
      page.console.warn("[Expanded] translations:", e);
    }
    void page.initNetworkStatus();
    call(page, "loadExpandedSettings");
    page.setupWindowControls();
    call(page, "setupColorSettingsPanel");
    call(page, "updateLegendColors");
    page.setupAccordionPanels();
    page.expandedReady = false;
    if (!(await page.loadData())) {
      page.render();
      // An open request may still name a game later; it runs the rest of the start-up.
      if (typeof page.setupOpenRequestListener === "function") {
        page.setupOpenRequestListener();
        page.expandedOpenListening = true;
      }
      page.setupHelpTips?.();
      page.expandedReady = true;
      return;
    }
    page.expandedStartLoaded();
    page.expandedReady = true;
  };
}
