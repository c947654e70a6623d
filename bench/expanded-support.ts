// A synthetic game record for the expanded view's benchmarks: `samples` cursor samples spread
// evenly over `spanMs` of game time on a wandering path, `clicks` clicks among them.
export function syntheticGame(samples: number, clicks: number, spanMs: number) {
  const positions: { x: number; y: number; time: number; gameTime: number }[] = [];
  const step = spanMs / samples;
  for (let i = 0; i < samples; i++) {
    const t = Math.round(i * step);
    positions.push({
      x: Math.round(960 + 700 * Math.sin(t / 9000) + 120 * Math.sin(t / 700)),
      y: Math.round(540 + 400 * Math.cos(t / 13000) + 90 * Math.cos(t / 900)),
      time: 1_700_000_000_000 + t,
      gameTime: t,
    });
  }
  const every = Math.floor(samples / clicks);
  const list = [];
  for (let k = 0; k < clicks; k++) {
    const p = positions[k * every]!;
    list.push({ ...p, button: k % 3 === 2 ? "left" : "right" });
  }
  return {
    id: "bench",
    champion: "Ahri",
    gameMode: "CLASSIC",
    hasVideo: 1,
    positions,
    clicks: list,
    gameEvents: [],
    liveStats: [],
    stats: { duration: spanMs },
  };
}
