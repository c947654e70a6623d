// The installer lane's own layer over the update client: it keeps the client's verified
// download and install validation, but only starts the installer (through the elevation
// launcher when the plain start is refused) and answers once the installer process exists,
// so that the update service decides when the app leaves. A hidden watchdog reopens the app
// when the installer ends without doing so. These programs are Windows ones.
import type { SpawnOptions } from "node:child_process";
import { createHash } from "node:crypto";
import { closeSync, fstatSync, openSync, readSync } from "node:fs";
import path from "node:path";
import { UpdateError } from "./fast-update-request.js";

export const ELEVATE_EXE = "elevate.exe";
export const WATCHDOG_LOG = "relaunch-watchdog.log";
export const WATCHDOG_MAX_MINUTES = 10;
export const NO_VERIFIED_UPDATE = "No verified update is ready to install.";
export const HELPER_MISSING =
  "The Windows installer helper is missing. Reinstall Lumivane using the latest setup file.";
export const PERMISSION_REFUSED =
  "Windows did not allow the update installer to start. Please approve the permission prompt and try again.";
const ELEVATE_ON = new Set(["EACCES", "EPERM", "UNKNOWN"]);

export interface LaunchResult {
  pid: number;
  installerPath: string;
  elevated: boolean;
}

/** A started child: its id, and its exit or start error. */
export interface StartedProcess {
  pid?: number;
  once(event: "spawn", fn: () => void): unknown;
  once(event: "error", fn: (e: NodeJS.ErrnoException) => void): unknown;
  once(event: "exit", fn: (code: number | null) => void): unknown;
  unref(): void;
}

export type ProcessStarter = (
  file: string,
  args: readonly string[],
  options: SpawnOptions,
) => StartedProcess;

/** What the updater needs of the update client: its verified download and the install. */
export interface InstallerSource {
  /** The downloaded installer, once its download verified. */
  installerPath(): string | undefined;
  /** The release record it was verified against. */
  release(): { installer: { size: number; sha512: string } } | null;
}

export interface DoInstallOptions {
  isAdminRightsRequired: boolean;
  installerPath: string;
  installFolder: string | undefined;
}

export interface WindowsUpdaterOptions {
  resourcesPath: string;
  /** The app's executable, which the watchdog reopens. */
  exePath: string;
  env?: NodeJS.ProcessEnv;
  starter: ProcessStarter;
  /** The current install folder, for an existing installation. */
  installFolder?: () => string | undefined;
  /** Whether writing into the install folder needs administrator rights. */
  adminRightsRequired?: () => boolean;
  log: { error(...a: unknown[]): void; warn(...a: unknown[]): void };
}

/** SHA-512 and size of an open file, read through its handle. */
export function hashHandle(fd: number): { size: number; sha512: string } {
  const hash = createHash("sha512");
  const chunk = Buffer.allocUnsafe(1024 * 1024);
  let size = 0;
  for (;;) {
    const n = readSync(fd, chunk, 0, chunk.length, size);
    if (n <= 0) break;
    hash.update(chunk.subarray(0, n));
    size += n;
  }
  return { size, sha512: hash.digest("base64") };
}

export const INSTALLER_CHANGED = "The downloaded installer did not match its release record.";

const coded = (message: string, code: string) => new UpdateError(message, code);
const DETACHED: SpawnOptions = { detached: true, stdio: "ignore", windowsHide: true };

// ---- the watchdog's command -------------------------------------------------------------------

const b64utf16 = (text: string) => Buffer.from(text, "utf16le").toString("base64");

export interface WatchdogInput {
  pid: number;
  installerPath: string;
  exePath: string;
  elevated: boolean;
  maxMinutes: number;
  env?: NodeJS.ProcessEnv;
}

