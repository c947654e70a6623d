// Serves a replay-overlay test page on a loopback port: a video element with the overlay
// canvas laid over it and a stand-in replay player carrying the render loop and the classic
// overlay, plus a short H.264 test video made with ffmpeg. Used by the browser tests and the
// render benchmark; close() ends Chromium and the server and removes the temp files.
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { build } from "esbuild";
import { chromium, type Browser, type Page } from "playwright-core";
import { staticSiteHandler } from "../static-site-handler.js";

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));

/** Size and length of the test video. */
export const VIDEO = { width: 640, height: 360, seconds: 4, fps: 30 };

const HTML = `<!doctype html><html><head><meta charset="utf-8"><title>overlay probe</title>
<style>body{margin:0;background:#000}#wrap{position:relative;width:${VIDEO.width}px;height:${VIDEO.height}px}
video,canvas{position:absolute;left:0;top:0;width:${VIDEO.width}px;height:${VIDEO.height}px}</style></head>
<body><div id="wrap"><video id="video" muted playsinline preload="auto" src="test.mp4"></video>
<canvas id="overlay" width="${VIDEO.width}" height="${VIDEO.height}"></canvas></div>
<div id="currentTime"></div><script src="render-probe.js"></script></body></html>`;

export interface RenderPage {
  page: Page;
  close(): Promise<void>;
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port));
  });
}

export async function openRenderPage(
  options: {
    video?: boolean;
    /** A longer test video (its length in seconds and frame rate) than the tests' 4 s one. */
    videoLength?: { seconds: number; fps: number };
  } = {},
): Promise<RenderPage> {
  const dir = await mkdtemp(path.join(tmpdir(), "lumivane-render-probe-"));
  const site = path.join(dir, "site");
  let server: Server | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close().catch(() => {});
    await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
    await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  };
  try {
    await build({
      entryPoints: [path.join(here, "render-page-entry.ts")],
      outfile: path.join(site, "render-probe.js"),
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "es2022",
      logLevel: "error",
    });
    await writeFile(path.join(site, "index.html"), HTML);
    if (options.video !== false) {
      // Colour bars with a moving gradient; one key frame per second keeps seeks quick.
      const { seconds, fps } = options.videoLength ?? VIDEO;
      await run("ffmpeg", [
        ...["-v", "error", "-f", "lavfi"],
        ...["-i", `testsrc2=size=${VIDEO.width}x${VIDEO.height}:rate=${fps}`],
        ...["-t", String(seconds), "-c:v", "libx264", "-pix_fmt", "yuv420p"],
        ...(options.videoLength ? ["-preset", "ultrafast"] : []),
        ...["-g", String(fps), "-movflags", "+faststart"],
        path.join(site, "test.mp4"),
      ]);
    }
    const types: Record<string, string> = {
      "index.html": "text/html",
      "render-probe.js": "text/javascript",
      "test.mp4": "video/mp4",
    };
    server = createServer(staticSiteHandler(site, (name) => types[name], "index.html"));
    const port = await listen(server);
    browser = await chromium.launch({
      executablePath: process.env.LUMIVANE_CHROMIUM || "/usr/bin/chromium",
      headless: true,
      args: [
        "--autoplay-policy=no-user-gesture-required",
        ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      ],
    });
    const page = await browser.newPage({ viewport: { width: 800, height: 500 } });
    // Functions handed to page.evaluate from a tsx run carry esbuild's name helper calls.
    await page.addInitScript({ content: "globalThis.__name ??= (f) => f;" });
    await page.goto(`http://127.0.0.1:${port}/index.html`);
    await page.waitForFunction(() => "renderProbe" in window);
    return { page, close };
  } catch (e) {
    await close();
    throw e;
  }
}
