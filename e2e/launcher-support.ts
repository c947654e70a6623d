// The launcher stand-in as the app's game detection finds it: its lockfile in an install
// folder and its window (by the launcher's class) on the test's display.
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { connectSimDisplay, type SimDisplay } from "../sim/game/sim-window.js";
import { startLauncherSim, type LauncherSim } from "../sim/launcher/launcher-sim.js";

/** Starts the launcher stand-in in `dir`/launcher and opens its window on `DISPLAY`. */
export async function startLauncherWithWindow(
  dir: string,
): Promise<{ installDir: string; launcher: LauncherSim; display: SimDisplay }> {
  const installDir = path.join(dir, "launcher");
  await mkdir(installDir, { recursive: true });
  const launcher = await startLauncherSim({ installDir });
  try {
    const display = await connectSimDisplay(process.env.DISPLAY);
    await display.open({
      windowClass: "RCLIENT",
      instance: "LeagueClientUx.exe",
      title: "League of Legends",
      x: 40,
      y: 40,
      width: 400,
      height: 300,
      background: 0x1e2328,
    });
    return { installDir, launcher, display };
  } catch (e) {
    await launcher.stop();
    throw e;
  }
}
