// The CHZZK pane: a pro's CHZZK video in the site's own public video page, turned into a
// kiosk (only the video shows, the page takes no clicks) and driven by small scripts run in
// the guest. A poll every 500 ms reads the video's state. The pane warms the buffer, paused,
// where the master already is before it calls itself ready (the site's automatic quality
// climbs only while the video stands), guards the start of playback against the site
// resetting to 0, asks the main process to relax its 720p lock when playback keeps
// stalling, and heals a quality that stays parked low.
import { COMMAND, KIOSK_CSS, PIN_SCRIPT, PROBE_SCRIPT } from "./chzzk-guest-scripts.js";
import { vodGameDurationMs, vodGameTimeMs, vodSecondsFor, wholeSeconds } from "./compare-time.js";
import type { OpenView, PaneView, ViewHandlers } from "./compare-panes.js";
import type { ComparePane, PaneHeader, VodSource } from "./compare-types.js";

export const CHZZK_TEXT = {
  invalidId: "This Chzzk VOD has an invalid video ID.",
  used: "Create a new Chzzk player to load another VOD.",
  timedOut: "The Chzzk player did not load in time.",
  media: "The Chzzk video could not be decoded or downloaded.",
  pageFailed: (code: number) => `The Chzzk page failed to load (${code}).`,
  closed: "Chzzk playback was closed.",
  ad: "Chzzk ad playing — your game starts next…",
  warming: "Loading VOD at game start…",
} as const;

export const POLL_MS = 500;
export const READY_TIMEOUT_MS = 30000;
export const AD_TIMEOUT_MS = 60000;
export const WARM_AHEAD_S = 2;
export const WARM_MAX_MS = 5000;
const WARM_MIN_AHEAD_S = 0.5;
const WARM_TOLERANCE_S = 1;
export const STARTUP_GUARD_MS = 20000;
const STARTUP_GAP_MS = 1500;
const STARTUP_BEHIND_S = 5;
const FROZEN_MOVE_S = 0.05;
const FROZEN_AHEAD_S = 2;
const STALL_WINDOW_MS = 45000;
const STALL_KEEP = 6;
const RELIEF_STALLS = 3;
export const RELIEF_GAP_MS = 60000;
const PARKED_HEIGHT = 480;
const PARKED_AHEAD_S = 10;
export const HEAL_PAUSE_AFTER_MS = 6000;
export const HEAL_RESUME_MS = 2500;
export const HEAL_PIN_AFTER_MS = 10000;
export const HEAL_COOLDOWN_MS = 120000;
const FLIP_WINDOW_MS = 30000;
const FLIP_KEEP = 10;
const FLIP_PIN = 4;
/** A page failure the pane never hears from Chromium: the app's own gate refused the view. */
const BLOCKED_BY_CLIENT = -20;

/** The probe's report; before the first one: position 0, no duration, paused, not found. */
export interface ChzzkState {
  found: boolean;
  ad: boolean;
  current: number;
  duration: number;
  paused: boolean;
  ahead: number;
  h: number;
  readyState: number;
  seeking: boolean;
  error: number | null;
}

const INITIAL: ChzzkState = {
  found: false,
  ad: false,
  current: 0,
  duration: 0,
  paused: true,
  ahead: 0,
  h: 0,
  readyState: 0,
  seeking: false,
  error: null,
};

/** A page's report bounded to sane values; null when it is not a report at all. */
export function parseState(text: unknown): ChzzkState | null {
  let r: unknown;
  try {
    r = JSON.parse(String(text));
  } catch {
    return null;
  }
  if (!r || typeof r !== "object" || Array.isArray(r)) return null;
  const o = r as Record<string, unknown>;
  const num = (v: unknown, max: number) =>
    typeof v === "number" && Number.isFinite(v) ? Math.min(max, Math.max(0, v)) : 0;
  return {
    found: o.found === true,
    ad: o.ad === true,
    current: num(o.current, 1e7),
    duration: num(o.duration, 1e7),
    paused: o.paused !== false,
    ahead: num(o.ahead, 1e5),
    h: Math.round(num(o.h, 1e5)),
    readyState: Math.round(num(o.readyState, 4)),
    seeking: o.seeking === true,
    error: typeof o.error === "number" && Number.isFinite(o.error) ? o.error : null,
  };
}

