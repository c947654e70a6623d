// Sampling a playing replay through the Replay API client against the simulated game's
// Replay API (HTTPS on loopback, kept-alive pool): samples per second in all and the user's
// champion's share of them, for a 4-minute replay at 16x (15 s of sampling).
// Run: npm run bench -- sampling   (prints figures, never fails on time)
import { startGameApiServer } from "../sim/game/game-api-server.js";
import { loadFixture, REPLAY_FIXTURE } from "../sim/game/game-sim.js";
import { createReplayControl } from "../sim/game/replay-control.js";
import { createSystemTime } from "../src/platform/system-time.js";
import { createReplayApiClient } from "../src/trails/replay-api-client.js";
import { sampleReplay } from "../src/trails/replay-sampling.js";

const LENGTH_S = Number(process.argv[2] ?? 240);
const SPEED = 16;

async function main() {
  const players = loadFixture(REPLAY_FIXTURE).allPlayers as Array<Record<string, string>>;
  const control = createReplayControl({ lengthSec: LENGTH_S, players });
  const server = await startGameApiServer({
    port: 0,
    answer: (p) => control.answer(p, "GET", null),
    post: (p, b) => control.answer(p, "POST", b),
  });
  const api = createReplayApiClient({ port: server.port });
  try {
    await api.request("POST", "/replay/playback", { time: 0, paused: false, speed: SPEED });
    const started = performance.now();
    const own = 3;
    const out = await sampleReplay({
      api: api.request,
      time: createSystemTime(),
      selectionNames: players.map((p) => p.summonerName),
      own,
      speed: SPEED,
      pollers: 4,
      length: LENGTH_S,
    });
    const seconds = (performance.now() - started) / 1000;
    const counts = out.samples.map((s) => s.t.length);
    const total = counts.reduce((a, b) => a + b, 0);
    console.log(`replay of ${LENGTH_S} s at ${SPEED}x sampled in ${seconds.toFixed(1)} s`);
    console.log(`samples per second: ${(total / seconds).toFixed(0)} (target at least 20)`);
    console.log(
      `the user's champion: ${((counts[own] / total) * 100).toFixed(1)} % of ${total} samples (target at least 45 %)`,
    );
    console.log(`fewest samples of one champion: ${Math.min(...counts)}`);
  } finally {
    api.close();
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
