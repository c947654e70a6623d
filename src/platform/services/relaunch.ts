// Relaunch after exit: a relaunch asked for while running is remembered and carried out as
// the process exits, so the new instance starts only once this one has let go of the
// single-instance lock (the exit hooks of the services index release it first).
import type { Logger, SpawnOptions } from "../types.js";

export interface RelaunchRequest {
  execPath: string;
  args: string[];
}

export interface Relauncher {
  /** Asks for a relaunch when this process exits; the last request wins. */
  relaunch(options?: { execPath?: string; args?: string[] }): void;
  pending(): RelaunchRequest | null;
  /** Starts the pending relaunch, once; answers whether one was started. */
  runPending(): boolean;
}

export interface RelauncherOptions {
  launch: (command: string, args: readonly string[], options?: SpawnOptions) => number | undefined;
  log: Logger;
  /** The program and arguments of this start (process.execPath and process.argv.slice(1)). */
  execPath?: string;
  args?: readonly string[];
  cwd?: string;
}

export function createRelauncher(options: RelauncherOptions): Relauncher {
  const execPath = options.execPath ?? process.execPath;
  const args = [...(options.args ?? process.argv.slice(1))];
  let request: RelaunchRequest | null = null;
  let started = false;
  return {
    relaunch(next = {}) {
      request = { execPath: next.execPath ?? execPath, args: [...(next.args ?? args)] };
    },
    pending: () => (request ? { ...request, args: [...request.args] } : null),
    runPending() {
      if (!request || started) return false;
      started = true;
      try {
        const pid = options.launch(request.execPath, request.args, {
          cwd: options.cwd ?? process.cwd(),
        });
        options.log.log(`[Relaunch] Started ${request.execPath} (pid ${pid ?? "?"})`);
        return true;
      } catch (e) {
        options.log.error("[Relaunch] Could not start the new instance:", (e as Error).message);
        return false;
      }
    },
  };
}
