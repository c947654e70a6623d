// Composition root of the main process: starts the app and keeps it in the tray until it is
// told to quit (the tray's Quit, or an interrupt).
import { startApp } from "./app.js";

async function main() {
  const app = await startApp({ argv: process.argv });
  const stop = () => {
    void app.quit().finally(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((e) => {
  console.error("[MAIN] start-up failed:", e instanceof Error ? e.message : e);
  process.exit(1);
});
