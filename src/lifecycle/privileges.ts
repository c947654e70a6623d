// A process's Windows access token (elevated or not, its integrity level, user and session)
// and starting a process through the elevation prompt, both through Windows PowerShell, so no
// native module is needed. Token queries are diagnostic: a token that cannot be read is
// unknown, never elevated, and nothing on the input capture path asks for one.
import path from "node:path";
import type { ProcessRunner } from "../platform/types.js";

export interface PrivilegeToken {
  pid: number;
  elevated: boolean;
  integrity: number;
  userSid: string;
  sessionId: number;
}

export type UnknownReason = "unsupported" | "invalid-pid" | "invalid-result" | "unavailable";

export interface UnknownToken {
  elevated: null;
  integrity: null;
  reason: UnknownReason;
}

export type TokenAnswer = PrivilegeToken | UnknownToken;

export const GAME_PROCESS_NAME = "League of Legends";
export const POWERSHELL_TIMEOUT_MS = 10_000;
export const LAUNCH_TIMEOUT_MS = 120_000;
export const OUTPUT_CAP_BYTES = 131_072;

/** A PowerShell single-quoted literal: enclosed in ' with every ' inside doubled. */
export function psQuote(text: string): string {
  return `'${String(text).replace(/'/g, "''")}'`;
}

export function powerShellPath(env: Record<string, string | undefined>): string {
  return path.win32.join(
    env.SystemRoot || "C:\\Windows",
    "System32",
    "WindowsPowerShell",
    "v1.0",
    "powershell.exe",
  );
}

/** Reads a process's token; every buffer is freed and both handles closed on every path. */
export const LUMIVANE_TOKEN_SOURCE = String.raw`
using System;
using System.ComponentModel;
using System.Runtime.InteropServices;
using System.Security.Principal;

public class LumivaneTokenInfo {
  public int pid { get; set; }
  public bool elevated { get; set; }
  public int integrity { get; set; }
  public string userSid { get; set; }
  public int sessionId { get; set; }
}

public static class LumivaneToken {
  [DllImport("kernel32.dll", SetLastError = true)]
  static extern IntPtr OpenProcess(uint access, bool inherit, int pid);
  [DllImport("kernel32.dll", SetLastError = true)]
  static extern bool CloseHandle(IntPtr handle);
  [DllImport("advapi32.dll", SetLastError = true)]
  static extern bool OpenProcessToken(IntPtr process, uint access, out IntPtr token);
  [DllImport("advapi32.dll", SetLastError = true)]
  static extern bool GetTokenInformation(IntPtr token, int infoClass, IntPtr info, int length, out int returned);

  static IntPtr Info(IntPtr token, int infoClass) {
    int size;
    GetTokenInformation(token, infoClass, IntPtr.Zero, 0, out size);
    if (size <= 0) throw new Win32Exception(Marshal.GetLastWin32Error());
    IntPtr buffer = Marshal.AllocHGlobal(size);
    if (!GetTokenInformation(token, infoClass, buffer, size, out size)) {
      int error = Marshal.GetLastWin32Error();
      Marshal.FreeHGlobal(buffer);
      throw new Win32Exception(error);
    }
    return buffer;
  }

  public static LumivaneTokenInfo Read(int pid) {
    IntPtr process = IntPtr.Zero, token = IntPtr.Zero, elevation = IntPtr.Zero, label = IntPtr.Zero, user = IntPtr.Zero, session = IntPtr.Zero;
    try {
      process = OpenProcess(0x1000, false, pid);
      if (process == IntPtr.Zero) throw new Win32Exception(Marshal.GetLastWin32Error());
      if (!OpenProcessToken(process, 8, out token)) throw new Win32Exception(Marshal.GetLastWin32Error());
      int returned;
      elevation = Marshal.AllocHGlobal(4);
      if (!GetTokenInformation(token, 20, elevation, 4, out returned)) throw new Win32Exception(Marshal.GetLastWin32Error());
      bool elevated = Marshal.ReadInt32(elevation) != 0;
      label = Info(token, 25);
      string labelSid = new SecurityIdentifier(Marshal.ReadIntPtr(label)).Value;
      int integrity = int.Parse(labelSid.Substring(labelSid.LastIndexOf('-') + 1));
      user = Info(token, 1);
      string userSid = new SecurityIdentifier(Marshal.ReadIntPtr(user)).Value;
      session = Info(token, 12);
      int sessionId = Marshal.ReadInt32(session);
      return new LumivaneTokenInfo { pid = pid, elevated = elevated, integrity = integrity, userSid = userSid, sessionId = sessionId };
    } finally {
      if (elevation != IntPtr.Zero) Marshal.FreeHGlobal(elevation);
      if (label != IntPtr.Zero) Marshal.FreeHGlobal(label);
      if (user != IntPtr.Zero) Marshal.FreeHGlobal(user);
      if (session != IntPtr.Zero) Marshal.FreeHGlobal(session);
      if (token != IntPtr.Zero) CloseHandle(token);
      if (process != IntPtr.Zero) CloseHandle(process);
    }
  }
}
`;

