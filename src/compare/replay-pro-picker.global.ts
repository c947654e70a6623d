// Page entry of the replay window: its `ReplayProPicker` global over the header chip and its
// panel, the bridge's index and lane-context requests, the game store, `ProPlayerStats` and
// `ReplayCompare` (loaded before it).
import type { MouseReplayPlayer } from "../replay/replay-player.js";
import { withGameClock } from "../replay/replay-seek.js";
import type { AppApi } from "../contract/contract.js";
import { createReplayProPicker, type ReplayProPickerApi } from "./replay-pro-picker.js";
import type { ReplayCompareApi } from "./replay-compare.js";
import type { GameDB } from "../store/game-db.js";
import type { ProPlayerStatsApi } from "../study/pro-player-stats.js";
import type { Rec } from "../contract/app-api.js";

const page = globalThis as typeof globalThis & {
  ReplayProPicker?: ReplayProPickerApi;
  ReplayCompare?: Pick<ReplayCompareApi, "specFromArgs" | "attach">;
  ProPlayerStats?: Pick<ProPlayerStatsApi, "element">;
  GameDB?: Pick<GameDB, "getGameLight">;
  appAPI?: Partial<Pick<AppApi, "matchupsFind" | "riotLaneContext">>;
  replayPlayer?: MouseReplayPlayer;
};

function install(): ReplayProPickerApi | undefined {
  const doc = page.document;
  const $ = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const chip = $<HTMLButtonElement>("proChip");
  const panel = $("proPanel");
  if (!chip || !panel) return undefined;
  const need = <T extends HTMLElement>(id: string) => $<T>(id)!;
  const fail = () => Promise.reject(new Error("failed"));
  const picker = createReplayProPicker({
    els: {
      chip,
      chipFaces: need("proChipFaces"),
      chipCount: need("proChipCount"),
      chipLine: need("proChipLine"),
      panel,
      title: need("proPanelTitle"),
      close: need("proPanelClose"),
      champion: need("proChampion"),
      opponent: need("proOpponent"),
      lane: need("proLane"),
      side: need("proSide"),
      note: need("proNote"),
      list: need("proList"),
    },
    matchupsFind: (q) => page.appAPI?.matchupsFind?.(q) ?? fail(),
    riotLaneContext: (identity) => page.appAPI?.riotLaneContext?.(identity) ?? fail(),
    ownGameId: () => {
      try {
        const stored = JSON.parse(
          page.localStorage.getItem("tessel_replay_game") ?? "null",
        ) as Rec | null;
        return typeof stored?.id === "string" ? stored.id : null;
      } catch {
        return null;
      }
    },
    getGameLight: (id) => page.GameDB?.getGameLight(id) ?? fail(),
    statsElement: (streamer, champion) => page.ProPlayerStats?.element(streamer, champion),
    compare: () => page.ReplayCompare,
    player: () => withGameClock(page.replayPlayer),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    requestFrame: (fn) => requestAnimationFrame(fn),
  });
  picker.wire();
  return picker;
}

if (!page.ReplayProPicker && typeof document !== "undefined") {
  const made = install();
  if (made) page.ReplayProPicker = made;
}
