import { describe, expect, it } from "vitest";
import { zeroCounters, type Counters, type RecordingHealth } from "./health-types.js";
import {
  recordingHealthTags,
  resolveOutcome,
  resolveRecordingOutcome,
  type GradableReceipt,
} from "./session-grading.js";

// A judged session in which every click made it through and nothing else went wrong.
function receipt(
  over: Omit<GradableReceipt, "counters" | "recording"> & {
    counters?: Partial<Counters>;
    recording?: Partial<RecordingHealth> | null;
  } = {},
): GradableReceipt {
  const base = { hookClicks: 100, emittedClicks: 100, deliveredClicks: 100, storedClicks: 100 };
  return {
    durationSec: 1000,
    privilegeMismatch: false,
    sawPollingSwitch: false,
    inputModes: { clickMode: "hook", positionMode: "hook" },
    cpu: { p50: 5, p95: 8, samples: 100 },
    ...over,
    counters: { ...zeroCounters(), ...base, ...over.counters },
    recording:
      over.recording === null
        ? undefined
        : {
            backend: "obs",
            started: true,
            error: null,
            fileBytes: 5e8,
            path: "/v.mp4",
            segmentCount: 1,
            videoDurationSec: 990,
            blackPct: 0,
            analysisStatus: "complete",
            ...over.recording,
          },
  };
}

const outcome = (r: GradableReceipt) => {
  const o = resolveOutcome(r);
  return o.clean ? "clean" : `${o.problem}/${o.reason}`;
};

describe("resolveOutcome", () => {
  it.each<[string, Parameters<typeof receipt>[0], string]>([
    ["a healthy session", {}, "clean"],
    [
      "no clicks at 119 s is not judged",
      {
        durationSec: 119,
        counters: { hookClicks: 0, emittedClicks: 0, deliveredClicks: 0, storedClicks: 0 },
      },
      "clean",
    ],
    [
      "no clicks at 120 s",
      { durationSec: 120, counters: { hookClicks: 0 } },
      "clicks-lost/unknown",
    ],
    [
      "sleep explains a silent hook",
      { counters: { hookClicks: 4, suspends: 1 }, privilegeMismatch: null },
      "clicks-lost/pc-went-to-sleep",
    ],
    [
      "a privilege mismatch wins over sleep",
      { counters: { hookClicks: 4, suspends: 1 }, privilegeMismatch: true },
      "clicks-lost/game-ran-as-admin",
    ],
    [
      "51 dropped against 10 emitted",
      { counters: { droppedBounds: 51, emittedClicks: 10, deliveredClicks: 10, storedClicks: 10 } },
      "clicks-lost/wrong-game-area",
    ],
    [
      "50 dropped is not enough",
      { counters: { droppedBounds: 50, emittedClicks: 10, deliveredClicks: 10, storedClicks: 10 } },
      "clean",
    ],
    [
      "more than 50 dropped with nothing emitted",
      { counters: { droppedBounds: 51, emittedClicks: 0, deliveredClicks: 0, storedClicks: 0 } },
      "clicks-lost/wrong-game-area",
    ],
    [
      "6 send failures of 10 emitted",
      {
        counters: {
          emittedClicks: 10,
          deliveredClicks: 10,
          storedClicks: 10,
          sendToBackgroundFailures: 6,
        },
      },
      "clicks-lost/hidden-window-died",
    ],
    [
      "5 send failures of 10 emitted",
      {
        counters: {
          emittedClicks: 10,
          deliveredClicks: 10,
          storedClicks: 10,
          sendToBackgroundFailures: 5,
        },
      },
      "clean",
    ],
    [
      "a renderer crash with 89 of 100 stored",
      { counters: { bgRendererGone: 1, deliveredClicks: 100, storedClicks: 89 } },
      "clicks-lost/hidden-window-died",
    ],
    [
      "a renderer crash with 90 of 100 stored",
      { counters: { bgRendererGone: 1, deliveredClicks: 100, storedClicks: 90 } },
      "clean",
    ],
    [
      "delivered but hardly stored",
      { counters: { deliveredClicks: 100, storedClicks: 9 } },
      "clicks-lost/unknown",
    ],
    [
      "trail stayed on the silent hook",
      { sawPollingSwitch: true, counters: { positionSamplesAfterSwitch: 9 } },
      "clicks-lost/trail-died-after-fallback",
    ],
    [
      "older receipts name the hook uiohook",
      { sawPollingSwitch: true, inputModes: { clickMode: "polling", positionMode: "uiohook" } },
      "clicks-lost/trail-died-after-fallback",
    ],
    [
      "the trail moved to polling too",
      { sawPollingSwitch: true, inputModes: { clickMode: "polling", positionMode: "polling" } },
      "clean",
    ],
    [
      "40 look-ups in 600 s",
      {
        durationSec: 600,
        counters: { lcuSpawnAttempts: 40 },
        recording: { videoDurationSec: 590 },
      },
      "clean",
    ],
    [
      "41 look-ups in 600 s",
      {
        durationSec: 600,
        counters: { lcuSpawnAttempts: 41 },
        recording: { videoDurationSec: 590 },
      },
      "we-crashed/process-spam",
    ],
    ["five heavy samples are too few", { cpu: { p50: 90, p95: 99, samples: 5 } }, "clean"],
    ["six heavy samples", { cpu: { p50: 20, p95: 30.1, samples: 6 } }, "too-heavy/cpu-over-budget"],
    [
      "clicks lost comes before a bad video",
      { counters: { hookClicks: 0 }, recording: { blackPct: 100 } },
      "clicks-lost/unknown",
    ],
    [
      "a bad video comes before process spam",
      { counters: { lcuSpawnAttempts: 500 }, recording: { blackPct: 100 } },
      "recording-bad/video-black",
    ],
    ["no cpu record skips the budget", { cpu: undefined }, "clean"],
    // The encoder's cost is the recording's: a busy ffmpeg beside a light app is clean.
    [
      "the app at 19 % with its recorder at 44 %",
      { cpu: { p50: 16, p95: 19, samples: 30 }, recorderCpu: { p50: 38, p95: 44, samples: 30 } },
      "clean",
    ],
    [
      "a recorder at 95 % alone",
      { cpu: { p50: 3, p95: 5, samples: 30 }, recorderCpu: { p50: 90, p95: 95, samples: 30 } },
      "clean",
    ],
    [
      "the app over 30 % with a light recorder",
      { cpu: { p50: 25, p95: 31, samples: 30 }, recorderCpu: { p50: 1, p95: 2, samples: 30 } },
      "too-heavy/cpu-over-budget",
    ],
    [
      "an old receipt without the recorder's figures",
      { cpu: { p50: 25, p95: 30, samples: 30 } },
      "clean",
    ],
  ])("%s", (_name, over, expected) => {
    expect(outcome(receipt(over))).toBe(expected);
  });
});

