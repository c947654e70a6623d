// The relay from a window to the background page. The list keeps every kind a window could
// once relay, but only the four kinds that no main-process service sends are delivered: the
// other eighteen are what game detection, input capture, live data and the launcher push
// into the page that writes game records, and a window must not be able to fake them.
import { PUSH } from "../../contract/contract.js";

const ALLOWED_BACKGROUND_CHANNELS = [
  PUSH.gameStarted,
  PUSH.gameStopped,
  PUSH.gameFocusChanged,
  PUSH.gameBoundsChanged,
  PUSH.launcherStarted,
  PUSH.launcherStopped,
  PUSH.gameInfo,
  PUSH.gameEvent,
  PUSH.abilityData,
  PUSH.launcherInfo,
  PUSH.endGameStats,
  PUSH.champSelectStart,
  PUSH.champSelectUpdate,
  PUSH.champSelectEnd,
  PUSH.championMap,
  PUSH.mouseData,
  PUSH.clickEvent,
  PUSH.keyEvent,
  PUSH.appStateChange,
  PUSH.settingsUpdated,
  PUSH.replayOpenRequest,
  PUSH.expandedOpenRequest,
] as const;

/** The kinds the main process itself sends to the background page: never relayed. */
export const MAIN_ONLY_BACKGROUND_CHANNELS = ALLOWED_BACKGROUND_CHANNELS.slice(0, 18);
const DELIVERABLE_BACKGROUND_CHANNELS = ALLOWED_BACKGROUND_CHANNELS.slice(18);

export type RelayDecision = "deliver" | "main-only" | "not-allowed";

export function relayDecision(channel: unknown): RelayDecision {
  if (typeof channel !== "string") return "not-allowed";
  if ((DELIVERABLE_BACKGROUND_CHANNELS as readonly string[]).includes(channel)) return "deliver";
  if ((MAIN_ONLY_BACKGROUND_CHANNELS as readonly string[]).includes(channel)) return "main-only";
  return "not-allowed";
}
