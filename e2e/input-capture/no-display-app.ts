// The real app in a process without an X display (the test starts it with DISPLAY unset),
// for the test that input capture cannot end it. It starts the app headless, asks for input
// tracking from the background page as the tracking page does at a game's start, reads the
// input health report the cards read, waits while capture runs, stops it and quits. Each
// step prints one line "[no-display-app] <step> <JSON>".
import { startApp } from "../../src/shell/app.js";
import { createCapturedLogger } from "../../src/platform/platform-test-support.js";

const say = (step: string, value: unknown = null) =>
  console.log(`[no-display-app] ${step} ${JSON.stringify(value)}`);

async function main() {
  const app = await startApp({
    argv: process.argv,
    env: process.env,
    pagesDir: process.env.LUMIVANE_PAGES_DIR || undefined,
    headless: true,
    launch: false,
    log: createCapturedLogger(),
  });
  say("first-window", await app.firstWindow);
  const background = app.windowManager.getBackgroundWindow();
  if (!background) throw new Error("no background page");
  const ask = (call: string) =>
    background.executeScript(
      `(async () => { try { return await ${call}; } catch (e) { return "refused: " + e.message; } })()`,
    );
  say("start", await ask("appAPI.startInputTracking({ gameBounds: null })"));
  const report = (await ask("appAPI.getInputHealth()")) as { input?: Record<string, unknown> };
  say("health", { captureProblem: report?.input?.captureProblem ?? null });
  await new Promise((r) => setTimeout(r, 1500));
  say("alive", process.pid);
  say("stop", await ask("appAPI.stopInputTracking()"));
  await app.quit();
  say("quit");
  process.exit(0);
}

process.on("exit", (code) => say("exit", code));

main().catch((e) => {
  console.error("[no-display-app] failed:", e instanceof Error ? e.stack : e);
  process.exit(1);
});
