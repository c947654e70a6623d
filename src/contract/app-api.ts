// The page bridge's members as a page calls them (`appAPI`, `sentryBridge`), with the small
// shapes they carry that belong to no one subsystem. Arguments that reach the main process
// are untrusted: handlers receive them as `unknown` and check them.
import type {
  AppCommand,
  AssistantAskOptions,
  AssistantThinkingPush,
  AssistantToolCallPush,
  CoachingMemoryAction,
  CoachingMemoryAnswers,
  CommandResult,
} from "./assistant.js";
import type { LocalClip, LocalClipList } from "./clips.js";
import type {
  ClipUploadDone,
  ClipUploadStartOptions,
  CloudClipList,
  CloudVod,
  GameUploadAnswer,
  LivePage,
  VodCancelAnswer,
  VodUploadComplete,
  VodUploadErrorPush,
  VodUploadProgress,
  VodUploadStartOptions,
} from "./cloud.js";
import type {
  LaneContextAnswer,
  LensRequest,
  LocateMomentAnswer,
  MatchResultAnswer,
  MomentContextReply,
  MomentContextRequest,
  SeriesAnswer,
  TextLensAnswer,
} from "./coaching.js";
import type { FeedbackContext } from "./desktop.js";
import type {
  BuildAnswer,
  BuildQuery,
  CountersAnswer,
  CountersQuery,
  DraftImportPayload,
  DraftImportResult,
  LookupFailure,
  TierListAnswer,
  TierListQuery,
} from "./draft.js";
import type {
  CleanupResult,
  ConfigureResult,
  RecorderCrashNotice,
  RecorderFailure,
  RecorderSettings,
  RecordingResult,
  RecordingStartResult,
  SaveResult,
  SavedMoment,
  StorageUsage,
} from "./recording.js";
import type { WindowReadyReport } from "./replay.js";
import type { RiotIdentity } from "./review.js";
import type {
  AbilitySnapshot,
  ChampSelectEdge,
  ChampSelectSession,
  ChampionMap,
  ClickEvent,
  ClickMode,
  DragEvent,
  EndGameStats,
  GameBoundsChanged,
  GameEvent,
  GameFocusChanged,
  GameInfo,
  GameStarted,
  KeyEvent,
  LauncherInfo,
  LauncherStarted,
  MatchData,
  MouseSample,
  PlayerSnapshotUpdate,
  QueueInfo,
  StartConfig,
  StatSnapshot,
} from "./sensing.js";
import type {
  AccountStatus,
  InputHealthReport,
  ProfilerAnswers,
  SessionReceipt,
  WindowName,
} from "./shell.js";
import type { GamesChangedNotice, UnfinishedGame, UnfinishedGameNote } from "./store.js";
import type {
  ClearGuideCatalog,
  ProBuildsAnswer,
  ProBuildsQuery,
  ProGamesAnswer,
  ProGamesQuery,
  ProHistoryPage,
  ProMoments,
  ProPhase,
  ProPhaseQuery,
  ProStreamersCatalog,
  ProStreamersQuery,
} from "./study.js";
import type { OracleProgressPush, OracleResult, PositionAnchorsReply } from "./trails.js";

export type { WindowName };

/** A plain record whose fields the owning service defines. */
export type Rec = Record<string, unknown>;

/** The named fields of `T`, without its index signature. */
type NamedKeys<T> = keyof {
  [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K];
};
/**
 * A shape of the contract as read from storage or another window before its fields are
 * checked: the same names, each absent or of any value.
 */
export type Unchecked<T> = { [K in NamedKeys<T>]?: unknown };
export type ErrorRecord = { error: string; code?: string };
export type SuccessRecord = { success: boolean; error?: string };

export interface WindowState {
  maximized: boolean;
  minimized: boolean;
  bounds: { x: number; y: number; width: number; height: number };
  minSize: [number, number];
}

export interface MonitorInfo {
  id: number | string;
  width: number;
  height: number;
  scaleFactor: number;
  isPrimary: boolean;
  bounds: { x: number; y: number; width: number; height: number };
}

export interface SystemInfo {
  platform: string;
  arch: string;
  cpus: number;
  totalMemory: number;
  freeMemory: number;
}

export interface InputStartAnswer {
  success: boolean;
  clickMode?: ClickMode;
  healthToken: number | null;
}

/** What a page may ask of input capture: the game's area; the focus is the main side's. */
export type InputStartConfig = Pick<StartConfig, "gameBounds">;

