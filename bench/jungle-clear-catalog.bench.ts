// The jungle-clear catalog's refresh against oversize answers of the cloud stand-in's
// static-file host, over real HTTP and the runtime's fetch: the body bytes the refresh pulled
// (all of them are held until the cap fails the read, so this is its peak buffer; target: at
// most 512 KiB plus one chunk) and the largest chunk, for a chunked body without a length
// header (aborted within one chunk past the cap), and for a body announcing its oversize length
// (refused before reading: 0 bytes). Each refresh must still answer the built-in catalog.
// Run: npx tsx bench/jungle-clear-catalog.bench.ts [--runs N]   (prints figures; never fails on time)
import { readFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { createCatalog, MAX_BYTES } from "../src/study/jungle-clear-catalog.js";
import { BUILT_IN_FILE, createCatalogSim, type CatalogMode } from "../sim/cloud/catalog-sim.js";

const runsArg = process.argv.indexOf("--runs");
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 20;

const sim = createCatalogSim();
const server = http.createServer((req, res) => {
  if (!sim.handle(req, res, new URL(req.url ?? "/", "http://sim"))) res.writeHead(404).end();
});
await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
const host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const builtIn = JSON.parse(readFileSync(BUILT_IN_FILE, "utf8"));

/** One refresh in a mode: the body bytes pulled, the largest chunk and the time taken. */
async function refresh(mode: CatalogMode) {
  sim.set(mode);
  let pulled = 0;
  let largest = 0;
  const service = createCatalog({
    now: () => Date.now(),
    builtIn: () => builtIn,
    url: () => `${host}/catalog/jungle-clears.v1.json`,
    // The real fetch, with the body counted as the refresh pulls it (no read-ahead).
    fetcher: async (url, init) => {
      const res = await fetch(url, init);
      if (!res.body) return res;
      const reader = res.body.getReader();
      const counted = new ReadableStream<Uint8Array>(
        {
          async pull(c) {
            const { done, value } = await reader.read();
            if (done) return c.close();
            pulled += value.byteLength;
            largest = Math.max(largest, value.byteLength);
            c.enqueue(value);
          },
          cancel: (reason) => reader.cancel(reason),
        },
        { highWaterMark: 0 },
      );
      return new Response(counted, { status: res.status, headers: res.headers });
    },
  });
  const t0 = performance.now();
  const answer = await service.get();
  const ms = performance.now() - t0;
  if (answer?.updatedAt !== builtIn.updatedAt) throw new Error(`${mode}: not the built-in copy`);
  return { pulled, largest, ms };
}

for (const mode of ["oversizeNoLength", "oversize"] as const) {
  const rows = [];
  for (let i = 0; i < RUNS; i++) rows.push(await refresh(mode));
  const maxPulled = Math.max(...rows.map((r) => r.pulled));
  const maxChunk = Math.max(...rows.map((r) => r.largest));
  const times = rows.map((r) => r.ms).sort((a, b) => a - b);
  console.log(
    JSON.stringify({
      mode,
      runs: RUNS,
      capBytes: MAX_BYTES,
      peakBufferedBytes: maxPulled,
      bytesPastCap: Math.max(0, maxPulled - MAX_BYTES),
      largestChunkBytes: maxChunk,
      withinCapPlusOneChunk: maxPulled <= MAX_BYTES + maxChunk,
      medianMs: +times[Math.floor(times.length / 2)].toFixed(2),
    }),
  );
}

sim.close();
server.closeAllConnections();
await new Promise((r) => server.close(r));
