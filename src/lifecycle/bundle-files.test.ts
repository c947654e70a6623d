import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  bundleFiles,
  failedVersions,
  prune,
  readInstalledBase,
  readJson,
  recordFailed,
  writeJson,
} from "./bundle-files.js";

const dirs: string[] = [];
const temp = () => {
  const d = mkdtempSync(path.join(tmpdir(), "lumivane-bundles-"));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("bundle files", () => {
  it("names a folder only after a plain version", () => {
    const u = temp();
    expect(bundleFiles(u, "1.6.2-beta.1")).toEqual({
      dir: path.join(u, "bundles", "1.6.2-beta.1"),
      archive: path.join(u, "bundles", "1.6.2-beta.1", "app.asar"),
      unpacked: path.join(u, "bundles", "1.6.2-beta.1", "app.asar.unpacked"),
      record: path.join(u, "bundles", "1.6.2-beta.1", "bundle.json"),
      entry: path.join(u, "bundles", "1.6.2-beta.1", "app.asar", "main", "bootstrap.js"),
    });
    for (const v of ["1.7.0+/../../../x", "../1.0.0", "1.0.0 ", "", 5])
      expect(() => bundleFiles(u, v)).toThrow("Not a bundle version");
  });

  it("writes JSON atomically and reads nothing from a broken file", () => {
    const u = temp();
    const file = path.join(u, "bundles", "current.json");
    writeJson(file, { version: "1.6.2", attempts: 0 });
    expect(readFileSync(file, "utf8")).toBe('{"version":"1.6.2","attempts":0}');
    expect(readdirSync(path.dirname(file))).toEqual(["current.json"]);
    writeFileSync(file, "{");
    expect(readJson(file)).toBeUndefined();
  });

  it("reads the installed base only with both fields as text", () => {
    const r = temp();
    expect(readInstalledBase(r)).toBeUndefined();
    writeFileSync(path.join(r, "base.json"), JSON.stringify({ baseId: "b1" }));
    expect(readInstalledBase(r)).toBeUndefined();
    writeFileSync(
      path.join(r, "base.json"),
      JSON.stringify({ baseId: "b1", baseVersion: "1.6.0" }),
    );
    expect(readInstalledBase(r)).toEqual({ baseId: "b1", baseVersion: "1.6.0" });
  });

  it("keeps one failed entry per version and drops the oldest beyond the limit", () => {
    const u = temp();
    for (let i = 0; i <= 20; i++) recordFailed(u, `1.0.${i}`, "boot");
    recordFailed(u, "1.0.5", "Cannot find module");
    const versions = failedVersions(u);
    expect(versions).toHaveLength(20);
    expect(versions[0]).toBe("1.0.1");
    expect(versions.at(-1)).toBe("1.0.5");
  });

  it("prunes bundle folders without entering the link to the installed unpacked folder", () => {
    const u = temp();
    const installed = path.join(temp(), "app.asar.unpacked");
    mkdirSync(path.join(installed, "native"), { recursive: true });
    writeFileSync(path.join(installed, "native", "x11.node"), "ELF");
    for (const v of ["1.6.1", "1.6.2"]) {
      const f = bundleFiles(u, v);
      mkdirSync(f.dir, { recursive: true });
      writeFileSync(f.archive, "asar");
      symlinkSync(installed, f.unpacked, "dir");
    }
    writeJson(path.join(u, "bundles", "current.json"), { version: "1.6.2" });
    prune(u, "1.6.2");
    expect(readdirSync(path.join(u, "bundles")).sort()).toEqual(["1.6.2", "current.json"]);
    expect(readFileSync(path.join(installed, "native", "x11.node"), "utf8")).toBe("ELF");
    prune(u, undefined);
    expect(readdirSync(path.join(u, "bundles"))).toEqual(["current.json"]);
    expect(existsSync(path.join(installed, "native", "x11.node"))).toBe(true);
  });
});
