// Shapes shared by the launcher connection, the poller, the automation and the end-of-game
// reads, and the narrow views of the shell's services that they are given.
export type {
  ChampSelectEdge,
  ChampSelectPlayer,
  ChampSelectSession,
  ChampionMap,
  EndGameStats,
  LauncherInfo,
  QueueInfo,
  RuneData,
} from "../../contract/sensing.js";
import { PUSH, type PushSend } from "../../contract/pushes.js";

/** The pushes the launcher module sends, under the names its parts use. */
export const LAUNCHER_PUSH = {
  launcherInfo: PUSH.launcherInfo,
  endGameStats: PUSH.endGameStats,
  autoAccepted: PUSH.autoAccepted,
  autoHovered: PUSH.autoHovered,
  autoLocked: PUSH.autoLocked,
  autoBanned: PUSH.autoBanned,
  champSelectStarted: PUSH.champSelectStart,
  champSelectSession: PUSH.champSelectUpdate,
  champSelectEnded: PUSH.champSelectEnd,
  championMap: PUSH.championMap,
} as const;

/** A window of the window table, as far as bringing it forward needs. */
export interface LauncherWindow {
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  setAlwaysOnTop(flag: boolean): void;
}

/** What the launcher module needs of the shell's window table. */
export interface LauncherWindowManager {
  sendToBackground: PushSend;
  broadcastToRenderers: PushSend;
  getWindowByName(name: string): LauncherWindow | null;
}

/** What the launcher module needs of session health. */
export interface LauncherSessionHealth {
  count(name: string, n?: number): void;
}

/** The small file access the connection needs (lockfile reads, the diagnostics log). */
export interface LauncherFs {
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  appendText(path: string, text: string): Promise<void>;
}

export interface LcuRequest {
  port: number;
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export interface LcuResponse {
  status: number;
  body: string;
  /** The answer's Content-Type header, when it had one. */
  contentType?: string;
}

/** A launcher answer as the connection read it; see `lcuAnswer`. */
export interface LcuAnswer {
  status: number;
  data: unknown;
  /** True only when `data` was parsed from a JSON body; a text that is not JSON is false. */
  json: boolean;
  contentType?: string;
}

/**
 * Sends one request to the launcher on 127.0.0.1 and collects the whole answer; rejects on a
 * transport error or with "LCU API timeout" when the connection stays idle too long.
 */
export type LcuTransport = (request: LcuRequest) => Promise<LcuResponse>;

export interface LcuRequestOptions {
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface RankedSolo {
  tier: string | null;
  division: string | null;
}

/** A champion-select session as the launcher answers it; only the fields read are typed. */
export interface ChampSelectAction {
  id?: number;
  actorCellId?: number;
  type?: string;
  completed?: boolean;
  isInProgress?: boolean;
  championId?: number;
  [key: string]: unknown;
}

export const errorMessage = (err: unknown): string =>
  err instanceof Error ? err.message : String(err);