/** A clip export as a window asks for it; the handler checks each field's range. */
export interface ClipExportOptions {
  originalVideoPath: string;
  outputPath: string;
  layoutMode?: "crop" | "blurred";
  aspectRatio?: "16:9" | "9:16";
  startTimeSec: number;
  durationSec: number;
  hasOverlay?: boolean;
  hasWebm?: boolean;
  forSharing?: boolean;
  fps?: number;
  sourceFps?: number;
  bitrateKbps?: number;
  cropX?: number;
  cropY?: number;
  cropW?: number;
  cropH?: number;
  /** The recording's picture size: the whole overlay frame the blurred layout keeps. */
  frameWidth?: number;
  frameHeight?: number;
}

type ProfilerAnswer<K extends keyof ProfilerAnswers> = ProfilerAnswers[K];

/** The profiler's settings a page may give; where the report is written is not one of them. */
export interface ProfilerOptions {
  intervalMs?: number;
  maxSamples?: number;
  label?: string;
  includeAppMetrics?: boolean;
  includeObsProcess?: boolean;
  sampleOnMark?: boolean;
}

export interface AutoLaunchAnswer {
  success: boolean;
  enabled: boolean;
  reason?: string;
}

export interface UpdateStatus {
  state: string;
  revision: number;
  [field: string]: unknown;
}

export type OpenWindowAnswer =
  { success: true; existed: boolean } | { success: false; error: string };

export interface CrashReportContext {
  [field: string]: unknown;
}
/** An error as a window sends it: errors themselves do not cross the bridge. */
export interface ErrorData {
  message: string;
  name: string;
  stack: string;
}

// Answers of the requests, named so that pages can type what they read.
export type AccountProviders = { providers: string[] };
export type AccountLoginAnswer = { pending: boolean };
/** `warning` when only this computer was signed out. */
export type AccountLogoutAnswer = { signedOut: boolean; warning?: string };
export type RevokeSessionsAnswer = { revoked: true };
/** `status` is the feedback service's own record of the report, passed on unread. */
export type FeedbackSubmitAnswer = { id: string; status: unknown };
export type MaximizeAnswer = { maximized: boolean };
/** A request refused with its reason, such as a feature switched off in this release. */
export type Refusal = { success: false; error: string };
export type SuccessFlag = { success: boolean };
/** `message` "Already polling" when polling ran already. */
export type PollingStartAnswer = { success: boolean; message?: string };
export type AutoSwitchAnswer = { success: boolean; enabled: boolean };
export type AutoChampionsAnswer = AutoSwitchAnswer & { championIds: number[] };
export type BookmarksRemoved = { success: boolean; removed: number };
/** `protected` when the file is kept for a saved moment. */
export type DeleteVideoAnswer = {
  success: boolean;
  warning?: string;
  protected?: boolean;
  error?: string;
};
export type VideoFolderAnswer = { success: boolean; folder?: string; error?: string };
/** The start-at-login task's answer, or the administrator restart's. */
export type AdministratorAnswer = { success: boolean; enabled?: boolean; error?: string };

/** How a page hosts an embedded view and hears of it. */
export interface AttachViewOptions {
  container: Element;
  onMessage?(channel: string, record: unknown): void;
  onLoadFailure?(failure: { isMainFrame: boolean; errorCode: number }): void;
  onClosed?(): void;
  /** The guest's top frame has a new document ready. */
  onPageReady?(): void;
}
/** An embedded view as its page drives it. */
export interface AttachedView {
  id: string;
  postMessage(message: unknown): Promise<void>;
  /** Runs a script in the guest's top frame and answers its result as text. */
  executeScript(source: string): Promise<string>;
  insertCSS(css: string): Promise<void>;
  close(): Promise<unknown>;
}

/** How streamed overlay frames are sent: raw yuva420p frames of exactly the region, or PNGs. */
export type OverlayFrameForm =
  { form: "yuva420p"; x: number; y: number; width: number; height: number } | { form: "png" };
