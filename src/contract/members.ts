// How each bridge member travels: its kind (request, notice, subscription), the channel a
// request takes (an alias names its target's channel), the push kind a subscription listens
// to, and the push kinds the main process's senders use. The page-side objects and the
// main-side registry are both built from these tables, so a member cannot exist on one side
// only: each table is typed by the interface it describes.
import type { AppApi, SentryBridge } from "./app-api.js";
import { PUSH, type PushKey } from "./pushes.js";

type RequestSpec = { kind: "request"; channel?: string };
type NoticeSpec = { kind: "notice" };
/**
 * `adds`: the member adds a listener and returns its unsubscribe (the account pair); every
 * other subscription replaces the page's listeners of its kind. `noArgument`: the callback
 * is called without the push's payload.
 */
type SubscriptionSpec<P extends string = string> = {
  kind: "subscription";
  push: P;
  adds?: true;
  noArgument?: true;
};
type GenericSpec = { kind: "generic" };
type MemberSpec = RequestSpec | NoticeSpec | SubscriptionSpec | GenericSpec;

const req: RequestSpec = { kind: "request" };
const notice: NoticeSpec = { kind: "notice" };
const sub = <P extends string>(
  push: P,
  extra: Partial<Omit<SubscriptionSpec, "kind" | "push">> = {},
): SubscriptionSpec<P> => ({ kind: "subscription", push, ...extra });

/**
 * A subscription member listens to the push of its own name (`onGameStarted` to
 * `PUSH.gameStarted`); a subscription member without a kind in `PUSH` has no entry at all.
 */
type SpecOf<K extends keyof AppApi> = K extends "onFromMain"
  ? GenericSpec
  : K extends `on${infer R}`
    ? Uncapitalize<R> extends PushKey
      ? SubscriptionSpec<(typeof PUSH)[Uncapitalize<R>]>
      : never
    : MemberSpec;

