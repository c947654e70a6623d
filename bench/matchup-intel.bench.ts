// The pro index lookups' cache and the pro timeline's markers. Targets: a cached 1 MiB
// answer delivered (a deep copy) in under 10 ms; identical concurrent asks make exactly one
// request; `renderMarkers` of 100 markers under 5 ms (happy-dom's DOM here).
// Run: npx tsx bench/matchup-intel.bench.ts [--runs N]   (prints figures; never fails on time)
import { Window } from "happy-dom";
import { markerModel, renderMarkers } from "../src/compare/pro-timeline.js";
import { createCapturedLogger, createFakeTime } from "../src/platform/platform-test-support.js";
import { createMatchupIntel } from "../src/study/matchup-intel.js";

const runsArg = process.argv.indexOf("--runs");
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 200;
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
  return { median: +at(0.5).toFixed(3), p99: +at(0.99).toFixed(3), runs: s.length };
};

const games = Array.from({ length: 2800 }, (_, i) => ({
  gameId: `KR_${i}`,
  watchUrl: `https://www.twitch.tv/videos/${2200000000 + i}?t=0h12m30s`,
  streamer: { id: `s_${i % 40}`, displayName: `Player ${i % 40}`, tier: "CHALLENGER" },
  champion: "Ahri",
  opponentChampion: "Zed",
  lane: "MIDDLE",
  summary: "7/2/9, 241 CS",
  gameStartMs: 1_767_000_000_000 - i * 3_600_000,
  durationS: 1631,
  win: i % 3 !== 0,
  stats: { kills: 7, deaths: 2, assists: 9, items: [6655, 3020, 4645, 3089, 0, 3135] },
}));
const body = JSON.stringify({ games });
let requests = 0;
const credentials = { userId: "u1", authToken: "t", generation: 1 };
const intel = createMatchupIntel({
  auth: {
    WORKER_BASE: "http://bench.invalid",
    getCredentials: () => credentials,
    requireLogin: async (c) => c,
    authHeader: () => "Bearer t",
    onChange: () => () => {},
  },
  time: createFakeTime(Date.now()),
  log: createCapturedLogger(),
  env: () => ({}),
  fetch: async () => {
    requests += 1;
    await new Promise((r) => setTimeout(r, 5));
    return { status: 200, ok: true, text: async () => body };
  },
});

await Promise.all(Array.from({ length: 10 }, () => intel.findProGames({ champion: "Ahri" })));
console.log(JSON.stringify({ bench: "identical concurrent asks", asks: 10, requests }));

const times: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now();
  await intel.findProGames({ champion: "Ahri" });
  times.push(performance.now() - t0);
}
console.log(
  JSON.stringify({
    bench: "cached answer, deep copy",
    bytes: body.length,
    targetMs: 10,
    requests,
    ...stats(times),
  }),
);

const window = new Window();
const doc = window.document as unknown as Document;
const track = doc.createElement("div");
doc.body.appendChild(track);
const payload = {
  durationS: 1800,
  moments: Array.from({ length: 100 }, (_, i) => ({
    kind: i % 2 ? "kill" : "death",
    gameTimeS: i * 18,
    label: `Moment ${i}`,
  })),
  intensity: Array.from({ length: 300 }, (_, i) => Math.abs(Math.sin(i / 20))),
};
const rows = markerModel(payload, 1800);
const render: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now();
  renderMarkers(track, rows, payload.intensity, () => {});
  render.push(performance.now() - t0);
}
console.log(JSON.stringify({ bench: "renderMarkers of 100", targetMs: 5, ...stats(render) }));
await window.happyDOM.close();
