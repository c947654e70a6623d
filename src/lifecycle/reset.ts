// The local data reset, in two phases: the running app only writes the marker and restarts;
// the next start runs the reset from the boot script, before any service, store or window can
// recreate data. The marker goes last, so a reset that stopped part-way runs again.
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import {
  clearProfileFolder,
  deleteRecordings,
  nodeResetFs,
  removeCache,
  removeFile,
  removeTemporaryMedia,
  type ResetFileDeps,
  type ResetFs,
} from "./reset-files.js";

export const MARKER_FILE = "pending-local-reset.json";

/** The note of the game being tracked (the game a killed app never ended): game data. */
export const UNFINISHED_GAMES_FILE = "unfinished-games.json";

export const STORE_FILES = [
  "config.json",
  "account-session.json",
  "saved-moments.json",
  "coaching-memory.json",
  "vod-uploader.json",
  "jungle-clear-catalog.json",
  UNFINISHED_GAMES_FILE,
] as const;

export const CACHE_DIRS = ["clip-thumbnails-v1", "position-oracle"] as const;

/** The game library's snapshot and set-aside copies: game data, so a reset removes them too. */
export const LIBRARY_BACKUP_DIR = "game-library-backup";

/** The stored web data of the app's pages (databases, browser storage, cookies) and its cache. */
export interface ResetWebSession {
  clearStorageData(): Promise<void>;
  clearCache(): Promise<void>;
}

export interface PerformOptions {
  session: ResetWebSession | null;
  disableAutoLaunch: () => Promise<void>;
  /** The temporary folder the app's media goes to; none skips that step. */
  tempDir?: string | null;
}

export interface ResetOptions {
  fs?: ResetFs;
  sleep?: (ms: number) => Promise<void>;
  uuid?: () => string;
}

export function createReset(options: ResetOptions = {}) {
  const deps: ResetFileDeps = {
    fs: options.fs ?? nodeResetFs,
    sleep: options.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms))),
  };
  const uuid = options.uuid ?? randomUUID;
  const markerOf = (userData: string) => path.join(userData, MARKER_FILE);

  function pending(userData: string): boolean {
    try {
      fs.lstatSync(markerOf(userData));
      return true;
    } catch {
      return false;
    }
  }

  /** Writes the marker; synchronous, so that no request runs between the checks and it. */
  function schedule(userData: string, folders: readonly string[]): void {
    const resolved: string[] = [];
    for (const f of folders) {
      const r = path.resolve(f);
      if (!resolved.includes(r)) resolved.push(r);
    }
    const marker = markerOf(userData);
    if (pending(userData))
      throw new Error("A local reset is already pending. Restart Lumivane to finish it.");
    const tmp = `${marker}.${uuid()}.tmp`;
    try {
      fs.writeFileSync(tmp, JSON.stringify({ version: 1, folders: resolved }), { flag: "wx" });
      fs.renameSync(tmp, marker);
    } catch (e) {
      try {
        fs.unlinkSync(tmp);
      } catch {}
      throw e;
    }
  }

  function validFolders(request: unknown): string[] | null {
    if (!request || typeof request !== "object") return null;
    const { version, folders } = request as { version?: unknown; folders?: unknown };
    if (version !== 1 || !Array.isArray(folders) || folders.length < 1 || folders.length > 2)
      return null;
    if (!folders.every((f) => typeof f === "string" && path.isAbsolute(f))) return null;
    return folders as string[];
  }

  async function perform(userData: string, o: PerformOptions): Promise<{ deleted: number }> {
    const real = await deps.fs.realpath(userData);
    const marker = markerOf(real);
    const request = JSON.parse(await fs.promises.readFile(marker, "utf8")) as unknown;
    const folders = validFolders(request);
    if (!folders) throw new Error("Invalid local reset request.");
    let deleted = 0;
    for (const folder of folders) deleted += await deleteRecordings(deps, folder);
    if (o.tempDir) await removeTemporaryMedia(deps, o.tempDir);
    await o.disableAutoLaunch();
    for (const dir of CACHE_DIRS) await removeCache(deps, path.join(real, dir));
    if (o.session) {
      await o.session.clearStorageData();
      await o.session.clearCache();
    }
    await removeCache(deps, path.join(real, LIBRARY_BACKUP_DIR));
    for (const file of STORE_FILES) await removeFile(deps, path.join(real, file));
    await removeFile(deps, marker);
    return { deleted };
  }

  /**
   * The web session of a browser profile folder that is not in use (the boot runs before the
   * browser starts): its stored data is the folder's content, its cache lies inside it.
   */
  function profileSession(folder: string): ResetWebSession {
    return {
      clearStorageData: () => clearProfileFolder(deps, folder),
      clearCache: () => clearProfileFolder(deps, folder),
    };
  }

  return {
    STORE_FILES,
    CACHE_DIRS,
    pending,
    schedule,
    perform,
    deleteRecordings: (folder: string) => deleteRecordings(deps, folder),
    profileSession,
  };
}

export type Reset = ReturnType<typeof createReset>;

/** The process-wide reset service. */
export const Reset: Reset = createReset();
