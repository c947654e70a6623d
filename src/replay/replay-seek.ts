// Feature file "command-bus" (its seeking half): the one place where the replay window
// converts between the three clocks when it seeks or reports where it is.
//   S: in-memory `syncOffset` of the video metadata (0 once the samples were remapped),
//   A: the manual sync trim `syncAdjust`,
//   R: `_origSyncOffset`, the recording offset found at load (null counts as 0).
// Video time of an internal time t = t + S - A; shared game clock = internal clock - R.
import { seekSeedFor } from "./replay-clock.js";
import type { MouseReplayPlayer } from "./replay-player.js";

/** The bookmark layer's range loop, when the bookmarks are loaded. */
declare module "./replay-player.js" {
  interface MouseReplayPlayer {
    seekToGameTimeMs?(t: number): void;
    seekToSharedGameTimeMs?(t: number): void;
    playFromGameTime?(t: number): boolean;
    jumpToMoment?(t: number, momentKind?: string | null): boolean;
    currentGameTimeMs?(): number;
  }
}

/** The player with the game clock of this file, which the comparison pane follows. */
export type ClockedPlayer = MouseReplayPlayer & { currentGameTimeMs(): number };

export function hasGameClock(p: MouseReplayPlayer): p is ClockedPlayer {
  return typeof p.currentGameTimeMs === "function";
}

/** The player when it has its game clock, else null (as for no player). */
export function withGameClock(p: MouseReplayPlayer | null | undefined): ClockedPlayer | null {
  return p && hasGameClock(p) ? p : null;
}

const finiteOr = (v: unknown, fallback: number) =>
  typeof v === "number" && Number.isFinite(v) ? v : fallback;

/** S: the in-memory offset between video time and the sample clock. */
export function videoSyncOffset(p: MouseReplayPlayer): number {
  return finiteOr(p.videoMeta?.syncOffset, 0);
}

/** R: the recording offset, 0 when the samples were not remapped. */
export function recordingOffset(p: MouseReplayPlayer): number {
  return finiteOr(p._origSyncOffset, 0);
}

/** Video time in ms of an internal-clock time. */
export function videoMsOfInternal(p: MouseReplayPlayer, t: number): number {
  return t + videoSyncOffset(p) - finiteOr(p.syncAdjust, 0);
}

/** The playhead on the internal clock: where the overlay looks samples up. */
export function internalPlayheadMs(p: MouseReplayPlayer): number {
  const videoMs = finiteOr(p.video?.currentTime, 0) * 1000;
  return videoMs - videoSyncOffset(p) + finiteOr(p.syncAdjust, 0);
}

/**
 * What the recording covers on the shared game clock (video time 0 to its end), or null
 * before the video's length is known.
 */
export function recordedSharedSpan(
  p: MouseReplayPlayer,
): { startMs: number; endMs: number } | null {
  const d = p.video?.duration;
  if (typeof d !== "number" || !Number.isFinite(d) || d <= 0) return null;
  const shift = -videoSyncOffset(p) + finiteOr(p.syncAdjust, 0) - recordingOffset(p);
  return { startMs: shift, endMs: d * 1000 + shift };
}

/** The video has a usable length (its metadata arrived). */
export function videoReady(p: MouseReplayPlayer): boolean {
  const d = p.video?.duration;
  return typeof d === "number" && Number.isFinite(d) && d > 0;
}

/** Plays a paused video; a refused play (autoplay rules) is only logged. */
export function playIfPaused(p: MouseReplayPlayer): void {
  const video = p.video;
  if (!video || !video.paused) return;
  void Promise.resolve(video.play()).catch((e: unknown) =>
    p.env.log.warn("[Replay] play refused:", e),
  );
}

function stopRangeLoop(p: MouseReplayPlayer) {
  p.reviewMoments?.stopLoop?.();
}

export const seekMethods = {
  /** Seeks to an internal-clock time. Leaves the pending stop and the range loop alone. */
  seekToGameTimeMs(this: MouseReplayPlayer, t: number): void {
    const video = this.video;
    if (!video || !this.videoMeta) return;
    // Before the metadata the duration is NaN, so nothing moves.
    const seconds = Math.min(video.duration, Math.max(0, videoMsOfInternal(this, t) / 1000));
    if (Number.isFinite(seconds)) video.currentTime = seconds;
    // A cast just behind the new position may pause playback again.
    this._abilityPauseLastCastIndex = -1;
    if (video.paused) this.renderFrame?.();
  },

  /** Lands exactly on a shared-clock time: no lead-in, no change of the play state. */
  seekToSharedGameTimeMs(this: MouseReplayPlayer, t: number): void {
    stopRangeLoop(this);
    // A stop left from an earlier jump would pause the video seconds after this seek.
    this.stopAtGameTime = null;
    this.seekToGameTimeMs?.(t + recordingOffset(this));
  },

  playFromGameTime(this: MouseReplayPlayer, t: number): boolean {
    if (!this.video || !videoReady(this)) return false;
    this.seekToSharedGameTimeMs?.(t);
    playIfPaused(this);
    return true;
  },

  /** Plays a moment from its lead-in to a stop 5 s past it, like a cold open does. */
  jumpToMoment(this: MouseReplayPlayer, t: number, momentKind?: string | null): boolean {
    if (!this.video || !videoReady(this)) return false;
    stopRangeLoop(this);
    const seed = seekSeedFor(t, momentKind);
    const r = recordingOffset(this);
    this.stopAtGameTime = seed.stopAtGameTime + r;
    this.seekToGameTimeMs?.(seed.seekToGameTime + r);
    playIfPaused(this);
    return true;
  },

  /** The playhead on the shared game clock. */
  currentGameTimeMs(this: MouseReplayPlayer): number {
    return internalPlayheadMs(this) - recordingOffset(this);
  },
};
