// The release side of fast updates.
//   node --import tsx scripts/pack-release.ts keygen --out <file>
//     makes an Ed25519 key pair: the private key goes to <file> (readable by its owner only,
//     never into the repository); the public key is printed for package.json "fastUpdate".
//   node --import tsx scripts/pack-release.ts release --version <v> --key <file> --out <feed folder> [--app <folder>]
//     packs the build of <folder> (dist/: main code, pages, workers) into app.asar, gzips it and
//     writes "fast/latest.json", signed with the private key in <file>, beside it.
//   node --import tsx scripts/pack-release.ts package --feed <url> [--app <folder>]
//     what packaging leaves in an installed app: assets/base.json, assets/app-update.yml and
//     the archive's unpacked folder.
import { generateKeyPairSync } from "node:crypto";
import { existsSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { verifyManifest } from "../src/lifecycle/fast-update-manifest.js";
import { readPublicKey } from "../src/lifecycle/fast-updater.js";
import {
  baseIdOf,
  loadPrivateKey,
  packRelease,
  packageInstall,
} from "../src/lifecycle/release-pack.js";
import { APP_VERSION } from "../src/shell/app-version.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
}

function required(args: string[], name: string): string {
  const v = option(args, name);
  if (!v) throw new Error(`--${name} is required.`);
  return v;
}

/** A private key belongs outside the repository, where no commit can take it along. */
function outsideRepository(file: string): string {
  const abs = path.resolve(file);
  if (abs === root || abs.startsWith(root + path.sep))
    throw new Error("Keep the signing key outside the repository.");
  return abs;
}

function main(argv: string[]) {
  const [command, ...args] = argv;
  const appDir = path.resolve(option(args, "app") ?? root);
  if (command === "keygen") {
    const out = outsideRepository(required(args, "out"));
    if (existsSync(out)) throw new Error(`${out} exists; not overwritten.`);
    const { privateKey, publicKey } = generateKeyPairSync("ed25519");
    writeFileSync(out, privateKey.export({ type: "pkcs8", format: "pem" }), { mode: 0o600 });
    const spki = publicKey.export({ type: "spki", format: "der" }).toString("base64");
    console.log(`Private key written to ${out}.`);
    console.log(`package.json: "fastUpdate": { "publicKey": "${spki}" }`);
    return;
  }
  if (command === "release") {
    const version = required(args, "version");
    const key = loadPrivateKey(outsideRepository(required(args, "key")));
    const outDir = path.resolve(required(args, "out"));
    const { manifest } = packRelease({
      distDir: path.join(appDir, "dist"),
      version,
      baseId: baseIdOf(appDir),
      outDir,
      key,
    });
    const publicKey = readPublicKey(appDir);
    if (publicKey && !verifyManifest(manifest, publicKey))
      throw new Error("The signing key does not match package.json's public key.");
    console.log(
      `Fast release ${version} (base ${manifest.baseId}): ${manifest.asar.url}, ` +
        `${manifest.asar.size} bytes packed, ${manifest.asar.unpackedSize} unpacked, in ${path.join(outDir, "fast")}`,
    );
    return;
  }
  if (command === "package") {
    // The repository's own build stays a development run.
    if (appDir === root) throw new Error("Package a copy of the app (--app), not the repository.");
    const { baseId, resourcesPath } = packageInstall({
      appDir,
      feedUrl: required(args, "feed"),
      version: option(args, "version") ?? APP_VERSION,
    });
    console.log(`Packaged ${resourcesPath}: base ${baseId}.`);
    return;
  }
  throw new Error("Use keygen, release or package (see the top of this file).");
}

try {
  main(process.argv.slice(2));
} catch (e) {
  console.error(`[pack-release] ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
