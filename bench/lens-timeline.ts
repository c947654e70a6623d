// A 40-minute game for the lens benchmarks: the real JP1_566638130 record (28 minutes) with
// time-shifted copies of its later frames appended until it has 40 frames and 40 minutes.
import { fixture } from "../src/coaching/coaching-test-support.js";

type Rec = Record<string, unknown>;

export function fortyMinuteGame() {
  const { match, timeline } = fixture("JP1_566638130");
  const info = timeline!.info as { frames: Rec[] };
  const frames = info.frames.filter((f) => (f.timestamp as number) < 28 * 60_000);
  const source = frames.slice(-12);
  while (frames.length < 41) {
    const copy = structuredClone(source[frames.length % source.length]!);
    const t = frames.length * 60_000;
    const shift = t - (copy.timestamp as number);
    copy.timestamp = t;
    for (const e of (copy.events as Rec[]) ?? []) e.timestamp = (e.timestamp as number) + shift;
    frames.push(copy);
  }
  info.frames = frames;
  const puuid = (match.info as { participants: Rec[] }).participants.find(
    (p) => p.championName === "Ziggs",
  )!.puuid as string;
  return { match, timeline: timeline!, puuid };
}

export const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
  return { median: +at(0.5).toFixed(3), p99: +at(0.99).toFixed(3), runs: s.length };
};

export function measure(name: string, target: number, runs: number, fn: () => unknown) {
  for (let i = 0; i < 5; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  const s = stats(times);
  console.log(
    `${name}: median ${s.median} ms, p99 ${s.p99} ms over ${s.runs} runs (target ${target} ms)`,
  );
}

/** A stored exact-position result: the player every 0.4 s, the nine others every 3.4 s. */
export function storedResult(match: Rec, puuid: string, lengthMs: number) {
  const track = (n: number, seed: number) => {
    const t: number[] = [];
    const x: number[] = [];
    const y: number[] = [];
    for (let i = 0; i < n; i++) {
      t.push(Math.round((i * lengthMs) / n));
      x.push(500 + ((i * 37 + seed * 911) % 14000));
      y.push(500 + ((i * 53 + seed * 577) % 14000));
    }
    return { t, x, y };
  };
  const participants = (match.info as { participants: Rec[] }).participants;
  const me = participants.findIndex((p) => p.puuid === puuid);
  return {
    own: me,
    speed: 8,
    gameLengthMs: lengthMs,
    players: participants.map((p) => ({ name: p.riotIdGameName, champion: p.championName })),
    samples: participants.map((_, i) => track(i === me ? 6000 : 700, i)),
  };
}
