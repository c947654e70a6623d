// Page entry of the replay window: only the standing line, `ProPlayerStats`.
import { ProPlayerStats, type ProPlayerStatsApi } from "./pro-player-stats.js";

const page = globalThis as typeof globalThis & { ProPlayerStats?: ProPlayerStatsApi };
page.ProPlayerStats ??= ProPlayerStats;
