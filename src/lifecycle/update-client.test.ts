import { createHash, randomBytes } from "node:crypto";
import { existsSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startUpdateFeed, type UpdateFeed } from "../../sim/update/update-feed.js";
import { createCapturedLogger } from "../platform/platform-test-support.js";
import type { UpdateClientEvents } from "./auto-updater.js";
import { removeTempDirs, tempDir, testKeys } from "./fast-update-test-support.js";
import { signManifest } from "./release-pack.js";
import { INSTALLER_FILE, createUpdateClient } from "./update-client.js";

const keys = testKeys();
let feed: UpdateFeed;
const installer = randomBytes(300_000);

beforeAll(async () => {
  feed = await startUpdateFeed({ key: keys.privateKey });
});
afterAll(() => feed.close());
afterEach(() => {
  removeTempDirs();
  feed.fullMode = "ok";
});

function fixture(publicKey = keys.publicKey) {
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
  const cacheDir = tempDir("lumivane-updater-cache-");
  const seen: string[] = [];
  const errors: Error[] = [];
  const events: UpdateClientEvents = {
    checking: () => void seen.push("checking"),
    available: (i) => void seen.push(`available ${i.version}`),
    notAvailable: (i) => void seen.push(`not-available ${i?.version}`),
    progress: () => void seen.push("progress"),
    downloaded: (i) => void seen.push(`downloaded ${i.version}`),
    error: (e) => void errors.push(e),
  };
  const log = createCapturedLogger();
  const client = createUpdateClient({
    config: () => ({ feedUrl: feed.url, publicKey, currentVersion: "1.6.0", cacheDir }),
    log,
  });
  client.listen(events);
  return { client, cacheDir, seen, errors, log };
}

describe("the installer lane's client", () => {
  it("finds a signed newer release and downloads its installer under a fixed name, verified", async () => {
    const f = fixture();
    await f.client.checkForUpdates();
    await f.client.downloadUpdate();
    expect(f.seen[0]).toBe("checking");
    expect(f.seen[1]).toBe("available 1.8.0");
    expect(f.seen.at(-1)).toBe("downloaded 1.8.0");
    expect(f.seen).toContain("progress");
    const file = path.join(f.cacheDir, INSTALLER_FILE);
    expect(f.client.installerPath()).toBe(file);
    expect(readFileSync(file).equals(installer)).toBe(true);
    expect(readdirSync(f.cacheDir)).toEqual([INSTALLER_FILE]);
    expect(await f.client.verifyInstaller()).toBe(true);
    // Changed after the download: no longer the verified installer.
    const b = readFileSync(file);
    b[10] ^= 1;
    writeFileSync(file, b);
    expect(await f.client.verifyInstaller()).toBe(false);
    expect(f.log.lines.every((l) => l.startsWith("[UPDATER] "))).toBe(true);
  });

  it.each([
    ["unsigned", keys.publicKey],
    ["other-key", keys.publicKey],
    ["ok", testKeys().publicKey],
  ] as const)(
    "a record %s (or checked with another key) fails as not verified",
    async (mode, key) => {
      const f = fixture(key);
      feed.fullMode = mode;
      const err = (await f.client.checkForUpdates().catch((e: unknown) => e)) as Error & {
        code: string;
      };
      expect(err.code).toBe("ERR_UPDATER_INVALID_SIGNATURE");
      expect(f.errors).toEqual([err]);
      expect(f.seen).toEqual(["checking"]);
    },
  );

  it("an older release reports no update", async () => {
    const f = fixture();
    feed.fullMode = "older";
    await f.client.checkForUpdates();
    expect(f.seen).toEqual(["checking", "not-available 1.0.0"]);
  });

  it("an installer with one byte changed fails the download and leaves nothing", async () => {
    const f = fixture();
    await f.client.checkForUpdates();
    feed.fullMode = "corrupt";
    const err = (await f.client.downloadUpdate().catch((e: unknown) => e)) as Error & {
      code: string;
    };
    expect(err.code).toBe("ERR_CHECKSUM_MISMATCH");
    expect(f.client.installerPath()).toBeUndefined();
    expect(existsSync(path.join(f.cacheDir, INSTALLER_FILE))).toBe(false);
    expect(readdirSync(f.cacheDir)).toEqual([]);
  });

  it("the install step checks the installer again and starts nothing when it changed", async () => {
    const f = fixture();
    await f.client.checkForUpdates();
    await f.client.downloadUpdate();
    const started: string[] = [];
    const doInstall = (o: { installerPath: string }) => (started.push(o.installerPath), true);
    expect(await f.client.install(doInstall)).toBe(true);
    expect(started).toEqual([path.join(f.cacheDir, INSTALLER_FILE)]);
    // The guard: a second install in this process does not go ahead.
    expect(await f.client.install(doInstall)).toBe(false);
    f.client.clearInstallGuard();
    const file = path.join(f.cacheDir, INSTALLER_FILE);
    const b = readFileSync(file);
    b[b.length - 1] ^= 1;
    writeFileSync(file, b);
    expect(await f.client.install(doInstall)).toBe(false);
    expect(started).toHaveLength(1);
    expect(f.errors.at(-1)).toMatchObject({ code: "ERR_CHECKSUM_MISMATCH" });
  });
});
