// The messages game detection and the live-data poller send to the tracking page.
import type { LiveEvent } from "./live-client-data.js";

/** Fixed numbers of the detected programs, also carried by the memory-profiler marks. */
export const GAME_CLASS_ID = 5426;
export const LAUNCHER_CLASS_ID = 10902;

/** The game area of the tracked game window. */
export interface GameResolution {
  /** Screen x of the game area's left edge, DIP. */
  left: number;
  /** Screen y of the game area's top edge, DIP. */
  top: number;
  /** Client-area width in physical pixels (the recorder's frame size). */
  width: number;
  height: number;
  /** Game-area size in DIP (input bounds, replay scaling). */
  logicalWidth: number;
  logicalHeight: number;
  scaleFactor: number;
}

export interface LauncherStarted {
  classId: typeof LAUNCHER_CLASS_ID;
}
export interface GameStarted {
  classId: typeof GAME_CLASS_ID;
  resolution: GameResolution;
}
export interface GameFocusChanged {
  focused: boolean;
}
export interface GameBoundsChanged {
  resolution: GameResolution;
}

export interface GameInfo {
  champion: string | null;
  championKey: string | null;
  summonerName: string | null;
  riotIdTagLine: string | null;
  skinId: unknown;
  level: unknown;
  gameTime: unknown;
  gameMode: unknown;
  kills: unknown;
  deaths: unknown;
  assists: unknown;
  items: unknown;
  runes: unknown;
  team: unknown;
}

export interface AbilitySnapshot {
  gameTime: number;
  Q: number;
  W: number;
  E: number;
  R: number;
  abilityHaste: number;
}

export type GameEventName =
  | "kill"
  | "death"
  | "assist"
  | "multikill"
  | "ace"
  | "turret_kill"
  | "inhibitor_kill"
  | "dragon_kill"
  | "herald_kill"
  | "grub_kill"
  | "baron_kill"
  | "game_end"
  | "match_start";

export interface GameEvent {
  name: GameEventName;
  data: LiveEvent;
  gameTime: number | null;
}

/** Message kinds as they are handed to `sendToBackground`. */
export type SensingMessageKind =
  | "LauncherStarted"
  | "LauncherStopped"
  | "GameStarted"
  | "GameStopped"
  | "GameFocusChanged"
  | "GameBoundsChanged"
  | "GameInfo"
  | "AbilitySnapshot"
  | "GameEvent"
  | "StatSnapshot"
  | "PlayerSnapshotUpdate";
