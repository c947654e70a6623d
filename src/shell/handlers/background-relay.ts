// The relay from a window to the background page. The list keeps every kind a window could
// once relay, but only the kinds that no main-process service sends are delivered: the others
// are what game detection, input capture, live data and the launcher push into the page that
// writes game records, and a window must not be able to fake them. Each kind is named in one
// of the two sets below, so where a kind stands never depends on its place in a list.
import { PUSH, type RelayedPushName } from "../../contract/contract.js";

type PushKind = (typeof PUSH)[keyof typeof PUSH];

/** The kinds the main process itself sends to the background page: never relayed. */
export const MAIN_ONLY_BACKGROUND_CHANNELS: ReadonlySet<PushKind> = new Set([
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
]);

/** The kinds no main-process service sends: a window's relay delivers them. */
export const RELAYED_BACKGROUND_CHANNELS: ReadonlySet<RelayedPushName> = new Set([
  PUSH.appStateChange,
  PUSH.settingsUpdated,
  PUSH.replayOpenRequest,
  PUSH.expandedOpenRequest,
]);

/** Every kind a window may name to the relay, main-only first. */
export const ALLOWED_BACKGROUND_CHANNELS: readonly PushKind[] = [
  ...MAIN_ONLY_BACKGROUND_CHANNELS,
  ...RELAYED_BACKGROUND_CHANNELS,
];

export type RelayDecision = "deliver" | "main-only" | "not-allowed";

export function relayDecision(channel: unknown): RelayDecision {
  if (typeof channel !== "string") return "not-allowed";
  const kind = channel as PushKind;
  // Main-only is asked first: a kind named in both sets is never delivered.
  if (MAIN_ONLY_BACKGROUND_CHANNELS.has(kind)) return "main-only";
  if (RELAYED_BACKGROUND_CHANNELS.has(kind as RelayedPushName)) return "deliver";
  return "not-allowed";
}