export const APP_API_MEMBERS: { readonly [K in keyof AppApi]: SpecOf<K> } = {
  accountGetStatus: req,
  accountProviders: req,
  accountLogin: req,
  accountLogout: req,
  accountRevokeOtherSessions: req,
  accountManage: req,
  accountUploadGame: req,
  onAccountChanged: sub(PUSH.accountChanged, { adds: true }),
  onAccountError: sub(PUSH.accountError, { adds: true }),
  feedbackContext: req,
  feedbackSubmit: req,

  minimizeWindow: req,
  maximizeWindow: req,
  restoreWindow: req,
  closeWindow: req,
  openWindow: req,
  getWindowState: req,
  setWindowSize: req,
  setWindowBounds: req,
  bringToFront: req,
  getOpenWindows: req,
  summonAssistant: req,
  dismissAssistant: req,

  appCommand: req,
  onAppCommand: sub(PUSH.appCommand),
  sendCommandReply: notice,
  notifyWindowReady: notice,

  configureRecorder: req,
  startRecording: req,
  stopRecording: req,
  getDiagnosticLog: req,
  onRecorderCrashRestart: sub(PUSH.recorderCrashRestart),
  onRecorderFailed: sub(PUSH.recorderFailed),

  onGameStarted: sub(PUSH.gameStarted),
  onGameStopped: sub(PUSH.gameStopped, { noArgument: true }),
  onGameFocusChanged: sub(PUSH.gameFocusChanged),
  onGameBoundsChanged: sub(PUSH.gameBoundsChanged),
  onLauncherStarted: sub(PUSH.launcherStarted),
  onLauncherStopped: sub(PUSH.launcherStopped, { noArgument: true }),

  startInputTracking: req,
  startMouseTracking: { kind: "request", channel: "startInputTracking" },
  stopInputTracking: req,
  stopMouseTracking: { kind: "request", channel: "stopInputTracking" },
  onMouseData: sub(PUSH.mouseData),
  onClickEvent: sub(PUSH.clickEvent),
  onDragEvent: sub(PUSH.dragEvent),
  onKeyEvent: sub(PUSH.keyEvent),
  getMouseLogPath: req,
  openMouseLog: req,

  startGameEventsPolling: req,
  stopGameEventsPolling: req,
  onGameInfo: sub(PUSH.gameInfo),
  onGameEvent: sub(PUSH.gameEvent),
  onAbilityData: sub(PUSH.abilityData),
  onGameStats: sub(PUSH.gameStats),
  onPlayerSnapshots: sub(PUSH.playerSnapshots),

  startLauncherPolling: req,
  stopLauncherPolling: req,
  getQueueId: req,
  setAutoAccept: req,
  setAutoHover: req,
  setAutoLock: req,
  setAutoBan: req,
  getChampionMap: req,
  onLauncherInfo: sub(PUSH.launcherInfo),
  onEndGameStats: sub(PUSH.endGameStats),
  onAutoAccepted: sub(PUSH.autoAccepted),
  onAutoHovered: sub(PUSH.autoHovered),
  onAutoLocked: sub(PUSH.autoLocked),
  onAutoBanned: sub(PUSH.autoBanned),
  onChampSelectStart: sub(PUSH.champSelectStart),
  onChampSelectUpdate: sub(PUSH.champSelectUpdate),
  onChampSelectEnd: sub(PUSH.champSelectEnd),
  onChampionMap: sub(PUSH.championMap),

  listSavedMoments: req,
  saveMoment: req,
  deleteMoment: req,
  deleteBookmarksForGame: req,
  clearSavedMoments: req,
  deleteVideoFile: req,
  getStorageUsage: req,
  cleanupOldestVideos: req,
  getVideoFolder: req,
  setVideoFolder: req,
  openVideoFolder: req,
  getVideoFileUrl: req,
  detectVideoContentStartOffset: req,

  openFolderPicker: req,
  getMonitorList: req,
  getAppVersion: req,
  getSystemInfo: req,
  setSetupComplete: req,
  isSetupComplete: req,
  getAutoLaunch: req,
  setAutoLaunch: req,
  getOracleAutoRun: req,
  setOracleAutoRun: req,
  getDiscordPresence: req,
  setDiscordPresence: req,
  getLiveHighlights: req,
  setLiveHighlights: req,
  signalReady: req,
  quitApp: req,
  relaunchApp: req,
  resetLocalData: req,
  setAlwaysAdministrator: req,
  sendToBackground: req,
  onFromMain: { kind: "generic" },
  removeListener: { kind: "generic" },
  attachView: { kind: "generic" },

  checkForUpdates: req,
  downloadUpdate: req,
  installUpdate: req,
  getUpdateStatus: req,
  onUpdateStatus: sub(PUSH.updateStatus),

  writeDiagLog: req,
  getDiagLogPath: req,
  healthCount: req,
  healthPersisted: req,
  healthSaving: req,
  getInputHealth: req,
  getRecentHealthReceipts: req,
  startProfiler: req,
  stopProfiler: req,
  getProfilerStatus: req,
  takeProfilerSample: req,
  flushProfiler: req,
  getProfilerSummary: req,
  configureProfiler: req,
  markProfiler: req,

  clipPrepareOverlayDir: req,
  clipWriteOverlayFrame: req,
  clipCleanupOverlayDir: req,
  clipWriteTempWebm: req,
  clipWriteTempWatermark: req,
  clipExportStart: req,
  clipExportCancel: req,
  clipThumbnail: req,
  clipSaveDialog: req,
  clipAutoSavePath: req,
  clipCleanupTemp: req,
  clipOpenFolder: req,
  onClipExportProgress: sub(PUSH.clipExportProgress),
  onClipExportError: sub(PUSH.clipExportError),

  clipUploadStart: req,
  clipUploadCancel: req,
  clipListCloud: req,
  clipDeleteCloud: req,
  clipListLocal: req,
  clipMergeStart: req,
  clipMergeCancel: req,
  clipDeleteLocal: req,
  onClipMergeProgress: sub(PUSH.clipMergeProgress),
  onClipUploadProgress: sub(PUSH.clipUploadProgress),
  onClipUploadComplete: sub(PUSH.clipUploadComplete),
  onClipUploadError: sub(PUSH.clipUploadError),

  vodUploadStart: req,
  vodUploadCancel: req,
  vodListCloud: req,
  vodDeleteCloud: req,
  vodActiveUploads: req,
  onVodUploadProgress: sub(PUSH.vodUploadProgress),
  onVodUploadComplete: sub(PUSH.vodUploadComplete),
  onVodUploadError: sub(PUSH.vodUploadError),

  assistantAsk: req,
  coachingMemory: req,
  onAssistantDelta: sub(PUSH.assistantDelta),
  onAssistantToolCall: sub(PUSH.assistantToolCall),
  onAssistantThinking: sub(PUSH.assistantThinking),
  onAssistantDone: sub(PUSH.assistantDone),
  onAssistantError: sub(PUSH.assistantError),

  riotGetMatch: req,
  riotGetDeaths: req,
  riotGetTimeline: req,
  riotGetDeathLeadup: req,
  riotGetMomentContext: req,
  riotGetStats: req,
  riotGetMoments: req,
  riotLocateMoment: req,
  riotGetBacks: req,
  riotGetSeries: req,
  riotDescribePhase: req,
  riotTrackJungler: req,
  riotGetResult: req,
  riotLaneContext: req,
  riotGetPositionAnchors: req,
  oracleRun: req,
  oracleGet: req,
  onOracleProgress: sub(PUSH.oracleProgress),

  getLivePage: req,
  onLivePage: sub(PUSH.livePage),
  notifyGamesChanged: notice,
  onGamesChanged: sub(PUSH.gamesChanged),
  reportGameLibrary: notice,
  willWriteGameLibrary: req,
  putBackGameData: req,
  noteUnfinishedGame: req,
  settleUnfinishedGame: req,
  takeUnfinishedGames: req,
  takeStartupNotices: req,
  matchupsFind: req,
  matchupsMoments: req,
  matchupsPhase: req,
  proBuildsFind: req,
  proStreamersFind: req,
  getJungleClearCatalog: req,
  countersFind: req,
  tierlistFind: req,
  buildFind: req,
  draftImport: req,
  csTestBroadcast: req,
  csTestStart: req,
  getTwitchEmbedPort: req,
  chzzkQualityRelief: notice,
  vodSearchInterpret: req,
  vodSearchResults: req,
  championGuideStats: req,
};

