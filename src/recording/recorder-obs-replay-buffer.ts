// The replay buffer on the sidecar: start, one save at a time, and stop.
import { type ObsCore, type ReplaySaveResult } from "./recorder-obs-core.js";

export function createObsReplayBuffer(c: ObsCore) {
  const { v, waitFor } = c;

  async function startReplayBuffer(
    options: {
      maxTimeSec?: number;
      maxSizeMB?: number;
      directory?: string;
      filenamePrefix?: string;
      extension?: string;
    } = {},
  ) {
    if (v.replayBufferActive) return { success: true, message: "replay buffer already running" };
    if (v.state !== "Ready")
      return { success: false, error: `cannot start replay buffer in state ${v.state}` };
    return waitFor<{ success: boolean; startedAt?: number; maxTimeSec?: number; error?: string }>({
      on: {
        replay_buffer_started: (e) => ({
          success: true,
          startedAt: e.started_at_ms,
          maxTimeSec: e.max_time_sec,
        }),
        error: (e) => ({ success: false, error: `${e?.code}: ${e?.message}` }),
        // a sidecar that died will never answer: the recording start goes on at once
        crashed: (e) => ({ success: false, error: e?.message || "the sidecar failed" }),
        fatal: (e) => ({ success: false, error: `${e?.code}: ${e?.message}` }),
      },
      timeoutMs: 15_000,
      onTimeout: () => ({ success: false, error: "replay_buffer_started timeout" }),
      send: {
        cmd: "start_replay_buffer",
        max_time_sec: options.maxTimeSec || 300,
        max_size_mb: options.maxSizeMB || 1500,
        directory: options.directory || "",
        filename_prefix: options.filenamePrefix || "replay",
        extension: options.extension || "mp4",
      },
      onSendFail: (m) => ({ success: false, error: m }),
    });
  }
  let saveQueue: Promise<unknown> = Promise.resolve();

  /**
   * One save at a time: the sidecar answers every save with the same event, so a second
   * save sent while one waits would take the first one's file and its own clip would be lost.
   */
  function saveReplay(): Promise<ReplaySaveResult> {
    const job = saveQueue.then(saveReplayNow, saveReplayNow);
    saveQueue = job;
    return job;
  }

  async function saveReplayNow(): Promise<ReplaySaveResult> {
    if (!v.replayBufferActive)
      return { success: false, error: `cannot save replay: buffer not running (state ${v.state})` };
    return waitFor<ReplaySaveResult>({
      on: {
        replay_saved: (e) => ({
          success: true,
          path: e.path,
          savedAt: e.saved_at_ms,
          clipStartsAt: e.clip_starts_at_ms,
          duration: e.approx_duration_ms,
        }),
        error: (e) => ({ success: false, error: `${e?.code}: ${e?.message}` }),
      },
      timeoutMs: 20_000,
      onTimeout: () => ({ success: false, error: "replay_saved timeout (write took > 20s)" }),
      send: { cmd: "save_replay" },
      onSendFail: (m) => ({ success: false, error: m }),
    });
  }

  async function stopReplayBuffer() {
    // A recording that recovers (a dead sidecar replaced, an overload's switch to another
    // encoder) brings its highlights' buffer back with it: a stop now would be undone, and
    // between the two sidecars the buffer only seems to be gone.
    const recovering = v.pendingRecovery != null;
    if (!v.replayBufferActive && !recovering)
      return { success: true, message: "replay buffer not running" };
    if (v.state === "Recording" || v.state === "Stopping" || recovering)
      return { success: false, error: "stop the recording before the replay buffer" };
    return waitFor<{ success: boolean; error?: string }>({
      on: { replay_buffer_stopped: () => ({ success: true }) },
      timeoutMs: 10_000,
      onTimeout: () => ({ success: false, error: "replay_buffer_stopped timeout" }),
      send: { cmd: "stop_replay_buffer" },
      onSendFail: (m) => ({ success: false, error: m }),
    });
  }

  return { startReplayBuffer, saveReplay, saveReplayNow, stopReplayBuffer };
}
