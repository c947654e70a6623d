// First-run setup in the demo, as a new player finishes it: the setup window's defaults, the
// folder the app offers, "Continue" twice and "Get Started"; then the wait until the main
// window is on screen and the setup window gone. The pages take their static data from the
// stand-in started here, so the backdrop and the online check stay on this machine.
import type { App } from "../../src/shell/app.js";
import { STATIC_DATA_ENV } from "../../src/store/static-data-hosts.js";
import { createStaticDataSim, type StaticDataSim } from "../static-data/static-data-sim.js";
import type { Peer } from "./demo-peers.js";
import { until } from "./demo-wait.js";

/**
 * Starts the static-data stand-in in this process and points the app's pages at it (unless
 * the environment already names a service); it prints nothing, so it has no lines to wait for.
 */
export async function startStaticDataPeer(env: NodeJS.ProcessEnv): Promise<Peer | null> {
  if (env[STATIC_DATA_ENV]) return null;
  const sim: StaticDataSim = createStaticDataSim();
  await sim.start();
  env[STATIC_DATA_ENV] = sim.url;
  return {
    lines: [],
    waitFor: () => Promise.reject(new Error("the static-data stand-in prints no lines")),
    send: () => {},
    stop: () => sim.stop(),
  };
}

/** Completes the setup wizard through its page; answers the folder it was finished with. */
export async function completeSetupWizard(app: App): Promise<string> {
  const win = await until(
    "the setup page",
    async () => app.host.windows().find((w) => w.url().includes("/pages/setup.html")) ?? null,
    15_000,
  );
  const page = win.page;
  await page.waitForFunction(
    () => !!(document.getElementById("folderInput") as HTMLInputElement | null)?.value,
    null,
    { timeout: 15_000 },
  );
  await page.click("#nextBtn");
  await page.click("#nextBtn");
  await page.locator("#step3").waitFor({ state: "visible" });
  const folder = await page.inputValue("#folderInput");
  await page.click("#nextBtn");
  await until(
    "the main window after setup",
    async () => {
      const open = app.windowManager.listOpenWindows();
      return open.includes("desktop") && !open.includes("setup");
    },
    20_000,
  );
  await app.windowManager.whenShown("desktop");
  return folder;
}
