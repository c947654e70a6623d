// Starts the real page host (Debian's Chromium, headless) over a temporary user-data folder
// and a pages folder made from the app's page files, so these tests need no build.
import { mkdirSync } from "node:fs";
import { mkdtemp, readdir, copyFile, mkdir, rm } from "node:fs/promises";
import { build } from "esbuild";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  startChromiumPageHost,
  type ChromiumHostOptions,
  type ChromiumPageHost,
} from "../../src/platform/page-host/chromium-host.js";
import { createSystemTime } from "../../src/platform/system-time.js";
import {
  createCapturedLogger,
  type CapturedLogger,
} from "../../src/platform/platform-test-support.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

async function files(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...(await files(p)));
    else out.push(p);
  }
  return out;
}

const pageFiles = async (dir: string) => (await files(dir)).filter((f) => f.endsWith(".page.html"));

/**
 * Page or worker scripts bundled into `dest` as the build bundles them, one `<name>.js` for
 * each entry; an entry's path is taken from the project's root.
 */
export async function bundlePageScripts(
  dest: string,
  entries: Record<string, string>,
): Promise<void> {
  await build({
    entryPoints: Object.fromEntries(
      Object.entries(entries).map(([name, file]) => [name, path.resolve(root, file)]),
    ),
    outdir: dest,
    bundle: true,
    platform: "browser",
    format: "iife",
    target: "es2022",
    logLevel: "error",
  });
}

/** The app's pages with their scripts and styles built into `dest` (dist/ belongs to the build). */
export async function buildAppPages(dest: string): Promise<void> {
  await mkdir(dest, { recursive: true });
  const all = await files(path.join(root, "src"));
  const entries = Object.fromEntries(
    all.filter((f) => f.endsWith(".page.ts")).map((f) => [path.basename(f, ".page.ts"), f]),
  );
  await bundlePageScripts(dest, entries);
  for (const f of all.filter((f) => /\.page\.(html|css)$/.test(f)))
    await copyFile(f, path.join(dest, path.basename(f).replace(/\.page\.(html|css)$/, ".$1")));
}

/** The app's worker scripts bundled into `dest` as the build does (dist/workers). */
export async function buildAppWorkers(dest: string): Promise<void> {
  const all = await files(path.join(root, "src"));
  await bundlePageScripts(
    dest,
    Object.fromEntries(
      all.filter((f) => f.endsWith(".worker.ts")).map((f) => [path.basename(f, ".worker.ts"), f]),
    ),
  );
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
      await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
}

/**
 * Polls `test` until it holds. The limit is one only a fault reaches: on a loaded machine a
 * window's load, a seek or a transition can take many times its usual moment.
 */
export const until = async (test: () => boolean | Promise<boolean>, ms = 30_000) => {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end)
      throw new Error(`timed out waiting (${ms} ms) for ${String(test).slice(0, 200)}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

/** True in a page once it runs no CSS transition and has drawn two frames since. */
const SETTLED = `new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() =>
  done(document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== "running")))))`;

/** Waits until a page's transitions have ended and it has laid out and drawn what follows. */
export const settled = (js: (source: string) => Promise<unknown>, ms = 30_000) =>
  until(async () => (await js(SETTLED)) === true, ms);

/**
 * Where a test keeps a screenshot for a person to look at after the run: in this checkout's
 * .tmp/shots/, so two checkouts running at once never write one file, and the run's own
 * temporary folder, removed at its end, does not take the picture with it.
 */
export function shotPath(name: string): string {
  const dir = path.join(root, ".tmp", "shots");
  mkdirSync(dir, { recursive: true });
  return path.join(dir, name);
}
