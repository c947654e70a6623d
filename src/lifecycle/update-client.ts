// The installer lane's update client: the feed's signed "full/latest.json" record names the
// release's installer, which is downloaded into the client's cache folder under one fixed
// name with its size and SHA-512 checked while it streams, and checked again through the
// handle it is held by right before the installer starts. Nothing downloads or installs on
// its own: the update service asks for each step and hears the outcome as events.
import { createHash } from "node:crypto";
import { EventEmitter } from "node:events";
import {
  closeSync,
  existsSync,
  fstatSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
} from "node:fs";
import path from "node:path";
import {
  canonicalJson,
  isNewer,
  isPlainVersion,
  parseVersion,
  verifyManifest,
} from "./fast-update-manifest.js";
import {
  DOWNLOAD_IDLE_TIMEOUT_MS,
  MANIFEST_TIMEOUT_MS,
  UpdateError,
  readBody,
  request,
  streamToFile,
  type DownloadProgress,
} from "./fast-update-request.js";

export { canonicalJson };

/** The installer's one file name in the cache: never made from the feed's values. */
export const INSTALLER_FILE = "lumivane-update-setup.exe";
export const FULL_FEED_PATH = "full/latest.json";
export const INVALID_SIGNATURE =
  "The update's signature is missing or does not match the release key.";
export const INSTALLER_MISMATCH = "The downloaded installer did not match its release record.";

export interface FullRelease {
  version: string;
  releaseDate?: string;
  installer: { url: string; size: number; sha512: string };
  signature: string;
}

export interface UpdateInfo {
  version: string;
  releaseDate: string | undefined;
}

export interface UpdateClientSettings {
  /** The feed address, ending in "/"; no value when the install has no feed. */
  feedUrl: string | undefined;
  /** The release key (base64 SubjectPublicKeyInfo), the one that signs the fast manifest. */
  publicKey: string | undefined;
  /** The client's cache folder: the installer goes into its "pending" folder. */
  cacheDir: string;
  /** Logs "[UPDATER] " lines; debug lines are dropped. */
  log: { log(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void };
  now?: () => number;
  limits?: { idleMs?: number; stallMs?: number };
}

/** What the client needs of the app: its version and, for an existing install, its folder. */
export interface UpdateAppAdapter {
  version(): string;
  installFolder(): string | undefined;
  /** Whether writing into the install folder needs administrator rights. */
  adminRightsRequired(): boolean;
}

export interface InstallOptions {
  isSilent: boolean;
  isForceRunAfter: boolean;
}

export interface DoInstallOptions {
  isAdminRightsRequired: boolean;
  installerPath: string;
  installFolder: string | undefined;
}

export type UpdateClientEvent =
  | "checking-for-update"
  | "update-available"
  | "update-not-available"
  | "download-progress"
  | "update-downloaded"
  | "error";

const ASSET_RE = /^[A-Za-z0-9._-]+$/;

/** The first field of a full-lane record that breaks its rule, or no value. */
export function fullReleaseShapeError(record: unknown): string | undefined {
  const m = (record ?? {}) as Record<string, unknown>;
  if (!parseVersion(m.version) || !isPlainVersion(m.version)) return "version";
  if (m.releaseDate !== undefined && typeof m.releaseDate !== "string") return "releaseDate";
  const i = m.installer as Record<string, unknown> | undefined;
  if (!i || typeof i !== "object" || Array.isArray(i)) return "installer";
  // A plain file name under the feed's "full" folder: no other host, no other folder.
  if (typeof i.url !== "string" || !ASSET_RE.test(i.url) || i.url.startsWith("."))
    return "installer.url";
  if (!Number.isSafeInteger(i.size) || (i.size as number) <= 0) return "installer.size";
  if (typeof i.sha512 !== "string" || i.sha512.length < 64) return "installer.sha512";
  return undefined;
}

const coded = (message: string, code: string) => new UpdateError(message, code);
const infoOf = (r: { version: string; releaseDate?: string }): UpdateInfo => ({
  version: r.version,
  releaseDate: typeof r.releaseDate === "string" ? r.releaseDate : undefined,
});

/** SHA-512 and size of an open file, read through its handle. */
export function hashHandle(fd: number): { size: number; sha512: string } {
  const hash = createHash("sha512");
  const chunk = Buffer.allocUnsafe(1024 * 1024);
  let size = 0;
  for (;;) {
    const n = readSync(fd, chunk, 0, chunk.length, size);
    if (n <= 0) break;
    hash.update(chunk.subarray(0, n));
    size += n;
  }
  return { size, sha512: hash.digest("base64") };
}

export class UpdateClient extends EventEmitter {
  /** The client's guard against a second install in one process. */
  installStarted = false;
  /** No downloads before a page asks, and nothing installed when the app quits. */
  readonly autoDownload = false;
  readonly autoInstallOnAppQuit = false;
  forceDevUpdateConfig = false;
  protected release: FullRelease | null = null;
  protected downloaded: { path: string; release: FullRelease } | null = null;
  /** The verified installer's handle while its start runs. */
  protected held: number | null = null;

  constructor(
    protected readonly settings: UpdateClientSettings,
    protected readonly app: UpdateAppAdapter,
  ) {
    super();
  }

  get installerPath(): string {
    return path.join(this.settings.cacheDir, "pending", INSTALLER_FILE);
  }

  get installFolder(): string | undefined {
    return this.app.installFolder();
  }

  protected logLine(level: "log" | "warn" | "error", text: string) {
    this.settings.log[level](`[UPDATER] ${text}`);
  }

