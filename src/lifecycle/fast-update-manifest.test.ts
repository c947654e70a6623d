import { generateKeyPairSync, sign } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  canonicalJson,
  compareVersions,
  isNewer,
  isPlainVersion,
  manifestShapeError,
  parseVersion,
  readFeedUrl,
  signedBytes,
  verifyManifest,
} from "./fast-update-manifest.js";

const keyPair = () => {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  return {
    privateKey,
    publicKey: publicKey.export({ format: "der", type: "spki" }).toString("base64"),
  };
};
const test = keyPair();
const other = keyPair();

function signed(manifest: Record<string, unknown>, key = test.privateKey) {
  return { ...manifest, signature: sign(null, signedBytes(manifest), key).toString("base64") };
}

const D = "A".repeat(86) + "==";
const base = {
  version: "1.6.2",
  baseId: "node20-abc",
  releaseDate: "2026-12-01",
  asar: { url: "app-1.6.2.asar.gz", size: 10, unpackedSize: 20, sha512: D, unpackedSha512: D },
};

describe("fast-update manifest", () => {
  it("writes the canonical form", () => {
    expect(canonicalJson({ é: 1, z: 2, B: [2.5, "\u0007"], a: null })).toBe(
      '{"B":[2.5,"\\u0007"],"a":null,"z":2,"é":1}',
    );
    expect(canonicalJson({ b: 1, a: [2, { d: "x", c: null }] })).toBe(
      '{"a":[2,{"c":null,"d":"x"}],"b":1}',
    );
  });

  it("verifies with the build's key only, over any key order and extra keys", () => {
    expect(test.publicKey).toHaveLength(60);
    const m = signed({ ...base, notes: "Faster replays" });
    expect(verifyManifest(m, test.publicKey)).toBe(true);
    const reordered = Object.fromEntries(Object.entries(m).reverse());
    expect(verifyManifest(reordered, test.publicKey)).toBe(true);
    expect(verifyManifest({ ...m, version: "1.6.3" }, test.publicKey)).toBe(false);
    expect(verifyManifest({ ...m, extra: 1 }, test.publicKey)).toBe(false);
    expect(verifyManifest(signed(base, other.privateKey), test.publicKey)).toBe(false);
    const { signature: _unsigned, ...unsigned } = m;
    void _unsigned;
    for (const [manifest, key] of [
      [unsigned, test.publicKey],
      [m, ""],
      [m, "not a key"],
      [[m], test.publicKey],
      [null, test.publicKey],
    ] as const)
      expect(verifyManifest(manifest, key)).toBe(false);
  });

  it.each([
    [{ version: "1.7.0+/../../../x" }, "version"],
    [{ version: "next" }, "version"],
    [{ baseId: "" }, "baseId"],
    [{ asar: [] }, "asar"],
    [{ asar: { ...base.asar, url: "../app.asar.gz" } }, "asar.url"],
    [{ asar: { ...base.asar, size: 0 } }, "asar.size"],
    [{ asar: { ...base.asar, unpackedSize: 1.5 } }, "asar.unpackedSize"],
    [{ asar: { ...base.asar, sha512: "A".repeat(63) } }, "asar.sha512"],
    [{ asar: { ...base.asar, unpackedSha512: 5 } }, "asar.unpackedSha512"],
  ])("shape %j breaks %s", (change, field) => {
    expect(manifestShapeError({ ...base, ...change })).toBe(field);
  });

  it("accepts a well-formed manifest", () => {
    expect(manifestShapeError(base)).toBeUndefined();
  });
});

describe("versions", () => {
  it.each([
    ["1.6.0-beta.2", "1.6.0-beta.1", 1],
    ["1.6.0-beta.2", "1.6.0", -1],
    ["1.10.0", "1.9.9", 1],
    ["1.6.0-beta.11", "1.6.0-beta.2", 1],
    ["1.6.0-rc", "1.6.0-beta", 1],
    ["1.6.0-beta", "1.6.0-beta.1", -1],
    ["1.6.0-1", "1.6.0-alpha", -1],
    [" 1.6.0+build.5 ", "1.6.0", 0],
  ])("%s against %s is %d", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it("never calls an unreadable version newer, and names folders only with plain ones", () => {
    expect(compareVersions("x", "1.0.0")).toBeNaN();
    expect(isNewer("x", "1.0.0")).toBe(false);
    expect(isNewer("1.0.0", "x")).toBe(false);
    expect(parseVersion("1.7.0+/../../../x")).toEqual({ major: 1, minor: 7, patch: 0, pre: [] });
    for (const v of ["1.7.0+/../../../x", " 1.7.0", "1.7.0+b", "1.7", "1.7.0/x"])
      expect(isPlainVersion(v)).toBe(false);
    for (const v of ["1.7.0", "1.7.0-beta.2", "10.0.1-rc-1"]) expect(isPlainVersion(v)).toBe(true);
  });
});

describe("feed address", () => {
  const dir = mkdtempSync(join(tmpdir(), "lumivane-feed-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  it.each([
    ["provider: generic\nurl: 'https://feed.example/lumivane'\n", "https://feed.example/lumivane/"],
    ['url: "https://feed.example/x/"\n', "https://feed.example/x/"],
    ["url:https://feed.example/y\r\n", "https://feed.example/y/"],
    ["provider: generic\n", undefined],
  ])("%j reads as %s", (text, url) => {
    const file = join(dir, "app-update.yml");
    writeFileSync(file, text);
    expect(readFeedUrl(file)).toBe(url);
  });
  it("a missing file gives no address", () => {
    expect(readFeedUrl(join(dir, "none.yml"))).toBeUndefined();
  });
});
