import { EventEmitter } from "node:events";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  HELPER_MISSING,
  NO_VERIFIED_UPDATE,
  PERMISSION_REFUSED,
  WindowsUpdater,
  relaunchWatchdogCommand,
  type ProcessStarter,
  type StartedProcess,
} from "./windows-updater.js";

type Outcome = { error: string } | { exit: number } | "spawn";

/** A starter that answers each start with the next scripted outcome. */
function fakeStarter(outcomes: Outcome[]) {
  const starts: { file: string; args: readonly string[]; options: object }[] = [];
  const starter: ProcessStarter = (file, args, options) => {
    starts.push({ file, args, options });
    const child = Object.assign(new EventEmitter(), { pid: 100 + starts.length, unref() {} });
    const o = outcomes.shift() ?? "spawn";
    setImmediate(() => {
      if (o === "spawn") child.emit("spawn");
      else if ("error" in o)
        child.emit("error", Object.assign(new Error(o.error), { code: o.error }));
      else {
        child.emit("spawn");
        child.emit("exit", o.exit);
      }
    });
    return child as unknown as StartedProcess;
  };
  return { starter, starts };
}

/** An updater whose client has a verified download of `bytes` in its cache. */
function updater(outcomes: Outcome[], o: { folder?: string; admin?: boolean } = {}) {
  const cacheDir = mkdtempSync(path.join(os.tmpdir(), "lv-winupd-"));
  const bytes = Buffer.from("installer bytes");
  const installerPath = path.join(cacheDir, "pending", "lumivane-setup.exe");
  mkdirSync(path.dirname(installerPath), { recursive: true });
  writeFileSync(installerPath, bytes);
  const release = {
    installer: { size: bytes.length, sha512: createHash("sha512").update(bytes).digest("base64") },
  };
  const { starter, starts } = fakeStarter(outcomes);
  const logs: string[] = [];
  const log = { warn: (m: string) => logs.push(m), error: (m: string) => logs.push(m) };
  const source = {
    path: installerPath as string | undefined,
    release: release as typeof release | null,
  };
  const u = new WindowsUpdater(
    { installerPath: () => source.path, release: () => source.release },
    {
      resourcesPath: "C:\\Program Files\\Lumivane\\resources",
      exePath: "C:\\Lumivane.exe",
      starter,
      installFolder: () => o.folder,
      adminRightsRequired: () => o.admin ?? false,
      log,
    },
  );
  return { u, starts, logs, installerPath, source };
}

describe("WindowsUpdater", () => {
  it("starts one installer for two installs, with /D= last when the folder is known", async () => {
    const h = updater(["spawn"], { folder: "C:\\Apps\\Lumi vane" });
    const [a, b] = await Promise.all([h.u.launchInstaller(), h.u.launchInstaller()]);
    expect(a).toEqual(b);
    expect(a).toEqual({ pid: 101, installerPath: h.installerPath, elevated: false });
    expect(h.starts).toHaveLength(1);
    expect(h.starts[0]!.args).toEqual(["--updated", "--force-run", "/D=C:\\Apps\\Lumi vane"]);
    expect(h.starts[0]!.options).toMatchObject({
      detached: true,
      stdio: "ignore",
      windowsHide: true,
    });
    await h.u.launchInstaller();
    expect(h.starts).toHaveLength(1);
  });

  it("repeats a refused plain start through elevate.exe with the same arguments", async () => {
    const h = updater([{ error: "EPERM" }, { exit: 0 }]);
    const r = await h.u.launchInstaller();
    expect(r.elevated).toBe(true);
    expect(h.starts[1]!.file).toBe("C:\\Program Files\\Lumivane\\resources\\elevate.exe");
    expect(h.starts[1]!.args).toEqual([h.installerPath, "--updated", "--force-run"]);
  });

  it.each([
    [
      "a declined prompt",
      [{ error: "EACCES" }, { exit: 1 }],
      "INSTALL_PERMISSION",
      PERMISSION_REFUSED,
    ],
    [
      "a missing launcher",
      [{ error: "UNKNOWN" }, { error: "ENOENT" }],
      "INSTALL_HELPER_MISSING",
      HELPER_MISSING,
    ],
    ["a missing installer on the plain start", [{ error: "ENOENT" }], "ENOENT", "ENOENT"],
  ] as [string, Outcome[], string, string][])(
    "%s fails with its code, and a later try starts again",
    async (_n, outcomes, code, text) => {
      const h = updater(outcomes);
      await expect(h.u.launchInstaller()).rejects.toMatchObject({ code, message: text });
      const started = h.starts.length;
      expect(started).toBe(code === "ENOENT" ? 1 : 2);
      await h.u.launchInstaller();
      expect(h.starts.length).toBe(started + 1);
    },
  );

  it("starts elevated at once when the install folder needs administrator rights", async () => {
    const h = updater([{ exit: 0 }], { admin: true });
    expect((await h.u.launchInstaller()).elevated).toBe(true);
    expect(h.starts).toHaveLength(1);
  });

  it("refuses without a verified download, or when the installer changed after it", async () => {
    const none = updater([]);
    none.source.path = undefined;
    await expect(none.u.launchInstaller()).rejects.toThrow(NO_VERIFIED_UPDATE);
    const changed = updater([]);
    writeFileSync(changed.installerPath, "installer bytez");
    await expect(changed.u.launchInstaller()).rejects.toMatchObject({
      code: "ERR_CHECKSUM_MISMATCH",
    });
    expect(changed.starts).toHaveLength(0);
  });

  it("starts the watchdog detached; a start that throws is logged and answers false", () => {
    const h = updater([]);
    expect(
      h.u.spawnRelaunchWatchdog({ pid: 5, installerPath: h.installerPath, elevated: false }),
    ).toBe(true);
    expect(h.starts[0]!.file).toMatch(/cmd\.exe$/);
    const bad = new WindowsUpdater(
      { installerPath: () => undefined, release: () => null },
      {
        resourcesPath: "r",
        exePath: "e",
        starter: () => {
          throw new Error("no shell");
        },
        log: { warn() {}, error: (m: string) => h.logs.push(m) },
      },
    );
    expect(
      bad.spawnRelaunchWatchdog({ pid: 1, installerPath: "C:\\x\\y\\i.exe", elevated: false }),
    ).toBe(false);
    expect(h.logs).toContain("[UPDATER] Relaunch watchdog could not start: no shell");
  });
});

