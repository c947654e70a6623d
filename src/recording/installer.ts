// Finds the recording sidecar that ships with the app and keeps the machine-wide cache of
// its capture-hook files valid. It never starts the sidecar itself.
import { createHash } from "node:crypto";
import path from "node:path";
import type { ProcessRunner } from "../platform/types.js";

export const PROGRAMDATA_HOOK_FILES = ["graphics-hook32.dll", "graphics-hook64.dll"] as const;
export const POWERSHELL_PATH = "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe";
export const OBS_HOOK_SIGNER = "OBS Project, LLC";

// The path reaches the script only through LUMIVANE_SIGNATURE_FILE, never as command text.
export const SIGNATURE_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8",
  "$p = $env:LUMIVANE_SIGNATURE_FILE",
  "$sig = Get-AuthenticodeSignature -LiteralPath $p",
  "$item = Get-Item -LiteralPath $p",
  "$signer = if ($sig.SignerCertificate) { $sig.SignerCertificate.Subject } else { '' }",
  "[pscustomobject]@{ Status = [string]$sig.Status; Signer = [string]$signer; FileVersion = [string]$item.VersionInfo.FileVersion } | ConvertTo-Json -Compress",
].join("; ");

export interface FileMetadata {
  Status?: string;
  Signer?: string;
  FileVersion?: string;
}

export interface InstallerFs {
  /** Synchronous, for the lookup that runs at start-up. */
  isFileSync(p: string): boolean;
  exists(p: string): Promise<boolean>;
  readFile(p: string): Promise<Buffer>;
  mkdir(p: string): Promise<void>;
  copyFile(src: string, dst: string): Promise<void>;
}

