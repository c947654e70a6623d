import { randomBytes } from "node:crypto";
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startUpdateFeed, type UpdateFeed } from "../../sim/update/update-feed.js";
import { bundleFiles, readJson, recordFailed } from "./bundle-files.js";
import { createBundles, KEPT_MANIFEST } from "./bundles.js";
import {
  BASE_ID,
  INSTALLED_VERSION,
  appArchive,
  installedApp,
  release,
  removeTempDirs,
  tempDir,
  testKeys,
} from "./fast-update-test-support.js";
import {
  createFastUpdater,
  ensureJunction,
  type DownloadProgress,
  type FastManifest,
} from "./fast-updater.js";
import { signManifest } from "./release-pack.js";

const keys = testKeys();
let feed: UpdateFeed;

beforeAll(async () => {
  feed = await startUpdateFeed({ key: keys.privateKey });
});
afterAll(() => feed.close());
afterEach(() => {
  removeTempDirs();
  feed.mode = "ok";
});

function fixture(
  o: { version?: string; archive?: Buffer; extra?: Record<string, unknown>; stallMs?: number } = {},
) {
  const version = o.version ?? "1.7.0";
  const r = release(o.archive ?? appArchive(version), {
    version,
    key: keys.privateKey,
    extra: o.extra,
  });
  feed.release = { manifest: r.manifest, gz: r.gz };
  const installed = installedApp({ publicKey: keys.publicKey, feedUrl: feed.url.slice(0, -1) });
  const userData = tempDir("lumivane-profile-");
  const bundles = createBundles({ log: { log() {}, warn() {} }, scope: {} });
  const updater = createFastUpdater({
    installed: () => ({
      appDir: installed.appDir,
      resourcesPath: installed.resourcesPath,
      built: true,
    }),
    userData,
    currentVersion: () => INSTALLED_VERSION,
    writeCurrent: bundles.writeCurrent,
    // Only the stall's own test waits for a short stall; elsewhere a busy machine's slow
    // transfer must not be taken for one.
    limits: { stallMs: o.stallMs ?? 10_000 },
  });
  const manifest = r.manifest as unknown as FastManifest;
  const files = bundleFiles(userData, version);
  const leftovers = () =>
    existsSync(files.dir) ? readdirSync(files.dir).filter((n) => n.endsWith(".part")) : [];
  return { r, installed, userData, bundles, updater, manifest, files, leftovers };
}