describe("resolveRecordingOutcome", () => {
  const verdict = (recording: Partial<RecordingHealth> | null, durationSec = 1000) => {
    const o = resolveRecordingOutcome(receipt({ recording, durationSec }));
    return o.clean ? "clean" : o.reason;
  };

  it.each<[string, Partial<RecordingHealth> | null, number, string | null]>([
    ["never asked to start", { started: null }, 1000, "clean"],
    ["no recording record", null, 1000, "clean"],
    [
      "a start still pending at grading",
      { started: false, startPending: true, path: null },
      1000,
      "video-missing",
    ],
    ["a sidecar death", { error: "sidecar-died-mid-recording" }, 1000, "video-missing"],
    ["lag 5 % over 299 frames", { encodingLagPct: 5, encodingTotalFrames: 299 }, 1000, "clean"],
    [
      "lag 5 % over 300 frames",
      { encodingLagPct: 5, encodingTotalFrames: 300 },
      1000,
      "video-encoding-lag",
    ],
    ["lag above 100 is ignored", { encodingLagPct: 101, encodingTotalFrames: 5000 }, 1000, "clean"],
    ["overloaded", { encodingLagPct: 101, encodingOverloaded: true }, 1000, "video-encoding-lag"],
    ["interrupted", { interrupted: true, recoveryCount: 2 }, 1000, "video-interrupted"],
    [
      "invalid container",
      { analysisStatus: "invalid-container", videoDurationSec: null, blackPct: null },
      1000,
      "video-unplayable",
    ],
    [
      "deleted by the quota cleanup",
      { analysisStatus: "no-video", deletedByApp: "quota", videoDurationSec: null },
      1000,
      "clean",
    ],
    ["unreadable at close", { statFailed: true, videoDurationSec: null }, 1000, "video-missing"],
    ["unreadable in a short session", { statFailed: true, videoDurationSec: null }, 100, "clean"],
    ["a tiny file", { fileBytes: 102_399, videoDurationSec: null }, 1000, "video-missing"],
    [
      "a stop error without a duration",
      { stopError: "timeout", videoDurationSec: null },
      1000,
      "video-missing",
    ],
    ["a stop error with a readable duration", { stopError: "timeout" }, 1000, "clean"],
    ["60 % black", { blackPct: 60 }, 1000, "video-black"],
    ["59 % black", { blackPct: 59 }, 1000, "clean"],
    ["849 s of a 1000 s game", { videoDurationSec: 849 }, 1000, "video-cut-short"],
    ["850 s of a 1000 s game", { videoDurationSec: 850 }, 1000, "clean"],
    ["two segments are never cut short", { videoDurationSec: 10, segmentCount: 2 }, 1000, "clean"],
    ["a 300 s game allows 90 s", { videoDurationSec: 210 }, 300, "clean"],
    ["a 300 s game with 91 s missing", { videoDurationSec: 209 }, 300, "video-cut-short"],
  ])("%s", (_name, recording, durationSec, expected) => {
    expect(verdict(recording, durationSec)).toBe(expected);
  });
});

describe("recordingHealthTags", () => {
  it("describes a recording that was never started", () => {
    const tags = recordingHealthTags(receipt({ recording: null }));
    expect(tags).toMatchObject({
      "sh.recording_reason": "none",
      "sh.recording_attempted": "false",
      "sh.analysis_status": "not-run",
      "sh.recorder_encoder": "unknown",
      "sh.encoder_fallback": "none",
      "sh.video_deleted": "none",
      "sh.recording_recoveries": "0",
      "sh.pipeline_revision": "2026-09-05-4",
    });
    expect(Object.keys(tags)).toHaveLength(14);
  });

  it("describes a measured, recovered, deleted recording", () => {
    const tags = recordingHealthTags(
      receipt({
        recording: {
          encoder: "x264",
          helperVersion: "1.2",
          encodingLagPct: 1.5,
          encodingTotalFrames: 900,
          interrupted: true,
          recoveryCount: 2,
          deletedByApp: "quota",
        },
      }),
    );
    expect(tags).toMatchObject({
      "sh.recording_reason": "video-interrupted",
      "sh.recording_attempted": "true",
      "sh.duration_measured": "true",
      "sh.black_measured": "true",
      "sh.recorder_encoder": "x264",
      "sh.recorder_helper": "1.2",
      "sh.encoding_measured": "true",
      "sh.encoding_overloaded": "false",
      "sh.video_deleted": "quota",
      "sh.analysis_status": "complete",
      "sh.recording_interrupted": "true",
      "sh.recording_recoveries": "2",
    });
  });
});
