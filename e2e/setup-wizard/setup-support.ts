// The real app on a fresh profile with its setup window built, pointed at the static-data
// stand-in of sim/ (the pages' `lumivaneStaticData` comes from the app's setting).
import { copyFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import type { App } from "../../src/shell/app.js";
import { bundlePageScripts, copyAppPages, until } from "../page-host/host-support.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/** The app's page files, with the setup window's script and style sheet built beside them. */
export async function buildSetupPages(dest: string): Promise<void> {
  await copyAppPages(dest);
  await bundlePageScripts(dest, { setup: "src/setup/setup.page.ts" });
  await copyFile(path.join(root, "src/setup/setup.page.css"), path.join(dest, "setup.css"));
}

/** The setup window's page, once its wizard has started. */
export async function setupPageOf(app: App): Promise<Page> {
  let page: Page | undefined;
  await until(() => {
    page = app.host.windows().find((w) => w.url().includes("/pages/setup.html"))?.page;
    return !!page;
  }, 15_000);
  await page!.waitForFunction(() => !!(globalThis as { setupWizard?: unknown }).setupWizard);
  return page!;
}
