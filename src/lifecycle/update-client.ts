// The installer lane's update client: the feed's signed full-lane record ("full/latest.json":
// the release's version and date and its installer's address, size and SHA-512, signed like
// the fast manifest with the build's Ed25519 key over the same canonical JSON), and the
// installer's download into the client's cache folder under a fixed name, its size and digest
// checked while it streams. No automatic download and no install on quit: the update service
// asks for each step and hears the outcome through the events.
import { createHash } from "node:crypto";
import { closeSync, createReadStream, mkdirSync, openSync, renameSync, rmSync } from "node:fs";
import path from "node:path";
import type { UpdateClient, UpdateClientEvents } from "./auto-updater.js";
import { isNewer, isPlainVersion, verifyManifest } from "./fast-update-manifest.js";
import {
  DOWNLOAD_IDLE_TIMEOUT_MS,
  MANIFEST_TIMEOUT_MS,
  UpdateError,
  readBody,
  request,
  streamToFile,
} from "./fast-update-request.js";

export const INSTALLER_FILE = "lumivane-setup.exe";
export const INVALID_SIGNATURE = "The update could not be verified.";
export const INSTALLER_MISMATCH = "The downloaded installer did not match its release.";

export interface FullRelease {
  version: string;
  releaseDate?: string;
  installer: { url: string; size: number; sha512: string };
  signature: string;
}

export interface UpdateClientConfig {
  feedUrl: string | undefined;
  publicKey: string | undefined;
  currentVersion: string;
  /** The client's cache folder; the installer goes there under a fixed name. */
  cacheDir: string;
}

const FILE_RE = /^[A-Za-z0-9._-]+$/;

/** The first field of a full-lane record that breaks its rule, or no value. */
export function releaseShapeError(r: unknown): string | undefined {
  const m = (r ?? {}) as Record<string, unknown>;
  if (!isPlainVersion(m.version)) return "version";
  const i = m.installer as Record<string, unknown> | undefined;
  if (!i || typeof i !== "object" || Array.isArray(i)) return "installer";
  if (typeof i.url !== "string" || !FILE_RE.test(i.url)) return "installer.url";
  if (!Number.isSafeInteger(i.size) || (i.size as number) <= 0) return "installer.size";
  if (typeof i.sha512 !== "string" || i.sha512.length < 64) return "installer.sha512";
  return undefined;
}

function hashFile(file: string, fd?: number): Promise<{ bytes: number; sha512: string }> {
  return new Promise((resolve, reject) => {
    const hash = createHash("sha512");
    let bytes = 0;
    createReadStream(file, { highWaterMark: 1024 * 1024, fd, autoClose: false, start: 0 })
      .on("data", (c) => {
        bytes += c.length;
        hash.update(c);
      })
      .on("error", reject)
      .on("end", () => resolve({ bytes, sha512: hash.digest("base64") }));
  });
}

