// The records of an exact-position run.
export type { OraclePlayer, OracleResult, OracleSeries } from "../contract/trails.js";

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
