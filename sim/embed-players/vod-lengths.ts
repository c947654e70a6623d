// How long each video the stand-ins point at runs, as the real services would answer it: a
// streamer's Twitch or CHZZK VOD holds the indexed game from its start offset on and the stream
// goes on after it; a jungle-clear guide on YouTube holds its clear from its start second on,
// with a little before and after. The stand-in players play one short clip under a clock that
// runs over these lengths; the CHZZK stand-in serves the clip looped over them.
import { readFileSync } from "node:fs";
import { games } from "../cloud/pro-index-records.js";
import { BUILT_IN_FILE } from "../cloud/catalog-sim.js";

export interface VodLengths {
  /** Twitch video number (digits) → the VOD's length in seconds. */
  twitch: Record<string, number>;
  /** YouTube video id → the video's length in seconds. */
  youtube: Record<string, number>;
  /** CHZZK video number → the VOD's length in seconds. */
  chzzk: Record<string, number>;
}

/** A Twitch VOD the index does not name: a three-hour stream. */
export const DEFAULT_TWITCH_SECONDS = 3 * 3600;
/** A CHZZK VOD the index does not name: a three-hour stream. */
export const DEFAULT_CHZZK_SECONDS = 3 * 3600;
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

/**
 * The lengths of the stand-in pro index's Twitch and CHZZK VODs and of the built-in catalog's
 * guides.
 */
export function standInVodLengths(
  options: { now?: number; catalogFile?: string } = {},
): VodLengths {
  const twitch: Record<string, number> = {};
  const chzzk: Record<string, number> = {};
  const holds = (table: Record<string, number>, video: string, offset: number, game: unknown) => {
    const length = offset + Number(game ?? 0) + STREAM_AFTER_GAME_S;
    if (Number.isFinite(length)) table[video] = Math.max(table[video] ?? 0, length);
  };
  for (const g of games(options.now ?? Date.now())) {
    const url = new URL(String(g.watchUrl));
    const t = url.searchParams.get("t") ?? "";
    let video = /^\/videos\/(\d+)$/.exec(url.pathname)?.[1];
    if (url.hostname.endsWith("twitch.tv") && video)
      holds(twitch, video, twitchTimeSeconds(t) ?? 0, g.durationS);
    // A CHZZK watch address gives its offset in whole seconds.
    video = /^\/video\/(\d+)$/.exec(url.pathname)?.[1];
    if (url.hostname.endsWith("chzzk.naver.com") && video)
      holds(chzzk, video, /^\d+$/.test(t) ? Number(t) : 0, g.durationS);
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
  return { twitch, youtube, chzzk };
}