export function createUpdateClient(o: {
  config: () => UpdateClientConfig;
  log: { log(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void };
  now?: () => number;
}): UpdateClient & {
  /** The verified release of the last check that found one. */
  release(): FullRelease | null;
  /** Hashes the downloaded installer again; true when it still is the verified one. */
  verifyInstaller(): Promise<boolean>;
  /**
   * The install step: checks the installer again through a handle kept open until the
   * installer was started, sets the guard against a second install, and calls `doInstall`.
   */
  install(
    doInstall: (o: { isAdminRightsRequired: boolean; installerPath: string }) => boolean,
  ): Promise<boolean>;
  onError(fn: (e: Error) => void): () => void;
  clearInstallGuard(): void;
} {
  const now = o.now ?? (() => Date.now());
  let events: UpdateClientEvents | null = null;
  let found: FullRelease | null = null;
  let downloaded: string | null = null;
  let installing = false;
  const errorListeners = new Set<(e: Error) => void>();
  const emit = <K extends keyof UpdateClientEvents>(
    k: K,
    ...a: Parameters<UpdateClientEvents[K]>
  ) => (events?.[k] as ((...x: unknown[]) => void) | undefined)?.(...a);
  const failWith = (e: Error) => {
    o.log.error(`[UPDATER] ${e.message}`);
    emit("error", e);
    for (const fn of errorListeners) fn(e);
    return e;
  };
  const infoOf = (r: FullRelease) => ({
    version: r.version,
    releaseDate: typeof r.releaseDate === "string" ? r.releaseDate : undefined,
  });

  async function checkForUpdates() {
    const c = o.config();
    emit("checking");
    if (!c.feedUrl || !c.publicKey)
      throw failWith(new UpdateError("No update feed is configured.", "ERR_UPDATER_UNSUPPORTED"));
    let raw: unknown;
    try {
      const res = await request(`${c.feedUrl}full/latest.json?t=${now()}`, {
        idleMs: MANIFEST_TIMEOUT_MS,
      });
      raw = JSON.parse(await readBody(res));
    } catch (e) {
      throw failWith(e instanceof Error ? e : new Error(String(e)));
    }
    if (!verifyManifest(raw, c.publicKey))
      throw failWith(new UpdateError(INVALID_SIGNATURE, "ERR_UPDATER_INVALID_SIGNATURE"));
    const shape = releaseShapeError(raw);
    if (shape)
      throw failWith(
        new UpdateError(`The update feed's ${shape} is not valid.`, "ERR_UPDATER_INVALID_RELEASE"),
      );
    const r = raw as FullRelease;
    if (!isNewer(r.version, c.currentVersion)) {
      found = null;
      o.log.log(`[UPDATER] Update for version ${c.currentVersion} is not available.`);
      emit("notAvailable", infoOf(r));
      return { updateAvailable: false };
    }
    if (found?.installer.sha512 !== r.installer.sha512) downloaded = null;
    found = r;
    o.log.log(`[UPDATER] Found version ${r.version}.`);
    emit("available", infoOf(r));
    return { updateAvailable: true };
  }

  async function downloadUpdate() {
    const c = o.config();
    const r = found;
    if (!r || !c.feedUrl) throw failWith(new UpdateError("No update to download.", "ENOENT"));
    // A fixed name: nothing of the record's text makes the path.
    mkdirSync(c.cacheDir, { recursive: true });
    const file = path.join(c.cacheDir, INSTALLER_FILE);
    const part = `${file}.part`;
    downloaded = null;
    try {
      const res = await request(`${c.feedUrl}full/${r.installer.url}`, {
        idleMs: MANIFEST_TIMEOUT_MS,
      });
      res.socket?.setTimeout(0);
      const got = await streamToFile(res, part, {
        total: r.installer.size,
        stallMs: DOWNLOAD_IDLE_TIMEOUT_MS,
        onProgress: (p) => emit("progress", p),
      });
      if (got.bytes !== r.installer.size || got.sha512 !== r.installer.sha512)
        throw new UpdateError(INSTALLER_MISMATCH, "ERR_CHECKSUM_MISMATCH");
      rmSync(file, { force: true });
      renameSync(part, file);
    } catch (e) {
      rmSync(part, { force: true });
      throw failWith(e instanceof Error ? e : new Error(String(e)));
    }
    downloaded = file;
    o.log.log(`[UPDATER] Update ${r.version} downloaded.`);
    emit("downloaded", infoOf(r));
    return [file];
  }

  return {
    listen(e) {
      events = e;
    },
    checkForUpdates,
    downloadUpdate,
    installerPath: () => downloaded ?? undefined,
    release: () => found,
    onError(fn) {
      errorListeners.add(fn);
      return () => void errorListeners.delete(fn);
    },
    clearInstallGuard() {
      installing = false;
    },
    async install(doInstall) {
      if (installing) return false;
      const file = downloaded;
      const r = found;
      if (!file || !r) {
        failWith(new UpdateError("The downloaded installer is no longer available.", "ENOENT"));
        return false;
      }
      let fd: number;
      try {
        fd = openSync(file, "r");
      } catch {
        failWith(new UpdateError("The downloaded installer is no longer available.", "ENOENT"));
        return false;
      }
      try {
        const got = await hashFile(file, fd);
        if (got.bytes !== r.installer.size || got.sha512 !== r.installer.sha512) {
          failWith(new UpdateError(INSTALLER_MISMATCH, "ERR_CHECKSUM_MISMATCH"));
          return false;
        }
        installing = true;
        return doInstall({ isAdminRightsRequired: false, installerPath: file });
      } finally {
        closeSync(fd);
      }
    },
    async verifyInstaller() {
      if (!downloaded || !found) return false;
      try {
        const got = await hashFile(downloaded);
        return got.bytes === found.installer.size && got.sha512 === found.installer.sha512;
      } catch {
        return false;
      }
    },
  };
}
