// The release side of fast updates, and what packaging leaves in an installed app for them.
// A release packs the build's main code (as main/bootstrap.js), pages and workers with a root
// package.json holding the release version into one app archive, gzips it, and signs a
// manifest of its sizes and digests with an Ed25519 private key read from a file (never kept
// in the repository, never printed). Packaging writes the installed base's identifier, the
// update client's configuration naming the feed, and the archive's unpacked folder.
import { createHash, createPrivateKey, sign, type KeyObject } from "node:crypto";
import {
  copyFileSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { packArchive, type PackedEntry } from "./app-archive.js";
import { ARCHIVE_NAME, writeJson } from "./bundle-files.js";
import { isPlainVersion, signedBytes } from "./fast-update-manifest.js";

export const MANIFEST_NAME = "latest.json";
/** The recording sidecar's launcher in the resources folder: part of the installed base. */
const SIDECAR = path.join("lumivane-obs", "bin", "64bit", "lumivane-obs");

function walk(dir: string, rel = ""): string[] {
  const out: string[] = [];
  for (const e of readdirSync(path.join(dir, rel), { withFileTypes: true })) {
    const r = rel ? `${rel}/${e.name}` : e.name;
    if (e.isDirectory()) out.push(...walk(dir, r));
    else if (e.isFile()) out.push(r);
  }
  return out.sort();
}

/** The archive's files from a build folder (dist/); tools are kept unpacked. */
export function appEntries(distDir: string, version: string): PackedEntry[] {
  if (!isPlainVersion(version)) throw new Error(`Not a release version: ${version}`);
  const entries: PackedEntry[] = [
    {
      path: "package.json",
      data: Buffer.from(
        JSON.stringify({ name: "lumivane", version, type: "module", main: "main/bootstrap.js" }),
      ),
    },
    { path: "main/bootstrap.js", data: readFileSync(path.join(distDir, "main.js")) },
  ];
  for (const folder of ["pages", "workers"])
    for (const rel of walk(path.join(distDir, folder)))
      if (!rel.endsWith(".map"))
        entries.push({
          path: `${folder}/${rel}`,
          data: readFileSync(path.join(distDir, folder, rel)),
        });
  // Separate programs (the recording sidecar) run from files, so they live unpacked.
  for (const name of readdirSync(distDir).sort())
    if (name.endsWith(".bin.js"))
      entries.push({
        path: `tools/${name}`,
        data: readFileSync(path.join(distDir, name)),
        unpacked: true,
      });
  return entries;
}

const b64sha512 = (b: Buffer) => createHash("sha512").update(b).digest("base64");

export function loadPrivateKey(file: string): KeyObject {
  const key = createPrivateKey(readFileSync(file));
  if (key.asymmetricKeyType !== "ed25519")
    throw new Error("The signing key is not an Ed25519 key.");
  return key;
}

/** The manifest with its "signature" over the canonical JSON of everything else. */
export function signManifest<T extends Record<string, unknown>>(
  manifest: T,
  key: KeyObject,
): T & { signature: string } {
  const rest = { ...manifest } as Record<string, unknown>;
  delete rest.signature;
  return { ...(rest as T), signature: sign(null, signedBytes(rest), key).toString("base64") };
}

export interface ReleaseOptions {
  distDir: string;
  version: string;
  baseId: string;
  /** The feed folder: the manifest and the gzip file go into its "fast" folder. */
  outDir: string;
  key: KeyObject;
  releaseDate?: string;
  /** Further signed keys of the manifest. */
  extra?: Record<string, unknown>;
}

/** Packs, gzips and signs one fast release; answers the manifest written. */
export function packRelease(o: ReleaseOptions) {
  return releaseFromArchive(packArchive(appEntries(o.distDir, o.version)), o);
}

/** Gzips and signs a packed archive, and writes both files into the feed's "fast" folder. */
export function releaseFromArchive(archive: Buffer, o: Omit<ReleaseOptions, "distDir">) {
  const gz = gzipSync(archive, { level: 9 });
  const url = `lumivane-${o.version}.asar.gz`;
  const manifest = signManifest(
    {
      ...o.extra,
      version: o.version,
      baseId: o.baseId,
      releaseDate: o.releaseDate ?? new Date().toISOString(),
      asar: {
        url,
        size: gz.length,
        unpackedSize: archive.length,
        sha512: b64sha512(gz),
        unpackedSha512: b64sha512(archive),
      },
    },
    o.key,
  );
  const fast = path.join(o.outDir, "fast");
  mkdirSync(fast, { recursive: true });
  writeFileSync(path.join(fast, url), gz);
  writeFileSync(path.join(fast, MANIFEST_NAME), JSON.stringify(manifest, null, 2));
  return { manifest, archive, gz };
}

/** The base identifier: the runtime version, the package lock and the recording sidecar. */
export function computeBaseId(o: {
  runtimeVersion: string;
  packageLock: Buffer;
  sidecar: Buffer[];
}): string {
  const h = createHash("sha256").update(`node ${o.runtimeVersion}\n`).update(o.packageLock);
  for (const b of o.sidecar) h.update(b);
  return `base-${h.digest("hex").slice(0, 32)}`;
}

/** The base identifier of an app folder (its lock file, its sidecar launcher and program). */
export function baseIdOf(appDir: string, runtimeVersion = process.versions.node): string {
  const resources = path.join(appDir, "assets");
  return computeBaseId({
    runtimeVersion,
    packageLock: readFileSync(path.join(appDir, "package-lock.json")),
    sidecar: [
      readFileSync(path.join(resources, SIDECAR)),
      readFileSync(path.join(appDir, "dist", "lumivane-obs.bin.js")),
    ],
  });
}

/**
 * Packaging of an installed app folder (its dist/, package.json and assets/ as the resources
 * folder): `base.json`, the update client's `app-update.yml` naming the feed, and the
 * archive's unpacked folder with the build's tools.
 */
export function packageInstall(o: { appDir: string; feedUrl: string; version: string }) {
  if (!/^https?:\/\/[^\s'"]+$/.test(o.feedUrl)) throw new Error(`Not a feed address: ${o.feedUrl}`);
  const resources = path.join(o.appDir, "assets");
  const baseId = baseIdOf(o.appDir);
  writeJson(path.join(resources, "base.json"), { baseId, baseVersion: o.version });
  writeFileSync(
    path.join(resources, "app-update.yml"),
    `provider: generic\nurl: '${o.feedUrl}'\nupdaterCacheDirName: lumivane-updater\n`,
  );
  const unpacked = path.join(resources, `${ARCHIVE_NAME}.unpacked`, "tools");
  mkdirSync(unpacked, { recursive: true });
  const dist = path.join(o.appDir, "dist");
  for (const name of readdirSync(dist))
    if (name.endsWith(".bin.js") && statSync(path.join(dist, name)).isFile())
      copyFileSync(path.join(dist, name), path.join(unpacked, name));
  return { baseId, resourcesPath: resources };
}
