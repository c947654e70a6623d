// Figures of the live sharing: one `LiveShare.tick` of a 10-player all-game-data answer, the
// paced clip upload's average rate at a loopback server over a stretch of seconds, and the
// stream-copy cut of a 15 s clip out of a 60 s replay-buffer dump with the system's ffmpeg.
// Run: npx tsx bench/live-sharing.bench.ts [--seconds=10] [--runs=2000]
//   (prints figures; never fails on time)
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { cutForWeb, uploadClip } from "../src/cloud/highlights-io.js";
import { createLiveShare } from "../src/cloud/live-share.js";
import { createFakeTime } from "../src/platform/platform-test-support.js";

const TARGETS = { tickMs: 1, pacedRateErrorPct: 5, cut15of60Ms: 1000 };
const arg = (name: string, fallback: number) => {
  const a = process.argv.find((x) => x.startsWith(`--${name}=`));
  return a ? Number(a.split("=")[1]) : fallback;
};

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { median: +at(0.5).toFixed(4), p99: +at(0.99).toFixed(4), runs: s.length };
};

async function ticks(runs: number) {
  const payload = JSON.parse(
    readFileSync(
      new URL("../sim/game/fixtures/allgamedata.c4ldas-classic-end-2025.json", import.meta.url),
      "utf8",
    ),
  ) as Record<string, any>;
  const time = createFakeTime(Date.now());
  let pushes = 0;
  const live = createLiveShare({
    post: async () => {
      pushes++;
      return { status: 200 };
    },
    getCredentials: () => ({ userId: "u", authToken: "t", generation: 1 }),
    authHeader: () => "Bearer t",
    cloudBase: () => "https://cloud.test",
    presence: { isActive: () => true, isEnabled: () => true, setTrackUrl: () => {} },
    readPlatform: () => "EUW1",
    clock: time,
    scheduler: time,
    log: () => {},
    onPage: () => {},
  });
  live.start();
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    // A fresh answer each poll, as the live-data API gives one, with the clock moved on 2 s.
    const data = { ...payload, gameData: { ...payload.gameData, gameTime: 60 + i * 2 } };
    time.advance(2000);
    const t0 = performance.now();
    live.tick(data);
    xs.push(performance.now() - t0);
    // The push under way settles between polls, as it does between the 2-s polls.
    await new Promise((r) => setImmediate(r));
  }
  live.end();
  return { ...stats(xs), pushes };
}

async function pacedRate(seconds: number, dir: string) {
  const rate = 327_680;
  const file = path.join(dir, "clip.mp4");
  writeFileSync(file, Buffer.alloc(rate * seconds, 7));
  let first = 0;
  let last = 0;
  let bytes = 0;
  const server = http.createServer((req, res) => {
    req.on("data", (c: Buffer) => {
      const now = performance.now();
      if (!first) first = now;
      last = now;
      bytes += c.length;
    });
    req.on("end", () => res.writeHead(200).end("{}"));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const { port } = server.address() as { port: number };
  const t0 = performance.now();
  await uploadClip(file, {
    liveId: "bench",
    t: 1,
    label: "Kill",
    rate: () => rate,
    cloudBase: `http://127.0.0.1:${port}`,
    authorization: "Bearer t",
  });
  const wallSec = (performance.now() - t0) / 1000;
  server.close();
  // The first piece goes at once; the rate is what followed it over the time it took.
  const measured = (bytes - 65_536) / ((last - first) / 1000);
  return {
    targetBps: rate,
    averageBps: Math.round(measured),
    errorPct: +((Math.abs(measured - rate) / rate) * 100).toFixed(2),
    wallSec: +wallSec.toFixed(2),
  };
}

async function cuts(dir: string) {
  try {
    execFileSync("ffmpeg", ["-version"], { stdio: "ignore" });
  } catch {
    return { skipped: "no ffmpeg on PATH" };
  }
  const dump = path.join(dir, "dump.mp4");
  execFileSync("ffmpeg", [
    ...["-y", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc2=size=1280x720:rate=60"],
    ...["-f", "lavfi", "-i", "sine=frequency=440:sample_rate=48000", "-t", "60"],
    ...["-c:v", "libx264", "-preset", "ultrafast", "-g", "120", "-c:a", "aac", dump],
  ]);
  const xs: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    const out = await cutForWeb(dump, {
      fromEndSec: 20,
      durationSec: 15,
      ffmpegPath: "ffmpeg",
      folder: dir,
    });
    xs.push(performance.now() - t0);
    rmSync(out, { force: true });
  }
  return stats(xs);
}

async function main() {
  const dir = mkdtempSync(path.join(os.tmpdir(), "lv-live-bench-"));
  try {
    const figures = {
      targets: TARGETS,
      tick10Players: await ticks(arg("runs", 2000)),
      pacedUpload: await pacedRate(arg("seconds", 10), dir),
      cut15of60Ms: await cuts(dir),
    };
    console.log(JSON.stringify(figures, null, 2));
  } finally {
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

main().catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});
