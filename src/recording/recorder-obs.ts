// The sidecar recorder backend: owns at most one lumivane-obs process, drives it over the
// line protocol and answers the recorder interface. Every configure gets a fresh process
// and every stop ends it, so sources and encoders never pile up in a long-lived sidecar.
// The parts, one concern each: the process's life, setup, start, stop, recovery and the
// replay buffer, over the shared state of recorder-obs-core.
import type { SidecarCommand } from "./sidecar-protocol.js";
import type { RecorderStatus } from "./recorder-types.js";
import { msgOf, createObsCore, type ObsBackendDeps } from "./recorder-obs-core.js";
import { createObsProcess } from "./recorder-obs-process.js";
import { createObsRecovery } from "./recorder-obs-recovery.js";
import { createObsSetup } from "./recorder-obs-setup.js";
import { createObsStart } from "./recorder-obs-start.js";
import { createObsStop } from "./recorder-obs-stop.js";
import { createObsReplayBuffer } from "./recorder-obs-replay-buffer.js";

export {
  MAX_RESPAWNS,
  type HighlightsInfo,
  type ObsBackendDeps,
  type ObsState,
  type SidecarHealth,
} from "./recorder-obs-core.js";

export function createObsRecorder(deps: ObsBackendDeps) {
  const c = createObsCore(deps);
  Object.assign(
    c.o,
    createObsProcess(c),
    createObsRecovery(c),
    createObsSetup(c),
    createObsStart(c),
    createObsStop(c),
    createObsReplayBuffer(c),
  );
  const { v, o, note, on, off, getNative, getDiagnosticLog } = c;

  // ---- status, cleanup, log ------------------------------------------------------------------

  function getStatus(): RecorderStatus {
    if (v.activeFallbackBackend) {
      let nativeStatus: RecorderStatus | Record<string, unknown> = {};
      try {
        nativeStatus = getNative().getStatus();
      } catch {}
      return {
        ...(nativeStatus as RecorderStatus),
        state: v.state,
        backend: "obs",
        activeBackend: "native",
        fallbackBackend: "native_dxgi",
        isRecording: (nativeStatus as RecorderStatus).isRecording ?? v.state === "Recording",
      };
    }
    return {
      state: v.state,
      backend: "obs",
      pid: v.proc?.handle.pid ?? null,
      isRecording: v.state === "Recording",
      isRecovering: v.pendingRecovery != null,
      isReplayBufferActive: v.state === "ReplayBuffer",
      outputPath: v.currentOutputPath,
      recordingStartTime: v.recordingStartTime,
    };
  }

  function cleanup(): Promise<void> {
    if (v.pendingCleanup) return v.pendingCleanup;
    const job = (async () => {
      if (v.pendingConfigure) await v.pendingConfigure;
      await o.stop();
      if (v.activeFallbackBackend) {
        try {
          await getNative().cleanup();
        } catch (e) {
          note(`native cleanup failed: ${msgOf(e)}`);
        }
        v.activeFallbackBackend = null;
        v.activeFallbackReason = null;
      }
      await o.shutdownProcess();
      v.currentSettings = null;
    })();
    v.pendingCleanup = job;
    void job.finally(() => {
      if (v.pendingCleanup === job) v.pendingCleanup = null;
    });
    return job;
  }

  function sendRaw(command: SidecarCommand) {
    o.write(command);
  }

  return {
    configure: o.configure,
    start: o.start,
    stop: o.stop,
    getStatus: getStatus,
    cleanup: cleanup,
    getDiagnosticLog: getDiagnosticLog,
    startReplayBuffer: o.startReplayBuffer,
    saveReplay: o.saveReplay,
    stopReplayBuffer: o.stopReplayBuffer,
    on: on,
    off: off,
    sendRaw: sendRaw,
  };
}

export type ObsRecorder = ReturnType<typeof createObsRecorder>;
