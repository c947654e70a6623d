// Signed fast updates through the real program: a temporary installed app (the build, its
// packages, the test's public key, base.json and an app-update.yml naming the feed stand-in)
// checks, downloads and stages a bundle signed with the packer's own function, then starts as
// its own process and boots the bundle: the main window opens from the archive's pages, the
// bridge answers the bundle's version and the background page's first load marks it healthy.
// A staged bundle changed afterwards, a planted manifest without a valid signature, or a
// downgrade boots the installed code instead; two launches a second apart leave the bundle
// unfailed and unpruned.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { cp, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createBundles } from "../src/lifecycle/bundles.js";
import { createFastUpdater, type FastManifest } from "../src/lifecycle/fast-updater.js";
import { packRelease, signManifest } from "../src/lifecycle/release-pack.js";
import { createHash, generateKeyPairSync, randomBytes } from "node:crypto";
import { until } from "./page-host/host-support.js";
import { startUpdateFeed, type UpdateFeed } from "../sim/update/update-feed.js";
import {
  addBeacon,
  buildProgram,
  installApp,
  makeTestKeys,
  startBeacon,
  type Beacon,
  type InstalledApp,
} from "../sim/update/installed-app.js";

const BUNDLE_VERSION = "1.7.0";
const keys = makeTestKeys();
let tmp = "";
let built = "";
let feed: UpdateFeed;
let beacon: Beacon;
const pids: number[] = [];
let caseDir = "";

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), "lv-fast-update-"));
  built = path.join(tmp, "built");
  await buildProgram(built);
  beacon = await startBeacon();
  feed = await startUpdateFeed({ key: keys.privateKey });
}, 180_000);

afterAll(async () => {
  await feed?.close();
  await beacon?.close();
  await rm(tmp, { recursive: true, force: true, maxRetries: 5 });
});

afterEach(async () => {
  for (const pid of pids.splice(0)) {
    try {
      process.kill(-pid, "SIGKILL");
    } catch {}
  }
  // A process the app relaunched holds the profile's lock: end it too.
  try {
    const lock = JSON.parse(readFileSync(path.join(caseDir, "user-data", "lumivane.lock"), "utf8"));
    for (const target of [-lock.pid, lock.pid])
      try {
        process.kill(target, "SIGKILL");
      } catch {}
  } catch {}
  if (caseDir) await rm(caseDir, { recursive: true, force: true, maxRetries: 5 });
  caseDir = "";
  beacon.reports.length = 0;
  beacon.statuses.length = 0;
  beacon.cards.length = 0;
  beacon.whatsNew.length = 0;
  feed.full = null;
});

interface Case {
  app: InstalledApp;
  userData: string;
  env: NodeJS.ProcessEnv;
  updater: ReturnType<typeof createFastUpdater>;
  bundles: ReturnType<typeof createBundles>;
  manifest: FastManifest;
}

/** A fresh install and profile, with a release of `version` on the feed. */
async function setup(
  version = BUNDLE_VERSION,
  o: { driver?: boolean; install?: boolean } = {},
): Promise<Case> {
  caseDir = await mkdtemp(path.join(tmp, "case-"));
  const installedBuild = path.join(caseDir, "installed-build");
  await cp(built, installedBuild, { recursive: true });
  await addBeacon(path.join(installedBuild, "pages"), beacon.script("installed"));
  if (o.driver) {
    await addBeacon(
      path.join(installedBuild, "pages"),
      beacon.updateDriver("installed", { install: o.install }),
    );
    await addBeacon(
      path.join(installedBuild, "pages"),
      beacon.statusRecorder("installed"),
      "background",
    );
  }
  const app = await installApp({
    builtDir: installedBuild,
    appDir: path.join(caseDir, "app"),
    publicKey: keys.publicKey,
    feedUrl: feed.url,
  });
  // The release: the same program with its own page copies, packed as the release tool does.
  const releaseDist = path.join(caseDir, "release-dist");
  await cp(built, releaseDist, { recursive: true });
  await addBeacon(path.join(releaseDist, "pages"), beacon.script("bundle"));
  const { manifest, gz } = packRelease({
    distDir: releaseDist,
    version,
    baseId: app.baseId,
    outDir: path.join(caseDir, "feed"),
    key: keys.privateKey,
  });
  feed.release = { manifest, gz };
  feed.mode = "ok";
  const userData = path.join(caseDir, "user-data");
  await mkdir(userData, { recursive: true });
  await writeFile(path.join(userData, "config.json"), JSON.stringify({ setupComplete: true }));
  const bundles = createBundles({ log: { log() {}, warn() {} } });
  const updater = createFastUpdater({
    installed: () => ({ appDir: app.appDir, resourcesPath: app.resourcesPath, built: true }),
    userData,
    currentVersion: () => app.version,
    writeCurrent: bundles.writeCurrent,
  });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: caseDir,
    XDG_DATA_HOME: path.join(caseDir, "data"),
    XDG_CONFIG_HOME: path.join(caseDir, "config"),
    LUMIVANE_USER_DATA: userData,
    LUMIVANE_HEADLESS: "1",
    SENTRY_DSN: "",
  };
  delete env.LUMIVANE_PAGES_DIR;
  return { app, userData, env, updater, bundles, manifest: manifest as unknown as FastManifest };
}

