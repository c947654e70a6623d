// Shapes of the review subsystem that cross the bridge: its requests' arguments and answers,
// its pushes and the records they carry. Its own modules re-export them.

export interface RiotIdentity {
  gameName?: string;
  tagLine?: string;
  gameStartMs?: number;
  matchId?: string;
  puuid?: string;
}
