// The pushes of the main process: every kind by its name on the wire, with the arguments it
// carries. The arguments are read off the `appAPI.on…` member that subscribes to the kind, so
// a sender typed by this table cannot use a name the bridge lacks or a payload of another
// shape than the page's callback receives.
import type { AppApi } from "./app-api.js";

/**
 * Push kinds as they travel: the key is the `appAPI.on…` member without its `on` (`gameStarted`
 * for `onGameStarted`), the value the name on the wire.
 */
export const PUSH = {
  accountChanged: "AccountChanged",
  accountError: "AccountError",
  appCommand: "AppCommand",
  recorderCrashRestart: "RecorderCrashRestart",
  recorderFailed: "RecorderFailed",
  gameStarted: "GameStarted",
  gameStopped: "GameStopped",
  gameFocusChanged: "GameFocusChanged",
  gameBoundsChanged: "GameBoundsChanged",
  launcherStarted: "LauncherStarted",
  launcherStopped: "LauncherStopped",
  mouseData: "MouseData",
  clickEvent: "ClickEvent",
  dragEvent: "DragEvent",
  keyEvent: "KeyEvent",
  gameInfo: "GameInfo",
  gameEvent: "GameEvent",
  abilityData: "AbilitySnapshot",
  gameStats: "StatSnapshot",
  playerSnapshots: "PlayerSnapshotUpdate",
  launcherInfo: "LauncherInfo",
  endGameStats: "EndGameStats",
  autoAccepted: "AutoAccepted",
  autoHovered: "AutoHovered",
  autoLocked: "AutoLocked",
  autoBanned: "AutoBanned",
  champSelectStart: "ChampSelectStarted",
  champSelectUpdate: "ChampSelectSession",
  champSelectEnd: "ChampSelectEnded",
  championMap: "ChampionMap",
  updateStatus: "UpdateStatus",
  clipExportProgress: "ClipExportProgress",
  clipExportError: "ClipExportError",
  clipMergeProgress: "ClipMergeProgress",
  clipUploadProgress: "ClipUploadProgress",
  clipUploadComplete: "ClipUploadComplete",
  clipUploadError: "ClipUploadError",
  vodUploadProgress: "VodUploadProgress",
  vodUploadComplete: "VodUploadComplete",
  vodUploadError: "VodUploadError",
  assistantDelta: "AssistantDelta",
  assistantToolCall: "AssistantToolCall",
  assistantThinking: "AssistantThinking",
  assistantDone: "AssistantDone",
  assistantError: "AssistantError",
  oracleProgress: "OracleProgress",
  livePage: "LivePage",
  gamesChanged: "GamesChanged",
  // Relayed only (no sender in the main process).
  appStateChange: "AppStateChange",
  settingsUpdated: "SettingsUpdated",
  replayOpenRequest: "ReplayOpenRequest",
  expandedOpenRequest: "ExpandedOpenRequest",
} as const;

/**
 * The kinds only a window's relay sends to the background page, with the window's data as it
 * came: no subscription member of the bridge names them.
 */
export type RelayedPushName =
  | typeof PUSH.appStateChange
  | typeof PUSH.settingsUpdated
  | typeof PUSH.replayOpenRequest
  | typeof PUSH.expandedOpenRequest;

/** The input pushes whose failed delivery to the background page session health counts. */
export const COUNTED_INPUT_PUSHES = [
  PUSH.mouseData,
  PUSH.clickEvent,
  PUSH.dragEvent,
  PUSH.keyEvent,
] as const;

export type PushKey = keyof typeof PUSH;
type MemberOfKey<K extends string> = `on${Capitalize<K>}`;
/** The keys whose kind some `appAPI.on…` member subscribes to. */
type SubscribedKey = {
  [K in PushKey]: MemberOfKey<K> extends keyof AppApi ? K : never;
}[PushKey];
/** What a subscription's callback receives, in order. */
type CallbackArgs<M> = M extends (callback: (...args: infer A) => void) => unknown ? A : never;

/** A kind whose callback takes no argument is sent without one (`void` lets the call omit it). */
type Sent<A extends unknown[]> = A extends [] ? [payload: void] : A;

/**
 * Every kind the main process sends, with the arguments its subscribers receive: one payload,
 * or none for the kinds whose callback takes no argument.
 */
type PushTable = {
  [K in SubscribedKey as (typeof PUSH)[K]]: Sent<CallbackArgs<AppApi[MemberOfKey<K>]>>;
};
export type PushName = keyof PushTable;
export type PushArgs<P extends PushName> = PushTable[P];
export type PushPayload<P extends PushName> = PushArgs<P>[0];

/** A sender of pushes, typed by the table: `send(PUSH.gameStarted, started)`. */
export type PushSend<P extends PushName = PushName> = <K extends P>(
  kind: K,
  ...data: PushArgs<K>
) => void;
