import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import {
  createWindowsUpdater,
  relaunchWatchdogCommand,
  type InstallClient,
  type ProcessStarter,
  type StartedProcess,
} from "./windows-updater.js";

type Plan = { error?: string; exit?: number };

/** A starter whose programs start, fail or exit as planned, recording every start. */
function fakeStarter(plan: (file: string) => Plan) {
  const starts: { file: string; args: readonly string[] }[] = [];
  let pid = 100;
  const start: ProcessStarter = (file, args) => {
    starts.push({ file, args });
    const p = new EventEmitter() as EventEmitter & StartedProcess;
    p.pid = ++pid;
    p.unref = () => {};
    const what = plan(file);
    setImmediate(() => {
      if (what.error) p.emit("error", Object.assign(new Error(what.error), { code: what.error }));
      else {
        p.emit("spawn");
        if (what.exit !== undefined) p.emit("exit", what.exit);
      }
    });
    return p;
  };
  return { start, starts };
}

function fakeClient(o: { admin?: boolean; went?: boolean; installDir?: string } = {}) {
  let guard = false;
  const calls: string[] = [];
  const client: InstallClient = {
    async install(doInstall) {
      calls.push("install");
      if (guard) return false;
      if (o.went === false) return false;
      guard = true;
      return doInstall({
        isAdminRightsRequired: o.admin === true,
        installerPath: "C:\\Users\\Zoë D\\AppData\\Local\\lumivane-updater\\pending\\setup.exe",
        installDir: o.installDir,
      });
    },
    onError: () => () => {},
    clearInstallGuard: () => void ((guard = false), calls.push("clear")),
  };
  return { client, calls };
}

const RES = "C:\\Program Files\\Lumivane\\resources";
const make = (plan: (f: string) => Plan, c = fakeClient()) => {
  const s = fakeStarter(plan);
  const u = createWindowsUpdater({
    client: c.client,
    resourcesPath: RES,
    exePath: "C:\\Program Files\\Lumivane\\Lumivane.exe",
    start: s.start,
    log: { warn: () => {} },
  });
  return { u, ...s, calls: c.calls };
};

describe("the installer start", () => {
  it("two installs start one installer, with /D= last when the folder is known", async () => {
    const t = make(() => ({}), fakeClient({ installDir: "C:\\Games\\Lumivane" }));
    const [a, b] = await Promise.all([t.u.launchInstaller(), t.u.launchInstaller()]);
    expect(a).toBe(b);
    expect(a).toMatchObject({ elevated: false, pid: 101 });
    expect(t.starts).toHaveLength(1);
    expect(t.starts[0]!.args).toEqual(["--updated", "--force-run", "/D=C:\\Games\\Lumivane"]);
    expect(await t.u.launchInstaller()).toBe(a);
  });

  it("EPERM repeats the start through elevate.exe with the same arguments", async () => {
    const t = make((f) => (f.endsWith("setup.exe") ? { error: "EPERM" } : { exit: 0 }));
    expect(await t.u.launchInstaller()).toMatchObject({ elevated: true, pid: 102 });
    expect(t.starts[1]!.file).toBe(`${RES}\\elevate.exe`);
    expect(t.starts[1]!.args).toEqual([t.starts[0]!.file, ...t.starts[0]!.args]);
  });

  it.each<[string, (f: string) => Plan, string]>([
    [
      "a missing launcher",
      (f) => (f.endsWith("setup.exe") ? { error: "EACCES" } : { error: "ENOENT" }),
      "INSTALL_HELPER_MISSING",
    ],
    [
      "a declined prompt",
      (f) => (f.endsWith("setup.exe") ? { error: "UNKNOWN" } : { exit: 1 }),
      "INSTALL_PERMISSION",
    ],
    ["a missing installer", () => ({ error: "ENOENT" }), "ENOENT"],
  ])("%s fails with %s, and a later try starts again", async (_n, plan, code) => {
    const t = make(plan);
    await expect(t.u.launchInstaller()).rejects.toMatchObject({ code });
    if (code === "ENOENT") expect(t.starts).toHaveLength(1);
    expect(t.calls).toContain("clear");
    await expect(t.u.launchInstaller()).rejects.toMatchObject({ code });
    expect(t.calls.filter((c) => c === "install")).toHaveLength(2);
  });

  it("a client that does not go ahead fails with the plain sentence", async () => {
    const t = make(() => ({}), fakeClient({ went: false }));
    await expect(t.u.launchInstaller()).rejects.toThrow("No verified update is ready to install.");
  });
});

describe("the relaunch watchdog", () => {
  const decode = (b64: string) => Buffer.from(b64, "base64").toString("utf16le");
  it("runs a hidden PowerShell from cmd's start, with paths passed unchanged", () => {
    const installerPath = "C:\\Users\\Zoë D\\AppData\\Local\\lumivane-updater\\pending\\setup.exe";
    const exePath = "C:\\Program Files\\Lumivane é\\Lumivane.exe";
    const cmd = relaunchWatchdogCommand(
      { pid: 4242, installerPath, exePath, elevated: false, maxMinutes: 10 },
      {},
    );
    expect(cmd.file).toBe("C:\\Windows\\System32\\cmd.exe");
    expect(cmd.args.slice(0, 6)).toEqual([
      "/d",
      "/c",
      "start",
      "",
      "/min",
      "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe",
    ]);
    expect(cmd.args.at(-2)).toBe("-EncodedCommand");
    const script = decode(cmd.args.at(-1)!);
    expect(script).toBe(cmd.script);
    const paths = [...script.matchAll(/FromBase64String\('([^']+)'\)/g)].map((m) => decode(m[1]!));
    expect(paths).toEqual([
      installerPath,
      exePath,
      "C:\\Users\\Zoë D\\AppData\\Local\\lumivane-updater\\relaunch-watchdog.log",
    ]);
    expect(script).toContain("watchdog start pid=4242 elevated=0");
    expect(script).toContain("Wait-Process -Id 4242 -Timeout 600");
    expect(script).toContain("-ArgumentList '--updated'");
  });

  it("an elevated launch waits on the installer's path only", () => {
    const cmd = relaunchWatchdogCommand(
      {
        pid: 77,
        installerPath: "D:\\u\\c\\setup.exe",
        exePath: "D:\\L.exe",
        elevated: true,
        maxMinutes: 10,
      },
      { SystemRoot: "D:\\Win" },
    );
    expect(cmd.file).toBe("D:\\Win\\System32\\cmd.exe");
    expect(cmd.script).toContain("pid=0 elevated=1");
    expect(cmd.script).toContain("if (0 -gt 0)");
  });
});
