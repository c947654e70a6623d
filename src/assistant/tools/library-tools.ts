// The library tools: the recorded games page by page (`list_recent_games`), one game's summary
// and its income stalls, all from the page's own game store.
import type { GameMetadata } from "../../store/game-types.js";
import type { GameSummary } from "./game-summary.js";
import {
  MISSING_ID,
  finite,
  gameIdOf,
  isRec,
  notFound,
  notFoundSeeIds,
  type Tool,
  type ToolContext,
} from "./tool-context.js";

const USAGE = "Use offset as a nonnegative integer and limit from 1 to 30.";

/** Lower case, letters a to z and digits only: "Kai'Sa" and "KaiSa" meet as "kaisa". */
export const cleanChampion = (v: unknown) =>
  String(v ?? "")
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");

const defaultSaveTime = (ms: number) =>
  new Date(ms).toLocaleString(undefined, {
    month: "short",
    day: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  });

function intWithin(v: unknown, fallback: number, min: number, max: number): number | null {
  if (v === undefined || v === null) return fallback;
  return Number.isInteger(v) && (v as number) >= min && (v as number) <= max ? (v as number) : null;
}

export function createLibraryTools(ctx: ToolContext, summary: GameSummary) {
  const saveTime = ctx.deps.formatSaveTime ?? defaultSaveTime;

  function line(g: GameMetadata): string {
    const result = g.win === true ? "Win" : g.win === false ? "Loss" : "result n/a";
    const kda =
      g.kills !== undefined && g.kills !== null
        ? `${g.kills}/${g.deaths ?? 0}/${g.assists ?? 0}`
        : "KDA n/a";
    let text = `- ${g.champion || "Unknown"} · ${result} · ${kda} · ${g.gameMode || "game"}`;
    if (finite(g.duration) && g.duration > 0) text += ` · ${summary.format().duration(g.duration)}`;
    if (finite(g.timestamp) && g.timestamp > 0) text += ` · ${saveTime(g.timestamp)}`;
    return `${text} (id: ${g.id})`;
  }

  const list_recent_games: Tool = async (input = {}) => {
    const offset = intWithin(input.offset, 0, 0, 1_000_000);
    const limit = intWithin(input.limit, 30, 1, 30);
    if (offset === null || limit === null) return USAGE;
    const champion = input.champion;
    if (champion !== undefined && champion !== null) {
      if (typeof champion !== "string" || champion.length > 80)
        return "champion must be a champion name (up to 80 characters).";
    }
    const filter = cleanChampion(champion);
    const filtered = filter.length > 0;
    let rows: GameMetadata[];
    try {
      const db = ctx.mods().GameDB;
      if (!db) throw new Error("no game store");
      rows = await db.getAllGamesMetadata();
    } catch {
      return "The game library could not be read right now. Try again; this does not mean there are no recorded games.";
    }
    if (!Array.isArray(rows) || rows.length === 0) return "No games have been recorded yet.";
    const time = (g: GameMetadata) => (finite(g.timestamp) ? g.timestamp : 0);
    const matching = rows
      .filter((g) => isRec(g) && (!filtered || cleanChampion(g.champion) === filter))
      .sort((a, b) => time(b) - time(a));
    const label = filtered ? JSON.stringify(champion) : "";
    if (matching.length === 0)
      return `No recorded games match champion ${label}. The entire local library was searched.`;
    const count = matching.length;
    const page = matching.slice(offset, offset + limit);
    if (page.length === 0)
      return `No games at offset ${offset}. There are ${count} matching recorded games; restart with offset 0.`;
    const end = offset + page.length;
    const filterWords = filtered ? " matching this champion" : "";
    const coverage =
      offset === 0
        ? page.length === count
          ? `That is all ${count} recorded games${filterWords}.`
          : `Showing the ${page.length} most recent of ${count} recorded games${filterWords}.`
        : `Showing games ${offset + 1}-${end} of ${count} matching recorded games.`;
    const next =
      end < count
        ? ` Call list_recent_games with offset ${end}${filtered ? " and the same champion filter" : ""} for the next page.`
        : " End of results.";
    const head = `Recent games, newest first${filtered ? ` (champion: ${label})` : ""}:`;
    return `${head}\n${page.map(line).join("\n")}\n${coverage}${next}`;
  };

  const get_game_summary: Tool = async (input = {}) => {
    const id = gameIdOf(input.game_id);
    if (!id) return MISSING_ID;
    const game = await ctx.gameOrNull(id, false);
    return game ? summary.formatSummary(game) : notFoundSeeIds(id);
  };

  const get_droughts: Tool = async (input = {}) => {
    const id = gameIdOf(input.game_id);
    if (!id) return MISSING_ID;
    const game = await ctx.gameOrNull(id, false);
    if (!game) return notFound(id);
    const droughts = ctx.mods().Droughts;
    if (!droughts) return "The drought detector is unavailable in this context.";
    const samples = Array.isArray(game.liveStats) ? game.liveStats : [];
    if (samples.length === 0)
      return "This game has no per-tick gold telemetry (recorded before that capture), so I can't find income stalls.";
    return droughts.formatDroughts(droughts.computeDroughts(samples));
  };

  return { list_recent_games, get_game_summary, get_droughts };
}
