// What game detection and the live-data poller use of the shell, the exact-position
// service and the cloud subsystem. The root passes the real services in; the do-nothing
// ones below serve the tests and benchmarks that follow a game without them.

import type { PushSend } from "../contract/pushes.js";

/** `sendToBackground` of the window manager: drops the message when the page is missing. */
export interface BackgroundSender {
  sendToBackground: PushSend;
}

export interface GameSessionHealth {
  beginSession(info: { resolution: unknown }): void;
  endSessionDeferred(cause: string, delayMs: number): void;
}

export interface MemoryProfilerMarks {
  mark(label: string, data?: unknown): unknown;
}

/** What the live game tells the Discord card at each update. */
export interface PresenceInfo {
  champion: string | null;
  kills: unknown;
  deaths: unknown;
  assists: unknown;
  level: unknown;
  isDead: boolean;
  respawnSec: unknown;
  gameTime: unknown;
}

/** The Discord card. */
export interface Presence {
  gameStarted(): void;
  update(info: PresenceInfo): void;
  noteDeath(info: { killerChampion: string | null }): void;
  noteResult(result: unknown): void;
  gameEnded(): void;
  clientClosed(): void;
}

/** The live game page. */
export interface LiveShare {
  start(): unknown;
  tick(data: unknown): void;
  end(): unknown;
}

export interface HighlightContext {
  isMine: (name: unknown) => boolean;
  championOf: (name: unknown) => string | null;
  gameTime: number | null;
}

/** The live highlight clips. */
export interface Highlights {
  start(): unknown;
  event(event: unknown, context: HighlightContext): void;
  end(): unknown;
}

/** The after-game exact-position run. */
export interface ReplayOracle {
  scheduleAfterGame(test: () => boolean, delayMs?: number): void;
}

/** One line for the diagnostics log (the launcher connection's `diagLog`). */
export type DiagLog = (line: string) => void | Promise<void>;

const nothing = () => undefined;

export const noopPresence: Presence = {
  gameStarted: nothing,
  update: nothing,
  noteDeath: nothing,
  noteResult: nothing,
  gameEnded: nothing,
  clientClosed: nothing,
};
export const noopLiveShare: LiveShare = { start: () => null, tick: nothing, end: nothing };
export const noopHighlights: Highlights = {
  start: nothing,
  event: nothing,
  end: () => Promise.resolve(),
};
export const noopReplayOracle: ReplayOracle = { scheduleAfterGame: nothing };
export const noopSessionHealth: GameSessionHealth = {
  beginSession: nothing,
  endSessionDeferred: nothing,
};
export const noopMemoryProfiler: MemoryProfilerMarks = { mark: nothing };
export const noopDiagLog: DiagLog = nothing;
