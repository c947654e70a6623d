// Serves a page that loads the diagnostics globals on a loopback port and opens it in a
// headless Chromium; close() ends Chromium and the server and removes the temp files.
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { startProbeSite } from "../probe-site-support.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const HTML = `<!doctype html><html><head><meta charset="utf-8"><title>perf probe</title></head>
<body><div id="list"><p>one</p><p>two</p></div><script src="perf-probe.js"></script></body></html>`;

export interface PerfProbePage {
  page: Page;
  consoleLines: string[];
  close(): Promise<void>;
}

export async function openPerfProbePage(): Promise<PerfProbePage> {
  const site = await startProbeSite({
    name: "perf-probe",
    entry: path.join(here, "perf-probe-entry.ts"),
    html: HTML,
    chromiumArgs: ["--enable-precise-memory-info"],
  });
  try {
    const page = await site.context.newPage();
    const consoleLines: string[] = [];
    page.on("console", (msg) => consoleLines.push(msg.text()));
    await page.goto(site.pageUrl);
    await page.waitForFunction(
      () => (window as { perfProbeReady?: boolean }).perfProbeReady === true,
    );
    return { page, consoleLines, close: site.close };
  } catch (e) {
    await site.close();
    throw e;
  }
}
