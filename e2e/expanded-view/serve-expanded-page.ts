// The expanded view's real page (its bundle, markup and style) served from a temporary folder
// to headless Chromium without the app: for benchmarks and pixel checks that hand the page a
// game directly. Without a selected game the page starts in its empty state.
import { copyFile, mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium, type Browser, type Page } from "playwright-core";
import { staticSiteHandler } from "../static-site-handler.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export interface ExpandedPageProbe {
  page: Page;
  /** Puts a game record into the view as a game load does and draws it. */
  load(game: Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
}

export async function openExpandedPage(
  viewport = { width: 1100, height: 750 },
): Promise<ExpandedPageProbe> {
  const site = await mkdtemp(path.join(tmpdir(), "lumivane-expanded-probe-"));
  let server: Server | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close().catch(() => {});
    await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
    await rm(site, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  };
  try {
    await build({
      entryPoints: [path.join(root, "src/expanded/expanded.page.ts")],
      outfile: path.join(site, "expanded.js"),
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "es2022",
      logLevel: "error",
    });
    await copyFile(
      path.join(root, "src/expanded/expanded.page.html"),
      path.join(site, "expanded.html"),
    );
    await copyFile(
      path.join(root, "src/expanded/expanded.page.css"),
      path.join(site, "expanded.css"),
    );
    const types: Record<string, string> = {
      "expanded.html": "text/html",
      "expanded.js": "text/javascript",
      "expanded.css": "text/css",
    };
    server = createServer(staticSiteHandler(site, (name) => types[name], "expanded.html"));
    await new Promise<void>((r) => server!.listen(0, "127.0.0.1", () => r()));
    const port = (server.address() as AddressInfo).port;
    browser = await chromium.launch({
      executablePath: process.env.LUMIVANE_CHROMIUM || "/usr/bin/chromium",
      headless: true,
      args: [
        "--autoplay-policy=no-user-gesture-required",
        ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      ],
    });
    const page = await browser.newPage({ viewport });
    await page.addInitScript({ content: "globalThis.__name ??= (f) => f;" });
    await page.goto(`http://127.0.0.1:${port}/expanded.html`);
    await page.waitForFunction(() => (globalThis as any).expandedReady === true);
    const load = async (game: Record<string, unknown>) => {
      await page.evaluate((g) => {
        const w = globalThis as any;
        w.readSelectedGame = async () => g;
        return w.loadData().then(() => w.expandedStartLoaded());
      }, game);
    };
    return { page, load, close };
  } catch (e) {
    await close();
    throw e;
  }
}