async function stage(c: Case): Promise<FastManifest> {
  const checked = await c.updater.check();
  expect(checked).toMatchObject({ eligible: true, info: { version: c.manifest.version } });
  await c.updater.download(checked.manifest!);
  await c.updater.stageInstall(checked.manifest!);
  return checked.manifest!;
}

function start(c: Case) {
  const child: ChildProcess = spawn(process.execPath, [c.app.program], {
    cwd: caseDir,
    env: c.env,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  if (child.pid) pids.push(child.pid);
  const lines: string[] = [];
  const take = (b: Buffer) => lines.push(...String(b).split("\n").filter(Boolean));
  child.stdout?.on("data", take);
  child.stderr?.on("data", take);
  const exited = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => resolve(code)),
  );
  return { child, lines, exited };
}

async function stop(run: ReturnType<typeof start>) {
  run.child.kill("SIGINT");
  const code = await Promise.race([
    run.exited,
    new Promise<"late">((r) => setTimeout(() => r("late"), 20_000)),
  ]);
  if (code === "late" && run.child.pid) process.kill(-run.child.pid, "SIGKILL");
}

const current = (c: Case) => {
  try {
    return JSON.parse(readFileSync(path.join(c.userData, "bundles", "current.json"), "utf8"));
  } catch {
    return undefined;
  }
};
const failed = (c: Case) => {
  try {
    return JSON.parse(readFileSync(path.join(c.userData, "bundles", "failed.json"), "utf8"));
  } catch {
    return undefined;
  }
};
const desktopReport = () => beacon.reports.find((r) => r.page === "desktop");

/** What the player's road has shown so far, for a failure to tell where it stopped. */
const seenSoFar = () =>
  `cards seen: ${JSON.stringify(beacon.cards.map((c) => c.title))}; statuses pushed: ${JSON.stringify(beacon.statuses.map((s) => `${s.revision}:${s.state}`))}`;

/** Waits for one step of the road; a step that never comes names itself and what came. */
async function step(name: string, test: () => boolean, ms: number): Promise<void> {
  try {
    await until(test, ms);
  } catch {
    throw new Error(`${name}: not within ${ms} ms (${seenSoFar()})`);
  }
}

async function exitedWithin(run: ReturnType<typeof start>, name: string, ms: number) {
  const code = await Promise.race([
    run.exited,
    new Promise<"late">((r) => setTimeout(() => r("late"), ms)),
  ]);
  if (code === "late") throw new Error(`${name}: not within ${ms} ms (${seenSoFar()})`);
  return code;
}

