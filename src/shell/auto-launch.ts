// Start at login. A start at login carries `--hidden` and stays in the tray. On Windows the
// entry is a value in the current user's Run key, read and written with the `reg` tool; on
// Linux it is an XDG autostart entry. The same executable and the same argument list are
// used to query, switch on and switch off, so the system matches one entry. At every start
// the registration is repaired and, once per profile, broken entries that a development run
// of an earlier version left behind are removed.
import path from "node:path";
import type { KeyValueStore, Logger, ProcessRunner, RunResult } from "../platform/types.js";
import { quoteExecArg } from "../platform/services/protocol-handler.js";

export const AUTO_LAUNCH_FLAG = "--hidden";
export const AUTO_LAUNCH_ARGS: readonly string[] = Object.freeze([AUTO_LAUNCH_FLAG]);
export const WINDOWS_RUN_KEY = "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run";
/** The value name of the installed program's own entry. */
export const RUN_VALUE_NAME = "Lumivane";
export const DEFAULT_APPLIED_KEY = "autoLaunch.defaultApplied";
export const LEGACY_CLEANUP_KEY = "migrations.windowsBareRuntimeAutoLaunchRemovedV1";
/**
 * The product's names and the two under which the bare development runtime (Node.js from a
 * project's own packages) registers itself: its name and that name as an application id.
 */
export const LEGACY_VALUE_NAMES = ["lumivane", "lumi vane", "node", "org.nodejs.node"] as const;
/** The runtime's executable inside a development package folder, lower case. */
export const DEV_RUNTIME_SUFFIX = "\\node_modules\\node\\bin\\node.exe";
export const XDG_ENTRY_NAME = "lumivane.desktop";

export interface RunKeyValue {
  name: string;
  command: string;
}

/** A quoted run taken without its quotes, or a run of non-blank characters. */
export function tokenizeCommand(command: string): string[] {
  const tokens: string[] = [];
  for (const m of command.matchAll(/"([^"]*)"|(\S+)/g)) tokens.push(m[1] ?? m[2]);
  return tokens;
}

/** Values of `reg query` output; the name is the shortest run before the type word. */
export function parseRunKeyValues(output: string): RunKeyValue[] {
  const values: RunKeyValue[] = [];
  for (const line of output.split(/\r?\n/)) {
    const m = /^\s+(\S.*?)\s+REG_[A-Z0-9_]+\s+(.+)$/.exec(line);
    if (m) values.push({ name: m[1].trim(), command: m[2].trim() });
  }
  return values;
}

export function isLegacyRunEntry(value: RunKeyValue): boolean {
  if (!(LEGACY_VALUE_NAMES as readonly string[]).includes(value.name.trim().toLowerCase()))
    return false;
  const tokens = tokenizeCommand(value.command);
  if (tokens.length === 0) return false;
  if (!tokens[0].toLowerCase().endsWith(DEV_RUNTIME_SUFFIX)) return false;
  // Only switches: no application path, so the entry shows the runtime's start screen.
  return tokens.slice(1).every((t) => t.startsWith("-"));
}

