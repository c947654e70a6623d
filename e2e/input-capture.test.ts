// Input capture on a private Xvfb: the simulated game's window stands for the game area, the
// published global hook hears xdotool's real X input, and what capture sends goes through the
// window manager to the hidden background page in Chromium, where the page's bridge listeners
// collect it. Capture runs in a child process standing for the app's main process (see
// input-capture/capture-child.ts); the test hands its pushes to the window manager.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createX11NativeAddon,
  type X11NativeAddon,
} from "../src/platform/native/x11-native-addon.js";
import { createSystemTime } from "../src/platform/system-time.js";
import type { HostWindow } from "../src/platform/page-host/types.js";
import { createBackgroundPageHost } from "../src/shell/background-page.js";
import { createAppFlags } from "../src/shell/shell-services.js";
import { createWindowManager, type WindowManager } from "../src/shell/window-manager.js";
import {
  startSimGame,
  startXvfb,
  waitFor,
  type SimGameProcess,
  type Xvfb,
} from "./game-sim-support.js";
import { startTestHost, until, type TestHost } from "./page-host/host-support.js";

const AREA = { left: 100, top: 50, width: 800, height: 600, scaleFactor: 1 };
const KINDS = ["MouseData", "ClickEvent", "DragEvent", "KeyEvent"];
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

let xvfb: Xvfb;
let sim: SimGameProcess;
let addon: X11NativeAddon;
let host: TestHost;
let wm: WindowManager;
let page: HostWindow;
let tempDir: string;
const children: ChildProcess[] = [];

const xdotool = (...args: string[]) =>
  execFileSync("xdotool", args, { env: { ...process.env, DISPLAY: xvfb.display } });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What the background page's listeners received so far. */
const received = () => page.executeScript<Record<string, any[]>>("globalThis.__input");

async function clearPage() {
  await page.executeScript(
    `(() => { for (const k in globalThis.__input) globalThis.__input[k] = []; return true; })()`,
  );
}

/** Starts capture in its own process; its pushes go to the background page. */
async function capture(args: string[] = []) {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "e2e/input-capture/capture-child.ts", ...args],
    {
      cwd: root,
      stdio: ["pipe", "pipe", "inherit"],
      env: { ...process.env, DISPLAY: xvfb.display, LV_TEMP_DIR: tempDir },
    },
  );
  children.push(child);
  const exited = new Promise<void>((r) => child.once("exit", () => r()));
  const answers = new Map<number, (v: any) => void>();
  let ready = () => undefined as void;
  const isReady = new Promise<void>((r) => (ready = r));
  createInterface({ input: child.stdout! }).on("line", (line) => {
    const m = JSON.parse(line);
    if (m.push) wm.sendToBackground(m.push, m.payload);
    else if (m.ready) ready();
    else answers.get(m.id)?.(m.answer);
  });
  let seq = 0;
  const call = (op: string, arg?: unknown) =>
    new Promise<any>((resolve) => {
      const id = ++seq;
      answers.set(id, resolve);
      child.stdin!.write(`${JSON.stringify({ id, op, arg })}\n`);
    });
  await Promise.race([
    isReady,
    exited.then(() => {
      throw new Error("capture process ended early");
    }),
  ]);
  return {
    start: (config: unknown) => call("start", config),
    setFocused: (focused: boolean) => call("focus", focused),
    health: () => call("health"),
    async stop() {
      const answer = await call("stop");
      await exited;
      return answer;
    },
  };
}

beforeAll(async () => {
  tempDir = await mkdtemp(path.join(os.tmpdir(), "lv-input-e2e-"));
  xvfb = await startXvfb();
  sim = await startSimGame(xvfb.display, [
    "--no-launcher",
    "--length",
    "600",
    "--loading",
    "0",
    "--window",
    "800x600+100+50",
  ]);
  addon = createX11NativeAddon({ display: xvfb.display });
  await waitFor("game window", () => {
    const r =
      addon.findWindowExists("RiotWindowClass") && addon.getGameWindowRect("RiotWindowClass");
    return r && r.clientWidth === 800;
  });
  await waitFor("game focus", () => addon.checkGameFocused("RiotWindowClass"));
  host = await startTestHost();
  wm = createWindowManager({
    host: host.host,
    getWorkArea: () => host.host.getPrimaryWorkArea(),
    time: createSystemTime(),
    log: host.log,
    openExternal: () => undefined,
    chzzkHost: "chzzk.example.net",
  });
  const bg = createBackgroundPageHost({
    host: host.host,
    windowManager: wm,
    flags: createAppFlags(),
    time: createSystemTime(),
    log: host.log,
  });
  let loaded = false;
  bg.onLoad(() => void (loaded = true));
  page = await bg.createBackgroundWindow();
  await until(() => loaded, 20_000);
  await page.executeScript(`(() => {
    const input = (globalThis.__input = {});
    for (const kind of ${JSON.stringify(KINDS)}) {
      input[kind] = [];
      globalThis.lumivaneBridge.on(kind, (payload) => input[kind].push(payload));
    }
    return true;
  })()`);
}, 90_000);

