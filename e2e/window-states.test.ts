// Window states on a real X server: the running app's windows carry their level, taskbar,
// focus, frame and click-through on their X windows. The recording toast sits above the
// simulated game, and a click on it reaches the game's window below.
import { execFileSync } from "node:child_process";
import { createRequire } from "node:module";
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, type App } from "../src/shell/app.js";
import {
  createCapturedLogger,
  type CapturedLogger,
} from "../src/platform/platform-test-support.js";
import type { HostWindow } from "../src/platform/page-host/types.js";
import {
  startSimGame,
  startXvfb,
  waitFor,
  type SimGameProcess,
  type Xvfb,
} from "./game-sim-support.js";
import { copyAppPages, until } from "./page-host/host-support.js";

/* The few requests of the x11 package this test makes (it ships no type declarations). */
interface XClient {
  ChangeWindowAttributes(wid: number, attrs: { eventMask: number }): void;
  QueryTree(wid: number, cb: (err: Error | null, tree: { children: number[] }) => void): void;
  on(
    event: "event",
    fn: (ev: {
      name: string;
      wid?: number;
      event?: number;
      rootx?: number;
      rooty?: number;
      x?: number;
      y?: number;
    }) => void,
  ): void;
  on(event: "error", fn: (err: Error) => void): void;
  close(cb?: () => void): void;
}
const x11 = createRequire(import.meta.url)("x11") as {
  createClient(
    o: object,
    cb: (err: Error | null, d: { client: XClient; screen: { root: number }[] }) => void,
  ): void;
};
const BUTTON_PRESS_MASK = 1 << 2;

let xvfb: Xvfb;
let sim: SimGameProcess;
let app: App;
let log: CapturedLogger;
let dir = "";
let X: XClient;
let root = 0;
let gameWindow = 0;
const gameClicks: { x: number; y: number }[] = [];

const GAME = { x: 0, y: 0, width: 1280, height: 720 };

function xdotool(...args: string[]): string {
  return execFileSync("xdotool", args, {
    encoding: "utf8",
    env: { ...process.env, DISPLAY: xvfb.display },
  }).trim();
}
function xprop(id: number): string {
  return execFileSync("xprop", ["-id", String(id)], {
    encoding: "utf8",
    env: { ...process.env, DISPLAY: xvfb.display },
  });
}
/** The X windows whose title is exactly `title`. */
function windowsTitled(title: string): number[] {
  try {
    return xdotool("search", "--name", `^${title}$`).split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return []; // xdotool answers 1 when nothing matches
  }
}
/** Whether a window sits on the screen (the browser's own keeper is parked far off it). */
function onScreen(id: number): boolean {
  const m = /Position: (-?\d+),(-?\d+)/.exec(xdotool("getwindowgeometry", String(id)));
  return !!m && Number(m[1]) > -1000 && Number(m[2]) > -1000;
}
const stacking = () =>
  new Promise<number[]>((resolve, reject) =>
    X.QueryTree(root, (err, tree) => (err ? reject(err) : resolve(tree.children))),
  );

beforeAll(async () => {
  xvfb = await startXvfb("1600x900x24");
  sim = await startSimGame(xvfb.display, [
    "--no-launcher",
    "--length",
    "600",
    "--loading",
    "0",
    "--window",
    `${GAME.width}x${GAME.height}+${GAME.x}+${GAME.y}`,
  ]);
  gameWindow = await waitFor("the game window", () => {
    try {
      return Number(xdotool("search", "--class", "RiotWindowClass").split(/\s+/)[0]) || null;
    } catch {
      return null;
    }
  });
  // The game's input log: this connection takes the game window's button presses.
  ({ client: X, root } = await new Promise<{ client: XClient; root: number }>((resolve, reject) =>
    x11.createClient({ display: xvfb.display }, (err, d) =>
      err ? reject(err) : resolve({ client: d.client, root: d.screen[0].root }),
    ),
  ));
  X.on("error", () => {});
  X.on("event", (ev) => {
    if (ev.name === "ButtonPress" && ev.wid === gameWindow)
      gameClicks.push({ x: ev.rootx ?? -1, y: ev.rooty ?? -1 });
  });
  X.ChangeWindowAttributes(gameWindow, { eventMask: BUTTON_PRESS_MASK });

  dir = await mkdtemp(path.join(os.tmpdir(), "lv-winstate-"));
  const pagesDir = path.join(dir, "pages");
  await copyAppPages(pagesDir);
  const userDataDir = path.join(dir, "user-data");
  await mkdir(userDataDir);
  await writeFile(path.join(userDataDir, "config.json"), JSON.stringify({ setupComplete: true }));
  log = createCapturedLogger();
  const env: Record<string, string | undefined> = {
    ...process.env,
    DISPLAY: xvfb.display,
    HOME: dir,
  };
  delete env.DBUS_SESSION_BUS_ADDRESS;
  app = await startApp({
    userDataDir,
    pagesDir,
    headless: false,
    argv: ["--hidden"],
    log,
    launch: false,
    realServices: false,
    env,
  });
  await app.firstWindow;
});