export const SENTRY_BRIDGE_MEMBERS: { readonly [K in keyof SentryBridge]: RequestSpec } = {
  captureException: { kind: "request", channel: "sentry:captureException" },
  captureMessage: { kind: "request", channel: "sentry:captureMessage" },
  addBreadcrumb: { kind: "request", channel: "sentry:addBreadcrumb" },
  setTag: { kind: "request", channel: "sentry:setTag" },
  setUser: { kind: "request", channel: "sentry:setUser" },
};

export type AppApiMember = keyof AppApi;
type RequestKeys<T> = {
  [K in keyof T]: T[K] extends (...a: never[]) => Promise<unknown> ? K : never;
}[keyof T];
export type AppApiRequest = RequestKeys<AppApi>;
/** What the handler of a request answers (before it crosses to the page). */
export type AnswerOf<K extends AppApiRequest> = Awaited<ReturnType<AppApi[K]>>;

/** The channel a request member travels on. */
export function requestChannel(name: string, spec: RequestSpec): string {
  return spec.channel ?? name;
}

/** The registry's channels: every request channel and every notice, each once. */
export function contractChannels(): { requests: string[]; notices: string[] } {
  const requests = new Set<string>();
  const notices = new Set<string>();
  for (const [name, spec] of Object.entries(APP_API_MEMBERS)) {
    if (spec.kind === "request") requests.add(requestChannel(name, spec));
    else if (spec.kind === "notice") notices.add(name);
  }
  for (const [name, spec] of Object.entries(SENTRY_BRIDGE_MEMBERS))
    requests.add(requestChannel(name, spec));
  return { requests: [...requests], notices: [...notices] };
}
