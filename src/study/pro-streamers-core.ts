// Pure rules over the pro index's player catalog: browsing (filter and sort), device-local
// follows, the ladder record and its freshness, watch addresses, matching a game's player to
// the catalog, and the small text formats of the players' pages. Touches no page.
import { CHZZK_SITE_HOST, TWITCH_SITE_HOSTS } from "../compare/site-hosts.js";
import type { Rec } from "../contract/app-api.js";

export const LADDER_FRESH_MS = 172_800_000;
export const FOLLOWS_MAX = 2000;
export const FOLLOW_ID_MAX = 200;
export const FOLLOWS_KEY_PREFIX = "lumivane.study.follows.v1:";

export interface WatchSpec {
  platform: "twitch" | "chzzk";
  videoId: string;
  offsetS: number;
}

export interface LadderRecord {
  lp: number;
  winRate: number | undefined;
  wins: number | undefined;
  losses: number | undefined;
}

export interface BrowseOptions {
  query?: string;
  role?: string;
  following?: boolean;
  follows?: Set<string>;
  sort?: string;
}

const isInt = (v: unknown): v is number => Number.isInteger(v);
const isFinite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const str = (v: unknown) => (typeof v === "string" ? v : "");

/** Local midnights that begin now's date and the next one. */
export function dayBounds(now: number = Date.now()) {
  const d = new Date(now);
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const end = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
  return { day_start: start, day_end: end };
}

const ROLE_ALIASES: Record<string, string> = {
  MID: "MIDDLE",
  BOT: "BOTTOM",
  ADC: "BOTTOM",
  SUPPORT: "UTILITY",
  SUP: "UTILITY",
  JG: "JUNGLE",
  JUNGLER: "JUNGLE",
};

export function roleKey(role: unknown): string {
  const r = str(role).trim().toUpperCase();
  return ROLE_ALIASES[r] ?? r;
}

export function isFreshLadder(updatedMs: unknown, now: number): boolean {
  return isFinite(updatedMs) && updatedMs <= now && now - updatedMs < LADDER_FRESH_MS;
}

export function ladderRecord(player: unknown, now: number = Date.now()): LadderRecord | undefined {
  const lb = (player as Rec | null | undefined)?.leaderboard as Rec | undefined;
  if (!lb || typeof lb !== "object") return undefined;
  if (!isInt(lb.rank) || lb.rank < 1) return undefined;
  if (!isFinite(lb.leaguePoints) || lb.leaguePoints < 0) return undefined;
  if (!isFreshLadder(lb.updatedMs, now)) return undefined;
  const solo = lb.soloRecord as Rec | undefined;
  const out: LadderRecord = {
    lp: lb.leaguePoints,
    winRate: undefined,
    wins: undefined,
    losses: undefined,
  };
  if (
    solo &&
    solo.scope === "ranked-solo" &&
    isInt(solo.wins) &&
    isInt(solo.losses) &&
    solo.wins >= 0 &&
    solo.losses >= 0 &&
    solo.wins + solo.losses > 0
  ) {
    out.wins = solo.wins;
    out.losses = solo.losses;
    out.winRate = (100 * solo.wins) / (solo.wins + solo.losses);
  }
  return out;
}

export function readFollows(raw: unknown): Set<string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(raw));
  } catch {
    return new Set();
  }
  if (!Array.isArray(parsed)) return new Set();
  const ids = parsed.filter((v): v is string => typeof v === "string" && v.length <= FOLLOW_ID_MAX);
  return new Set(ids.slice(0, FOLLOWS_MAX));
}

const normalise = (t: string) => t.toLowerCase().replace(/[^a-z0-9]/g, "");
const latestStart = (p: Rec) => {
  const v = (p.latestGame as Rec | undefined)?.gameStartMs;
  return isFinite(v) ? v : 0;
};
const byName = (a: Rec, b: Rec) => str(a.displayName).localeCompare(str(b.displayName));

