import { spawnSync } from "node:child_process";
import {
  mkdirSync,
  mkdtempSync,
  promises as fsp,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  createCapturedLogger,
  createFakeRunner,
  createMemoryStore,
} from "../platform/platform-test-support.js";
import type { RunResult } from "../platform/types.js";
import {
  DEFAULT_APPLIED_KEY,
  LEGACY_CLEANUP_KEY,
  WINDOWS_RUN_KEY,
  createAutoLaunch,
  isLegacyRunEntry,
  parseRunKeyValues,
  tokenizeCommand,
} from "./auto-launch.js";

const fixture = (name: string) =>
  readFileSync(path.join(import.meta.dirname, "fixtures", name), "utf8");
const INSTALLED = "C:\\Program Files\\Lumivane\\Lumivane.exe";

/** `reg` over an in-memory Run key. */
function fakeReg(initial: string, fail: { query?: boolean; delete?: boolean } = {}) {
  let values = parseRunKeyValues(initial);
  const render = (list = values) =>
    `\r\n${WINDOWS_RUN_KEY}\r\n` +
    list.map((v) => `    ${v.name}    REG_SZ    ${v.command}\r\n`).join("");
  const runner = createFakeRunner((cmd, args): Partial<RunResult> | undefined => {
    if (cmd !== "reg") return undefined;
    const name = args[args.indexOf("/v") + 1];
    if (args[0] === "query") {
      if (fail.query) return { code: 1, stderr: "ERROR: Access is denied." };
      if (!args.includes("/v")) return { stdout: render() };
      const own = values.filter((v) => v.name.toLowerCase() === name.toLowerCase());
      return own.length ? { stdout: render(own) } : { code: 1, stderr: "ERROR: not found" };
    }
    if (args[0] === "delete") {
      if (fail.delete) return { code: 1, stderr: "ERROR: Access is denied." };
      values = values.filter((v) => v.name !== name);
      return {};
    }
    if (args[0] === "add") {
      values = values.filter((v) => v.name !== name);
      values.push({ name, command: args[args.indexOf("/d") + 1] });
      return {};
    }
    return undefined;
  });
  return { runner, values: () => values };
}

function windowsAutoLaunch(reg: ReturnType<typeof fakeReg>, isPackaged = true) {
  const log = createCapturedLogger();
  const auto = createAutoLaunch({
    platform: "win32",
    isPackaged,
    execPath: INSTALLED,
    runner: reg.runner,
    log,
    fs: fsp as never,
    configHome: "/unused",
  });
  return { auto, log };
}

describe("the Run key's values", () => {
  it.each([
    ['"C:\\Dev Tools\\node.exe" --hidden', ["C:\\Dev Tools\\node.exe", "--hidden"]],
    ["C:\\a\\node.exe  -x   --y", ["C:\\a\\node.exe", "-x", "--y"]],
    ["", []],
  ])("tokenizeCommand(%j)", (command, tokens) => expect(tokenizeCommand(command)).toEqual(tokens));

  it("parses names with inner blanks and CRLF lines, and finds exactly the development entries", () => {
    const values = parseRunKeyValues(fixture("reg-query-run.txt"));
    expect(values.map((v) => v.name)).toEqual([
      "OneDrive",
      "Lumivane",
      "lumi vane",
      "org.nodejs.node",
      "Lumi Vane Helper",
      "node",
    ]);
    expect(values.filter(isLegacyRunEntry).map((v) => v.name)).toEqual([
      "Lumivane",
      "org.nodejs.node",
    ]);
  });
});

describe("legacy clean-up", () => {
  it("deletes the development entries once, logs their names and sets the marker", async () => {
    const reg = fakeReg(fixture("reg-query-run.txt"));
    const { auto, log } = windowsAutoLaunch(reg);
    const store = createMemoryStore();
    await auto.removeLegacyRunEntries(store);
    expect(reg.values().map((v) => v.name)).toEqual([
      "OneDrive",
      "lumi vane",
      "Lumi Vane Helper",
      "node",
    ]);
    expect(log.has("Removed legacy auto-launch entries: Lumivane, org.nodejs.node")).toBe(true);
    expect(store.get(LEGACY_CLEANUP_KEY)).toBe(true);
    // A legacy value written later is not removed.
    reg.values().push({ name: "Lumivane", command: "C:\\x\\node_modules\\node\\bin\\node.exe" });
    const calls = reg.runner.calls.length;
    await auto.removeLegacyRunEntries(store);
    expect(reg.runner.calls.length).toBe(calls);
  });

  it.each([{ query: true }, { delete: true }])(
    "sets the marker even when reg fails (%o)",
    async (fail) => {
      const reg = fakeReg(fixture("reg-query-run.txt"), fail);
      const { auto, log } = windowsAutoLaunch(reg);
      const store = createMemoryStore();
      await expect(auto.removeLegacyRunEntries(store)).resolves.toBeUndefined();
      expect(
        log.has("[MAIN] Failed to inspect legacy auto-launch entries: ERROR: Access is denied."),
      ).toBe(true);
      expect(store.get(LEGACY_CLEANUP_KEY)).toBe(true);
    },
  );
});

