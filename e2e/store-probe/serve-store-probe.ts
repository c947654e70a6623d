// Serves the game-store test page on a loopback port and opens pages of it in one Chromium
// profile, the way the app's windows share one origin and one storage. Used by the browser
// tests and the benchmarks; close() ends Chromium and the server and removes the temp files.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium, type BrowserContext, type Page } from "playwright-core";

const here = path.dirname(fileURLToPath(import.meta.url));

const HTML = `<!doctype html><html><head><meta charset="utf-8"><title>store probe</title></head>
<body><script src="store-probe.js"></script></body></html>`;

export interface StoreProbe {
  origin: string;
  context: BrowserContext;
  openPage(): Promise<Page>;
  close(): Promise<void>;
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port));
  });
}

export async function startStoreProbe(): Promise<StoreProbe> {
  const dir = await mkdtemp(path.join(tmpdir(), "lumivane-store-probe-"));
  let server: Server | undefined;
  let context: BrowserContext | undefined;
  const close = async () => {
    await context?.close().catch(() => {});
    await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
    await rm(dir, { recursive: true, force: true });
  };
  try {
    await build({
      entryPoints: [path.join(here, "store-probe-entry.ts")],
      outfile: path.join(dir, "site", "store-probe.js"),
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "es2022",
      logLevel: "error",
    });
    await writeFile(path.join(dir, "site", "store-probe.html"), HTML);
    server = createServer(async (req, res) => {
      const name = path.basename(new URL(req.url ?? "/", "http://x").pathname);
      if (name !== "store-probe.html" && name !== "store-probe.js") {
        res.writeHead(404).end();
        return;
      }
      const body = await readFile(path.join(dir, "site", name));
      res.writeHead(200, {
        "content-type": name.endsWith(".js") ? "text/javascript" : "text/html",
      });
      res.end(body);
    });
    const port = await listen(server);
    const origin = `http://127.0.0.1:${port}`;
    const executablePath = process.env.LUMIVANE_CHROMIUM || "/usr/bin/chromium";
    context = await chromium.launchPersistentContext(path.join(dir, "profile"), {
      executablePath,
      headless: true,
      args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
    });
    const ctx = context;
    // Functions handed to page.evaluate from a tsx run carry esbuild's name helper calls.
    await ctx.addInitScript({ content: "globalThis.__name ??= (f) => f;" });
    return {
      origin,
      context: ctx,
      async openPage() {
        const page = await ctx.newPage();
        await page.goto(`${origin}/store-probe.html`);
        await page.waitForFunction(() => "GameDB" in window && "storeProbe" in window);
        return page;
      },
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}
