// Serves the real main window (its markup, styles and bundle) on a loopback port with a
// scripted bridge in place of the app's: every request answers from `window.__bridge`, which
// a test fills with its own answers (a request without one answers null), and every push
// subscription keeps its listener in `window.__push` for the test to call. Short H.264 clips
// made by ffmpeg are served whole or by byte range as the playback URLs.
import { execFile } from "node:child_process";
import { copyFile, mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { build } from "esbuild";
import { chromium, type Browser, type Page } from "playwright-core";
import { staticSiteHandler } from "../static-site-handler.js";
import { startLoopbackServer, type LoopbackServer } from "../../sim/shared/loopback-server.js";

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));
const src = path.resolve(here, "../../src");

/** The clips the site serves: name, seconds, width and height (30 fps, a key frame a second). */
export const SITE_CLIPS = [
  { name: "a.mp4", seconds: 10, width: 320, height: 180 },
  { name: "b.mp4", seconds: 5, width: 320, height: 180 },
  { name: "c.mp4", seconds: 5, width: 320, height: 180 },
  { name: "p.mp4", seconds: 4, width: 180, height: 320 },
] as const;

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".mp4": "video/mp4",
};

// The scripted bridge: requests look up `__bridge[name]`, subscriptions keep their listener.
const BRIDGE = `
  globalThis.__name ??= (f) => f;
  localStorage.setItem("lumivane_consent_shown", "true");
  localStorage.setItem("tessel_performance_tips_shown", "true");
  window.__bridge = {};
  window.__push = {};
  window.__calls = [];
  window.appAPI = new Proxy({}, {
    get(_, name) {
      if (typeof name !== "string") return undefined;
      if (/^on[A-Z]/.test(name)) return (cb) => { window.__push[name] = cb; return () => {}; };
      return (...args) => {
        window.__calls.push([name, ...args]);
        const answer = window.__bridge[name];
        try {
          return Promise.resolve(typeof answer === "function" ? answer(...args) : answer ?? null);
        } catch (e) {
          return Promise.reject(e);
        }
      };
    },
  });`;

export interface DesktopClipsSite {
  origin: string;
  /** A fresh main window; `before` runs in the page before its scripts (to set answers). */
  open(before?: string): Promise<Page>;
  close(): Promise<void>;
}

export async function startDesktopClipsSite(): Promise<DesktopClipsSite> {
  const dir = await mkdtemp(path.join(tmpdir(), "lumivane-desktop-clips-"));
  const site = path.join(dir, "site");
  let server: LoopbackServer | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close().catch(() => {});
    await server?.close();
    await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  };
  try {
    await mkdir(site, { recursive: true });
    await Promise.all([
      build({
        entryPoints: [path.join(src, "desktop/desktop.page.ts")],
        outfile: path.join(site, "desktop.js"),
        bundle: true,
        format: "iife",
        platform: "browser",
        target: "es2022",
        logLevel: "error",
      }),
      copyFile(path.join(src, "desktop/desktop.page.html"), path.join(site, "desktop.html")),
      copyFile(path.join(src, "desktop/desktop.page.css"), path.join(site, "desktop.css")),
      copyFile(
        path.join(src, "clips/desktop-clips.page.css"),
        path.join(site, "desktop-clips.css"),
      ),
      ...SITE_CLIPS.map((c) =>
        run("ffmpeg", [
          ...["-v", "error", "-f", "lavfi"],
          ...["-i", `testsrc2=size=${c.width}x${c.height}:rate=30:duration=${c.seconds}`],
          ...["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", "30"],
          ...["-movflags", "+faststart", "-y", path.join(site, c.name)],
        ]),
      ),
    ]);
    server = await startLoopbackServer(
      staticSiteHandler(site, (name) => TYPES[path.extname(name)]),
    );
    const origin = server.url;
    browser = await chromium.launch({
      executablePath: process.env.LUMIVANE_CHROMIUM || "/usr/bin/chromium",
      headless: true,
      args: [
        "--autoplay-policy=no-user-gesture-required",
        ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      ],
    });
    const b = browser;
    return {
      origin,
      async open(before = "") {
        const context = await b.newContext({ viewport: { width: 1280, height: 800 } });
        await context.addInitScript({ content: BRIDGE + before });
        const page = await context.newPage();
        await page.goto(`${origin}/desktop.html`);
        await page.waitForFunction(() => "LocalClips" in window && "MatchClips" in window);
        return page;
      },
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}
