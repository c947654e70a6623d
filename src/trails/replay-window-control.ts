// Ending and minimising the replay's game process. On Windows: the forced task kill by the
// game's image name and a hidden PowerShell command that minimises its window by title. On
// Linux the game (here, the simulated one) is found by its window class: its own process, by
// the owner id the window carries, is ended, and its window iconified; never a process picked
// by name.
import path from "node:path";
import type { ProcessRunner } from "../platform/types.js";
import type { ReplayWindowControl } from "./replay-oracle.js";

export const GAME_IMAGE = "League of Legends.exe";
export const GAME_WINDOW_TITLE = "League of Legends (TM) Client";
export const GAME_WINDOW_CLASS = "RiotWindowClass";
const MINIMISE_LIMIT_MS = 8000;

/** PowerShell that shows the game's top-level window minimised (show command 6). */
export const MINIMISE_SCRIPT = [
  "Add-Type -Name W -Namespace L -MemberDefinition '",
  '[DllImport("user32.dll")] public static extern System.IntPtr FindWindow(string c, string t);',
  '[DllImport("user32.dll")] public static extern bool ShowWindow(System.IntPtr h, int n);',
  "';",
  `$h = [L.W]::FindWindow($null, '${GAME_WINDOW_TITLE}');`,
  "if ($h -ne [System.IntPtr]::Zero) { [void][L.W]::ShowWindow($h, 6) }",
].join(" ");

export function windowsReplayControl(deps: {
  runner: ProcessRunner;
  env: Record<string, string | undefined>;
}): ReplayWindowControl {
  const system32 = path.win32.join(deps.env.SystemRoot || "C:\\Windows", "System32");
  return {
    async endGame() {
      await deps.runner.run(path.win32.join(system32, "taskkill.exe"), ["/F", "/IM", GAME_IMAGE], {
        windowsHide: true,
        timeoutMs: 10_000,
      });
    },
    async minimise() {
      await deps.runner.run(
        "powershell.exe",
        ["-NoProfile", "-NonInteractive", "-WindowStyle", "Hidden", "-Command", MINIMISE_SCRIPT],
        { windowsHide: true, timeoutMs: MINIMISE_LIMIT_MS },
      );
    },
  };
}

/** What the X11 layer offers for the game's window; either may be missing. */
export interface X11GameWindow {
  /** The process id the window of this class carries, or null. */
  windowPid?(windowClass: string): Promise<number | null>;
  /** Iconifies the window of this class. */
  iconify?(windowClass: string): Promise<void>;
}

export function linuxReplayControl(deps: {
  x11: X11GameWindow;
  kill(pid: number): void;
}): ReplayWindowControl {
  return {
    async endGame() {
      const pid = (await deps.x11.windowPid?.(GAME_WINDOW_CLASS)) ?? null;
      if (pid && pid > 1 && pid !== process.pid) deps.kill(pid);
    },
    async minimise() {
      await deps.x11.iconify?.(GAME_WINDOW_CLASS);
    },
  };
}
