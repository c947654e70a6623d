// The comparison panes: a local recording in a video element of the page, and a Twitch
// video in an embedded view of the loopback host page, both on the shared game clock.
import { videoSourceOf } from "../store/video-source.js";
import type { GameDB } from "../store/game-db.js";
import { championNameOf } from "../store/game-fields.js";
import type { VideoMeta } from "../store/game-types.js";
import { vodGameDurationMs, vodGameTimeMs, vodSecondsFor, wholeSeconds } from "./compare-time.js";
import {
  TWITCH_BRIDGE_CHANNEL,
  type ComparePane,
  type PaneHeader,
  type TwitchBridgeMessage,
  type VodSource,
} from "./compare-types.js";

export const LOCAL_PANE_TEXT = {
  noRecording: (gameId: string) => `Game ${gameId} has no recording, so it can't be compared.`,
  unreadable: "The video file could not be loaded (missing or unreadable recording).",
} as const;

export const TWITCH_PANE_TEXT = {
  timedOut: "The Twitch player did not load in time.",
  failed: "The Twitch player failed to load.",
} as const;

export const TWITCH_READY_TIMEOUT_MS = 30000;

/** The playback address of a recording: its stored url first, else its media address. */
export const srcFor = (meta: Pick<VideoMeta, "url" | "path">): string => videoSourceOf(meta);

/** The video element, as far as the local pane uses it. */
export interface PaneVideo {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  playbackRate: number;
  readonly readyState: number;
  readonly error: unknown;
  play(): Promise<void> | void;
  pause(): void;
  addEventListener(type: string, fn: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: string, fn: () => void): void;
}

/** The page's game store, as far as the local pane reads it. */
export type PaneGameDb = Pick<GameDB, "getGame" | "getVideoMeta">;

export interface LocalVideoPane extends ComparePane {
  load(gameId: string): Promise<PaneHeader>;
  setRate(rate: number): void;
}

const finiteDuration = (d: number) => (Number.isFinite(d) && d > 0 ? d : 0);

export function createPane(
  video: PaneVideo,
  deps: { db: () => PaneGameDb | null | undefined; formatDate?: (ts: number) => string },
): LocalVideoPane {
  let syncOffset = 0;
  const formatDate = deps.formatDate ?? ((ts: number) => new Date(ts).toLocaleDateString());
  return {
    async load(gameId: string) {
      const db = deps.db();
      const quiet = <T>(p: (() => Promise<T>) | undefined) =>
        Promise.resolve()
          .then(() => (p ? p() : null))
          .catch(() => null);
      const [game, meta] = await Promise.all([
        quiet(db ? () => db.getGame(gameId) : undefined),
        quiet(db ? () => db.getVideoMeta(gameId) : undefined),
      ]);
      if (!meta || (!meta.url && !meta.path)) throw new Error(LOCAL_PANE_TEXT.noRecording(gameId));
      syncOffset =
        typeof meta.syncOffset === "number" && Number.isFinite(meta.syncOffset)
          ? meta.syncOffset
          : 0;
      video.src = srcFor(meta);
      if (!game) return { champion: "Unknown", kda: "", when: "" };
      const has = (k: string) => Object.prototype.hasOwnProperty.call(game, k);
      return {
        champion: championNameOf(game) ?? "Unknown",
        kda: has("kills") ? [game.kills, game.deaths, game.assists].join("/") : "",
        when: typeof game.timestamp === "number" ? formatDate(game.timestamp) : "",
      };
    },
    whenReady() {
      if (video.error) return Promise.reject(new Error(LOCAL_PANE_TEXT.unreadable));
      if (video.readyState >= 1) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        const done = () => {
          video.removeEventListener("loadedmetadata", onMeta);
          video.removeEventListener("error", onError);
        };
        const onMeta = () => {
          done();
          resolve();
        };
        const onError = () => {
          done();
          reject(new Error(LOCAL_PANE_TEXT.unreadable));
        };
        video.addEventListener("loadedmetadata", onMeta);
        video.addEventListener("error", onError);
      });
    },
    seekToGameTime(ms: number) {
      const d = finiteDuration(video.duration);
      const t = Math.max(0, (ms + syncOffset) / 1000);
      video.currentTime = d > 0 ? Math.min(t, d) : t;
    },
    currentGameTimeMs: () => video.currentTime * 1000 - syncOffset,
    gameDurationMs: () => Math.max(0, finiteDuration(video.duration) * 1000 - syncOffset),
    play() {
      try {
        const started = video.play();
        if (started && typeof started.catch === "function") started.catch(() => {});
      } catch {
        // a refused start is the player's choice
      }
    },
    pause: () => video.pause(),
    setRate(rate: number) {
      video.playbackRate = rate;
    },
    get paused() {
      return video.paused;
    },
  };
}

