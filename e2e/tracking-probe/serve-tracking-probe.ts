// Serves the tracking probe page on a loopback port and opens pages of it in one Chromium
// profile, as the app's windows share one origin and one storage. close() ends Chromium and
// the server and removes the temp files.
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { startProbeSite } from "../probe-site-support.js";

const here = path.dirname(fileURLToPath(import.meta.url));

const HTML = `<!doctype html><html><head><meta charset="utf-8"><title>tracking probe</title></head>
<body><script src="tracking-probe.js"></script></body></html>`;

export interface TrackingProbe {
  openPage(): Promise<Page>;
  close(): Promise<void>;
}

export async function startTrackingProbe(): Promise<TrackingProbe> {
  const site = await startProbeSite({
    name: "tracking-probe",
    entry: path.join(here, "tracking-probe-entry.ts"),
    html: HTML,
  });
  return {
    async openPage() {
      const page = await site.context.newPage();
      await page.goto(site.pageUrl);
      await page.waitForFunction(() => "trackingProbe" in window && "GameDB" in window);
      return page;
    },
    close: site.close,
  };
}
