// The grade of a closed session, a pure function of its receipt: clean, or one problem with
// one reason. Clicks lost come before a bad recording, before misbehaving, before too heavy.
import { isHookPositionMode } from "../../sensing/input/input-modes.js";
import { isRecord, type RecordingHealth, type SessionOutcome } from "./health-types.js";

export const MIN_JUDGED_SESSION_SEC = 120;
export const CPU_BUDGET_P95 = 30;
export const CLEAN_SAMPLE_RATE = 0.25;
export const CLEAN_POLICY = "daily-25pct";
export const PROBLEM_POLICY = "daily-first";
export const PIPELINE_REVISION = "2026-09-05-4";

/** The part of a receipt the grading reads; older or hand-written receipts may lack fields. */
export interface GradableReceipt {
  durationSec?: unknown;
  counters?: unknown;
  privilegeMismatch?: unknown;
  sawPollingSwitch?: unknown;
  inputModes?: unknown;
  recording?: unknown;
  /** The app's own processes' CPU use: the one figure the budget judges. */
  cpu?: unknown;
  /** The recorder's (sidecar and encoder): the recording's cost, never judged as the app's. */
  recorderCpu?: unknown;
}

const CLEAN: SessionOutcome = { clean: true, problem: null, reason: null };
const bad = (problem: string, reason: string): SessionOutcome => ({
  clean: false,
  problem,
  reason,
});

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isSet = (v: unknown) => v !== undefined && v !== null && v !== "";

// Input capture reports the global-hook mode as "hook"; receipts of older builds say "uiohook".
const isHookMode = (mode: unknown) => isHookPositionMode(mode) || mode === "uiohook";

export function resolveOutcome(receipt: GradableReceipt): SessionOutcome {
  const counters = isRecord(receipt.counters) ? receipt.counters : {};
  const c = (name: string) => num(counters[name]);
  const durationSec = num(receipt.durationSec);

  if (durationSec >= MIN_JUDGED_SESSION_SEC) {
    const hook = c("hookClicks");
    const emitted = c("emittedClicks");
    const delivered = c("deliveredClicks");
    const stored = c("storedClicks");
    if (hook < 5 && receipt.privilegeMismatch === true)
      return bad("clicks-lost", "game-ran-as-admin");
    if (hook < 5 && c("suspends") > 0) return bad("clicks-lost", "pc-went-to-sleep");
    if (hook < 5) return bad("clicks-lost", "unknown");
    const dropped = c("droppedBounds");
    if (dropped > 50 && dropped > 5 * Math.max(emitted, 1))
      return bad("clicks-lost", "wrong-game-area");
    if (
      emitted >= 5 &&
      (delivered < 0.1 * emitted || c("sendToBackgroundFailures") > 0.5 * emitted)
    )
      return bad("clicks-lost", "hidden-window-died");
    if (c("bgRendererGone") > 0 && stored < 0.9 * delivered)
      return bad("clicks-lost", "hidden-window-died");
    if (delivered >= 5 && stored < 0.1 * delivered) return bad("clicks-lost", "unknown");
    const modes = isRecord(receipt.inputModes) ? receipt.inputModes : null;
    if (
      receipt.sawPollingSwitch === true &&
      c("positionSamplesAfterSwitch") < 10 &&
      modes &&
      isHookMode(modes.positionMode)
    )
      return bad("clicks-lost", "trail-died-after-fallback");
  }

  const recording = resolveRecordingOutcome(receipt);
  if (!recording.clean) return recording;

  if (c("lcuSpawnAttempts") > 10 + Math.ceil(durationSec / 20))
    return bad("we-crashed", "process-spam");

  if (isRecord(receipt.cpu)) {
    const { samples, p95 } = receipt.cpu;
    if (num(samples) >= 6 && isNum(p95) && p95 > CPU_BUDGET_P95)
      return bad("too-heavy", "cpu-over-budget");
  }
  return { ...CLEAN };
}

/** The recording's own verdict; null `started` means no start was asked, which is clean. */
export function resolveRecordingOutcome(receipt: GradableReceipt): SessionOutcome {
  const r = (isRecord(receipt.recording) ? receipt.recording : {}) as Partial<RecordingHealth>;
  if (r.started !== true && r.started !== false) return { ...CLEAN };
  const judged = num(receipt.durationSec) >= MIN_JUDGED_SESSION_SEC;
  const durationSec = num(receipt.durationSec);
  const reason = (() => {
    if (r.started === false || isSet(r.error)) return "video-missing";
    const lag = r.encodingLagPct;
    if (
      r.encodingOverloaded === true ||
      (isNum(lag) && lag >= 5 && lag <= 100 && num(r.encodingTotalFrames) >= 300)
    )
      return "video-encoding-lag";
    if (r.interrupted === true) return "video-interrupted";
    if (
      !isSet(r.deletedByApp) &&
      (r.analysisStatus === "invalid-container" || r.analysisStatus === "no-video")
    )
      return "video-unplayable";
    if (r.statFailed && judged) return "video-missing";
    if (isNum(r.fileBytes) && r.fileBytes < 102_400 && judged) return "video-missing";
    if (isSet(r.stopError) && judged && !isNum(r.videoDurationSec)) return "video-missing";
    if (isNum(r.blackPct) && r.blackPct >= 60) return "video-black";
    if (
      isNum(r.videoDurationSec) &&
      judged &&
      !(num(r.segmentCount) > 1) &&
      durationSec - r.videoDurationSec > Math.max(0.15 * durationSec, 90)
    )
      return "video-cut-short";
    return null;
  })();
  return reason ? bad("recording-bad", reason) : { ...CLEAN };
}

const text = (b: boolean) => (b ? "true" : "false");
const textOr = (v: unknown, fallback: string) => (typeof v === "string" && v !== "" ? v : fallback);

export function recordingHealthTags(receipt: GradableReceipt): Record<string, string> {
  const r = (isRecord(receipt.recording) ? receipt.recording : {}) as Partial<RecordingHealth>;
  const verdict = resolveRecordingOutcome(receipt);
  return {
    "sh.recording_reason": verdict.reason ?? "none",
    "sh.recording_attempted": text(typeof r.started === "boolean"),
    "sh.duration_measured": text(isNum(r.videoDurationSec)),
    "sh.black_measured": text(isNum(r.blackPct)),
    "sh.recorder_encoder": textOr(r.encoder, "unknown"),
    "sh.recorder_helper": textOr(r.helperVersion, "unknown"),
    "sh.encoder_fallback": textOr(r.encoderFallbackReason, "none"),
    "sh.encoding_measured": text(isNum(r.encodingLagPct) && num(r.encodingTotalFrames) > 0),
    "sh.encoding_overloaded": text(r.encodingOverloaded === true),
    "sh.video_deleted": textOr(r.deletedByApp, "none"),
    "sh.analysis_status": textOr(r.analysisStatus, "not-run"),
    "sh.recording_interrupted": text(r.interrupted === true),
    "sh.recording_recoveries": isNum(r.recoveryCount) ? String(r.recoveryCount) : "0",
    "sh.pipeline_revision": PIPELINE_REVISION,
  };
}
