// The update exit: from `exitNow` to the end of the process (target under 1 s), with the
// shares of the crash-report flush and of the browser's storage flush (closing the browser).
// Each run is a child process that starts the app headless, waits for its main window and
// leaves through the update service's exit; the parent times it to the child's exit.
// Run: npx tsx bench/update-exit.bench.ts [--runs N]   (prints figures; never fails on time)
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const TARGET_MS = 1000;
const runsArg = process.argv.indexOf("--runs");
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 10;
/** A run that has not ended by then is stopped and reported, instead of waiting forever. */
const RUN_LIMIT_MS = 120_000;

async function child() {
  const { startApp } = await import("../src/shell/app.js");
  const { createPlatformServices } = await import("../src/platform/services/index.js");
  const { createUpdateAndResetServices } = await import("../src/shell/lifecycle-services.js");
  const { createCapturedLogger } = await import("../src/platform/platform-test-support.js");
  const log = createCapturedLogger();
  const userDataDir = process.env.LUMIVANE_USER_DATA!;
  const platform = await createPlatformServices({ userDataDir, launch: false, log });
  const update = createUpdateAndResetServices({
    platform,
    env: process.env,
    argv: [...process.argv],
    isPackaged: false,
    execPath: process.execPath,
  });
  const shares = { crash: 0, storage: 0 };
  const bind = update.bindUpdater.bind(update);
  update.bindUpdater = (n) =>
    bind({
      ...n,
      closeBrowser: async () => {
        const t = performance.now();
        await n.closeBrowser();
        shares.storage = performance.now() - t;
      },
      // The crash reporter's flush as the update exit bounds it (a client with events queued).
      crash: {
        close: async (ms: number) => {
          const t = performance.now();
          await new Promise((r) => setTimeout(r, Math.min(ms, 150)));
          shares.crash = performance.now() - t;
        },
      },
      exit: (code) => {
        console.log(`[bench] shares ${JSON.stringify(shares)}`);
        process.exit(code);
      },
    });
  const app = await startApp({
    userDataDir,
    headless: true,
    launch: false,
    log,
    platform,
    update,
    argv: [process.execPath, "main.js"],
  });
  await app.firstWindow;
  console.log(`[bench] exit ${Date.now()}`);
  await update.updater.exitNow("app-update", false);
}

async function parent() {
  const here = fileURLToPath(import.meta.url);
  const exits: number[] = [];
  const crash: number[] = [];
  const storage: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const userData = mkdtempSync(path.join(os.tmpdir(), "lv-bench-exit-"));
    writeFileSync(path.join(userData, "config.json"), JSON.stringify({ setupComplete: true }));
    const c = spawn(process.execPath, ["--import", "tsx", here, "--child"], {
      env: { ...process.env, LUMIVANE_USER_DATA: userData, LUMIVANE_HEADLESS: "1", SENTRY_DSN: "" },
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    });
    let asked = 0;
    let out = "";
    c.stdout.on("data", (b: Buffer) => {
      out += String(b);
      const m = /\[bench\] exit (\d+)/.exec(out);
      if (m && !asked) asked = Number(m[1]);
    });
    let err = "";
    c.stderr.on("data", (b: Buffer) => {
      err += String(b);
      process.stderr.write(b);
    });
    // The child leads its own process group, so a stuck run's browser goes with it.
    const limit = setTimeout(() => process.kill(-c.pid!, "SIGKILL"), RUN_LIMIT_MS);
    const closed = new Promise<void>((r) => c.once("close", () => r()));
    const [code, signal] = await new Promise<[number | null, NodeJS.Signals | null]>((r) =>
      c.once("exit", (...end) => r(end)),
    );
    const ended = Date.now();
    clearTimeout(limit);
    // "exit" can come before the last of the child's output has been read.
    await Promise.race([closed, new Promise((r) => setTimeout(r, 5000))]);
    rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    const s = /\[bench\] shares (\{.*\})/.exec(out);
    if (!asked || !s)
      throw new Error(
        `run ${i + 1} did not reach the exit (code ${code}, signal ${signal}):\n${out}\n${err.slice(-4000)}`,
      );
    const shares = JSON.parse(s[1]!) as { crash: number; storage: number };
    exits.push(ended - asked);
    crash.push(shares.crash);
    storage.push(shares.storage);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  console.log(
    `exitNow to process exit   median ${median(exits).toFixed(0)} ms, worst ${Math.max(...exits).toFixed(0)} ms (target < ${TARGET_MS} ms, ${RUNS} runs)`,
  );
  console.log(
    `  crash-report flush ${median(crash).toFixed(0)} ms, browser storage flush ${median(storage).toFixed(0)} ms (side by side, capped at 900 ms)`,
  );
}

(process.argv.includes("--child") ? child() : parent()).catch((e) => {
  console.error(e);
  process.exit(1);
});
