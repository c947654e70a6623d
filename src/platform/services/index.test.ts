import { EventEmitter } from "node:events";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCapturedLogger, createFakeTime } from "../platform-test-support.js";
import { createPlatformServices } from "./index.js";
import { createProcessRunner } from "./process-runner.js";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "lv-platform-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function make(extra: Parameters<typeof createPlatformServices>[0] = {}) {
  return createPlatformServices({
    userDataDir: join(dir, "profile"),
    tempDir: join(dir, "tmp"),
    homeDir: join(dir, "home"),
    env: { PATH: process.env.PATH },
    time: createFakeTime(),
    log: createCapturedLogger(),
    display: null,
    launch: false,
    ...extra,
  });
}

describe("platform services", () => {
  it("puts stores in the profile and the secret key outside it", async () => {
    const p = await make();
    p.settings.set("setupComplete", true);
    expect(JSON.parse(readFileSync(join(dir, "profile", "config.json"), "utf8"))).toEqual({
      setupComplete: true,
    });
    expect(p.namedStore("account-session")).toBe(p.namedStore("account-session"));
    p.namedStore("account-session").set(
      "session",
      p.secrets.encryptString("{}").toString("base64"),
    );
    expect(existsSync(join(dir, "profile", "account-session.json"))).toBe(true);
    const key = join(dir, "home", ".local", "share", "lumivane", "keys", "secret-storage.key");
    expect(statSync(key).mode & 0o777).toBe(0o600);
    expect(p.screen.getPrimaryDisplay().bounds).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    const tray = p.createTray("/icons/launcher_icon.ico");
    expect(p.tray()).toBe(tray);
    expect(() => p.createTray("/x")).toThrow(/exists/);
    await p.close();
  });

  it("on exit gives the lock up before the relaunch starts the next instance", async () => {
    const runner = createProcessRunner();
    const order: string[] = [];
    runner.launchDetached = vi.fn(() => {
      order.push(existsSync(join(dir, "profile", "lumivane.lock")) ? "launch with lock" : "launch");
      return 1;
    });
    const p = await make({ runner, execPath: "/usr/bin/lumivane", args: [] });
    expect(await p.singleInstance.requestLock([])).toBe(true);
    const proc = new EventEmitter();
    p.installExitHooks(proc as never);
    p.relauncher.relaunch();
    proc.emit("exit");
    expect(order).toEqual(["launch"]);
    expect(p.singleInstance.hasLock()).toBe(false);
    await p.close();
  });

  it("loads dialog answers from a script file", async () => {
    const file = join(dir, "dialogs.json");
    writeFileSync(file, JSON.stringify([{ kind: "folder", path: "/picked" }]));
    const p = await make({ dialogScriptFile: file });
    expect(await p.dialogs.showFolderPicker({})).toBe("/picked");
    await p.close();
  });

  it("turns a termination signal into session-end through the started sources", async () => {
    const time = createFakeTime();
    const p = await make({ time, find: () => null });
    const proc = new EventEmitter();
    const exit = vi.fn();
    const ends = vi.fn();
    p.power.on("session-end", ends);
    const stop = p.startPowerSources({ exit, proc: proc as never });
    proc.emit("SIGTERM");
    expect(ends).toHaveBeenCalledTimes(1);
    time.advance(5000);
    expect(exit).toHaveBeenCalledWith(0);
    stop();
    await p.close();
  });
});
