// Serves the tracking probe page on a loopback port and opens pages of it in one Chromium
// profile, as the app's windows share one origin and one storage. close() ends Chromium and
// the server and removes the temp files.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium, type BrowserContext, type Page } from "playwright-core";

const here = path.dirname(fileURLToPath(import.meta.url));
const FILES = ["tracking-probe.html", "tracking-probe.js"];

const HTML = `<!doctype html><html><head><meta charset="utf-8"><title>tracking probe</title></head>
<body><script src="tracking-probe.js"></script></body></html>`;

export interface TrackingProbe {
  openPage(): Promise<Page>;
  close(): Promise<void>;
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port));
  });
}

export async function startTrackingProbe(): Promise<TrackingProbe> {
  const dir = await mkdtemp(path.join(tmpdir(), "lumivane-tracking-probe-"));
  let server: Server | undefined;
  let context: BrowserContext | undefined;
  const close = async () => {
    await context?.close().catch(() => {});
    await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
    await rm(dir, { recursive: true, force: true });
  };
  try {
    await build({
      entryPoints: [path.join(here, "tracking-probe-entry.ts")],
      outfile: path.join(dir, "site", "tracking-probe.js"),
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "es2022",
      logLevel: "error",
    });
    await writeFile(path.join(dir, "site", "tracking-probe.html"), HTML);
    server = createServer(async (req, res) => {
      const name = path.basename(new URL(req.url ?? "/", "http://x").pathname);
      if (!FILES.includes(name)) {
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
    context = await chromium.launchPersistentContext(path.join(dir, "profile"), {
      executablePath: process.env.LUMIVANE_CHROMIUM || "/usr/bin/chromium",
      headless: true,
      args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
    });
    const ctx = context;
    // Functions handed to page.evaluate from a tsx run carry esbuild's name helper calls.
    await ctx.addInitScript({ content: "globalThis.__name ??= (f) => f;" });
    return {
      async openPage() {
        const page = await ctx.newPage();
        await page.goto(`${origin}/tracking-probe.html`);
        await page.waitForFunction(() => "trackingProbe" in window && "GameDB" in window);
        return page;
      },
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}
