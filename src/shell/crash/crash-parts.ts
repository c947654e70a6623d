// The process's crash reporting in the shapes its reporters take: the window manager and
// the background page (renderer crashes), session health, the recorder, input capture and
// the window reports. Each reads the client at the moment it reports, so a client that
// starts late, or never, is seen as it is.
import type { CrashReportingClient as HealthClient } from "../health/session-report.js";
import type { CrashReporter } from "../shell-services.js";
import type { CrashModulePort } from "../handlers/crash-handlers.js";
import type { RecorderCrashReporting } from "../../recording/native-crash-report.js";
import type { SentryModule as InputSentry } from "../../sensing/input/input-neighbours.js";
import type { SentryModule } from "./sentry-module.js";

export interface CrashParts {
  module: CrashModulePort | null;
  reporter: CrashReporter | null;
  sessionClient: () => HealthClient | null;
  recorder: RecorderCrashReporting;
  input: InputSentry;
}

function isSentryModule(value: unknown): value is SentryModule {
  const m = value as Partial<SentryModule> | null;
  return (
    !!m &&
    typeof m.isInitialized === "function" &&
    typeof m.captureMessage === "function" &&
    "Sentry" in m
  );
}

export function crashPartsOf(crash: unknown): CrashParts {
  const m = isSentryModule(crash) ? crash : null;
  const client = () => (m?.isInitialized() ? m.Sentry : null);
  return {
    module: m,
    reporter: m
      ? {
          isInitialized: () => m.isInitialized(),
          captureMessage: (msg, o) => m.captureMessage(msg, o),
        }
      : null,
    sessionClient: () => client(),
    recorder: {
      get Sentry() {
        return client();
      },
    },
    input: {
      get Sentry() {
        return client();
      },
      isInitialized: () => m?.isInitialized() ?? false,
    },
  };
}
