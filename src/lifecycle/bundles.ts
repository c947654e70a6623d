// The bundle loader at boot: which code starts, a staged fast-update bundle or the installed
// app. It counts boot attempts, trusts a bundle once the app runs normally, refuses one that
// never booted cleanly, falls back to the bundle that ran before, and prunes folders no
// longer needed. Staged code lives in the user profile, which any program of the user can
// write, so a bundle boots only after its kept manifest verifies with the installed app's
// key and the archive's bytes match it; those bytes are what runs.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, realpathSync, rmSync } from "node:fs";
import path from "node:path";
import {
  bundleFiles,
  bundlesDir,
  failedVersions,
  prune,
  readInstalledBase,
  readJson,
  recordFailed,
  writeJson,
  ARCHIVE_NAME,
  MAX_FAILED,
} from "./bundle-files.js";
import {
  compareVersions,
  isNewer,
  isPlainVersion,
  parseVersion,
  verifyManifest,
} from "./fast-update-manifest.js";

export {
  bundleFiles,
  bundlesDir,
  failedVersions,
  prune,
  readInstalledBase,
  readJson,
  recordFailed,
  writeJson,
  compareVersions,
  isNewer,
  parseVersion,
  MAX_FAILED,
};

export const BUNDLE_MARKER = "__lumivaneBundle";
/** Process-wide: this process counted a boot attempt that `abortBoot` may take back. */
export const COUNTED_ATTEMPT = "__lumivaneBundleAttempt";
/** The signed manifest a staged bundle keeps beside its archive. */
export const KEPT_MANIFEST = "manifest.json";

export interface BundleHandoff {
  version: string;
  dir: string;
  entry: string;
  /** The archive's bytes, verified at selection; the code and pages come from these. */
  archive?: Buffer;
}

export interface CurrentRecord {
  version: string;
  baseId: string;
  attempts?: unknown;
  previous?: { version?: unknown } | null;
  stagedAt?: string;
  healthyAt?: string;
  restoredAt?: string;
}

/** The single-instance lock as selection uses it. */
export interface BootLock {
  requestLock(argv: readonly string[]): Promise<boolean>;
  hasLock(): boolean;
}

export interface BundlesDeps {
  log?: { log(...a: unknown[]): void; warn(...a: unknown[]): void };
  now?: () => Date;
  /** Holds the marker; the process's global scope in the app. */
  scope?: Record<string, unknown>;
  /** The installed app's verification key (never one from the profile). */
  publicKey?: () => string | undefined;
  /**
   * The single-instance lock, asked before a counted attempt is judged; without one (a test
   * of the selection alone) every launch judges at once.
   */
  lock?: BootLock | null;
  argv?: readonly string[];
}

const currentFile = (userData: string) => path.join(bundlesDir(userData), "current.json");

const attemptsOf = (r: CurrentRecord) =>
  typeof r.attempts === "number" && Number.isFinite(r.attempts) ? r.attempts : 0;

function sha512(bytes: Buffer): string {
  return createHash("sha512").update(bytes).digest("base64");
}

