// The Time panel and the three event navigators: applying a changed window, the step buttons,
// Reset, the sliders and texts, and the jumps to the windows before kills, deaths and assists.
import {
  jumpWindow,
  msToPercent,
  nextIndex,
  percentToMs,
  previousIndex,
  steppedDuration,
  windowEnd,
  type EventKind,
} from "./time-window.js";
import {
  el,
  endRanking,
  endSequence,
  type EventWord,
  type ExpandedPage,
} from "./expanded-scope.js";
import type { SavedEvent } from "./expanded-state.js";

interface NavKind {
  kind: EventKind;
  nav: "deathNav" | "killNav" | "assistNav";
  /** The kind's events in the loaded game, read when asked since a load replaces the list. */
  events(page: ExpandedPage): SavedEvent[];
  /** Element id stem of the panel: deathCounter, deathPrev, … */
  stem: "death" | "kill" | "assist";
  word: EventWord;
  emptyKey: string;
  emptyText: string;
  ui: `update${EventWord}NavUI`;
}

export const NAV_KINDS: readonly NavKind[] = [
  {
    kind: "death",
    nav: "deathNav",
    events: (page) => page.deathNav.deaths,
    stem: "death",
    word: "Death",
    emptyKey: "expanded.no_deaths",
    emptyText: "No deaths",
    ui: "updateDeathNavUI",
  },
  {
    kind: "kill",
    nav: "killNav",
    events: (page) => page.killNav.kills,
    stem: "kill",
    word: "Kill",
    emptyKey: "expanded.no_kills",
    emptyText: "No kills",
    ui: "updateKillNavUI",
  },
  {
    kind: "assist",
    nav: "assistNav",
    events: (page) => page.assistNav.assists,
    stem: "assist",
    word: "Assist",
    emptyKey: "expanded.no_assists",
    emptyText: "No assists",
    ui: "updateAssistNavUI",
  },
];

