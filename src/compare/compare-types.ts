// The records every comparison pane shares.

export interface PaneHeader {
  champion: string;
  kda: string;
  when: string;
}

export interface VodSource {
  videoId?: string;
  /** The CHZZK pane also takes the video number under this name. */
  videoNo?: string;
  offsetS?: number;
  durationS?: number;
  label?: string;
  startAtS?: number;
}

export interface ComparePane {
  load(source: never): Promise<PaneHeader>;
  whenReady(): Promise<void>;
  seekToGameTime(ms: number): void;
  currentGameTimeMs(): number;
  gameDurationMs(): number;
  play(): void;
  pause(): void;
  readonly paused: boolean;
  /** Only a pane that can change speed has it. */
  setRate?(rate: number): void;
  readonly buffering?: boolean;
  readonly loadingMessage?: string;
  readonly error?: Error | null;
  dispose?(): void;
}

/** The record between an embedded player's host page and its pane. */
export interface TwitchBridgeMessage {
  lvc: "twitch-bridge";
  nonce: string;
  method?: "seek" | "play" | "pause";
  seconds?: number;
  event?: "ready" | "state" | "error";
  current?: number;
  duration?: number;
  paused?: boolean;
  message?: string;
  code?: number;
}

export const TWITCH_BRIDGE_CHANNEL = "twitch-bridge";
