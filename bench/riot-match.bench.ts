// Timing of the match data client returning a cached match and a 2 MB timeline to a caller
// (each caller gets its own deep copies). Target: under 30 ms.
// Run: npx tsx bench/riot-match.bench.ts   (prints figures; never fails on time)
import { readFileSync } from "node:fs";
import { createCapturedLogger, createFakeTime } from "../src/platform/platform-test-support.js";
import { createRiotMatch } from "../src/sensing/riot-match.js";
import {
  answer,
  createFakeCloudAuth,
  createFakeFetch,
} from "../src/sensing/riot-match-test-support.js";

const TARGET_MS = 30;

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { median: +at(0.5).toFixed(3), p99: +at(0.99).toFixed(3), runs: s.length };
};

const fixture = (name: string) =>
  JSON.parse(readFileSync(new URL(`../sim/cloud/fixtures/${name}`, import.meta.url), "utf8"));

/** The real timeline's frames repeated until its JSON text is about 2 MB. */
function timelineOf(bytes: number) {
  const real = fixture("JP1_566638130.timeline.json");
  const frames = real.info.frames as unknown[];
  const out = structuredClone(real);
  let size = JSON.stringify(out).length;
  for (let i = 0; size < bytes; i++) {
    const frame = structuredClone(frames[i % frames.length]);
    out.info.frames.push(frame);
    size += JSON.stringify(frame).length + 1;
  }
  return out;
}

async function main() {
  const match = fixture("JP1_566638130.match.json");
  const timeline = timelineOf(2 * 1024 * 1024);
  const net = createFakeFetch({
    "/api/riot/match": answer(200, match),
    "/api/riot/timeline": answer(200, timeline),
  });
  const riot = createRiotMatch({
    auth: createFakeCloudAuth(),
    time: createFakeTime(),
    log: createCapturedLogger(),
    fetch: net.fetch,
  });
  const ids = { matchId: "JP1_566638130", puuid: match.info.participants[0].puuid };
  const t0 = performance.now();
  await riot.getMatchData(ids);
  const firstMs = +(performance.now() - t0).toFixed(3);
  const xs: number[] = [];
  for (let i = 0; i < 60; i++) {
    const t = performance.now();
    const data = await riot.getMatchData(ids);
    xs.push(performance.now() - t);
    if ("error" in data) throw new Error(`unexpected ${data.error}`);
  }
  console.log(
    JSON.stringify(
      {
        targetMs: TARGET_MS,
        timelineBytes: JSON.stringify(timeline).length,
        requests: net.requests.length,
        firstCallMs: firstMs,
        cachedCall: stats(xs),
      },
      null,
      2,
    ),
  );
}

main().catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});
