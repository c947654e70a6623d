import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createAppPaths, privateTempDir } from "./app-paths.js";
import { createExecutableFinder } from "./find-executable.js";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "lv-paths-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("app paths", () => {
  it("keeps temporary files in a folder only this user can enter", () => {
    const uid = process.getuid!();
    const p = createAppPaths({ homeDir: dir, systemTempDir: dir, env: {} });
    expect(p.temp).toBe(join(dir, `lumivane-${uid}`));
    expect(statSync(p.temp).mode & 0o777).toBe(0o700);
    expect(privateTempDir(dir)).toBe(p.temp);
  });

  it.each([
    ["a symlink planted under the name", (target: string) => symlinkSync(dir, target)],
    [
      "a folder others may enter",
      (target: string) => {
        mkdirSync(target);
        chmodSync(target, 0o777);
      },
    ],
    ["a plain file", (target: string) => writeFileSync(target, "x")],
  ])("makes a fresh private folder when the name is %s", (_label, plant) => {
    const named = join(dir, `lumivane-${process.getuid!()}`);
    plant(named);
    const temp = privateTempDir(dir);
    expect(temp).not.toBe(named);
    expect(temp.startsWith(`${named}-`)).toBe(true);
    expect(statSync(temp).mode & 0o777).toBe(0o700);
  });

  it("follows the desktop's folders, ignoring relative ones", () => {
    const p = createAppPaths({
      homeDir: dir,
      tempDir: join(dir, "tmp"),
      env: { XDG_CONFIG_HOME: "relative/cfg", XDG_DATA_HOME: join(dir, "data") },
    });
    expect(p.userData).toBe(join(dir, ".config", "Lumivane"));
    expect(p.dataHome).toBe(join(dir, "data"));
    expect(p.temp).toBe(join(dir, "tmp"));
    expect(p.videos).toBe(join(dir, "Videos"));
    expect(p.runtimeDir).toBeNull();
    p.ensureUserData();
    expect(statSync(p.userData).isDirectory()).toBe(true);
  });

  it.each([
    ["an absolute HOME", (d: string) => d, (d: string) => d],
    ["a relative HOME", () => "relative/home", () => homedir()],
  ])("takes the home folder from the app's environment: %s", (_label, home, expected) => {
    const p = createAppPaths({ systemTempDir: dir, env: { HOME: home(dir) } });
    expect(p.home).toBe(expected(dir));
    expect(p.videos).toBe(join(expected(dir), "Videos"));
    expect(p.userData).toBe(join(expected(dir), ".config", "Lumivane"));
  });

  it.each([
    ["an absolute TMPDIR", (d: string) => join(d, "t"), (d: string) => join(d, "t")],
    ["a relative TMPDIR", () => "relative/tmp", () => tmpdir()],
  ])("takes the temporary folder from the app's environment: %s", (_label, given, base) => {
    mkdirSync(join(dir, "t"));
    const p = createAppPaths({ homeDir: dir, env: { TMPDIR: given(dir) } });
    expect(p.temp).toBe(join(base(dir), `lumivane-${process.getuid!()}`));
  });

  it("takes a given user-data folder and the Videos folder of user-dirs.dirs", () => {
    mkdirSync(join(dir, "cfg"));
    writeFileSync(join(dir, "cfg", "user-dirs.dirs"), 'XDG_VIDEOS_DIR="$HOME/Filme"\n');
    const p = createAppPaths({
      homeDir: dir,
      userDataDir: join(dir, "profile"),
      env: { XDG_CONFIG_HOME: join(dir, "cfg") },
    });
    expect(p.userData).toBe(join(dir, "profile"));
    expect(p.videos).toBe(join(dir, "Filme"));
  });
});

describe("executable finder", () => {
  it("finds executable files on PATH only", () => {
    mkdirSync(join(dir, "bin"));
    writeFileSync(join(dir, "bin", "tool"), "#!/bin/sh\n");
    chmodSync(join(dir, "bin", "tool"), 0o755);
    writeFileSync(join(dir, "bin", "plain"), "");
    mkdirSync(join(dir, "bin", "folder"));
    const find = createExecutableFinder({ PATH: `/nonexistent:${join(dir, "bin")}` });
    expect(find("tool")).toBe(join(dir, "bin", "tool"));
    expect(find("folder")).toBeNull();
    expect(find("missing")).toBeNull();
    // a file without an execute bit is no program, even for root
    expect(find("plain")).toBeNull();
  });
});
