// Who can reach the bridge: only the main frame of an app page. An iframe (an app page in
// it included), a cross-origin iframe and a page that is not the app's send every operation
// the page runtime has (requests, notices, upload tickets, window.open, embedded views), and
// nothing of it runs: no handler, no notice, no ticket, no view, no open. The raw binding is
// reachable from none of them by any name.
import { writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { HostWindow } from "../../src/platform/page-host/types.js";
import { startTestHost, type TestHost } from "./host-support.js";

let t: TestHost;
let foreign: http.Server;
let foreignOrigin = "";
const handler = vi.fn(() => "ran");
const notice = vi.fn();
const gate = vi.fn(() => null);
const opened: string[] = [];

/** Globals through which a page could reach the host, listed from inside a frame. */
const REACHABLE = `(w) => Object.getOwnPropertyNames(w).filter((k) =>
  k.startsWith("__lv_") || k.startsWith("__playwright") || k === "lumivaneBridge")`;

/** Every operation of the page runtime, from the frame whose window is `w`. */
const SEND_EVERY_OPERATION = `async (w) => {
  const B = w.lumivaneBridge;
  const out = [];
  const settle = (p) => p.then((v) => "answered " + JSON.stringify(v), (e) => e.message);
  out.push(await settle(B.invoke("x", 1)));
  out.push(await settle(B.invoke("x", new Uint8Array(8))));
  out.push(await settle(B.attachView("https://example.com/embed", { x: 0, y: 0, width: 10, height: 10 })));
  B.send("n", 1);
  w.open("https://example.com/opened");
  return out;
}`;

const DROPPED = "This action is available only inside Lumivane.";

async function openWindow(): Promise<HostWindow> {
  const win = await t.host.createWindow({ width: 800, height: 600, embeddedViews: true });
  win.setWindowOpenHandler((url) => opened.push(url));
  win.setEmbeddedViewGate(gate);
  return win;
}
const pageOf = (win: HostWindow) => (win as unknown as { page: Page }).page;

beforeAll(async () => {
  t = await startTestHost();
  t.host.handle("x", handler);
  t.host.on("n", notice);
  // A page file of the pages folder that is not one of the app's pages.
  await writeFile(path.join(t.dir, "pages", "foreign.html"), "<title>foreign</title><p>f</p>");
  foreign = http.createServer((_req, res) =>
    res.writeHead(200, { "Content-Type": "text/html" }).end("<title>loopback</title><p>l</p>"),
  );
  await new Promise<void>((r) => foreign.listen(0, "127.0.0.1", () => r()));
  foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await t?.close();
  await new Promise((r) => foreign?.close(r));
});

function expectNothingRan() {
  expect(handler).not.toHaveBeenCalled();
  expect(notice).not.toHaveBeenCalled();
  expect(gate).not.toHaveBeenCalled();
  expect(opened).toEqual([]);
  expect(t.host.pendingUploads()).toBe(0);
  for (const w of t.host.windows()) expect(w.views()).toEqual([]);
}

describe("the bridge from anything but an app page's main frame", () => {
  it("an iframe showing an app page gets every operation dropped", async () => {
    const win = await openWindow();
    await win.loadPage("desktop");
    const answers = await win.executeScript(`new Promise((resolve) => {
      const f = document.createElement("iframe");
      f.src = ${JSON.stringify(t.host.pageUrl("health"))};
      f.onload = () => (${SEND_EVERY_OPERATION})(f.contentWindow).then(resolve);
      document.body.appendChild(f);
    })`);
    expect(answers).toEqual([DROPPED, DROPPED, DROPPED]);
    await new Promise((r) => setTimeout(r, 300));
    expectNothingRan();
    // The main frame of the same window is answered.
    expect(await win.executeScript("lumivaneBridge.invoke('x', 1)")).toBe("ran");
    handler.mockClear();
  });

  it("a page of the app's origin that is not one of its pages gets every operation dropped", async () => {
    const win = await openWindow();
    await win.loadPage("desktop");
    await pageOf(win).goto(t.host.pageUrl("desktop").replace("/desktop.html", "/foreign.html"));
    expect(await win.executeScript("document.title")).toBe("foreign");
    expect(await win.executeScript(`(${SEND_EVERY_OPERATION})(window)`)).toEqual([
      DROPPED,
      DROPPED,
      DROPPED,
    ]);
    await new Promise((r) => setTimeout(r, 300));
    expectNothingRan();
  });

  it("a cross-origin iframe and a foreign loopback page reach no binding by any name", async () => {
    const win = await openWindow();
    await win.loadPage("desktop");
    await win.executeScript(`new Promise((resolve) => {
      const f = document.createElement("iframe");
      f.src = ${JSON.stringify(`${foreignOrigin}/framed`)};
      f.onload = resolve;
      document.body.appendChild(f);
    })`);
    const framed = pageOf(win)
      .frames()
      .find((f) => f.url().startsWith(foreignOrigin));
    expect(framed).toBeDefined();
    // Runs inside the frame: what it, and an empty frame it makes, could call.
    const inside = () => {
      const list = (w: Window) =>
        Object.getOwnPropertyNames(w).filter(
          (k) => k.startsWith("__lv_") || k.startsWith("__playwright") || k === "lumivaneBridge",
        );
      const f = document.createElement("iframe");
      document.body.appendChild(f);
      return { own: list(window), child: list(f.contentWindow!) };
    };
    expect(await framed!.evaluate(inside)).toEqual({ own: [], child: [] });

    const page = pageOf(await openWindow());
    await page.goto(`${foreignOrigin}/page`);
    expect(await page.title()).toBe("loopback");
    expect(await page.evaluate(inside)).toEqual({ own: [], child: [] });
    // The app page's own frames show only the runtime's object, never the binding.
    expect(await win.executeScript(`(${REACHABLE})(window)`)).toEqual(["lumivaneBridge"]);
    expect(handler).not.toHaveBeenCalled();
    expect(t.host.pendingUploads()).toBe(0);
  });
});