describe("relaunchWatchdogCommand", () => {
  const decode = (b64: string) => Buffer.from(b64, "base64").toString("utf16le");
  const input = {
    pid: 0,
    installerPath: "C:\\Users\\Zoé Doe\\AppData\\Local\\lumivane-updater\\pending\\setup.exe",
    exePath: "C:\\Program Files\\Lumivane\\Lumivane.exe",
    elevated: true,
    maxMinutes: 10,
  };

  it("runs hidden PowerShell through cmd's start, from SystemRoot or C:\\Windows", () => {
    const c = relaunchWatchdogCommand({ ...input, env: {} });
    expect(c.file).toBe("C:\\Windows\\System32\\cmd.exe");
    expect(c.args.slice(0, 6)).toEqual([
      "/d",
      "/c",
      "start",
      "",
      "/min",
      "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe",
    ]);
    expect(c.args.slice(6, 13)).toEqual([
      "-NoProfile",
      "-NonInteractive",
      "-ExecutionPolicy",
      "Bypass",
      "-WindowStyle",
      "Hidden",
      "-EncodedCommand",
    ]);
    expect(decode(c.args[13]!)).toBe(c.script);
    expect(relaunchWatchdogCommand({ ...input, env: { SystemRoot: "D:\\Win" } }).file).toBe(
      "D:\\Win\\System32\\cmd.exe",
    );
  });

  it("passes paths with blanks and accents unchanged, and logs pid=0 elevated=1", () => {
    const { script } = relaunchWatchdogCommand(input);
    const literals = [...script.matchAll(/FromBase64String\('([^']+)'\)/g)].map((m) =>
      decode(m[1]!),
    );
    expect(literals).toEqual([
      input.installerPath,
      input.exePath,
      "C:\\Users\\Zoé Doe\\AppData\\Local\\lumivane-updater\\relaunch-watchdog.log",
    ]);
    expect(script).toContain("watchdog start pid=0 elevated=1')");
    expect(script).not.toContain("Zoé");
    expect(script).toContain("-ArgumentList '--updated'");
    expect(script).toContain("AddMinutes(10)");
    expect(script).toContain("if (0 -gt 0)");
  });

  it("waits on a plain installer's process first", () => {
    const { script } = relaunchWatchdogCommand({ ...input, pid: 4242, elevated: false });
    expect(script).toContain("if (4242 -gt 0) { try { Wait-Process -Id 4242 -Timeout 600 }");
    expect(script).toContain("pid=4242 elevated=0");
  });
});
