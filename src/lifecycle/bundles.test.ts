import { existsSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { mkdirSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createCapturedLogger } from "../platform/platform-test-support.js";
import { bundleFiles, bundlesDir, readJson, writeJson } from "./bundle-files.js";
import { BUNDLE_MARKER, KEPT_MANIFEST, createBundles, type BootLock } from "./bundles.js";
import {
  BASE_ID,
  INSTALLED_VERSION,
  appArchive,
  installedApp,
  release,
  removeTempDirs,
  stageFiles,
  tempDir,
  testKeys,
} from "./fast-update-test-support.js";
import { signManifest } from "./release-pack.js";

afterEach(removeTempDirs);

const keys = testKeys();

function fixture(o: { lock?: BootLock | null } = {}) {
  const installed = installedApp({ publicKey: keys.publicKey });
  const userData = tempDir("lumivane-profile-");
  const log = createCapturedLogger();
  const scope: Record<string, unknown> = {};
  const bundles = createBundles({
    log,
    scope,
    publicKey: () => keys.publicKey,
    lock: o.lock ?? null,
    now: () => new Date("2026-12-31T12:00:00.000Z"),
  });
  const opts = {
    userData,
    resourcesPath: installed.resourcesPath,
    installedVersion: INSTALLED_VERSION,
  };
  const stage = (
    version: string,
    r = release(appArchive(version), { version, key: keys.privateKey }),
  ) => {
    const files = stageFiles(userData, installed.unpacked, r);
    bundles.writeCurrent(userData, { version, baseId: r.manifest.baseId });
    return { files, release: r };
  };
  const currentFile = path.join(bundlesDir(userData), "current.json");
  const current = () => readJson(currentFile) as Record<string, unknown> | undefined;
  const folders = () =>
    existsSync(bundlesDir(userData))
      ? readdirSync(bundlesDir(userData)).filter((n) => !n.endsWith(".json"))
      : [];
  const app = { version: INSTALLED_VERSION, setVersion: (v: string) => void (app.version = v) };
  return {
    installed,
    userData,
    log,
    scope,
    bundles,
    opts,
    stage,
    currentFile,
    current,
    folders,
    app,
  };
}

describe("selection and the boot's life cycle", () => {
  it("boots a staged bundle from its verified bytes, counts the attempt and trusts it once healthy", async () => {
    const f = fixture();
    const { files, release: r } = f.stage("1.7.0");
    f.stage("1.6.5"); // an older download, left behind
    f.bundles.writeCurrent(f.userData, { version: "1.7.0", baseId: BASE_ID });

    const handoff = await f.bundles.select(f.opts);
    expect(handoff).toMatchObject({ version: "1.7.0", dir: files.dir, entry: files.entry });
    expect(handoff!.archive!.equals(r.archive)).toBe(true);

    f.bundles.activate(f.app, handoff!, { userData: f.userData });
    expect(f.current()).toMatchObject({ version: "1.7.0", attempts: 1, previous: null });
    expect(f.app.version).toBe("1.7.0");
    expect(f.scope[BUNDLE_MARKER]).toEqual({ version: "1.7.0", dir: files.dir });
    // With the marker set, selection never picks again.
    expect(await f.bundles.select(f.opts)).toBeNull();

    f.bundles.markHealthy(f.userData);
    expect(f.current()).toMatchObject({
      version: "1.7.0",
      attempts: 0,
      healthyAt: "2026-12-31T12:00:00.000Z",
    });
    expect(f.folders()).toEqual(["1.7.0"]);
    // The installed unpacked folder is untouched by the prune of 1.6.5.
    expect(readdirSync(path.join(f.installed.unpacked, "tools"))).toEqual(["sidecar.bin.js"]);
  });

  it("records a bundle that never reached its healthy mark, boots the previous one, then the installed app", async () => {
    const f = fixture();
    f.stage("1.6.5");
    // 1.7.0 staged while 1.6.5 runs: its "previous".
    f.scope[BUNDLE_MARKER] = { version: "1.6.5", dir: "" };
    f.stage("1.7.0");
    delete f.scope[BUNDLE_MARKER];
    expect(f.current()).toMatchObject({ version: "1.7.0", previous: { version: "1.6.5" } });
    writeJson(f.currentFile, { ...f.current(), attempts: 1 });

    const back = await f.bundles.select(f.opts);
    expect(back?.version).toBe("1.6.5");
    expect(f.log.has("[BUNDLE] 1.7.0 did not boot cleanly.")).toBe(true);
    expect(f.bundles.failedVersions(f.userData)).toEqual(["1.7.0"]);
    expect(f.current()).toEqual({
      version: "1.6.5",
      baseId: BASE_ID,
      attempts: 0,
      restoredAt: "2026-12-31T12:00:00.000Z",
    });
    expect(f.folders()).toEqual(["1.6.5"]);

    // The restored bundle fails too: no second fall-back.
    writeJson(f.currentFile, { ...f.current(), attempts: 1 });
    expect(await f.bundles.select(f.opts)).toBeNull();
    expect(f.bundles.failedVersions(f.userData)).toEqual(["1.7.0", "1.6.5"]);
    expect(existsSync(f.currentFile)).toBe(false);
    expect(f.folders()).toEqual([]);
  });

  it("a failed start records its reason and points the next boot at the previous bundle or the installed app", () => {
    const f = fixture();
    f.stage("1.7.0");
    f.bundles.markBootFailed(f.userData, "1.7.0", "SyntaxError: bad");
    expect(readJson(path.join(bundlesDir(f.userData), "failed.json"))).toEqual({
      versions: [{ version: "1.7.0", reason: "SyntaxError: bad", at: "2026-12-31T12:00:00.000Z" }],
    });
    expect(existsSync(f.currentFile)).toBe(false);
    expect(f.folders()).toEqual([]);
  });

  it.each<[string, (f: ReturnType<typeof fixture>) => void]>([
    ["current.json without baseId", (f) => writeJson(f.currentFile, { version: "1.7.0" })],
    ["current.json that is not JSON", (f) => writeFileSync(f.currentFile, "{")],
    [
      "a version that is not plain",
      (f) => writeJson(f.currentFile, { version: "1.7.0+/../../x", baseId: BASE_ID }),
    ],
  ])("%s counts as missing and is deleted", async (_name, spoil) => {
    const f = fixture();
    f.stage("1.7.0");
    spoil(f);
    expect(await f.bundles.select(f.opts)).toBeNull();
    expect(existsSync(f.currentFile)).toBe(false);
  });

  it.each<[string, (f: ReturnType<typeof fixture>) => void]>([
    [
      "a bundle at the installed version",
      (f) => {
        f.stage(INSTALLED_VERSION);
      },
    ],
    [
      "a bundle of another base",
      (f) => {
        const version = "1.7.0";
        const r = release(appArchive(version), { version, key: keys.privateKey, baseId: "x" });
        f.stage(version, r);
      },
    ],
    ["a bundle whose archive is gone", (f) => rmSync(f.stage("1.7.0").files.archive)],
  ])("%s is discarded with every bundle folder", async (_name, make) => {
    const f = fixture();
    f.stage("1.6.5");
    make(f);
    expect(await f.bundles.select(f.opts)).toBeNull();
    expect(existsSync(f.currentFile)).toBe(false);
    expect(f.folders()).toEqual([]);
  });

  it("a duplicate of a healthy bundle counts its attempt and takes back only its own", async () => {
    const f = fixture();
    f.stage("1.7.0");
    // Another process's counted attempt is not this one's to take back.
    writeJson(f.currentFile, { ...f.current(), attempts: 1 });
    f.bundles.abortBoot(f.userData);
    expect(f.current()?.attempts).toBe(1);
    writeJson(f.currentFile, { ...f.current(), attempts: 0, healthyAt: "x" });

    const handoff = await f.bundles.select(f.opts);
    f.bundles.activate(f.app, handoff!, { userData: f.userData });
    expect(f.current()?.attempts).toBe(1);
    f.bundles.abortBoot(f.userData);
    expect(f.current()?.attempts).toBe(0);
    f.bundles.abortBoot(f.userData);
    expect(f.current()?.attempts).toBe(0);
  });

  it("a previous version that is not plain gives no fall-back", async () => {
    const f = fixture();
    f.stage("1.7.0");
    writeJson(f.currentFile, { ...f.current(), attempts: 1, previous: { version: "../1.6.5" } });
    expect(await f.bundles.select(f.opts)).toBeNull();
    expect(existsSync(f.currentFile)).toBe(false);
  });
});

describe("the boot-time verification of staged code", () => {
  const otherKey = testKeys().privateKey;
  const kept = (f: ReturnType<typeof fixture>) =>
    path.join(bundleFiles(f.userData, "1.7.0").dir, KEPT_MANIFEST);
  it.each<[string, (f: ReturnType<typeof fixture>) => void]>([
    [
      "one changed byte of the archive",
      (f) => {
        const file = bundleFiles(f.userData, "1.7.0").archive;
        const b = readFileSync(file);
        b[b.length - 2] ^= 1;
        writeFileSync(file, b);
      },
    ],
    [
      "an edited kept manifest",
      (f) => {
        const m = readJson(kept(f)) as Record<string, unknown>;
        writeJson(kept(f), { ...m, releaseDate: "2027-01-01" });
      },
    ],
    [
      "a kept manifest re-signed by another key",
      (f) => {
        const m = readJson(kept(f)) as Record<string, unknown>;
        writeJson(kept(f), signManifest(m, otherKey));
      },
    ],
    [
      "an archive and manifest of another release with a matching record",
      (f) => {
        const other = release(
          appArchive("1.7.0", (e) => e.push({ path: "x", data: Buffer.from("1") })),
          {
            version: "1.7.0",
            key: otherKey,
          },
        );
        const files = bundleFiles(f.userData, "1.7.0");
        writeFileSync(files.archive, other.archive);
        writeJson(kept(f), other.manifest);
        writeJson(files.record, {
          ...(readJson(files.record) as object),
          sha512: other.manifest.asar.unpackedSha512,
        });
      },
    ],
    [
      "an unpacked link pointing elsewhere",
      (f) => {
        const files = bundleFiles(f.userData, "1.7.0");
        const planted = path.join(f.userData, "planted");
        mkdirSync(planted);
        writeFileSync(path.join(planted, "keep.txt"), "mine");
        rmSync(files.unpacked);
        symlinkSync(planted, files.unpacked, "dir");
      },
    ],
  ])("%s: no handoff, current.json deleted", async (_name, spoil) => {
    const f = fixture();
    f.stage("1.7.0");
    spoil(f);
    expect(await f.bundles.select(f.opts)).toBeNull();
    expect(existsSync(f.currentFile)).toBe(false);
    expect(f.folders()).toEqual([]);
    expect(f.log.lines.filter((l) => l.startsWith("[BUNDLE]"))).toEqual([
      expect.stringContaining("[BUNDLE] 1.7.0 failed verification"),
    ]);
    // A planted folder behind a link is never entered by the removal.
    const planted = path.join(f.userData, "planted", "keep.txt");
    if (_name.includes("link")) expect(readFileSync(planted, "utf8")).toBe("mine");
  });

  it("without the installed key nothing boots", async () => {
    const installed = installedApp();
    const userData = tempDir();
    const bundles = createBundles({
      log: createCapturedLogger(),
      scope: {},
      publicKey: () => undefined,
    });
    const r = release(appArchive("1.7.0"), { version: "1.7.0", key: keys.privateKey });
    stageFiles(userData, installed.unpacked, r);
    bundles.writeCurrent(userData, { version: "1.7.0", baseId: BASE_ID });
    expect(
      await bundles.select({
        userData,
        resourcesPath: installed.resourcesPath,
        installedVersion: INSTALLED_VERSION,
      }),
    ).toBeNull();
  });
});

describe("a launch while another instance boots the bundle", () => {
  const lockOf = (granted: boolean) => {
    const asked: string[][] = [];
    let held = false;
    const lock: BootLock = {
      async requestLock(argv) {
        asked.push([...argv]);
        held = granted;
        return granted;
      },
      hasLock: () => held,
    };
    return { lock, asked };
  };

  it("refused the lock, it changes nothing and boots the installed code", async () => {
    const { lock, asked } = lockOf(false);
    const f = fixture({ lock });
    f.stage("1.7.0");
    writeJson(f.currentFile, { ...f.current(), attempts: 1 });
    const before = readFileSync(f.currentFile);

    expect(await f.bundles.select(f.opts)).toBeNull();
    expect(asked).toHaveLength(1);
    f.bundles.abortBoot(f.userData);
    expect(readFileSync(f.currentFile).equals(before)).toBe(true);
    expect(existsSync(path.join(bundlesDir(f.userData), "failed.json"))).toBe(false);
    expect(f.folders()).toEqual(["1.7.0"]);
  });

  it.each([
    ["is not newer than this launch's installed app", "not newer than the installed app"],
    ["has an archive whose bytes differ", "archive digest differs"],
  ])("refused the lock, a bundle that %s is neither judged nor pruned", async (_name, reason) => {
    const { lock } = lockOf(false);
    const f = fixture({ lock });
    const { files } = f.stage("1.7.0");
    f.stage("1.8.0");
    const opts = { ...f.opts };
    if (reason === "archive digest differs") writeFileSync(files.archive, "other bytes");
    if (reason === "not newer than the installed app") opts.installedVersion = "1.8.0";
    writeJson(f.currentFile, { ...f.current(), version: "1.7.0" });
    const before = readFileSync(f.currentFile);

    expect(await f.bundles.select(opts)).toBeNull();
    expect(f.log.has(reason)).toBe(true);
    expect(readFileSync(f.currentFile).equals(before)).toBe(true);
    expect(f.folders().sort()).toEqual(["1.7.0", "1.8.0"]);
    expect(existsSync(files.archive)).toBe(true);
  });

  it.each([
    ["refused", false, true],
    ["granted", true, false],
  ])("%s the lock, an unreadable record is kept or removed", async (_n, granted, kept) => {
    const { lock, asked } = lockOf(granted);
    const f = fixture({ lock });
    f.stage("1.7.0");
    writeFileSync(f.currentFile, '{"version": "1.7');
    expect(await f.bundles.select(f.opts)).toBeNull();
    expect(asked).toHaveLength(1);
    expect(existsSync(f.currentFile)).toBe(kept);
    expect(f.folders()).toEqual(["1.7.0"]);
  });

  it("granted the lock, it judges the attempt as a boot that did not finish", async () => {
    const { lock } = lockOf(true);
    const f = fixture({ lock });
    f.stage("1.7.0");
    writeJson(f.currentFile, { ...f.current(), attempts: 1 });
    expect(await f.bundles.select(f.opts)).toBeNull();
    expect(f.bundles.failedVersions(f.userData)).toEqual(["1.7.0"]);
    expect(lock.hasLock()).toBe(true);
  });

  it("refused at no counted attempt (a healthy bundle), it boots the bundle as a duplicate", async () => {
    const { lock } = lockOf(false);
    const f = fixture({ lock });
    f.stage("1.7.0");
    expect((await f.bundles.select(f.opts))?.version).toBe("1.7.0");
  });
});