export function browse(
  players: unknown,
  options: BrowseOptions = {},
  now: number = Date.now(),
): Rec[] {
  const list = (Array.isArray(players) ? players : []).filter(
    (p): p is Rec => !!p && typeof p === "object",
  );
  const follows = options.follows ?? new Set<string>();
  const role = options.role ? roleKey(options.role) : "";
  const query = normalise(options.query ?? "");
  const kept = list.filter((p) => {
    if (options.following && !follows.has(str(p.id))) return false;
    const roles = Array.isArray(p.roles) ? p.roles : [];
    if (role && !roles.some((r) => roleKey(r) === role)) return false;
    if (query) {
      const regions = Array.isArray(p.regions) ? p.regions : [];
      const hay = normalise(
        [str(p.displayName), str(p.twitchLogin), ...regions.map(str), ...roles.map(str)].join(" "),
      );
      if (!hay.includes(query)) return false;
    }
    return true;
  });
  const sort = options.sort ?? "recent";
  if (sort === "lp" || sort === "winRate") {
    const keyOf = (p: Rec) => {
      const r = ladderRecord(p, now);
      if (!r || r.winRate === undefined) return undefined;
      return sort === "lp" ? r.lp : r.winRate;
    };
    const keyed = kept.map((p) => ({ p, k: keyOf(p) }));
    keyed.sort((a, b) => {
      if (a.k !== undefined && b.k === undefined) return -1;
      if (a.k === undefined && b.k !== undefined) return 1;
      if (a.k !== undefined && b.k !== undefined && a.k !== b.k) return b.k - a.k;
      return latestStart(b.p) - latestStart(a.p) || byName(a.p, b.p);
    });
    return keyed.map((x) => x.p);
  }
  return [...kept].sort((a, b) => {
    const fa = follows.has(str(a.id)) ? 1 : 0;
    const fb = follows.has(str(b.id)) ? 1 : 0;
    return fb - fa || latestStart(b) - latestStart(a) || byName(a, b);
  });
}

export function rate(record: unknown): string {
  const r = record as Rec | null | undefined;
  const games = Number(r?.games ?? 0);
  if (!games) return "—";
  return `${Math.floor((100 * Number(r?.wins ?? 0)) / games + 0.5)}%`;
}

export function streakLabel(streak: unknown): string {
  const s = streak as Rec | null | undefined;
  if (!s || typeof s !== "object") return "No games yet";
  const count = Number(s.count ?? 0);
  return `${count} ${s.win ? "win" : "loss"}${count >= 2 ? " streak" : ""}`;
}

export function duration(seconds: unknown): string {
  const s = Math.max(0, Math.trunc(Number(seconds) || 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

const TWITCH_T = /^(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s)?$/;

export function watchSpec(url: unknown): WatchSpec | undefined {
  if (typeof url !== "string") return undefined;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return undefined;
  }
  if (u.protocol !== "https:" || u.username || u.password || u.port) return undefined;
  const host = u.hostname.toLowerCase();
  const t = u.searchParams.get("t");
  if (TWITCH_SITE_HOSTS.includes(host)) {
    const path = /^\/videos\/(\d+)$/.exec(u.pathname);
    if (!path) return undefined;
    const m = TWITCH_T.exec(t ?? "");
    if (!m) return undefined;
    const offsetS = Number(m[1] ?? 0) * 3600 + Number(m[2] ?? 0) * 60 + Number(m[3] ?? 0);
    return { platform: "twitch", videoId: path[1]!, offsetS };
  }
  if (host === CHZZK_SITE_HOST) {
    const path = /^\/video\/(\d+)$/.exec(u.pathname);
    if (!path) return undefined;
    if (t !== null && !/^\d+$/.test(t)) return undefined;
    return { platform: "chzzk", videoId: path[1]!, offsetS: t === null ? 0 : Number(t) };
  }
  return undefined;
}

export function findPlayer(
  players: unknown,
  streamer: unknown,
  platform?: string,
): Rec | undefined {
  const s = streamer as Rec | null | undefined;
  if (!s || typeof s !== "object") return undefined;
  const list = (Array.isArray(players) ? players : []).filter(
    (p): p is Rec => !!p && typeof p === "object",
  );
  const byId = list.find((p) => p.id !== undefined && p.id === s.id);
  if (byId && (!platform || byId.vodPlatform === platform)) return byId;
  const pool = platform ? list.filter((p) => p.vodPlatform === platform) : list;
  const login = str(s.twitchLogin).toLowerCase();
  if (login) {
    const hits = pool.filter((p) => str(p.twitchLogin).toLowerCase() === login);
    if (hits.length === 1) return hits[0];
  }
  const name = str(s.displayName).trim().toLowerCase();
  if (name) {
    const hits = pool.filter((p) => str(p.displayName).trim().toLowerCase() === name);
    if (hits.length === 1) return hits[0];
  }
  return undefined;
}

const SUMMARY = /^(\d+)\/(\d+)\/(\d+), (\d+) CS\b/;

export function matchupGame(game: unknown): Rec {
  const g = { ...((game as Rec) ?? {}) };
  if (!g.stats) {
    const m = SUMMARY.exec(str(g.summary));
    g.stats = m ? { kills: +m[1]!, deaths: +m[2]!, assists: +m[3]!, cs: +m[4]! } : undefined;
  }
  g.buildAvailable = g.buildAvailable === true;
  return g;
}

export const ProStreamersCore = Object.freeze({
  dayBounds,
  browse,
  roleKey,
  ladderRecord,
  readFollows,
  rate,
  streakLabel,
  duration,
  watchSpec,
  findPlayer,
  matchupGame,
});
export type ProStreamersCoreApi = typeof ProStreamersCore;
