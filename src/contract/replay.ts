// Shapes of the replay subsystem that cross the bridge: its requests' arguments and answers,
// its pushes and the records they carry. Its own modules re-export them.

export interface WindowReadyReport {
  name: string;
  ok: boolean;
  gameId: string | null;
  error: string | null;
  message: string | null;
}
