import { promises as fs, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ProcessRunner, RunOptions } from "../platform/types.js";
import {
  createInstaller,
  isTrustedHookFile,
  POWERSHELL_PATH,
  signerNamesOneOf,
  type FileMetadata,
} from "./installer.js";

const realFs = {
  isFileSync: (p: string) => statSync(p).isFile(),
  exists: (p: string) =>
    fs.stat(p).then(
      () => true,
      () => false,
    ),
  readFile: (p: string) => fs.readFile(p),
  mkdir: (p: string) => fs.mkdir(p, { recursive: true }).then(() => {}),
  copyFile: (a: string, b: string) => fs.copyFile(a, b),
};

const OBS_SIGNED: FileMetadata = {
  Status: "Valid",
  Signer: 'CN="OBS Project, LLC", O="OBS Project, LLC", L=Oakland, C=US',
  FileVersion: "1.8.0",
};
const UNSIGNED: FileMetadata = { Status: "NotSigned", Signer: "", FileVersion: "" };

/** Answers the signature query from a table keyed by file path; null fails the query. */
function signatureRunner(table: Map<string, FileMetadata | null>) {
  const queried: string[] = [];
  const runner: ProcessRunner = {
    async run(command, args, options?: RunOptions) {
      expect(command).toBe(POWERSHELL_PATH);
      const file = options?.env?.LUMIVANE_SIGNATURE_FILE ?? "";
      // the path must never be part of the command text
      expect(args.join(" ")).not.toContain(file);
      expect(options?.timeoutMs).toBe(5000);
      queried.push(file);
      const meta = table.get(file);
      if (!meta) return { code: 1, stdout: "", stderr: "boom" };
      return { code: 0, stdout: ` ${JSON.stringify(meta)}\r\n`, stderr: "" };
    },
    spawn() {
      throw new Error("unused");
    },
  };
  return { runner, queried };
}

let tmp: string;
let resources: string;
let userData: string;
let programData: string;
beforeEach(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), "lumivane-installer-"));
  resources = path.join(tmp, "resources");
  userData = path.join(tmp, "userdata");
  programData = path.join(tmp, "ProgramData");
});
afterEach(async () => {
  await fs.rm(tmp, { recursive: true, force: true });
});

async function placeSidecar(root: string, exeName: string, hooks: Record<string, string> = {}) {
  const exe = path.join(root, "bin", "64bit", exeName);
  await fs.mkdir(path.dirname(exe), { recursive: true });
  await fs.writeFile(exe, "exe");
  const hookDir = path.join(root, "data", "obs-plugins", "win-capture");
  await fs.mkdir(hookDir, { recursive: true });
  for (const [name, body] of Object.entries(hooks))
    await fs.writeFile(path.join(hookDir, name), body);
  return { exe, hookDir };
}

function make(platform: NodeJS.Platform, table = new Map<string, FileMetadata | null>()) {
  const { runner, queried } = signatureRunner(table);
  const installer = createInstaller({
    fs: realFs,
    runner,
    platform,
    env: { ProgramData: programData },
    resourcesPath: resources,
    userDataPath: userData,
  });
  return { installer, queried, table };
}

describe("sidecar lookup", () => {
  it("finds nothing, needs an install, and the repair says so once", async () => {
    const { installer } = make("win32");
    expect(await installer.getExePath()).toBeNull();
    expect(installer.needsInstall()).toBe(true);
    expect(await installer.repairProgramDataHookFiles()).toEqual([
      "obs hook repair skipped: lumivane-obs exe not found",
    ]);
    expect(await installer.repairProgramDataHookFiles()).toEqual([]);
  });

  it("prefers the shipped copy over the user-data copy", async () => {
    const shipped = await placeSidecar(path.join(resources, "lumivane-obs"), "lumivane-obs.exe");
    await placeSidecar(
      path.join(userData, "libraries", "lumivane-obs", "current"),
      "lumivane-obs.exe",
    );
    const { installer, queried } = make("win32");
    expect(await installer.getExePath()).toBe(shipped.exe);
    expect(queried).toEqual([]);
  });

  it("runs a user-data sidecar only with a valid signature of a trusted signer", async () => {
    const { exe } = await placeSidecar(
      path.join(userData, "libraries", "lumivane-obs", "current"),
      "lumivane-obs.exe",
    );
    const { installer, table } = make("win32");
    expect(installer.needsInstall()).toBe(false);
    table.set(exe, { Status: "Valid", Signer: "CN=Someone Else", FileVersion: "1" });
    expect(await installer.getExePath()).toBeNull();
    table.set(exe, { Status: "Valid", Signer: "CN=Lumivane, O=Lumivane", FileVersion: "1" });
    expect(await installer.getExePath()).toBe(exe);
  });

  it("on Linux finds the shipped executable without .exe and ignores user data", async () => {
    const shipped = await placeSidecar(path.join(resources, "lumivane-obs"), "lumivane-obs");
    const { installer } = make("linux");
    expect(await installer.getExePath()).toBe(shipped.exe);
    expect(await installer.repairProgramDataHookFiles(shipped.exe)).toEqual([]);
  });
});

