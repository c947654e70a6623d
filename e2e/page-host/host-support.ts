// Starts the real page host (Debian's Chromium, headless) over a temporary user-data folder
// and a pages folder made from the app's page files, so these tests need no build.
import { mkdtemp, readdir, copyFile, mkdir, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  startChromiumPageHost,
  type ChromiumHostOptions,
  type ChromiumPageHost,
} from "../../src/platform/page-host/chromium-host.js";
import { createSystemTime } from "../../src/platform/system-time.js";
import { createCapturedLogger, type CapturedLogger } from "../../src/platform/test-support.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

async function pageFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...(await pageFiles(p)));
    else if (e.name.endsWith(".page.html")) out.push(p);
  }
  return out;
}

/** Copies the app's page files into `dest` under their served names. */
export async function copyAppPages(dest: string): Promise<void> {
  await mkdir(dest, { recursive: true });
  for (const f of await pageFiles(path.join(root, "src")))
    await copyFile(f, path.join(dest, path.basename(f).replace(/\.page\.html$/, ".html")));
}

export interface TestHost {
  host: ChromiumPageHost;
  log: CapturedLogger;
  dir: string;
  close(): Promise<void>;
}

export async function startTestHost(over: Partial<ChromiumHostOptions> = {}): Promise<TestHost> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "lv-host-"));
  const pagesDir = path.join(dir, "pages");
  await copyAppPages(pagesDir);
  const log = createCapturedLogger();
  const host = await startChromiumPageHost({
    userDataDir: path.join(dir, "user-data"),
    pagesDir,
    headless: true,
    getVideoFolder: () => null,
    clock: createSystemTime(),
    log,
    ...over,
  });
  return {
    host,
    log,
    dir,
    async close() {
      await host.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export const until = async (test: () => boolean | Promise<boolean>, ms = 5000) => {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error("timed out waiting");
    await new Promise((r) => setTimeout(r, 20));
  }
};
