// A game with its recording, saved through a window's game store as a finished game is, and
// the replay window's first-run card and sound set aside, for the browser tests that open the
// replay window in the running app.
import { toMediaAddress } from "../../src/platform/media-address.js";

export interface RecordedGame {
  id: string;
  /** The recording's file: an H.264 video `seconds` long, starting at `wall`. */
  video: string;
  seconds: number;
  wall: number;
  /** The game record's own fields beyond its id, times, recording and empty input lists. */
  fields: Record<string, unknown>;
}

/** The script that saves the game and its recording's metadata in the window it runs in. */
export function saveRecordedGameScript(game: RecordedGame): string {
  const { id, video, seconds, wall } = game;
  const record = {
    id,
    ...game.fields,
    timestamp: wall + seconds * 1000,
    duration: seconds * 1000,
    hasVideo: 1,
    resolution: { width: 1920, height: 1080 },
    positions: [],
    clicks: [],
    keypresses: [],
    liveStats: [],
    gameEvents: [],
  };
  const meta = {
    path: video,
    url: toMediaAddress(video),
    videoStartTime: wall,
    syncOffset: 0,
    contentStartMeasured: true,
    contentStartOffsetMs: 0,
    duration: seconds,
    fps: 15,
    bitrate: 2000,
  };
  return `(async () => {
    await GameDB.init();
    await GameDB.saveGame(${JSON.stringify(record)});
    await GameDB.saveVideoMeta(${JSON.stringify(id)}, ${JSON.stringify(meta)});
    localStorage.setItem("tessel_replay_onboarding_complete", "true");
    localStorage.setItem("tessel_replay_player_settings", JSON.stringify({ isMuted: true }));
  })()`;
}
