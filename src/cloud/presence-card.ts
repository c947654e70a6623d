// The pure half of the Discord card: what a view of the game looks like as an activity.
import { ownEntry } from "../store/own-entry.js";
import { staticDataId } from "../store/champion.js";
import { defaultLiveUrls, type LiveUrls } from "./live-build-settings.js";

export type PresencePhase = "loading" | "playing" | "ended";

export interface RankEntry {
  tier?: unknown;
  division?: unknown;
}

export interface PresenceView {
  phase: PresencePhase;
  champion?: string | null;
  kills?: number;
  deaths?: number;
  assists?: number;
  level?: number;
  isDead?: boolean;
  respawnSec?: number;
  deathRespawnSec?: number | null;
  killerChampion?: string | null;
  rank?: RankEntry | null;
  gameStartMs?: number | null;
  trackUrl?: string | null;
  result?: string | null;
}

export interface DiscordActivity {
  type: 0;
  details: string | null;
  state: string | null;
  timestamps?: { start: number } | { end: number };
  assets: {
    large_image: string | null;
    large_text: string | null;
    small_image?: string | null;
    small_text?: string | null;
  };
  buttons: { label: string; url: string }[];
}

export const RESULT_LABEL: Record<string, string> = { Win: "Victory", Lose: "Defeat" };
export const APEX_TIERS = ["MASTER", "GRANDMASTER", "CHALLENGER"];
const DOT = " \u00b7 ";

/** A card text: at most 128 UTF-16 units; shorter than 2 is none. */
export function text(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const t = value.slice(0, 128);
  return t.length < 2 ? null : t;
}

const whole = (n: unknown) => (typeof n === "number" && Number.isFinite(n) ? Math.trunc(n) : 0);

export function kda(v: { kills?: unknown; deaths?: unknown; assists?: unknown }): string {
  return `${whole(v.kills)}/${whole(v.deaths)}/${whole(v.assists)}`;
}

export function rankLabel(rank: RankEntry | null | undefined): string {
  const tier = typeof rank?.tier === "string" ? rank.tier.toUpperCase() : "";
  if (!tier || tier === "NONE" || tier === "UNRANKED") return "Unranked";
  const name = tier[0] + tier.slice(1).toLowerCase();
  if (APEX_TIERS.includes(tier)) return name;
  const division = typeof rank?.division === "string" ? rank.division : "";
  return !division || division === "NA" ? name : `${name} ${division}`;
}

export function championIconUrl(
  name: string | null | undefined,
  urls: LiveUrls = defaultLiveUrls(),
): string | null {
  if (!name) return null;
  return `${urls.assetBase}/latest/champion/${encodeURIComponent(staticDataId(name))}/square`;
}

export function cardImageUrl(
  name: string | null | undefined,
  kills: unknown,
  deaths: unknown,
  assists: unknown,
  respawnSec: number | null = null,
  urls: LiveUrls = defaultLiveUrls(),
): string | null {
  if (!name) return null;
  const base = `${urls.cloudBase}/live/card/${encodeURIComponent(staticDataId(name))}/${kda({ kills, deaths, assists }).replace(/\//g, "-")}`;
  if (respawnSec === null || respawnSec === undefined) return `${base}.png`;
  return `${base}/dead-${Math.max(0, Math.trunc(respawnSec))}.png`;
}

function buttons(trackUrl: string | null | undefined, trackLabel: string, urls: LiveUrls) {
  const list: { label: string; url: string }[] = [];
  if (trackUrl) list.push({ label: trackLabel, url: trackUrl });
  list.push({ label: "Get Lumivane", url: urls.webSite });
  return list;
}

export function postGameActivity(
  view: PresenceView,
  urls: LiveUrls = defaultLiveUrls(),
): DiscordActivity {
  const champion = view.champion ?? null;
  const result = ownEntry(RESULT_LABEL, view.result) ?? "Game over";
  return {
    type: 0,
    details: text(champion ? `${result}${DOT}${champion}` : result),
    state: text(`Final ${kda(view)}`),
    assets: {
      large_image:
        cardImageUrl(champion, view.kills, view.deaths, view.assists, null, urls) ?? urls.appIcon,
      large_text: text(champion ? `${champion}${DOT}${kda(view)}` : "Lumivane"),
      small_image: urls.appIcon,
      small_text: "Lumivane",
    },
    buttons: buttons(view.trackUrl, "Watch highlights", urls),
  };
}

export function buildActivity(
  view: PresenceView | null | undefined,
  nowMs: number,
  urls: LiveUrls = defaultLiveUrls(),
): DiscordActivity {
  if (view?.phase === "ended") return postGameActivity(view, urls);
  const list = buttons(view?.trackUrl, "Track with Lumivane", urls);
  if (!view || view.phase !== "playing" || !view.champion)
    return {
      type: 0,
      details: "Loading into a game",
      state: "League of Legends",
      assets: { large_image: urls.appIcon, large_text: "Lumivane" },
      buttons: list,
    };
  const champion = view.champion;
  const dead = view.isDead === true;
  const activity: DiscordActivity = {
    type: 0,
    details: text(`${champion}${DOT}${rankLabel(view.rank)}`),
    state: null,
    assets: {
      large_image: cardImageUrl(
        champion,
        view.kills,
        view.deaths,
        view.assists,
        dead && typeof view.deathRespawnSec === "number" ? view.deathRespawnSec : null,
        urls,
      ),
      large_text: text(`${champion}${DOT}${kda(view)}`),
      small_image: urls.appIcon,
      small_text: "Lumivane",
    },
    buttons: list,
  };
  if (dead) {
    const killer = view.killerChampion || null;
    activity.state = text(killer ? `Killed by ${killer}` : "Dead");
    const respawn = typeof view.respawnSec === "number" ? view.respawnSec : 0;
    if (respawn > 0) activity.timestamps = { end: Math.round(nowMs + respawn * 1000) };
    if (killer) {
      activity.assets.small_image = championIconUrl(killer, urls);
      activity.assets.small_text = text(killer);
    }
  } else {
    activity.state = text(`Level ${whole(view.level)}`);
    if (typeof view.gameStartMs === "number") activity.timestamps = { start: view.gameStartMs };
  }
  return activity;
}

function stamp(a: DiscordActivity, k: "start" | "end"): number | undefined {
  return (a.timestamps as Record<string, number> | undefined)?.[k];
}

export function sameActivity(
  a: DiscordActivity | null | undefined,
  b: DiscordActivity | null | undefined,
  toleranceMs = 2000,
): boolean {
  if (!a && !b) return true;
  if (!a || !b) return false;
  const { timestamps: _ta, ...restA } = a;
  const { timestamps: _tb, ...restB } = b;
  if (JSON.stringify(restA) !== JSON.stringify(restB)) return false;
  for (const k of ["start", "end"] as const) {
    const x = stamp(a, k);
    const y = stamp(b, k);
    if ((x === undefined) !== (y === undefined)) return false;
    if (x !== undefined && y !== undefined && Math.abs(x - y) > toleranceMs) return false;
  }
  return true;
}
