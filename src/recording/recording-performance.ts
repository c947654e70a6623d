// Arithmetic over the sidecar's cumulative per-file statistics.

export interface PerformanceSample {
  elapsed_ms: number;
  encoding_total: number;
  encoding_skipped: number;
  render_total: number;
  render_lagged: number;
}

export interface PerformanceWindow {
  encodingLagPct: number;
  renderingLagPct: number;
  encoderOverloaded: boolean;
}

const FIELDS = [
  "elapsed_ms",
  "encoding_total",
  "encoding_skipped",
  "render_total",
  "render_lagged",
] as const;

const counter = (v: unknown): v is number =>
  typeof v === "number" && Number.isInteger(v) && v >= 0 && v <= Number.MAX_SAFE_INTEGER;

export function parseSample(event: Record<string, unknown>): PerformanceSample | null {
  if (!FIELDS.every((f) => counter(event[f]))) return null;
  const s = Object.fromEntries(FIELDS.map((f) => [f, event[f]])) as unknown as PerformanceSample;
  if (s.encoding_skipped > s.encoding_total || s.render_lagged > s.render_total) return null;
  return s;
}

/** A judged window between two samples of one file, or null when it cannot be judged. */
export function compareSamples(
  previous: PerformanceSample | null | undefined,
  current: PerformanceSample | null | undefined,
): PerformanceWindow | null {
  if (!previous || !current) return null;
  // start-up is never judged
  if (previous.elapsed_ms < 5000) return null;
  const dt = current.elapsed_ms - previous.elapsed_ms;
  if (dt < 2500 || dt > 15000) return null;
  const total = current.encoding_total - previous.encoding_total;
  const skipped = current.encoding_skipped - previous.encoding_skipped;
  const drawn = current.render_total - previous.render_total;
  const lagged = current.render_lagged - previous.render_lagged;
  if (total < 60 || skipped < 0 || skipped > total || drawn <= 0 || lagged < 0 || lagged > drawn)
    return null;
  const encodingLagPct = (100 * skipped) / total;
  const renderingLagPct = (100 * lagged) / drawn;
  return {
    encodingLagPct,
    renderingLagPct,
    encoderOverloaded: encodingLagPct >= 20 && renderingLagPct < 5,
  };
}
