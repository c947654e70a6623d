// App windows in a headful Chromium: each shows only its page (no tab strip, no address bar)
// at the bounds asked for, hidden ones are parked off screen, and each has a page process of
// its own with no handle on the window that opened it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumWindow } from "../../src/platform/page-host/chromium-window.js";
import { startTestHost, until, type TestHost } from "./host-support.js";

let t: TestHost;

beforeAll(async () => {
  t = await startTestHost({ headless: false });
});

afterAll(async () => {
  await t?.close();
});

type Geometry = { x: number; y: number; inner: [number, number]; outer: [number, number] };
const geometry = (win: ChromiumWindow) =>
  win.executeScript<Geometry>(
    `({ x: screenX, y: screenY, inner: [innerWidth, innerHeight], outer: [outerWidth, outerHeight] })`,
  );

describe("app windows", () => {
  it.each([
    { x: 120, y: 80, width: 700, height: 450 },
    { x: 40, y: 300, width: 360, height: 180 },
  ])("show only the page at %o", async (bounds) => {
    const win = (await t.host.createWindow(bounds)) as ChromiumWindow;
    await win.loadPage("replay");
    await until(async () => (await geometry(win)).x === bounds.x);
    const g = await geometry(win);
    expect(g).toEqual({
      x: bounds.x,
      y: bounds.y,
      inner: [bounds.width, bounds.height],
      outer: [bounds.width, bounds.height],
    });
    win.setBounds({ x: 200, width: 640 });
    await until(async () => (await geometry(win)).x === 200);
    expect((await geometry(win)).inner).toEqual([640, bounds.height]);
    win.close();
  });

  it("parks a hidden window off screen and brings it back when shown", async () => {
    const win = (await t.host.createWindow({
      x: 60,
      y: 70,
      width: 500,
      height: 300,
      show: false,
    })) as ChromiumWindow;
    await win.loadPage("background");
    await until(async () => (await geometry(win)).x < -10_000);
    win.show();
    await until(async () => (await geometry(win)).x === 60);
    expect(await geometry(win)).toMatchObject({ y: 70, inner: [500, 300] });
    win.close();
  });

  it("gives each window its own page process and no opener", async () => {
    const a = (await t.host.createWindow({ width: 400, height: 300 })) as ChromiumWindow;
    const b = (await t.host.createWindow({ width: 400, height: 300 })) as ChromiumWindow;
    await a.loadPage("desktop");
    await b.loadPage("desktop");
    expect(await a.executeScript("window.opener === null")).toBe(true);
    const gone: string[] = [];
    b.on("render-process-gone", (g) => gone.push(g.reason));
    const cdp = await t.host.context.newCDPSession(b.page);
    void cdp.send("Page.crash").catch(() => {});
    await until(() => gone.length === 1);
    expect(await a.executeScript("document.readyState")).toBe("complete");
    expect(a.isCrashed()).toBe(false);
    await b.reload();
    expect(await b.executeScript("window.opener === null")).toBe(true);
    expect(t.host.windows()).toEqual(expect.arrayContaining([a, b]));
    a.close();
    b.close();
  });
});
