// The follower: keeps one comparison pane on the master video's game time. A pane that can
// change speed closes small drift by running faster or slower (a seek stutters its decoder);
// a seek-only pane is seeked, with at most one seek in flight and a guard against a frozen
// pane clock. Everything runs on the window's one thread.
import {
  HARD_SEEK_MS,
  RATE_DRIFT_DIVISOR,
  RATE_MAX,
  RATE_MIN,
  RESYNC_INTERVAL_MS,
  SEEK_LANDED_MS,
  SEEK_SETTLE_MS,
  STALL_GRACE_TICKS,
} from "./compare-time.js";
import type { ComparePane } from "./compare-types.js";

/** The master's video element, as far as the follower uses it. */
export interface MasterVideo {
  readonly paused: boolean;
  readonly playbackRate: number;
  addEventListener(type: string, fn: () => void): void;
  removeEventListener(type: string, fn: () => void): void;
}

export interface FollowerMaster {
  videoEl: MasterVideo;
  currentGameTimeMs(): number;
}

export interface FollowerOptions {
  toleranceMs?: number;
  seekSettleMs?: number;
}

export interface FollowerTimers {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface Follower {
  resync(): void;
  dispose(options?: { keepPlaying?: boolean }): void;
}

export function createFollower(
  master: FollowerMaster,
  pane: ComparePane,
  options: FollowerOptions | undefined,
  timers: FollowerTimers,
): Follower {
  const tolerance = options?.toleranceMs || 0;
  const settle = options?.seekSettleMs || SEEK_SETTLE_MS;
  const video = master.videoEl;
  const seekOnly = typeof pane.setRate !== "function";
  let loop: unknown = null;
  let pendingTarget: number | null = null;
  let pendingStart = 0;
  let lastPaneTime: number | null = null;
  let frozenTicks = 0;
  let disposed = false;

  const limited = (target: number) => {
    if (!seekOnly) return target;
    const end = pane.gameDurationMs();
    return end > 0 && target > end ? end : target;
  };

  function seekPane(target: number) {
    if (seekOnly) {
      target = limited(target);
      pendingTarget = target;
      pendingStart = timers.now();
      frozenTicks = 0;
    }
    pane.seekToGameTime(target);
  }

  function resync() {
    if (disposed) return;
    const target = limited(master.currentGameTimeMs());
    const paneTime = pane.currentGameTimeMs();
    const drift = target - paneTime;
    const a = Math.abs(drift);
    if (seekOnly) {
      if (pendingTarget !== null) {
        const landed = Math.abs(paneTime - pendingTarget) <= SEEK_LANDED_MS;
        const expired = timers.now() - pendingStart >= settle;
        if (!landed && !expired) {
          lastPaneTime = paneTime;
          return;
        }
        pendingTarget = null;
        if (!landed) {
          lastPaneTime = paneTime;
          if (a > tolerance) seekPane(target);
          return;
        }
      }
      const frozen = lastPaneTime !== null && lastPaneTime === paneTime;
      lastPaneTime = paneTime;
      if (frozen && frozenTicks < STALL_GRACE_TICKS) {
        frozenTicks += 1;
        return;
      }
      frozenTicks = 0;
      if (a > tolerance) seekPane(target);
      return;
    }
    const base = video.playbackRate;
    if (a > HARD_SEEK_MS) {
      seekPane(target);
      pane.setRate!(base);
    } else if (a > tolerance) {
      const factor = Math.min(RATE_MAX, Math.max(RATE_MIN, 1 + drift / RATE_DRIFT_DIVISOR));
      pane.setRate!(base * factor);
    } else pane.setRate!(base);
  }

  function startLoop() {
    if (loop === null) loop = timers.setInterval(resync, RESYNC_INTERVAL_MS);
  }
  function stopLoop() {
    if (loop !== null) timers.clearInterval(loop);
    loop = null;
  }

  const onPlay = () => {
    pane.play();
    startLoop();
  };
  const onPause = () => {
    pane.pause();
    stopLoop();
  };
  const onSeeked = () => seekPane(master.currentGameTimeMs());
  const onRate = () => {
    if (!seekOnly) pane.setRate!(video.playbackRate);
  };
  video.addEventListener("play", onPlay);
  video.addEventListener("pause", onPause);
  video.addEventListener("seeked", onSeeked);
  video.addEventListener("ratechange", onRate);
  if (!video.paused) startLoop();

  return {
    resync,
    dispose(opts) {
      if (disposed) return;
      disposed = true;
      video.removeEventListener("play", onPlay);
      video.removeEventListener("pause", onPause);
      video.removeEventListener("seeked", onSeeked);
      video.removeEventListener("ratechange", onRate);
      stopLoop();
      if (opts?.keepPlaying !== true) pane.pause();
    },
  };
}
