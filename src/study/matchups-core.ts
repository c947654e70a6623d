// Pure rules of the matchup browser: the index query of a pair, the champion typeahead, the
// opening defaults from the player's own games, the Riot identity of a recorded game, the
// lenient watch-address parser (the one the replay's pro picker uses) and the row model.
import { parseWatchUrl } from "../compare/pro-picker-rules.js";
import { championDisplayName } from "../store/champion-keys.js";
import type { Rec } from "../contract/app-api.js";

const str = (v: unknown) => (typeof v === "string" ? v : "");
const DAY_MS = 86_400_000;

export const LANES: readonly string[] = Object.freeze([
  "TOP",
  "JUNGLE",
  "MIDDLE",
  "BOTTOM",
  "UTILITY",
]);
export const LANE_LABEL: Readonly<Record<string, string>> = Object.freeze({
  TOP: "Top",
  JUNGLE: "Jungle",
  MIDDLE: "Mid",
  BOTTOM: "Bot",
  UTILITY: "Support",
});

export { parseWatchUrl };

export function buildQuery(state: { champion?: unknown; opponent?: unknown; lane?: unknown }) {
  const q: Record<string, string> = {};
  if (str(state.champion)) q.champion = str(state.champion);
  if (str(state.opponent)) q.opponent = str(state.opponent);
  if (LANES.includes(str(state.lane))) q.lane = str(state.lane);
  return q;
}

export const nameKey = (name: unknown) =>
  str(name)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");

/** The typeahead's list from the stored static-data champion table, sorted by name. */
export function championList(raw: unknown): { name: string }[] {
  let table: unknown;
  try {
    table = typeof raw === "string" ? JSON.parse(raw) : raw;
  } catch {
    return [];
  }
  if (!table || typeof table !== "object" || Array.isArray(table)) return [];
  return Object.values(table as Rec)
    .filter((c): c is Rec => !!c && typeof c === "object" && str((c as Rec).name) !== "")
    .map((c) => ({ name: str(c.name) }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

export function searchChampions<T extends { name: string }>(
  list: readonly T[],
  query: unknown,
  limit = 8,
): T[] {
  const q = nameKey(query);
  if (!q) return [];
  const prefix: T[] = [];
  const inner: T[] = [];
  for (const c of list) {
    const k = nameKey(c?.name);
    if (!k) continue;
    if (k.startsWith(q)) prefix.push(c);
    else if (k.includes(q)) inner.push(c);
  }
  const byName = (a: T, b: T) => a.name.localeCompare(b.name);
  return [...prefix.sort(byName), ...inner.sort(byName)].slice(0, limit);
}

export function defaultsFrom(input: { laneContext?: unknown; games?: unknown }): {
  champion: string | undefined;
  lane: string | undefined;
} {
  const ctx = input.laneContext as Rec | null | undefined;
  // The lane context names the champion by Riot's id ("MonkeyKing"); the browser shows and
  // searches by the name players know ("Wukong").
  if (ctx && typeof ctx === "object" && !ctx.error && str(ctx.champion))
    return {
      champion: championDisplayName(str(ctx.champion)),
      lane: LANES.includes(str(ctx.lane)) ? str(ctx.lane) : undefined,
    };
  const counts = new Map<string, number>();
  for (const g of Array.isArray(input.games) ? (input.games as Rec[]) : []) {
    const c = championDisplayName(str(g?.champion));
    if (c) counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  let best: string | undefined;
  for (const [c, n] of counts) {
    const bn = best === undefined ? -1 : counts.get(best)!;
    if (n > bn || (n === bn && c.localeCompare(best!) < 0)) best = c;
  }
  return { champion: best, lane: undefined };
}

export function identityOf(game: unknown) {
  const g = (game ?? {}) as Rec;
  const profile = (g.profile ?? {}) as Rec;
  const num = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
  const own = num(g.duration) && g.duration > 0 ? g.duration : undefined;
  const statsDuration = (g.stats as Rec | undefined)?.duration;
  const length = own ?? (num(statsDuration) ? statsDuration : undefined);
  return {
    gameName: str(profile.summonerName) || str(g.summonerName) || undefined,
    tagLine: str(profile.tagLine) || undefined,
    gameStartMs:
      num(g.timestamp) && length !== undefined
        ? g.timestamp - length
        : num(g.timestamp)
          ? g.timestamp
          : undefined,
    matchId: str(g.riotMatchId) || undefined,
    puuid: str(g.riotPuuid) || undefined,
  };
}

const titleTier = (t: string) => (t ? t.charAt(0) + t.slice(1).toLowerCase() : "");

export function ageText(startMs: unknown, now: number): string {
  const start = typeof startMs === "number" && Number.isFinite(startMs) ? startMs : now;
  const days = Math.floor((now - start) / DAY_MS);
  if (days <= 0) return "today";
  if (days === 1) return "yesterday";
  return `${days}d ago`;
}

export function rowModel(game: unknown, now: number = Date.now()) {
  const g = (game ?? {}) as Rec;
  const s = (g.streamer ?? {}) as Rec;
  const name = str(s.displayName) || "Unknown";
  const tier = str((s.leaderboard as Rec | undefined)?.tier) || str(s.tier);
  const d = Number(g.durationS);
  const whole = typeof g.durationS === "number" && d > 0 ? Math.round(d) : 0;
  const spec = parseWatchUrl(g.watchUrl);
  return {
    name,
    tier: titleTier(tier),
    initial: (str(s.displayName).charAt(0) || "?").toUpperCase(),
    avatarUrl: str(s.avatarUrl) || undefined,
    opponent: str(g.opponentChampion),
    meta: [str(g.patch), str(g.side).toLowerCase(), ageText(g.gameStartMs, now)]
      .filter(Boolean)
      .join(" · "),
    duration: whole ? `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}` : "",
    win: g.win === true,
    platform: spec?.platform ?? (str(g.vodPlatform) || ""),
    watchUrl: str(g.watchUrl),
  };
}
export type RowModel = ReturnType<typeof rowModel>;

export const MatchupsCore = Object.freeze({
  LANES,
  LANE_LABEL,
  buildQuery,
  searchChampions,
  defaultsFrom,
  identityOf,
  parseWatchUrl,
  rowModel,
});
export type MatchupsCoreApi = typeof MatchupsCore;
