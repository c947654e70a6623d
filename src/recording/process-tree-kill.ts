// Ends a child process with everything it started, named by process id only, so that no
// other program's processes (another app's ffmpeg, say) are ever touched.
import path from "node:path";
import type { ChildHandle, ProcessRunner } from "../platform/types.js";

export interface TreeKillDeps {
  runner: ProcessRunner;
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
}

export function taskkillPath(env: Record<string, string | undefined>): string {
  return path.win32.join(env.SystemRoot || "C:\\Windows", "System32", "taskkill.exe");
}

export async function killProcessTree(deps: TreeKillDeps, child: ChildHandle): Promise<void> {
  const pid = child.pid;
  if (!pid) {
    child.kill();
    return;
  }
  // On Windows taskkill walks the tree; elsewhere the sidecar leads its own process group
  // (it is started detached), so the group id is its pid.
  const [cmd, args] =
    deps.platform === "win32"
      ? [taskkillPath(deps.env), ["/PID", String(pid), "/T", "/F"]]
      : ["/bin/kill", ["-KILL", "--", `-${pid}`]];
  const r = await deps.runner.run(cmd, args, { timeoutMs: 5000, windowsHide: true });
  if (r.error || r.timedOut || r.code !== 0) child.kill();
}

/**
 * Ends what is left of a dead sidecar's process group, its ffmpeg, the way ffmpeg finishes a
 * file: SIGTERM first, so it flushes the encoder and writes both files' ends (a sidecar that
 * died while stopping had already asked it to), and SIGKILL only after `graceMs`. Elsewhere
 * than Linux the tree is killed at once.
 */
export async function endProcessGroupGracefully(
  deps: TreeKillDeps & { sleep(ms: number): Promise<void>; now(): number },
  child: ChildHandle,
  graceMs: number,
): Promise<void> {
  const pid = child.pid;
  if (deps.platform === "win32" || !pid) return killProcessTree(deps, child);
  const group = ["--", `-${pid}`];
  const signal = (name: string) =>
    deps.runner.run("/bin/kill", [name, ...group], { timeoutMs: 5000, windowsHide: true });
  const sent = await signal("-TERM");
  // no process of the group is left to signal
  if (sent.error || sent.timedOut || sent.code !== 0) return;
  const until = deps.now() + graceMs;
  for (;;) {
    const alive = await signal("-0");
    if (alive.error || alive.timedOut || alive.code !== 0) return;
    if (deps.now() >= until) break;
    await deps.sleep(GROUP_POLL_MS);
  }
  await killProcessTree(deps, child);
  await groupGone(deps, child, KILLED_GROUP_WAIT_MS);
}

/**
 * Waits until no process of the child's group runs (a killed process is gone only once the
 * system has ended it, which on a busy machine takes a while), at most `ms`. True when the
 * group is gone; elsewhere than Linux there is no group to look at.
 */
export async function groupGone(
  deps: TreeKillDeps & { sleep(ms: number): Promise<void>; now(): number },
  child: ChildHandle,
  ms: number,
): Promise<boolean> {
  const pid = child.pid;
  if (deps.platform === "win32" || !pid) return true;
  const until = deps.now() + ms;
  for (;;) {
    const alive = await deps.runner.run("/bin/kill", ["-0", "--", `-${pid}`], {
      timeoutMs: 5000,
      windowsHide: true,
    });
    // a look that took too long tells nothing either way
    if (!alive.timedOut && (alive.error || alive.code !== 0)) return true;
    if (deps.now() >= until) return false;
    await deps.sleep(GROUP_POLL_MS);
  }
}

/** How often a group that was asked to end is looked at. */
export const GROUP_POLL_MS = 100;
/** How long a killed group may take to be gone. */
export const KILLED_GROUP_WAIT_MS = 3_000;
