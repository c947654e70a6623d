// The real app with a stand-in recorder whose shutdown never finishes, for the quit test:
// `node --import tsx sim/shell/hung-recorder-app.main.ts` with LUMIVANE_USER_DATA and
// LUMIVANE_PAGES_DIR set. It prints "[hung-recorder-app] up" once the first window settled;
// the line "quit" on standard input quits through the app's quit path.
import { createInterface } from "node:readline";
import { startApp } from "../../src/shell/app.js";

async function main() {
  const app = await startApp({
    argv: process.argv,
    env: process.env,
    pagesDir: process.env.LUMIVANE_PAGES_DIR || undefined,
    headless: true,
    launch: false,
    processHooks: true,
    services: {
      recorder: {
        getStatus: () => ({ isRecording: true }),
        // A sidecar that never answers its shutdown command.
        cleanup: () => new Promise(() => {}),
      },
    },
    exit: (code) => process.exit(code),
  });
  // "quit" on standard input quits, as the tray's Quit would.
  createInterface({ input: process.stdin }).on("line", (line) => {
    if (line.trim() !== "quit") return;
    console.log("[hung-recorder-app] quit asked");
    app.lifecycle.quit();
  });
  const first = await app.firstWindow;
  console.log(`[hung-recorder-app] up; first window: ${first ?? "none"}`);
}

main().catch((e) => {
  console.error("[hung-recorder-app] failed:", e instanceof Error ? e.message : e);
  process.exit(1);
});
