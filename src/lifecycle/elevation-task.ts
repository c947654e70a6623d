// "Always run as administrator": a Windows scheduled task, without a trigger, that starts the
// app with the player's highest privileges and no prompt. While the setting is on, every
// ordinary launch of the installed app passes itself to the task and quits; the instance the
// task starts takes the launch's start-at-login switch and app link from a short-lived intent
// file. Only the app ever starts the task.
import fs from "node:fs";
import path from "node:path";
import type { KeyValueStore, ProcessRunner } from "../platform/types.js";
import type { TokenAnswer } from "./privileges.js";

export const TASK_NAME = "Lumivane";
export const TASK_FLAG = "--lumivane-task";
export const SETTING_KEY = "elevation.alwaysAdmin";
export const INTENT_FILE = "elevated-launch.json";
export const DEFINITION_FILE = "lumivane-task.xml";
export const INTENT_MAX_AGE_MS = 60_000;
export const TAKEOVER_TIMEOUT_MS = 15_000;
const TAKEOVER_POLL_MS = 250;
const SCHTASKS_TIMEOUT_MS = 20_000;

export const TASK_DESCRIPTION =
  "Starts Lumivane with administrator access so click tracking keeps working when League of Legends runs as administrator. Managed from Lumivane Settings.";
export const NOT_INSTALLED = "Always run as administrator is available in the installed app.";
export const NEEDS_ADMIN = "Administrator access is required to turn this on.";
export const NOT_TAKEN_OVER =
  "Lumivane did not start as administrator, so this launch continues normally. Turn the setting off and on again to repair it.";

const xmlEscape = (text: string) =>
  String(text)
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;");

/** The task definition in the task schema 1.2, its elements in the schema's order; no trigger. */
export function taskXml({ userSid, command }: { userSid: string; command: string }): string {
  return [
    '<?xml version="1.0" encoding="UTF-16"?>',
    '<Task version="1.2" xmlns="http://schemas.microsoft.com/windows/2004/02/mit/task">',
    "  <RegistrationInfo>",
    "    <Author>Lumivane</Author>",
    `    <Description>${xmlEscape(TASK_DESCRIPTION)}</Description>`,
    "  </RegistrationInfo>",
    "  <Principals>",
    '    <Principal id="Author">',
    `      <UserId>${xmlEscape(userSid)}</UserId>`,
    "      <LogonType>InteractiveToken</LogonType>",
    "      <RunLevel>HighestAvailable</RunLevel>",
    "    </Principal>",
    "  </Principals>",
    "  <Settings>",
    "    <MultipleInstancesPolicy>IgnoreNew</MultipleInstancesPolicy>",
    "    <DisallowStartIfOnBatteries>false</DisallowStartIfOnBatteries>",
    "    <StopIfGoingOnBatteries>false</StopIfGoingOnBatteries>",
    "    <AllowHardTerminate>false</AllowHardTerminate>",
    "    <StartWhenAvailable>false</StartWhenAvailable>",
    "    <RunOnlyIfNetworkAvailable>false</RunOnlyIfNetworkAvailable>",
    "    <IdleSettings>",
    "      <StopOnIdleEnd>false</StopOnIdleEnd>",
    "      <RestartOnIdle>false</RestartOnIdle>",
    "    </IdleSettings>",
    "    <AllowStartOnDemand>true</AllowStartOnDemand>",
    "    <Enabled>true</Enabled>",
    "    <Hidden>false</Hidden>",
    "    <RunOnlyIfIdle>false</RunOnlyIfIdle>",
    "    <WakeToRun>false</WakeToRun>",
    "    <ExecutionTimeLimit>PT0S</ExecutionTimeLimit>",
    "    <Priority>4</Priority>",
    "  </Settings>",
    '  <Actions Context="Author">',
    "    <Exec>",
    `      <Command>${xmlEscape(command)}</Command>`,
    `      <Arguments>${TASK_FLAG}</Arguments>`,
    `      <WorkingDirectory>${xmlEscape(path.win32.dirname(command))}</WorkingDirectory>`,
    "    </Exec>",
    "  </Actions>",
    "</Task>",
    "",
  ].join("\r\n");
}

/** The start-at-login switch and app links; nothing else may reach an elevated process. */
export const isRelayable = (arg: string) => arg === "--hidden" || /^lumivane:\/\//i.test(arg);

export interface ElevationTaskOptions {
  runner: ProcessRunner;
  /** The default settings store's service (its only writer). */
  store: Pick<KeyValueStore, "get" | "set">;
  privileges: { getSelf(): Promise<TokenAnswer> };
  userData: string;
  /** The installed program (not a development run). */
  isPackaged: boolean;
  execPath: string;
  platform?: NodeJS.Platform;
  env?: Record<string, string | undefined>;
  now?: () => number;
  delay?: (ms: number) => Promise<void>;
  fs?: Pick<typeof fs, "writeFileSync" | "readFileSync" | "unlinkSync" | "existsSync">;
}