export interface AutoLaunchFs {
  readFile(file: string): Promise<string>;
  writeFile(file: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  unlink(file: string): Promise<void>;
  mkdir(dir: string, options: { recursive: true }): Promise<unknown>;
}

export interface AutoLaunchDeps {
  platform: NodeJS.Platform;
  /** The installed program (not a development run). */
  isPackaged: boolean;
  /** The program's own executable. */
  execPath: string;
  /** The app's script when the executable is the runtime that runs it (null: none). */
  script?: string | null;
  runner: ProcessRunner;
  log: Logger;
  fs: AutoLaunchFs;
  /** XDG_CONFIG_HOME, or the home folder's `.config`. */
  configHome: string;
}

const failure = (r: RunResult, what: string) =>
  new Error(r.error || r.stderr.trim() || `${what} exited with code ${r.code}`);

export function createAutoLaunch(deps: AutoLaunchDeps) {
  const { runner, log, fs } = deps;
  const onWindows = deps.platform === "win32";
  const entryFile = path.join(deps.configHome, "autostart", XDG_ENTRY_NAME);
  // The runtime alone would take `--hidden` for one of its own options and exit.
  const program = deps.script ? [deps.execPath, deps.script] : [deps.execPath];
  const windowsCommand = () => [...program.map((p) => `"${p}"`), ...AUTO_LAUNCH_ARGS].join(" ");
  const execLine = () => [...program, ...AUTO_LAUNCH_ARGS].map(quoteExecArg).join(" ");

  async function reg(args: string[]): Promise<RunResult> {
    return runner.run("reg", args, { windowsHide: true });
  }

  async function readRunKeyValues(): Promise<RunKeyValue[]> {
    const r = await reg(["query", WINDOWS_RUN_KEY]);
    if (r.code !== 0) throw failure(r, "reg query");
    return parseRunKeyValues(r.stdout);
  }

  async function getLoginItemSettings(): Promise<{ openAtLogin: boolean }> {
    if (onWindows) {
      const r = await reg(["query", WINDOWS_RUN_KEY, "/v", RUN_VALUE_NAME]);
      if (r.code !== 0) return { openAtLogin: false };
      const own = parseRunKeyValues(r.stdout).find(
        (v) => v.name.toLowerCase() === RUN_VALUE_NAME.toLowerCase(),
      );
      return { openAtLogin: own?.command === windowsCommand() };
    }
    let text: string;
    try {
      text = await fs.readFile(entryFile);
    } catch {
      return { openAtLogin: false };
    }
    const lines = text.split(/\r?\n/);
    const on =
      lines.includes(`Exec=${execLine()}`) &&
      !lines.includes("Hidden=true") &&
      !lines.includes("X-GNOME-Autostart-enabled=false");
    return { openAtLogin: on };
  }

  async function setLoginItem(openAtLogin: boolean): Promise<void> {
    if (onWindows) {
      const r = openAtLogin
        ? await reg([
            "add",
            WINDOWS_RUN_KEY,
            "/v",
            RUN_VALUE_NAME,
            "/t",
            "REG_SZ",
            "/d",
            windowsCommand(),
            "/f",
          ])
        : await reg(["delete", WINDOWS_RUN_KEY, "/v", RUN_VALUE_NAME, "/f"]);
      // Deleting an entry that is not there is already the wanted state.
      if (r.code !== 0 && openAtLogin) throw failure(r, "reg add");
      return;
    }
    if (!openAtLogin) {
      await fs.unlink(entryFile).catch((e: NodeJS.ErrnoException) => {
        if (e?.code !== "ENOENT") throw e;
      });
      return;
    }
    const text = [
      "[Desktop Entry]",
      "Type=Application",
      "Name=Lumivane",
      `Exec=${execLine()}`,
      "X-GNOME-Autostart-enabled=true",
      "Terminal=false",
      "",
    ].join("\n");
    await fs.mkdir(path.dirname(entryFile), { recursive: true });
    const temp = `${entryFile}.${process.pid}.tmp`;
    await fs.writeFile(temp, text);
    await fs.rename(temp, entryFile);
  }

  async function getAutoLaunchEnabled(): Promise<boolean> {
    try {
      return (await getLoginItemSettings()).openAtLogin;
    } catch {
      return false;
    }
  }

  async function setAutoLaunchEnabled(
    enabled: boolean,
  ): Promise<{ success: boolean; enabled: boolean; reason?: string }> {
    if (!deps.isPackaged) {
      // Such an entry would start the bare runtime at every login.
      log.warn("[MAIN] Start at login is not registered in a development run");
      return { success: false, reason: "dev-mode", enabled: false };
    }
    try {
      await setLoginItem(enabled === true);
    } catch (e) {
      log.warn("[MAIN] Could not change start at login:", (e as Error)?.message ?? e);
      return {
        success: false,
        reason: (e as Error)?.message ?? "failed",
        enabled: await getAutoLaunchEnabled(),
      };
    }
    return { success: true, enabled: await getAutoLaunchEnabled() };
  }

  async function removeLegacyRunEntries(store: KeyValueStore | null | undefined): Promise<void> {
    if (!store || store.get(LEGACY_CLEANUP_KEY) === true) return;
    const removed: string[] = [];
    try {
      const legacy = (await readRunKeyValues()).filter(isLegacyRunEntry);
      for (const value of legacy) {
        const r = await reg(["delete", WINDOWS_RUN_KEY, "/v", value.name, "/f"]);
        if (r.code !== 0) throw failure(r, "reg delete");
        removed.push(value.name);
      }
    } catch (e) {
      log.warn("[MAIN] Failed to inspect legacy auto-launch entries:", (e as Error)?.message ?? e);
    } finally {
      if (removed.length)
        log.warn(`[MAIN] Removed legacy auto-launch entries: ${removed.join(", ")}`);
      // Once per profile, also when it failed.
      try {
        store.set(LEGACY_CLEANUP_KEY, true);
      } catch {}
    }
  }

  async function repairAutoLaunchRegistration(store: KeyValueStore | null | undefined) {
    if (!onWindows || !deps.isPackaged) return;
    await removeLegacyRunEntries(store);
    // The entry always names the current executable with the current arguments.
    if (await getAutoLaunchEnabled()) {
      try {
        await setLoginItem(true);
      } catch (e) {
        log.warn("[MAIN] Could not repair start at login:", (e as Error)?.message ?? e);
      }
    }
  }

  async function applyDefaultForNewInstall(
    store: KeyValueStore | null | undefined,
    firstLaunch: boolean,
  ) {
    if (!onWindows || !deps.isPackaged || !store || store.get(DEFAULT_APPLIED_KEY) === true) return;
    store.set(DEFAULT_APPLIED_KEY, true);
    if (firstLaunch) await setAutoLaunchEnabled(true);
  }

  return {
    AUTO_LAUNCH_FLAG,
    AUTO_LAUNCH_ARGS,
    getLoginItemSettings,
    getAutoLaunchEnabled,
    setAutoLaunchEnabled,
    repairAutoLaunchRegistration,
    applyDefaultForNewInstall,
    removeLegacyRunEntries,
    readRunKeyValues,
  };
}

export type AutoLaunch = ReturnType<typeof createAutoLaunch>;
