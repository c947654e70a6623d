// A pro player's one-line standing: the ladder region, place and LP, and the indexed-VOD win
// rate on a champion. Built from text nodes only: nothing from the index becomes markup.
import { ownEntry } from "../store/own-entry.js";
import { isFreshLadder } from "./pro-streamers-core.js";
import type { Rec } from "../contract/app-api.js";

export const REGION_OF_PLATFORM: Readonly<Record<string, string>> = Object.freeze({
  EUW1: "EUW",
  NA1: "NA",
  KR: "KR",
  EUN1: "EUNE",
  BR1: "BR",
  LA1: "LAN",
  LA2: "LAS",
  OC1: "OCE",
  TR1: "TR",
  RU: "RU",
  JP1: "JP",
  ME1: "ME",
  SG2: "SG",
  TW2: "TW",
  VN2: "VN",
});

export interface PlayerStatsModel {
  rank: string;
  lp: string;
  tier: string;
  rankTitle: string;
  winRate: string;
  sample: string;
  positive: boolean;
  winTitle: string;
}

const us = (n: number) => n.toLocaleString("en-US");
const isInt = (v: unknown): v is number => Number.isInteger(v);

export function model(
  streamer: unknown,
  champion?: string,
  now: number = Date.now(),
): PlayerStatsModel {
  const out: PlayerStatsModel = {
    rank: "",
    lp: "",
    tier: "",
    rankTitle: "",
    winRate: "",
    sample: "",
    positive: false,
    winTitle: "",
  };
  const s = streamer as Rec | null | undefined;
  if (!s || typeof s !== "object") return out;
  const cs = s.championStats as Rec | undefined;
  if (
    cs &&
    cs.scope === "indexed-vods" &&
    isInt(cs.games) &&
    cs.games > 0 &&
    isInt(cs.wins) &&
    cs.wins >= 0 &&
    cs.wins <= cs.games
  ) {
    const games = cs.games;
    const wins = cs.wins;
    out.winRate = `${Math.floor((100 * wins) / games + 0.5)}%`;
    out.sample = `${games} ${games === 1 ? "game" : "games"}`;
    out.positive = wins / games >= 0.5;
    out.winTitle = `${wins} wins / ${games} indexed ${champion || "champion"} games on this account. Includes all opponents and lanes in Lumivane’s retained VOD index; not full ranked history.`;
  }
  const lb = s.leaderboard as Rec | undefined;
  const region = lb ? ownEntry(REGION_OF_PLATFORM, String(lb.platform)) : undefined;
  if (
    lb &&
    region &&
    isInt(lb.rank) &&
    lb.rank > 0 &&
    typeof lb.leaguePoints === "number" &&
    Number.isFinite(lb.leaguePoints) &&
    lb.leaguePoints >= 0 &&
    isFreshLadder(lb.updatedMs, now)
  ) {
    out.rank = `${region} #${us(lb.rank)}`;
    out.lp = `${us(lb.leaguePoints)} LP`;
    out.tier = typeof lb.tier === "string" ? lb.tier.toLowerCase() : "";
    out.rankTitle = `Regional ranked solo ladder (Master+). Updated ${new Date(lb.updatedMs as number).toLocaleString()}.`;
  }
  return out;
}

export function element(
  streamer: unknown,
  champion?: string,
  doc: Document = globalThis.document,
  now: number = Date.now(),
): HTMLElement | undefined {
  const m = model(streamer, champion, now);
  if (!m.rank && !m.winRate) return undefined;
  const part = (cls: string, textValue?: string) => {
    const el = doc.createElement("span");
    el.className = cls;
    if (textValue !== undefined) el.appendChild(doc.createTextNode(textValue));
    return el;
  };
  // The facts carry their own separators, so the line reads "KR #12 · 1,318 LP · 50% VOD WR
  // · 2 games" in any window, whatever that window's style rules.
  const sep = () => part("pps-sep", " · ");
  const root = part("pps");
  if (m.rank) {
    const rank = part("pps-rank");
    rank.title = m.rankTitle;
    rank.dataset.tier = m.tier;
    rank.append(part("pps-place", m.rank), sep(), part("pps-lp", m.lp));
    root.appendChild(rank);
  }
  if (m.winRate) {
    const r = part("pps-rate");
    r.title = m.winTitle;
    // The separator leads the fact it comes before: when the line wraps there, it moves to
    // the start of the next line, where the window's style may hide it, never dangling at
    // the end of the line above.
    if (m.rank) r.appendChild(part("pps-sep pps-lead", " · "));
    const value = part(m.positive ? "pps-value is-positive" : "pps-value", m.winRate);
    r.append(value, doc.createTextNode(" "), part("pps-label", "VOD WR"), sep());
    r.append(part("pps-sample", m.sample));
    root.appendChild(r);
  }
  return root;
}

export const ProPlayerStats = Object.freeze({
  model: (streamer: unknown, champion?: string, now?: number) => model(streamer, champion, now),
  element: (streamer: unknown, champion?: string) => element(streamer, champion),
});
export type ProPlayerStatsApi = typeof ProPlayerStats;
