// Runs every benchmark in bench/ (or those whose names hold the given words) after a build.
// Benchmarks print their figures; none fails on time.
//   npm run bench [-- [--quick] [word ...]]
// --quick passes each benchmark that has one its short-run setting (fewer runs, fewer seconds,
// a shorter recording), for a check that they all still run rather than for figures.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);
const quick = args.includes("--quick");
const words = args.filter((a) => a !== "--quick");

// Per benchmark: its short-run arguments, and whether it needs an X display (it is then run
// under a private Xvfb when there is none, instead of skipping its figures).
const SETTINGS = {
  "account-credentials.bench.ts": { quick: ["--runs", "2000"] },
  "assistant-stream.bench.ts": { quick: ["--quick"] },
  "bridge-pushes.bench.ts": { quick: ["--seconds=5"] },
  "chzzk-pane.bench.ts": { quick: ["--probes", "100"] },
  "clip-engine-app.bench.ts": { quick: ["--quick"] },
  "compare-follower.bench.ts": { quick: ["--runs", "20000", "--seconds", "10"] },
  "desktop-selection.bench.ts": { quick: ["--quick"] },
  "crash-limiter.bench.ts": { quick: ["--runs", "20000"] },
  "fast-update.bench.ts": { quick: ["--mb", "10"] },
  "local-clips-player.bench.ts": { quick: ["--cuts", "2"] },
  "update-exit.bench.ts": { quick: ["--runs", "1"] },
  "recorder-recovery.bench.ts": { quick: ["2"] },
  "static-pictures.bench.ts": { quick: ["--runs", "5"] },
  "recording-stop.bench.ts": { quick: ["5", "8000", "4"] },
  "input-capture.bench.ts": { display: true },
  "live-sharing.bench.ts": { quick: ["--seconds=2", "--runs=200"] },
  "sensing.bench.ts": { display: true },
  "position-map.bench.ts": { display: true },
  "replay-sampling.bench.ts": { quick: ["32"] },
  "sidecar-cpu.bench.ts": { quick: ["5"] },
  "sidecar-busy-game.bench.ts": { quick: ["20"] },
  "vod-upload.bench.ts": { quick: ["--quick"] },
};

const files = readdirSync(path.join(root, "bench"))
  .filter((f) => f.endsWith(".bench.ts") && (!words.length || words.some((w) => f.includes(w))))
  .sort();

const build = spawnSync(process.execPath, [path.join(root, "scripts/build.mjs")], {
  stdio: "inherit",
  cwd: root,
});
if (build.status !== 0) process.exit(build.status ?? 1);

const failed = [];
for (const f of files) {
  const settings = SETTINGS[f] ?? {};
  const extra = quick ? (settings.quick ?? []) : [];
  console.log(`\n== ${f}${extra.length ? ` ${extra.join(" ")}` : ""}`);
  const command = [process.execPath, "--import", "tsx", path.join("bench", f), ...extra];
  const [program, ...rest] = settings.display
    ? ["bash", path.join("scripts", "with-display.sh"), ...command]
    : command;
  const r = spawnSync(program, rest, { stdio: "inherit", cwd: root });
  if (r.status !== 0) failed.push(f);
}
if (failed.length) {
  console.error(`\n${failed.length} benchmark(s) did not run to the end: ${failed.join(", ")}`);
  process.exit(1);
}
