import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findChromium, type IgnoredChromium } from "./find-chromium.js";

const root = mkdtempSync(path.join(tmpdir(), "lv-find-chromium-"));
const bin = path.join(root, "bin");
mkdirSync(bin);
const system = path.join(bin, "chromium");
writeFileSync(system, "#!/bin/sh\n");
chmodSync(system, 0o755);
const other = path.join(root, "other-browser");
writeFileSync(other, "#!/bin/sh\n");
chmodSync(other, 0o755);
const plain = path.join(root, "plain.txt");
writeFileSync(plain, "not a program");
const folder = path.join(root, "a-folder");
mkdirSync(folder);
const linkToFolder = path.join(root, "link-to-folder");
symlinkSync(folder, linkToFolder);
afterAll(() => rmSync(root, { recursive: true, force: true }));

function find(setting: unknown, envChromium?: string, PATH = bin) {
  const ignored: IgnoredChromium[] = [];
  const found = findChromium(setting, { PATH, LUMIVANE_CHROMIUM: envChromium }, undefined, (i) =>
    ignored.push(i),
  );
  return { found, ignored };
}

describe("findChromium", () => {
  it("takes a setting that names an executable file", () => {
    expect(find(other)).toEqual({ found: other, ignored: [] });
    expect(find(undefined, other)).toEqual({ found: other, ignored: [] });
  });

  it.each([
    ["a number", 5, "5"],
    ["a path that does not exist", "/no/such/chromium", "/no/such/chromium"],
    ["a file that is not executable", plain, plain],
    ["a folder", folder, folder],
    ["a link to a folder", linkToFolder, linkToFolder],
    ["a record", { path: other }, `{"path":"${other}"}`],
  ])("passes over a setting that is %s and searches the PATH", (_label, setting, shown) => {
    expect(find(setting)).toEqual({
      found: system,
      ignored: [{ value: shown, source: "setting" }],
    });
  });

  it("passes over a bad setting to a good LUMIVANE_CHROMIUM, and a bad one of both", () => {
    expect(find(5, other)).toEqual({ found: other, ignored: [{ value: "5", source: "setting" }] });
    expect(find("/gone", "/gone-too")).toEqual({
      found: system,
      ignored: [
        { value: "/gone", source: "setting" },
        { value: "/gone-too", source: "LUMIVANE_CHROMIUM" },
      ],
    });
  });

  it("still fails with its message when the PATH holds no Chromium either", () => {
    expect(() => find("/gone", undefined, root)).toThrow(
      "Chromium was not found on the PATH. Install Debian's chromium package or set LUMIVANE_CHROMIUM to its executable.",
    );
  });
});
