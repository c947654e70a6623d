// Diagnostics log, session-health counters from the background page, the input health
// report and receipts, and the memory profiler.
import path from "node:path";
import { parseSessionToken } from "../health/health-types.js";
import { normalizeReceiptCount } from "../health/receipts-file.js";
import type { HandlerDeps } from "./handler-deps.js";
import type { Registrar } from "./registrar.js";

export const DIAG_LOG_NAME = "lumivane_diagnostics.log";
export const MAX_DIAG_ENTRY = 16384;

export const MAX_MARK_LABEL = 256;
export const MAX_MARK_DATA_CHARS = 16384;
export const MARK_LABEL_INVALID = "A profiler mark label is one line of at most 256 characters.";
export const MARK_DATA_TOO_LARGE = "Profiler mark data is too large.";

// C0 and C1 controls, DEL and the Unicode line and paragraph separators.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const HAS_CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/**
 * One entry is one line: every CR, LF or CRLF inside it becomes one blank, and every other
 * control character is written escaped (\t, \xNN, \uNNNN), so an entry can neither start
 * a line of its own nor drive the terminal that shows the log.
 */
export function diagLine(isoTime: string, entry: string): string {
  const text = entry.replace(/\r\n|\r|\n/g, " ").replace(CONTROL, (c) => {
    const code = c.charCodeAt(0);
    if (c === "\t") return "\\t";
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, "0")}`
      : `\\u${code.toString(16).padStart(4, "0")}`;
  });
  return `[${isoTime}] ${text}\n`;
}

export function registerDiagnosticsHandlers(r: Registrar, deps: HandlerDeps): void {
  const { validators: v, health, log } = deps;
  const diagPath = path.join(deps.app.tempDir, DIAG_LOG_NAME);
  // Appends run one after another so that lines keep the order of the requests.
  let writes: Promise<void> = Promise.resolve();

  r.handle("writeDiagLog", async (_call, entry) => {
    const text = v.text(entry, MAX_DIAG_ENTRY);
    const line = diagLine(new Date(deps.clock.now()).toISOString(), text);
    writes = writes.then(() =>
      deps.fs.appendFile(diagPath, line).catch((e: unknown) => {
        log.warn("[DIAG] Failed to write the diagnostics log:", (e as Error)?.message ?? e);
      }),
    );
    await writes;
  });
  r.handle("getDiagLogPath", () => diagPath);

  r.handle("healthCount", (_call, counts, token, playing) => {
    const t = parseSessionToken(token);
    if (t === null || t !== health.sessionToken()) return;
    health.inputActivity(t, playing === true);
    health.countMany(counts);
  });
  r.handle("healthPersisted", (_call, token, clicks) =>
    health.inputPersisted(token, v.number(clicks, 0, 10_000_000, true)),
  );
  r.handle("healthSaving", (_call, token, busy) => {
    if (typeof busy !== "boolean") throw v.invalid();
    return health.inputSaving(token, busy);
  });
  r.handle("getInputHealth", () => deps.getInputHealthReport());
  r.handle("getRecentHealthReceipts", (_call, n) =>
    health.getRecentReceipts(normalizeReceiptCount(n)),
  );

  const p = deps.profiler;
  r.handle("startProfiler", (_call, options) => p.start(v.profilerSettings(options)));
  r.handle("configureProfiler", (_call, options) => p.configure(v.profilerSettings(options)));
  r.handle("stopProfiler", () => p.stop());
  r.handle("getProfilerStatus", () => p.getStatus());
  r.handle("takeProfilerSample", () => p.takeSample());
  r.handle("flushProfiler", () => p.flush());
  r.handle("getProfilerSummary", () => p.getSummary());
  r.handle("markProfiler", (_call, label, data) => {
    // An empty or missing label is the profiler's own answer; anything else is one short line.
    if (label !== undefined && label !== null && label !== "") {
      if (typeof label !== "string" && typeof label !== "number")
        throw v.invalid(MARK_LABEL_INVALID);
      const text = String(label);
      if (text.length > MAX_MARK_LABEL || HAS_CONTROL.test(text))
        throw v.invalid(MARK_LABEL_INVALID);
    }
    return p.mark(label, v.plainValue(data, MAX_MARK_DATA_CHARS, MARK_DATA_TOO_LARGE));
  });
}
