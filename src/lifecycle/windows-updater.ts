// The installer lane's start on Windows: the verified installer is started (through the
// elevation launcher when administrator rights are needed or a plain start is refused) and
// the launch answers once the installer process exists, so the update service owns the exit.
// A detached PowerShell watchdog reopens the app if the installer ends without doing so.
// These are Windows programs: the process starter is injected, and tests drive it with fakes.
import { spawn } from "node:child_process";
import path from "node:path";

export const ELEVATION_CODES = new Set(["EACCES", "EPERM", "UNKNOWN"]);
export const HELPER_MISSING =
  "The Windows installer helper is missing. Reinstall Lumivane using the latest setup file.";
export const PERMISSION_REFUSED =
  "Windows did not allow the update installer to start. Please approve the permission prompt and try again.";
export const NOTHING_TO_INSTALL = "No verified update is ready to install.";
export const WATCHDOG_MAX_MINUTES = 10;

export interface LaunchResult {
  pid: number;
  installerPath: string;
  elevated: boolean;
}

/** A started program as the lane needs it: its id, its start, failure and exit. */
export interface StartedProcess {
  pid?: number;
  once(event: "spawn", fn: () => void): unknown;
  once(event: "error", fn: (e: Error & { code?: string }) => void): unknown;
  once(event: "exit", fn: (code: number | null) => void): unknown;
  unref(): void;
}

export type ProcessStarter = (file: string, args: readonly string[]) => StartedProcess;

/** Detached, without standard streams or a window; the app does not wait for it. */
export const startDetached: ProcessStarter = (file, args) =>
  spawn(file, [...args], { detached: true, stdio: "ignore", windowsHide: true });

/** The install step of the update client, as the lane asks for it. */
export interface InstallClient {
  /**
   * Validates the downloaded installer (holding it against writes until `doInstall` has
   * started it), sets the guard against a second install and calls `doInstall`; answers
   * whether it went ahead.
   */
  install(
    doInstall: (o: {
      isAdminRightsRequired: boolean;
      installerPath: string;
      installDir?: string;
    }) => boolean,
  ): Promise<boolean>;
  onError(fn: (e: Error) => void): () => void;
  clearInstallGuard(): void;
}

const coded = (message: string, code: string) => Object.assign(new Error(message), { code });

/** UTF-16LE base64, the form PowerShell's encoded commands and the script's paths take. */
export const utf16Base64 = (text: string) => Buffer.from(text, "utf16le").toString("base64");

/** The watchdog's program, arguments and script. */
export function relaunchWatchdogCommand(
  o: { pid: number; installerPath: string; exePath: string; elevated: boolean; maxMinutes: number },
  env: Record<string, string | undefined> = process.env,
) {
  const system32 = path.win32.join(env.SystemRoot || "C:\\Windows", "System32");
  const log = path.win32.join(
    path.win32.dirname(path.win32.dirname(o.installerPath)),
    "relaunch-watchdog.log",
  );
  const decode = (name: string, value: string) =>
    `$${name} = [Text.Encoding]::Unicode.GetString([Convert]::FromBase64String('${utf16Base64(value)}'))`;
  const pid = o.elevated ? 0 : Math.max(0, Math.trunc(o.pid));
  const script = [
    "$ErrorActionPreference = 'SilentlyContinue'",
    decode("installer", o.installerPath),
    decode("exe", o.exePath),
    decode("log", log),
    "function Log($m) { Add-Content -LiteralPath $log -Value ((Get-Date -Format 'HH:mm:ss.fff') + ' ' + $m) }",
    `Set-Content -LiteralPath $log -Value ((Get-Date -Format 'yyyy-MM-dd HH:mm:ss') + ' watchdog start pid=${pid} elevated=${o.elevated ? 1 : 0}')`,
    `$deadline = (Get-Date).AddMinutes(${o.maxMinutes})`,
    `if (${pid} -gt 0) { Wait-Process -Id ${pid} -Timeout ${o.maxMinutes * 60}; Log 'installer pid gone' }`,
    "while ((Get-Date) -lt $deadline) {",
    "  $running = @(Get-CimInstance Win32_Process | Where-Object { $_.ExecutablePath -and $_.ExecutablePath.ToLower() -eq $installer.ToLower() })",
    "  if ($running.Count -eq 0) { break }",
    "  Start-Sleep -Seconds 2",
    "}",
    "Log 'installer image gone'",
    "Start-Sleep -Seconds 5",
    "$apps = @(Get-CimInstance Win32_Process | Where-Object { $_.ExecutablePath -and $_.ExecutablePath.ToLower() -eq $exe.ToLower() })",
    "Log ('app processes: ' + $apps.Count)",
    "if ($apps.Count -eq 0) {",
    "  try { Start-Process -FilePath $exe -ArgumentList '--updated'; Log 'app started' } catch { Log ('start failed: ' + $_) }",
    "} else { Log 'app already running' }",
  ].join("\n");
  return {
    file: path.win32.join(system32, "cmd.exe"),
    args: [
      "/d",
      "/c",
      "start",
      "",
      "/min",
      path.win32.join(system32, "WindowsPowerShell", "v1.0", "powershell.exe"),
      "-NoProfile",
      "-NonInteractive",
      "-ExecutionPolicy",
      "Bypass",
      "-WindowStyle",
      "Hidden",
      "-EncodedCommand",
      utf16Base64(script),
    ],
    script,
  };
}

