// Fixtures of the fast-update tests: an installed app's resources folder (base.json, the
// update client's configuration, the unpacked folder), a key pair made at test time, app
// archives packed and releases signed with the packer's own functions, and bundles staged
// in a profile as the fast lane leaves them.
import { generateKeyPairSync, type KeyObject } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { packArchive, type PackedEntry } from "./app-archive.js";
import { ARCHIVE_NAME, bundleFiles, writeJson } from "./bundle-files.js";
import { KEPT_MANIFEST } from "./bundles.js";
import { signManifest } from "./release-pack.js";
import { createHash } from "node:crypto";

export const BASE_ID = "base-test";
export const INSTALLED_VERSION = "1.6.0";

const dirs: string[] = [];
export function tempDir(prefix = "lumivane-fast-"): string {
  const d = mkdtempSync(path.join(tmpdir(), prefix));
  dirs.push(d);
  return d;
}
export function removeTempDirs(): void {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
}

export function testKeys(): { privateKey: KeyObject; publicKey: string } {
  const { privateKey, publicKey } = generateKeyPairSync("ed25519");
  return {
    privateKey,
    publicKey: publicKey.export({ type: "spki", format: "der" }).toString("base64"),
  };
}

/** An installed app: its folder with package.json holding the key, and its resources. */
export function installedApp(o: { publicKey?: string; feedUrl?: string; baseId?: string } = {}) {
  const appDir = tempDir("lumivane-installed-");
  const resourcesPath = path.join(appDir, "assets");
  const unpacked = path.join(resourcesPath, `${ARCHIVE_NAME}.unpacked`);
  mkdirSync(path.join(unpacked, "tools"), { recursive: true });
  writeFileSync(path.join(unpacked, "tools", "sidecar.bin.js"), "// installed tool\n");
  writeJson(path.join(resourcesPath, "base.json"), {
    baseId: o.baseId ?? BASE_ID,
    baseVersion: INSTALLED_VERSION,
  });
  if (o.feedUrl)
    writeFileSync(
      path.join(resourcesPath, "app-update.yml"),
      `provider: generic\nurl: '${o.feedUrl}'\n`,
    );
  writeJson(path.join(appDir, "package.json"), {
    name: "lumivane",
    version: INSTALLED_VERSION,
    ...(o.publicKey ? { fastUpdate: { publicKey: o.publicKey } } : {}),
  });
  return { appDir, resourcesPath, unpacked };
}

/** An app archive as a release packs it; `change` edits its entries first. */
export function appArchive(version: string, change?: (entries: PackedEntry[]) => void): Buffer {
  const entries: PackedEntry[] = [
    { path: "package.json", data: Buffer.from(JSON.stringify({ name: "lumivane", version })) },
    { path: "main/bootstrap.js", data: Buffer.from(`export const version = "${version}";\n`) },
    { path: "pages/desktop.html", data: Buffer.from(`<p>bundle ${version}</p>`) },
    { path: "tools/sidecar.bin.js", data: Buffer.from("// tool\n"), unpacked: true },
  ];
  change?.(entries);
  return packArchive(entries);
}

const b64sha512 = (b: Buffer) => createHash("sha512").update(b).digest("base64");

/** A signed release of an archive: its manifest and gzip file. */
export function release(
  archive: Buffer,
  o: { version: string; key: KeyObject; baseId?: string; extra?: Record<string, unknown> },
) {
  const gz = gzipSync(archive);
  const manifest = signManifest(
    {
      ...o.extra,
      version: o.version,
      baseId: o.baseId ?? BASE_ID,
      releaseDate: "2026-12-01T00:00:00.000Z",
      asar: {
        url: `lumivane-${o.version}.asar.gz`,
        size: gz.length,
        unpackedSize: archive.length,
        sha512: b64sha512(gz),
        unpackedSha512: b64sha512(archive),
      },
    },
    o.key,
  );
  return { manifest, gz, archive };
}

/** Leaves a bundle in the profile as download and staging do (without current.json). */
export function stageFiles(
  userData: string,
  installedUnpacked: string,
  r: ReturnType<typeof release>,
): ReturnType<typeof bundleFiles> {
  const files = bundleFiles(userData, r.manifest.version);
  mkdirSync(files.dir, { recursive: true });
  writeFileSync(files.archive, r.archive);
  symlinkSync(installedUnpacked, files.unpacked, "dir");
  writeJson(path.join(files.dir, KEPT_MANIFEST), r.manifest);
  writeJson(files.record, {
    version: r.manifest.version,
    baseId: r.manifest.baseId,
    sha512: r.manifest.asar.unpackedSha512,
    stagedAt: "2026-12-01T00:00:00.000Z",
  });
  return files;
}
