// The main window's page and the app's workers built into a test host's folder and the page
// opened in one of its windows, for the browser tests and benchmarks that measure the page's
// own code paths.
import { copyFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  bundlePageScripts,
  buildAppWorkers,
  type startTestHost,
} from "../page-host/host-support.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

type TestHost = Awaited<ReturnType<typeof startTestHost>>;

export async function openDesktopPage(t: TestHost, size: { width: number; height: number }) {
  const pagesDir = path.join(t.dir, "pages");
  await bundlePageScripts(pagesDir, { desktop: "src/desktop/desktop.page.ts" });
  await copyFile(
    path.join(root, "src/desktop/desktop.page.css"),
    path.join(pagesDir, "desktop.css"),
  );
  // The page's workers (the preview's path) are served beside the pages, as the build puts them.
  await buildAppWorkers(path.join(t.dir, "workers"));
  const win = await t.host.createWindow(size);
  await win.loadPage("desktop");
  return { win, run: <T>(source: string) => win.executeScript<T>(source) };
}
