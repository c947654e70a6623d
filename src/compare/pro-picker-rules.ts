// The replay pro picker's pure rules: the lenient watch-address parser (it hands only digits
// on; the embed server checks them again), the compare arguments of an index row, the chip
// and row models, the automatic queries, the replayed game's Riot identity, and the texts.
import { CHZZK_SITE_HOST } from "./site-hosts.js";
import type { Rec } from "../contract/app-api.js";

const str = (v: unknown) => (typeof v === "string" ? v : "");
const DAY_MS = 86_400_000;
export const LABEL_MAX = 80;

export const PICKER_TEXT = {
  searching: "Searching the index…",
  malformed: "That game's VOD link is malformed — pick another.",
  chipIdle: "Explore high-elo games, side by side with yours.",
  chipFirst: "Compare with your game",
  chipSignedOut: "High-elo reference games · Sign in to browse",
  noneForChampion: (c: string) => `No recent ${c} games yet. Browse other champions.`,
  fallbackNote: (c: string, o: string) =>
    `No recent ${c} vs ${o} on record — showing all ${c} games.`,
  noIndexed: (c: string) =>
    `No indexed ${c} games from the last 60 days. The index follows high-elo streamers — try another champion or clear the filters.`,
  noMatch: "The index has no games matching those filters.",
} as const;

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const TWITCH_FORM = /\/videos\/(\d+)\?t=(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s)?/;
const chzzkForm = (host: string) => new RegExp(`${escapeRe(host)}/video/(\\d+)\\?t=(\\d+)`);

export function parseWatchUrl(
  url: unknown,
  chzzkHost: string = CHZZK_SITE_HOST,
): { platform: "twitch" | "chzzk"; videoId: string; offsetS: number } | undefined {
  const u = str(url);
  const t = TWITCH_FORM.exec(u);
  if (t) {
    const offsetS = Number(t[2] ?? 0) * 3600 + Number(t[3] ?? 0) * 60 + Number(t[4] ?? 0);
    return { platform: "twitch", videoId: t[1]!, offsetS };
  }
  const c = chzzkForm(chzzkHost).exec(u);
  if (c) return { platform: "chzzk", videoId: c[1]!, offsetS: Number(c[2]) };
  return undefined;
}

export function compareArgsFor(ownGameId: string, row: unknown): Rec | undefined {
  const r = (row ?? {}) as Rec;
  const spec = parseWatchUrl(r.watchUrl);
  if (!spec) return undefined;
  const streamer = (r.streamer ?? {}) as Rec;
  const vs = str(r.opponentChampion) ? ` vs ${str(r.opponentChampion)}` : "";
  const label = `${str(streamer.displayName) || "Pro"} — ${str(r.champion)}${vs}`.slice(
    0,
    LABEL_MAX,
  );
  const args: Rec = {
    gameIdA: ownGameId,
    [spec.platform === "chzzk" ? "chzzkVideoNoB" : "twitchVideoIdB"]: spec.videoId,
    twitchOffsetB: spec.offsetS,
    labelB: label,
    proGameIdB: r.gameId,
  };
  if (typeof r.durationS === "number" && r.durationS) args.twitchDurationB = r.durationS;
  return args;
}

const initialOf = (name: string) => (name ? name[0]!.toUpperCase() : "?");

export function chipModel(
  games: unknown,
): { count: number; avatars: { url?: string; initial: string }[] } | undefined {
  const list = Array.isArray(games) ? (games as Rec[]) : [];
  if (list.length === 0) return undefined;
  const seen = new Set<string>();
  const avatars: { url?: string; initial: string }[] = [];
  for (const g of list) {
    const s = (g?.streamer ?? {}) as Rec;
    const name = str(s.displayName) || "?";
    if (seen.has(name)) continue;
    seen.add(name);
    if (avatars.length < 3)
      avatars.push({
        ...(str(s.avatarUrl) ? { url: str(s.avatarUrl) } : {}),
        initial: initialOf(str(s.displayName)),
      });
  }
  return { count: list.length, avatars };
}

export function rowModel(game: unknown, now: number = Date.now()) {
  const g = (game ?? {}) as Rec;
  const s = (g.streamer ?? {}) as Rec;
  const tierRaw = str((s.leaderboard as Rec | undefined)?.tier) || str(s.tier);
  const tier = tierRaw ? tierRaw[0]! + tierRaw.slice(1).toLowerCase() : "";
  let matchup = str(g.champion);
  if (str(g.opponentChampion)) matchup += ` vs ${str(g.opponentChampion)}`;
  if (str(g.duoChampion)) matchup += ` · with ${str(g.duoChampion)}`;
  const start = typeof g.gameStartMs === "number" ? g.gameStartMs : now;
  const days = Math.floor((now - start) / DAY_MS);
  return {
    name: str(s.displayName) || "Unknown",
    tier,
    matchup,
    win: g.win === true,
    side: str(g.side) || undefined,
    when: days <= 0 ? "today" : `${days}d ago`,
    patch: str(g.patch),
    avatarUrl: str(s.avatarUrl) || undefined,
    initial: initialOf(str(s.displayName)),
  };
}

export function errorText(code: unknown): string {
  return code === "login_required"
    ? "Sign in from Account to browse high-elo reference games."
    : `The matchup index couldn't be reached (${String(code)}). Try again in a moment.`;
}

export function buildQueries(context: { champion?: string; opponent?: string }): Rec[] {
  const out: Rec[] = [];
  if (context.champion && context.opponent)
    out.push({ champion: context.champion, opponent: context.opponent });
  if (context.champion) out.push({ champion: context.champion });
  if (out.length === 0) out.push({});
  return out;
}

/** The chip's second line after a priming lookup. */
export function chipSecondLine(answer: unknown, champion: string): string | null {
  const a = (answer ?? {}) as Rec;
  if (a.error === "login_required") return PICKER_TEXT.chipSignedOut;
  if (a.error || !Array.isArray(a.games)) return null;
  const games = a.games as Rec[];
  if (games.length === 0) return PICKER_TEXT.noneForChampion(champion);
  const names: string[] = [];
  for (const g of games) {
    const n = str(((g?.streamer ?? {}) as Rec).displayName);
    if (n && !names.includes(n)) names.push(n);
  }
  if (names.length === 0) return PICKER_TEXT.chipIdle;
  const more = names.length > 3 ? ` + ${names.length - 3} more` : "";
  return `${names.slice(0, 3).join(" · ")}${more} — on ${champion}`;
}

export const countText = (n: number) => `${n} reference games`;

/** The replayed game's Riot identity for the lane-context lens. */
export function riotIdentity(game: unknown): Rec {
  const g = (game ?? {}) as Rec;
  const profile = (g.profile ?? {}) as Rec;
  const stats = (g.stats ?? {}) as Rec;
  const duration = Number(g.duration ?? stats.duration ?? 0) || 0;
  return {
    gameName: str(profile.summonerName) || str(g.summonerName),
    tagLine: str(profile.tagLine),
    gameStartMs: Number(g.timestamp ?? 0) - duration,
    matchId: g.riotMatchId,
    puuid: g.riotPuuid,
  };
}
