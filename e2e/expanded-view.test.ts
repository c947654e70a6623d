// The expanded view in the running app: "Expanded View" in the main window opens it on the
// selected game, whose path and dots are drawn where the fit puts them; a wheel step at a dot
// keeps it under the pointer; ">" of the Deaths panel jumps before the first death; and a
// start without a selected game shows "No data available" with working window buttons.
import { mkdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSentryModule } from "../src/shell/crash/sentry-module.js";
import { startCrashReceiver, type CrashReceiver } from "../src/shell/crash/test-receiver.js";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { until } from "./page-host/host-support.js";
import { game, startDesktopApp, type DesktopApp } from "./desktop-window/desktop-app-support.js";

let h: DesktopApp;
let view: Page;
let receiver: CrashReceiver;
let crash: ReturnType<typeof createSentryModule>;
const shots = path.join(os.tmpdir(), "lumivane-expanded-pictures");
const x = <T>(fn: string) => view.evaluate(fn) as Promise<T>;

const deaths = [30_000, 60_000, 90_000].map((gameTime) => ({
  type: "death",
  gameTime,
  timestamp: 0,
  data: {},
}));

async function expandedPage(): Promise<Page> {
  let page: Page | undefined;
  await until(() => {
    page = h.app.host.windows().find((w) => w.url().includes("/pages/expanded.html"))?.page;
    return !!page;
  }, 20_000);
  await page!.waitForFunction(() => (globalThis as any).expandedReady === true, null, {
    timeout: 20_000,
  });
  return page!;
}

/** The colour of one surface pixel, and where that pixel is on the window. */
async function pixelAt(sx: number, sy: number) {
  return x<{ rgba: number[]; clientX: number; clientY: number }>(`(() => {
    const c = document.getElementById("pathCanvas");
    const r = c.getBoundingClientRect();
    const d = c.getContext("2d").getImageData(${Math.round(sx)}, ${Math.round(sy)}, 1, 1).data;
    return { rgba: [...d], clientX: r.left + ${sx}, clientY: r.top + ${sy} };
  })()`);
}

async function firstLeftClickOnSurface() {
  return x<{ sx: number; sy: number; index: number }>(`(() => {
    const rs = renderState;
    const index = rs.clicks.findIndex((c) => c.button === "left" && c.gameTime >= 20000);
    const c = rs.clicks[index];
    return { sx: c.x * rs.scale + rs.offsetX, sy: c.y * rs.scale + rs.offsetY, index };
  })()`);
}

beforeAll(async () => {
  receiver = await startCrashReceiver();
  crash = createSentryModule({
    env: { ...(process.env as Record<string, string>), SENTRY_DSN: receiver.dsn },
    log: createCapturedLogger(),
    version: "0.0.0-e2e",
    packaged: false,
    osRelease: () => os.release(),
  });
  crash.init();
  h = await startDesktopApp(undefined, { crash });
  await h.js(`(async () => {
    await GameDB.init();
    await GameDB.saveGame(${JSON.stringify(
      game("exp-game", "Ahri", 60_000, {
        gameEvents: deaths,
        win: true,
        kills: 4,
        deaths: 3,
        assists: 7,
        stats: { duration: 125_000 },
      }),
    )});
  })()`);
  await h.desktop.reload();
  await until(() => h.js<boolean>(`window.selectedGame?.id === "exp-game"`), 15_000);
  await mkdir(shots, { recursive: true });
}, 120_000);

afterAll(async () => {
  await h?.close();
  await receiver?.close();
});