afterAll(async () => {
  await app?.quit();
  X?.close();
  await sim?.stop();
  await xvfb?.stop();
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe("window states on X", () => {
  it("puts the recording toast above the game, out of the taskbar and the focus, and lets clicks through", async () => {
    app.windowManager.showRecordingOverlay({ left: GAME.x, top: GAME.y, logicalWidth: GAME.width });
    const toast = await waitFor("the toast", () =>
      app.host.windows().find((w) => w.pageName === "overlay"),
    );
    const [xid] = await waitFor("the toast's X window", () => {
      const ids = windowsTitled("Recording");
      return ids.length ? ids : null;
    });
    const props = xprop(xid);
    expect(props).toMatch(/_NET_WM_STATE\(ATOM\) = .*_NET_WM_STATE_ABOVE/);
    expect(props).toMatch(/_NET_WM_STATE\(ATOM\) = .*_NET_WM_STATE_SKIP_TASKBAR/);
    expect(props).toMatch(/_NET_WM_STATE\(ATOM\) = .*_NET_WM_STATE_SKIP_PAGER/);
    expect(props).toMatch(/Client accepts input or input focus: False/);
    expect(props).toMatch(/_MOTIF_WM_HINTS\(_MOTIF_WM_HINTS\) = 0x2, 0x0, 0x0, 0x0, 0x0/);

    // resting at the game's right edge (x 1000, y 40), above the game window
    await until(() => toast.getBounds().x === GAME.width - 260 - 20);
    const order = await stacking();
    expect(order.indexOf(xid)).toBeGreaterThan(order.indexOf(gameWindow));
    expect(Number(xdotool("getwindowfocus"))).not.toBe(xid);

    const at = { x: GAME.width - 260 - 20 + 130, y: 40 + 28 };
    xdotool("mousemove", String(at.x), String(at.y), "click", "1");
    await until(() => gameClicks.length > 0);
    expect(gameClicks).toEqual([at]);
  });

  it.each([
    ["desktop", "0x2, 0x0, 0x0, 0x0, 0x0"],
    ["health", "0x2, 0x0, 0x1, 0x0, 0x0"],
  ] as const)("gives the %s window the frame of its table entry", async (name, motif) => {
    await app.windowManager.openWindow(name);
    await app.windowManager.whenShown(name);
    const title = name === "desktop" ? "Lumivane" : "Lumivane — Session Health";
    const [xid] = await waitFor(`the ${name} window`, () => {
      const ids = windowsTitled(title).filter(onScreen);
      return ids.length ? ids : null;
    });
    const props = xprop(xid);
    expect(props).toContain(`_MOTIF_WM_HINTS(_MOTIF_WM_HINTS) = ${motif}`);
    expect(props).toMatch(/Client accepts input or input focus: True/);
    expect(props).not.toMatch(/_NET_WM_STATE_ABOVE|_NET_WM_STATE_SKIP_TASKBAR/);
  });

  it("takes _NET_WM_STATE_ABOVE and the taskbar flag away again when the state goes back to normal", async () => {
    const win: HostWindow = await app.host.createWindow({
      width: 400,
      height: 300,
      x: 200,
      y: 200,
      alwaysOnTop: true,
      skipTaskbar: true,
    });
    await win.loadPage("health");
    const [xid] = await waitFor("the window", () => {
      const ids = windowsTitled("Lumivane — Session Health").filter((id) =>
        /_NET_WM_STATE_ABOVE/.test(xprop(id)),
      );
      return ids.length ? ids : null;
    });
    expect(xprop(xid)).toMatch(/_NET_WM_STATE_SKIP_TASKBAR/);
    win.setAlwaysOnTop(false);
    win.setSkipTaskbar(false);
    expect(xprop(xid)).not.toMatch(/_NET_WM_STATE_ABOVE|_NET_WM_STATE_SKIP_TASKBAR/);
    win.setAlwaysOnTop(true, "screen-saver");
    expect(xprop(xid)).toMatch(/_NET_WM_STATE_ABOVE/);
    win.close();
  });

  it("says once that transparent windows are opaque without a compositing manager", () => {
    expect(
      log.lines.filter((l) => l.includes("transparent windows are shown opaque")),
    ).toHaveLength(1);
  });
});
