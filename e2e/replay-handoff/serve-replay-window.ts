// Serves the real replay page (its markup, styles and bundle) and a plain "writer" page of
// the same origin on a loopback port, with a short H.264 test video, and opens pages of
// both in one Chromium profile: the way the app's windows share one origin, one storage and
// one game database. close() ends Chromium and the server and removes the temp files.
import { execFile } from "node:child_process";
import { copyFile, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { build } from "esbuild";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { staticSiteHandler } from "../static-site-handler.js";

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));
const replayDir = path.resolve(here, "../../src/replay");

export const TEST_VIDEO = { width: 640, height: 360, seconds: 8, fps: 30 };

const WRITER_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>writer</title></head>
<body><script src="writer.js"></script></body></html>`;

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".mp4": "video/mp4",
};

export interface ReplayWindowSite {
  origin: string;
  context: BrowserContext;
  /** A page of the writer, which has the page-side GameDB. */
  openWriter(): Promise<Page>;
  /** The replay window, with a bridge that records its readiness reports. */
  openReplay(): Promise<Page>;
  close(): Promise<void>;
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port));
  });
}

export async function startReplayWindowSite(): Promise<ReplayWindowSite> {
  const dir = await mkdtemp(path.join(tmpdir(), "lumivane-replay-handoff-"));
  const site = path.join(dir, "site");
  let server: Server | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close().catch(() => {});
    await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
    await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  };
  try {
    await mkdir(site, { recursive: true });
    const bundle = (entry: string, out: string) =>
      build({
        entryPoints: [entry],
        outfile: path.join(site, out),
        bundle: true,
        format: "iife",
        platform: "browser",
        target: "es2022",
        logLevel: "error",
      });
    await Promise.all([
      bundle(path.join(replayDir, "replay.page.ts"), "replay.js"),
      bundle(path.join(here, "writer-entry.ts"), "writer.js"),
      copyFile(path.join(replayDir, "replay.page.html"), path.join(site, "replay.html")),
      copyFile(path.join(replayDir, "replay.page.css"), path.join(site, "replay.css")),
      copyFile(path.join(replayDir, "replay-sync.page.css"), path.join(site, "replay-sync.css")),
      writeFile(path.join(site, "writer.html"), WRITER_HTML),
      // Colour bars; one key frame per second keeps seeks quick.
      run("ffmpeg", [
        ...["-v", "error", "-f", "lavfi"],
        ...["-i", `testsrc2=size=${TEST_VIDEO.width}x${TEST_VIDEO.height}:rate=${TEST_VIDEO.fps}`],
        ...["-t", String(TEST_VIDEO.seconds), "-c:v", "libx264", "-pix_fmt", "yuv420p"],
        ...["-g", String(TEST_VIDEO.fps), "-movflags", "+faststart"],
        path.join(site, "test.mp4"),
      ]),
    ]);
    server = createServer(staticSiteHandler(site, (name) => TYPES[path.extname(name)]));
    const port = await listen(server);
    const origin = `http://127.0.0.1:${port}`;
    browser = await chromium.launch({
      executablePath: process.env.LUMIVANE_CHROMIUM || "/usr/bin/chromium",
      headless: true,
      args: [
        "--autoplay-policy=no-user-gesture-required",
        ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      ],
    });
    const context = await browser.newContext({ viewport: { width: 1000, height: 700 } });
    // Functions handed to page.evaluate from a tsx run carry esbuild's name helper calls.
    await context.addInitScript({ content: "globalThis.__name ??= (f) => f;" });
    return {
      origin,
      context,
      async openWriter() {
        const page = await context.newPage();
        await page.goto(`${origin}/writer.html`);
        await page.waitForFunction(() => "GameDB" in window);
        return page;
      },
      async openReplay() {
        const page = await context.newPage();
        await page.addInitScript({
          content:
            "window.__reports = []; window.appAPI = { notifyWindowReady: (r) => window.__reports.push(r) };",
        });
        await page.goto(`${origin}/replay.html`);
        return page;
      },
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}