describe("a signed fast update", () => {
  it("is downloaded, verified and staged, then boots from its archive and is marked healthy", async () => {
    const c = await setup();
    await stage(c);
    expect(current(c)).toMatchObject({ version: BUNDLE_VERSION, attempts: 0, previous: null });

    const run = start(c);
    await until(() => desktopReport() !== undefined, 90_000);
    // The main window's page came from the archive, and the bridge answers its version.
    expect(desktopReport()).toEqual({ tag: "bundle", page: "desktop", version: BUNDLE_VERSION });
    await until(() => current(c)?.healthyAt !== undefined, 30_000);
    expect(current(c)).toMatchObject({ version: BUNDLE_VERSION, attempts: 0 });
    expect(beacon.reports.every((r) => r.tag === "bundle")).toBe(true);
    await stop(run);
    expect(run.lines.join("\n")).not.toContain("[BUNDLE]");
  });

  it("two launches a second apart leave the bundle unfailed and unpruned", async () => {
    const c = await setup();
    await stage(c);
    const first = start(c);
    const startedAt = Date.now();
    // The second launch comes while the first has counted its boot attempt and not yet
    // reached its healthy mark: the case where a launch could take the bundle for a failed one.
    await until(() => current(c)?.attempts === 1, 10_000);
    await new Promise((r) => setTimeout(r, Math.max(0, startedAt + 1000 - Date.now())));
    const atSecond = current(c);
    const second = start(c);
    expect(await second.exited).toBe(0);
    if (atSecond.healthyAt === undefined) expect(atSecond.attempts).toBe(1);
    expect(second.lines.join("\n")).toContain("[MAIN] Lumivane is already running");
    await until(() => current(c)?.healthyAt !== undefined, 90_000);
    expect(current(c)).toMatchObject({ version: BUNDLE_VERSION, attempts: 0 });
    expect(failed(c)).toBeUndefined();
    expect(existsSync(path.join(c.userData, "bundles", BUNDLE_VERSION, "app.asar"))).toBe(true);
    await until(() => desktopReport() !== undefined, 30_000);
    expect(desktopReport()).toMatchObject({ tag: "bundle", version: BUNDLE_VERSION });
    await stop(first);
  });
});

describe("the update service in the running app", () => {
  it("the update card offers the fast update; Download update, then Restart Now relaunch into the bundle with --updated", async () => {
    const c = await setup(BUNDLE_VERSION, { driver: true });
    const run = start(c);
    // About 3 s after the main window: the check, then the page's download and install.
    const fromBundle = () => beacon.reports.find((r) => r.tag === "bundle");
    const titles = () => beacon.cards.map((c) => c.title);
    await step(
      "the card offering the quick update",
      () => titles().includes("Quick update available"),
      90_000,
    );
    await step("the card's Update ready", () => titles().includes("Update ready"), 60_000);
    await step("the relaunched bundle's main window", () => fromBundle() !== undefined, 90_000);
    expect(fromBundle()).toEqual({ tag: "bundle", page: "desktop", version: BUNDLE_VERSION });
    expect(desktopReport()).toEqual({ tag: "installed", page: "desktop", version: c.app.version });
    // The card as the player saw it, each step once.
    expect(beacon.cards).toContainEqual({
      title: "Quick update available",
      action: "Download update",
      detail: "Downloads in the background. The restart takes a few seconds.",
    });
    expect(beacon.cards).toContainEqual({
      title: "Update ready",
      action: "Restart Now",
      detail: "Restart Lumivane to finish. It takes a few seconds.",
    });
    expect(titles()).toContain("restart-screen: Getting ready to restart");
    expect(titles().indexOf("Update ready")).toBeGreaterThan(
      titles().indexOf("Quick update available"),
    );
    // Every record the app published before it left, as the background page was pushed them.
    const states = beacon.statuses.map((s) => s.state);
    expect(states, seenSoFar()).toEqual(
      expect.arrayContaining(["available", "downloaded", "preparing"]),
    );
    expect(beacon.statuses.find((s) => s.state === "available")).toMatchObject({
      lane: "fast",
      version: BUNDLE_VERSION,
    });
    const revisions = beacon.statuses.map((s) => s.revision);
    expect(
      [...revisions].sort((a, b) => a - b),
      seenSoFar(),
    ).toEqual(revisions);
    // The first process left through the update exit; the relaunched one runs the bundle.
    expect(await exitedWithin(run, "the first process's update exit", 30_000)).toBe(0);
    expect(run.lines.join("\n")).toContain(`[UPDATER] Fast update ${BUNDLE_VERSION} is available.`);
    const lock = JSON.parse(readFileSync(path.join(c.userData, "lumivane.lock"), "utf8"));
    const args = readFileSync(`/proc/${lock.pid}/cmdline`, "utf8").split("\0").filter(Boolean);
    expect(args.slice(1)).toEqual([c.app.program, "--updated"]);
    await step("the bundle's healthy mark", () => current(c)?.healthyAt !== undefined, 30_000);
    expect(current(c)).toMatchObject({ version: BUNDLE_VERSION, attempts: 0 });
    // A version without notes shows no what's-new card and is stored as seen.
    await step(
      "the bundle's what's-new outcome",
      () => beacon.whatsNew.some((w) => w.tag === "bundle"),
      10_000,
    );
    expect(beacon.whatsNew.find((w) => w.tag === "bundle")).toEqual({
      tag: "bundle",
      seen: BUNDLE_VERSION,
      shown: false,
    });
    // Each step's budget is one only a fault reaches; together they outlast the file's default.
  }, 300_000);
});

