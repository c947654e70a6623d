// Maps the recorder's stop result to an update of the session's recording record.
import { isRecord, type RecordingHealth } from "./health-types.js";

const nonEmpty = (v: unknown): v is string => typeof v === "string" && v !== "";
const nonNegative = (v: unknown): v is number =>
  typeof v === "number" && Number.isFinite(v) && v >= 0;

export function stopResultToRecordingUpdate(result: unknown): Partial<RecordingHealth> {
  const r = isRecord(result) ? result : {};
  const update: Partial<RecordingHealth> = {};
  const path = nonEmpty(r.path) ? r.path : null;
  if (r.success === true) {
    // A real stop clears an earlier error the recorder recovered from; "nothing was
    // recording" (no path) leaves it alone.
    if (path) update.error = null;
  } else {
    update.stopError = nonEmpty(r.error) ? r.error : "stop-failed";
  }
  if (path) update.path = path;
  if (r.interrupted === true) {
    update.interrupted = true;
    update.recoveryCount = nonNegative(r.recoveryCount) ? Math.floor(r.recoveryCount) : 0;
  }
  for (const key of ["encoder", "helperVersion", "encoderFallbackReason"] as const) {
    if (nonEmpty(r[key])) update[key] = r[key] as string;
  }
  for (const key of ["encodingLagPct", "encodingSkippedFrames", "encodingTotalFrames"] as const) {
    if (nonNegative(r[key])) update[key] = r[key] as number;
  }
  if (r.encodingOverloaded === true) update.encodingOverloaded = true;
  if (Array.isArray(r.segments)) update.segmentCount = r.segments.length;
  return update;
}
