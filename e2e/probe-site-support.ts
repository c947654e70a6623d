// A one-page test site on a loopback port, opened in a headless Chromium with its own
// profile: the entry is bundled for the browser as NAME.js beside NAME.html, and only those
// two are served. close() ends Chromium and the server and removes the temp files.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "esbuild";
import { chromium, type BrowserContext } from "playwright-core";

export interface ProbeSiteOptions {
  /** Names the page (NAME.html, NAME.js) and the temp folder. */
  name: string;
  /** The page script's entry module. */
  entry: string;
  /** The page, which loads NAME.js. */
  html: string;
  /** More Chromium switches. */
  chromiumArgs?: string[];
}

export interface ProbeSite {
  origin: string;
  /** The page's address. */
  pageUrl: string;
  context: BrowserContext;
  close(): Promise<void>;
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port));
  });
}

export async function startProbeSite(options: ProbeSiteOptions): Promise<ProbeSite> {
  const { name } = options;
  const dir = await mkdtemp(path.join(tmpdir(), `lumivane-${name}-`));
  const site = path.join(dir, "site");
  const served = new Set([`${name}.html`, `${name}.js`]);
  let server: Server | undefined;
  let context: BrowserContext | undefined;
  const close = async () => {
    await context?.close().catch(() => {});
    await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
    await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  };
  try {
    await build({
      entryPoints: [options.entry],
      outfile: path.join(site, `${name}.js`),
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "es2022",
      logLevel: "error",
    });
    await writeFile(path.join(site, `${name}.html`), options.html);
    server = createServer((req, res) => {
      const file = path.basename(new URL(req.url ?? "/", "http://x").pathname);
      if (!served.has(file)) {
        res.writeHead(404).end();
        return;
      }
      readFile(path.join(site, file)).then(
        (body) => {
          res.writeHead(200, {
            "content-type": file.endsWith(".js") ? "text/javascript" : "text/html",
          });
          res.end(body);
        },
        () => res.writeHead(500).end(),
      );
    });
    const origin = `http://127.0.0.1:${await listen(server)}`;
    context = await chromium.launchPersistentContext(path.join(dir, "profile"), {
      executablePath: process.env.LUMIVANE_CHROMIUM || "/usr/bin/chromium",
      headless: true,
      args: [
        ...(options.chromiumArgs ?? []),
        ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      ],
    });
    // Functions handed to page.evaluate from a tsx run carry esbuild's name helper calls.
    await context.addInitScript({ content: "globalThis.__name ??= (f) => f;" });
    return { origin, pageUrl: `${origin}/${name}.html`, context, close };
  } catch (e) {
    await close();
    throw e;
  }
}