describe("check", () => {
  it("offers a newer signed release of this base, with a key of its own covered by the signature", async () => {
    const f = fixture({ extra: { notes: "Faster replays." } });
    const config = f.updater.defaultConfig();
    expect(config).toMatchObject({ packaged: true, feedUrl: feed.url, publicKey: keys.publicKey });
    expect(await f.updater.check()).toEqual({
      eligible: true,
      manifest: f.r.manifest,
      info: { version: "1.7.0", releaseDate: "2026-12-01T00:00:00.000Z" },
    });
    expect(feed.requests.at(-1)).toBe("/fast/latest.json");
  });

  it.each<[string, (f: ReturnType<typeof fixture>) => void, string]>([
    ["404", () => (feed.mode = "404"), "no-manifest"],
    ["500", () => (feed.mode = "500"), "fetch-failed"],
    ["a body that is not JSON", () => (feed.mode = "not-json"), "fetch-failed"],
    ["no signature", () => (feed.mode = "unsigned"), "bad-signature"],
    ["another key", () => (feed.mode = "other-key"), "bad-signature"],
    [
      "a changed value",
      (f) =>
        (feed.release = { ...feed.release!, manifest: { ...f.r.manifest, releaseDate: "2027" } }),
      "bad-signature",
    ],
    ["a slash in the file name", () => (feed.mode = "slash-url"), "bad-manifest:asar.url"],
    [
      "a short digest, correctly signed",
      (f) =>
        (feed.release = {
          ...feed.release!,
          manifest: signManifest(
            { ...f.r.manifest, asar: { ...f.r.manifest.asar, sha512: "A".repeat(63) } },
            keys.privateKey,
          ),
        }),
      "bad-manifest:asar.sha512",
    ],
    [
      "a version that is not plain, correctly signed",
      (f) =>
        (feed.release = {
          ...feed.release!,
          manifest: signManifest(
            { ...f.r.manifest, version: "1.7.0+/../../../x" },
            keys.privateKey,
          ),
        }),
      "bad-manifest:version",
    ],
    ["an older version", () => (feed.mode = "older"), "not-newer"],
    ["another base", () => (feed.mode = "other-base"), "base-mismatch"],
    [
      "a version that failed before",
      (f) => recordFailed(f.userData, "1.7.0", "boot"),
      "failed-before",
    ],
  ])("%s", async (_name, arrange, reason) => {
    const f = fixture();
    arrange(f);
    const result = await f.updater.check();
    expect(result).toMatchObject({ eligible: false, reason });
    if (reason === "no-manifest" || reason === "fetch-failed")
      expect(result.error).toBeInstanceOf(Error);
    if (["not-newer", "base-mismatch", "failed-before"].includes(reason))
      expect(result.manifest).toBeDefined();
  });

  it("the running version is not newer", async () => {
    const f = fixture({ version: INSTALLED_VERSION });
    expect(await f.updater.check()).toMatchObject({ reason: "not-newer" });
  });

  it("a development run, a missing feed line or key, and a missing base are not checked", async () => {
    const f = fixture();
    const config = f.updater.defaultConfig();
    const asked = feed.requests.length;
    for (const over of [{ packaged: false }, { feedUrl: undefined }, { publicKey: undefined }])
      expect(await f.updater.check({ ...config, ...over })).toEqual({
        eligible: false,
        reason: "unsupported",
      });
    writeFileSync(path.join(f.installed.resourcesPath, "app-update.yml"), "provider: generic\n");
    expect(f.updater.defaultConfig()).toMatchObject({ packaged: true, feedUrl: undefined });
    expect(await f.updater.check()).toMatchObject({ reason: "unsupported" });
    expect(await f.updater.check({ ...config, resourcesPath: tempDir() })).toMatchObject({
      reason: "no-base",
    });
    expect(feed.requests.length).toBe(asked);
  });
});

