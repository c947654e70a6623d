// Hand-offs between the expanded view and the other windows, all through browser storage: a
// run, a window or a moment to the replay window; a time range from the replay window or the
// assistant; and the open request that makes the view show another game.
import { STORAGE_KEYS, readKey, readRaw, removeKey, requestReplay } from "../store/storage-keys.js";
import type { ReplayRequest } from "../store/storage-records.js";
import { applyGameRecord } from "./expanded-load.js";
import { call, endRanking, refreshSequencePanel, type ExpandedPage } from "./expanded-scope.js";

/** A range found at start-up applies only this soon after it was written. */
export const RANGE_FRESH_MS = 5000;

export function installHandoff(page: ExpandedPage): void {
  const clock = { now: () => page.Date.now() };
  let gameChange = 0;

  const hasRecording = () => !!page.gameMeta.hasVideo;

  /** A request stamp above the last one written, so every hand-off is a change. */
  function freshTimestamp(): number {
    const last = readKey(page.localStorage, STORAGE_KEYS.replayGame)?.timestamp;
    const now = Math.floor(clock.now());
    return typeof last === "number" && Number.isFinite(last) ? Math.max(now, last + 1) : now;
  }

  function handOff(request: ReplayRequest): void {
    requestReplay(page.localStorage, clock, request);
    const api = page.appAPI;
    if (!api?.openWindow) return;
    // Failures to open or raise the replay window are not the player's concern here.
    Promise.resolve()
      .then(() => api.openWindow("replay"))
      .then(() => api.bringToFront?.("replay"))
      .catch(() => {});
  }

  function refuse(): boolean {
    if (!page.gameMeta.id) {
      page.showNotification("No game ID available - cannot open replay");
      return true;
    }
    if (!hasRecording()) {
      page.showNotification("No video available for this game");
      return true;
    }
    return false;
  }

  page.openReplaySequence = function openReplaySequence(start: number, end?: number | null): void {
    const id = page.gameMeta.id;
    if (refuse() || !id) return;
    const request: ReplayRequest = { id, seekToGameTime: start, timestamp: 0 };
    if (typeof end === "number") request.stopAtGameTime = end;
    request.timestamp = freshTimestamp();
    handOff(request);
  };

  page.openReplayAtTime = function openReplayAtTime(t: number): void {
    const id = page.gameMeta.id;
    if (refuse() || !id) return;
    handOff({ id, seekToGameTime: t, timestamp: freshTimestamp() });
  };

  page.replaySequence = function replaySequence(): void {
    const seq = page.sequenceHighlight;
    if (!seq.active) {
      page.showNotification("No sequence selected");
      return;
    }
    if (!page.gameMeta.id || !hasRecording()) {
      page.showNotification("No video available for this game");
      return;
    }
    const clicks = page.renderState.clicks;
    if (seq.startIndex < 0 || seq.startIndex >= clicks.length) {
      page.showNotification("Invalid sequence");
      return;
    }
    const first = clicks[seq.startIndex];
    const last = clicks[Math.min(seq.endIndex, clicks.length - 1)];
    if (typeof first.gameTime !== "number") {
      page.showNotification("Sequence has no game time data");
      return;
    }
    page.openReplaySequence(
      first.gameTime,
      typeof last?.gameTime === "number" ? last.gameTime : null,
    );
  };

  page.replayTimeWindow = function replayTimeWindow(): void {
    const tf = page.timeFilter;
    if (tf.startMs === 0 && tf.endMs === tf.maxMs) {
      page.showNotification("Select a time window first");
      return;
    }
    page.openReplaySequence(tf.startMs, tf.endMs);
  };

  /** The stored range as a record, or null (a malformed one is logged and left stored). */
  function readRange(raw: string | null): Readonly<Record<string, unknown>> | null {
    if (raw === null) return null;
    try {
      const v: unknown = JSON.parse(raw);
      return v && typeof v === "object" ? (v as Readonly<Record<string, unknown>>) : null;
    } catch (e) {
      page.console.warn("[Expanded] malformed time range:", e instanceof Error ? e.message : e);
      return null;
    }
  }

  const present = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

  function applyRange(range: { startMs: number; endMs: number }): void {
    const tf = page.timeFilter;
    // Each end inside the game, and the start never after the end: a range past the last
    // sample becomes an empty window at the end, as a jump there does.
    tf.endMs = Math.max(0, Math.min(tf.maxMs, range.endMs));
    tf.startMs = Math.min(Math.max(0, range.startMs), tf.endMs);
    tf.windowDuration = tf.endMs - tf.startMs;
    page.updateStartSlider();
    page.updateDurationSlider();
    page.updateTimeDisplays();
    removeKey(page.localStorage, STORAGE_KEYS.expandedTimeRange);
  }

  page.applyInitialTimeRange = function applyInitialTimeRange(): boolean {
    const range = readRange(readRaw(page.localStorage, STORAGE_KEYS.expandedTimeRange.name));
    if (!range) return false;
    if (
      !(clock.now() - Number(range.timestamp) < RANGE_FRESH_MS) ||
      range.gameId !== page.gameMeta.id ||
      !present(range.startMs) ||
      !present(range.endMs)
    )
      return false;
    applyRange({ startMs: range.startMs, endMs: range.endMs });
    return true;
  };

  page.onTimeRangeChange = function onTimeRangeChange(raw: string | null): void {
    const range = readRange(raw);
    if (!range || range.gameId !== page.gameMeta.id) return;
    if (!present(range.startMs) || !present(range.endMs)) return;
    applyRange({ startMs: range.startMs, endMs: range.endMs });
    page.clearSequenceHighlight();
    refreshSequencePanel(page);
    endRanking(page);
    page.render();
  };

  page.setupTimeRangeListener = function setupTimeRangeListener(): void {
    page.addEventListener("storage", (event: StorageEvent) => {
      if (event.key !== STORAGE_KEYS.expandedTimeRange.name || event.newValue === null) return;
      page.onTimeRangeChange(event.newValue);
    });
  };

  page.onOpenRequest = function onOpenRequest(): Promise<void> | void {
    const id = readKey(page.localStorage, STORAGE_KEYS.selectedGameId);
    if (!id || id === page.gameMeta.id) return;
    // The empty view runs the rest of its start-up with the named game.
    if (!page.gameMeta.id && typeof page.expandedStartLoaded === "function")
      return startFromEmpty();
    return page.reloadForNewGame(id);
  };

  async function startFromEmpty(): Promise<void> {
    const mine = ++gameChange;
    const game = await page.readSelectedGame();
    if (mine !== gameChange || !game || page.gameMeta.id) return;
    applyGameRecord(page, game);
    page.expandedStartLoaded();
  }

  page.setupOpenRequestListener = function setupOpenRequestListener(): void {
    if (page.expandedOpenListening) return;
    page.expandedOpenListening = true;
    page.addEventListener("storage", (event: StorageEvent) => {
      if (event.key === STORAGE_KEYS.gameDeleted.name) {
        // The main window deleted the game this view shows: nothing is left to show.
        const deleted = readKey(page.localStorage, STORAGE_KEYS.gameDeleted);
        if (deleted && page.gameMeta.id && String(deleted.gameId) === page.gameMeta.id)
          page.WindowUtils.close();
        return;
      }
      if (event.key !== STORAGE_KEYS.expandedOpenRequest.name) return;
      void page.onOpenRequest();
    });
  };

  page.reloadForNewGame = async function reloadForNewGame(_newGameId: string): Promise<void> {
    const mine = ++gameChange;
    call(page, "stopPlayback");
    call(page, "stopAllMetronomes");
    page.clearSequenceHighlight();
    page.sequenceHighlight.isolate = false;
    page.sequenceHighlight.attacksOnly = false;
    const r = page.efficiencyRanking;
    r.active = false;
    r.segments = [];
    r.currentIndex = -1;
    page.deathNav.currentIndex = -1;
    page.killNav.currentIndex = -1;
    page.assistNav.currentIndex = -1;
    page.resetZoom();
    const game = await page.readSelectedGame();
    // A later request moved on while this one read the store: the later one decides.
    if (mine !== gameChange || !game) return;
    applyGameRecord(page, game);
    page.updateGameInfo();
    call(page, "applyExpandedSettingsToUI");
    page.initializeSliders();
    page.applyInitialTimeRange();
    page.updateDeathNavUI();
    page.updateKillNavUI();
    page.updateAssistNavUI();
    for (const name of [
      "updateReplaySequenceButton",
      "updateIsolateToggle",
      "updateAttacksOnlyToggle",
      "updateSequenceAdjustButtons",
      "updateEfficiencyRankingUI",
      "updatePathEfficiencyDisplay",
      "updateClickTimingDisplay",
    ] as const)
      call(page, name);
    page.render();
  };
}
