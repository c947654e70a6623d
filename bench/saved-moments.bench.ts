// isProtected over 1,000 saved moments: the cleanup asks it before every deletion.
// Run: npx tsx bench/saved-moments.bench.ts
import { createMemoryStore } from "../src/platform/platform-test-support.js";
import { createSavedMoments } from "../src/recording/saved-moments.js";

const store = createMemoryStore();
const moments = createSavedMoments({
  openStore: () => store,
  clock: { now: () => Date.now() },
  platform: "linux",
});
for (let i = 0; i < 1000; i++) {
  const r = moments.save({
    gameId: `game-${i}`,
    startMs: i * 1000,
    endMs: null,
    label: "review_later",
    note: "n".repeat(200),
    videoPaths: [
      `/home/p/Videos/Lumivane/lumivane_${i}.mp4`,
      `/home/p/Videos/Lumivane/lumivane_${i}_recovery1.mp4`,
    ],
  });
  if (!r.success) throw new Error(r.error);
}
const times: number[] = [];
for (let i = 0; i < 20; i++) moments.isProtected("/warm/up.mp4");
for (let i = 0; i < 500; i++) {
  const t = performance.now();
  moments.isProtected(`/home/p/Videos/Lumivane/lumivane_${i % 2 ? "missing" : 999}.mp4`);
  times.push(performance.now() - t);
}
times.sort((a, b) => a - b);
const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))].toFixed(3);
console.log(
  `isProtected over 1000 moments: median ${q(0.5)} ms, p99 ${q(0.99)} ms (target < 5 ms)`,
);
