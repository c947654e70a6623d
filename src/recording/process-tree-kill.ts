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