/** The hidden PowerShell watchdog: program, arguments and the script it runs. */
export function relaunchWatchdogCommand(input: WatchdogInput): {
  file: string;
  args: string[];
  script: string;
} {
  const root = input.env?.SystemRoot || "C:\\Windows";
  const system32 = path.win32.join(root, "System32");
  const logPath = path.win32.join(
    path.win32.dirname(path.win32.dirname(input.installerPath)),
    WATCHDOG_LOG,
  );
  const decode = (name: string, value: string) =>
    `$${name} = [System.Text.Encoding]::Unicode.GetString([System.Convert]::FromBase64String('${b64utf16(value)}'))`;
  const pid = Math.max(0, Math.trunc(Number(input.pid) || 0));
  const minutes = Math.max(1, Math.trunc(input.maxMinutes));
  const script = [
    "$ErrorActionPreference = 'SilentlyContinue'",
    decode("installer", input.installerPath),
    decode("exe", input.exePath),
    decode("logPath", logPath),
    "function Write-Log([string]$m) { try { Add-Content -LiteralPath $logPath -Value ((Get-Date).ToString('HH:mm:ss.fff') + ' ' + $m) } catch {} }",
    `try { Set-Content -LiteralPath $logPath -Value ((Get-Date).ToString('yyyy-MM-dd HH:mm:ss') + ' watchdog start pid=${pid} elevated=${input.elevated ? 1 : 0}') } catch {}`,
    `$deadline = (Get-Date).AddMinutes(${minutes})`,
    `if (${pid} -gt 0) { try { Wait-Process -Id ${pid} -Timeout ${minutes * 60} } catch {}; Write-Log 'installer pid gone' }`,
    "while ((Get-Date) -lt $deadline) {",
    "  $running = @(Get-CimInstance Win32_Process | Where-Object { $_.ExecutablePath -and ($_.ExecutablePath -ieq $installer) })",
    "  if ($running.Count -eq 0) { break }",
    "  Start-Sleep -Seconds 2",
    "}",
    "Write-Log 'installer image gone'",
    "Start-Sleep -Seconds 5",
    "$apps = @(Get-CimInstance Win32_Process | Where-Object { $_.ExecutablePath -and ($_.ExecutablePath -ieq $exe) })",
    "Write-Log ('app processes: ' + $apps.Count)",
    "if ($apps.Count -eq 0) {",
    "  try { Start-Process -FilePath $exe -ArgumentList '--updated' -ErrorAction Stop; Write-Log 'app started' } catch { Write-Log ('start failed: ' + $_.Exception.Message) }",
    "} else { Write-Log 'app already running' }",
  ].join("\r\n");
  const powershell = path.win32.join(system32, "WindowsPowerShell", "v1.0", "powershell.exe");
  return {
    file: path.win32.join(system32, "cmd.exe"),
    args: [
      "/d",
      "/c",
      "start",
      "",
      "/min",
      powershell,
      "-NoProfile",
      "-NonInteractive",
      "-ExecutionPolicy",
      "Bypass",
      "-WindowStyle",
      "Hidden",
      "-EncodedCommand",
      b64utf16(script),
    ],
    script,
  };
}

// ---- the updater ------------------------------------------------------------------------------

export class WindowsUpdater {
  /** The guard against a second install in one process. */
  installStarted = false;
  private launch: Promise<LaunchResult> | null = null;
  /** The verified installer's handle while its start runs: the bytes checked are the bytes run. */
  private held: number | null = null;
  private lastError: Error | null = null;

  constructor(
    private readonly client: InstallerSource,
    private readonly opts: WindowsUpdaterOptions,
  ) {}

  private logLine(text: string) {
    this.opts.log.error(`[UPDATER] ${text}`);
  }

  /**
   * The install step: the downloaded installer is checked again through a handle that stays
   * open until the installer process exists, the guard is set, and `doInstall` starts it.
   * Answers whether it went ahead; a refusal of its own leaves `lastError` unset.
   */
  install(_options: { isSilent: boolean; isForceRunAfter: boolean }): boolean {
    if (this.installStarted) return false;
    const file = this.client.installerPath();
    const release = this.client.release();
    if (!file || !release) return false;
    let fd: number;
    try {
      fd = openSync(file, "r");
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code ?? "ENOENT";
      this.lastError = coded("The downloaded installer is no longer available.", code);
      return false;
    }
    let ok = false;
    try {
      const now = fstatSync(fd).isFile() ? hashHandle(fd) : null;
      ok = !!now && now.size === release.installer.size && now.sha512 === release.installer.sha512;
      if (!ok) this.lastError = coded(INSTALLER_CHANGED, "ERR_CHECKSUM_MISMATCH");
    } catch (e) {
      this.lastError = e instanceof Error ? e : new Error(String(e));
    } finally {
      if (!ok) closeSync(fd);
    }
    if (!ok) return false;
    this.held = fd;
    this.installStarted = true;
    return this.doInstall({
      isAdminRightsRequired: this.opts.adminRightsRequired?.() ?? false,
      installerPath: file,
      installFolder: this.opts.installFolder?.(),
    });
  }

