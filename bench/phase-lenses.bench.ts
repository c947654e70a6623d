// Timing of the phase, jungle track and timeline texts on a 40-minute game with an
// exact-position query (the fetch excluded): the phase of all ten players over 0-2400 s with
// its text, the jungle track over the whole game, and the per-minute timeline. Target 50 ms
// or less each.
// Run: npx tsx bench/phase-lenses.bench.ts   (prints figures; never fails on time)
import { load } from "../src/coaching/exact-positions.js";
import { computeJungleTrack, formatJungleTrack } from "../src/coaching/jungle-track.js";
import { formatTimeline, phaseDeaths } from "../src/coaching/timeline-text.js";
import { derivePhase, formatPhase } from "../src/coaching/phase.js";
import { fortyMinuteGame, measure, storedResult } from "./lens-timeline.js";

const { match, timeline, puuid } = fortyMinuteGame();
const exact = load(storedResult(match, puuid, 2_400_000), match);
measure("derivePhase + formatPhase (all, 0-2400 s)", 50, 100, () =>
  formatPhase(derivePhase(match, timeline, puuid, { who: "all", fromS: 0, toS: 2400 }), {
    deaths: phaseDeaths(match, timeline, puuid, 0, 2400),
  }),
);
measure("jungle track (0-2400 s, exact)", 50, 100, () =>
  formatJungleTrack(computeJungleTrack(match, timeline, puuid, { toS: 2400, exact })),
);
measure("formatTimeline", 50, 200, () => formatTimeline(match, timeline, puuid));
