// A library of realistic games for layout tests: a long game with a whole recording, a short
// one, and one whose recording started late (the first three minutes are not on video), each
// with kills, deaths, objectives and an account name of realistic length.
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { game } from "../desktop-window/desktop-app-support.js";

const run = promisify(execFile);

/** A real match record the cloud stand-in serves, and the player's puuid in it. */
export interface LibraryMatch {
  matchId: string;
  puuid: string;
}

export interface LibraryGame {
  id: string;
  champion: string;
  /** The game's length, ms. */
  lengthMs: number;
  /** The recording's length, s. */
  videoS: number;
  /** Game time at the recording's first frame, ms. */
  videoStartsAtMs: number;
  file: string;
  /** Riot's record of the game, for the review tabs; none for a game Riot has no record of. */
  match?: LibraryMatch;
}

export const LONG_GAME = "layout-long";
export const SHORT_GAME = "layout-short";
export const LATE_GAME = "layout-late";

export function libraryGames(recordings: string): LibraryGame[] {
  const f = (n: string) => path.join(recordings, `lumivane_${n}.mp4`);
  return [
    {
      id: LONG_GAME,
      champion: "MonkeyKing",
      lengthMs: 41 * 60_000 + 17_600,
      videoS: 41 * 60 + 18,
      videoStartsAtMs: 0,
      file: f("MonkeyKing #1"),
      // The longest account name of its lobby, with the "YOU" badge after it.
      match: {
        matchId: "JP1_546614216",
        puuid: "ED-jU2yqUwd_7Pss4yLSvKd-X20mRSLYt_elmmahuaswGiUmikXjL1RXJLMpMdYsTw06D1jMsRHbvQ",
      },
    },
    {
      id: SHORT_GAME,
      champion: "Ahri",
      lengthMs: 2 * 60_000 + 31_600,
      videoS: 152,
      videoStartsAtMs: 0,
      file: f("Ahri #1"),
    },
    {
      id: LATE_GAME,
      champion: "Ahri",
      lengthMs: 24 * 60_000 + 5_000,
      videoS: 21 * 60 + 5,
      videoStartsAtMs: 180_000,
      file: f("Ahri #2"),
      match: {
        matchId: "JP1_566638130",
        puuid: "Z-5EDhhoNujQuglt52ap7_n3ZKHnjHX5Kck04JBCYkV-EDE-lsKgnXmgS7dbrfQhWoGe6unFn2FQJQ",
      },
    },
  ];
}

/** A recording of `seconds` at a low frame rate (layout tests need its length, not motion). */
export async function makeLongRecording(file: string, seconds: number): Promise<void> {
  await run("ffmpeg", [
    ...["-v", "error", "-f", "lavfi", "-i", `testsrc2=s=320x180:r=2:d=${seconds}`],
    ...["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p"],
    ...["-movflags", "+faststart", "-y", file],
  ]);
}

/** The game record and its video metadata, ready for `GameDB.saveGame` and `saveVideoMeta`. */
export function libraryRecord(g: LibraryGame, ageMs: number) {
  const base = game(g.id, g.champion, ageMs);
  const start = base.timestamp - g.lengthMs;
  const positions = [];
  const clicks = [];
  const keypresses = [];
  for (let t = 0; t <= g.lengthMs; t += 250) {
    const x = 960 + Math.round(600 * Math.sin(t / 5000));
    const y = 540 + Math.round(350 * Math.cos(t / 7000));
    positions.push({ x, y, time: start + t, gameTime: t });
    if (t % 1500 === 0)
      clicks.push({ x, y, time: start + t, gameTime: t, button: t % 3000 ? "right" : "left" });
    if (t % 4000 === 0) keypresses.push({ key: "Q", time: start + t, gameTime: t });
  }
  const every = (ms: number, type: string, extra: Record<string, unknown> = {}) =>
    Array.from({ length: Math.floor(g.lengthMs / ms) }, (_, i) => ({
      type,
      gameTime: (i + 1) * ms - 7_000,
      timestamp: start + (i + 1) * ms,
      ...extra,
    }));
  const gameEvents = [
    // An early kill: before the recording of the late-recorded game starts.
    { type: "kill", gameTime: 95_000, timestamp: start + 95_000 },
    ...every(190_000, "kill"),
    ...every(310_000, "death"),
    ...every(420_000, "dragon_kill", { DragonType: "Fire" }),
  ];
  const kills = gameEvents.filter((e) => e.type === "kill").length;
  const deaths = gameEvents.filter((e) => e.type === "death").length;
  const record = {
    ...base,
    start,
    hasVideo: 1,
    win: g.id !== SHORT_GAME,
    kills,
    deaths,
    assists: 11,
    summonerName: "Ravenhollow Strategist",
    resolution: { width: 1920, height: 1080 },
    duration: 0,
    stats: {
      duration: g.lengthMs,
      clickCount: clicks.length,
      keypressCount: keypresses.length,
      positionCount: positions.length,
    },
    positions,
    clicks,
    keypresses,
    gameEvents,
    ...(g.match ? { riotMatchId: g.match.matchId, riotPuuid: g.match.puuid } : {}),
    // A full inventory and a rune page with the longest tree names, as the game reports them.
    ...(g.id === LONG_GAME
      ? {
          build: {
            items: [3078, 3053, 3047, 6333, 3071, 3026, 3364].map((id, slot) => ({ id, slot })),
          },
          runes: {
            keystone: { id: 8010, displayName: "Conqueror" },
            primaryTree: { id: 8000, displayName: "Precision" },
            secondaryTree: { id: 8400, displayName: "Resolve" },
            perks: [8010, 9111, 9104, 8299, 8444, 8453],
          },
        }
      : {}),
  };
  const meta = {
    path: g.file,
    videoStartTime: start + g.videoStartsAtMs,
    syncOffset: -g.videoStartsAtMs,
    duration: g.videoS * 1000,
    fps: 2,
  };
  return { record, meta };
}

/** Session health receipts for the three games: two clean, one whose recorder crashed. */
export function libraryReceipts(): string {
  const receipt = (at: string, durationSec: number, extra: Record<string, unknown>) =>
    JSON.stringify({ v: 1, at, durationSec, counters: {}, recording: {}, ...extra });
  return (
    [
      receipt("2026-12-31T14:10:00.000Z", 41 * 60 + 18, { clean: true, problem: null }),
      receipt("2026-12-31T16:02:00.000Z", 152, {
        clean: false,
        problem: "we-crashed",
        reason: "The recorder stopped unexpectedly and was restarted twice during the game.",
      }),
      receipt("2026-12-31T17:30:00.000Z", 24 * 60 + 5, { clean: true, problem: null }),
    ].join("\n") + "\n"
  );
}
