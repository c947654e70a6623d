// The Session Health window's page in real Chromium, answered by the real report card:
// games graded by SessionHealth into a real receipts file, a hand-written hostile line in
// that file, and the click-tracking card fed by the card report with unknown privileges.
import { copyFile, mkdtemp, readFile, rm, appendFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createCapturedLogger,
  createFakeRunner,
  createFakeTime,
} from "../src/platform/platform-test-support.js";
import { normalizeReceiptCount } from "../src/shell/health/receipts-file.js";
import { wireSessionHealth } from "../src/shell/health/session-health-wiring.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
let dir: string;
let server: Server | undefined;
let browser: Browser | undefined;
let page: Page;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "lv-health-page-"));
  const site = path.join(dir, "site");
  await build({
    entryPoints: [path.join(root, "src/shell/health-page/health.page.ts")],
    outfile: path.join(site, "health.js"),
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2022",
    logLevel: "error",
  });
  await copyFile(
    path.join(root, "src/shell/health-page/health.page.html"),
    path.join(site, "health.html"),
  );
  await copyFile(
    path.join(root, "src/shell/health-page/health.page.css"),
    path.join(site, "health.css"),
  );

  const time = createFakeTime(Date.parse("2026-12-30T18:00:00.000Z"));
  const { sessionHealth, getInputHealthReport } = wireSessionHealth({
    time,
    log: createCapturedLogger(),
    runner: createFakeRunner(),
    userDataDir: dir,
    appVersion: "0.1.0",
    getFfmpegPath: () => "ffmpeg",
    gpu: { getGpuInfo: async () => ({ gpuDevice: [] }) },
    screen: { getAllDisplays: () => [], on: () => () => {} },
  });
  // One clean game of 62m 05s and one whose clicks never reached the hook.
  sessionHealth.beginSession();
  sessionHealth.countMany({
    hookClicks: 40,
    emittedClicks: 40,
    deliveredClicks: 40,
    storedClicks: 38,
  });
  time.advance(3_725_000);
  sessionHealth.endSessionSync("app-quit");
  sessionHealth.beginSession();
  time.advance(600_000);
  sessionHealth.endSessionSync("app-quit");
  await appendFile(
    path.join(dir, "session-receipts.jsonl"),
    JSON.stringify({
      at: "2026-12-30T20:00:00.000Z",
      durationSec: 59,
      clean: false,
      problem: "we-crashed",
      reason: "<b>x</b>",
      counters: {},
      recording: {},
    }) + "\n",
  );
  sessionHealth.beginSession();

  server = createServer(async (req, res) => {
    const name = path.basename(new URL(req.url ?? "/", "http://x").pathname);
    const types: Record<string, string> = {
      "health.html": "text/html; charset=utf-8",
      "health.js": "text/javascript",
      "health.css": "text/css",
    };
    if (!types[name]) return void res.writeHead(404).end();
    res.writeHead(200, { "content-type": types[name] }).end(await readFile(path.join(site, name)));
  });
  await new Promise<void>((r) => server!.listen(0, "127.0.0.1", () => r()));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  browser = await chromium.launch({
    executablePath: process.env.LUMIVANE_CHROMIUM || "/usr/bin/chromium",
    headless: true,
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  page = await browser.newPage();
  await page.exposeFunction("__lvHealth", (op: string, arg: unknown) => {
    if (op === "receipts") return sessionHealth.getRecentReceipts(normalizeReceiptCount(arg));
    if (op === "input") return getInputHealthReport();
    return { success: false, error: "Administrator restarts are not available here." };
  });
  await page.addInitScript(() => {
    const call = (window as any).__lvHealth;
    (window as any).appAPI = {
      getRecentHealthReceipts: (n: number) => call("receipts", n),
      getInputHealth: () => call("input"),
      setAlwaysAdministrator: (on: boolean) => call("admin", on),
      openWindow: async () => ({ success: true }),
    };
  });
  await page.goto(`${origin}/health.html`);
  await page.waitForFunction(() => document.querySelectorAll("#sessions li").length === 3);
});

afterAll(async () => {
  await browser?.close().catch(() => {});
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe("Session Health page in Chromium", () => {
  it("lists the graded sessions newest first with their summary", async () => {
    expect(await page.title()).toBe("Lumivane — Session Health");
    const view = await page.evaluate(() => ({
      count: document.getElementById("session-count")!.textContent,
      summary: document.getElementById("summary")!.textContent,
      rows: [...document.querySelectorAll("#sessions li")].map((li) => ({
        marker: li.querySelector(".marker")!.textContent,
        when: li.querySelector(".when")!.textContent,
        verdict: li.querySelector(".verdict")!.textContent,
        explain: li.querySelector(".explain")?.textContent ?? null,
        figures: li.querySelector(".figures")!.textContent,
      })),
    }));
    expect(view.count).toBe("last 3 sessions");
    expect(view.summary).toBe("33% clean sessions · 1 of 3 had no issues");
    expect(view.rows.map((r) => r.marker).join("")).toBe("○○●");
    expect(view.rows[0]).toMatchObject({ verdict: "Lumivane misbehaved", explain: "<b>x</b>" });
    expect(view.rows[0].when).toMatch(/ · 0m 59s$/);
    expect(view.rows[1]).toMatchObject({
      verdict: "Clicks were not captured",
      explain: "Clicks were not captured and the cause could not be determined automatically.",
    });
    expect(view.rows[2]).toMatchObject({ verdict: "Clean session", explain: null });
    expect(view.rows[2].when).toMatch(/ · 62m 05s$/);
    expect(view.rows[2].figures).toBe(
      "clicks 38/40 · raw 0, focus drops 0, bounds drops 0 · no rec",
    );
    expect(await page.locator("#sessions b").count()).toBe(0);
  });

  it("shows the click-tracking card with privileges unknown and no Session Health button", async () => {
    const card = page.locator('[data-input-health-card="settings"]');
    await page.waitForFunction(
      () =>
        document.querySelector('[data-ih="message"]')?.textContent !==
        "Checking tracking status...",
    );
    expect(await card.locator('[data-ih="message"]').textContent()).toBe(
      "Windows privilege status is unavailable. Click tracking will still be checked during gameplay.",
    );
    expect(await card.locator('[data-ih="enable"]').isDisabled()).toBe(true);
    expect(await card.locator('[data-ih="open-health"]').count()).toBe(0);
  });
});
