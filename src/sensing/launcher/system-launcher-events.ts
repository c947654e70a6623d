// The launcher module over the real file system, HTTPS client and temp folder, for the
// composition root.
import os from "node:os";
import path from "node:path";
import type { Logger, ProcessRunner, Time } from "../../platform/types.js";
import { createLauncherEvents } from "./launcher-events.js";
import type { LauncherSessionHealth, LauncherWindowManager } from "./launcher-types.js";
import { createLcuConnection } from "./lcu-connection.js";
import { createLcuHttpsTransport } from "./lcu-https-transport.js";
import { createNodeLauncherFs } from "./node-launcher-fs.js";

/**
 * Folders to look for the client in where there is no Windows process table:
 * `LUMIVANE_LAUNCHER_DIR`, a list separated like PATH.
 */
export function launcherInstallDirsFromEnv(env: Record<string, string | undefined>): string[] {
  return (env.LUMIVANE_LAUNCHER_DIR ?? "")
    .split(path.delimiter)
    .map((d) => d.trim())
    .filter(Boolean);
}

export function createSystemLauncherEvents(deps: {
  runner: ProcessRunner;
  windows: LauncherWindowManager;
  time: Time;
  log: Logger;
  sessionHealth?: LauncherSessionHealth;
  env?: Record<string, string | undefined>;
}) {
  const connection = createLcuConnection({
    fs: createNodeLauncherFs(),
    runner: deps.runner,
    clock: deps.time,
    log: deps.log,
    transport: createLcuHttpsTransport(),
    sessionHealth: deps.sessionHealth,
    installDirs: launcherInstallDirsFromEnv(deps.env ?? process.env),
    tempDir: os.tmpdir(),
  });
  return createLauncherEvents({
    connection,
    windows: deps.windows,
    time: deps.time,
    log: deps.log,
  });
}
