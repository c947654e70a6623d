// The summary of one recorded game (`get_game_summary`, `summaryFor`): the record's result and
// score, the last live sample's farm and gold, the input metrics (computed once per page and
// game), the final items by name and the keystone.
import { DataSerializer as PlainSerializer } from "../../store/data-serializer.js";
import { createFormat } from "../../store/format.js";
import { STORAGE_KEYS, readRaw } from "../../store/storage-keys.js";
import type { InputStats } from "../../store/input-stats.js";
import { finite, isRec, type Game, type Rec, type ToolContext } from "./tool-context.js";

export interface InputMetrics {
  stats: InputStats;
  efficiency: number | null;
  tempo: number;
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

export function createGameSummary(ctx: ToolContext) {
  const metricsCache = new Map<string, InputMetrics>();
  let itemNames: Record<string, string> | null = null;
  let plainFormat: ReturnType<typeof createFormat> | null = null;

  const format = () => ctx.mods().Format ?? (plainFormat ??= createFormat());
  const serializer = () => ctx.mods().DataSerializer ?? PlainSerializer;

  /** Item id to name, read once from the shared storage; unreadable JSON counts as none. */
  function loadItemNames(): Record<string, string> {
    if (itemNames) return itemNames;
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(readRaw(ctx.deps.storage, STORAGE_KEYS.itemNames.name) ?? "null");
    } catch {}
    itemNames = isRec(parsed) && !Array.isArray(parsed) ? (parsed as Record<string, string>) : {};
    return itemNames;
  }

  function metricsOf(game: Game): InputMetrics {
    const kept = metricsCache.get(game.id);
    if (kept) return kept;
    const s = serializer();
    const clicks = list(game.clicks) as never[];
    const positions = list(game.positions) as never[];
    const metrics: InputMetrics = s.analyseSamples(
      clicks,
      positions,
      list(game.keypresses),
      list(game.gameEvents) as never[],
    );
    metricsCache.set(game.id, metrics);
    return metrics;
  }

  function itemLine(game: Game): string | null {
    const build = isRec(game.build) ? game.build : null;
    const names = loadItemNames();
    const items = list(build?.items)
      .filter((i): i is Rec => isRec(i) && finite(i.slot) && i.slot >= 0 && i.slot <= 5)
      .sort((a, b) => (a.slot as number) - (b.slot as number))
      .map((i) => {
        const id = i.id ?? i.itemID;
        const name = names[String(id)];
        return typeof name === "string" && name ? name : String(id);
      });
    return items.length ? `Items: ${items.join(", ")}` : null;
  }

  function formatSummary(game: Game): string {
    const f = format();
    const lines: string[] = [
      `Game id: ${game.id}`,
      `Champion: ${game.champion || "Unknown"}`,
      `Result: ${game.win === true ? "Win" : game.win === false ? "Loss" : "unknown"}`,
      game.kills !== undefined && game.kills !== null
        ? `KDA: ${game.kills}/${game.deaths ?? 0}/${game.assists ?? 0}`
        : "KDA: n/a",
      `Mode: ${game.gameMode || "n/a"}`,
      // A length of 0 is what a record holds before its length is known.
      finite(game.duration) && game.duration > 0
        ? `Duration: ${f.duration(game.duration)}`
        : "Duration: n/a",
    ];
    const samples = list(game.liveStats);
    const last = samples[samples.length - 1];
    if (isRec(last)) {
      if (finite(last.cs)) lines.push(`CS: ${last.cs}`);
      if (finite(last.gold)) lines.push(`Gold (at end): ~${Math.round(last.gold)}`);
    }
    const { stats, efficiency, tempo } = metricsOf(game);
    lines.push(`APM: ${stats.apm}`);
    if (finite(efficiency)) lines.push(`Click efficiency: ${Math.round(efficiency * 100)}%`);
    lines.push(
      `Clicks: ${stats.totalClicks} (left ${stats.leftClicks} / right ${stats.rightClicks})`,
    );
    if (tempo > 0) lines.push(`Click tempo: ${tempo.toFixed(1)} Hz`);
    lines.push(`Idle time: ${f.duration(stats.idleTime)}`);
    lines.push(`Mouse distance: ${f.pixelsToMeters(stats.totalDistance)}`);
    const items = itemLine(game);
    if (items) lines.push(items);
    const keystone = isRec(game.runes) && isRec(game.runes.keystone) ? game.runes.keystone : null;
    if (keystone && typeof keystone.displayName === "string" && keystone.displayName)
      lines.push(`Keystone: ${keystone.displayName}`);
    if (game.deaths !== undefined && game.deaths !== null) lines.push(`Deaths: ${game.deaths}`);
    return lines.join("\n");
  }

  return { formatSummary, metricsOf, loadItemNames, format };
}

export type GameSummary = ReturnType<typeof createGameSummary>;