export function createWindowsUpdater(o: {
  client: InstallClient;
  /** The app's resources folder, which holds `elevate.exe`. */
  resourcesPath: string;
  exePath: string;
  start?: ProcessStarter;
  env?: Record<string, string | undefined>;
  log?: { warn(...a: unknown[]): void };
}) {
  const start = o.start ?? startDetached;
  const log = o.log ?? console;
  let launch: Promise<LaunchResult> | null = null;

  function spawnInstaller(executable: string, args: readonly string[], elevated = false) {
    return new Promise<{ pid: number }>((resolve, reject) => {
      let child: StartedProcess;
      try {
        child = start(executable, args);
      } catch (e) {
        const err = e as Error & { code?: string };
        return reject(
          elevated && err.code === "ENOENT" ? coded(HELPER_MISSING, "INSTALL_HELPER_MISSING") : err,
        );
      }
      child.once("error", (e) =>
        reject(
          elevated && e.code === "ENOENT" ? coded(HELPER_MISSING, "INSTALL_HELPER_MISSING") : e,
        ),
      );
      if (elevated) {
        child.once("exit", (code) =>
          code === 0
            ? resolve({ pid: child.pid ?? 0 })
            : reject(coded(PERMISSION_REFUSED, "INSTALL_PERMISSION")),
        );
      } else {
        child.once("spawn", () => {
          child.unref();
          resolve({ pid: child.pid ?? 0 });
        });
      }
    });
  }

  function doInstall(opts: {
    isAdminRightsRequired: boolean;
    installerPath: string;
    installDir?: string;
  }): boolean {
    const args = [
      "--updated",
      "--force-run",
      ...(opts.installDir ? [`/D=${opts.installDir}`] : []),
    ];
    const elevate = path.win32.join(o.resourcesPath, "elevate.exe");
    const elevatedStart = () =>
      spawnInstaller(elevate, [opts.installerPath, ...args], true).then(({ pid }) => ({
        pid,
        installerPath: opts.installerPath,
        elevated: true,
      }));
    launch = opts.isAdminRightsRequired
      ? elevatedStart()
      : spawnInstaller(opts.installerPath, args).then(
          ({ pid }) => ({ pid, installerPath: opts.installerPath, elevated: false }),
          (e: Error & { code?: string }) => {
            if (e.code && ELEVATION_CODES.has(e.code)) return elevatedStart();
            throw e;
          },
        );
    // An unhandled rejection here would end the process: the caller gets it through the launch.
    launch.catch(() => {});
    return true;
  }

  let attempt: Promise<LaunchResult> | null = null;
  /** One installer per process: a second request gets the same launch; only a failed one retries. */
  function launchInstaller(): Promise<LaunchResult> {
    if (attempt) return attempt;
    attempt = (async () => {
      let lastError: Error | null = null;
      const stop = o.client.onError((e) => (lastError = e));
      try {
        launch = null;
        const went = await o.client.install(doInstall);
        if (!went || !launch) throw lastError ?? new Error(NOTHING_TO_INSTALL);
        return await launch;
      } catch (e) {
        o.client.clearInstallGuard();
        launch = null;
        attempt = null;
        throw e;
      } finally {
        stop();
      }
    })();
    return attempt;
  }

  function spawnRelaunchWatchdog(result: LaunchResult): boolean {
    try {
      const cmd = relaunchWatchdogCommand(
        { ...result, exePath: o.exePath, maxMinutes: WATCHDOG_MAX_MINUTES },
        o.env ?? process.env,
      );
      const child = start(cmd.file, cmd.args);
      child.once("error", (e) =>
        log.warn(`[UPDATER] Relaunch watchdog could not start: ${e.message}`),
      );
      child.unref();
      return true;
    } catch (e) {
      log.warn(
        `[UPDATER] Relaunch watchdog could not start: ${e instanceof Error ? e.message : String(e)}`,
      );
      return false;
    }
  }

  return { launchInstaller, doInstall, spawnInstaller, spawnRelaunchWatchdog };
}

export type WindowsUpdater = ReturnType<typeof createWindowsUpdater>;
