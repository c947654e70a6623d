// What the boot script's local reset works on: the page host's browser profile as the web
// session (the browser is not running during the boot), start at login switched off, and the
// app's own temporary folder, where the clip and upload modules write.
import { promises as fsp } from "node:fs";
import path from "node:path";
import type { Logger } from "../platform/types.js";
import type { PlatformServices } from "../platform/services/index.js";
import type { Reset, ResetWebSession } from "../lifecycle/reset.js";
import { createAutoLaunch, type AutoLaunchFs } from "./auto-launch.js";
import { xdgConfigHome } from "./handlers/wire.js";

export const PROFILE_FOLDER = "chromium-profile";
export const AUTO_LAUNCH_NOT_DISABLED = "Could not disable start at login.";

export const nodeAutoLaunchFs: AutoLaunchFs = {
  readFile: (f) => fsp.readFile(f, "utf8"),
  writeFile: (f, text) => fsp.writeFile(f, text, "utf8"),
  rename: (a, b) => fsp.rename(a, b),
  unlink: (f) => fsp.unlink(f),
  mkdir: (d, o) => fsp.mkdir(d, o),
};

export function resetBootInputs(w: {
  reset: Reset;
  platform: Pick<PlatformServices, "paths" | "runner">;
  env: Record<string, string | undefined>;
  log: Logger;
  isPackaged: boolean;
  execPath: string;
  script: string | null;
}): { session: ResetWebSession; disableAutoLaunch: () => Promise<void>; tempDir: string } {
  const autoLaunch = createAutoLaunch({
    platform: process.platform,
    isPackaged: w.isPackaged,
    execPath: w.execPath,
    script: w.script,
    runner: w.platform.runner,
    log: w.log,
    fs: nodeAutoLaunchFs,
    configHome: xdgConfigHome(w.env, w.platform.paths.home),
  });
  return {
    session: w.reset.profileSession(path.join(w.platform.paths.userData, PROFILE_FOLDER)),
    async disableAutoLaunch() {
      const result = await autoLaunch.setAutoLaunchEnabled(false);
      // a development run registers nothing, so it has nothing to switch off
      if (w.isPackaged && (!result.success || result.enabled))
        throw new Error(AUTO_LAUNCH_NOT_DISABLED);
    },
    tempDir: w.platform.paths.temp,
  };
}
