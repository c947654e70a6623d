// Shapes shared by the launcher connection, the poller, the automation and the end-of-game
// reads, and the narrow views of the shell's services that they are given.

/** Push kinds the launcher module sends; the bridge maps each to its `appAPI.on…` member. */
export const LAUNCHER_PUSH = {
  launcherInfo: "LauncherInfo",
  endGameStats: "EndGameStats",
  autoAccepted: "AutoAccepted",
  autoHovered: "AutoHovered",
  autoLocked: "AutoLocked",
  autoBanned: "AutoBanned",
  champSelectStarted: "ChampSelectStarted",
  champSelectSession: "ChampSelectSession",
  champSelectEnded: "ChampSelectEnded",
  championMap: "ChampionMap",
} as const;

/** The champion-select start and end pushes carry nothing: their payload is an empty record. */
export type ChampSelectEdge = Record<string, never>;

export type LauncherPushKind = (typeof LAUNCHER_PUSH)[keyof typeof LAUNCHER_PUSH];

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
  sendToBackground(kind: string, payload: unknown): void;
  broadcastToRenderers(kind: string, payload: unknown): void;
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

/** Champion id (as an object key) to champion name. */
export type ChampionMap = Record<string, string>;

export interface LauncherInfo {
  summonerName: string;
  tagLine: string | null;
  level: unknown;
  region: string | null;
  tier: string | null;
  division: string | null;
  profileIconId: number | null;
}

export interface RankedSolo {
  tier: string | null;
  division: string | null;
}

export interface RuneData {
  keystone: { id: unknown };
  primaryTree: { id: unknown };
  secondaryTree: { id: unknown };
  perks: unknown[];
  perkStats: { var1: unknown; var2: unknown; var3: unknown }[];
  statShards: unknown[];
}

export interface EndGameStats {
  gameId: number;
  riotMatchId: string | null;
  result: "victory" | "defeat" | null;
  champion: string;
  championId: number;
  summonerName: string;
  kills: number;
  deaths: number;
  assists: number;
  items: unknown[];
  level: number;
  runes: RuneData | null;
  fullStats: Record<string, unknown>;
}

export interface QueueInfo {
  queueId: number;
  queueName: string | null;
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

export interface ChampSelectPlayer {
  cellId?: number;
  championId?: number;
  championPickIntent?: number;
  [key: string]: unknown;
}

export interface ChampSelectSession {
  localPlayerCellId?: number | null;
  actions?: unknown;
  bans?: { myTeamBans?: unknown; theirTeamBans?: unknown; [key: string]: unknown };
  myTeam?: ChampSelectPlayer[];
  theirTeam?: ChampSelectPlayer[];
  mySelection?: { championId?: number; [key: string]: unknown };
  [key: string]: unknown;
}

export const errorMessage = (err: unknown): string =>
  err instanceof Error ? err.message : String(err);
