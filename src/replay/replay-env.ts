// What the replay player receives from its page: the document, browser storage, the game
// database, the bridge and the page's optional modules, looked up when used so a module
// that loads later is picked up. The page entry builds the real one; tests pass fakes.
import type { Logger, Time } from "../platform/types.js";
import type { AppApi } from "../shell/bridge/contract.js";
import type { DataSerializerApi } from "../store/data-serializer.js";
import type { FormatApi } from "../store/format.js";
import type { I18nApi } from "../store/i18n.js";
import type { SentryRendererApi } from "../store/sentry-renderer.js";
import type { WindowUtilsApi } from "../store/window-utils.js";
import type { GameRecord, VideoMeta } from "../store/game-types.js";
import type { StorageArea } from "../store/storage-area.js";
import type { LumiBacksRailApi } from "./backs-rail.js";
import type { LumiWaveformApi } from "./waveform.js";

/** The part of the game database the replay window uses. */
export interface ReplayGameStore {
  init(): Promise<unknown>;
  getGame(id: string): Promise<GameRecord | null>;
  getVideoMeta(id: string): Promise<VideoMeta | null>;
  saveVideoMeta(id: string, meta: VideoMeta): Promise<string>;
}

/** The bridge members the replay window calls; each may be missing. */
export type ReplayAppApi = Partial<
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
export interface KillMarker {
  type?: string;
  gameTime: number;
  killCount?: number;
  markerLabel?: string;
  sequenceStartMs?: number;
  [field: string]: unknown;
}

/** The page's address: its query, and replacing the address without a history entry. */
export interface ReplayLocation {
  search(): string;
  pathname(): string;
  replace(address: string): void;
}

export interface ReplayCompareApi {
  isActive(): boolean;
  detach(player: unknown): void | Promise<void>;
  specFromParams(params: URLSearchParams): unknown;
  attach(player: unknown, spec: unknown): Promise<{ ok: boolean; message?: string }>;
}

export interface ReplayMomentsApi {
  reset?(): void;
  loaded?(): void;
  applyReviewSequence?(request: unknown): void;
  tick?(): void;
}

export interface ClipExporterApi {
  /** True while the dialog is shown; with the two flags below, read to leave a busy one alone. */
  isOpen?: boolean;
  isExporting?: boolean;
  _uploading?: boolean;
  open?(): void;
  close?(): void;
}

/** The page's shared modules; absent ones are simply not used. */
export interface ReplayPageModules {
  ReplayCompare?: ReplayCompareApi;
  ReplayProPicker?: { prime(game: GameRecord): unknown };
  ReplayMoments?: new (player: unknown) => ReplayMomentsApi;
  ReplayClips?: { apply(request: unknown, player: unknown): unknown; reset(): void };
  ClipExporter?: new (player: unknown) => ClipExporterApi;
  AbilityDetection?: {
    detectAbilityCasts(
      keys: unknown[],
      positions: unknown[],
      events: unknown[],
      snaps: unknown[],
    ): unknown[];
  };
  DataSerializer?: Pick<DataSerializerApi, "computeCameraPans">;
  SentryRenderer?: Partial<Pick<SentryRendererApi, "addBreadcrumb" | "captureMessage">>;
  Format?: Pick<FormatApi, "time"> & Partial<Pick<FormatApi, "gameTime">>;
  I18n?: Pick<I18nApi, "t">;
  LumiWaveform?: LumiWaveformApi;
  LumiBacksRail?: LumiBacksRailApi;
  MatchClipsCore?: { timelineKills(game: GameRecord): KillMarker[] };
  WindowUtils?: Pick<WindowUtilsApi, "updateMaximizeButton">;
}

export interface ReplayEnv {
  document: Document;
  /** Where resize events arrive. */
  window: Pick<EventTarget, "addEventListener">;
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
