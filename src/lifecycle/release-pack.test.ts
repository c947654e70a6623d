import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { archiveFromBytes } from "./app-archive.js";
import { readInstalledBase } from "./bundle-files.js";
import { readFeedUrl, verifyManifest } from "./fast-update-manifest.js";
import { removeTempDirs, tempDir, testKeys } from "./fast-update-test-support.js";
import { baseIdOf, packRelease, packageInstall } from "./release-pack.js";

afterEach(removeTempDirs);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/** A small app folder: a build, a lock file, the sidecar launcher. */
function appFolder() {
  const appDir = tempDir("lumivane-app-");
  const put = (rel: string, text: string) => {
    mkdirSync(path.dirname(path.join(appDir, rel)), { recursive: true });
    writeFileSync(path.join(appDir, rel), text);
  };
  put("dist/main.js", "console.log('main');\n");
  put("dist/main.js.map", "{}");
  put("dist/pages/desktop.html", "<p>desktop</p>");
  put("dist/pages/desktop.js", "1");
  put("dist/workers/position.js", "2");
  put("dist/lumivane-obs.bin.js", "// sidecar\n");
  put("package-lock.json", '{"lockfileVersion":3}');
  put("assets/lumivane-obs/bin/64bit/lumivane-obs", "#!/bin/sh\n");
  return appDir;
}

describe("release packing", () => {
  it("packs the build into a signed release the build's key verifies", () => {
    const appDir = appFolder();
    const keys = testKeys();
    const out = tempDir();
    const { manifest } = packRelease({
      distDir: path.join(appDir, "dist"),
      version: "1.7.0",
      baseId: baseIdOf(appDir),
      outDir: out,
      key: keys.privateKey,
    });
    const written = JSON.parse(readFileSync(path.join(out, "fast", "latest.json"), "utf8"));
    expect(written).toEqual(manifest);
    expect(verifyManifest(written, keys.publicKey)).toBe(true);
    expect(verifyManifest(written, testKeys().publicKey)).toBe(false);

    const gz = readFileSync(path.join(out, "fast", manifest.asar.url));
    expect(gz.length).toBe(manifest.asar.size);
    const archive = archiveFromBytes(gunzipSync(gz));
    expect(JSON.parse(archive.read("package.json").toString()).version).toBe("1.7.0");
    expect(archive.read("main/bootstrap.js").toString()).toBe("console.log('main');\n");
    expect(archive.read("pages/desktop.html").toString()).toBe("<p>desktop</p>");
    expect(archive.read("workers/position.js").toString()).toBe("2");
    expect(() => archive.read("pages/desktop.js.map")).toThrow("Archive lacks");
    expect(archive.header.files?.tools?.files?.["lumivane-obs.bin.js"]?.unpacked).toBe(true);
  });

  it("packaging writes the base and the feed's address; the base follows the lock file", () => {
    const appDir = appFolder();
    const { baseId, resourcesPath } = packageInstall({
      appDir,
      feedUrl: "https://feed.example/lumivane",
      version: "1.6.0",
    });
    expect(readInstalledBase(resourcesPath)).toEqual({ baseId, baseVersion: "1.6.0" });
    expect(readFeedUrl(path.join(resourcesPath, "app-update.yml"))).toBe(
      "https://feed.example/lumivane/",
    );
    expect(
      readFileSync(
        path.join(resourcesPath, "app.asar.unpacked", "tools", "lumivane-obs.bin.js"),
        "utf8",
      ),
    ).toBe("// sidecar\n");
    writeFileSync(path.join(appDir, "package-lock.json"), '{"lockfileVersion":3,"x":1}');
    expect(baseIdOf(appDir)).not.toBe(baseId);
    expect(baseIdOf(appDir, "99.0.0")).not.toBe(baseIdOf(appDir));
    expect(() => packageInstall({ appDir, feedUrl: "https://x/' bad", version: "1.6.0" })).toThrow(
      "Not a feed address",
    );
  });

  it("the release tool signs with a key file it never prints and refuses one in the repository", () => {
    const appDir = appFolder();
    const keyDir = tempDir();
    const keyFile = path.join(keyDir, "fast-update.pem");
    const tool = (...args: string[]) =>
      spawnSync(
        process.execPath,
        ["--import", "tsx", path.join(root, "scripts", "pack-release.ts"), ...args],
        {
          cwd: root,
          encoding: "utf8",
        },
      );
    const made = tool("keygen", "--out", keyFile);
    expect(made.status).toBe(0);
    const pem = readFileSync(keyFile, "utf8");
    const body = pem.split("\n")[1]!;
    const publicKey = /"publicKey": "([^"]+)"/.exec(made.stdout)![1]!;
    expect(publicKey).toHaveLength(60);
    const pkg = { name: "lumivane", version: "1.6.0", fastUpdate: { publicKey } };
    writeFileSync(path.join(appDir, "package.json"), JSON.stringify(pkg));

    const out = tempDir();
    const packed = tool(
      "release",
      "--version",
      "1.7.0",
      "--key",
      keyFile,
      "--out",
      out,
      "--app",
      appDir,
    );
    expect(packed.status).toBe(0);
    expect(packed.stdout + packed.stderr).not.toContain(body);
    const manifest = JSON.parse(readFileSync(path.join(out, "fast", "latest.json"), "utf8"));
    expect(verifyManifest(manifest, publicKey)).toBe(true);

    const inRepo = tool(
      "release",
      "--version",
      "1.7.0",
      "--key",
      path.join(root, "k.pem"),
      "--out",
      out,
    );
    expect(inRepo.status).toBe(1);
    expect(inRepo.stderr).toContain("Keep the signing key outside the repository.");
  });
});
