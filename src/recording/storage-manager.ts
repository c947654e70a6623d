// Owns the recordings folder: where it is, moving it after checks, what it holds, single
// deletions that never reach outside it, and trimming it to a quota oldest file first.
import { randomBytes } from "node:crypto";
import type { promises as fsPromises } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Clock, KeyValueStore, Logger } from "../platform/types.js";
import { MOMENTS_READ_ERROR } from "./saved-moments.js";
import { finishedCopyPath, recordingOfCopy, recordingOfRewrite } from "./sidecar-protocol.js";
import type { CleanupResult, StorageUsage } from "../contract/recording.js";
export type { CleanupResult, StorageUsage } from "../contract/recording.js";

export type StorageFs = Pick<
  typeof fsPromises,
  "stat" | "lstat" | "readdir" | "unlink" | "mkdir" | "writeFile" | "rm" | "realpath" | "rename"
>;

/** Main setting: the recordings no game named after the game library was restored. */
export const UNNAMED_RECORDINGS_KEY = "recordings.unnamedAfterLibraryLoss";

export interface StorageManagerDeps {
  fs: StorageFs;
  /** Opens the default settings store through the settings-store service. */
  openStore: () => KeyValueStore;
  moments: { isProtected(filePath: string): boolean };
  health?: {
    noteRecordingDeleted(filePath: string, size: number | undefined, reason: string): void;
  };
  log: Logger;
  /** The user's Videos folder. */
  videosDir: string;
  /** The user's home folder (protected itself, not what is below it); the process's by default. */
  homeDir?: string;
  platform?: NodeJS.Platform;
  /** A video file's playable length in ms; fails for a file that does not play. */
  probeDurationMs?: (file: string) => Promise<number>;
  clock?: Clock;
  /** Told after a quota cleanup removed recordings, so the windows' storage figures follow. */
  onCleaned?: (deleted: number) => void;
}

export interface LeftoverResult {
  finished: number;
  removed: number;
}

/** A hidden copy touched this recently may still be written by a running recording. */
export const LEFTOVER_IDLE_MS = 30_000;

const MB = 1024 * 1024;
const PROTECTED_DIRS = [
  "C:\\Windows",
  "C:\\Program Files",
  "C:\\Program Files (x86)",
  "C:\\ProgramData",
];
// The system's own folders elsewhere: a recordings folder there could have the quota cleanup
// or a page's delete request remove the system's files.
const PROTECTED_POSIX_DIRS = [
  "/bin",
  "/boot",
  "/dev",
  "/etc",
  "/lib",
  "/lib32",
  "/lib64",
  "/proc",
  "/sbin",
  "/sys",
  "/usr",
  "/var",
];
// only our own recordings are ever removed by a quota; other videos a player keeps there stay
const CANDIDATE = /^lumivane_.*\.(mp4|webm)$/i;