/** A load failure of an embedded view. */
export interface ViewLoadFailure {
  isMainFrame: boolean;
  errorCode: number;
}

/** The page's side of one embedded view. */
export interface PaneView {
  postMessage(message: unknown): unknown;
  /** Runs a script in the guest's top frame; answers its result as text. */
  executeScript?(source: string): Promise<string>;
  /** Inserts style rules into the guest's top frame. */
  insertCSS?(css: string): Promise<void>;
  close?(): unknown;
}

export interface ViewHandlers {
  onMessage(channel: string, record: unknown): void;
  onLoadFailure(failure: ViewLoadFailure): void;
  /** The guest's top frame has a new document ready. */
  onPageReady?(): void;
}

/** Makes a view of `src` inside (and filling) `container`; rejects when it is refused. */
export type OpenView = (
  container: Element,
  src: string,
  handlers: ViewHandlers,
) => Promise<PaneView>;

export interface TwitchPaneTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface TwitchPane extends ComparePane {
  load(source: VodSource): Promise<PaneHeader>;
}

export function twitchHostUrl(port: number, videoId: string, offsetS: number, nonce: string) {
  const q = `video=${encodeURIComponent(videoId)}&t=${offsetS}&nonce=${encodeURIComponent(nonce)}`;
  return `http://127.0.0.1:${port}/host?${q}`;
}

export function createTwitchPane(
  container: Element,
  options: { port: number; nonce: string },
  deps: { openView: OpenView; timers: TwitchPaneTimers },
): TwitchPane {
  const { nonce } = options;
  let state = { current: 0, duration: 0, paused: true };
  let offsetS = 0;
  let gameMs = 0;
  let view: PaneView | null = null;
  let settled = false;
  let resolveReady!: () => void;
  let rejectReady!: (e: Error) => void;
  const ready = new Promise<void>((res, rej) => {
    resolveReady = res;
    rejectReady = rej;
  });
  // Nobody may be waiting (the window moved on): the failure must not go unhandled.
  ready.catch(() => {});
  const settle = (error: string | null) => {
    if (settled) return;
    settled = true;
    deps.timers.clearTimeout(timer);
    if (error) rejectReady(new Error(error));
    else resolveReady();
  };
  const timer = deps.timers.setTimeout(
    () => settle(TWITCH_PANE_TEXT.timedOut),
    TWITCH_READY_TIMEOUT_MS,
  );

  function send(command: Omit<TwitchBridgeMessage, "lvc" | "nonce">) {
    if (!view) return;
    try {
      const sent = view.postMessage({ lvc: TWITCH_BRIDGE_CHANNEL, nonce, ...command });
      if (sent && typeof (sent as Promise<void>).catch === "function")
        (sent as Promise<void>).catch(() => {});
    } catch {
      // a send to a gone guest is dropped
    }
  }

  const handlers: ViewHandlers = {
    onMessage(channel, record) {
      if (channel !== TWITCH_BRIDGE_CHANNEL || !record || typeof record !== "object") return;
      const r = record as Partial<TwitchBridgeMessage>;
      if (r.lvc !== TWITCH_BRIDGE_CHANNEL || r.nonce !== nonce) return;
      if (r.event === "ready") settle(null);
      else if (r.event === "state")
        state = {
          current: typeof r.current === "number" ? r.current : 0,
          duration: typeof r.duration === "number" ? r.duration : 0,
          paused: r.paused === true,
        };
      else if (r.event === "error") settle(TWITCH_PANE_TEXT.failed);
    },
    onLoadFailure(f) {
      if (f.isMainFrame === false || f.errorCode === -3) return;
      settle(TWITCH_PANE_TEXT.failed);
    },
  };

  return {
    async load(source: VodSource) {
      offsetS = wholeSeconds(source?.offsetS);
      const d = source?.durationS;
      gameMs = typeof d === "number" && Number.isFinite(d) && d > 0 ? d * 1000 : 0;
      const src = twitchHostUrl(options.port, String(source?.videoId ?? ""), offsetS, nonce);
      container.replaceChildren();
      try {
        view = await deps.openView(container, src, handlers);
      } catch {
        settle(TWITCH_PANE_TEXT.failed);
        throw new Error(TWITCH_PANE_TEXT.failed);
      }
      return { champion: source?.label || "Pro VOD", kda: "", when: "" };
    },
    whenReady: () => ready,
    seekToGameTime(ms: number) {
      send({ method: "seek", seconds: vodSecondsFor(ms, offsetS) });
    },
    currentGameTimeMs: () => vodGameTimeMs(state.current, offsetS),
    gameDurationMs: () => vodGameDurationMs(state.duration, offsetS, gameMs),
    play: () => send({ method: "play" }),
    pause: () => send({ method: "pause" }),
    get paused() {
      return state.paused;
    },
  };
}
