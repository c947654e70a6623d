// What the native recorder tells about its failures: the library's log for the player and
// for reports, the encoder and machine tags of a report, the one-time hybrid-GPU report, and
// the failure notice to the windows. None of it may throw into a start or a restart.
import path from "node:path";
import { lastLogLines, parseSystemDiagnostics, sendCrashReport } from "./native-crash-report.js";
import type { NativeLibrary } from "./native-recorder-library.js";
import { RECORDER_LOG_NAME, TAG, msgOf, type NativeRecorderDeps } from "./native-recorder-core.js";

export function createNativeReports(deps: NativeRecorderDeps, lib: NativeLibrary) {
  const { log } = deps;
  const { has, call, optional } = lib;
  let hybridGpuReported = false;

  function readDiagnosticLog(): string | null {
    try {
      return lastLogLines(deps.fs.readText(path.join(deps.tempDir, RECORDER_LOG_NAME)));
    } catch {
      return null;
    }
  }

  function getDiagnosticLog(): string {
    if (has("getDiagnosticLog")) {
      try {
        return String(call("getDiagnosticLog") ?? "");
      } catch {}
    }
    try {
      return deps.fs.readText(path.join(deps.tempDir, RECORDER_LOG_NAME));
    } catch {
      return "";
    }
  }

  /** Encoder and machine tags of the two failure reports. */
  function systemTags() {
    const tags: Record<string, string | undefined> = {};
    const extras: Record<string, unknown> = {};
    const software = optional<boolean>("getUsedSoftwareEncoder");
    if (software !== undefined) tags.encoder_type = software ? "software" : "hardware";
    const diag = String(optional<string>("getSystemDiagnostics") ?? "");
    if (diag) {
      const d = parseSystemDiagnostics(diag);
      extras.systemDiagnostics = diag;
      tags.windows_version = d.windowsVersion;
      tags.gpu = d.gpu;
      tags.gpu_driver = d.gpuDriver;
    }
    return { tags, extras };
  }

  function reportHybridGpuIfNeeded() {
    if (hybridGpuReported) return;
    try {
      const diag = String(optional<string>("getSystemDiagnostics") ?? "");
      if (!diag.includes("hybrid_gpu=true")) return;
      hybridGpuReported = true;
      log.log(`${TAG} Hybrid GPU detected:`, diag);
      const d = parseSystemDiagnostics(diag);
      sendCrashReport(deps.crashReporting, {
        tags: {
          component: "recorder",
          hybrid_gpu: "true",
          capture_adapter_index: d.captureAdapterIndex,
          capture_adapter: d.captureAdapter,
          gpu: d.gpu,
        },
        extras: { all_adapters: d.allAdapters },
        message: "Hybrid GPU detected — used non-default adapter for DXGI capture",
        level: "info",
      });
    } catch {}
  }

  function pushFailure(reason: string, segments: string[], diagnosticLog: string) {
    try {
      deps.notices.failed({ reason, segments, diagnosticLog });
    } catch (e) {
      log.warn(`${TAG} failure notice not delivered:`, msgOf(e));
    }
  }

  return { readDiagnosticLog, getDiagnosticLog, systemTags, reportHybridGpuIfNeeded, pushFailure };
}

export type NativeReports = ReturnType<typeof createNativeReports>;