export function queryScript(target: number | "game"): string {
  const pick =
    target === "game"
      ? [
          `$found = @(Get-Process -Name ${psQuote(GAME_PROCESS_NAME)} -ErrorAction SilentlyContinue)`,
          `if ($found.Count -ne 1) { throw ${psQuote("Game absent or ambiguous")} }`,
          "$target = $found[0].Id",
        ]
      : [`$target = ${target}`];
  return [
    "$ErrorActionPreference = 'Stop'",
    `Add-Type -TypeDefinition ${psQuote(LUMIVANE_TOKEN_SOURCE)}`,
    ...pick,
    "[LumivaneToken]::Read($target) | ConvertTo-Json -Compress",
  ].join("\n");
}

export function launchScript(executable: string, args: readonly string[]): string {
  const list = args.length ? ` -ArgumentList ${psQuote(args.join(" "))}` : "";
  return [
    "$ErrorActionPreference = 'Stop'",
    "try {",
    `  $started = Start-Process -FilePath ${psQuote(executable)}${list} -Verb RunAs -PassThru`,
    "  @{ pid = $started.Id } | ConvertTo-Json -Compress",
    "} catch {",
    `  @{ error = ${psQuote("cancelled-or-failed")} } | ConvertTo-Json -Compress`,
    "}",
  ].join("\n");
}

const unknown = (reason: UnknownReason): UnknownToken => ({
  elevated: null,
  integrity: null,
  reason,
});

export interface PrivilegesDeps {
  runner: ProcessRunner;
  platform?: NodeJS.Platform;
  env?: Record<string, string | undefined>;
  /** The app's own process id. */
  pid?: number;
}

export function createPrivileges(deps: PrivilegesDeps) {
  const platform = deps.platform ?? process.platform;
  const env = deps.env ?? process.env;
  const ownPid = deps.pid ?? process.pid;
  let self: Promise<TokenAnswer> | null = null;

  async function runPowerShell(script: string, timeoutMs = POWERSHELL_TIMEOUT_MS) {
    const r = await deps.runner.run(
      powerShellPath(env),
      [
        "-NoProfile",
        "-NonInteractive",
        "-EncodedCommand",
        Buffer.from(script, "utf16le").toString("base64"),
      ],
      // one byte over the cap: the runner cuts the output there silently
      { windowsHide: true, timeoutMs, maxBuffer: OUTPUT_CAP_BYTES + 1 },
    );
    if (r.error) throw new Error(`PowerShell could not run: ${r.error}`);
    if (r.timedOut) throw new Error("PowerShell timed out");
    if (r.code !== 0) throw new Error(`PowerShell failed (${r.code}): ${r.stderr.trim()}`);
    if (Buffer.byteLength(r.stdout, "utf8") > OUTPUT_CAP_BYTES)
      throw new Error("PowerShell wrote too much");
    return r.stdout.trim();
  }

  async function query(target: number | "game" = ownPid): Promise<TokenAnswer> {
    if (platform !== "win32") return unknown("unsupported");
    if (target !== "game" && !(Number.isSafeInteger(target) && target >= 1))
      return unknown("invalid-pid");
    let parsed: Record<string, unknown>;
    try {
      parsed = JSON.parse(await runPowerShell(queryScript(target))) as Record<string, unknown>;
      if (!parsed || typeof parsed !== "object") return unknown("unavailable");
    } catch {
      return unknown("unavailable");
    }
    if (
      typeof parsed.elevated !== "boolean" ||
      !Number.isInteger(parsed.integrity) ||
      typeof parsed.userSid !== "string" ||
      !parsed.userSid
    )
      return unknown("invalid-result");
    return {
      pid: Number(parsed.pid),
      elevated: parsed.elevated,
      integrity: parsed.integrity as number,
      userSid: parsed.userSid,
      sessionId: Number(parsed.sessionId),
    };
  }

  return {
    query,
    getSelf(): Promise<TokenAnswer> {
      return (self ??= query());
    },
    /** True when the game runs at a higher integrity level than the app; null when either is unknown. */
    mismatch(app: { integrity: unknown } | null, game: { integrity: unknown } | null) {
      return privilegeMismatch(app, game);
    },
    /** Starts the executable through the elevation prompt. */
    async launch(
      executable: string,
      args: readonly string[],
    ): Promise<{ pid: number } | { error: "cancelled-or-failed" }> {
      const out = await runPowerShell(launchScript(executable, args), LAUNCH_TIMEOUT_MS);
      try {
        return JSON.parse(out) as { pid: number } | { error: "cancelled-or-failed" };
      } catch (e) {
        throw new Error("PowerShell printed no JSON", { cause: e });
      }
    },
  };
}

export function privilegeMismatch(
  app: { integrity: unknown } | null | undefined,
  game: { integrity: unknown } | null | undefined,
): boolean | null {
  const a = app?.integrity;
  const g = game?.integrity;
  if (!Number.isInteger(a) || !Number.isInteger(g)) return null;
  return (g as number) > (a as number);
}

export type Privileges = ReturnType<typeof createPrivileges>;
