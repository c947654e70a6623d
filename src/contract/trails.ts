// Shapes of the trails subsystem that cross the bridge: its requests' arguments and answers,
// its pushes and the records they carry. Its own modules re-export them.

export type PositionAnchorsReply =
  | { anchors: TimelineAnchors; matchId: string; puuid: string; source: AnchorSourceRecord }
  | { error: string; diag?: unknown };

/** Times are ms from game start on Riot's timeline clock; positions in map units. */
export interface TimelineAnchors {
  participantId: number;
  teamId: number;
  championName: string;
  gameDurationMs: number;
  frames: AnchorPoint[];
  deaths: AnchorPoint[];
  events: AnchorEvent[];
  purchases: number[];
}

export interface AnchorPoint {
  t: number;
  x: number;
  y: number;
}

export interface AnchorEvent extends AnchorPoint {
  type: "kill" | "special" | "structure";
}

export interface AnchorSourceRecord {
  matchId: string;
  championName: string;
  gameStartMs: number | null;
}

/** A stage of an exact-position run, told to every window; `gameId` as the asking page gave it. */
export interface OracleProgressPush {
  gameId: number | string;
  stage: string;
  progress: number;
}

export interface OracleResult {
  players: OraclePlayer[];
  own: number;
  speed: number;
  gameLengthMs: number;
  samples: OracleSeries[];
}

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