export interface ChzzkPaneTimers {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ChzzkPaneDeps {
  openView: OpenView;
  timers: ChzzkPaneTimers;
  /** The CHZZK site's host (a setting). */
  siteHost: () => string;
  /** The relief notice to the main process; absent when the bridge lacks it. */
  relief?: () => void;
}

export interface ChzzkPane extends ComparePane {
  load(source: VodSource): Promise<PaneHeader>;
  readonly buffering: boolean;
  readonly loadingMessage: string;
  readonly error: Error | null;
  dispose(): void;
}

export function createChzzkPane(container: Element, deps: ChzzkPaneDeps): ChzzkPane {
  const t = deps.timers;
  let state: ChzzkState = { ...INITIAL };
  let view: PaneView | null = null;
  let used = false;
  let offsetS = 0;
  let gameMs = 0;
  let warmTarget = 0;
  let warmStart = 0;
  let warmDone = false;
  let wantsPlay = false;
  let startupTarget = 0;
  let guardEnd = 0;
  let lastStartupAction: number | null = null;
  let lastPosition: number | null = null;
  let frozenTicks = 0;
  let adSeen = false;
  let stallTimes: number[] = [];
  let lastRelief: number | null = null;
  let parkedSince = 0;
  let healStage = 0;
  let lastHealAction = 0;
  let healCooldownEnd = 0;
  let lastHeight: number | null = null;
  let flipTimes: number[] = [];
  let failure: Error | null = null;
  let disposed = false;
  let failed = false;
  let polling = false;
  let pollTimer: unknown = null;
  let readyTimer: unknown = null;
  let settled = false;
  let resolveReady!: () => void;
  let rejectReady!: (e: Error) => void;
  const ready = new Promise<void>((res, rej) => {
    resolveReady = res;
    rejectReady = rej;
  });
  // Nobody may be waiting (the window moved on): the failure must not go unhandled.
  ready.catch(() => {});

  const ended = () => disposed || failed;

  function settle(error: Error | null) {
    if (settled) return;
    settled = true;
    if (error) rejectReady(error);
    else resolveReady();
  }
  function stopReadyTimer() {
    if (readyTimer !== null) t.clearTimeout(readyTimer);
    readyTimer = null;
  }
  function armReadyTimer(ms: number) {
    stopReadyTimer();
    readyTimer = t.setTimeout(() => {
      readyTimer = null;
      fail(CHZZK_TEXT.timedOut);
    }, ms);
  }
  function stopPoll() {
    if (pollTimer !== null) t.clearInterval(pollTimer);
    pollTimer = null;
  }
  function fail(text: string) {
    if (ended()) return;
    failed = true;
    failure = new Error(text);
    stopReadyTimer();
    stopPoll();
    settle(failure);
  }

  /** Fire and forget in the guest; a failed run (a navigating guest) is ignored. */
  function run(script: string) {
    const v = view;
    if (!v?.executeScript) return;
    try {
      v.executeScript(script).catch(() => {});
    } catch {
      // the view went away
    }
  }
  /** The one gate of every command: none without a view or once the pane has ended. */
  function send(script: string) {
    if (!view || ended()) return;
    run(script);
  }

  const handlers: ViewHandlers = {
    onMessage() {},
    onLoadFailure(f) {
      if (ended() || f?.isMainFrame === false || f?.errorCode === -3) return;
      fail(CHZZK_TEXT.pageFailed(typeof f?.errorCode === "number" ? f.errorCode : -2));
    },
    onPageReady() {
      if (ended() || !view?.insertCSS) return;
      try {
        view.insertCSS(KIOSK_CSS).catch(() => {});
      } catch {
        // cosmetic only
      }
    },
  };

  async function poll() {
    const polled = view;
    if (!polled?.executeScript || ended() || polling) return;
    polling = true;
    let next: ChzzkState | null;
    try {
      next = parseState(await polled.executeScript(PROBE_SCRIPT));
    } catch {
      next = null;
    } finally {
      polling = false;
    }
    if (!next || polled !== view || ended()) return;
    state = next;
    step(t.now());
  }

  function step(now: number) {
    if (state.ad) {
      if (!adSeen) {
        if (warmDone && state.found) warmTarget = startupTarget = state.current;
        adSeen = true;
        warmDone = false;
        warmStart = 0;
        armReadyTimer(AD_TIMEOUT_MS);
      }
      return;
    }
    if (adSeen) {
      adSeen = false;
      warmStart = 0;
      frozenTicks = 0;
      lastPosition = null;
      guardEnd = now + STARTUP_GUARD_MS;
      armReadyTimer(READY_TIMEOUT_MS);
    }
    if (state.error !== null) return fail(CHZZK_TEXT.media);
    if (!state.found) return;
    if (!warmDone) return warm(now);
    if (
      wantsPlay &&
      now < guardEnd &&
      (lastStartupAction === null || now - lastStartupAction >= STARTUP_GAP_MS)
    ) {
      if (state.current < startupTarget - STARTUP_BEHIND_S && !state.seeking) {
        lastStartupAction = now;
        send(COMMAND.startup(startupTarget));
        return;
      }
      if (state.paused && !state.seeking && state.readyState >= 2) {
        lastStartupAction = now;
        send(COMMAND.play());
      }
    }
    detectStall(now);
    lastPosition = state.current;
    maybeHeal(now);
  }

  function warm(now: number) {
    if (warmStart === 0 || Math.abs(state.current - warmTarget) > WARM_TOLERANCE_S) {
      if (warmStart === 0) warmStart = now;
      send(COMMAND.warm(warmTarget));
      return;
    }
    const need = Math.min(WARM_AHEAD_S, Math.max(0.1, state.duration - state.current));
    const enough = state.ahead + 1e-6 >= need;
    const waited = now - warmStart >= WARM_MAX_MS && state.ahead >= WARM_MIN_AHEAD_S;
    if (state.readyState >= 2 && !state.seeking && (enough || waited)) {
      warmDone = true;
      stopReadyTimer();
      settle(null);
      if (wantsPlay) send(COMMAND.play());
    }
  }

  function detectStall(now: number) {
    const frozen =
      !state.paused &&
      lastPosition !== null &&
      Math.abs(state.current - lastPosition) < FROZEN_MOVE_S &&
      state.ahead < FROZEN_AHEAD_S;
    frozenTicks = frozen ? frozenTicks + 1 : 0;
    if (frozenTicks !== 2) return;
    stallTimes.push(now);
    stallTimes = stallTimes.filter((s) => now - s <= STALL_WINDOW_MS).slice(-STALL_KEEP);
    if (stallTimes.length < RELIEF_STALLS) return;
    if (lastRelief !== null && now - lastRelief < RELIEF_GAP_MS) return;
    lastRelief = now;
    stallTimes = [];
    try {
      deps.relief?.();
    } catch {
      // the notice is a hint; playback goes on without it
    }
  }

  function firePin(now: number) {
    healStage = 2;
    healCooldownEnd = now + HEAL_COOLDOWN_MS;
    flipTimes = [];
    if (!ended()) run(PIN_SCRIPT);
  }

  function maybeHeal(now: number) {
    const h = state.h;
    if (state.paused || !h) {
      parkedSince = 0;
      return;
    }
    if (
      lastHeight !== null &&
      h !== lastHeight &&
      (lastHeight <= PARKED_HEIGHT || h <= PARKED_HEIGHT)
    ) {
      flipTimes.push(now);
      flipTimes = flipTimes.filter((f) => now - f <= FLIP_WINDOW_MS).slice(-FLIP_KEEP);
      if (flipTimes.length >= FLIP_PIN && (healCooldownEnd === 0 || now >= healCooldownEnd))
        firePin(now);
    }
    lastHeight = h;
    if (!(h <= PARKED_HEIGHT && state.ahead >= PARKED_AHEAD_S)) {
      parkedSince = 0;
      if (h >= 720) healStage = 0;
      return;
    }
    if (healCooldownEnd !== 0 && now >= healCooldownEnd) {
      healCooldownEnd = 0;
      healStage = 0;
    }
    if (healCooldownEnd !== 0) return;
    if (parkedSince === 0) {
      parkedSince = now;
      return;
    }
    if (healStage === 0 && now - parkedSince >= HEAL_PAUSE_AFTER_MS) {
      healStage = 1;
      lastHealAction = now;
      send(COMMAND.healPause(HEAL_RESUME_MS));
    } else if (healStage === 1 && now - lastHealAction >= HEAL_PIN_AFTER_MS) {
      lastHealAction = now;
      firePin(now);
    }
  }

  function closeView(v: PaneView | null) {
    try {
      const closing = v?.close?.();
      if (closing && typeof (closing as Promise<unknown>).catch === "function")
        (closing as Promise<unknown>).catch(() => {});
    } catch {
      // already gone
    }
  }

  return {
    async load(source: VodSource) {
      if (used || ended()) throw new Error(CHZZK_TEXT.used);
      used = true;
      const raw = source?.videoId ?? source?.videoNo;
      const videoNo = raw === undefined || raw === null ? "" : String(raw);
      if (!/^\d{1,20}$/.test(videoNo)) {
        fail(CHZZK_TEXT.invalidId);
        throw new Error(CHZZK_TEXT.invalidId);
      }
      armReadyTimer(READY_TIMEOUT_MS);
      offsetS = wholeSeconds(source?.offsetS);
      const d = source?.durationS;
      gameMs = typeof d === "number" && Number.isFinite(d) && d > 0 ? d * 1000 : 0;
      const at = Math.max(0, wholeSeconds(source?.startAtS));
      warmTarget = startupTarget = vodSecondsFor(at * 1000, offsetS);
      const src = `https://${deps.siteHost()}/video/${videoNo}`;
      container.replaceChildren();
      let opened: PaneView;
      try {
        opened = await deps.openView(container, src, handlers);
      } catch {
        fail(CHZZK_TEXT.pageFailed(BLOCKED_BY_CLIENT));
        throw failure ?? new Error(CHZZK_TEXT.closed);
      }
      if (ended()) {
        closeView(opened);
        throw failure ?? new Error(CHZZK_TEXT.closed);
      }
      view = opened;
      pollTimer = t.setInterval(() => void poll(), POLL_MS);
      return { champion: source?.label || "Pro VOD", kda: "", when: "" };
    },
    whenReady: () => ready,
    seekToGameTime(ms: number) {
      const target = vodSecondsFor(ms, offsetS);
      if (!Number.isFinite(target)) return;
      startupTarget = target;
      if (!warmDone) warmTarget = target;
      send(COMMAND.seek(target));
    },
    currentGameTimeMs: () => vodGameTimeMs(state.current, offsetS),
    gameDurationMs: () => vodGameDurationMs(state.duration, offsetS, gameMs),
    play() {
      if (!wantsPlay) guardEnd = t.now() + STARTUP_GUARD_MS;
      wantsPlay = true;
      send(COMMAND.play());
    },
    pause() {
      wantsPlay = false;
      send(COMMAND.pause());
    },
    get paused() {
      return state.paused;
    },
    get buffering() {
      if (failed) return false;
      if (!warmDone || frozenTicks >= 2) return true;
      return wantsPlay && (state.paused || state.seeking || state.readyState < 2);
    },
    get loadingMessage() {
      if (state.ad) return CHZZK_TEXT.ad;
      return warmDone ? "" : CHZZK_TEXT.warming;
    },
    get error() {
      return failure;
    },
    dispose() {
      disposed = true;
      wantsPlay = false;
      stopPoll();
      stopReadyTimer();
      settle(new Error(CHZZK_TEXT.closed));
      const v = view;
      view = null;
      closeView(v);
    },
  };
}
