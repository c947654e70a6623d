// The fast lane's local costs for one large app archive (100 MB unpacked by default): the
// download from the loopback feed stand-in with both digests computed while streaming, the
// unpacking, inspection and staging (CPU, target under 2 s; RSS growth, target under 32 MB),
// `isStaged`'s fresh digest (target under 1 s per 100 MB), the progress reports a slow
// download pushes per second (target at most 5), and the boot's re-verification of the staged
// bundle before it runs (figure printed). The feed runs in this process, so its CPU counts in.
// Run: npx tsx bench/fast-update.bench.ts [--mb N]   (prints figures; never fails on time)
import { randomBytes } from "node:crypto";
import { startUpdateFeed } from "../sim/update/update-feed.js";
import { createBundles } from "../src/lifecycle/bundles.js";
import {
  INSTALLED_VERSION,
  appArchive,
  installedApp,
  release,
  removeTempDirs,
  tempDir,
  testKeys,
} from "../src/lifecycle/fast-update-test-support.js";
import { createFastUpdater, type FastManifest } from "../src/lifecycle/fast-updater.js";

const mbArg = process.argv.indexOf("--mb");
const MB = mbArg > 0 ? Number(process.argv[mbArg + 1]) : 100;
const per100 = (x: number) => (x * 100) / MB;

/** Page-like bytes: repeated code with random identifiers, about 3:1 under gzip. */
function pageBytes(size: number): Buffer {
  const parts: Buffer[] = [];
  let n = 0;
  while (n < size) {
    const id = randomBytes(12).toString("base64url");
    const line = Buffer.from(`export function f_${id}(a, b) { return a + b * ${n % 997}; }\n`);
    parts.push(line);
    n += line.length;
  }
  return Buffer.concat(parts).subarray(0, size);
}

function archiveOf(version: string, mb: number, bytes = pageBytes) {
  return appArchive(version, (entries) => {
    for (let i = 0; i < mb; i++)
      entries.push({ path: `pages/chunk-${i}.js`, data: bytes(1024 * 1024) });
  });
}

/** Runs `fn` while sampling RSS; answers its wall time, CPU time and peak RSS growth. */
async function measure<T>(fn: () => Promise<T>) {
  (globalThis as { gc?: () => void }).gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  const result = await fn();
  const wall = performance.now() - t0;
  const cpu = process.cpuUsage(cpu0);
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  return {
    result,
    wallMs: wall,
    cpuMs: (cpu.user + cpu.system) / 1000,
    rssMb: (peak - base) / 1024 / 1024,
  };
}

const fmt = (x: number, d = 0) => x.toFixed(d);

async function main() {
  const keys = testKeys();
  const feed = await startUpdateFeed({ key: keys.privateKey });
  try {
    const installed = installedApp({ publicKey: keys.publicKey, feedUrl: feed.url });
    const scope: Record<string, unknown> = {};
    const bundles = createBundles({
      log: { log() {}, warn() {} },
      scope,
      publicKey: () => keys.publicKey,
    });
    const updaterFor = (userData: string) =>
      createFastUpdater({
        installed: () => ({
          appDir: installed.appDir,
          resourcesPath: installed.resourcesPath,
          built: true,
        }),
        userData,
        currentVersion: () => INSTALLED_VERSION,
        writeCurrent: bundles.writeCurrent,
      });

    const big = release(archiveOf("1.7.0", MB), { version: "1.7.0", key: keys.privateKey });
    feed.release = { manifest: big.manifest, gz: big.gz };
    const manifest = big.manifest as unknown as FastManifest;
    const userData = tempDir("lumivane-bench-profile-");
    const updater = updaterFor(userData);
    console.log(
      `archive ${fmt(manifest.asar.unpackedSize / 1048576, 1)} MB, gzip ${fmt(manifest.asar.size / 1048576, 1)} MB`,
    );

    const dl = await measure(() => updater.download(manifest));
    console.log(
      `download, verify, unpack, stage  CPU ${fmt(dl.cpuMs)} ms (${fmt(per100(dl.cpuMs))} ms per 100 MB, target < 2000)  ` +
        `RSS growth ${fmt(dl.rssMb, 1)} MB (target < 32)  wall ${fmt(dl.wallMs)} ms`,
    );

    const staged = await measure(() => updater.isStaged(manifest));
    if (!staged.result) throw new Error("the bundle is not staged");
    console.log(
      `isStaged                          wall ${fmt(staged.wallMs)} ms (${fmt(per100(staged.wallMs))} ms per 100 MB, target < 1000)  CPU ${fmt(staged.cpuMs)} ms`,
    );

    await updater.stageInstall(manifest);
    const opts = {
      userData,
      resourcesPath: installed.resourcesPath,
      installedVersion: INSTALLED_VERSION,
    };
    const boot = await measure(() => bundles.select(opts));
    if (!boot.result) throw new Error("the boot did not select the staged bundle");
    console.log(
      `boot re-verification (select)     wall ${fmt(boot.wallMs)} ms  CPU ${fmt(boot.cpuMs)} ms  ` +
        `RSS growth ${fmt(boot.rssMb, 1)} MB (the verified archive is kept for the pages)`,
    );

    // Progress of a download at 4 MB/s for about 3 s.
    const slow = release(
      archiveOf("1.8.0", 12, (n) => randomBytes(n)),
      {
        version: "1.8.0",
        key: keys.privateKey,
      },
    );
    feed.release = { manifest: slow.manifest, gz: slow.gz };
    feed.bytesPerSecond = 4 * 1024 * 1024;
    const times: number[] = [];
    const t0 = performance.now();
    await updaterFor(tempDir("lumivane-bench-slow-")).download(
      slow.manifest as unknown as FastManifest,
      undefined,
      () => times.push(performance.now()),
    );
    const seconds = (performance.now() - t0) / 1000;
    // The report at the end is always sent; the throttle governs the others.
    const throttled = times.slice(0, -1);
    let most = 0;
    for (let i = 0, j = 0; i < throttled.length; i++) {
      while (throttled[i]! - throttled[j]! >= 1000) j++;
      most = Math.max(most, i - j + 1);
    }
    console.log(
      `progress pushes                   ${times.length} in ${fmt(seconds, 1)} s: ${fmt(times.length / seconds, 1)} per second, ` +
        `at most ${most} in any second before the final one (target at most 5)`,
    );
  } finally {
    await feed.close();
    removeTempDirs();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
