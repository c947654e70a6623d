// The fast update lane: a release whose changes stay inside the app archive is published as a
// signed manifest beside a gzip copy of the archive. When the manifest verifies, is newer and
// was built on this installed base, the archive is downloaded into the profile, verified
// while it streams, inspected, and staged as the bundle the next start boots.
import { createHash } from "node:crypto";
import {
  createReadStream,
  createWriteStream,
  existsSync,
  lstatSync,
  mkdirSync,
  realpathSync,
  renameSync,
  rmSync,
  symlinkSync,
  unlinkSync,
} from "node:fs";
import path from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { createGunzip } from "node:zlib";
import { openArchive } from "./app-archive.js";
import {
  ARCHIVE_NAME,
  bundleFiles,
  failedVersions,
  readInstalledBase,
  readJson,
  writeJson,
} from "./bundle-files.js";
import { KEPT_MANIFEST } from "./bundles.js";
import {
  canonicalJson,
  isNewer,
  manifestShapeError,
  readFeedUrl,
  verifyManifest,
} from "./fast-update-manifest.js";
import {
  DOWNLOAD_IDLE_TIMEOUT_MS,
  MANIFEST_TIMEOUT_MS,
  MISMATCH,
  UpdateError,
  readBody,
  request,
  streamToFile,
  type DownloadProgress,
} from "./fast-update-request.js";

export { canonicalJson, manifestShapeError, readFeedUrl, verifyManifest, request, UpdateError };
export type { DownloadProgress };

export const UPDATE_CONFIG_FILE = "app-update.yml";
export const NO_LONGER_STAGED =
  "The downloaded update is no longer available. Download it again to continue.";

export interface FastUpdateConfig {
  packaged: boolean;
  feedUrl: string | undefined;
  publicKey: string | undefined;
  userData: string;
  resourcesPath: string;
  currentVersion: string;
}

export interface FastManifest {
  version: string;
  baseId: string;
  releaseDate?: string;
  asar: { url: string; size: number; unpackedSize: number; sha512: string; unpackedSha512: string };
  signature: string;
  [key: string]: unknown;
}

export interface CheckResult {
  eligible: boolean;
  reason?: string;
  manifest?: FastManifest;
  info?: { version: string; releaseDate: string | undefined };
  error?: Error;
}

export interface FastUpdaterDeps {
  /** The installed app: its folder (package.json), resources, and whether it is a build. */
  installed: () => { appDir: string; resourcesPath: string; built: boolean };
  userData: string;
  /** The running version (a bundle's when the process runs from one). */
  currentVersion: () => string;
  /** Makes a staged bundle the next boot. */
  writeCurrent: (userData: string, next: { version: string; baseId: string }) => void;
  now?: () => number;
  /** Shorter limits for tests. */
  limits?: { idleMs?: number; stallMs?: number };
}

/** "fastUpdate" → "publicKey" of the app's package manifest. */
export function readPublicKey(appDir: string): string | undefined {
  const pkg = readJson(path.join(appDir, "package.json")) as
    { fastUpdate?: { publicKey?: unknown } } | undefined;
  const key = pkg?.fastUpdate?.publicKey;
  return typeof key === "string" && key ? key : undefined;
}

/** Leaves a link to `target` at `link`; anything else there goes, a link without being entered. */
export function ensureJunction(link: string, target: string): void {
  let st;
  try {
    st = lstatSync(link);
  } catch {
    st = null;
  }
  if (st?.isSymbolicLink()) {
    let same: boolean;
    try {
      same = realpathSync(link) === realpathSync(target);
    } catch {
      same = false;
    }
    if (same) return;
    unlinkSync(link);
  } else if (st) {
    rmSync(link, { recursive: true, force: true });
  }
  mkdirSync(path.dirname(link), { recursive: true });
  symlinkSync(target, link, "dir");
}

function hashFile(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash("sha512");
    createReadStream(file, { highWaterMark: 1024 * 1024 })
      .on("data", (c) => hash.update(c))
      .on("error", reject)
      .on("end", () => resolve(hash.digest("base64")));
  });
}

