// The window helpers in a real Chromium window: a language switch rewrites the marked
// elements, a resize handle resizes the window under a real pointer, the title bar drags
// it, and going offline shows the strip.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  MIN_SIZE,
  openHelpersWindow,
  type HelpersWindow,
} from "./window-helpers/serve-helpers-page.js";

let win: HelpersWindow;
const START = { x: 100, y: 100, width: 900, height: 700 };
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  win = await openHelpersWindow();
});
afterAll(async () => {
  await win?.close();
});
beforeEach(async () => {
  await win.setBounds(START);
  await pause(200);
});

/** Screen position of a point of the page, from where the real pointer lands. */
async function screenOf(clientX: number, clientY: number) {
  await win.xdotool("mousemove", String(START.x + 300), String(START.y + 300));
  await pause(150);
  const p = await win.page.evaluate(() => (window as any).lastPointer);
  expect(p).toBeTruthy();
  return {
    x: Math.round(clientX + p.screenX - p.clientX),
    y: Math.round(clientY + p.screenY - p.clientY),
  };
}

/** Presses at a screen point, moves in steps by (dx, dy), releases. */
async function dragBy(from: { x: number; y: number }, dx: number, dy: number) {
  await win.xdotool("mousemove", String(from.x), String(from.y));
  await pause(100);
  await win.xdotool("mousedown", "1");
  await pause(300);
  for (let i = 1; i <= 5; i++) {
    await win.xdotool("mousemove", String(from.x + (dx * i) / 5), String(from.y + (dy * i) / 5));
    await pause(80);
  }
  await pause(200);
  await win.xdotool("mouseup", "1");
  await pause(300);
}

describe("window helpers in Chromium", () => {
  it("switches the page's language and keeps it for the next load", async () => {
    const { page } = win;
    const texts = () =>
      page.evaluate(() => ({
        title: document.getElementById("title")!.textContent,
        save: document.getElementById("save")!.textContent,
        positions: document.getElementById("positions")!.textContent,
        placeholder: document.getElementById("search")!.getAttribute("placeholder"),
        ghost: document.querySelector("#hint .ghost-label")?.textContent ?? null,
        stored: localStorage.getItem("tessel_language"),
      }));
    await page.click("#langJa");
    expect(await texts()).toEqual({
      title: "設定",
      save: "保存",
      positions: "Positions",
      placeholder: "チャンピオンを検索",
      ghost: "赤い点",
      stored: "ja",
    });
    await page.reload();
    await page.evaluate(() => (window as any).helpersReady);
    expect((await texts()).title).toBe("設定");
    await page.click("#langEn");
    expect(await texts()).toMatchObject({
      title: "Settings",
      save: "Save",
      ghost: "red dot",
      stored: "en",
    });
  });

  it("resizes the real window by its handles, keeping the right edge at the minimum", async () => {
    const size = await win.page.evaluate(() => ({ w: innerWidth, h: innerHeight }));
    const right = await screenOf(size.w - 3, size.h / 2);
    await dragBy(right, 150, 0);
    expect(await win.getBounds()).toEqual({ ...START, width: START.width + 150 });

    await win.setBounds(START);
    await pause(200);
    const left = await screenOf(3, size.h / 2);
    await dragBy(left, 500, 0);
    const after = await win.getBounds();
    expect(after.width).toBe(MIN_SIZE[0]);
    expect(after.x + after.width).toBe(START.x + START.width);
    expect(after.height).toBe(START.height);
  });

  it("moves the window by a drag on the title bar, not on its buttons", async () => {
    const title = await win.page.evaluate(() => {
      const r = document.getElementById("title")!.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    const at = await screenOf(title.x, title.y);
    await dragBy(at, 120, 60);
    expect(await win.getBounds()).toEqual({ ...START, x: START.x + 120, y: START.y + 60 });

    await win.setBounds(START);
    await pause(200);
    const button = await win.page.evaluate(() => {
      const r = document.getElementById("btnMinimize")!.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    await dragBy(await screenOf(button.x, button.y), 120, 60);
    expect(await win.getBounds()).toEqual(START);
  });

  it("shows the offline strip when the network goes and hides it when it comes back", async () => {
    const { page, context } = win;
    const strip = page.locator("#offlineIndicator");
    await expect.poll(() => strip.isVisible()).toBe(false);
    await context.setOffline(true);
    await expect.poll(() => strip.isVisible()).toBe(true);
    const answer = await page.evaluate(() =>
      (window as any).NetworkStatus.fetchWithOfflineHandling("/api/versions.json"),
    );
    expect(answer).toEqual({
      success: false,
      data: null,
      offline: true,
      error: "No internet connection",
    });
    await context.setOffline(false);
    await expect.poll(() => strip.isVisible()).toBe(false);
  });

  it("replaces a champion icon that fails to load with its placeholder", async () => {
    const { page } = win;
    await page.evaluate(() => {
      const slot = document.createElement("div");
      slot.id = "iconSlot";
      slot.innerHTML = (window as any).Champion.getChampionIconHtml("Kai'Sa", "hero");
      document.body.appendChild(slot);
    });
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector("#iconSlot .hero-placeholder")?.textContent),
      )
      .toBe("KA");
    expect(await page.evaluate(() => [...(window as any).Champion._failedImages])).toEqual([
      expect.stringMatching(/\/cdn\/16\.1\.1\/img\/champion\/Kaisa\.png$/),
    ]);
  });
});