export type ClipExportStartAnswer = {
  started: boolean;
  error?: string;
  overlayFrames?: OverlayFrameForm;
};
/** `dataUrl` is null when no still could be made. */
export type ClipThumbnailAnswer = { dataUrl: string | null };
export type CancelOutcome = { cancelled: boolean };
/** The stand-in without the merger answers only the count limit. */
export type LocalClipsAnswer = { clips: LocalClip[]; limits: Partial<LocalClipList["limits"]> };
export type ClipMergeAnswer = {
  outputPath: string;
  copied: boolean;
  durationSec: number;
  size: number;
};
export type ClipDeleted = { success: true };
export type VodUploadStarted = { started: true };
export type CloudVodList = { vods: CloudVod[] };
export type ActiveVodUploads = { vodIds: string[]; uploads: VodUploadProgress[] };
export type CoachingMemoryAnswer<A extends CoachingMemoryAction> =
  { ok: true; data: CoachingMemoryAnswers[A] } | { ok: false; error: string };
export type BacksReply = { backs: number[]; matchId?: string; puuid?: string };
export type OracleRunAnswer = { result: OracleResult };
/** Something the start-up found that the player must hear about once. */
export interface StartupNotice {
  text: string;
  /** A recordings folder the wizard offers (the one the set-aside settings named). */
  offerVideoFolder?: string;
}

// Payloads of the pushes that carry a record of their own.
/** A failed sign-in callback, told to every window. */
export type AccountErrorPush = { message: string };
/** What each kind of champion-select automation reports when it acted: when, and on which champion. */
type AutoActionNotices = {
  accepted: { timestamp: number };
  hovered: { championId: number; timestamp: number };
  locked: { championId: number; timestamp: number };
  banned: { championId: number; timestamp: number };
};
export type AutoActionKind = keyof AutoActionNotices;
/** An automatic action that succeeded, of one kind (`timestamp` is the send time, ms). */
export type AutoActionNotice<K extends AutoActionKind = AutoActionKind> = AutoActionNotices[K];
/** `code` is `QUOTA_EXCEEDED`, `FILE_TOO_LARGE`, `UPLOAD_FAILED` or the failure's own. */
export type ClipUploadErrorPush = { code: string; message: string };
export type AssistantDeltaPush = { token: string; text: string };
export type AssistantDonePush = { token: string; stopReason?: string };
export type AssistantErrorPush = { token: string; code: string; message: string };

type Cb<T> = (payload: T) => void;

/** `appAPI` as a page sees it. */
export interface AppApi {
  // Account and feedback: answered as {error, code} instead of failing.
  accountGetStatus(): Promise<AccountStatus | ErrorRecord>;
  accountProviders(): Promise<AccountProviders | ErrorRecord>;
  accountLogin(provider: string): Promise<AccountLoginAnswer | ErrorRecord>;
  accountLogout(): Promise<AccountLogoutAnswer | ErrorRecord>;
  accountRevokeOtherSessions(): Promise<RevokeSessionsAnswer | ErrorRecord>;
  accountManage(): Promise<void | ErrorRecord>;
  accountUploadGame(input: {
    data: Uint8Array | ArrayBuffer;
    userId: string;
  }): Promise<GameUploadAnswer | ErrorRecord>;
  onAccountChanged(callback: Cb<AccountStatus>): () => void;
  onAccountError(callback: Cb<AccountErrorPush>): () => void;
  feedbackContext(settings: RecorderSettings): Promise<FeedbackContext | ErrorRecord>;
  /** Each image is a PNG, JPEG or WebP file's bytes; the service checks type and size. */
  /** `status` is the feedback service's own record of the report, passed on unread. */
  feedbackSubmit(input: {
    metadata: object;
    images?: { type: string; bytes: Uint8Array | ArrayBuffer }[];
  }): Promise<FeedbackSubmitAnswer | ErrorRecord>;

  // Windows
  minimizeWindow(name?: string): Promise<void>;
  maximizeWindow(): Promise<MaximizeAnswer | undefined>;
  restoreWindow(): Promise<void>;
  closeWindow(name?: string): Promise<void>;
  openWindow(
    name: WindowName,
    options?: { query?: Record<string, string> },
  ): Promise<OpenWindowAnswer>;
  getWindowState(): Promise<WindowState | null>;
  setWindowSize(width: number, height: number): Promise<void>;
  setWindowBounds(bounds: { x: number; y: number; width: number; height: number }): Promise<void>;
  bringToFront(name: string): Promise<void>;
  getOpenWindows(): Promise<string[]>;
  summonAssistant(): Promise<Refusal | undefined>;
  dismissAssistant(): Promise<void>;

