// Sampling a playing replay: a clock loop reads the replay time every 250 ms (game time in
// between is extrapolated at the playback speed), pollers keep asking the Replay API to put
// the camera on one champion after another (the user's every other time), and a deadline
// ends it all. The camera's position less its height is the champion's position.
import type { Clock, Scheduler } from "../platform/types.js";
import type { ReplayApiRequest } from "./replay-api-client.js";
import type { OracleProgress, OracleSeries } from "./replay-oracle-types.js";

export const SELECTION_OFFSET = { x: 0, y: 1500, z: 0 };
const CLOCK_PERIOD_MS = 250;
const MAX_CLOCK_FAILURES = 20;
const ABORT_CHECK_MS = 10_000;
const POLL_RETRY_MS = 100;

export interface SamplingInput {
  api: ReplayApiRequest;
  time: Clock & Scheduler;
  selectionNames: string[];
  own: number;
  speed: number;
  pollers: number;
  /** Replay length in seconds. */
  length: number;
  abortIf?: () => Promise<boolean> | boolean;
  onProgress?: (p: OracleProgress) => void;
}

export interface SamplingOutcome {
  samples: OracleSeries[];
  aborted: boolean;
}

const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The player a poller's counter value n draws: the user's on even n, else the others in turn. */
export function playerForCount(n: number, own: number, count: number): number {
  const others: number[] = [];
  for (let i = 0; i < count; i++) if (i !== own) others.push(i);
  if (n % 2 === 0 || others.length === 0) return own;
  return others[Math.floor(n / 2) % others.length];
}

/** 2 x (length / speed) + 60 s. */
export const samplingDeadlineMs = (length: number, speed: number) =>
  (2 * (length / speed) + 60) * 1000;

export async function sampleReplay(input: SamplingInput): Promise<SamplingOutcome> {
  const { api, time, selectionNames, own, speed, length } = input;
  const sleep = (ms: number) => new Promise<void>((r) => time.setTimeout(r, ms));
  const samples: OracleSeries[] = selectionNames.map(() => ({ t: [], x: [], y: [] }));
  let tRef = 0;
  let wallRef = time.now();
  let done = false;
  let counter = 0;
  let failures = 0;
  let aborted = false;
  let lastAbortCheck = time.now();
  const gameNow = () => tRef + (time.now() - wallRef) * speed;

  async function clock() {
    while (!done) {
      try {
        const p = (await api("GET", "/replay/playback")) as Record<string, unknown> | null;
        const t = isNum(p?.time) ? p.time : 0;
        tRef = t * 1000;
        wallRef = time.now();
        input.onProgress?.({ stage: "sampling", progress: 0.25 + 0.7 * Math.min(1, t / length) });
        if (t >= length - 0.5 || (p?.paused === true && t > 5)) done = true;
        if (!done && input.abortIf && time.now() - lastAbortCheck > ABORT_CHECK_MS) {
          lastAbortCheck = time.now();
          if (await input.abortIf()) {
            aborted = true;
            done = true;
          }
        }
      } catch {
        failures++;
        if (failures > MAX_CLOCK_FAILURES) done = true;
      }
      if (!done) await sleep(CLOCK_PERIOD_MS);
    }
  }

  async function poller() {
    while (!done) {
      const who = playerForCount(counter++, own, selectionNames.length);
      const name = selectionNames[who];
      try {
        const r = (await api("POST", "/replay/render", {
          selectionName: name,
          selectionOffset: SELECTION_OFFSET,
        })) as Record<string, unknown> | null;
        const cam = r?.cameraPosition as Record<string, unknown> | undefined;
        if (!done && r?.selectionName === name && isNum(cam?.x) && isNum(cam?.z)) {
          samples[who].t.push(Math.round(gameNow()));
          samples[who].x.push(Math.round(cam.x));
          samples[who].y.push(Math.round(cam.z));
        }
      } catch {
        await sleep(POLL_RETRY_MS);
      }
    }
  }

  let deadlineTimer: ReturnType<Scheduler["setTimeout"]> | null = null;
  const deadline = new Promise<void>((resolve) => {
    deadlineTimer = time.setTimeout(
      () => {
        done = true;
        resolve();
      },
      samplingDeadlineMs(length, speed),
    );
  });
  const work = Promise.all([
    clock(),
    ...Array.from({ length: Math.max(1, input.pollers) }, () => poller()),
  ]);
  await Promise.race([work, deadline]);
  done = true;
  time.clearTimeout(deadlineTimer);
  return { samples, aborted };
}