afterAll(async () => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
  await host?.close();
  await addon?.close();
  await sim?.stop();
  await xvfb?.stop();
  if (tempDir) await rm(tempDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe("input capture under X", () => {
  it("sends batches, clicks and keys in game coordinates from the hook; drops what is outside or unfocused", async () => {
    const c = await capture();
    xdotool("mousemove", "300", "250");
    await sleep(400);
    const before = Date.now();
    expect(await c.start({ gameBounds: AREA, focused: true })).toEqual({
      success: true,
      clickMode: "hook",
    });
    await sleep(300);
    xdotool("mousemove", "320", "260");
    await sleep(100);
    xdotool("mousemove", "300", "250", "click", "1");
    await sleep(100);
    xdotool("key", "q");
    await sleep(100);
    xdotool("mousemove", "1500", "900", "click", "1");
    await sleep(100);
    xdotool("mousemove", "899", "649", "click", "3");
    await until(async () => (await received()).ClickEvent.length >= 2, 10_000);
    await sleep(300);
    const got = await received();

    expect(got.ClickEvent.map(({ x, y, button }) => ({ x, y, button }))).toEqual([
      { x: 200, y: 200, button: "left" },
      { x: 799, y: 599, button: "right" },
    ]);
    for (const click of got.ClickEvent) {
      expect(click.time).toBeGreaterThanOrEqual(before - 1000);
      expect(click.time).toBeLessThanOrEqual(Date.now());
    }
    expect(got.KeyEvent.map(({ key, up }) => ({ key, up }))).toEqual([
      { key: 16, up: undefined },
      { key: 16, up: true },
    ]);
    expect(got.KeyEvent[1].dwell).toBeGreaterThanOrEqual(0);
    const samples = got.MouseData.flat();
    expect(samples).toContainEqual(expect.objectContaining({ x: 220, y: 210 }));
    expect(samples).toContainEqual(expect.objectContaining({ x: 200, y: 200 }));
    for (const s of samples) {
      expect(s.x).toBeGreaterThanOrEqual(0);
      expect(s.x).toBeLessThanOrEqual(800);
      expect(s.y).toBeGreaterThanOrEqual(0);
      expect(s.y).toBeLessThanOrEqual(600);
    }
    expect(got.MouseData.every((b) => b.length >= 1 && b.length <= 600)).toBe(true);
    let health = await c.health();
    expect(health.counts).toMatchObject({ droppedBounds: 1, emittedClicks: 2, hookClicks: 3 });
    expect(health.counts.positionSamples).toBe(samples.length);

    // Another window takes the focus: keys and clicks are not taken.
    await clearPage();
    await sim.command("unfocus");
    await c.setFocused(false);
    xdotool("mousemove", "400", "300", "key", "w", "click", "1");
    await sleep(300);
    expect((await received()).KeyEvent).toEqual([]);
    expect((await received()).ClickEvent).toEqual([]);
    health = await c.health();
    expect(health.counts.droppedFocus).toBe(1);
    // The game comes back before detection notices: the press's native recheck takes it.
    await sim.command("focus-game");
    xdotool("click", "1");
    await until(async () => (await received()).ClickEvent.length === 1, 10_000);
    expect((await received()).ClickEvent[0]).toMatchObject({ x: 300, y: 250, button: "left" });

    expect(await c.stop()).toEqual({ success: true });
    const logText = await readFile(path.join(tempDir, "lumivane_mouse_debug.log"), "utf8");
    expect(logText).toContain("CLICK_MODE: hook");
    expect(logText).toContain("CLICK_DROPPED_BOUNDS: btn=left screen=(1500,900)");
    // The hook's press and the button poll race for the same click; either one's native
    // recheck may be the one that finds the game focused again.
    expect(logText).toMatch(
      /FOCUS_RECHECK: reason=(hook_mousedown|poll_transition) nativeFocused=true/,
    );
    expect(logText.trimEnd().endsWith("========== SESSION END ==========")).toBe(true);
  });

  it("takes clicks and positions from button polling when the hook cannot start", async () => {
    await clearPage();
    const c = await capture(["--no-hook"]);
    xdotool("mousemove", "500", "450");
    await sleep(400);
    expect((await c.start({ gameBounds: AREA, focused: true })).clickMode).toBe("polling");
    await sleep(200);
    xdotool("mousedown", "1");
    await sleep(150);
    xdotool("mouseup", "1");
    await until(async () => (await received()).ClickEvent.length === 1, 10_000);
    await sleep(150);
    const got = await received();
    expect(got.ClickEvent[0]).toMatchObject({ x: 400, y: 400, button: "left" });
    // Positions come from the 16 ms tick: a still cursor is queued at every tick.
    expect(got.MouseData.flat().length).toBeGreaterThan(10);
    expect(got.MouseData.flat().every((s) => s.x === 400 && s.y === 400)).toBe(true);
    const health = await c.health();
    expect(health.events).toEqual([
      {
        name: "modeSwitch",
        data: { to: "polling", reason: "hook_unavailable", positionMode: "polling" },
      },
    ]);
    expect(health.counts).toMatchObject({ hookClicks: 1, emittedClicks: 1 });
    await c.stop();
  });
});