  private releaseInstaller() {
    if (this.held === null) return;
    try {
      closeSync(this.held);
    } catch {
      // already closed
    }
    this.held = null;
  }

  /** Starts the verified installer once per process; answers once its process exists. */
  launchInstaller(): Promise<LaunchResult> {
    if (this.launch) return this.launch;
    this.lastError = null;
    try {
      const went = this.install({ isSilent: false, isForceRunAfter: true });
      // doInstall set the launch, if the install went ahead
      const started = this.launch as Promise<LaunchResult> | null;
      if (!went || !started) throw this.lastError ?? new Error(NO_VERIFIED_UPDATE);
      return started.catch((e: unknown) => {
        this.resetLaunch();
        throw e;
      });
    } catch (e) {
      this.resetLaunch();
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  private resetLaunch() {
    this.installStarted = false;
    this.launch = null;
    this.releaseInstaller();
  }

  installerArgs(installFolder: string | undefined): string[] {
    const args = ["--updated", "--force-run"];
    if (installFolder) args.push(`/D=${installFolder}`);
    return args;
  }

  doInstall(options: DoInstallOptions): boolean {
    const args = this.installerArgs(options.installFolder);
    const installerPath = options.installerPath;
    const elevatedStart = async (): Promise<LaunchResult> => {
      const { pid } = await this.spawnInstaller(installerPath, args, true);
      return { pid, installerPath, elevated: true };
    };
    const run = async (): Promise<LaunchResult> => {
      if (options.isAdminRightsRequired) return elevatedStart();
      try {
        const { pid } = await this.spawnInstaller(installerPath, args, false);
        return { pid, installerPath, elevated: false };
      } catch (e) {
        if (ELEVATE_ON.has((e as NodeJS.ErrnoException).code ?? "")) return elevatedStart();
        throw e;
      }
    };
    // The verified file stays held until the installer process exists.
    this.launch = run().finally(() => this.releaseInstaller());
    return true;
  }

  /** Starts `executable` detached and window-less; the elevated start waits for the launcher. */
  spawnInstaller(
    executable: string,
    args: readonly string[],
    elevated = false,
  ): Promise<{ pid: number }> {
    const file = elevated ? path.win32.join(this.opts.resourcesPath, ELEVATE_EXE) : executable;
    const argv = elevated ? [executable, ...args] : [...args];
    return new Promise((resolve, reject) => {
      let child: StartedProcess;
      try {
        child = this.opts.starter(file, argv, DETACHED);
      } catch (e) {
        return reject(this.startError(e as NodeJS.ErrnoException, elevated));
      }
      child.once("error", (e) => reject(this.startError(e, elevated)));
      if (elevated) {
        child.once("exit", (code) => {
          if (code === 0) resolve({ pid: child.pid ?? 0 });
          else reject(coded(PERMISSION_REFUSED, "INSTALL_PERMISSION"));
        });
      } else {
        child.once("spawn", () => {
          child.unref();
          resolve({ pid: child.pid ?? 0 });
        });
      }
    });
  }

  private startError(e: NodeJS.ErrnoException, elevated: boolean): Error {
    if (elevated && e?.code === "ENOENT") return coded(HELPER_MISSING, "INSTALL_HELPER_MISSING");
    return e instanceof Error ? e : new Error(String(e));
  }

  /** Starts the hidden watchdog for this launch; false when its start threw. */
  spawnRelaunchWatchdog(launch: LaunchResult): boolean {
    const cmd = relaunchWatchdogCommand({
      pid: launch.elevated ? 0 : launch.pid,
      installerPath: launch.installerPath,
      exePath: this.opts.exePath,
      elevated: launch.elevated,
      maxMinutes: WATCHDOG_MAX_MINUTES,
      env: this.opts.env,
    });
    try {
      const child = this.opts.starter(cmd.file, cmd.args, DETACHED);
      child.once("error", (e) => this.logLine(`Relaunch watchdog could not start: ${e.message}`));
      child.unref();
      return true;
    } catch (e) {
      this.logLine(`Relaunch watchdog could not start: ${(e as Error).message}`);
      return false;
    }
  }
}