const failure = (message: string, code: string) => new UpdateError(message, code);

export function createFastUpdater(deps: FastUpdaterDeps) {
  const now = deps.now ?? (() => Date.now());

  function defaultConfig(): FastUpdateConfig {
    const { appDir, resourcesPath, built } = deps.installed();
    const configFile = path.join(resourcesPath, UPDATE_CONFIG_FILE);
    return {
      // A packaged install: the build, run with the update client's configuration beside it.
      packaged: built && existsSync(configFile),
      feedUrl: readFeedUrl(configFile),
      publicKey: readPublicKey(appDir),
      userData: deps.userData,
      resourcesPath,
      currentVersion: deps.currentVersion(),
    };
  }

  async function fetchManifest(feedUrl: string): Promise<unknown> {
    const res = await request(`${feedUrl}fast/latest.json?t=${now()}`, {
      idleMs: deps.limits?.idleMs ?? MANIFEST_TIMEOUT_MS,
    });
    const text = await readBody(res);
    try {
      return JSON.parse(text);
    } catch {
      throw failure("The update manifest is not JSON.", "ERR_MANIFEST_JSON");
    }
  }

  async function check(config: FastUpdateConfig = defaultConfig()): Promise<CheckResult> {
    if (!config.packaged || !config.feedUrl || !config.publicKey)
      return { eligible: false, reason: "unsupported" };
    const base = readInstalledBase(config.resourcesPath);
    if (!base) return { eligible: false, reason: "no-base" };
    let raw: unknown;
    try {
      raw = await fetchManifest(config.feedUrl);
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      const reason = (error as UpdateError).status === 404 ? "no-manifest" : "fetch-failed";
      return { eligible: false, reason, error };
    }
    if (!verifyManifest(raw, config.publicKey)) return { eligible: false, reason: "bad-signature" };
    const shape = manifestShapeError(raw);
    if (shape) return { eligible: false, reason: `bad-manifest:${shape}` };
    const manifest = raw as FastManifest;
    if (!isNewer(manifest.version, config.currentVersion))
      return { eligible: false, reason: "not-newer", manifest };
    if (manifest.baseId !== base.baseId)
      return { eligible: false, reason: "base-mismatch", manifest };
    if (failedVersions(config.userData).includes(manifest.version))
      return { eligible: false, reason: "failed-before", manifest };
    return {
      eligible: true,
      manifest,
      info: {
        version: manifest.version,
        releaseDate: typeof manifest.releaseDate === "string" ? manifest.releaseDate : undefined,
      },
    };
  }

  /** Gunzips into `part`, hashing and counting the unpacked bytes; stops past the size. */
  async function unpack(gz: string, part: string, limit: number) {
    const hash = createHash("sha512");
    let bytes = 0;
    const meter = new Transform({
      transform(chunk: Buffer, _enc, next) {
        bytes += chunk.length;
        // A bomb is cut off at the promised size, not written out whole.
        if (bytes > limit)
          return next(
            failure("The unpacked update did not match its manifest.", "ERR_CHECKSUM_MISMATCH"),
          );
        hash.update(chunk);
        next(null, chunk);
      },
    });
    await pipeline(createReadStream(gz), createGunzip(), meter, createWriteStream(part));
    return { bytes, sha512: hash.digest("base64") };
  }

  function inspect(file: string, version: string) {
    const archive = openArchive(file);
    try {
      let found: unknown;
      try {
        found = (JSON.parse(archive.read("package.json").toString("utf8")) as { version?: unknown })
          .version;
      } catch (e) {
        if (e instanceof SyntaxError) found = undefined;
        else throw e;
      }
      if (found !== version)
        throw failure(
          `The update archive reports version ${String(found)}, expected ${version}.`,
          "ERR_UPDATER_INVALID_VERSION",
        );
      try {
        archive.read("main/bootstrap.js");
      } catch {
        throw failure("The update archive has no entry point.", "ERR_UPDATER_INVALID_ARCHIVE");
      }
    } finally {
      archive.close();
    }
  }

  async function download(
    manifest: FastManifest,
    config: FastUpdateConfig = defaultConfig(),
    onProgress?: (p: DownloadProgress) => void,
  ): Promise<{ dir: string }> {
    if (!config.feedUrl) throw failure("No update feed is configured.", "ERR_UPDATER_UNSUPPORTED");
    // Only a manifest of the checked shape names the file fetched and the folder written.
    if (manifestShapeError(manifest))
      throw failure("The update manifest is not valid.", "ERR_UPDATER_INVALID_MANIFEST");
    const files = bundleFiles(config.userData, manifest.version, ARCHIVE_NAME);
    const gzPart = `${files.archive}.gz.part`;
    const part = `${files.archive}.part`;
    mkdirSync(files.dir, { recursive: true });
    try {
      const res = await request(`${config.feedUrl}fast/${manifest.asar.url}`, {
        idleMs: deps.limits?.idleMs ?? MANIFEST_TIMEOUT_MS,
      });
      // From here the stall limit watches the body: a longer wait than the connection's
      // idle limit, so that a slow link is told "stalled" rather than cut mid-stream.
      res.socket?.setTimeout(0);
      const got = await streamToFile(res, gzPart, {
        total: manifest.asar.size,
        onProgress,
        stallMs: deps.limits?.stallMs ?? DOWNLOAD_IDLE_TIMEOUT_MS,
      });
      if (got.bytes !== manifest.asar.size || got.sha512 !== manifest.asar.sha512)
        throw failure(MISMATCH, "ERR_CHECKSUM_MISMATCH");
      const unpacked = await unpack(gzPart, part, manifest.asar.unpackedSize);
      if (
        unpacked.bytes !== manifest.asar.unpackedSize ||
        unpacked.sha512 !== manifest.asar.unpackedSha512
      )
        throw failure("The unpacked update did not match its manifest.", "ERR_CHECKSUM_MISMATCH");
      inspect(part, manifest.version);
      ensureJunction(files.unpacked, path.join(config.resourcesPath, `${ARCHIVE_NAME}.unpacked`));
      rmSync(files.archive, { force: true });
      renameSync(part, files.archive);
      rmSync(gzPart, { force: true });
      // The signed manifest stays with the bundle: the boot verifies the bundle against it.
      writeJson(path.join(files.dir, KEPT_MANIFEST), manifest);
      writeJson(files.record, {
        version: manifest.version,
        baseId: manifest.baseId,
        sha512: manifest.asar.unpackedSha512,
        stagedAt: new Date(now()).toISOString(),
      });
      return { dir: files.dir };
    } catch (e) {
      rmSync(gzPart, { force: true });
      rmSync(part, { force: true });
      throw e;
    }
  }

  async function isStaged(
    manifest: FastManifest,
    config: FastUpdateConfig = defaultConfig(),
  ): Promise<boolean> {
    let files;
    try {
      files = bundleFiles(config.userData, manifest.version, ARCHIVE_NAME);
    } catch {
      return false;
    }
    const record = readJson(files.record) as { sha512?: unknown } | undefined;
    const wanted = manifest.asar?.unpackedSha512;
    if (!record || record.sha512 !== wanted) return false;
    if (!existsSync(files.archive) || !existsSync(files.unpacked)) return false;
    try {
      return (await hashFile(files.archive)) === wanted;
    } catch {
      return false;
    }
  }

  async function stageInstall(
    manifest: FastManifest,
    config: FastUpdateConfig = defaultConfig(),
  ): Promise<void> {
    if (!(await isStaged(manifest, config))) throw failure(NO_LONGER_STAGED, "ENOENT");
    deps.writeCurrent(config.userData, { version: manifest.version, baseId: manifest.baseId });
  }

  return {
    check,
    download,
    stageInstall,
    isStaged,
    defaultConfig,
    verifyManifest,
    canonicalJson,
    manifestShapeError,
    readFeedUrl,
    ensureJunction,
  };
}

export type FastUpdater = ReturnType<typeof createFastUpdater>;
