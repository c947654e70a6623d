// The demo: starts the app (tray model, background page, first window) with a user-data
// folder of its own, and keeps it running until interrupted. `--exit-after-ms N` quits after
// N ms (a smoke check); `--user-data DIR` keeps the profile between runs.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startApp } from "../../src/shell/app.js";

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main() {
  const exitAfter = Number(option("--exit-after-ms") ?? NaN);
  const kept = option("--user-data");
  const userDataDir = kept ?? mkdtempSync(path.join(os.tmpdir(), "lumivane-demo-"));
  console.log(`[demo] user data: ${userDataDir}`);
  const app = await startApp({ argv: process.argv, userDataDir });
  const first = await app.firstWindow;
  if (first) await app.windowManager.whenShown(first);
  console.log(
    `[demo] background page and ${first ?? "no"} window up; tray: ${JSON.stringify(app.tray.model())}`,
  );
  console.log(`[demo] open windows: ${app.windowManager.listOpenWindows().join(", ") || "none"}`);
  const stop = () => {
    void app.quit().finally(() => {
      if (!kept) rmSync(userDataDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  if (Number.isFinite(exitAfter)) setTimeout(stop, exitAfter);
  else console.log("[demo] running; press Ctrl+C to stop");
}

main().catch((e) => {
  console.error("[demo] failed:", e instanceof Error ? e.message : e);
  process.exit(1);
});
