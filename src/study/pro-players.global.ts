// Page entry: the pro players' rules as the page globals `ProStreamersCore` and
// `ProPlayerStats`.
import { ProPlayerStats, type ProPlayerStatsApi } from "./pro-player-stats.js";
import { ProStreamersCore, type ProStreamersCoreApi } from "./pro-streamers-core.js";

const page = globalThis as typeof globalThis & {
  ProStreamersCore?: ProStreamersCoreApi;
  ProPlayerStats?: ProPlayerStatsApi;
};
page.ProStreamersCore ??= ProStreamersCore;
page.ProPlayerStats ??= ProPlayerStats;