export function createElevationTask(o: ElevationTaskOptions) {
  const platform = o.platform ?? process.platform;
  const env = o.env ?? process.env;
  const now = o.now ?? Date.now;
  const delay = o.delay ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const files = o.fs ?? fs;
  const intentPath = path.join(o.userData, INTENT_FILE);
  const definitionPath = path.join(o.userData, DEFINITION_FILE);
  let lastError: string | null = null;

  const forget = (file: string) => {
    try {
      files.unlinkSync(file);
    } catch {}
  };

  async function schtasks(args: string[]): Promise<{ ok: boolean; output: string }> {
    const exe = path.win32.join(env.SystemRoot || "C:\\Windows", "System32", "schtasks.exe");
    try {
      const r = await o.runner.run(exe, args, {
        windowsHide: true,
        timeoutMs: SCHTASKS_TIMEOUT_MS,
      });
      const output = [r.stdout, r.stderr, r.error ?? ""]
        .map((s) => s.trim())
        .filter(Boolean)
        .join("\n");
      return { ok: r.code === 0 && !r.timedOut && !r.error, output };
    } catch (e) {
      return { ok: false, output: (e as Error).message };
    }
  }
  const failureText = (fallback: string, output: string) =>
    output ? `${fallback}: ${output}` : `${fallback}.`;

  function enabled(): boolean {
    try {
      return o.store.get(SETTING_KEY) === true;
    } catch {
      return false;
    }
  }

  async function register(): Promise<void> {
    if (!o.isPackaged) throw new Error(NOT_INSTALLED);
    const self = await o.privileges.getSelf();
    if (self.elevated !== true || !self.userSid) throw new Error(NEEDS_ADMIN);
    try {
      const xml = taskXml({ userSid: self.userSid, command: o.execPath });
      files.writeFileSync(definitionPath, Buffer.from(`\ufeff${xml}`, "utf16le"));
      const r = await schtasks(["/Create", "/TN", TASK_NAME, "/XML", definitionPath, "/F"]);
      if (!r.ok)
        throw new Error(failureText("Windows could not register the start-up task", r.output));
    } finally {
      forget(definitionPath);
    }
  }

  return {
    enabled,
    async enable(): Promise<{ success: boolean; enabled: boolean; error?: string }> {
      try {
        await register();
      } catch (e) {
        lastError = (e as Error).message;
        return { success: false, enabled: enabled(), error: lastError };
      }
      o.store.set(SETTING_KEY, true);
      lastError = null;
      return { success: true, enabled: true };
    },
    async disable(): Promise<{ success: true; enabled: false }> {
      o.store.set(SETTING_KEY, false);
      lastError = null;
      // a non-elevated instance may be refused; a task left behind has no trigger
      await schtasks(["/Delete", "/TN", TASK_NAME, "/F"]);
      return { success: true, enabled: false };
    },
    shouldHandOff(argv: readonly string[]): boolean {
      return platform === "win32" && o.isPackaged && !argv.includes(TASK_FLAG) && enabled();
    },
    async handOff(argv: readonly string[]): Promise<boolean> {
      try {
        files.writeFileSync(
          intentPath,
          JSON.stringify({ at: now(), args: argv.filter(isRelayable) }),
        );
      } catch {}
      const r = await schtasks(["/Run", "/TN", TASK_NAME]);
      if (r.ok) {
        // Windows reports a start as done even when the task's action cannot run any more:
        // only an intent that was taken counts.
        const end = now() + TAKEOVER_TIMEOUT_MS;
        while (now() < end) {
          await delay(TAKEOVER_POLL_MS);
          if (!files.existsSync(intentPath)) return true;
        }
        lastError = NOT_TAKEN_OVER;
      } else {
        lastError = failureText("Windows could not start Lumivane as administrator", r.output);
      }
      forget(intentPath);
      return false;
    },
    applyLaunchIntent(argv: string[]): boolean {
      if (!argv.includes(TASK_FLAG)) return false;
      let intent: unknown;
      try {
        const text = files.readFileSync(intentPath, "utf8");
        forget(intentPath);
        intent = JSON.parse(String(text));
      } catch {
        forget(intentPath);
        return false;
      }
      const { at, args } = (intent ?? {}) as { at?: unknown; args?: unknown };
      if (typeof at !== "number" || now() - at > INTENT_MAX_AGE_MS || !Array.isArray(args))
        return false;
      for (const arg of args)
        if (typeof arg === "string" && isRelayable(arg) && !argv.includes(arg)) argv.push(arg);
      return true;
    },
    status: () => ({ enabled: enabled(), error: lastError }),
  };
}

export type ElevationTask = ReturnType<typeof createElevationTask>;
