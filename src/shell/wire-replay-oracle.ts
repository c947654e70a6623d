// The one exact-position service of the app, over the launcher connection, the game's Replay
// API, the user-data folder and the operating system's way of ending and minimising the
// replay. Game detection arms its automatic run and the request handlers run it on request.
import { promises as fsp } from "node:fs";
import type { PlatformServices } from "../platform/services/index.js";
import type { NativeAddonLoader } from "../platform/native/native-addon.js";
import type { X11NativeAddon } from "../platform/native/x11-native-addon.js";
import type { Logger, Time } from "../platform/types.js";
import { resolveGameApiPort } from "../sensing/game-api-client.js";
import { createReplayApiClient } from "../trails/replay-api-client.js";
import type { OracleFiles } from "../trails/replay-api-switch.js";
import { createReplayOracle, type LauncherPort } from "../trails/replay-oracle.js";
import { linuxReplayControl, windowsReplayControl } from "../trails/replay-window-control.js";
import type { Rec } from "../contract/contract.js";
import type { MatchDataServices } from "./handlers/match-data-handlers.js";

const nodeFiles: OracleFiles = {
  readFile: (f) => fsp.readFile(f, "utf8"),
  writeFile: (f, text) => fsp.writeFile(f, text, "utf8"),
  rename: (a, b) => fsp.rename(a, b),
  copyFile: (a, b) => fsp.copyFile(a, b),
  exists: (f) =>
    fsp.access(f).then(
      () => true,
      () => false,
    ),
  mkdir: (d) => fsp.mkdir(d, { recursive: true }).then(() => undefined),
  unlink: (f) => fsp.unlink(f),
};

export function wireReplayOracle(w: {
  platform: PlatformServices;
  env: Record<string, string | undefined>;
  time: Time;
  log: Logger;
  /** The launcher connection, made after this service. */
  launcher: () => LauncherPort;
  nativeLoaders: NativeAddonLoader[];
}) {
  const api = createReplayApiClient({ port: resolveGameApiPort(w.env) });
  const window =
    process.platform === "win32"
      ? windowsReplayControl({ runner: w.platform.runner, env: w.env })
      : linuxReplayControl({
          x11: {
            windowPid: async (cls) => {
              const addon = w.nativeLoaders[0]?.() as Partial<X11NativeAddon> | undefined;
              return addon?.windowPid?.(cls) ?? null;
            },
          },
          kill: (pid) => process.kill(pid, "SIGTERM"),
        });
  const oracle = createReplayOracle({
    lcu: {
      lcuFetch: (p, o) => w.launcher().lcuFetch(p, o),
      extractLcuCredentials: () => w.launcher().extractLcuCredentials(),
      getInstallDir: () => w.launcher().getInstallDir(),
    },
    replayApi: api.request,
    window,
    fs: nodeFiles,
    userDataDir: w.platform.paths.userData,
    time: w.time,
    log: w.log,
  });
  // A window names the game and the player; the speed and the pollers stay the service's.
  const handlerPort: MatchDataServices["oracle"] = {
    run: (options: Rec, onProgress) =>
      oracle.run({ gameId: options.gameId, ownName: options.ownName }, onProgress),
    getStored: (gameId) => oracle.getStored(gameId),
    isRunning: () => oracle.isRunning(),
  };
  return { oracle, handlerPort, close: () => api.close() };
}
