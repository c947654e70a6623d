// Stands in for the system browser during sign-in:
//   node dist/browser-driver.js URL
// opens the sign-in address, follows the provider page to the app's callback address and
// delivers that address the way the desktop does: as a second start of the app, whose
// command line is the JSON array in LUMIVANE_APP_COMMAND (the callback is appended).
import { spawn } from "node:child_process";
import { followSignIn } from "./browser-driver.js";

async function main() {
  const url = process.argv[2];
  if (!url) throw new Error("usage: browser-driver URL");
  const command = JSON.parse(process.env.LUMIVANE_APP_COMMAND ?? "[]") as string[];
  if (!command.length) throw new Error("LUMIVANE_APP_COMMAND names no program");
  const callback = await followSignIn(url);
  console.error("[browser-driver] delivering the callback as a second start");
  const child = spawn(command[0], [...command.slice(1), callback], { stdio: "inherit" });
  const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
  process.exit(code ?? 1);
}

main().catch((e) => {
  console.error("[browser-driver] failed:", e instanceof Error ? e.message : e);
  process.exit(1);
});