  // Command bus
  appCommand(type: string, args: object): Promise<CommandResult>;
  onAppCommand(callback: Cb<AppCommand>): void;
  sendCommandReply(id: string, result: CommandResult): void;
  notifyWindowReady(payload: WindowReadyReport): void;

  // Recording
  configureRecorder(settings: RecorderSettings): Promise<ConfigureResult>;
  startRecording(): Promise<RecordingStartResult>;
  stopRecording(): Promise<RecordingResult>;
  getDiagnosticLog(): Promise<string>;
  onRecorderCrashRestart(callback: Cb<RecorderCrashNotice>): void;
  onRecorderFailed(callback: Cb<RecorderFailure>): void;

  // Game and launcher detection
  onGameStarted(callback: Cb<GameStarted>): void;
  onGameStopped(callback: () => void): void;
  onGameFocusChanged(callback: Cb<GameFocusChanged>): void;
  onGameBoundsChanged(callback: Cb<GameBoundsChanged>): void;
  onLauncherStarted(callback: Cb<LauncherStarted>): void;
  onLauncherStopped(callback: () => void): void;

  // Input capture
  startInputTracking(config: InputStartConfig): Promise<InputStartAnswer>;
  startMouseTracking(config: InputStartConfig): Promise<InputStartAnswer>;
  stopInputTracking(): Promise<SuccessFlag>;
  stopMouseTracking(): Promise<SuccessFlag>;
  onMouseData(callback: Cb<MouseSample[]>): void;
  onClickEvent(callback: Cb<ClickEvent>): void;
  onDragEvent(callback: Cb<DragEvent>): void;
  onKeyEvent(callback: Cb<KeyEvent>): void;
  getMouseLogPath(): Promise<string>;
  openMouseLog(): Promise<string>;

  // Live game data
  startGameEventsPolling(): Promise<PollingStartAnswer>;
  stopGameEventsPolling(): Promise<SuccessFlag>;
  onGameInfo(callback: Cb<GameInfo>): void;
  onGameEvent(callback: Cb<GameEvent>): void;
  onAbilityData(callback: Cb<AbilitySnapshot>): void;
  onGameStats(callback: Cb<StatSnapshot>): void;
  onPlayerSnapshots(callback: Cb<PlayerSnapshotUpdate>): void;

  // Launcher and champion select
  startLauncherPolling(): Promise<PollingStartAnswer>;
  stopLauncherPolling(): Promise<SuccessFlag>;
  getQueueId(opts?: { force?: boolean }): Promise<QueueInfo | null>;
  setAutoAccept(enabled: boolean): Promise<AutoSwitchAnswer>;
  setAutoHover(enabled: boolean, championIds: unknown[]): Promise<AutoChampionsAnswer>;
  setAutoLock(enabled: boolean): Promise<AutoSwitchAnswer>;
  setAutoBan(enabled: boolean, championIds: unknown[]): Promise<AutoChampionsAnswer>;
  getChampionMap(): Promise<ChampionMap>;
  onLauncherInfo(callback: Cb<LauncherInfo>): void;
  onEndGameStats(callback: Cb<EndGameStats>): void;
  onAutoAccepted(callback: Cb<AutoActionNotice<"accepted">>): void;
  onAutoHovered(callback: Cb<AutoActionNotice<"hovered">>): void;
  onAutoLocked(callback: Cb<AutoActionNotice<"locked">>): void;
  onAutoBanned(callback: Cb<AutoActionNotice<"banned">>): void;
  onChampSelectStart(callback: Cb<ChampSelectEdge>): void;
  onChampSelectUpdate(callback: Cb<ChampSelectSession>): void;
  onChampSelectEnd(callback: Cb<ChampSelectEdge>): void;
  onChampionMap(callback: Cb<ChampionMap>): void;

  // Saved moments, recordings folder and videos
  listSavedMoments(): Promise<SavedMoment[]>;
  saveMoment(moment: object): Promise<SaveResult>;
  deleteMoment(id: string): Promise<SuccessFlag>;
  deleteBookmarksForGame(gameId: string): Promise<BookmarksRemoved>;
  clearSavedMoments(): Promise<void>;
  deleteVideoFile(filePath: string, preserveSaved?: boolean): Promise<DeleteVideoAnswer>;
  getStorageUsage(): Promise<StorageUsage>;
  cleanupOldestVideos(maxQuotaMB: number): Promise<CleanupResult>;
  getVideoFolder(): Promise<string>;
  setVideoFolder(folder: string): Promise<VideoFolderAnswer>;
  openVideoFolder(): Promise<VideoFolderAnswer>;
  getVideoFileUrl(filePath: string): Promise<string>;
  detectVideoContentStartOffset(filePath: string): Promise<number>;

