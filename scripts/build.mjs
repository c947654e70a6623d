// Bundles the main process, each page and each worker into dist/.
//   src/**/NAME.page.ts   -> dist/pages/NAME.js   (an IIFE; the page's globals are set by its own code)
//   src/**/NAME.script.ts -> dist/pages/NAME.js   (an IIFE a page adds by itself, e.g. switch-on scripts)
//   src/**/NAME.page.html -> dist/pages/NAME.html
//   src/**/NAME.page.css  -> dist/pages/NAME.css
//   src/**/NAME.worker.ts -> dist/workers/NAME.js
//   src/shell/main.ts -> dist/main.js; **/NAME.bin.ts and **/NAME.main.ts -> dist/NAME.bin.js, dist/NAME.main.js (Node, ESM)
import { build } from "esbuild";
import { promises as fs } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.join(root, "dist");

async function walk(dir) {
  const out = [];
  let entries;
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const e of entries) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...(await walk(p)));
    else out.push(p);
  }
  return out;
}

function uniqueByName(files, suffix) {
  const seen = new Map();
  for (const f of files) {
    const name = path.basename(f).slice(0, -suffix.length);
    if (seen.has(name))
      throw new Error(`Two files named ${name}${suffix}: ${seen.get(name)} and ${f}`);
    seen.set(name, f);
  }
  return seen;
}

// `outDir` and `features` are for tests only: a test builds its switch-on pages into a folder of
// its own; the release switches of the shipped build (and of dist/) are never changed.
export async function buildAll({ quiet = false, outDir = dist, features = null } = {}) {
  const target = path.resolve(outDir);
  if (features && (target === dist || target.startsWith(dist + path.sep) || target === root))
    throw new Error(
      "A build with its own release switches must go to a folder of its own, not dist/",
    );
  if (target !== dist) return buildInto(target, quiet, features);
  // dist/ may be in use: the demo or a test's app serves its pages from it while another
  // build runs. The new build is made beside it, at the same depth (so its source maps
  // point where they should), and each file moved over its old copy, which a reader sees
  // whole either way.
  const fresh = path.join(root, `.dist-build-${process.pid}`);
  try {
    await buildInto(fresh, quiet, features);
    const made = new Set();
    for (const file of await walk(fresh)) {
      const rel = path.relative(fresh, file);
      made.add(rel);
      await fs.mkdir(path.dirname(path.join(dist, rel)), { recursive: true });
      await fs.rename(file, path.join(dist, rel));
    }
    for (const file of await walk(dist))
      if (!made.has(path.relative(dist, file))) await fs.rm(file, { force: true });
  } finally {
    await fs.rm(fresh, { recursive: true, force: true });
  }
}

async function buildInto(out, quiet, features) {
  const files = [...(await walk(path.join(root, "src"))), ...(await walk(path.join(root, "sim")))];
  const pages = uniqueByName(
    files.filter((f) => f.endsWith(".page.ts")),
    ".page.ts",
  );
  for (const [name, f] of uniqueByName(
    files.filter((f) => f.endsWith(".script.ts")),
    ".script.ts",
  )) {
    if (pages.has(name)) throw new Error(`A page and a script are both named ${name}: ${f}`);
    pages.set(name, f);
  }
  const pageStatic = files.filter((f) => /\.page\.(html|css)$/.test(f));
  const workers = uniqueByName(
    files.filter((f) => f.endsWith(".worker.ts")),
    ".worker.ts",
  );
  const bins = uniqueByName(
    files.filter((f) => f.endsWith(".bin.ts") || f.endsWith(".main.ts")),
    ".ts",
  );
  await fs.rm(out, { recursive: true, force: true });
  await fs.mkdir(path.join(out, "pages"), { recursive: true });

  const common = {
    bundle: true,
    sourcemap: "linked",
    logLevel: quiet ? "error" : "warning",
    target: "es2022",
  };
  // The pages' and workers' compiled switch table; the main process takes its own from code.
  const browser = features
    ? {
        define: {
          __LUMIVANE_PAGE_FEATURES__: JSON.stringify({ aiCoach: features.aiCoach === true }),
        },
      }
    : {};
  const jobs = [];
  jobs.push(
    build({
      ...common,
      entryPoints: [path.join(root, "src/shell/main.ts"), ...bins.values()],
      outdir: out,
      entryNames: "[name]",
      platform: "node",
      format: "esm",
      packages: "external",
      banner: {
        js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
      },
    }),
  );
  if (pages.size)
    jobs.push(
      build({
        ...common,
        ...browser,
        entryPoints: Object.fromEntries([...pages].map(([n, f]) => [n, f])),
        outdir: path.join(out, "pages"),
        platform: "browser",
        format: "iife",
      }),
    );
  if (workers.size)
    jobs.push(
      build({
        ...common,
        ...browser,
        entryPoints: Object.fromEntries([...workers].map(([n, f]) => [n, f])),
        outdir: path.join(out, "workers"),
        platform: "browser",
        format: "iife",
      }),
    );
  await Promise.all(jobs);
  for (const f of pageStatic) {
    const base = path.basename(f).replace(/\.page\.(html|css)$/, ".$1");
    await fs.copyFile(f, path.join(out, "pages", base));
  }
  if (!quiet)
    console.log(`built main, ${pages.size} pages, ${workers.size} workers, ${bins.size} tools`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildAll().catch((e) => {
    console.error(e.message ?? e);
    process.exit(1);
  });
}
