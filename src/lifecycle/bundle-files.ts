// The files of staged fast-update bundles under the profile's `bundles` folder: where a
// version's files live (only plain version texts name a folder, so no caller can join one
// that leaves the folder), atomic JSON records, the failed list, the installed base record,
// and pruning that removes a bundle's link to the installed unpacked folder as a link only.
import {
  lstatSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { isPlainVersion } from "./fast-update-manifest.js";

export const MAX_FAILED = 20;
export const ARCHIVE_NAME = "app.asar";

export interface BundleFiles {
  dir: string;
  archive: string;
  unpacked: string;
  record: string;
  entry: string;
}

export interface FailedEntry {
  version: string;
  reason: string;
  at: string;
}

type Log = { warn(...a: unknown[]): void };

export const bundlesDir = (userData: string) => path.join(userData, "bundles");

export function bundleFiles(userData: string, version: unknown, archiveName = ARCHIVE_NAME) {
  if (!isPlainVersion(version)) throw new Error(`Not a bundle version: ${JSON.stringify(version)}`);
  const dir = path.join(bundlesDir(userData), version);
  const archive = path.join(dir, archiveName);
  return {
    dir,
    archive,
    unpacked: `${archive}.unpacked`,
    record: path.join(dir, "bundle.json"),
    entry: path.join(archive, "main", "bootstrap.js"),
  } satisfies BundleFiles;
}

/** Compact JSON through a temporary file of this process, then a rename over the file. */
export function writeJson(file: string, data: unknown): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(data));
  renameSync(tmp, file);
}

/** The parsed file, or no value on any failure. */
export function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return undefined;
  }
}

/** `base.json` of the resources folder when it holds both fields as text. */
export function readInstalledBase(
  resourcesPath: string,
): { baseId: string; baseVersion: string } | undefined {
  const r = readJson(path.join(resourcesPath, "base.json")) as Record<string, unknown> | undefined;
  return r && typeof r.baseId === "string" && typeof r.baseVersion === "string"
    ? { baseId: r.baseId, baseVersion: r.baseVersion }
    : undefined;
}

const failedFile = (userData: string) => path.join(bundlesDir(userData), "failed.json");

function failedEntries(userData: string): FailedEntry[] {
  const r = readJson(failedFile(userData)) as { versions?: unknown } | undefined;
  return Array.isArray(r?.versions)
    ? (r.versions as FailedEntry[]).filter((e) => typeof e?.version === "string")
    : [];
}

export function failedVersions(userData: string): string[] {
  return failedEntries(userData).map((e) => e.version);
}

/** One entry per version, newest last; the oldest go beyond `MAX_FAILED`. */
export function recordFailed(userData: string, version: string, reason: string, now = new Date()) {
  const versions = failedEntries(userData).filter((e) => e.version !== version);
  versions.push({ version, reason, at: now.toISOString() });
  writeJson(failedFile(userData), { versions: versions.slice(-MAX_FAILED) });
}

/** Removes a bundle folder; links inside it go as links, never entered. */
export function removeBundleDir(dir: string): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const entry = path.join(dir, name);
    try {
      if (lstatSync(entry).isSymbolicLink()) unlinkSync(entry);
    } catch {
      // A link that resists removal stays; the folder removal below then keeps it too.
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

/** Removes every bundle folder but `keepVersion` (all without one). */
export function prune(userData: string, keepVersion: string | undefined, log: Log = console) {
  const root = bundlesDir(userData);
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return;
  }
  for (const name of names) {
    if (name === keepVersion) continue;
    const dir = path.join(root, name);
    try {
      if (!lstatSync(dir).isDirectory()) continue;
      removeBundleDir(dir);
    } catch (e) {
      log.warn(
        `[BUNDLE] Could not remove old bundle ${name}: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
  }
}