describe("download and staging", () => {
  it("streams, verifies, inspects and stages the bundle, with throttled progress", async () => {
    const big = appArchive("1.7.0", (e) =>
      e.push({
        path: "pages/big.bin",
        data: randomBytes(3_000_000),
      }),
    );
    const f = fixture({ archive: big });
    const reports: DownloadProgress[] = [];
    feed.mode = "redirects-3";
    const { dir } = await f.updater.download(f.manifest, undefined, (p) => reports.push(p));
    expect(dir).toBe(f.files.dir);
    expect(readFileSync(f.files.archive).equals(big)).toBe(true);
    expect(lstatSync(f.files.unpacked).isSymbolicLink()).toBe(true);
    expect(readlinkSync(f.files.unpacked)).toBe(f.installed.unpacked);
    expect(readJson(f.files.record)).toMatchObject({
      version: "1.7.0",
      baseId: BASE_ID,
      sha512: f.manifest.asar.unpackedSha512,
    });
    expect(readJson(path.join(dir, KEPT_MANIFEST))).toEqual(f.r.manifest);
    expect(f.leftovers()).toEqual([]);
    expect(reports.at(-1)).toMatchObject({
      percent: 100,
      transferred: f.manifest.asar.size,
      total: f.manifest.asar.size,
    });
    expect(reports.length).toBeGreaterThanOrEqual(1);

    expect(await f.updater.isStaged(f.manifest)).toBe(true);
    await f.updater.stageInstall(f.manifest);
    expect(f.bundles.readCurrent(f.userData)).toMatchObject({
      version: "1.7.0",
      baseId: BASE_ID,
      attempts: 0,
    });
  });

  it.each<[string, () => FastManifest | void, string, string]>([
    ["a fourth redirect", () => void (feed.mode = "redirects-4"), "HTTP 302 for ", "HTTP_STATUS"],
    [
      "a body one byte short",
      () => void (feed.mode = "short"),
      "The downloaded update did not match its manifest.",
      "ERR_CHECKSUM_MISMATCH",
    ],
    [
      "a wrong digest",
      () => void (feed.mode = "wrong-digest"),
      "The downloaded update did not match its manifest.",
      "ERR_CHECKSUM_MISMATCH",
    ],
    ["a stall", () => void (feed.mode = "stall"), "Download stalled", "ETIMEDOUT"],
  ])("%s fails and leaves no part file", async (name, arrange, message, code) => {
    const f = fixture({ stallMs: name === "a stall" ? 300 : undefined });
    arrange();
    // The manifest as the feed serves it in that mode (a wrong digest is in the manifest).
    const served = (await f.updater.check()).manifest ?? f.manifest;
    const err = await f.updater
      .download(served)
      .catch((e: unknown) => e as Error & { code: string });
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toContain(message);
    expect((err as { code: string }).code).toBe(code);
    if (code === "HTTP_STATUS")
      expect((err as Error).message).toMatch(/^HTTP 302 for http:\/\/127\.0\.0\.1:\d+\/hop\/3\//);
    expect(f.leftovers()).toEqual([]);
  });

  it.each<[string, Buffer, string, string]>([
    [
      "an archive reporting another version",
      appArchive("1.6.1"),
      "The update archive reports version 1.6.1, expected 1.6.2.",
      "ERR_UPDATER_INVALID_VERSION",
    ],
    [
      "an archive without its entry point",
      appArchive("1.6.2", (e) => e.splice(1, 1)),
      "The update archive has no entry point.",
      "ERR_UPDATER_INVALID_ARCHIVE",
    ],
    ["bytes that are not an archive", Buffer.alloc(64, 5), "Not an asar archive", ""],
  ])("%s is refused after unpacking", async (_name, archive, message, code) => {
    const f = fixture({ version: "1.6.2", archive });
    const err = (await f.updater.download(f.manifest).catch((e: unknown) => e)) as Error & {
      code?: string;
    };
    expect(err.message).toBe(message);
    if (code) expect(err.code).toBe(code);
    expect(f.leftovers()).toEqual([]);
    expect(existsSync(f.files.archive)).toBe(false);
  });

  it("an archive changed or removed after the download is no longer staged", async () => {
    const f = fixture();
    await f.updater.download(f.manifest);
    const bytes = readFileSync(f.files.archive);
    bytes[100] ^= 1;
    writeFileSync(f.files.archive, bytes);
    expect(await f.updater.isStaged(f.manifest)).toBe(false);
    const err = (await f.updater.stageInstall(f.manifest).catch((e: unknown) => e)) as Error & {
      code: string;
    };
    expect([err.message, err.code]).toEqual([
      "The downloaded update is no longer available. Download it again to continue.",
      "ENOENT",
    ]);
    expect(f.bundles.readCurrent(f.userData)).toBeUndefined();
  });
});

describe("the unpacked folder's link", () => {
  it("stays when right, replaces a folder, and removes a link elsewhere without entering it", () => {
    const d = tempDir();
    const target = path.join(d, "installed");
    const elsewhere = path.join(d, "elsewhere");
    mkdirSync(target);
    mkdirSync(elsewhere);
    writeFileSync(path.join(elsewhere, "keep.txt"), "mine");
    const link = path.join(d, "bundle", "app.asar.unpacked");

    mkdirSync(path.join(link, "sub"), { recursive: true });
    ensureJunction(link, target);
    expect(readlinkSync(link)).toBe(target);
    const made = lstatSync(link).ino;
    ensureJunction(link, target);
    expect(lstatSync(link).ino).toBe(made);

    const other = path.join(d, "bundle", "other");
    symlinkSync(elsewhere, other, "dir");
    ensureJunction(other, target);
    expect(readlinkSync(other)).toBe(target);
    expect(readFileSync(path.join(elsewhere, "keep.txt"), "utf8")).toBe("mine");
  });
});
