// Shapes of the sensing subsystem that cross the bridge: its requests' arguments and answers,
// its pushes and the records they carry. Its own modules re-export them.

export interface StartConfig {
  gameBounds?: GameBounds | null;
  /** Absent means focused. */
  focused?: boolean;
}

/** The game's client area in screen DIP, and the scale of the display that holds it. */
export interface GameBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  scaleFactor?: number;
}

export interface GameStarted {
  classId: typeof GAME_CLASS_ID;
  resolution: GameResolution;
}

/** Fixed numbers of the detected programs, also carried by the memory-profiler marks. */
export const GAME_CLASS_ID = 5426;

/** Where clicks come from: hook presses, polled button transitions, or nowhere. */
export const CLICK_MODES = ["hook", "polling", "none"] as const;
export type ClickMode = (typeof CLICK_MODES)[number];

/** Where cursor positions come from: hook moves or the capture tick's cursor reads. */
export const POSITION_MODES = ["hook", "polling"] as const;
export type PositionMode = (typeof POSITION_MODES)[number];

/** Where a capture's clicks and positions came from, as session health records it. */
export interface InputModes {
  clickMode: ClickMode;
  positionMode: PositionMode;
}

/** The game area of the tracked game window. */
export interface GameResolution {
  /** Screen x of the game area's left edge, DIP. */
  left: number;
  /** Screen y of the game area's top edge, DIP. */
  top: number;
  /** Client-area width in physical pixels (the recorder's frame size). */
  width: number;
  height: number;
  /** Game-area size in DIP (input bounds, replay scaling). */
  logicalWidth: number;
  logicalHeight: number;
  scaleFactor: number;
}

/**
 * The game area as a saved game keeps it: records of older versions carry only the recorder's
 * frame size, so every other field may be missing.
 */
export type StoredGameResolution = Pick<GameResolution, "width" | "height"> &
  Partial<Omit<GameResolution, "width" | "height">>;

export interface GameFocusChanged {
  focused: boolean;
}

export interface GameBoundsChanged {
  resolution: GameResolution;
}

export interface LauncherStarted {
  classId: typeof LAUNCHER_CLASS_ID;
}

export const LAUNCHER_CLASS_ID = 10902;

/** One cursor position of a batch. */
export interface MouseSample {
  x: number;
  y: number;
  time: number;
}

export interface ClickEvent {
  x: number;
  y: number;
  time: number;
  button: ClickButton;
}

export type ClickButton = "left" | "right";

/** A middle-button camera drag: press point, release point, press time, ms held. */
export interface DragEvent {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  time: number;
  duration: number;
}

export type KeyEvent = KeyPressEvent | KeyReleaseEvent;

export interface KeyPressEvent {
  key: number;
  time: number;
}

export interface KeyReleaseEvent {
  key: number;
  time: number;
  up: true;
  dwell: number;
}

export interface GameInfo {
  champion: string | null;
  championKey: string | null;
  summonerName: string | null;
  riotIdTagLine: string | null;
  skinId: unknown;
  level: unknown;
  gameTime: unknown;
  gameMode: unknown;
  kills: unknown;
  deaths: unknown;
  assists: unknown;
  items: unknown;
  runes: unknown;
  team: unknown;
}

export interface GameEvent {
  name: GameEventName;
  data: LiveEvent;
  gameTime: number | null;
}

export type GameEventName =
  | "kill"
  | "death"
  | "assist"
  | "multikill"
  | "ace"
  | "turret_kill"
  | "inhibitor_kill"
  | "dragon_kill"
  | "herald_kill"
  | "grub_kill"
  | "baron_kill"
  | "game_end"
  | "match_start";

export interface LiveEvent extends LiveRecord {
  EventID?: unknown;
  EventName?: unknown;
  EventTime?: unknown;
  KillerName?: unknown;
  VictimName?: unknown;
  Assisters?: unknown;
  KillStreak?: unknown;
  Result?: unknown;
}

export type LiveRecord = Record<string, unknown>;

export interface AbilitySnapshot {
  gameTime: number;
  Q: number;
  W: number;
  E: number;
  R: number;
  abilityHaste: number;
}

export interface StatSnapshot {
  t: number;
  gold: number | null;
  hp: number | null;
  maxHp: number | null;
  mana: number | null;
  maxMana: number | null;
  resourceType: string | null;
  lvl: number | null;
  cs: number | null;
  dead: boolean | null;
  rt: number | null;
  ad: number | null;
  ap: number | null;
  armor: number | null;
  mr: number | null;
  atkSpd: number | null;
  moveSpd: number | null;
  crit: number | null;
  lifesteal: number | null;
  tenacity: number | null;
}

/**
 * A live stat sample as a saved game keeps it: records of older versions carry fewer of the
 * values, and what other windows add travels along unread.
 */
export type StoredStatSnapshot = Pick<StatSnapshot, "t"> &
  Partial<Omit<StatSnapshot, "t">> & { [field: string]: unknown };

export interface PlayerSnapshotUpdate {
  roster?: RosterEntry[];
  tick: { t: number; players: (ScoreboardRow | null)[] };
  itemEvents: ItemEvent[];
}

export interface RosterEntry {
  name: string;
  champion: string | null;
  team: string | null;
  position: string | null;
}

export interface ScoreboardRow {
  lvl: number | null;
  k: number;
  d: number;
  a: number;
  cs: number;
  ws: number;
  dead?: 1;
  rt?: number;
}

export interface ItemEvent {
  t: number;
  player: number;
  items: InventoryItem[];
}

export interface InventoryItem {
  id: number;
  count: number;
}

export interface QueueInfo {
  queueId: number;
  queueName: string | null;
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

export interface RuneData {
  keystone: { id: unknown };
  primaryTree: { id: unknown };
  secondaryTree: { id: unknown };
  perks: unknown[];
  perkStats: { var1: unknown; var2: unknown; var3: unknown }[];
  statShards: unknown[];
}

/** The champion-select start and end pushes carry nothing: their payload is an empty record. */
export type ChampSelectEdge = Record<string, never>;

export interface ChampSelectSession {
  localPlayerCellId?: number | null;
  actions?: unknown;
  bans?: { myTeamBans?: unknown; theirTeamBans?: unknown; [key: string]: unknown };
  myTeam?: ChampSelectPlayer[];
  theirTeam?: ChampSelectPlayer[];
  mySelection?: { championId?: number; [key: string]: unknown };
  [key: string]: unknown;
}

export interface ChampSelectPlayer {
  cellId?: number;
  championId?: number;
  championPickIntent?: number;
  [key: string]: unknown;
}

export type MatchData =
  | { matchId: string; puuid: string; match: MatchRecord; timeline: unknown | null }
  | { error: MatchErrorKind; diag?: unknown };

/** A match-v5 record as far as this module reads it; the rest passes through untouched. */
export interface MatchRecord {
  metadata?: { matchId?: string; participants?: string[]; [field: string]: unknown };
  info?: {
    gameStartTimestamp?: number;
    gameCreation?: number;
    participants?: MatchParticipant[];
    [field: string]: unknown;
  };
  [field: string]: unknown;
}

export interface MatchParticipant {
  puuid?: string;
  riotIdGameName?: string;
  riotIdTagline?: string;
  [field: string]: unknown;
}

export type MatchErrorKind = string;
