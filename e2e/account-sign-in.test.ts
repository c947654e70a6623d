// The real app signs in end to end against the loopback cloud stand-in: the desktop window
// asks for a sign-in, the app opens the sign-in address in the "system browser" (a driver on
// PATH as xdg-open), the driver follows the provider page and delivers the callback as a
// second start, and the running instance exchanges the code with its PKCE verifier. Every log
// line, every crash report that reached the local receiver and every push to a window is then
// searched for the session token, the verifier and the code.
import { spawnSync } from "node:child_process";
import { chmod, mkdtemp, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, expect, it } from "vitest";
import { startApp, type App } from "../src/shell/app.js";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { createSentryModule } from "../src/shell/crash/sentry-module.js";
import { startCrashReceiver, type CrashReceiver } from "../src/shell/crash/test-receiver.js";
import { createCloudSim, type CloudSim } from "../sim/cloud/cloud-sim.js";
import { bundlePageScripts, copyAppPages, until } from "./page-host/host-support.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
let app: App | null = null;
let sim: CloudSim | null = null;
let receiver: CrashReceiver | null = null;
let dir = "";

afterEach(async () => {
  await app?.quit();
  app = null;
  await sim?.stop();
  await receiver?.close();
  // The driver and the second start end on their own; make sure of it.
  const pids = await readFile(path.join(dir, "driver.pid"), "utf8").catch(() => "");
  for (const pid of pids.split(/\s+/).filter(Boolean)) {
    try {
      process.kill(-Number(pid), "SIGKILL");
    } catch {}
  }
  await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

it("signs in through the browser and never shows the token, verifier or code", async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-signin-"));
  sim = createCloudSim();
  await sim.start();
  receiver = await startCrashReceiver();
  const pagesDir = path.join(dir, "pages");
  await copyAppPages(pagesDir);
  // The background page's own script, so its SentryRenderer runs as in the built app.
  await bundlePageScripts(pagesDir, { background: "src/tracking/background.page.ts" });
  const userDataDir = path.join(dir, "user-data");
  await mkdir(userDataDir);
  await writeFile(path.join(userDataDir, "config.json"), JSON.stringify({ setupComplete: true }));
  const bin = path.join(dir, "bin");
  await mkdir(bin);
  const driverLog = path.join(dir, "driver.log");
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    HOME: dir,
    XDG_DATA_HOME: path.join(dir, "data"),
    XDG_CONFIG_HOME: path.join(dir, "config"),
    LUMIVANE_USER_DATA: userDataDir,
    LUMIVANE_PAGES_DIR: pagesDir,
    LUMIVANE_HEADLESS: "1",
    CLIP_API_URL: sim.url,
    SENTRY_DSN: receiver.dsn,
    PATH: `${bin}:${process.env.PATH ?? ""}`,
  };
  // The "browser": hands the address to the driver in the background and returns at once.
  const appCommand = [process.execPath, "--import", "tsx", path.join(root, "src/shell/main.ts")];
  const exports = Object.entries({ ...env, LUMIVANE_APP_COMMAND: JSON.stringify(appCommand) })
    .filter(([k]) => /^[A-Z_][A-Z0-9_]*$/.test(k))
    .map(([k, v]) => `export ${k}='${String(v).replace(/'/g, "'\\''")}'`)
    .join("\n");
  await writeFile(
    path.join(bin, "xdg-open"),
    `#!/bin/sh\n${exports}\ncd '${root}'\nsetsid ${process.execPath} --import tsx sim/cloud/browser-driver.main.ts "$1" >>'${driverLog}' 2>&1 &\necho $! >> '${path.join(dir, "driver.pid")}'\nexit 0\n`,
  );
  await chmod(path.join(bin, "xdg-open"), 0o755);
  expect(spawnSync("sh", ["-n", path.join(bin, "xdg-open")]).status).toBe(0);

  const log = createCapturedLogger();
  const crash = createSentryModule({
    env,
    log,
    version: "0.0.0-e2e",
    packaged: false,
    osRelease: () => os.release(),
  });
  crash.init();
  app = await startApp({
    argv: ["node", "main.js"],
    userDataDir,
    pagesDir,
    headless: true,
    env,
    log,
    crash,
  });
  expect(await app.firstWindow).toBe("desktop");
  await app.windowManager.whenShown("desktop");
  const pushes: unknown[] = [];
  const tap = () => {
    for (const w of app!.host.windows()) {
      const tagged = w as typeof w & { __tapped?: boolean };
      if (tagged.__tapped) continue;
      tagged.__tapped = true;
      const send = w.send.bind(w);
      w.send = (channel: string, ...args: unknown[]) => {
        pushes.push({ channel, args });
        send(channel, ...args);
      };
    }
  };
  tap();
  const desktop = app.windowManager.getWindowByName("desktop")!;

  const login = await desktop.executeScript<{ pending?: boolean; error?: string }>(
    "appAPI.accountLogin('google')",
  );
  expect(login).toEqual({ pending: true });
  await until(async () => {
    const s = await desktop.executeScript<{ user?: { id?: string } | null }>(
      "appAPI.accountGetStatus()",
    );
    return !!s?.user?.id;
  }, 60_000);
  await until(() =>
    pushes.some((p) => {
      const push = p as { channel: string; args: { user?: unknown }[] };
      return push.channel === "AccountChanged" && !!push.args[0]?.user;
    }),
  );
  // The background page's uncaught error reaches the receiver through its SentryRenderer,
  // tagged with the page's name and the renderer source.
  const bg = app.background.getWindow()!;
  expect(await bg.executeScript<string>("typeof SentryRenderer")).toBe("object");
  await bg.executeScript("setTimeout(() => { throw new Error('background boom'); }, 0); true");
  await until(async () => {
    await crash.Sentry?.flush(1000);
    return receiver!.events.some((e) => e.exception?.values?.[0]?.value === "background boom");
  }, 15_000);
  const boom = receiver.events.find((e) => e.exception?.values?.[0]?.value === "background boom")!;
  expect(boom.tags).toMatchObject({ window: "background", source: "renderer" });
  // A window's crash report and a main-process one go out while signed in.
  await desktop.executeScript("sentryBridge.captureMessage('after sign-in', 'warning')");
  crash.captureMessage("main after sign-in", { level: "info" });
  await crash.Sentry?.flush(3000);
  expect(
    receiver.events.some(
      (e) =>
        e.message === "after sign-in" ||
        (e.message as { formatted?: string })?.formatted === "after sign-in",
    ),
  ).toBe(true);

  const token = sim.account.sessionTokens()[0];
  const exchange = sim.account.exchanges.at(-1)!;
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(exchange.code).toMatch(/^[A-Za-z0-9_-]{43}$/);
  const driverOutput = await readFile(driverLog, "utf8").catch(() => "");
  expect(driverOutput).toContain("[MAIN] Lumivane is already running; it was handed this start");
  expect(log.has("[ACCOUNT] Signed in")).toBe(true);
  expect(receiver.bodies.length).toBeGreaterThan(0);
  const storeFile = await readFile(path.join(userDataDir, "account-session.json"), "utf8");
  const seen = [
    ...log.lines,
    driverOutput,
    ...receiver.bodies,
    JSON.stringify(pushes),
    storeFile,
  ].join("\n");
  if (process.env.LV_DEBUG_SIGNIN) await writeFile(process.env.LV_DEBUG_SIGNIN, seen);
  for (const secret of [token, exchange.verifier, exchange.code])
    expect(seen).not.toContain(secret);
}, 120_000);
