// The file steps of the local reset: deleting one file through the short sharing violations a
// just-ended process leaves, emptying an app-owned cache folder, and the app's recordings and
// temporary media. Every look uses the entry's own status (lstat), so a link is never followed
// out of the folders it sits in, and nothing is removed with a recursive delete.
import path from "node:path";
import fs from "node:fs";

/** The file operations the reset uses; node:fs by default, a fake in tests. */
export interface ResetFs {
  lstat(p: string): Promise<fs.Stats>;
  realpath(p: string): Promise<string>;
  readdir(p: string): Promise<string[]>;
  unlink(p: string): Promise<void>;
  rmdir(p: string): Promise<void>;
}

export const nodeResetFs: ResetFs = {
  lstat: (p) => fs.promises.lstat(p),
  realpath: (p) => fs.promises.realpath(p),
  readdir: (p) => fs.promises.readdir(p),
  unlink: (p) => fs.promises.unlink(p),
  rmdir: (p) => fs.promises.rmdir(p),
};

export interface ResetFileDeps {
  fs: ResetFs;
  sleep: (ms: number) => Promise<void>;
}

const RETRIED_CODES = new Set(["EBUSY", "EPERM", "EACCES"]);
const RETRY_STEP_MS = 200;
const MAX_ATTEMPTS = 4;

const codeOf = (e: unknown) => (e as NodeJS.ErrnoException)?.code;

/** The entry's own status, or null when it does not exist. */
async function statOrNull(deps: ResetFileDeps, p: string): Promise<fs.Stats | null> {
  try {
    return await deps.fs.lstat(p);
  } catch (e) {
    if (codeOf(e) === "ENOENT" || codeOf(e) === "ENOTDIR") return null;
    throw e;
  }
}

export async function removeFile(deps: ResetFileDeps, file: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await deps.fs.unlink(file);
      return;
    } catch (e) {
      const code = codeOf(e);
      if (code === "ENOENT") return;
      if (code && RETRIED_CODES.has(code) && attempt < MAX_ATTEMPTS) {
        await deps.sleep(RETRY_STEP_MS * attempt);
        continue;
      }
      throw new Error(
        `Could not delete ${file} (${code ?? (e as Error).message}). Close programs using this file and check folder permissions.`,
        { cause: e },
      );
    }
  }
}

/** Empties and removes a folder the app owns; a link anywhere inside stops it. */
export async function removeCache(deps: ResetFileDeps, folder: string): Promise<void> {
  const st = await statOrNull(deps, folder);
  if (!st) return;
  if (st.isSymbolicLink() || !st.isDirectory())
    throw new Error(`Invalid cache directory: ${folder}`);
  for (const name of await deps.fs.readdir(folder)) {
    const entry = path.join(folder, name);
    const est = await statOrNull(deps, entry);
    if (!est) continue;
    if (est.isSymbolicLink()) throw new Error(`Linked cache entry: ${entry}`);
    if (est.isDirectory()) await removeCache(deps, entry);
    else await removeFile(deps, entry);
  }
  try {
    await deps.fs.rmdir(folder);
  } catch (e) {
    if (codeOf(e) !== "ENOENT") throw e;
  }
}

const RECORDING = /^lumivane_.*\.(mp4|webm|mkv)$/i;
const CLIP = /^clip_.*\.(mp4|webm|mkv)$/i;
const UUID = "[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}";
const TEMP_FILES = [
  new RegExp(`^lumivane_share_${UUID}\\.mp4$`, "i"),
  new RegExp(`^lumivane_clip_${UUID}\\.webm$`, "i"),
  new RegExp(`^lumivane_thumb_${UUID}\\.jpg$`, "i"),
  new RegExp(`^lumivane_wm_${UUID}\\.png$`, "i"),
  /^lumivane_vod_fs_\d+_[a-z0-9]{1,6}\.mp4$/i,
];
const OVERLAY_FOLDER = /^lumivane_overlay_[a-z0-9]{6}$/i;

const isRoot = (p: string) => path.parse(p).root === p;

/** Deletes the app's recordings in a folder and its clips in "Clips"; answers the count. */
export async function deleteRecordings(deps: ResetFileDeps, folder: string): Promise<number> {
  // a folder written as "<folder>/link/." must be looked at as the link it names
  if (typeof folder !== "string" || !path.isAbsolute(folder))
    throw new Error("Refusing to reset a drive root.");
  const resolved = path.resolve(folder);
  if (isRoot(resolved)) throw new Error("Refusing to reset a drive root.");
  const st = await statOrNull(deps, resolved);
  if (!st) return 0;
  if (st.isSymbolicLink() || !st.isDirectory())
    throw new Error(`Recording folder is not a regular directory: ${resolved}`);
  const real = await deps.fs.realpath(resolved);
  if (isRoot(real)) throw new Error("Refusing to reset a drive root.");
  let count = 0;
  for (const [dir, pattern] of [
    [real, RECORDING],
    [path.join(real, "Clips"), CLIP],
  ] as const) {
    if (dir !== real) {
      const cst = await statOrNull(deps, dir);
      if (!cst) continue;
      if (cst.isSymbolicLink() || !cst.isDirectory())
        throw new Error(`Cannot reset linked or invalid clips folder: ${dir}`);
    }
    for (const name of await deps.fs.readdir(dir)) {
      if (!pattern.test(name)) continue;
      const file = path.join(dir, name);
      const fst = await statOrNull(deps, file);
      if (!fst) continue;
      if (fst.isSymbolicLink() || !fst.isFile())
        throw new Error(`Cannot reset linked or invalid recording: ${file}`);
      await removeFile(deps, file);
      count++;
    }
  }
  return count;
}

/** Deletes the app's temporary media (its own name patterns only) in the temporary folder. */
export async function removeTemporaryMedia(deps: ResetFileDeps, tempDir: string): Promise<void> {
  let real: string;
  try {
    real = await deps.fs.realpath(path.resolve(tempDir));
  } catch (e) {
    if (codeOf(e) === "ENOENT") return;
    throw e;
  }
  for (const name of await deps.fs.readdir(real)) {
    const entry = path.join(real, name);
    if (OVERLAY_FOLDER.test(name)) {
      await removeCache(deps, entry);
      continue;
    }
    if (!TEMP_FILES.some((p) => p.test(name))) continue;
    const st = await statOrNull(deps, entry);
    if (!st) continue;
    if (st.isSymbolicLink() || !st.isFile())
      throw new Error(`Invalid temporary media file: ${entry}`);
    await removeFile(deps, entry);
  }
}

/**
 * Empties a browser profile folder: every entry goes, a link as the link itself (the browser
 * leaves its "Singleton…" links after a crash), never what it points at.
 */
export async function clearProfileFolder(deps: ResetFileDeps, folder: string): Promise<void> {
  const st = await statOrNull(deps, folder);
  if (!st) return;
  if (st.isSymbolicLink() || !st.isDirectory())
    throw new Error(`Invalid cache directory: ${folder}`);
  const empty = async (dir: string) => {
    for (const name of await deps.fs.readdir(dir)) {
      const entry = path.join(dir, name);
      const est = await statOrNull(deps, entry);
      if (!est) continue;
      if (est.isDirectory() && !est.isSymbolicLink()) {
        await empty(entry);
        try {
          await deps.fs.rmdir(entry);
        } catch (e) {
          if (codeOf(e) !== "ENOENT") throw e;
        }
      } else await removeFile(deps, entry);
    }
  };
  await empty(folder);
}
