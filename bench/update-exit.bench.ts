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
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 5;

async function child() {
  const { startApp } = await import("../src/shell/app.js");
  const { createPlatformServices } = await import("../src/platform/services/index.js");
  const { createUpdateAndResetServices } = await import("../src/shell/lifecycle-services.js");
  const { createCapturedLogger } = await import("../src/platform/test-support.js");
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
      // Each share is printed as soon as it is known: the process can end (the browser's
      // close ending the app) before the updater's own exit call.
      closeBrowser: async () => {
        const t = performance.now();
        await n.closeBrowser();
        shares.storage = performance.now() - t;
        console.log(`[bench] storage ${shares.storage}`);
      },
      // The crash reporter's flush as the update exit bounds it (a client with events queued).
      crash: {
        close: async (ms: number) => {
          const t = performance.now();
          await new Promise((r) => setTimeout(r, Math.min(ms, 150)));
          shares.crash = performance.now() - t;
          console.log(`[bench] crash ${shares.crash}`);
        },
      },
      exit: (code) => {
        console.log(`[bench] updater exit`);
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
  let viaOther = 0;
  for (let i = 0; i < RUNS; i++) {
    const userData = mkdtempSync(path.join(os.tmpdir(), "lv-bench-exit-"));
    writeFileSync(path.join(userData, "config.json"), JSON.stringify({ setupComplete: true }));
    const c = spawn(process.execPath, ["--import", "tsx", here, "--child"], {
      env: { ...process.env, LUMIVANE_USER_DATA: userData, LUMIVANE_HEADLESS: "1", SENTRY_DSN: "" },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let asked = 0;
    let out = "";
    c.stdout.on("data", (b: Buffer) => {
      out += String(b);
      const m = /\[bench\] exit (\d+)/.exec(out);
      if (m && !asked) asked = Number(m[1]);
    });
    const status = await new Promise<string>((r) =>
      c.once("exit", (code, signal) => r(signal ? `signal ${signal}` : `code ${code}`)),
    );
    const ended = Date.now();
    rmSync(userData, { recursive: true, force: true });
    if (!asked) throw new Error(`run ${i + 1} did not reach the exit (${status}):\n${out}`);
    exits.push(ended - asked);
    for (const m of out.matchAll(/\[bench\] (crash|storage) ([\d.]+)/g)) {
      if (m[1] === "crash") crash.push(Number(m[2]));
      if (m[1] === "storage") storage.push(Number(m[2]));
    }
    if (!out.includes("[bench] updater exit")) viaOther++;
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  console.log(
    `exitNow to process exit   median ${median(exits).toFixed(0)} ms, worst ${Math.max(...exits).toFixed(0)} ms (target < ${TARGET_MS} ms, ${RUNS} runs)`,
  );
  const med = (xs: number[]) => (xs.length ? median(xs).toFixed(0) : "-");
  console.log(
    `  crash-report flush ${med(crash)} ms, browser storage flush ${med(storage)} ms (side by side, capped at 900 ms)` +
      (viaOther ? `; ${viaOther} run(s) ended before the updater's exit call` : ""),
  );
}

(process.argv.includes("--child") ? child() : parent()).catch((e) => {
  console.error(e);
  process.exit(1);
});
