// The real sidecar, killed (SIGKILL) at each moment of a recording's start, through the app's
// own recording wiring on a private X server: before and after `recording_started`, while the
// highlights' replay buffer starts, with highlights on and off. The start (and the game's
// second start, sent at match_start) still gives the game a recording whose files decode to
// their listed lengths, and nothing of a dead sidecar runs once the stop answered. With
// highlights on, saves go on after a recovery, and a sidecar killed during a stop is gone,
// with everything it started, when the stop answers.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { RecordingSegment } from "../src/recording/recorder-types.js";
import { expectPlayableSegments, openStage, sleep, type Stage } from "./recorder-e2e-support.js";
import { kill, recordingRig, SETTINGS, waitFor } from "./recording-kill-support.js";

let stage: Stage;
beforeAll(async () => {
  stage = await openStage({ window: { width: 640, height: 360 }, tmpPrefix: "lumivane-kills-" });
});
afterAll(async () => {
  await stage?.close();
});

/** When the sidecar dies: a delay after start(), or the first moment its state is seen. */
type Moment = { afterMs: number } | { state: "ReplayBuffer" | "Recording" };
const MOMENTS: [string, Moment, boolean][] = [
  ["0 ms after start()", { afterMs: 0 }, true],
  ["150 ms after start()", { afterMs: 150 }, true],
  ["as its replay buffer runs, before recording_started", { state: "ReplayBuffer" }, true],
  ["400 ms after start()", { afterMs: 400 }, true],
  ["as recording_started is heard", { state: "Recording" }, true],
  ["1000 ms after start()", { afterMs: 1000 }, true],
  ["1500 ms after start()", { afterMs: 1500 }, true],
  ["0 ms after start()", { afterMs: 0 }, false],
  ["150 ms after start()", { afterMs: 150 }, false],
  ["as recording_started is heard", { state: "Recording" }, false],
  ["1000 ms after start()", { afterMs: 1000 }, false],
];

it.each(MOMENTS.map(([name, m, hl], i) => [name, hl ? "on" : "off", m, i] as const))(
  "killed %s (highlights %s), the game still has its recording",
  async (_name, hl, moment, i) => {
    const rig = recordingRig(stage, `start-${i}`, { highlights: hl === "on" });
    await rig.prepare();
    let killedIn: string;
    try {
      expect(await rig.recorder.configure(SETTINGS)).toEqual({ success: true });
      const first = rig.pid();
      const starting = rig.recorder.start();
      if ("afterMs" in moment) {
        if (moment.afterMs) await sleep(moment.afterMs);
      } else {
        const want = moment.state;
        await waitFor(want, () => rig.recorder.getStatus().state === want, 15_000);
      }
      killedIn = String(rig.recorder.getStatus().state);
      kill(first);
      // the game's match_start asks again: the same recording
      const again = rig.recorder.start();
      const started = await starting;
      expect(started.success, JSON.stringify(started)).toBe(true);
      const second = await again;
      expect(second.success, JSON.stringify(second)).toBe(true);
      await waitFor(
        "a new sidecar recording",
        () => rig.recorder.getStatus().state === "Recording" && rig.pid() !== first,
      );
      await sleep(2500);
      const answer = await rig.recorder.stop();
      expect(answer.success, JSON.stringify(answer)).toBe(true);
      const segments = (answer.segments ?? []) as RecordingSegment[];
      await expectPlayableSegments(segments);
      // at least the 2.5 s after the new sidecar recorded
      const total = segments.reduce((t, s) => t + s.endTime - s.startTime, 0);
      expect(total).toBeGreaterThan(2000);
      expect(rig.failures).toEqual([]);
      expect(rig.left()).toEqual([]);
      console.log(
        `[start-kills] highlights ${hl}, killed in ${killedIn}: ${segments.length} file(s), ${total} ms, ${rig.crashes.length} restart(s)`,
      );
    } finally {
      await rig.close();
    }
  },
  60_000,
);

it("with highlights on, saves go on after a recovery", async () => {
  const rig = recordingRig(stage, "saves", { highlights: true });
  await rig.prepare();
  try {
    expect(await rig.recorder.configure(SETTINGS)).toEqual({ success: true });
    expect((await rig.recorder.start()).success).toBe(true);
    await sleep(2500);
    expect(await rig.recorder.saveReplay!()).toMatchObject({ success: true });
    kill(rig.pid());
    await waitFor("the recovery", () => rig.crashes.length >= 1);
    await sleep(2500);
    for (let n = 0; n < 2; n++) {
      const saved = await rig.recorder.saveReplay!();
      expect(saved, JSON.stringify(saved)).toMatchObject({ success: true });
      await sleep(500);
    }
    const answer = await rig.recorder.stop();
    expect(answer).toMatchObject({ success: true, interrupted: true, recoveryCount: 1 });
    await expectPlayableSegments(answer.segments as RecordingSegment[]);
  } finally {
    await rig.close();
  }
}, 60_000);

it.each([150, 300, 500])(
  "with highlights on, a sidecar killed %i ms into a stop is gone with all it started when the stop answers",
  async (ms) => {
    const rig = recordingRig(stage, `stop-${ms}`, { highlights: true });
    await rig.prepare();
    try {
      expect(await rig.recorder.configure(SETTINGS)).toEqual({ success: true });
      expect((await rig.recorder.start()).success).toBe(true);
      await sleep(2500);
      const dead = rig.pid();
      const stopping = rig.recorder.stop();
      await sleep(ms);
      kill(dead);
      const answer = await stopping;
      expect(rig.left(), `left running as the stop answered ${JSON.stringify(answer)}`).toEqual([]);
      await sleep(1000);
      expect(rig.left()).toEqual([]);
    } finally {
      await rig.close();
    }
  },
  60_000,
);
