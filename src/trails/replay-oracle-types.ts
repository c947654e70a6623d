// The records of an exact-position run.

export interface OraclePlayer {
  /** Riot ID game name, else the summoner name. */
  name: string;
  /** The name the Replay API selects by. */
  selectionName: string;
  champion: string;
  /** "ORDER" or "CHAOS". */
  team: string;
}

export interface OracleSeries {
  t: number[];
  x: number[];
  y: number[];
}

export interface OracleResult {
  players: OraclePlayer[];
  own: number;
  speed: number;
  gameLengthMs: number;
  samples: OracleSeries[];
}

export interface OracleProgress {
  stage: string;
  progress: number;
}

export interface RunOptions {
  gameId?: unknown;
  ownName?: unknown;
  speed?: number;
  pollers?: number;
  abortIf?: () => Promise<boolean> | boolean;
}
