// Serves the game-store test page on a loopback port and opens pages of it in one Chromium
// profile, the way the app's windows share one origin and one storage. Used by the browser
// tests and the benchmarks; close() ends Chromium and the server and removes the temp files.
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { startProbeSite } from "../probe-site-support.js";

const here = path.dirname(fileURLToPath(import.meta.url));

const HTML = `<!doctype html><html><head><meta charset="utf-8"><title>store probe</title></head>
<body><script src="store-probe.js"></script></body></html>`;

export interface StoreProbe {
  origin: string;
  context: BrowserContext;
  openPage(): Promise<Page>;
  close(): Promise<void>;
}

export async function startStoreProbe(): Promise<StoreProbe> {
  const site = await startProbeSite({
    name: "store-probe",
    entry: path.join(here, "store-probe-entry.ts"),
    html: HTML,
  });
  return {
    origin: site.origin,
    context: site.context,
    async openPage() {
      const page = await site.context.newPage();
      await page.goto(site.pageUrl);
      await page.waitForFunction(() => "GameDB" in window && "storeProbe" in window);
      return page;
    },
    close: site.close,
  };
}
