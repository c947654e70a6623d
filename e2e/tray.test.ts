// The running app's tray icon as a desktop's tray sees it: a StatusNotifierItem on a private
// session bus (dbus-daemon), registered with a stand-in StatusNotifierWatcher that reads its
// icon, tooltip and menu and clicks it. Without a bus the app keeps the tray in-process.
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startApp, type App } from "../src/shell/app.js";
import {
  createCapturedLogger,
  type CapturedLogger,
} from "../src/platform/platform-test-support.js";
import {
  readTrayItem,
  startTestSessionBus,
  startTestWatcher,
  type TestSessionBus,
  type TestWatcher,
} from "../src/platform/services/session-bus-test-support.js";
import { copyAppPages, until } from "./page-host/host-support.js";

let app: App | null = null;
let dir = "";
let bus: TestSessionBus | null = null;
let watcher: TestWatcher | null = null;

async function start(env: Record<string, string | undefined>): Promise<{
  app: App;
  log: CapturedLogger;
}> {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-tray-"));
  const pagesDir = path.join(dir, "pages");
  await copyAppPages(pagesDir);
  const userDataDir = path.join(dir, "user-data");
  await mkdir(userDataDir);
  await writeFile(path.join(userDataDir, "config.json"), JSON.stringify({ setupComplete: true }));
  const log = createCapturedLogger();
  app = await startApp({
    userDataDir,
    pagesDir,
    headless: true,
    argv: ["--hidden"],
    log,
    launch: false,
    realServices: false,
    env: { ...env, HOME: dir },
  });
  await app.firstWindow;
  return { app, log };
}

afterEach(async () => {
  await app?.quit();
  app = null;
  await watcher?.close();
  watcher = null;
  await bus?.stop();
  bus = null;
  await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

const withoutBus = () => {
  const env = { ...process.env };
  delete env.DBUS_SESSION_BUS_ADDRESS;
  delete env.XDG_RUNTIME_DIR;
  return env;
};

describe("the tray on the desktop", () => {
  it("registers with the watcher, shows its icon, tooltip and menu, and acts on clicks", async () => {
    bus = await startTestSessionBus();
    watcher = await startTestWatcher(bus.address);
    const { app, log } = await start({ ...withoutBus(), DBUS_SESSION_BUS_ADDRESS: bus.address });
    const item = await watcher.firstItem();
    expect(item.service).toMatch(/^org\.kde\.StatusNotifierItem-\d+-\d+$/);
    await until(() => log.has("[Tray] Tray icon registered"));

    const tray = await readTrayItem(watcher.bus, item.service);
    expect(await tray.value("Title")).toBe("Lumivane");
    expect(((await tray.value("ToolTip")) as unknown[])[2]).toBe("Lumivane");
    const pixmaps = (await tray.value("IconPixmap")) as [number, number, Buffer][];
    expect(pixmaps.map(([w, h, px]) => [w, h, px.length])).toEqual([[64, 64, 64 * 64 * 4]]);
    const menu = await tray.menu();
    expect(menu.map((m) => m.props.label ?? m.props.type)).toEqual([
      "Open Lumivane",
      "Session Health",
      "separator",
      "Quit",
    ]);

    // the icon's activation opens the main window, the menu's second item the health window
    await tray.activate();
    await until(() => app.windowManager.listOpenWindows().includes("desktop"), 15_000);
    await tray.click(menu[1].id);
    await until(() => app.windowManager.listOpenWindows().includes("health"), 15_000);

    // Quit runs the quit path: the app ends and its item leaves the bus
    await tray.click(menu[3].id);
    expect(app.flags.isQuitting).toBe(true);
    await app.lifecycle.whenExited();
    const daemon = await watcher.bus.getProxyObject(
      "org.freedesktop.DBus",
      "/org/freedesktop/DBus",
    );
    await until(async () => {
      const has = (await daemon
        .getInterface("org.freedesktop.DBus")
        .NameHasOwner(item.service)) as boolean;
      return !has;
    });
  });

  it("without a session bus starts, says why once, and keeps the tray in-process", async () => {
    const { app, log } = await start(withoutBus());
    expect(log.lines.filter((l) => l.startsWith("[Tray]"))).toEqual([
      "[Tray] no session D-Bus (DBUS_SESSION_BUS_ADDRESS is not set); the tray icon is not shown",
    ]);
    expect(await app.platform.trayItem()).toBeNull();
    expect(app.tray.model().menu.map((m) => m.label || m.type)).toEqual([
      "Open Lumivane",
      "Session Health",
      "separator",
      "Quit",
    ]);
    app.tray.click("Session Health");
    await until(() => app.windowManager.listOpenWindows().includes("health"), 15_000);
  });
});
