// Session reports to crash reporting: the gated per-game "session_health" message and the
// "unclean_shutdown_detected" message of a start that found the previous run's sentinel.
import type { Logger } from "../../platform/types.js";
import { scrubUserPaths } from "../crash/scrub.js";
import type { HeartbeatGate } from "./heartbeat-gate.js";
import { isRecord, type SessionReceipt } from "./health-types.js";
import { CLEAN_POLICY, PROBLEM_POLICY, recordingHealthTags } from "./session-grading.js";

export type CrashLevel = "fatal" | "error" | "warning" | "info";

/** One capture's own scope: its tags, grouping and extra values, then the message itself. */
export interface CrashScope {
  setTag(key: string, value: string): void;
  setFingerprint(fingerprint: string[]): void;
  setContext(name: string, context: Record<string, unknown>): void;
  captureMessage(message: string, level: CrashLevel): void;
}

/** What the report card uses of the process's crash-reporting client. */
export interface CrashReportingClient {
  withScope(fn: (scope: CrashScope) => void): void;
}

function scrubValues(value: unknown): unknown {
  if (typeof value === "string") return scrubUserPaths(value);
  if (Array.isArray(value)) return value.map(scrubValues);
  if (isRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = scrubValues(v);
    return out;
  }
  return value;
}

const asText = (v: unknown) => (v === true ? "true" : v === false ? "false" : "null");
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

// Recorder texts can carry a file path or a device name with the user's profile in it.
const RECORDER_TEXT_TAGS = ["sh.recorder_encoder", "sh.recorder_helper", "sh.encoder_fallback"];

export function createSessionReporter(deps: {
  client: () => CrashReportingClient | null | undefined;
  gate: HeartbeatGate;
  log: Logger;
}) {
  function reportToSentry(receipt: SessionReceipt): boolean {
    const client = deps.client();
    if (!client) return false;
    try {
      if (!deps.gate(receipt)) return false;
      const clean = receipt.clean === true;
      const tags: Record<string, string> = {
        "sh.clean": clean ? "true" : "false",
        "sh.problem": receipt.problem ?? "none",
        "sh.reason": receipt.reason ?? "none",
        "sh.recorder_backend": receipt.recording?.backend ?? "none",
        "sh.game_elevated": asText(receipt.gameElevated),
        "sh.app_elevated": asText(receipt.appElevated),
        "sh.always_admin": asText(receipt.alwaysAdmin),
        "sh.privilege_mismatch": asText(receipt.privilegeMismatch),
        "sh.gpu_vendor": receipt.hw?.gpuVendor ?? "unknown",
        "sh.mouse_vendor": receipt.hw?.mouseVendor ?? "unknown",
        "sh.clean_policy": clean ? CLEAN_POLICY : PROBLEM_POLICY,
        ...recordingHealthTags(receipt),
      };
      for (const key of RECORDER_TEXT_TAGS) tags[key] = scrubUserPaths(tags[key]);
      const { path: _path, ...recording } = receipt.recording ?? ({} as Record<string, unknown>);
      const context = scrubValues({
        durationSec: receipt.durationSec,
        hw: receipt.hw,
        counters: receipt.counters,
        inputModes: receipt.inputModes,
        sawPollingSwitch: receipt.sawPollingSwitch,
        recording,
        cpu: receipt.cpu,
        memMB: receipt.memMB,
        cause: receipt.cause,
      }) as Record<string, unknown>;
      client.withScope((scope) => {
        for (const [k, v] of Object.entries(tags)) scope.setTag(k, v);
        scope.setFingerprint(["session_health", receipt.problem ?? "clean", receipt.reason ?? ""]);
        scope.setContext("session_health", context);
        scope.captureMessage("session_health", clean ? "info" : "warning");
      });
      return true;
    } catch (e) {
      deps.log.warn("[SessionHealth] Sentry report failed:", errorText(e));
      return false;
    }
  }

  /** Not gated; sent once per start that found the sentinel. Throws are the caller's to log. */
  function reportUncleanShutdown(lastReceipt: SessionReceipt | null): boolean {
    const client = deps.client();
    if (!client) return false;
    client.withScope((scope) => {
      scope.setTag("sh.unclean_shutdown", "true");
      if (lastReceipt) {
        scope.setContext("last_session_receipt", {
          at: lastReceipt.at,
          clean: lastReceipt.clean,
          problem: lastReceipt.problem,
          reason: lastReceipt.reason,
          counters: lastReceipt.counters,
        });
      }
      scope.captureMessage("unclean_shutdown_detected", "warning");
    });
    return true;
  }

  return { reportToSentry, reportUncleanShutdown };
}

export type SessionReporter = ReturnType<typeof createSessionReporter>;
