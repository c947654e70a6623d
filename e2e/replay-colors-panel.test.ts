// The Colors panel of the replay page as a person sees it: the page bundled from its sources
// with its own style sheets, opened in Chromium without the app, the panel opened from its
// button, switched to an art style, and photographed. With no game to load, the test sets the
// panel up itself, as a loaded game's control wiring does (the app's own wiring is checked in
// the replay window's art test).
import { copyFile, mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { staticSiteHandler } from "./static-site-handler.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
let dir = "";
let server: Server | undefined;
let browser: Browser | undefined;
let page: Page;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "lumivane-colors-panel-"));
  const site = path.join(dir, "site");
  await mkdir(site, { recursive: true });
  await build({
    entryPoints: [path.join(root, "src/replay/replay.page.ts")],
    outfile: path.join(site, "replay.js"),
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2022",
    logLevel: "error",
  });
  const src = path.join(root, "src/replay");
  for (const f of await readdir(src))
    if (/\.page\.(css|html)$/.test(f))
      await copyFile(path.join(src, f), path.join(site, f.replace(/\.page\./, ".")));
  const types: Record<string, string> = {
    "replay.html": "text/html",
    "replay.js": "text/javascript",
    "replay.css": "text/css",
    "replay-sync.css": "text/css",
  };
  server = createServer(staticSiteHandler(site, (name) => types[name], "replay.html"));
  const port = await new Promise<number>((resolve) =>
    server!.listen(0, "127.0.0.1", () => resolve((server!.address() as AddressInfo).port)),
  );
  browser = await chromium.launch({
    executablePath: process.env.LUMIVANE_CHROMIUM || "/usr/bin/chromium",
    headless: true,
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  page = await browser.newPage({ viewport: { width: 1000, height: 680 } });
  await page.addInitScript({
    content: `localStorage.setItem("tessel_replay_onboarding_complete", "true");`,
  });
  await page.goto(`http://127.0.0.1:${port}/replay.html`);
  await page.waitForFunction(() => "replayPlayer" in window);
  await page.evaluate(() => (window as any).replayPlayer.setupColorSettingsPanel());
}, 60000);

afterAll(async () => {
  await browser?.close().catch(() => {});
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe("the Colors panel on the page", () => {
  it("opens from its button inside the window and shows the art rows for an art style", async () => {
    await page.click("#color-settings-btn");
    await page.selectOption("#art-style", "sumi");
    await page.selectOption("#art-color", "vermilion");
    const panel = page.locator("#color-settings-panel");
    const box = (await panel.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(1000);
    expect(box.y + box.height).toBeLessThanOrEqual(680);
    expect(await page.locator("#color-settings-panel .color-row:visible").count()).toBe(16);
    expect(await page.locator("#path-width").isVisible()).toBe(false);
    expect(await page.locator("#art-bleed-value").textContent()).toBe("1x");
    const pictures = path.join(tmpdir(), "lumivane-art-pictures");
    await mkdir(pictures, { recursive: true });
    await writeFile(path.join(pictures, "colors-panel.png"), await page.screenshot());
    expect(
      JSON.parse((await page.evaluate(() => localStorage.getItem("tessel_color_settings")))!),
    ).toMatchObject({ artStyle: "sumi", artColor: "vermilion" });
  });
});
