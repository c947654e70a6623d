// What the demo prints after a game: the saved game record and video metadata as the app's
// own pages read them from the app's database, the recording file, and the session-health
// verdict once the report card has graded the game.
import { existsSync, readFileSync, statSync } from "node:fs";
import path from "node:path";

/** Runs in the background page: the newest game with its video metadata, summarised. */
export const READ_NEWEST_GAME = `(async () => {
  const db = globalThis.GameDB;
  if (!db) return { error: "GameDB is not loaded in this page" };
  await db.init();
  const state = JSON.parse(localStorage.getItem("tessel_app_state") || "null");
  const id = state && state.newGameId;
  if (!id) return { error: "no game has been saved yet", state };
  const g = await db.getGame(id);
  const v = await db.getVideoMeta(id);
  if (!g) return { error: "the game record is missing", id, video: v };
  const count = (t) => (g.gameEvents || []).filter((e) => e.type === t).length;
  return {
    id,
    champion: g.champion,
    gameMode: g.gameMode,
    summonerName: g.summonerName,
    win: g.win,
    kda: [g.kills, g.deaths, g.assists],
    durationMs: g.stats && g.stats.duration,
    positions: (g.positions || []).length,
    clicks: (g.clicks || []).length,
    leftClicks: (g.clicks || []).filter((c) => c.button === "left").length,
    rightClicks: (g.clicks || []).filter((c) => c.button === "right").length,
    keys: (g.keypresses || []).length,
    drags: (g.drags || []).length,
    events: (g.gameEvents || []).map((e) => e.type),
    playerEvents: (g.gameEvents || [])
      .filter((e) => e.type === "kill" || e.type === "death" || e.type === "assist")
      .map((e) => ({ type: e.type, gameTime: e.gameTime })),
    items: ((g.build && g.build.items) || []).filter((i) => i && i.id).map((i) => i.id),
    kills: count("kill"),
    deaths: count("death"),
    objectives: (g.gameEvents || []).filter((e) => /_kill$/.test(e.type)).length,
    hasVideo: g.hasVideo,
    video: v ? { path: v.path, url: v.url, durationMs: v.duration, syncOffset: v.syncOffset, fps: v.fps, bitrate: v.bitrate, segments: (v.segments || []).length } : null,
  };
})()`;

export interface NewestGame {
  error?: string;
  id?: string;
  video?: { path?: string } | null;
  [field: string]: unknown;
}

export function fileFacts(file: string | undefined): string {
  if (!file) return "no file";
  if (!existsSync(file)) return `${file} (missing)`;
  return `${file} (${(statSync(file).size / 1024 / 1024).toFixed(1)} MB)`;
}

/** How many session receipts the profile holds (0 before its first graded game). */
export function healthReceiptCount(userDataDir: string): number {
  return receiptLines(userDataDir).length;
}

function receiptLines(userDataDir: string): string[] {
  const file = path.join(userDataDir, "session-receipts.jsonl");
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8").trim().split("\n").filter(Boolean);
}

/**
 * The verdict of the newest graded session receipt past the first `after` (the receipts a
 * kept profile held before this game), or null before the card graded this game.
 */
export function lastHealthVerdict(userDataDir: string, after = 0): Record<string, unknown> | null {
  const lines = receiptLines(userDataDir);
  if (lines.length <= after) return null;
  try {
    const receipt = JSON.parse(lines[lines.length - 1]) as Record<string, unknown>;
    const pick: Record<string, unknown> = {};
    // the app's own CPU (which the budget judges) and the recorder's beside it
    const keys = ["at", "durationSec", "grade", "outcome", "clean", "problem", "reason"];
    for (const k of [...keys, "cpu", "recorderCpu"]) if (k in receipt) pick[k] = receipt[k];
    return Object.keys(pick).length ? pick : receipt;
  } catch {
    return null;
  }
}
