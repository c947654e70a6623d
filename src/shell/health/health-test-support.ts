// Fakes the report card's tests share: a crash-reporting client that records each capture.
import type { CrashLevel, CrashReportingClient } from "./session-report.js";

export interface CapturedReport {
  message: string;
  level: CrashLevel;
  tags: Record<string, string>;
  fingerprint: string[] | null;
  contexts: Record<string, Record<string, unknown>>;
}

export function createFakeCrashClient(): CrashReportingClient & { sent: CapturedReport[] } {
  const sent: CapturedReport[] = [];
  return {
    sent,
    withScope(fn) {
      const tags: Record<string, string> = {};
      const contexts: Record<string, Record<string, unknown>> = {};
      let fingerprint: string[] | null = null;
      fn({
        setTag: (k, v) => {
          tags[k] = v;
        },
        setFingerprint: (f) => {
          fingerprint = [...f];
        },
        setContext: (name, c) => {
          contexts[name] = structuredClone(c);
        },
        captureMessage: (message, level) => {
          sent.push({ message, level, tags: { ...tags }, fingerprint, contexts: { ...contexts } });
        },
      });
    },
  };
}
