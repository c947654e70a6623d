// The shared game clock of the comparison panes: the follower's constants and the time
// mapping of the video-on-demand panes (a pro's broadcast runs behind the game clock).

export const RESYNC_INTERVAL_MS = 500;
export const HARD_SEEK_MS = 2500;
export const BROADCAST_DELAY_S = 4;
export const SEEK_SETTLE_MS = 4000;
export const SEEK_LANDED_MS = 1500;
export const STALL_GRACE_TICKS = 6;
/** One second of drift is about a third of speed. */
export const RATE_DRIFT_DIVISOR = 3000;
export const RATE_MIN = 0.6;
export const RATE_MAX = 1.5;

/** Whole seconds of a source's start offset; no value (or nonsense) counts as 0. */
export function wholeSeconds(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** The video second that shows game time `ms`. */
export function vodSecondsFor(ms: number, offsetS: number): number {
  return offsetS + ms / 1000 + BROADCAST_DELAY_S;
}

/** The game time shown at video second `seconds`. */
export function vodGameTimeMs(seconds: number, offsetS: number): number {
  return (seconds - offsetS - BROADCAST_DELAY_S) * 1000;
}

/** The reachable end on the game clock: the given game length and the video's end, the smaller. */
export function vodGameDurationMs(videoS: number, offsetS: number, gameMs: number): number {
  const end = videoS > 0 ? Math.max(0, (videoS - offsetS - BROADCAST_DELAY_S) * 1000) : 0;
  if (gameMs && end) return Math.min(gameMs, end);
  return gameMs || end;
}