describe("the expanded view", () => {
  it('opens from "Expanded View" on the selected game with its path and dots drawn', async () => {
    await h.js(`document.getElementById("expandedViewBtn").click()`);
    view = await expandedPage();
    expect(await x(`gameMeta.id`)).toBe("exp-game");
    expect(await x(`document.getElementById("gameDuration").textContent`)).toBe("2m 05s");
    expect(await x(`document.getElementById("gameKda").textContent`)).toBe("4 / 3 / 7");
    expect(await x(`document.getElementById("countsLine").textContent`)).toBe(
      "1,201 points | 61 clicks",
    );
    // A left click's dot is painted in the left-click colour at the fit's pixel.
    const dot = await firstLeftClickOnSurface();
    const px = await pixelAt(dot.sx, dot.sy);
    expect(px.rgba.slice(0, 3)).toEqual([0x0f, 0x5b, 0xcc]);
    // The path runs through a sample between two clicks, in the path colour at its opacity.
    const sample = await x<{ sx: number; sy: number }>(`(() => {
      const rs = renderState;
      const p = rs.positions.find((q) => q.gameTime === 1000);
      return { sx: p.x * rs.scale + rs.offsetX, sy: p.y * rs.scale + rs.offsetY };
    })()`);
    const line = await pixelAt(sample.sx, sample.sy);
    expect(line.rgba[3]).toBeGreaterThan(20);
    expect(line.rgba[0]).toBeGreaterThan(200);
    await view.screenshot({ path: path.join(shots, "expanded-whole-game.png") });
  });

  it("reports its uncaught errors and unhandled rejections, tagged with its name", async () => {
    expect(await x(`typeof SentryRenderer`)).toBe("object");
    await x(`setTimeout(() => { throw new Error("expanded boom"); }, 0); true`);
    await x(`Promise.reject(new Error("expanded rejection")); true`);
    const sent = (value: string) =>
      receiver.events.find((e) => e.exception?.values?.[0]?.value === value);
    await until(async () => {
      await crash.Sentry?.flush(1000);
      return !!sent("expanded boom") && !!sent("expanded rejection");
    }, 15_000);
    for (const value of ["expanded boom", "expanded rejection"])
      expect(sent(value)!.tags).toMatchObject({ window: "expanded", source: "renderer" });
  });

  it("a wheel step at a dot keeps it under the pointer", async () => {
    const dot = await firstLeftClickOnSurface();
    const before = await pixelAt(dot.sx, dot.sy);
    await view.mouse.move(before.clientX, before.clientY);
    await view.mouse.wheel(0, -100);
    await view.waitForFunction(() => (globalThis as any).viewState.zoom > 1);
    expect(await x(`document.getElementById("zoomLevel").textContent`)).toBe("125%");
    const after = await firstLeftClickOnSurface();
    expect(after.index).toBe(dot.index);
    expect(Math.abs(after.sx - dot.sx)).toBeLessThan(0.01);
    expect(Math.abs(after.sy - dot.sy)).toBeLessThan(0.01);
    expect((await pixelAt(after.sx, after.sy)).rgba.slice(0, 3)).toEqual([0x0f, 0x5b, 0xcc]);
    await view.click("#zoomFitBtn");
    expect(await x(`document.getElementById("zoomLevel").textContent`)).toBe("100%");
  });

  it('">" of the Deaths panel sets the window before the first death and shows its notice', async () => {
    expect(
      await x(`document.querySelector('[data-panel="deaths"]').classList.contains("folded")`),
    ).toBe(true);
    await view.click('[data-panel="deaths"] .panel-header .panel-title');
    await view.waitForTimeout(300);
    expect(await x(`document.getElementById("deathCounter").textContent`)).toBe("-/3");
    await view.click("#deathNext");
    expect(await x(`[timeFilter.startMs, timeFilter.endMs]`)).toEqual([20_000, 30_000]);
    expect(await x(`document.getElementById("floatingBox").textContent`)).toBe("Death 1/3 at 0:30");
    expect(await x(`document.getElementById("deathCounter").textContent`)).toBe("1/3");
    expect(await x(`document.getElementById("countsLine").textContent`)).toBe(
      "101 / 1,201 points | 6 / 61 clicks",
    );
    await view.screenshot({ path: path.join(shots, "expanded-death-window.png") });
    // The fold is remembered.
    expect(
      JSON.parse((await x<string>(`localStorage.getItem("tessel_accordion_state")`))!),
    ).toMatchObject({
      deaths: false,
    });
  });

  it("a right click on a dot highlights a run and fills the Sequence panel", async () => {
    await view.click("#timeReset");
    await view.click('[data-panel="sequence"] .panel-header .panel-title');
    await view.fill("#sequenceLength", "6");
    const dot = await firstLeftClickOnSurface();
    const at = await pixelAt(dot.sx, dot.sy);
    await view.mouse.click(at.clientX, at.clientY, { button: "right" });
    expect(await x(`document.getElementById("floatingBox").textContent`)).toBe(
      `Highlighting clicks ${dot.index + 1} to ${dot.index + 6} (6 clicks)`,
    );
    expect(await x(`document.getElementById("efficiencyRow").hidden`)).toBe(false);
    expect(await x(`document.getElementById("efficiencyValue").textContent`)).toMatch(/^\d+%$/);
    expect(await x(`document.getElementById("timingBlock").hidden`)).toBe(false);
    // The run is drawn on top: the dot now shows the highlighted look, not the plain one.
    expect((await pixelAt(dot.sx, dot.sy)).rgba.slice(0, 3)).not.toEqual([0x0f, 0x5b, 0xcc]);
    await view.waitForTimeout(300);
    await view.screenshot({ path: path.join(shots, "expanded-sequence.png") });
    await view.click('[data-panel="efficiency"] .panel-header .panel-title');
    await view.click("#rankBtn");
    expect(await x(`efficiencyRanking.active`)).toBe(true);
    expect(await x(`document.getElementById("rankCounter").textContent`)).toMatch(/^1\/\d+$/);
    await view.waitForTimeout(300);
    await view.screenshot({ path: path.join(shots, "expanded-ranking.png") });
  });

  it("Space plays the cursor through the window and stops it again", async () => {
    await view.keyboard.press("Escape");
    await view.mouse.click(5, 300);
    await view.keyboard.press("Space");
    await view.waitForFunction(() => (globalThis as any).playbackState.clickCount > 3);
    expect(await x(`playbackState.playing`)).toBe(true);
    expect(await x(`document.getElementById("playbackProgress").textContent`)).toMatch(
      /^\d+:\d\d \(\d+%\)$/,
    );
    await view.screenshot({ path: path.join(shots, "expanded-playback.png") });
    await view.keyboard.press("Space");
    expect(await x(`[playbackState.playing, viewState.panX, viewState.panY]`)).toEqual([
      false,
      0,
      0,
    ]);
  });

  it('a start without a selected game shows "No data available" and the window buttons still work', async () => {
    await x(`localStorage.removeItem("tessel_selected_game_id")`);
    await view.reload();
    view = await expandedPage();
    expect(await x(`rawData.positions.length`)).toBe(0);
    // The message is the only thing drawn: its pixels sit at the surface's centre row.
    const drawn = await x<number>(`(() => {
      const c = document.getElementById("pathCanvas");
      const d = c.getContext("2d").getImageData(0, Math.floor(c.height / 2) - 8, c.width, 16).data;
      let n = 0;
      for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
      return n;
    })()`);
    expect(drawn).toBeGreaterThan(50);
    expect(await x(`document.getElementById("countsLine").textContent`)).toBe("--");
    await view.screenshot({ path: path.join(shots, "expanded-empty.png") });
    const win = h.app.windowManager.getWindowByName("expanded")!;
    await view.click("#btnMaximize");
    await until(() => win.isMaximized());
    await view.click("#btnClose");
    await until(() => !h.app.windowManager.listOpenWindows().includes("expanded"), 10_000);
  });
});
