// The tray icon on a real session bus (a private dbus-daemon) as a desktop's tray reads it.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createCapturedLogger } from "../platform-test-support.js";
import { createTray, type Tray } from "./tray.js";
import { startStatusNotifierItem, type StatusNotifierItem } from "./status-notifier-item.js";
import {
  readTrayItem,
  startTestSessionBus,
  startTestWatcher,
  type TestSessionBus,
  type TestWatcher,
} from "./session-bus-test-support.js";

const ICON = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../../../assets/icons/launcher_icon.ico",
);

let bus: TestSessionBus;
let watcher: TestWatcher | null = null;
let item: StatusNotifierItem | null = null;

beforeEach(async () => {
  bus = await startTestSessionBus();
});
afterEach(async () => {
  item?.close();
  item = null;
  await watcher?.close();
  watcher = null;
  await bus.stop();
});

function trayWithMenu(events: string[]): Tray {
  const tray = createTray(ICON, { log: createCapturedLogger() });
  tray.setToolTip("Lumivane");
  tray.setContextMenu([
    { label: "Open Lumivane", click: () => events.push("open") },
    { label: "Session Health", click: () => events.push("health") },
    { type: "separator" },
    { label: "Quit", click: () => events.push("quit") },
  ]);
  tray.on("double-click", () => events.push("double-click"));
  return tray;
}

const until = async (test: () => boolean, ms = 60_000) => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error("timed out waiting");
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe("the tray icon on the session bus", () => {
  it("registers with the watcher and offers the model's icon, tooltip and menu", async () => {
    watcher = await startTestWatcher(bus.address);
    const events: string[] = [];
    const tray = trayWithMenu(events);
    const log = createCapturedLogger();
    item = await startStatusNotifierItem({
      tray,
      busAddress: bus.connectable,
      id: "lumivane",
      log,
    });
    expect(item?.registered()).toBe(true);
    expect(watcher.items.map((i) => i.service)).toEqual([item!.serviceName]);
    expect(log.has("[Tray] Tray icon registered")).toBe(true);

    const read = await readTrayItem(watcher.bus, item!.serviceName);
    expect(await read.value("Id")).toBe("lumivane");
    expect(await read.value("Status")).toBe("Active");
    const tooltip = (await read.value("ToolTip")) as [string, unknown[], string, string];
    expect(tooltip[2]).toBe("Lumivane");
    const [[width, height, pixels]] = (await read.value("IconPixmap")) as [
      number,
      number,
      Buffer,
    ][];
    expect([width, height, pixels.length]).toEqual([64, 64, 64 * 64 * 4]);
    // not a blank image: some pixel is opaque
    expect(pixels.some((b, i) => i % 4 === 0 && b === 255)).toBe(true);
    expect(await read.menu()).toEqual([
      { id: 1, props: { label: "Open Lumivane", enabled: true, visible: true } },
      { id: 2, props: { label: "Session Health", enabled: true, visible: true } },
      { id: 3, props: { type: "separator", visible: true } },
      { id: 4, props: { label: "Quit", enabled: true, visible: true } },
    ]);

    await read.activate();
    await read.click(2);
    await read.click(4);
    await read.click(3);
    expect(events).toEqual(["double-click", "health", "quit"]);

    // the item follows the model
    let layouts = 0;
    let tooltips = 0;
    read.onLayoutUpdated(() => layouts++);
    read.onNewToolTip(() => tooltips++);
    await new Promise((r) => setTimeout(r, 100));
    tray.setToolTip("Lumivane — recording");
    tray.setContextMenu([{ label: "Open Lumivane" }, { label: "Quit", enabled: false }]);
    await until(() => layouts === 1 && tooltips === 1);
    expect(((await read.value("ToolTip")) as unknown[])[2]).toBe("Lumivane — recording");
    expect(await read.menu()).toEqual([
      { id: 1, props: { label: "Open Lumivane", enabled: true, visible: true } },
      { id: 2, props: { label: "Quit", enabled: false, visible: true } },
    ]);

    // destroying the tray takes the item off the bus
    tray.destroy();
    await expect(readTrayItem(watcher.bus, item!.serviceName)).rejects.toThrow();
  });

  it("says once that no watcher runs, and registers when one appears", async () => {
    const log = createCapturedLogger();
    const tray = trayWithMenu([]);
    item = await startStatusNotifierItem({
      tray,
      busAddress: bus.connectable,
      id: "lumivane",
      log,
    });
    expect(item?.registered()).toBe(false);
    expect(log.lines.filter((l) => l.includes("[Tray]"))).toEqual([
      expect.stringContaining("[Tray] No StatusNotifierWatcher on the session D-Bus"),
    ]);
    watcher = await startTestWatcher(bus.address);
    expect((await watcher.firstItem()).service).toBe(item!.serviceName);
    await until(() => item!.registered());
  });

  it("answers null with one log line when the bus cannot be reached", async () => {
    const log = createCapturedLogger();
    const result = await startStatusNotifierItem({
      tray: trayWithMenu([]),
      busAddress: `unix:socket=${path.join(path.dirname(bus.connectable.slice(12)), "none")}`,
      id: "lumivane",
      log,
    });
    expect(result).toBeNull();
    expect(log.lines.filter((l) => l.includes("[Tray]"))).toEqual([
      expect.stringContaining("[Tray] The session D-Bus cannot be reached"),
    ]);
  });
});
