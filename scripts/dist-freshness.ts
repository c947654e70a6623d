// Whether dist/ holds a build of the current sources: the browser tests load the pages and the
// programs from dist/, so a missing or older build would test code that is no longer there.
import { promises as fs } from "node:fs";
import path from "node:path";

/** What the build reads: its own script, the installed packages and every non-test source. */
const INPUT_FOLDERS = ["src", "sim"];
const INPUT_FILES = ["scripts/build.mjs", "node_modules/.package-lock.json"];
/** What a complete build always writes. */
const REQUIRED_OUTPUTS = ["main.js", "pages", "workers"];

const isBuildInput = (file: string) => !file.endsWith(".test.ts");

async function walk(dir: string, visit: (file: string, mtimeMs: number) => void): Promise<void> {
  let entries;
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  await Promise.all(
    entries.map(async (e) => {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) return walk(p, visit);
      if (!e.isFile()) return;
      try {
        visit(p, (await fs.stat(p)).mtimeMs);
      } catch {
        // A file removed while walking counts for nothing.
      }
    }),
  );
}

/** Why dist/ under `root` must be built again, or null when it is current. */
export async function staleReason(root: string): Promise<string | null> {
  const dist = path.join(root, "dist");
  for (const name of REQUIRED_OUTPUTS) {
    try {
      await fs.stat(path.join(dist, name));
    } catch {
      return `dist/${name} is missing`;
    }
  }
  // The build writes its outputs one after the other: the oldest is when it began.
  let built = Infinity;
  await walk(dist, (_f, t) => {
    built = Math.min(built, t);
  });
  let newest: { file: string; t: number } | null = null;
  const consider = (file: string, t: number) => {
    if (isBuildInput(file) && (newest === null || t > newest.t)) newest = { file, t };
  };
  await Promise.all(INPUT_FOLDERS.map((d) => walk(path.join(root, d), consider)));
  for (const f of INPUT_FILES) {
    try {
      consider(path.join(root, f), (await fs.stat(path.join(root, f))).mtimeMs);
    } catch {
      // An input that is not there changes nothing.
    }
  }
  const found = newest as { file: string; t: number } | null;
  if (found && found.t > built)
    return `${path.relative(root, found.file)} is newer than the build in dist/`;
  return null;
}
