// The messages game detection and the live-data poller send to the tracking page.
export { GAME_CLASS_ID, LAUNCHER_CLASS_ID } from "../contract/sensing.js";
export type {
  AbilitySnapshot,
  GameBoundsChanged,
  GameEvent,
  GameEventName,
  GameFocusChanged,
  GameInfo,
  GameResolution,
  GameStarted,
  LauncherStarted,
} from "../contract/sensing.js";
