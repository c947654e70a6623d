// How long each video the stand-ins point at runs, as the real services would answer it: a
// streamer's Twitch VOD holds the indexed game from its start offset on and the stream goes on
// after it; a jungle-clear guide on YouTube holds its clear from its start second on, with a
// little before and after. The stand-in players play one short clip under a clock that runs
// over these lengths.
import { readFileSync } from "node:fs";
import { games } from "../cloud/pro-index-records.js";
import { BUILT_IN_FILE } from "../cloud/catalog-sim.js";

export interface VodLengths {
  /** Twitch video number (digits) → the VOD's length in seconds. */
  twitch: Record<string, number>;
  /** YouTube video id → the video's length in seconds. */
  youtube: Record<string, number>;
}

/** A Twitch VOD the index does not name: a three-hour stream. */
export const DEFAULT_TWITCH_SECONDS = 3 * 3600;
/** A YouTube video the catalog does not name: ten minutes. */
export const DEFAULT_YOUTUBE_SECONDS = 10 * 60;
/** The stream after an indexed game ends, and the guide's outro after its clear. */
const STREAM_AFTER_GAME_S = 20 * 60;
const GUIDE_AFTER_CLEAR_S = 90;

/** The `t` of a Twitch watch address ("1h2m3s", "15m", "754") in seconds, or null. */
export function twitchTimeSeconds(t: string): number | null {
  if (/^\d+$/.test(t)) return Number(t);
  const m = /^(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s)?$/.exec(t);
  if (!m || t === "") return null;
  return Number(m[1] ?? 0) * 3600 + Number(m[2] ?? 0) * 60 + Number(m[3] ?? 0);
}

/** The lengths of the stand-in pro index's Twitch VODs and of the built-in catalog's guides. */
export function standInVodLengths(
  options: { now?: number; catalogFile?: string } = {},
): VodLengths {
  const twitch: Record<string, number> = {};
  for (const g of games(options.now ?? Date.now())) {
    const url = new URL(String(g.watchUrl));
    const video = /^\/videos\/(\d+)$/.exec(url.pathname)?.[1];
    if (!url.hostname.endsWith("twitch.tv") || !video) continue;
    const offset = twitchTimeSeconds(url.searchParams.get("t") ?? "") ?? 0;
    const length = offset + Number(g.durationS ?? 0) + STREAM_AFTER_GAME_S;
    twitch[video] = Math.max(twitch[video] ?? 0, length);
  }
  const youtube: Record<string, number> = {};
  const catalog = JSON.parse(readFileSync(options.catalogFile ?? BUILT_IN_FILE, "utf8")) as {
    entries?: { videoId?: unknown; startSeconds?: unknown; clearSeconds?: unknown }[];
  };
  for (const e of catalog.entries ?? []) {
    if (typeof e.videoId !== "string") continue;
    const length = Number(e.startSeconds ?? 0) + Number(e.clearSeconds ?? 0) + GUIDE_AFTER_CLEAR_S;
    if (Number.isFinite(length)) youtube[e.videoId] = Math.max(youtube[e.videoId] ?? 0, length);
  }
  return { twitch, youtube };
}
