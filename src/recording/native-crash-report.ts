// What the native recorder reads out of the library's texts for its crash reports: the
// desktop-duplication error with its retries and frames, the machine's graphics setup, and
// the last lines of the library's own log.

/** One report's own scope, as the main process's crash-reporting client offers it. */
export interface RecorderCrashScope {
  setTag(key: string, value: string): void;
  setExtra(key: string, value: unknown): void;
  addAttachment?(attachment: { filename: string; data: string }): void;
  captureMessage(message: string, level: "error" | "warning" | "info"): void;
  captureException?(error: unknown): void;
}

export interface RecorderCrashClient {
  withScope(fn: (scope: RecorderCrashScope) => void): void;
}

/** The process's crash reporting: `Sentry` is null while reporting does not run. */
export interface RecorderCrashReporting {
  readonly Sentry: RecorderCrashClient | null;
}

const HRESULT_NAMES: Record<string, string> = {
  "0x887A0022": "NOT_CURRENTLY_AVAILABLE",
  "0x887A0026": "ACCESS_LOST",
  "0x80070005": "ACCESS_DENIED",
  "0x887A0004": "UNSUPPORTED",
  "0x887A0028": "SESSION_DISCONNECTED",
};

/** Tags of the first text that holds a desktop-duplication failure with its HRESULT. */
export function dxgiTags(...texts: (string | null | undefined)[]): Record<string, string> {
  for (const text of texts) {
    if (!text) continue;
    const m = /DXGI duplication failed: 0x([0-9a-fA-F]+)/.exec(text);
    if (!m) continue;
    const hr = `0x${m[1].toUpperCase()}`;
    return {
      dxgi_error: `${hr}_${HRESULT_NAMES[hr] ?? "UNKNOWN"}`,
      dxgi_retries: /retries: (\d+)/.exec(text)?.[1] ?? "?",
      dxgi_frames_before_fail: /frames_captured: (\d+)/.exec(text)?.[1] ?? "?",
    };
  }
  return {};
}

const DISK_FULL = ["space on the disk", "0x80070070", "no space left"];

export function isDiskFullError(text: string | null | undefined): boolean {
  const t = (text ?? "").toLowerCase();
  return DISK_FULL.some((k) => t.includes(k));
}

export interface SystemDiagnostics {
  windowsVersion?: string;
  gpu?: string;
  gpuDriver?: string;
  hybridGpu: boolean;
  captureAdapterIndex?: string;
  captureAdapter?: string;
  allAdapters?: string;
}

/** The library's "key=value|key=value" diagnostics text. */
export function parseSystemDiagnostics(text: string): SystemDiagnostics {
  const upTo = (key: string, stop: RegExp) => {
    // an item's key, not the tail of another one ("gpu=" inside "hybrid_gpu=")
    const m = new RegExp(`(?:^|\\|)\\s*${key}=`).exec(text);
    if (!m) return undefined;
    const rest = text.slice(m.index + m[0].length);
    const end = rest.search(stop);
    return (end < 0 ? rest : rest.slice(0, end)).trim();
  };
  const probe = upTo("adapter_probe", /\|/);
  const colon = probe?.indexOf(":") ?? -1;
  return {
    windowsVersion: upTo("win", /\s/),
    gpu: upTo("gpu", /\|/),
    gpuDriver: upTo("drv", /\s/),
    hybridGpu: text.includes("hybrid_gpu=true"),
    captureAdapterIndex: probe && colon >= 0 ? probe.slice(0, colon).trim() : probe,
    captureAdapter: probe && colon >= 0 ? probe.slice(colon + 1).trim() : undefined,
    allAdapters: upTo("adapters", /\|/),
  };
}

export const ATTACHED_LOG_LINES = 200;

/** The last 200 lines of the library's log, or the whole text when shorter. */
export function lastLogLines(text: string, limit = ATTACHED_LOG_LINES): string {
  const lines = text.split("\n");
  return lines.length > limit ? lines.slice(-limit).join("\n") : text;
}

/** Sends one report in a scope of its own; reporting never fails the caller. */
export function sendCrashReport(
  reporting: RecorderCrashReporting | undefined,
  report: {
    tags: Record<string, string | undefined>;
    extras?: Record<string, unknown>;
    attachment?: string | null;
    message?: string;
    level?: "error" | "warning" | "info";
    error?: unknown;
  },
): boolean {
  const client = reporting?.Sentry;
  if (!client) return false;
  try {
    client.withScope((scope) => {
      for (const [k, v] of Object.entries(report.tags)) if (v !== undefined) scope.setTag(k, v);
      for (const [k, v] of Object.entries(report.extras ?? {}))
        if (v !== undefined && v !== "") scope.setExtra(k, v);
      if (report.attachment != null)
        scope.addAttachment?.({ filename: "lumivane_recorder.log", data: report.attachment });
      if (report.error !== undefined && scope.captureException)
        scope.captureException(report.error);
      else scope.captureMessage(report.message ?? String(report.error), report.level ?? "error");
    });
    return true;
  } catch {
    return false;
  }
}
