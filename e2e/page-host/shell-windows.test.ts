// The window manager and the background page host over the real page host: opening and
// placing windows, a real renderer crash and its reload, embedded views through the gate,
// and browser storage shared by the app's pages and kept across restarts.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { rm } from "node:fs/promises";
import { createSystemTime } from "../../src/platform/system-time.js";
import type { ChromiumWindow } from "../../src/platform/page-host/chromium-window.js";
import { createWindowManager, type WindowManager } from "../../src/shell/window-manager.js";
import { createBackgroundPageHost } from "../../src/shell/background-page.js";
import { computeWindowGeometry, WINDOW_CONFIGS } from "../../src/shell/window-configs.js";
import { createAppFlags } from "../../src/shell/shell-services.js";
import { startTestHost, until, type TestHost } from "./host-support.js";

let t: TestHost;
let wm: WindowManager;
let embed: http.Server;
let embedOrigin = "";
const opened: string[] = [];
const counts: string[] = [];

beforeAll(async () => {
  embed = http.createServer((req, res) => {
    const body: Record<string, string> = {
      "/youtube": `<p id="kind">youtube host</p><script src="/asset.js"></script>`,
      "/": `<p id="kind">twitch host</p>`,
      "/asset.js": `document.body.dataset.asset = "original";`,
      "/other.js": `document.body.dataset.asset = "redirected";`,
    };
    const text = body[(req.url ?? "/").split("?")[0]];
    res.writeHead(text ? 200 : 404, {
      "Content-Type": req.url?.endsWith(".js") ? "text/javascript" : "text/html",
    });
    res.end(text ?? "");
  });
  await new Promise<void>((r) => embed.listen(0, "127.0.0.1", () => r()));
  embedOrigin = `http://127.0.0.1:${(embed.address() as AddressInfo).port}`;
  t = await startTestHost();
  wm = createWindowManager({
    host: t.host,
    getWorkArea: () => t.host.getPrimaryWorkArea(),
    time: createSystemTime(),
    log: t.log,
    openExternal: (url) => void opened.push(url),
    sessionHealth: { addEvent: () => {}, count: (c) => void counts.push(c) },
    chzzkHost: "chzzk.example.net",
    embedPort: () => Number(new URL(embedOrigin).port),
    embedGuestScript: () =>
      `window.__guest = true; window.addEventListener("message", (e) => { if (e.data === "ping") parent.postMessage({ lvc: "twitch-bridge", event: "pong" }, "*"); });`,
  });
});

afterAll(async () => {
  await t?.close();
  await new Promise((r) => embed?.close(r));
});