const codeOf = (e: unknown) => (e as NodeJS.ErrnoException)?.code;
const msgOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createStorageManager(deps: StorageManagerDeps) {
  const p = (deps.platform ?? process.platform) === "win32" ? path.win32 : path.posix;
  const { fs, log } = deps;
  let store: KeyValueStore | null = null;
  const settings = () => (store ??= deps.openStore());

  // A stored folder found unusable at start-up: the default is used while the setting still
  // holds it (the file is left as it is; choosing a folder again replaces it).
  let refusedStored: { value: unknown } | null = null;

  function getVideoFolder(): string {
    try {
      const v = settings().get<unknown>("videoFolder");
      if (typeof v === "string" && v && !(refusedStored && refusedStored.value === v)) return v;
    } catch (e) {
      log.warn("[Storage] could not read videoFolder:", msgOf(e));
    }
    return p.join(deps.videosDir, "Lumivane");
  }

  /** The recordings in `folder` that no game named after a library restore. */
  function unnamedRecordings(folder: string): Set<string> {
    try {
      const listed = settings().get<unknown>(UNNAMED_RECORDINGS_KEY);
      if (!Array.isArray(listed)) return new Set();
      const dir = p.resolve(folder);
      return new Set(
        listed
          .filter((f): f is string => typeof f === "string" && p.dirname(p.resolve(f)) === dir)
          .map((f) => p.join(folder, p.basename(f))),
      );
    } catch {
      return new Set();
    }
  }

  async function unnamedBytes(folder: string): Promise<number> {
    let bytes = 0;
    for (const f of unnamedRecordings(folder))
      try {
        const st = await fs.lstat(f);
        if (st.isFile()) bytes += st.size;
      } catch {}
    return bytes;
  }

  function isPathWithinFolder(filePath: string, folder: string): boolean {
    const f = p.resolve(filePath);
    const d = p.resolve(folder);
    return f === d || f.startsWith(d.endsWith(p.sep) ? d : d + p.sep);
  }

  /** The real path of a folder that may not exist yet: its nearest existing ancestor's, joined. */
  async function realPathOf(folder: string): Promise<string> {
    const rest: string[] = [];
    let at = folder;
    for (;;) {
      try {
        return p.join(await fs.realpath(at), ...rest.reverse());
      } catch (e) {
        const parent = p.dirname(at);
        if (codeOf(e) !== "ENOENT" || parent === at) return folder;
        rest.push(p.basename(at));
        at = parent;
      }
    }
  }

  let posixProtected: Promise<{ below: string[]; itself: string[] }> | null = null;
  function posixProtectedDirs() {
    // Compared after resolving links too (on most systems /bin and /lib lead into /usr).
    posixProtected ??= (async () => {
      const home = p.resolve(deps.homeDir ?? os.homedir());
      const below = new Set(PROTECTED_POSIX_DIRS);
      for (const d of PROTECTED_POSIX_DIRS) below.add(await realPathOf(d));
      return { below: [...below], itself: [...new Set([home, await realPathOf(home)])] };
    })();
    return posixProtected;
  }

  async function protectedRefusal(resolved: string): Promise<string | null> {
    const lower = resolved.toLowerCase();
    const root = p.parse(resolved).root;
    if (root && lower.replace(/[\\/]+$/, "") === root.toLowerCase().replace(/[\\/]+$/, ""))
      return "Cannot use a drive root as video folder";
    const refused = "Cannot use a protected system directory as video folder";
    if (p === path.win32) {
      for (const dir of PROTECTED_DIRS) {
        const d = dir.toLowerCase();
        if (lower === d || lower.startsWith(d + "\\")) return refused;
      }
      return null;
    }
    const dirs = await posixProtectedDirs();
    if (dirs.itself.includes(resolved)) return refused;
    if (dirs.below.some((d) => resolved === d || resolved.startsWith(d + "/"))) return refused;
    return null;
  }

  /** Why `setVideoFolder` would refuse a folder already there (one not made yet passes). */
  async function folderRefusal(folder: unknown): Promise<string | null> {
    if (typeof folder !== "string") return "Not a folder path";
    if (!p.isAbsolute(folder)) return "Not an absolute path";
    const resolved = p.normalize(folder);
    // A link may lead into a protected folder: both the path and where it leads are checked.
    for (const candidate of new Set([resolved, await realPathOf(resolved)])) {
      const refusal = await protectedRefusal(candidate);
      if (refusal) return refusal;
    }
    try {
      if (!(await fs.stat(resolved)).isDirectory()) return "Path exists but is not a directory";
    } catch (e) {
      if (codeOf(e) !== "ENOENT") return msgOf(e);
    }
    return null;
  }

  /**
   * Checks the stored folder once at start-up: one the folder picker would refuse is not used
   * (the default is). Answers what was refused, for the player's notice; nothing is written.
   */
  async function checkStoredVideoFolder(): Promise<{
    stored: string;
    reason: string;
    folder: string;
  } | null> {
    let v: unknown;
    try {
      v = settings().get<unknown>("videoFolder");
    } catch {
      return null;
    }
    if (v === undefined || v === null || v === "") return null;
    const reason = await folderRefusal(v);
    if (!reason) return null;
    refusedStored = { value: v };
    const stored = typeof v === "string" ? v : (JSON.stringify(v) ?? String(v));
    log.warn(`[Storage] stored recordings folder ${stored} not used: ${reason}`);
    return { stored, reason, folder: getVideoFolder() };
  }

  async function setVideoFolder(folder: string) {
    try {
      if (typeof folder !== "string" || !folder)
        return { success: false, error: "No folder given" };
      const resolved = p.normalize(p.resolve(folder));
      const refusal = await folderRefusal(resolved);
      if (refusal) return { success: false, error: refusal };
      await fs.mkdir(resolved, { recursive: true });
      const probe = p.join(resolved, `.lumivane-write-test-${randomBytes(6).toString("hex")}`);
      await fs.writeFile(probe, "ok");
      await fs.rm(probe, { force: true });
      settings().set("videoFolder", resolved);
      refusedStored = null;
      return { success: true, folder: resolved };
    } catch (e) {
      return { success: false, error: msgOf(e) };
    }
  }

  function reportDeleted(filePath: string, size: number | undefined, reason: string) {
    try {
      deps.health?.noteRecordingDeleted(filePath, size, reason);
    } catch {}
  }

  async function deleteVideoFile(filePath: string, preserveSaved = false) {
    if (!filePath) return { success: false, error: "No file path provided" };
    if (!isPathWithinFolder(filePath, getVideoFolder())) {
      log.warn("[Storage] BLOCKED path traversal attempt:", filePath);
      return { success: false, error: "File path is outside the video folder" };
    }
    let size: number | undefined;
    try {
      size = (await fs.stat(filePath)).size;
    } catch {}
    try {
      if (preserveSaved) {
        let saved: boolean;
        try {
          saved = deps.moments.isProtected(filePath);
        } catch {
          return { success: false, error: MOMENTS_READ_ERROR };
        }
        if (saved)
          return { success: false, protected: true, error: "Recording contains saved moments." };
      }
      await fs.unlink(filePath);
      reportDeleted(filePath, size, "requested");
      log.log("[Storage] Deleted video file:", filePath);
      return { success: true };
    } catch (e) {
      if (codeOf(e) === "ENOENT") {
        log.log("[Storage] File not found (already deleted?):", filePath);
        return { success: true, warning: "File not found" };
      }
      log.error("[Storage] Failed to delete video:", filePath, msgOf(e));
      return { success: false, error: msgOf(e) };
    }
  }

  /** Size and count of the regular files directly in dir; links and subfolders never count. */
  async function measureDir(dir: string): Promise<{ bytes: number; count: number }> {
    let st;
    try {
      st = await fs.lstat(dir);
    } catch (e) {
      if (codeOf(e) === "ENOENT") return { bytes: 0, count: 0 };
      throw e;
    }
    if (!st.isDirectory() || st.isSymbolicLink())
      throw new Error(`Invalid recording directory: ${dir}`);
    let bytes = 0;
    let count = 0;
    for (const name of await fs.readdir(dir)) {
      try {
        const e = await fs.lstat(p.join(dir, name));
        if (e.isFile() && !e.isSymbolicLink()) {
          bytes += e.size;
          count++;
        }
      } catch (err) {
        if (codeOf(err) !== "ENOENT") throw err;
      }
    }
    return { bytes, count };
  }

  /**
   * Settles the hidden fast-start copy of one recording that a sidecar death left behind:
   * a complete copy (it plays at least as long as its recording, less a second) replaces
   * its recording (the same pictures, index first); a copy that is short or does not play
   * is removed and the fragmented recording stays as it is; and so is a copy whose
   * recording is gone (nothing names it).
   */
  async function finishCopyOf(recording: string): Promise<"finished" | "removed" | "none"> {
    const copy = finishedCopyPath(recording);
    try {
      const st = await fs.lstat(copy);
      if (!st.isFile() || st.isSymbolicLink()) return "none";
    } catch {
      return "none";
    }
    const lengthOf = async (file: string) => {
      try {
        return deps.probeDurationMs ? await deps.probeDurationMs(file) : 0;
      } catch {
        return 0;
      }
    };
    let plays = false;
    try {
      const recordingThere = (await fs.lstat(recording)).isFile();
      const copyMs = recordingThere ? await lengthOf(copy) : 0;
      // the fragmented original is kept until its replacement is known to be whole
      plays = copyMs > 0 && copyMs >= (await lengthOf(recording)) - 1000;
    } catch {}
    try {
      if (plays) {
        await fs.rename(copy, recording);
        log.log("[Storage] Finished the left-over copy of", p.basename(recording));
        return "finished";
      }
      await fs.rm(copy, { force: true });
      log.log("[Storage] Removed an unfinished left-over copy of", p.basename(recording));
      return "removed";
    } catch (e) {
      log.warn("[Storage] Could not settle the left-over copy of", recording, msgOf(e));
      return "none";
    }
  }

  /**
   * Removes one recording file that does not play (what a full disk or a dead encoder left),
   * with its hidden copy: only a recording's own name inside the recordings folder.
   */
  async function removeUnplayable(recording: string): Promise<boolean> {
    const name = p.basename(recording);
    if (!isPathWithinFolder(recording, getVideoFolder()) || !/^lumivane_.+\.mp4$/.test(name))
      return false;
    let removed = false;
    for (const file of [recording, finishedCopyPath(recording)]) {
      try {
        await fs.rm(file);
        removed = true;
      } catch (e) {
        if (codeOf(e) !== "ENOENT") log.warn("[Storage] Could not remove", file, msgOf(e));
      }
    }
    if (removed) log.log("[Storage] Removed an unplayable recording file:", name);
    return removed;
  }

  /** Every idle hidden copy in the recordings folder, finished or removed. */
  async function finishLeftoverCopies(): Promise<LeftoverResult> {
    const folder = getVideoFolder();
    const result: LeftoverResult = { finished: 0, removed: 0 };
    let names: string[];
    try {
      names = await fs.readdir(folder);
    } catch {
      return result;
    }
    const now = deps.clock?.now() ?? Date.now();
    for (const name of names) {
      const recording = recordingOfCopy(name);
      const rewritten = recording ? null : recordingOfRewrite(name);
      if (!recording && !rewritten) continue;
      try {
        if (now - (await fs.lstat(p.join(folder, name))).mtimeMs < LEFTOVER_IDLE_MS) continue;
      } catch {
        continue;
      }
      if (rewritten) {
        // A fast-start rewrite cut short: the recording it read is whole where it was, and
        // the partial rewrite is only a file nothing names that takes room.
        await fs.rm(p.join(folder, name), { force: true });
        result.removed++;
        continue;
      }
      const outcome = await finishCopyOf(p.join(folder, recording!));
      if (outcome !== "none") result[outcome]++;
    }
    return result;
  }

  async function getStorageUsage(): Promise<StorageUsage> {
    const folder = getVideoFolder();
    try {
      await fs.stat(folder);
    } catch (e) {
      return codeOf(e) === "ENOENT"
        ? { totalSizeMB: 0, fileCount: 0, folder }
        : { totalSizeMB: 0, fileCount: 0, folder, error: msgOf(e) };
    }
    try {
      const top = await measureDir(folder);
      const clips = await measureDir(p.join(folder, "Clips"));
      const unnamed = await unnamedBytes(folder);
      return {
        totalSizeMB: (top.bytes + clips.bytes) / MB,
        fileCount: top.count + clips.count,
        folder,
        ...(unnamed > 0 ? { unnamedRecordingsMB: unnamed / MB } : {}),
      };
    } catch (e) {
      log.error("[Storage] Failed to get storage usage:", msgOf(e));
      return { totalSizeMB: 0, fileCount: 0, folder, error: msgOf(e) };
    }
  }

  let uploadFiles: () => readonly string[] = () => [];

  /**
   * The files of queued cloud uploads in the recordings folder, named as the cleanup names its
   * candidates (the folder's path joined with the name): a job's prepared copy is built from
   * the canonical source path, which differs in text when the folder is reached by a link.
   */
  async function sparedUploadFiles(): Promise<string[]> {
    let files: readonly string[];
    try {
      files = uploadFiles();
    } catch {
      return [];
    }
    if (files.length === 0) return [];
    const folder = getVideoFolder();
    let real: string;
    try {
      real = await fs.realpath(folder);
    } catch {
      return [];
    }
    const out: string[] = [];
    for (const f of files) {
      try {
        if ((await fs.realpath(p.dirname(f))) === real) out.push(p.join(folder, p.basename(f)));
      } catch {}
    }
    return out;
  }

  async function cleanupOldestVideos(
    maxQuotaMB: number,
    protectedPaths?: ReadonlySet<string> | readonly string[],
  ): Promise<CleanupResult> {
    const result = await cleanupToQuota(maxQuotaMB, protectedPaths);
    if (result.deleted > 0) {
      try {
        deps.onCleaned?.(result.deleted);
      } catch {}
    }
    return result;
  }

  async function cleanupToQuota(
    maxQuotaMB: number,
    protectedPaths?: ReadonlySet<string> | readonly string[],
  ): Promise<CleanupResult> {
    if (typeof maxQuotaMB !== "number" || !Number.isFinite(maxQuotaMB) || maxQuotaMB < 0)
      return { deleted: 0, error: "Invalid storage quota." };
    const spared = new Set(protectedPaths ?? []);
    for (const f of await sparedUploadFiles()) spared.add(f);
    let deleted = 0;
    try {
      const folder = getVideoFolder();
      try {
        await fs.stat(folder);
      } catch (e) {
        if (codeOf(e) === "ENOENT") return { deleted: 0, skipped: true };
        return { deleted: 0, error: msgOf(e) };
      }
      // Left-over copies count in the usage, so they are settled before it is measured.
      await finishLeftoverCopies();
      const usage = await getStorageUsage();
      if (usage.error) return { deleted: 0, error: usage.error };
      const target = maxQuotaMB * 0.8;
      if (usage.totalSizeMB <= target)
        return { deleted: 0, skipped: true, usage: usage.totalSizeMB, target };
      log.log(
        `[Storage] Cleanup needed: ${Math.round(usage.totalSizeMB)}MB > ${Math.round(target)}MB`,
      );
      const candidates: { path: string; name: string; size: number; mtimeMs: number }[] = [];
      for (const name of await fs.readdir(folder)) {
        if (!CANDIDATE.test(name)) continue;
        const full = p.join(folder, name);
        if (spared.has(full)) continue;
        try {
          const st = await fs.lstat(full);
          if (st.isFile() && !st.isSymbolicLink())
            candidates.push({ path: full, name, size: st.size, mtimeMs: st.mtimeMs });
        } catch (e) {
          if (codeOf(e) !== "ENOENT") throw e;
        }
      }
      // Recordings no game names since a library restore go first, as the oldest: a newer
      // recording that a game names is never deleted to keep them. Array.prototype.sort is
      // stable: equal times keep the listing order.
      const unnamed = unnamedRecordings(folder);
      const rank = (c: { path: string }) => (unnamed.has(c.path) ? 0 : 1);
      candidates.sort((a, b) => rank(a) - rank(b) || a.mtimeMs - b.mtimeMs);
      let running = usage.totalSizeMB;
      let freed = 0;
      const failures: { path: string; error: string }[] = [];
      for (const c of candidates) {
        if (running <= target) break;
        let isSaved: boolean;
        try {
          isSaved = deps.moments.isProtected(c.path);
        } catch {
          // files already removed stay removed; the count says how many
          return { deleted, error: MOMENTS_READ_ERROR };
        }
        if (isSaved) continue;
        try {
          await fs.unlink(c.path);
        } catch (e) {
          log.warn(`[Storage] Failed to delete ${c.name}:`, msgOf(e));
          if (codeOf(e) !== "ENOENT") failures.push({ path: c.path, error: msgOf(e) });
          continue;
        }
        reportDeleted(c.path, c.size, "quota");
        const sizeMB = c.size / MB;
        running -= sizeMB;
        freed += sizeMB;
        deleted++;
        log.log(`[Storage] Deleted ${c.name} (${sizeMB.toFixed(1)}MB)`);
      }
      log.log(`[Storage] Cleanup complete: ${deleted} files, ${freed.toFixed(1)}MB freed`);
      const done = { deleted, freedMB: freed, finalUsage: running, target };
      if (!failures.length) return done;
      return {
        ...done,
        failures,
        error: `Could not delete ${failures[0].path}: ${failures[0].error}`,
      };
    } catch (e) {
      log.error("[Storage] Cleanup error:", msgOf(e));
      return { deleted, error: msgOf(e) };
    }
  }

  return {
    getVideoFolder,
    checkStoredVideoFolder,
    setVideoFolder,
    deleteVideoFile,
    getStorageUsage,
    cleanupOldestVideos,
    isPathWithinFolder,
    finishCopyOf,
    removeUnplayable,
    finishLeftoverCopies,
    /** Installs the query of the files queued cloud uploads still need (the root's). */
    setUploadFilesQuery(query: () => readonly string[]) {
      uploadFiles = query;
    },
  };
}

export type StorageManager = ReturnType<typeof createStorageManager>;