export function installTimeWindow(page: ExpandedPage): void {
  const text = (id: string, value: string) => {
    const node = el(page, id);
    if (node) node.textContent = value;
  };
  const t = (key: string, fallback: string) => {
    const v = page.I18n?.t?.(key);
    return typeof v === "string" && v !== key ? v : fallback;
  };

  page.updateTimeDisplays = function updateTimeDisplays(): void {
    text("rangeStart", page.Format.gameTime(page.timeFilter.startMs));
    text("rangeEnd", page.Format.gameTime(page.timeFilter.endMs));
  };

  page.updateDurationDisplay = function updateDurationDisplay(): void {
    const tf = page.timeFilter;
    text(
      "windowValue",
      tf.windowDuration >= tf.maxMs
        ? t("expanded.full", "Full")
        : page.Format.gameTime(tf.windowDuration),
    );
  };

  page.updateStartSlider = function updateStartSlider(): void {
    const tf = page.timeFilter;
    const slider = el<HTMLInputElement>(page, "startSlider");
    if (tf.maxMs === 0 || !slider) return;
    slider.value = String(msToPercent(tf.startMs, tf.maxMs));
  };

  page.updateDurationSlider = function updateDurationSlider(): void {
    const tf = page.timeFilter;
    const slider = el<HTMLInputElement>(page, "endSlider");
    if (tf.maxMs === 0) return;
    if (slider) slider.value = String(msToPercent(tf.windowDuration, tf.maxMs));
    page.updateDurationDisplay();
  };

  page.applyTimeFilter = function applyTimeFilter(): void {
    const tf = page.timeFilter;
    tf.endMs = windowEnd(tf.startMs, tf.windowDuration, tf.maxMs);
    page.updateTimeDisplays();
    page.updateDurationDisplay();
    endSequence(page);
    endRanking(page);
    page.render();
  };

  page.adjustDuration = function adjustDuration(delta: number): void {
    const tf = page.timeFilter;
    tf.windowDuration = steppedDuration(tf.windowDuration, delta, tf.maxMs);
    page.updateDurationSlider();
    page.applyTimeFilter();
  };

  page.resetTimeFilter = function resetTimeFilter(): void {
    const tf = page.timeFilter;
    tf.startMs = 0;
    tf.windowDuration = tf.maxMs;
    tf.endMs = tf.maxMs;
    const start = el<HTMLInputElement>(page, "startSlider");
    const end = el<HTMLInputElement>(page, "endSlider");
    if (start) start.value = "0";
    if (end) end.value = "100";
    // On the whole game no selection could replay anything, so every selection ends.
    for (const k of NAV_KINDS) page[k.nav].currentIndex = -1;
    endSequence(page);
    endRanking(page);
    page.updateTimeDisplays();
    page.updateDurationDisplay();
    for (const k of NAV_KINDS) page[k.ui]();
    page.render();
  };

  page.initializeSliders = function initializeSliders(): void {
    const tf = page.timeFilter;
    if (tf.maxMs > 0) {
      tf.windowDuration = tf.maxMs;
      const start = el<HTMLInputElement>(page, "startSlider");
      const end = el<HTMLInputElement>(page, "endSlider");
      if (end) end.value = "100";
      if (start) start.value = "0";
    }
    page.updateTimeDisplays();
    page.updateDurationDisplay();
  };

  /** The Start slider moved to a whole percent. */
  page.onStartSlider = function onStartSlider(percent: number): void {
    page.timeFilter.startMs = percentToMs(percent, page.timeFilter.maxMs);
    page.applyTimeFilter();
  };

  /** The End slider moved: it sets the window's length. */
  page.onEndSlider = function onEndSlider(percent: number): void {
    page.timeFilter.windowDuration = percentToMs(percent, page.timeFilter.maxMs);
    page.applyTimeFilter();
  };

  for (const k of NAV_KINDS) {
    const cap = k.word;
    page[`jumpTo${cap}`] = function jumpToEvent(index: number): void {
      const nav = page[k.nav];
      const events = k.events(page) as { gameTime: number }[];
      if (events.length === 0) return;
      const i = Math.min(events.length - 1, Math.max(0, Math.trunc(index)));
      nav.currentIndex = i;
      const at = events[i]!.gameTime;
      const tf = page.timeFilter;
      const w = jumpWindow(k.kind, at, nav.bufferMs, tf.maxMs);
      tf.startMs = w.startMs;
      tf.endMs = w.endMs;
      tf.windowDuration = w.endMs - w.startMs;
      page.updateStartSlider();
      page.updateDurationSlider();
      page.updateTimeDisplays();
      page[k.ui]();
      endSequence(page);
      endRanking(page);
      page.render();
      page.showNotification(`${cap} ${i + 1}/${events.length} at ${page.Format.gameTime(at)}`);
    };
    page[`prev${cap}`] = function prevEvent(): void {
      const nav = page[k.nav];
      const count = k.events(page).length;
      if (count === 0) return;
      page[`jumpTo${cap}`](previousIndex(nav.currentIndex, count));
    };
    page[`next${cap}`] = function nextEvent(): void {
      const nav = page[k.nav];
      const count = k.events(page).length;
      if (count === 0) return;
      page[`jumpTo${cap}`](nextIndex(nav.currentIndex, count));
    };
    page[k.ui] = function updateNavUI(): void {
      const nav = page[k.nav];
      const count = k.events(page).length;
      const prev = el<HTMLButtonElement>(page, `${k.stem}Prev`);
      const next = el<HTMLButtonElement>(page, `${k.stem}Next`);
      const replay = el<HTMLButtonElement>(page, `${k.stem}Replay`);
      if (count === 0) {
        text(`${k.stem}Counter`, t(k.emptyKey, k.emptyText));
        for (const b of [prev, next, replay]) if (b) b.disabled = true;
        return;
      }
      text(
        `${k.stem}Counter`,
        nav.currentIndex >= 0 ? `${nav.currentIndex + 1}/${count}` : `-/${count}`,
      );
      if (prev) prev.disabled = false;
      if (next) next.disabled = false;
      if (replay) replay.disabled = nav.currentIndex < 0;
    };
  }
}