  // System, settings and lifecycle
  openFolderPicker(defaultPath?: string): Promise<string | null>;
  getMonitorList(): Promise<MonitorInfo[]>;
  getAppVersion(): Promise<string>;
  getSystemInfo(): Promise<SystemInfo>;
  setSetupComplete(value: boolean): Promise<void>;
  isSetupComplete(): Promise<boolean>;
  getAutoLaunch(): Promise<boolean>;
  setAutoLaunch(enabled: boolean): Promise<AutoLaunchAnswer>;
  getOracleAutoRun(): Promise<boolean>;
  setOracleAutoRun(enabled: boolean): Promise<void>;
  getDiscordPresence(): Promise<boolean>;
  setDiscordPresence(enabled: boolean): Promise<boolean>;
  getLiveHighlights(): Promise<boolean>;
  setLiveHighlights(enabled: boolean): Promise<boolean>;
  signalReady(): Promise<SuccessRecord>;
  quitApp(): Promise<void>;
  relaunchApp(): Promise<void>;
  resetLocalData(): Promise<SuccessRecord>;
  /** The start-at-login task's answer, or the administrator restart's. */
  setAlwaysAdministrator(enabled: boolean): Promise<AdministratorAnswer>;
  sendToBackground(channel: string, data: unknown): Promise<void>;
  onFromMain(channel: string, callback: (...args: unknown[]) => void): void;
  removeListener(channel: string): void;
  /** An embedded view filling `options.container`, admitted by the main process's gate. */
  attachView(src: string, options: AttachViewOptions): Promise<AttachedView>;

  // Updates
  checkForUpdates(): Promise<UpdateStatus>;
  downloadUpdate(): Promise<UpdateStatus>;
  installUpdate(): Promise<UpdateStatus>;
  getUpdateStatus(): Promise<UpdateStatus>;
  onUpdateStatus(callback: Cb<UpdateStatus>): void;

  // Diagnostics, session health and memory profiler
  writeDiagLog(entry: string): Promise<void>;
  getDiagLogPath(): Promise<string>;
  /** Counter increments by name; only positive whole counts below a million are taken. */
  healthCount(
    counts: Readonly<Record<string, number>>,
    token: number | string,
    playing: boolean,
  ): Promise<void>;
  healthPersisted(token: number | string, clicks: number): Promise<boolean>;
  healthSaving(token: number | string, busy: boolean): Promise<boolean>;
  getInputHealth(): Promise<InputHealthReport>;
  getRecentHealthReceipts(n?: number): Promise<SessionReceipt[]>;
  startProfiler(options?: ProfilerOptions): Promise<ProfilerAnswer<"start">>;
  stopProfiler(): Promise<ProfilerAnswer<"stop">>;
  getProfilerStatus(): Promise<ProfilerAnswer<"getStatus">>;
  takeProfilerSample(): Promise<ProfilerAnswer<"takeSample">>;
  flushProfiler(): Promise<ProfilerAnswer<"flush">>;
  getProfilerSummary(): Promise<ProfilerAnswer<"getSummary">>;
  configureProfiler(options?: ProfilerOptions): Promise<ProfilerAnswer<"configure">>;
  /** `data` is any plain value of bounded size. */
  markProfiler(label: string, data?: unknown): Promise<ProfilerAnswer<"mark">>;

  // Clip export
  clipPrepareOverlayDir(): Promise<string>;
  clipWriteOverlayFrame(frameIndex: number, arrayBuffer: ArrayBuffer | Uint8Array): Promise<void>;
  clipCleanupOverlayDir(): Promise<void>;
  clipWriteTempWebm(arrayBuffer: ArrayBuffer | Uint8Array): Promise<string>;
  clipWriteTempWatermark(arrayBuffer: ArrayBuffer | Uint8Array): Promise<string>;
  /**
   * With streamed overlay frames, `overlayFrames` says how to send them: raw yuva420p frames
   * of exactly the given region, or PNG frames.
   */
  clipExportStart(opts: ClipExportOptions): Promise<ClipExportStartAnswer>;
  clipExportCancel(): Promise<boolean>;
  clipThumbnail(request: { videoPath: string; atSec: number }): Promise<ClipThumbnailAnswer>;
  clipSaveDialog(defaultName?: string): Promise<string | null>;
  clipAutoSavePath(): Promise<string>;
  clipCleanupTemp(): Promise<void>;
  clipOpenFolder(filePath: string): Promise<void>;
  onClipExportProgress(callback: Cb<number>): void;
  onClipExportError(callback: Cb<string>): void;