describe("window manager over Chromium", () => {
  it("opens the main window on the work area, on its page, and brings it forward when opened again", async () => {
    expect(await wm.openWindow("desktop")).toEqual({ success: true, existed: false });
    await wm.whenShown("desktop");
    const win = wm.getWindowByName("desktop")!;
    const expected = computeWindowGeometry(
      WINDOW_CONFIGS.desktop,
      await t.host.getPrimaryWorkArea(),
    );
    expect(win.state()).toMatchObject({
      visible: true,
      focused: true,
      bounds: expected,
      frame: false,
      transparent: true,
    });
    await until(() => t.host.isAppPage(win.url()));
    expect(new URL(win.url()).pathname.endsWith("/pages/desktop.html")).toBe(true);
    expect(await wm.openWindow("desktop")).toEqual({ success: true, existed: true });
    expect(wm.listOpenWindows()).toEqual(["desktop"]);
  });

  it("opens nothing for window.open of a file: address; a web address goes to the system browser", async () => {
    const win = wm.getWindowByName("desktop")!;
    const pages = t.host.context.pages().length;
    await win.executeScript(
      `window.open("file:///etc/passwd"); window.open("mailto:a@b.c"); window.open("https://example.com/vod")`,
    );
    await until(() => opened.length > 0);
    await new Promise((r) => setTimeout(r, 200));
    expect(opened).toEqual(["https://example.com/vod"]);
    expect(t.host.context.pages().length).toBe(pages);
  });

  it("attaches an embedded view the gate admits, with the guest script and request redirects", async () => {
    const win = wm.getWindowByName("desktop") as ChromiumWindow;
    const view = await win.attachView({
      src: `${embedOrigin}/youtube`,
      bounds: { x: 10, y: 10, width: 320, height: 180 },
    });
    expect(view.partition).toBe("youtube-embed");
    await until(() => win.page.frames().some((f) => f.url().startsWith(`${embedOrigin}/youtube`)));
    const frame = win.page.frames().find((f) => f.url().startsWith(embedOrigin))!;
    await until(
      async () => (await frame.evaluate(() => document.body?.dataset.asset ?? "")) === "original",
    );
    expect(
      await frame.evaluate(() => (window as any).__guest === true && !("lumivaneBridge" in window)),
    ).toBe(true);

    await win.executeScript(
      `window.fromView = []; window.addEventListener("message", (e) => window.fromView.push(e.data))`,
    );
    await view.postMessage("ping");
    await until(async () => (await win.executeScript<unknown[]>("window.fromView")).length > 0);
    expect(await win.executeScript("window.fromView[0]")).toEqual({
      lvc: "twitch-bridge",
      event: "pong",
    });

    view.setRequestInterceptor((r) =>
      r.url.endsWith("/asset.js")
        ? { action: "redirect", url: `${embedOrigin}/other.js` }
        : { action: "continue" },
    );
    await frame.evaluate(() => location.reload());
    await until(async () => {
      const f = win.page.frames().find((x) => x.url().startsWith(embedOrigin));
      return (
        !!f &&
        (await f.evaluate(() => document.body?.dataset.asset ?? "").catch(() => "")) ===
          "redirected"
      );
    });
    await view.close();
    await until(() => !win.page.frames().some((f) => f.url().startsWith(embedOrigin)));
    expect(win.views()).toEqual([]);
  });

  it.each([
    ["the page server's own origin", () => t.host.pageUrl("replay")],
    ["a loopback port other than the embed server's", () => "http://127.0.0.1:1/host?video=1"],
    ["127.0.0.1 over https", () => embedOrigin.replace("http:", "https:") + "/youtube"],
    ["127.0.0.1 as user info", () => `http://127.0.0.1@example.invalid/youtube`],
  ])("refuses a view on %s, also when the page asks", async (_what, src) => {
    const answer = await wm
      .getWindowByName("desktop")!
      .executeScript(
        `lumivaneBridge.attachView(${JSON.stringify(src())}, { x: 0, y: 0, width: 10, height: 10 }).then(() => "attached", (e) => e.message)`,
      );
    expect(answer).toBe("The embedded view was refused.");
  });

  it("shares browser storage with change events between the app's pages", async () => {
    await wm.openWindow("health");
    await wm.whenShown("health");
    const health = wm.getWindowByName("health")!;
    await until(() => t.host.isAppPage(health.url()));
    await health.executeScript(
      `window.changes = []; addEventListener("storage", (e) => changes.push([e.key, e.newValue]))`,
    );
    await wm
      .getWindowByName("desktop")!
      .executeScript(`localStorage.setItem("tessel_replay_open_request", "42")`);
    await until(async () => (await health.executeScript<unknown[]>("changes")).length === 1);
    expect(await health.executeScript("changes")).toEqual([["tessel_replay_open_request", "42"]]);
  });
});

describe("background page over Chromium", () => {
  it("reloads after a real renderer crash and works again; a push meanwhile is counted", async () => {
    const flags = createAppFlags();
    const bg = createBackgroundPageHost({
      host: t.host,
      windowManager: wm,
      flags,
      time: createSystemTime(),
      log: t.log,
    });
    const loads: boolean[] = [];
    bg.onLoad((e) => loads.push(e.first));
    const win = (await bg.createBackgroundWindow()) as ChromiumWindow;
    await until(() => loads.length === 1);
    expect(wm.getWindowNameFromPage(win)).toBe("background");
    const gone: string[] = [];
    win.on("render-process-gone", (g) => gone.push(g.reason));
    const cdp = await t.host.context.newCDPSession(win.page);
    void cdp.send("Page.crash").catch(() => {});
    await until(() => gone.length === 1);
    wm.sendToBackground("MouseData", []);
    expect(counts).toEqual(["sendToBackgroundFailures"]);
    expect(t.log.has("[MAIN] Reloading background window (attempt 1/3)")).toBe(true);
    await until(() => loads.length === 2, 10_000);
    expect(loads).toEqual([true, false]);
    expect(win.isCrashed()).toBe(false);
    expect(await win.executeScript("document.title")).toBe("Lumivane - Background");
  });
});

describe("the profile", () => {
  it("keeps browser storage across restarts", async () => {
    const other = await startTestHost();
    const dataDir = path.join(other.dir, "user-data");
    const a = await other.host.createWindow({ width: 400, height: 300 });
    await a.loadPage("desktop");
    await a.executeScript(`localStorage.setItem("tessel_language", "ja")`);
    await other.host.close();
    const again = await startTestHost({ userDataDir: dataDir });
    try {
      const b = await again.host.createWindow({ width: 400, height: 300 });
      await b.loadPage("desktop");
      expect(await b.executeScript(`localStorage.getItem("tessel_language")`)).toBe("ja");
    } finally {
      await again.close();
      await rm(other.dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    }
  });
});