describe("the installer lane in the running app", () => {
  it("a release of another base offers only its installer: the card reaches Update ready with the full-lane text", async () => {
    const c = await setup(BUNDLE_VERSION, { driver: true, install: false });
    feed.mode = "other-base";
    const installer = randomBytes(200_000);
    feed.full = {
      record: signManifest(
        {
          version: "1.8.0",
          releaseDate: "2027-01-01",
          installer: {
            url: "Lumivane-Setup-1.8.0.exe",
            size: installer.length,
            sha512: createHash("sha512").update(installer).digest("base64"),
          },
        },
        keys.privateKey,
      ),
      installer,
    };
    const run = start(c);
    await until(() => beacon.cards.some((x) => x.title === "Update ready"), 90_000);
    expect(beacon.cards).toContainEqual({
      title: "Update available",
      action: "Download update",
      detail: "Downloads in the background while you keep using Lumivane.",
    });
    expect(beacon.cards.find((x) => x.title === "Update ready")).toEqual({
      title: "Update ready",
      action: "Restart Now",
      detail:
        "Restart to finish installing. Lumivane closes for about half a minute while the installer window shows progress, then reopens on its own.",
    });
    await until(() =>
      beacon.statuses.some(
        (x) => x.state === "downloaded" && x.lane === "full" && x.version === "1.8.0",
      ),
    );
    const cached = readFileSync(path.join(c.userData, "lumivane-updater", "lumivane-setup.exe"));
    expect(cached.equals(installer)).toBe(true);
    expect(run.lines.join("\n")).toContain("[UPDATER] Fast lane not used (base-mismatch).");
    await stop(run);
  });
});

describe("the installed code runs and serves the pages", () => {
  const otherKey = generateKeyPairSync("ed25519").privateKey;
  const keptManifest = (c: Case) =>
    path.join(c.userData, "bundles", BUNDLE_VERSION, "manifest.json");
  it.each<[string, (c: Case) => Promise<void>]>([
    [
      "with the staged archive changed afterwards",
      async (c) => {
        await stage(c);
        const file = path.join(c.userData, "bundles", BUNDLE_VERSION, "app.asar");
        const bytes = readFileSync(file);
        bytes[bytes.length - 1] ^= 0xff;
        writeFileSync(file, bytes);
      },
    ],
    [
      "with an unsigned manifest",
      async (c) => {
        feed.mode = "unsigned";
        expect(await c.updater.check()).toMatchObject({ eligible: false, reason: "bad-signature" });
        // A bundle planted in the profile with that manifest does not boot either.
        feed.mode = "ok";
        await stage(c);
        const m = JSON.parse(readFileSync(keptManifest(c), "utf8"));
        delete m.signature;
        writeFileSync(keptManifest(c), JSON.stringify(m));
      },
    ],
    [
      "with a manifest signed by another key",
      async (c) => {
        feed.mode = "other-key";
        expect(await c.updater.check()).toMatchObject({ eligible: false, reason: "bad-signature" });
        feed.mode = "ok";
        await stage(c);
        const m = JSON.parse(readFileSync(keptManifest(c), "utf8"));
        writeFileSync(keptManifest(c), JSON.stringify(signManifest(m, otherKey)));
      },
    ],
    [
      "with a downgrade",
      async (c) => {
        expect(await c.updater.check()).toMatchObject({ eligible: false, reason: "not-newer" });
        // Staged anyway (as an older profile would hold it): the boot refuses it too.
        await c.updater.download(c.manifest);
        await c.updater.stageInstall(c.manifest);
      },
    ],
  ])("%s", async (name, prepare) => {
    const c = await setup(name === "with a downgrade" ? "1.0.0" : BUNDLE_VERSION);
    await prepare(c);
    const run = start(c);
    await until(() => desktopReport() !== undefined, 90_000);
    expect(desktopReport()).toEqual({ tag: "installed", page: "desktop", version: c.app.version });
    expect(current(c)).toBeUndefined();
    expect(existsSync(path.join(c.userData, "bundles", c.manifest.version))).toBe(false);
    await stop(run);
    const log = run.lines.join("\n");
    if (name !== "with a downgrade") expect(log).toContain(`[BUNDLE] ${BUNDLE_VERSION}`);
  });
});
