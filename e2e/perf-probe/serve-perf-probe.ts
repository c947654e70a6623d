// Serves a page that loads the diagnostics globals on a loopback port and opens it in a
// headless Chromium; close() ends Chromium and the server and removes the temp files.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium, type BrowserContext, type Page } from "playwright-core";

const here = path.dirname(fileURLToPath(import.meta.url));
const HTML = `<!doctype html><html><head><meta charset="utf-8"><title>perf probe</title></head>
<body><div id="list"><p>one</p><p>two</p></div><script src="perf-probe.js"></script></body></html>`;

export interface PerfProbePage {
  page: Page;
  consoleLines: string[];
  close(): Promise<void>;
}

export async function openPerfProbePage(): Promise<PerfProbePage> {
  const dir = await mkdtemp(path.join(tmpdir(), "lumivane-perf-probe-"));
  let server: Server | undefined;
  let context: BrowserContext | undefined;
  const close = async () => {
    await context?.close().catch(() => {});
    await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
    await rm(dir, { recursive: true, force: true });
  };
  try {
    await build({
      entryPoints: [path.join(here, "perf-probe-entry.ts")],
      outfile: path.join(dir, "site", "perf-probe.js"),
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "es2022",
      logLevel: "error",
    });
    await writeFile(path.join(dir, "site", "perf-probe.html"), HTML);
    server = createServer((req, res) => {
      const name = path.basename(new URL(req.url ?? "/", "http://x").pathname);
      if (name !== "perf-probe.html" && name !== "perf-probe.js") {
        res.writeHead(404).end();
        return;
      }
      readFile(path.join(dir, "site", name)).then(
        (body) => {
          res.writeHead(200, {
            "content-type": name.endsWith(".js") ? "text/javascript" : "text/html",
          });
          res.end(body);
        },
        () => res.writeHead(500).end(),
      );
    });
    const srv = server;
    const port = await new Promise<number>((resolve, reject) => {
      srv.once("error", reject);
      srv.listen(0, "127.0.0.1", () => resolve((srv.address() as AddressInfo).port));
    });
    context = await chromium.launchPersistentContext(path.join(dir, "profile"), {
      executablePath: process.env.LUMIVANE_CHROMIUM || "/usr/bin/chromium",
      headless: true,
      args: ["--enable-precise-memory-info", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
    });
    await context.addInitScript({ content: "globalThis.__name ??= (f) => f;" });
    const page = await context.newPage();
    const consoleLines: string[] = [];
    page.on("console", (msg) => consoleLines.push(msg.text()));
    await page.goto(`http://127.0.0.1:${port}/perf-probe.html`);
    await page.waitForFunction(
      () => (window as { perfProbeReady?: boolean }).perfProbeReady === true,
    );
    return { page, consoleLines, close };
  } catch (e) {
    await close();
    throw e;
  }
}
