// Builds the one SessionHealth of the main process over the platform's real facilities, for
// the composition root. Services that are not there yet (crash reporting, the privilege and
// elevation services) are passed as absent and answer "unknown".
import { existsSync } from "node:fs";
import * as os from "node:os";
import type { Logger, ProcessRunner, Time } from "../../platform/types.js";
import type { ElevationStatusSource, HealthPrivileges } from "./elevation-services.js";
import { createHardwareInfo, type DisplayLike, type GpuInfoLike } from "./hardware-info.js";
import { createNodeHealthFs } from "./health-fs.js";
import { createInputHealthReport } from "./input-health-report.js";
import { createSessionHealth, type SessionHealthDeps } from "./session-health.js";
import type { CrashReportingClient } from "./session-report.js";
import { createVideoHealth } from "./video-health.js";

export interface SessionHealthWiring {
  time: Time;
  log: Logger;
  runner: ProcessRunner;
  userDataDir: string;
  appVersion: string;
  getFfmpegPath: () => string | null | undefined;
  gpu: { getGpuInfo(): Promise<GpuInfoLike> };
  screen: { getAllDisplays(): readonly DisplayLike[] } & NonNullable<SessionHealthDeps["screen"]>;
  power?: SessionHealthDeps["power"];
  notifications?: SessionHealthDeps["notifications"];
  processMetrics?: {
    getMetrics(pids: readonly number[]): readonly {
      cpu: { percentCPUUsage: number };
      memory: { workingSetSize: number };
    }[];
    /** Every process of the app (the main one and all it started). */
    appPids?(): readonly number[];
    /** The app's processes (the main one and the browser's tree) and the recorder's tree. */
    splitPids?(ids: { recorderPid?: number | null; browserPid?: number | null }): {
      app: readonly number[];
      recorder: readonly number[];
    };
  };
  /** Every process of the app; the metrics source's own list, else the main process only. */
  appPids?: () => readonly number[];
  /** The recording sidecar's process id while one runs; its tree is sampled apart. */
  recorderPid?: () => number | null | undefined;
  /** The process id of the browser the app launched for its pages, once it runs. */
  browserPid?: () => number | null | undefined;
  openWindow?: (name: string) => unknown;
  isQuitting?: () => boolean;
  crashClient?: () => CrashReportingClient | null | undefined;
  privileges?: HealthPrivileges;
  elevation?: ElevationStatusSource;
}

export function wireSessionHealth(w: SessionHealthWiring) {
  // One collection per process, shared with the feedback service's system details.
  const hardwareInfo = createHardwareInfo({ os, gpu: w.gpu, screen: w.screen, runner: w.runner });
  const fs = createNodeHealthFs();
  const metrics = w.processMetrics;
  // One split per sample: the two reads of one tick come within the same moment.
  let split: { at: number; app: readonly number[]; recorder: readonly number[] } | null = null;
  function pidsNow(): { app: readonly number[]; recorder: readonly number[] } {
    const at = w.time.now();
    if (split && split.at === at) return split;
    const recorderPid = w.recorderPid?.() ?? null;
    let parts: { app: readonly number[]; recorder: readonly number[] };
    if (metrics?.splitPids && !w.appPids)
      parts = metrics.splitPids({ recorderPid, browserPid: w.browserPid?.() ?? null });
    else {
      const all = w.appPids ? w.appPids() : metrics?.appPids ? metrics.appPids() : [process.pid];
      parts = {
        app: all.filter((p) => p !== recorderPid),
        recorder: recorderPid && all.includes(recorderPid) ? [recorderPid] : [],
      };
    }
    split = { at, ...parts };
    return split;
  }
  const sessionHealth = createSessionHealth({
    time: w.time,
    fs,
    log: w.log,
    userDataDir: w.userDataDir,
    appVersion: w.appVersion,
    // The app's own figures: the main process, the browser and its pages. The sidecar and
    // its encoder are the recording's cost and are sampled apart.
    getAppMetrics: metrics ? () => metrics.getMetrics(pidsNow().app) : undefined,
    getRecorderMetrics: metrics ? () => metrics.getMetrics(pidsNow().recorder) : undefined,
    screen: w.screen,
    power: w.power,
    notifications: w.notifications,
    openWindow: w.openWindow,
    isQuitting: w.isQuitting,
    crashClient: w.crashClient,
    videoHealth: createVideoHealth({
      runner: w.runner,
      getFfmpegPath: w.getFfmpegPath,
      exists: existsSync,
    }),
    hardwareInfo,
    privileges: w.privileges,
    alwaysAdminEnabled: w.elevation ? () => w.elevation!.alwaysAdminEnabled() : undefined,
  });
  const getInputHealthReport = createInputHealthReport({
    getInputHealth: sessionHealth.getInputHealth,
    elevation: w.elevation,
  });
  return { sessionHealth, getInputHealthReport, hardwareInfo };
}
