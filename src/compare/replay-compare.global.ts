// Page entry of the replay window: its `ReplayCompare` global over the page's comparison
// markup, `CompareCore` (loaded before it) and the bridge's window and embed-port requests.
import type { MouseReplayPlayer } from "../replay/replay-player.js";
import { withGameClock } from "../replay/replay-seek.js";
import type { AppApi } from "../contract/contract.js";
import type { CompareCoreApi } from "./compare-core.js";
import { createReplayCompare, type ReplayCompareApi } from "./replay-compare.js";
import { createCompareLayout } from "./replay-compare-layout.js";
import { createCompareTimeline } from "./replay-compare-timeline.js";
import type { ProTimelineApi } from "./pro-timeline.js";
import { createStatsRail } from "./compare-stats-rail.js";
import type { LumiBacksRailApi } from "../replay/backs-rail.js";
import type { LumiWaveformApi } from "../replay/waveform.js";
import type { FormatApi } from "../store/format.js";

/** A page without one of these members loses only the feature that needs it. */
type PageApi = Partial<
  Pick<
    AppApi,
    | "matchupsMoments"
    | "getTwitchEmbedPort"
    | "riotGetSeries"
    | "getWindowState"
    | "getMonitorList"
    | "setWindowBounds"
  >
>;

const page = globalThis as typeof globalThis & {
  ReplayCompare?: ReplayCompareApi;
  CompareCore?: CompareCoreApi;
  appAPI?: PageApi;
  replayPlayer?: MouseReplayPlayer;
  ProTimeline?: ProTimelineApi;
  LumiWaveform?: Pick<LumiWaveformApi, "render">;
  LumiBacksRail?: Pick<LumiBacksRailApi, "render">;
  Format?: Pick<FormatApi, "gameTime">;
};

function install(): ReplayCompareApi | undefined {
  const doc = page.document;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const row = byId("videoRow");
  const paneArea = byId("comparePane");
  if (!row || !paneArea) return undefined;
  const need = <T extends HTMLElement>(id: string) => byId<T>(id)!;
  const api = () => page.appAPI ?? {};
  const missing = () => Promise.reject(new Error("That comparison could not be loaded."));
  const compare = createReplayCompare({
    els: {
      paneArea,
      video: need("compareVideo"),
      twitchHost: need("compareTwitchHost"),
      chzzkHost: need("compareChzzkHost"),
      labelChip: need("compareLabel"),
      ownChip: need("compareOwnChip"),
      statusChip: need("compareStatus"),
      syncToggle: need("compareSync"),
      playButton: need("comparePlay"),
      closeButton: need("compareClose"),
    },
    layout: (hooks) =>
      createCompareLayout({
        els: {
          row,
          divider: need("compareDivider"),
          chevronLeft: need("compareFoldLeft"),
          chevronRight: need("compareFoldRight"),
          paneArea,
        },
        window: {
          getWindowState: () => api().getWindowState?.() ?? missing(),
          getMonitorList: () => api().getMonitorList?.() ?? missing(),
          setWindowBounds: (b) => api().setWindowBounds?.(b) ?? missing(),
        },
        isActive: hooks.isActive,
        generation: hooks.generation,
        player: () => page.replayPlayer,
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
        requestFrame: (fn) => requestAnimationFrame(fn),
        cancelFrame: (h) => cancelAnimationFrame(h as number),
      }),
    timeline: (hooks) =>
      createCompareTimeline({
        els: {
          block: need("compareTimeline"),
          track: need("compareTrack"),
          wave: doc.querySelector<SVGSVGElement>("#compareWaveform")!,
          hover: byId("compareHover"),
          playhead: need("comparePlayhead"),
          backsRail: need("compareBacksRail"),
        },
        timeline: () => page.ProTimeline,
        waveform: () => page.LumiWaveform,
        backsRail: () => page.LumiBacksRail,
        gameTime: (ms) => page.Format?.gameTime(ms) ?? String(Math.floor(ms / 1000)),
        moments: (id) => api().matchupsMoments?.(id) ?? missing(),
        ...hooks,
        now: () => Date.now(),
        setInterval: (fn, ms) => setInterval(fn, ms),
        clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
      }),
    stats: (hooks) =>
      createStatsRail({
        card: need("compareStats"),
        toggle: need("compareStatsToggle"),
        riotGetSeries: (identity) => api().riotGetSeries?.(identity) ?? missing(),
        generation: hooks.generation,
        layoutChanged: hooks.layoutChanged,
      }),
    core: () => page.CompareCore,
    getTwitchEmbedPort: () => api().getTwitchEmbedPort?.() ?? missing(),
    player: () => withGameClock(page.replayPlayer),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    requestFrame: (fn) => requestAnimationFrame(fn),
  });
  compare.wire();
  return compare;
}

if (!page.ReplayCompare && typeof document !== "undefined") {
  const made = install();
  if (made) page.ReplayCompare = made;
}