  private failWith(error: Error): never {
    this.logLine("error", `Error: ${error.message}`);
    this.emit("error", error);
    throw error;
  }

  /** Reads and checks the feed's record; reports "update-available" or "update-not-available". */
  async checkForUpdates(): Promise<{ updateInfo: UpdateInfo } | null> {
    const { feedUrl, publicKey } = this.settings;
    this.emit("checking-for-update");
    this.logLine("log", "Checking for update");
    if (!feedUrl || !publicKey)
      this.failWith(
        coded("No update feed is configured for this install.", "ERR_UPDATER_UNSUPPORTED"),
      );
    let raw: unknown;
    try {
      const now = this.settings.now ?? Date.now;
      const res = await request(`${feedUrl}${FULL_FEED_PATH}?t=${now()}`, {
        idleMs: this.settings.limits?.idleMs ?? MANIFEST_TIMEOUT_MS,
      });
      const text = await readBody(res);
      try {
        raw = JSON.parse(text);
      } catch {
        throw coded("The update feed is not JSON.", "ERR_UPDATER_INVALID_RELEASE_FEED");
      }
    } catch (e) {
      this.failWith(e instanceof Error ? e : new Error(String(e)));
    }
    if (!verifyManifest(raw, publicKey))
      this.failWith(coded(INVALID_SIGNATURE, "ERR_UPDATER_INVALID_SIGNATURE"));
    const shape = fullReleaseShapeError(raw);
    if (shape)
      this.failWith(
        coded(
          `The update feed's record is not valid (${shape}).`,
          "ERR_UPDATER_INVALID_RELEASE_FEED",
        ),
      );
    const release = raw as FullRelease;
    const info = infoOf(release);
    if (!isNewer(release.version, this.app.version())) {
      this.release = null;
      this.logLine(
        "log",
        `Update for version ${this.app.version()} is not available (latest version: ${release.version}).`,
      );
      this.emit("update-not-available", info);
      return { updateInfo: info };
    }
    this.release = release;
    this.logLine("log", `Found version ${release.version}`);
    this.emit("update-available", info);
    return { updateInfo: info };
  }

  /** Downloads the checked release's installer, verified while it streams. */
  async downloadUpdate(): Promise<string> {
    const release = this.release;
    if (!release) this.failWith(coded("Please check for updates first.", "ERR_UPDATER_NO_UPDATE"));
    const target = this.installerPath;
    const part = `${target}.part`;
    mkdirSync(path.dirname(target), { recursive: true });
    this.downloaded = null;
    try {
      rmSync(target, { force: true });
      const res = await request(`${this.settings.feedUrl}full/${release.installer.url}`, {
        idleMs: this.settings.limits?.idleMs ?? MANIFEST_TIMEOUT_MS,
      });
      res.socket?.setTimeout(0);
      const got = await streamToFile(res, part, {
        total: release.installer.size,
        stallMs: this.settings.limits?.stallMs ?? DOWNLOAD_IDLE_TIMEOUT_MS,
        onProgress: (p: DownloadProgress) => this.emit("download-progress", p),
      });
      if (got.bytes !== release.installer.size || got.sha512 !== release.installer.sha512)
        throw coded(INSTALLER_MISMATCH, "ERR_CHECKSUM_MISMATCH");
      renameSync(part, target);
    } catch (e) {
      rmSync(part, { force: true });
      this.failWith(e instanceof Error ? e : new Error(String(e)));
    }
    this.downloaded = { path: target, release };
    this.logLine("log", `New version ${release.version} has been downloaded to ${target}`);
    this.emit("update-downloaded", infoOf(release));
    return target;
  }

  /**
   * The install step: checks the downloaded installer again through a handle kept open until
   * the start settles, sets the guard and hands over to `doInstall`. Answers whether it went
   * ahead; a refusal without an error of its own reports nothing.
   */
  install(_options: InstallOptions): boolean {
    if (this.installStarted) {
      this.logLine("warn", "The install has already been started.");
      return false;
    }
    const got = this.downloaded;
    if (!got) return false;
    let fd: number;
    try {
      fd = openSync(got.path, "r");
    } catch (e) {
      const err = e as NodeJS.ErrnoException;
      this.emit(
        "error",
        coded("The downloaded installer is no longer available.", err.code ?? "ENOENT"),
      );
      return false;
    }
    let ok = false;
    try {
      if (!fstatSync(fd).isFile()) throw coded(INSTALLER_MISMATCH, "ERR_CHECKSUM_MISMATCH");
      const now = hashHandle(fd);
      if (now.size !== got.release.installer.size || now.sha512 !== got.release.installer.sha512)
        throw coded(INSTALLER_MISMATCH, "ERR_CHECKSUM_MISMATCH");
      ok = true;
    } catch (e) {
      this.emit("error", e instanceof Error ? e : new Error(String(e)));
    } finally {
      if (!ok) closeSync(fd);
    }
    if (!ok) return false;
    this.held = fd;
    this.installStarted = true;
    return this.doInstall({
      isAdminRightsRequired: this.app.adminRightsRequired(),
      installerPath: got.path,
      installFolder: this.installFolder,
    });
  }

  /** Lets go of the verified installer once its process exists (or its start failed). */
  releaseInstaller() {
    if (this.held === null) return;
    try {
      closeSync(this.held);
    } catch {
      // already closed
    }
    this.held = null;
  }

  /** The platform's installer start; the Windows updater overrides it. */
  protected doInstall(_options: DoInstallOptions): boolean {
    this.releaseInstaller();
    return false;
  }

  hasDownloaded(): boolean {
    return this.downloaded !== null && existsSync(this.downloaded.path);
  }
}
