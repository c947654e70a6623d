// Runs every benchmark in bench/ (or those whose names hold the given words) after a build.
// Benchmarks print their figures; none fails on time.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const words = process.argv.slice(2);
const files = readdirSync(path.join(root, "bench"))
  .filter((f) => f.endsWith(".bench.ts") && (!words.length || words.some((w) => f.includes(w))))
  .sort();

const build = spawnSync(process.execPath, [path.join(root, "scripts/build.mjs")], {
  stdio: "inherit",
  cwd: root,
});
if (build.status !== 0) process.exit(build.status ?? 1);

let failed = 0;
for (const f of files) {
  console.log(`\n== ${f}`);
  const r = spawnSync(process.execPath, ["--import", "tsx", path.join("bench", f)], {
    stdio: "inherit",
    cwd: root,
  });
  if (r.status !== 0) failed++;
}
if (failed) {
  console.error(`\n${failed} benchmark(s) did not run to the end`);
  process.exit(1);
}