export interface InstallerDeps {
  fs: InstallerFs;
  runner: ProcessRunner;
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  /** The app's resources folder; the shipped sidecar is its `lumivane-obs` folder. */
  resourcesPath: string;
  userDataPath: string;
  /** The second certificate trusted for hook files (a setting of the build; none when empty). */
  extraHookSigner?: string;
  /** Signers trusted for a sidecar found in the user-data folder. */
  sidecarSigners?: readonly string[];
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** True when the subject has a CN item that is exactly one of the names. */
export function signerNamesOneOf(subject: string, names: readonly string[]): boolean {
  return names
    .filter((n) => n)
    .some((n) => {
      const name = escapeRe(n);
      return new RegExp(`\\bCN=(?:"${name}"|${name})(?=,|$)`, "i").test(subject);
    });
}

export function isTrustedHookFile(meta: FileMetadata | null, extraSigner = ""): boolean {
  return (
    !!meta &&
    meta.Status === "Valid" &&
    typeof meta.Signer === "string" &&
    signerNamesOneOf(meta.Signer, [OBS_HOOK_SIGNER, extraSigner])
  );
}

export function describeMetadata(meta: FileMetadata | null): string {
  if (!meta) return "metadata unavailable";
  return `${meta.Status || "unknown status"}, version=${meta.FileVersion || "unknown version"}, signer=${meta.Signer || "unknown signer"}`;
}

export function createInstaller(deps: InstallerDeps) {
  const { fs, platform, env } = deps;
  const exeRel = path.join(
    "bin",
    "64bit",
    platform === "win32" ? "lumivane-obs.exe" : "lumivane-obs",
  );
  const shippedRoot = path.join(deps.resourcesPath, "lumivane-obs");
  const userRoot = path.join(deps.userDataPath, "libraries", "lumivane-obs", "current");
  let didRepairProgramDataHooks = false;

  const isFile = (p: string) => {
    try {
      return fs.isFileSync(p);
    } catch {
      return false;
    }
  };

  /** The shipped sidecar, or null. */
  function shippedExePath(): string | null {
    const p = path.join(shippedRoot, exeRel);
    return isFile(p) ? p : null;
  }

  /**
   * Nothing in the app places a sidecar in the user-data folder, so one found there is run
   * only when it carries a valid signature of a trusted signer (Windows only).
   */
  async function userDataExePath(): Promise<string | null> {
    if (platform !== "win32") return null;
    const p = path.join(userRoot, exeRel);
    if (!isFile(p)) return null;
    const meta = await getWindowsFileMetadata(p);
    return meta?.Status === "Valid" &&
      signerNamesOneOf(meta.Signer ?? "", deps.sidecarSigners ?? ["Lumivane"])
      ? p
      : null;
  }

  async function getExePath(): Promise<string | null> {
    return shippedExePath() ?? (await userDataExePath());
  }

  function needsInstall(): boolean {
    return !shippedExePath() && !(platform === "win32" && isFile(path.join(userRoot, exeRel)));
  }

  function hookCacheFolder(): string {
    const base = env.ProgramData || path.join(`${env.SystemDrive || "C:"}\\`, "ProgramData");
    return path.join(base, "obs-studio-hook");
  }

  async function getWindowsFileMetadata(filePath: string): Promise<FileMetadata | null> {
    if (platform !== "win32") return null;
    if (!(await fs.exists(filePath).catch(() => false))) return null;
    const r = await deps.runner.run(
      POWERSHELL_PATH,
      ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-Command", SIGNATURE_SCRIPT],
      {
        timeoutMs: 5000,
        windowsHide: true,
        env: { ...env, LUMIVANE_SIGNATURE_FILE: filePath },
      },
    );
    if (r.error || r.timedOut || r.code !== 0) return null;
    try {
      const parsed = JSON.parse(r.stdout.trim());
      return parsed && typeof parsed === "object" ? (parsed as FileMetadata) : null;
    } catch {
      return null;
    }
  }

  async function filesMatch(src: string, dst: string): Promise<boolean> {
    try {
      const [a, b] = await Promise.all([fs.readFile(src), fs.readFile(dst)]);
      if (a.length !== b.length) return false;
      const h = (x: Buffer) => createHash("sha256").update(x).digest("hex");
      return h(a) === h(b);
    } catch {
      return false;
    }
  }

  async function repairProgramDataHookFiles(exePath?: string | null): Promise<string[]> {
    if (platform !== "win32") return [];
    if (didRepairProgramDataHooks) return [];
    // set before the first wait: a second call meanwhile answers at once
    didRepairProgramDataHooks = true;
    const exe = exePath === undefined ? await getExePath() : exePath;
    if (!exe) return ["obs hook repair skipped: lumivane-obs exe not found"];
    const root = path.dirname(path.dirname(path.dirname(exe)));
    const srcDir = path.join(root, "data", "obs-plugins", "win-capture");
    const dstDir = hookCacheFolder();
    try {
      await fs.mkdir(dstDir);
    } catch (e) {
      return [`obs hook repair failed: could not create ${dstDir}: ${(e as Error).message}`];
    }
    const lines: string[] = [];
    for (const name of PROGRAMDATA_HOOK_FILES) {
      const src = path.join(srcDir, name);
      const dst = path.join(dstDir, name);
      if (!(await fs.exists(src).catch(() => false))) {
        lines.push(`obs hook repair skipped ${name}: packaged source missing`);
        continue;
      }
      const srcMeta = await getWindowsFileMetadata(src);
      if (!isTrustedHookFile(srcMeta, deps.extraHookSigner)) {
        lines.push(
          `obs hook repair skipped ${name}: packaged source is not a trusted OBS hook (${describeMetadata(srcMeta)})`,
        );
        continue;
      }
      const dstPresent = await fs.exists(dst).catch(() => false);
      if (dstPresent && (await filesMatch(src, dst))) continue;
      const dstMeta = dstPresent ? await getWindowsFileMetadata(dst) : null;
      if (dstPresent && isTrustedHookFile(dstMeta, deps.extraHookSigner)) {
        lines.push(
          `obs hook repair skipped ${name}: ProgramData already has a trusted OBS hook (${describeMetadata(dstMeta)})`,
        );
        continue;
      }
      const reason = dstMeta
        ? `cached ProgramData hook is untrusted (${describeMetadata(dstMeta)}; bundled ${describeMetadata(srcMeta)})`
        : "missing from ProgramData";
      try {
        await fs.copyFile(src, dst);
        lines.push(`obs hook repair restored bundled ${name}: ${reason}`);
      } catch (e) {
        lines.push(`obs hook repair failed ${name}: ${(e as Error).message}`);
      }
    }
    return lines;
  }

  return {
    getExePath,
    needsInstall,
    repairProgramDataHookFiles,
    getWindowsFileMetadata,
    filesMatch,
    hookCacheFolder,
  };
}

export type Installer = ReturnType<typeof createInstaller>;