  // Clip upload, local clips and merge
  clipUploadStart(opts: ClipUploadStartOptions): Promise<void>;
  clipUploadCancel(): Promise<CancelOutcome>;
  clipListCloud(): Promise<CloudClipList | ErrorRecord>;
  /** The cloud's own record of the deletion (unread by the pages), or the failure. */
  clipDeleteCloud(clipId: string): Promise<object | ErrorRecord>;
  /** The stand-in without the merger answers only the count limit. */
  clipListLocal(): Promise<LocalClipsAnswer>;
  clipMergeStart(request: { paths: string[] }): Promise<ClipMergeAnswer | ErrorRecord>;
  clipMergeCancel(): Promise<CancelOutcome>;
  clipDeleteLocal(filePath: string): Promise<ClipDeleted | ErrorRecord>;
  onClipMergeProgress(callback: Cb<number>): void;
  onClipUploadProgress(callback: Cb<number>): void;
  onClipUploadComplete(callback: Cb<ClipUploadDone>): void;
  onClipUploadError(callback: Cb<ClipUploadErrorPush>): void;

  // Full-video upload
  vodUploadStart(opts: VodUploadStartOptions): Promise<VodUploadStarted | ErrorRecord>;
  vodUploadCancel(vodId: string): Promise<VodCancelAnswer | (ErrorRecord & { cancelled: false })>;
  vodListCloud(): Promise<CloudVodList | ErrorRecord>;
  /** The cloud's own record of the deletion (unread by the pages), or the failure. */
  vodDeleteCloud(vodId: string): Promise<object | ErrorRecord>;
  vodActiveUploads(): Promise<ActiveVodUploads>;
  onVodUploadProgress(callback: Cb<VodUploadProgress>): void;
  onVodUploadComplete(callback: Cb<VodUploadComplete>): void;
  onVodUploadError(callback: Cb<VodUploadErrorPush>): void;

  // Assistant
  assistantAsk(opts: AssistantAskOptions): Promise<void>;
  /** Another action's name is answered as a failure by the main process. */
  coachingMemory<A extends CoachingMemoryAction>(
    action: A,
    input?: unknown,
  ): Promise<CoachingMemoryAnswer<A>>;
  onAssistantDelta(callback: Cb<AssistantDeltaPush>): void;
  onAssistantToolCall(callback: Cb<AssistantToolCallPush>): void;
  onAssistantThinking(callback: Cb<AssistantThinkingPush>): void;
  onAssistantDone(callback: Cb<AssistantDonePush>): void;
  onAssistantError(callback: Cb<AssistantErrorPush>): void;

  // Riot match data and exact positions
  riotGetMatch(identity: Rec): Promise<MatchData | ErrorRecord>;
  riotGetDeaths(identity: LensRequest): Promise<TextLensAnswer | ErrorRecord>;
  riotGetTimeline(identity: LensRequest): Promise<TextLensAnswer | ErrorRecord>;
  riotGetDeathLeadup(identity: LensRequest): Promise<TextLensAnswer | ErrorRecord>;
  riotGetMomentContext(identity: MomentContextRequest): Promise<MomentContextReply | ErrorRecord>;
  riotGetStats(identity: LensRequest): Promise<TextLensAnswer | ErrorRecord>;
  riotGetMoments(identity: LensRequest): Promise<TextLensAnswer | ErrorRecord>;
  riotLocateMoment(identity: LensRequest): Promise<LocateMomentAnswer | ErrorRecord>;
  riotGetBacks(identity: RiotIdentity | Rec): Promise<BacksReply | ErrorRecord>;
  riotGetSeries(identity: LensRequest): Promise<SeriesAnswer | ErrorRecord>;
  riotDescribePhase(identity: LensRequest): Promise<TextLensAnswer | ErrorRecord>;
  riotTrackJungler(identity: LensRequest): Promise<TextLensAnswer | ErrorRecord>;
  riotGetResult(identity: LensRequest): Promise<MatchResultAnswer | ErrorRecord>;
  riotLaneContext(identity: LensRequest): Promise<LaneContextAnswer | ErrorRecord>;
  riotGetPositionAnchors(identity: RiotIdentity): Promise<PositionAnchorsReply | ErrorRecord>;
  /** Pages name the game by its numeric match id; the store keys it by its text. */
  oracleRun(args: {
    gameId: number | string;
    ownName?: string;
  }): Promise<OracleRunAnswer | ErrorRecord>;
  oracleGet(gameId: number | string): Promise<OracleResult | null>;
  onOracleProgress(callback: Cb<OracleProgressPush>): void;

