// The comparison panes in the running app: the composition root's embed server answers
// `getTwitchEmbedPort` (one server, the same port every time), its host page plays the
// Twitch stand-in named by the app's settings, and the main window's `CompareCore` gets a
// Twitch pane ready in a real view the window manager's gate admits on that port only.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { HostWindow } from "../src/platform/page-host/types.js";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { startApp, type App } from "../src/shell/app.js";
import {
  startEmbedPlayersSim,
  type EmbedPlayersSim,
} from "../sim/embed-players/embed-players-sim.js";
import { buildAppPages, until } from "./page-host/host-support.js";

let app: App;
let dir = "";
let sim: EmbedPlayersSim;
let desktop: HostWindow;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-compare-app-"));
  const pagesDir = path.join(dir, "pages");
  [sim] = await Promise.all([startEmbedPlayersSim({ clipSeconds: 60 }), buildAppPages(pagesDir)]);
  const userDataDir = path.join(dir, "user-data");
  await mkdir(userDataDir);
  await writeFile(
    path.join(userDataDir, "config.json"),
    JSON.stringify({
      setupComplete: true,
      "compare.twitchEmbedScriptUrl": sim.twitchScriptUrl,
      "compare.youtubePlayerScriptUrl": sim.youtubeScriptUrl,
    }),
  );
  app = await startApp({
    argv: ["node", "main.js"],
    userDataDir,
    pagesDir,
    headless: true,
    launch: false,
    log: createCapturedLogger(),
    env: { ...process.env, HOME: dir, XDG_CONFIG_HOME: path.join(dir, "config"), SENTRY_DSN: "" },
  });
  expect(await app.firstWindow).toBe("desktop");
  await app.windowManager.whenShown("desktop");
  desktop = app.windowManager.getWindowByName("desktop")!;
  await until(
    async () => (await desktop.executeScript(`typeof CompareCore`).catch(() => "")) === "object",
    20_000,
  );
}, 120_000);

afterAll(async () => {
  await app?.quit();
  await sim?.close();
  await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

const js = <T>(source: string) => desktop.executeScript<T>(source);

it("answers the embed server's port and gets a Twitch pane ready in the main window", async () => {
  const before = await js<string>(
    `appAPI.attachView("http://127.0.0.1:1/host?video=1&t=0&nonce=abcdefgh", { container: document.body }).then(() => "attached", (e) => e.message)`,
  );
  expect(before).toBe("The embedded view was refused.");
  const [port, again] = await js<number[]>(
    `Promise.all([appAPI.getTwitchEmbedPort(), appAPI.getTwitchEmbedPort()])`,
  );
  expect(port).toBeGreaterThan(0);
  expect(again).toBe(port);
  const page = await fetch(`http://127.0.0.1:${port}/host?video=77&t=5&nonce=abcdefgh`);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain(sim.twitchScriptUrl);

  const state = await js<{ ready: string; time: number }>(`(async () => {
    const box = document.createElement("div");
    box.style.cssText = "position:fixed;left:0;bottom:0;width:320px;height:180px;z-index:99999";
    document.body.appendChild(box);
    const pane = CompareCore.createTwitchPane(box, { port: ${port}, nonce: "app-pane-0001" });
    await pane.load({ videoId: "77", offsetS: 5 });
    const ready = await pane.whenReady().then(() => "ready", (e) => e.message);
    const t0 = Date.now();
    while (pane.currentGameTimeMs() < -5000 && Date.now() - t0 < 5000) await new Promise((r) => setTimeout(r, 100));
    window.appPane = { box, pane };
    return { ready, time: pane.currentGameTimeMs() };
  })()`);
  expect(state.ready).toBe("ready");
  expect(Math.abs(state.time + 4000)).toBeLessThan(600);
  expect(sim.requests).toContain("GET /twitch/embed/v1.js");
  expect(
    await js(`[typeof ProStreamersCore, typeof ProPlayerStats, typeof ProTimeline].join()`),
  ).toBe("object,object,object");
  await js(`appPane.box.remove()`);
}, 60_000);
