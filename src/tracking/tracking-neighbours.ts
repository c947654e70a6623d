// The modules the tracking page calls that other parts of the app provide: the result
// reconciler, the static-data name caches, the end-of-game result patch, the complete-game
// upload, the input analytics' camera pans and the crash-report trail. Each has a stand-in
// here that does nothing visible, so the page runs whole in a test or probe that lacks one.
import type { Logger } from "../platform/types.js";
import type { StorageArea } from "../store/storage-area.js";
import type {
  CameraPan,
  GameRecord,
  PlayerBuild,
  PlayerRunes,
  PositionSample,
} from "../store/game-types.js";
import type { EndGameStats } from "../sensing/launcher/launcher-types.js";

export interface ResultReconcilerPort {
  /** Passes after a game (90, 180, 420 and 1200 s apart). */
  scheduleAfterGame(): void | Promise<void>;
  /** One pass over the stored games without a result. */
  runPass(reason: string): Promise<unknown>;
}

export interface NameCachesPort {
  startItemNames(): Promise<unknown>;
  startChampionCache(): Promise<unknown>;
  repairChampionNames(): Promise<unknown>;
  /** The English champion name of a numeric id, or null when the cache lacks it. */
  getChampionNameById(id: unknown): string | null;
}

export interface EndGamePatchPort {
  /** The build made from the launcher's stats, or null when they hold no item. */
  buildFromStats(stats: EndGameStats): PlayerBuild | null;
  /** The runes made from the launcher's stats, or null when they hold none. */
  runesFromStats(stats: EndGameStats): PlayerRunes | null;
  updateRecentGameResult(
    result: EndGameStats["result"],
    stats: EndGameStats,
    kda: { kills: unknown; deaths: unknown; assists: unknown } | null,
    build: PlayerBuild | null,
    runes: PlayerRunes | null,
  ): Promise<void>;
}

export interface Breadcrumb {
  category: string;
  message: string;
  level?: string;
  data?: Record<string, unknown>;
}

export interface TrackingNeighbours {
  reconciler: ResultReconcilerPort;
  nameCaches: NameCachesPort;
  endGamePatch: EndGamePatchPort;
  uploadGameIfComplete(record: GameRecord): unknown;
  computeCameraPans(
    positions: PositionSample[],
    resolution: { width: number; height: number },
  ): CameraPan[];
  addBreadcrumb(crumb: Breadcrumb): void;
}

/** Stand-ins until the real modules are wired in; each may be replaced on its own. */
export function createStandInNeighbours(
  deps: { storage: StorageArea | null; log: Logger },
  overrides: Partial<TrackingNeighbours> = {},
): TrackingNeighbours {
  return {
    reconciler: { scheduleAfterGame: () => {}, runPass: async () => null },
    nameCaches: {
      startItemNames: async () => null,
      startChampionCache: async () => null,
      repairChampionNames: async () => null,
      getChampionNameById: () => null,
    },
    endGamePatch: {
      buildFromStats: () => null,
      runesFromStats: () => null,
      updateRecentGameResult: async () => {},
    },
    uploadGameIfComplete: () => undefined,
    computeCameraPans: () => [],
    addBreadcrumb: () => {},
    ...overrides,
  };
}