export function createBundles(deps: BundlesDeps = {}) {
  const log = deps.log ?? console;
  const now = deps.now ?? (() => new Date());
  const scope = deps.scope ?? (globalThis as unknown as Record<string, unknown>);

  const marker = () => scope[BUNDLE_MARKER] as { version: string; dir: string } | undefined;

  function readCurrent(userData: string): CurrentRecord | undefined {
    const r = readJson(currentFile(userData)) as Record<string, unknown> | undefined;
    if (
      !r ||
      typeof r !== "object" ||
      typeof r.version !== "string" ||
      typeof r.baseId !== "string"
    )
      return undefined;
    // A version that is not plain would name a folder outside the bundles folder.
    if (!isPlainVersion(r.version)) return undefined;
    return r as unknown as CurrentRecord;
  }

  function removeCurrent(userData: string): void {
    rmSync(currentFile(userData), { force: true });
  }

  function discard(userData: string): void {
    removeCurrent(userData);
    prune(userData, undefined, log);
  }

  function writeCurrent(userData: string, next: { version: string; baseId: string }): void {
    if (!isPlainVersion(next.version)) throw new Error(`Not a bundle version: ${next.version}`);
    const running = marker();
    writeJson(currentFile(userData), {
      version: next.version,
      baseId: next.baseId,
      attempts: 0,
      previous: running && running.version !== next.version ? { version: running.version } : null,
      stagedAt: now().toISOString(),
    });
  }

  /** Falls back to the bundle that ran before this one; answers whether it did. */
  function restorePrevious(userData: string, failed: CurrentRecord): boolean {
    const prev = failed.previous?.version;
    if (!isPlainVersion(prev) || prev === failed.version) return false;
    writeJson(currentFile(userData), {
      version: prev,
      baseId: failed.baseId,
      attempts: 0,
      restoredAt: now().toISOString(),
    });
    prune(userData, prev, log);
    return true;
  }

  /** Why the staged bundle may not boot, or null; cheap checks only (no archive read). */
  function notIntact(
    record: CurrentRecord,
    opts: { userData: string; resourcesPath: string; installedVersion: string },
  ): string | null {
    const base = readInstalledBase(opts.resourcesPath);
    if (!base) return "no installed base";
    const files = bundleFiles(opts.userData, record.version);
    const staged = readJson(files.record) as { baseId?: unknown } | undefined;
    if (!staged || typeof staged !== "object") return "no bundle.json";
    if (staged.baseId !== base.baseId || record.baseId !== base.baseId) return "another base";
    if (!isNewer(record.version, opts.installedVersion)) return "not newer than the installed app";
    if (!existsSync(files.archive) || !existsSync(files.unpacked)) return "files missing";
    return null;
  }

  /**
   * The boot-time verification: the kept manifest verifies with the installed key and names
   * the record's version and base, the archive's digest matches it, and the unpacked folder
   * is the installed one. Answers the verified bytes, or the reason they do not boot.
   */
  function verifyStaged(
    record: CurrentRecord,
    opts: { userData: string; resourcesPath: string },
  ): { archive: Buffer } | { reason: string } {
    const files = bundleFiles(opts.userData, record.version);
    const manifest = readJson(path.join(files.dir, KEPT_MANIFEST)) as
      { version?: unknown; baseId?: unknown; asar?: { unpackedSha512?: unknown } } | undefined;
    const key = deps.publicKey?.();
    if (!key) return { reason: "no verification key" };
    if (!verifyManifest(manifest, key)) return { reason: "manifest does not verify" };
    if (manifest!.version !== record.version || manifest!.baseId !== record.baseId)
      return { reason: "manifest names another bundle" };
    const staged = readJson(files.record) as { sha512?: unknown } | undefined;
    const wanted = manifest!.asar?.unpackedSha512;
    if (typeof wanted !== "string" || staged?.sha512 !== wanted)
      return { reason: "bundle.json does not match the manifest" };
    try {
      const installed = realpathSync(path.join(opts.resourcesPath, `${ARCHIVE_NAME}.unpacked`));
      if (realpathSync(files.unpacked) !== installed)
        return { reason: "unpacked folder is not the installed one" };
    } catch {
      return { reason: "unpacked folder missing" };
    }
    let archive: Buffer;
    try {
      archive = readFileSync(files.archive);
    } catch {
      return { reason: "archive unreadable" };
    }
    if (sha512(archive) !== wanted) return { reason: "archive digest differs" };
    return { archive };
  }

  async function select(opts: {
    userData: string;
    resourcesPath: string;
    installedVersion: string;
  }): Promise<BundleHandoff | null> {
    const { userData } = opts;
    const lock = deps.lock;
    /** Whether this launch holds the single-instance lock, asking for it when it does not. */
    const holdsLock = async () =>
      !lock || lock.hasLock() || (await lock.requestLock(deps.argv ?? process.argv));
    for (let round = 0; round < 3; round++) {
      if (marker()) return null;
      const record = readCurrent(userData);
      if (!record) {
        // An unreadable record is removed only by the lock's holder: a refused launch
        // changes nothing the running instance may still be writing.
        if (existsSync(currentFile(userData)) && (await holdsLock())) removeCurrent(userData);
        return null;
      }
      const attempts = attemptsOf(record);
      // A counted attempt may belong to an instance booting right now: only the holder of
      // the single-instance lock judges it. Another launch changes nothing and runs as a
      // duplicate of the running instance.
      // The first launch takes the lock before it counts, so that a later launch that sees
      // its attempt is refused. A refused launch at no attempt (a duplicate of a healthy
      // bundle, an elevated replacement) still boots the bundle, as one that is handed over.
      // A refused launch never discards either: the folders may be the running instance's.
      const refused = !(await holdsLock());
      if (refused && attempts > 0) return null;
      const why = notIntact(record, opts);
      if (why) {
        log.warn(`[BUNDLE] ${record.version} is not intact (${why}); the installed app runs.`);
        if (!refused) discard(userData);
        return null;
      }
      if (attempts >= 1) {
        log.warn(`[BUNDLE] ${record.version} did not boot cleanly.`);
        recordFailed(userData, record.version, "boot", now());
        if (restorePrevious(userData, record)) continue;
        discard(userData);
        return null;
      }
      const verified = verifyStaged(record, opts);
      if ("reason" in verified) {
        log.warn(
          `[BUNDLE] ${record.version} failed verification (${verified.reason}); the installed app runs.`,
        );
        if (!refused) discard(userData);
        return null;
      }
      const files = bundleFiles(userData, record.version);
      return { version: record.version, dir: files.dir, entry: files.entry, ...verified };
    }
    return null;
  }

  function activate(
    app: { setVersion(version: string): void },
    handoff: BundleHandoff,
    opts: { userData: string },
  ): BundleHandoff {
    const record = readCurrent(opts.userData);
    if (record) {
      writeJson(currentFile(opts.userData), { ...record, attempts: attemptsOf(record) + 1 });
      if (record.version === handoff.version) scope[COUNTED_ATTEMPT] = handoff.version;
    }
    app.setVersion(handoff.version);
    scope[BUNDLE_MARKER] = { version: handoff.version, dir: handoff.dir };
    return handoff;
  }

  function markHealthy(userData: string): void {
    const running = marker();
    if (!running) return prune(userData, undefined, log);
    const record = readCurrent(userData);
    if (record && record.version === running.version)
      writeJson(currentFile(userData), { ...record, attempts: 0, healthyAt: now().toISOString() });
    // Healthy: a later duplicate's take-back must not undo this mark.
    delete scope[COUNTED_ATTEMPT];
    prune(userData, running.version, log);
  }

  function markBootFailed(userData: string, version: string, reason: string): void {
    recordFailed(userData, version, reason || "boot", now());
    delete scope[COUNTED_ATTEMPT];
    const record = readCurrent(userData);
    if (record && record.version === version && restorePrevious(userData, record)) return;
    discard(userData);
  }

  /** Takes back the attempt this process counted, and only that one. */
  function abortBoot(userData: string): void {
    const counted = scope[COUNTED_ATTEMPT];
    if (!counted) return;
    delete scope[COUNTED_ATTEMPT];
    const record = readCurrent(userData);
    if (!record || record.version !== counted) return;
    const attempts = attemptsOf(record);
    if (attempts > 0) writeJson(currentFile(userData), { ...record, attempts: attempts - 1 });
  }

  return {
    select,
    activate,
    markHealthy,
    markBootFailed,
    abortBoot,
    writeCurrent,
    readCurrent,
    removeCurrent,
    restorePrevious,
    recordFailed: (userData: string, version: string, reason: string) =>
      recordFailed(userData, version, reason || "boot", now()),
    failedVersions,
    readInstalledBase,
    bundleFiles,
    bundlesDir,
    prune: (userData: string, keepVersion?: string) => prune(userData, keepVersion, log),
    parseVersion,
    compareVersions,
    isNewer,
    writeJson,
    readJson,
  };
}

export type Bundles = ReturnType<typeof createBundles>;
