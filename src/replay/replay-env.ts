// What the replay player receives from its page: the document, browser storage, the game
// database, the bridge and the page's optional modules, looked up when used so a module
// that loads later is picked up. The page entry builds the real one; tests pass fakes.
import type { Logger, Time } from "../platform/types.js";
import type { AppApi } from "../contract/contract.js";
import type { DataSerializerApi } from "../store/data-serializer.js";
import type { FormatApi } from "../store/format.js";
import type { I18nApi } from "../store/i18n.js";
import type { SentryRendererApi } from "../store/sentry-renderer.js";
import type { WindowUtilsApi } from "../store/window-utils.js";
import type { GameRecord, VideoMeta } from "../store/game-types.js";
import type { StorageArea } from "../store/storage-area.js";
import type { LumiBacksRailApi } from "./backs-rail.js";
import type { LumiWaveformApi } from "./waveform.js";
import type { ReplayMoments } from "./replay-moments.js";
import type { ReplayCompareApi as ReplayCompareModule } from "../compare/replay-compare.js";
import type { ReplayProPickerApi } from "../compare/replay-pro-picker.js";
import type { ClipExporter } from "../clips/clip-exporter.js";
import type { ClipAppApi } from "../clips/clip-app-api.js";
import type { MatchClipsCoreApi, TimelineKillMarker } from "../clips/match-clips.js";
import type { ReplayClipsApi } from "../clips/replay-clips.js";
import type { AbilityDetectionApi } from "../store/ability-detection.js";
import type { AppFeatureTable } from "../store/app-features.js";
import type * as ReviewQueueCore from "../review/review-queue-core.js";

/** The part of the game database the replay window uses. */
export interface ReplayGameStore {
  init(): Promise<unknown>;
  getGame(id: string): Promise<GameRecord | null>;
  getVideoMeta(id: string): Promise<VideoMeta | null>;
  saveVideoMeta(id: string, meta: VideoMeta): Promise<string>;
}

/** The bridge members the replay window calls, its clip dialog's among them; each may be missing. */
export type ReplayAppApi = ClipAppApi &
  Partial<
    Pick<
      AppApi,
      | "notifyWindowReady"
      | "detectVideoContentStartOffset"
      | "writeDiagLog"
      | "maximizeWindow"
      | "riotGetBacks"
      | "openWindow"
      | "riotGetPositionAnchors"
      | "oracleGet"
      | "oracleRun"
      | "onOracleProgress"
      | "onAppCommand"
      | "sendCommandReply"
      | "saveMoment"
      | "deleteMoment"
      | "listSavedMoments"
    >
  >;

/** `riotGetBacks`' answer: ascending game-time seconds, or an error. */
export interface BacksAnswer {
  backs?: unknown;
  matchId?: string;
  puuid?: string;
  error?: unknown;
}

/** A kill marker of `timelineKills`: the event's fields, a count, a label, its first kill. */
export type KillMarker = TimelineKillMarker;

/** The page's address: its query, and replacing the address without a history entry. */
export interface ReplayLocation {
  search(): string;
  pathname(): string;
  replace(address: string): void;
}

/** The comparison module of the window as the player calls it; the assistant's members may be missing. */
export type ReplayCompareApi = Pick<
  ReplayCompareModule,
  "isActive" | "detach" | "specFromParams" | "attach"
> &
  Partial<Pick<ReplayCompareModule, "specFromArgs" | "getContext">>;

/** The review tools (bookmarks, loop, review sequences) as the player's features call them. */
export type ReplayMomentsApi = Partial<
  Pick<
    ReplayMoments,
    | "reset"
    | "loaded"
    | "applyReviewSequence"
    | "tick"
    | "stopLoop"
    | "toggleLoop"
    | "selectionChanged"
    | "renderMarkers"
    | "hide"
  >
>;

/**
 * The clip export dialog, made per loaded recording, as the player's features call it; with
 * `isOpen`, the two flags are read to leave a busy dialog alone.
 */
export type ClipExporterApi = Partial<
  Pick<ClipExporter, "isOpen" | "isExporting" | "_uploading" | "open" | "close" | "shareSelection">
>;

/** The page's shared modules; absent ones are simply not used. */
export interface ReplayPageModules {
  ReplayCompare?: ReplayCompareApi;
  ReplayProPicker?: Pick<ReplayProPickerApi, "prime">;
  ReplayMoments?: typeof ReplayMoments;
  ReplayClips?: Pick<ReplayClipsApi, "apply" | "reset">;
  ClipExporter?: typeof ClipExporter;
  AbilityDetection?: AbilityDetectionApi;
  DataSerializer?: Pick<DataSerializerApi, "computeCameraPans">;
  SentryRenderer?: Partial<
    Pick<SentryRendererApi, "addBreadcrumb" | "captureMessage" | "captureException">
  >;
  Format?: Pick<FormatApi, "time"> & Partial<Pick<FormatApi, "gameTime">>;
  I18n?: Pick<I18nApi, "t">;
  LumiWaveform?: LumiWaveformApi;
  LumiBacksRail?: LumiBacksRailApi;
  MatchClipsCore?: Pick<MatchClipsCoreApi, "timelineKills">;
  WindowUtils?: Pick<WindowUtilsApi, "updateMaximizeButton">;
  /** The release switches; a review sequence is applied only while the coach is on. */
  AppFeatures?: Partial<AppFeatureTable>;
  /** The review queue's sequence check, for sequences handed over by the main window. */
  ReviewQueueCore?: Pick<typeof ReviewQueueCore, "validSequence">;
}

export interface ReplayEnv {
  document: Document;
  /** Where resize and pointer events arrive; the clip dialog also times its notices on it. */
  window: Pick<Window, "addEventListener" | "removeEventListener" | "setTimeout">;
  storage: StorageArea | null;
  gameDB: ReplayGameStore;
  api(): ReplayAppApi | null | undefined;
  location: ReplayLocation;
  time: Time;
  log: Logger;
  modules(): ReplayPageModules;
  /** Paints the title-bar identity of a loaded game. */
  renderIdentity?(game: GameRecord): unknown;
}