  // Sharing, saved games and pro lookups
  getLivePage(): Promise<LivePage | null>;
  onLivePage(callback: Cb<LivePage | null>): void;
  notifyGamesChanged(payload?: GamesChangedNotice): void;
  onGamesChanged(callback: Cb<GamesChangedNotice>): void;
  /** The library's size and newest game after a save or a delete, for the main process's record. */
  reportGameLibrary(record: { count: number; newestId: string | null }): void;
  /**
   * A page is about to save or delete games (named by id): the main process records them, so
   * that a restore of the library's snapshot never brings a deleted game back and counts the
   * games really lost, and notes the database's data files, so that those the write removes
   * are never put back as damage. Answers once the record is on disk.
   */
  willWriteGameLibrary(change?: {
    saving?: string[];
    deleting?: string[];
    clearingAll?: boolean;
  }): Promise<void>;
  /**
   * A game's stored samples could not be read: the main process puts back the game
   * database's damaged or missing data files from the library's snapshot, and tells the
   * player; answers how many it put back.
   */
  putBackGameData(): Promise<{ putBack: number }>;
  /** The tracking page's game while it runs (the same id again replaces it). */
  noteUnfinishedGame(game: UnfinishedGameNote): Promise<void>;
  /** The game is saved (or has nothing to keep): its note goes. */
  settleUnfinishedGame(id: string): Promise<void>;
  /** The games noted and never settled, of runs that ended without saving them. */
  takeUnfinishedGames(): Promise<UnfinishedGame[]>;
  /** What the start-up has to tell the player (each notice answered once). */
  takeStartupNotices(): Promise<StartupNotice[]>;
  matchupsFind(params: ProGamesQuery): Promise<ProGamesAnswer | LookupFailure>;
  matchupsMoments(gameId: string): Promise<ProMoments | LookupFailure>;
  matchupsPhase(params: ProPhaseQuery): Promise<ProPhase | LookupFailure>;
  proBuildsFind(params: ProBuildsQuery): Promise<ProBuildsAnswer | LookupFailure>;
  /** Without a player the catalog; with one, a page of that player's history. */
  proStreamersFind(
    params: ProStreamersQuery,
  ): Promise<ProStreamersCatalog | ProHistoryPage | LookupFailure>;
  /** The catalog in use, checked again by the page; null when none is valid. */
  getJungleClearCatalog(): Promise<ClearGuideCatalog | null>;
  countersFind(params: CountersQuery): Promise<CountersAnswer | LookupFailure>;
  tierlistFind(params: TierListQuery): Promise<TierListAnswer | LookupFailure>;
  buildFind(params: BuildQuery): Promise<BuildAnswer | LookupFailure>;
  draftImport(payload: DraftImportPayload): Promise<DraftImportResult>;
  csTestBroadcast(session: ChampSelectSession): Promise<true>;
  csTestStart(): Promise<true>;
  getTwitchEmbedPort(): Promise<number>;
  chzzkQualityRelief(): void;
  /** Held back: answered as switched off whatever is asked. */
  vodSearchInterpret(params: object): Promise<ErrorRecord>;
  vodSearchResults(params: object): Promise<ErrorRecord>;
  championGuideStats(champion: string): Promise<ErrorRecord>;
}

/** `sentryBridge` as a page sees it; every member answers nothing. */
export interface SentryBridge {
  captureException(
    errorData: ErrorData,
    windowName: string,
    context?: CrashReportContext,
  ): Promise<void>;
  captureMessage(
    message: string,
    level?: string,
    windowName?: string,
    context?: CrashReportContext,
  ): Promise<void>;
  addBreadcrumb(breadcrumb: { category?: string; level?: string; message?: string }): Promise<void>;
  setTag(key: string, value: string): Promise<void>;
  setUser(user: { username?: string } | null): Promise<void>;
}