describe("trusted signer rule", () => {
  it.each([
    ['CN="OBS Project, LLC", O="OBS Project, LLC"', true],
    ["CN=OBS Project, LLC", true],
    ["cn=obs project, llc, O=x", true],
    ["O=x, CN=OBS Project, LLC", true],
    ["CN=OBS Project, LLC Evil Twin, O=x", false],
    ["CN=Not OBS Project, LLC", false],
    ["XCN=OBS Project, LLC", false],
  ])("%s → %s", (subject, trusted) => {
    expect(signerNamesOneOf(subject, ["OBS Project, LLC"])).toBe(trusted);
  });

  it("needs the status Valid", () => {
    expect(isTrustedHookFile({ ...OBS_SIGNED, Status: "HashMismatch" })).toBe(false);
    expect(isTrustedHookFile(OBS_SIGNED)).toBe(true);
    expect(
      isTrustedHookFile({ Status: "Valid", Signer: "CN=Second Person" }, "Second Person"),
    ).toBe(true);
  });
});

describe("capture-hook repair", () => {
  async function setup(hooks: Record<string, string>) {
    const s = await placeSidecar(path.join(resources, "lumivane-obs"), "lumivane-obs.exe", hooks);
    const cache = path.join(programData, "obs-studio-hook");
    return {
      ...s,
      cache,
      src: (n: string) => path.join(s.hookDir, n),
      dst: (n: string) => path.join(cache, n),
    };
  }

  it("restores missing and untrusted cache copies, keeps trusted ones, and settles matches without a query", async () => {
    const s = await setup({ "graphics-hook32.dll": "hook32", "graphics-hook64.dll": "hook64" });
    await fs.mkdir(s.cache, { recursive: true });
    await fs.writeFile(s.dst("graphics-hook64.dll"), "tampered");
    const { installer, table, queried } = make("win32");
    table.set(s.src("graphics-hook32.dll"), OBS_SIGNED);
    table.set(s.src("graphics-hook64.dll"), OBS_SIGNED);
    table.set(s.dst("graphics-hook64.dll"), UNSIGNED);
    const lines = await installer.repairProgramDataHookFiles(s.exe);
    expect(lines).toEqual([
      "obs hook repair restored bundled graphics-hook32.dll: missing from ProgramData",
      'obs hook repair restored bundled graphics-hook64.dll: cached ProgramData hook is untrusted (NotSigned, version=unknown version, signer=unknown signer; bundled Valid, version=1.8.0, signer=CN="OBS Project, LLC", O="OBS Project, LLC", L=Oakland, C=US)',
    ]);
    expect(await fs.readFile(s.dst("graphics-hook64.dll"), "utf8")).toBe("hook64");

    // a second process run: identical copies need no destination query and give no line
    const again = make("win32", table);
    queried.length = 0;
    expect(await again.installer.repairProgramDataHookFiles(s.exe)).toEqual([]);
    expect(again.queried).toEqual([s.src("graphics-hook32.dll"), s.src("graphics-hook64.dll")]);
  });

  it("keeps a differing trusted copy, replaces one whose query fails, and never copies an untrusted source", async () => {
    const s = await setup({ "graphics-hook32.dll": "new32", "graphics-hook64.dll": "new64" });
    await fs.mkdir(s.cache, { recursive: true });
    await fs.writeFile(s.dst("graphics-hook32.dll"), "older but signed");
    await fs.writeFile(s.dst("graphics-hook64.dll"), "unknown");
    const { installer, table } = make("win32");
    table.set(s.src("graphics-hook32.dll"), OBS_SIGNED);
    table.set(s.dst("graphics-hook32.dll"), { ...OBS_SIGNED, FileVersion: "1.7.0" });
    table.set(s.src("graphics-hook64.dll"), OBS_SIGNED);
    table.set(s.dst("graphics-hook64.dll"), null);
    const lines = await installer.repairProgramDataHookFiles(s.exe);
    expect(lines[0]).toMatch(
      /^obs hook repair skipped graphics-hook32\.dll: ProgramData already has a trusted OBS hook \(Valid, version=1\.7\.0, /,
    );
    expect(lines[1]).toBe(
      "obs hook repair restored bundled graphics-hook64.dll: missing from ProgramData",
    );
    expect(await fs.readFile(s.dst("graphics-hook32.dll"), "utf8")).toBe("older but signed");

    const s2 = await setup({ "graphics-hook32.dll": "x" });
    await fs.rm(s2.src("graphics-hook64.dll"));
    const other = make("win32");
    other.table.set(s2.src("graphics-hook32.dll"), UNSIGNED);
    expect(await other.installer.repairProgramDataHookFiles(s2.exe)).toEqual([
      "obs hook repair skipped graphics-hook32.dll: packaged source is not a trusted OBS hook (NotSigned, version=unknown version, signer=unknown signer)",
      "obs hook repair skipped graphics-hook64.dll: packaged source missing",
    ]);
  });

  it("a source whose query fails is described as metadata unavailable; a second call meanwhile answers at once", async () => {
    const s = await setup({ "graphics-hook32.dll": "a", "graphics-hook64.dll": "b" });
    const { installer } = make("win32");
    const first = installer.repairProgramDataHookFiles(s.exe);
    expect(await installer.repairProgramDataHookFiles(s.exe)).toEqual([]);
    expect(await first).toEqual([
      "obs hook repair skipped graphics-hook32.dll: packaged source is not a trusted OBS hook (metadata unavailable)",
      "obs hook repair skipped graphics-hook64.dll: packaged source is not a trusted OBS hook (metadata unavailable)",
    ]);
  });
});
