// The game the tracking page follows, kept on disk while it runs. A game is saved only at its
// end, so an app killed mid-game (a crash, the task manager, a power button held) would lose
// it to the player although its recording stays in the folder. The note holds what the start
// already knew (the time, the champion, the recording); the next start hands the notes of
// games never saved to the tracking page, which saves each game with its video, and the
// note goes once the game is saved. Written atomically (a temp file renamed over the old
// one), so a kill at any moment leaves the last whole note.
import { promises as fs, readFileSync, realpathSync } from "node:fs";
import path from "node:path";
import type { UnfinishedGame, UnfinishedGameNote } from "../../contract/store.js";
import { writeFileAtomic } from "../../platform/services/json-store.js";
import type { Logger } from "../../platform/types.js";
import { UNFINISHED_GAMES_FILE } from "../../lifecycle/reset.js";

/** More than one game is never in flight; a few notes cover runs whose page could not save. */
const MAX_NOTES = 5;
const VIDEO = /\.(mp4|webm|mkv)$/i;
const ID = /^[A-Za-z0-9_-]{1,128}$/;

export interface UnfinishedGamesDeps {
  userData: string;
  /** The recordings folder: only a recording inside it is handed back. */
  folder(): string;
  /** Playing time of a recording in ms (0 when it cannot be measured). */
  probeDurationMs(file: string): Promise<number>;
  log: Logger;
}

const text = (v: unknown, max = 200): string | null =>
  typeof v === "string" && v.length > 0 && v.length <= max ? v : null;
const finite = (v: unknown): number | null =>
  typeof v === "number" && Number.isFinite(v) ? v : null;

/** The page's note as far as it is well formed; null when it names no game. */
export function unfinishedNoteOf(value: unknown): UnfinishedGameNote | null {
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  const id = typeof v.id === "string" && ID.test(v.id) ? v.id : null;
  const matchStartTime = finite(v.matchStartTime);
  if (id === null || matchStartTime === null) return null;
  const rec = typeof v.recording === "object" && v.recording !== null ? v.recording : null;
  const r = rec as Record<string, unknown> | null;
  const recPath = r ? text(r.path, 4096) : null;
  const recStart = r ? finite(r.startTime) : null;
  const res = typeof v.resolution === "object" && v.resolution !== null ? v.resolution : null;
  const width = res ? finite((res as Record<string, unknown>).width) : null;
  const height = res ? finite((res as Record<string, unknown>).height) : null;
  return {
    id,
    matchStartTime,
    champion: text(v.champion),
    championKey: text(v.championKey),
    skinId: finite(v.skinId),
    gameMode: text(v.gameMode),
    summonerName: text(v.summonerName),
    resolution: width !== null && height !== null ? { width, height } : null,
    recording:
      recPath !== null && recStart !== null ? { path: recPath, startTime: recStart } : null,
  };
}

export function createUnfinishedGames(deps: UnfinishedGamesDeps) {
  const file = path.join(deps.userData, UNFINISHED_GAMES_FILE);
  // Games of this run: a tracking page reloaded mid-game must not take its own game as lost.
  const ours = new Set<string>();

  function read(): UnfinishedGameNote[] {
    let raw: string;
    try {
      raw = readFileSync(file, "utf8");
    } catch {
      return [];
    }
    try {
      const list = JSON.parse(raw) as unknown;
      return Array.isArray(list)
        ? list.map(unfinishedNoteOf).filter((n): n is UnfinishedGameNote => n !== null)
        : [];
    } catch {
      deps.log.warn(`[Library] The note of the unfinished game is unreadable: ${file}`);
      return [];
    }
  }

  function write(list: UnfinishedGameNote[]) {
    writeFileAtomic(file, JSON.stringify(list.slice(-MAX_NOTES)));
  }

  /** The recording's file when it is a video inside the recordings folder. */
  async function fileOf(note: UnfinishedGameNote): Promise<UnfinishedGame["recordingFile"]> {
    const p = note.recording?.path;
    if (!p || !VIDEO.test(p) || !path.isAbsolute(p)) return null;
    let real: string;
    let folder: string;
    try {
      real = realpathSync(p);
      folder = realpathSync(deps.folder());
    } catch {
      return null; // gone, or no recordings folder
    }
    if (!real.startsWith(folder + path.sep)) return null;
    const st = await fs.stat(real).catch(() => null);
    if (!st || !st.isFile() || st.size === 0) return null;
    const durationMs = await deps.probeDurationMs(real).catch(() => 0);
    return { path: p, sizeBytes: st.size, endTime: Math.round(st.mtimeMs), durationMs };
  }

  return {
    file,
    note(value: unknown) {
      const next = unfinishedNoteOf(value);
      if (!next) return;
      ours.add(next.id);
      const list = read().filter((n) => n.id !== next.id);
      write([...list, next]);
    },
    settle(id: unknown) {
      if (typeof id !== "string") return;
      const list = read();
      const kept = list.filter((n) => n.id !== id);
      if (kept.length !== list.length) write(kept);
    },
    /** The notes left by earlier runs, each with what its recording left. */
    async take(): Promise<UnfinishedGame[]> {
      const out: UnfinishedGame[] = [];
      for (const note of read()) {
        if (ours.has(note.id)) continue;
        const recordingFile = await fileOf(note);
        deps.log.log(
          `[Library] A game was left unfinished: ${note.id} (${note.champion ?? "champion unknown"}), recording ${recordingFile ? `${recordingFile.path}, ${recordingFile.durationMs} ms` : "none kept"}`,
        );
        out.push({ ...note, recordingFile });
      }
      return out;
    },
  };
}

export type UnfinishedGames = ReturnType<typeof createUnfinishedGames>;