describe("start at login on Windows", () => {
  it("a new profile's first start turns it on; turning it off survives the next start", async () => {
    const reg = fakeReg("");
    const { auto } = windowsAutoLaunch(reg);
    const store = createMemoryStore();
    await auto.repairAutoLaunchRegistration(store);
    await auto.applyDefaultForNewInstall(store, true);
    expect(await auto.getAutoLaunchEnabled()).toBe(true);
    expect(reg.values()).toEqual([{ name: "Lumivane", command: `"${INSTALLED}" --hidden` }]);
    expect(await auto.setAutoLaunchEnabled(false)).toEqual({ success: true, enabled: false });
    await auto.repairAutoLaunchRegistration(store);
    await auto.applyDefaultForNewInstall(store, true);
    expect(await auto.getAutoLaunchEnabled()).toBe(false);
  });

  it("a profile that finished setup only gets the key; the installed entry is kept by the clean-up", async () => {
    const reg = fakeReg(fixture("reg-query-own-entry.txt"));
    const { auto } = windowsAutoLaunch(reg);
    const store = createMemoryStore();
    await auto.repairAutoLaunchRegistration(store);
    await auto.applyDefaultForNewInstall(store, false);
    expect(store.get(DEFAULT_APPLIED_KEY)).toBe(true);
    expect(await auto.getAutoLaunchEnabled()).toBe(true);
    expect(reg.values()).toHaveLength(1);
  });

  it("a development run registers nothing", async () => {
    const reg = fakeReg("");
    const { auto, log } = windowsAutoLaunch(reg, false);
    expect(await auto.setAutoLaunchEnabled(true)).toEqual({
      success: false,
      reason: "dev-mode",
      enabled: false,
    });
    await auto.repairAutoLaunchRegistration(createMemoryStore());
    expect(reg.runner.calls).toEqual([]);
    expect(log.lines).toHaveLength(1);
  });
});

/**
 * The argument list of an Exec value as a desktop session reads it: the string value's own
 * escapes first, then blanks split arguments, a double-quoted argument takes "\\" before
 * one of ` " $ \\ as that character, and "%%" is a "%" (field codes are dropped).
 */
function splitExec(value: string): string[] {
  const unescaped = value.replace(/\\([\\snrt])/g, (_m, c: string) =>
    c === "s" ? " " : c === "n" ? "\n" : c === "r" ? "\r" : c === "t" ? "\t" : "\\",
  );
  const args: string[] = [];
  let i = 0;
  while (i < unescaped.length) {
    if (unescaped[i] === " ") {
      i++;
      continue;
    }
    let arg = "";
    if (unescaped[i] === '"') {
      i++;
      while (i < unescaped.length && unescaped[i] !== '"') {
        if (unescaped[i] === "\\" && /[`"$\\]/.test(unescaped[i + 1] ?? "")) i++;
        arg += unescaped[i++];
      }
      i++;
    } else while (i < unescaped.length && unescaped[i] !== " ") arg += unescaped[i++];
    if (/^%[a-zA-Z]$/.test(arg)) continue;
    args.push(arg.replace(/%%/g, "%"));
  }
  return args;
}

describe("start at login on Linux", () => {
  let home: string;
  afterEach(() => rmSync(home, { recursive: true, force: true }));

  it("runs the app's script with --hidden when the entry's command line is split as a session does", async () => {
    home = mkdtempSync(path.join(os.tmpdir(), "lv-autostart-"));
    // A script folder whose name needs every kind of quoting the entry format has.
    const appDir = path.join(home, 'Lumi vane "100%" $HOME `x` \\ app');
    mkdirSync(appDir);
    const script = path.join(appDir, "main.js");
    const seen = path.join(home, "seen.json");
    writeFileSync(
      script,
      `require("fs").writeFileSync(${JSON.stringify(seen)}, JSON.stringify(process.argv.slice(1)));`,
    );
    const auto = createAutoLaunch({
      platform: "linux",
      isPackaged: true,
      execPath: process.execPath,
      script,
      runner: createFakeRunner(),
      log: createCapturedLogger(),
      fs: { ...fsp, readFile: (f: string) => fsp.readFile(f, "utf8") } as never,
      configHome: home,
    });
    expect(await auto.setAutoLaunchEnabled(true)).toEqual({ success: true, enabled: true });
    const entry = readFileSync(path.join(home, "autostart", "lumivane.desktop"), "utf8");
    const exec = /^Exec=(.*)$/m.exec(entry)?.[1] ?? "";
    const [program, ...args] = splitExec(exec);
    expect(program).toBe(process.execPath);
    const run = spawnSync(program, args, { encoding: "utf8", timeout: 10_000 });
    expect(run.stderr).toBe("");
    expect(run.status).toBe(0);
    expect(JSON.parse(readFileSync(seen, "utf8"))).toEqual([script, "--hidden"]);
  });

  it("is an XDG autostart entry naming the program with --hidden", async () => {
    home = mkdtempSync(path.join(os.tmpdir(), "lv-autostart-"));
    const auto = createAutoLaunch({
      platform: "linux",
      isPackaged: true,
      execPath: "/opt/Lumi vane/lumivane",
      runner: createFakeRunner(),
      log: createCapturedLogger(),
      fs: { ...fsp, readFile: (f: string) => fsp.readFile(f, "utf8") } as never,
      configHome: home,
    });
    expect(await auto.getAutoLaunchEnabled()).toBe(false);
    expect(await auto.setAutoLaunchEnabled(true)).toEqual({ success: true, enabled: true });
    const entry = readFileSync(path.join(home, "autostart", "lumivane.desktop"), "utf8");
    expect(entry).toContain('Exec="/opt/Lumi vane/lumivane" --hidden\n');
    expect(await auto.setAutoLaunchEnabled(false)).toEqual({ success: true, enabled: false });
    expect(await auto.setAutoLaunchEnabled(false)).toEqual({ success: true, enabled: false });
  });
});
