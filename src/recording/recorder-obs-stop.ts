// Stopping a recording: the sidecar's stop and its measured file, the files an interrupted
// recording left (each cut one checked at its tail and measured; those the sidecar finished
// itself as it measured them), and the one answer that names them all.
import path from "node:path";
import type { SidecarEvent } from "./sidecar-protocol.js";
import type { RecordingResult, RecordingSegment } from "./recorder-types.js";
import type { TailRepair } from "./segment-tail.js";
import {
  STOP_WAIT_MS,
  type FileEntry,
  type RecordingSession,
  msgOf,
  type ObsCore,
  type StopOutcome,
} from "./recorder-obs-core.js";

export function createObsStop(c: ObsCore) {
  const { v, o, deps, time, note, emit, getNative, waitFor } = c;

  async function measureContentStart(filePath: string, startTime: number) {
    const unmeasured = {
      contentStartOffsetMs: 0,
      contentStartMeasured: false,
      contentStartTime: startTime,
    };
    if (deps.appEnding?.()) {
      note("content-start probe left for the player: the app is ending");
      return unmeasured;
    }
    try {
      const offset = await deps.ffmpeg.detectContentStartOffsetMs(filePath);
      return {
        contentStartOffsetMs: offset,
        contentStartMeasured: true,
        contentStartTime: startTime + offset,
      };
    } catch (e) {
      note(`content-start probe failed: ${msgOf(e)}`);
      return unmeasured;
    }
  }

  async function stopRecording(): Promise<StopOutcome> {
    if (v.pendingConfigure) await v.pendingConfigure;
    if (v.pendingStart) await v.pendingStart;
    if (v.pendingRecovery) await v.pendingRecovery;
    await o.deadGroupGone();
    if (v.activeFallbackBackend) {
      const r = await Promise.resolve(getNative().stop()).catch(
        (e) => ({ success: false, error: msgOf(e) }) as RecordingResult,
      );
      v.activeFallbackBackend = null;
      v.activeFallbackReason = null;
      v.state = "Ready";
      v.currentOutputPath = null;
      v.recordingStartTime = null;
      return {
        result: { ...r, backend: "native", fallbackBackend: "native_dxgi" },
        unfinished: null,
      };
    }
    if (v.state !== "Recording") {
      await o.shutdownProcess();
      return { result: { success: true, message: "not recording" }, unfinished: null };
    }
    const started: FileEntry | null =
      v.currentOutputPath && v.recordingStartTime != null
        ? { path: v.currentOutputPath, startTime: v.recordingStartTime, fps: v.recordingFps ?? 60 }
        : null;
    v.state = "Stopping";
    const stopping = v.proc;
    type Outcome = { ok: true; evt: SidecarEvent } | { ok: false; message: string };
    const failed = (e: { message?: string }): Outcome => ({
      ok: false,
      message: e?.message || "recording stop failed",
    });
    const outcome = await waitFor<Outcome>({
      on: {
        recording_stopped: (evt) => ({ ok: true, evt }),
        error: failed,
        crashed: failed,
        // a sidecar that died while stopping will never answer; no point waiting 15 s
        __exit: (e) => ({
          ok: false,
          message: `lumivane-obs exited while stopping (code=${e?.code}, signal=${e?.signal})`,
        }),
      },
      timeoutMs: STOP_WAIT_MS,
      onTimeout: () => ({ ok: false, message: "recording_stopped timeout" }),
      send: { cmd: "stop_recording" },
      onSendFail: (m) => ({ ok: false, message: m }),
    });
    if (outcome.ok) {
      const evt = outcome.evt;
      const startTime = v.recordingStartTime ?? started?.startTime ?? time.now();
      const fps = v.recordingFps ?? 60;
      const duration = typeof evt.duration_ms === "number" ? evt.duration_ms : 0;
      const filePath = typeof evt.path === "string" ? evt.path : (started?.path ?? "");
      // a recording that followed the game window through several files lists them all
      const listed = Array.isArray(evt.segments)
        ? (evt.segments as Record<string, unknown>[]).filter(
            (x) =>
              !!x &&
              typeof x.path === "string" &&
              typeof x.started_at_ms === "number" &&
              typeof x.duration_ms === "number",
          )
        : null;
      const files = listed
        ? listed.map((x) => ({
            path: x.path as string,
            startTime: x.started_at_ms as number,
            duration: x.duration_ms as number,
          }))
        : [{ path: filePath, startTime, duration }];
      const segments: RecordingSegment[] = [];
      for (const f of files) {
        const cs = await measureContentStart(f.path, f.startTime);
        note(
          `recording stopped: contentStartOffsetMs=${cs.contentStartOffsetMs} path=${path.basename(f.path)}`,
        );
        segments.push({
          path: f.path,
          startTime: f.startTime,
          endTime: f.startTime + f.duration,
          fps,
          ...cs,
        });
      }
      // the shutdown clears what the process told; the answer keeps it
      const { selectedVideoEncoder: encoder, helperVersion, encoderFallbackReason } = v;
      try {
        await o.shutdownProcess();
      } catch (e) {
        note(`post-stop shutdown failed: ${msgOf(e)}`);
      }
      const primary = segments.find((x) => x.path === filePath) ?? segments[segments.length - 1];
      if (!primary)
        return {
          result: {
            success: false,
            error: "the recording left no playable file",
            encoder,
            helperVersion,
            segments: [],
          },
          unfinished: null,
        };
      const result: RecordingResult = {
        success: true,
        encoder,
        helperVersion,
        encoderFallbackReason,
        path: primary.path,
        duration: primary.endTime - primary.startTime,
        fps,
        startTime: primary.startTime,
        contentStartTime: primary.contentStartTime,
        contentStartOffsetMs: primary.contentStartOffsetMs,
        contentStartMeasured: primary.contentStartMeasured,
        segments,
      };
      return { result, unfinished: null };
    }
    note(`stop failed: ${outcome.message}`);
    if (started) o.rememberInterruptedSegment(started);
    // a sidecar that died while stopping leaves its ffmpeg finishing on its own
    if (stopping && !v.proc) {
      await o.endDeadGroup(stopping.handle);
      if (started)
        await Promise.resolve(deps.storage.finishCopyOf?.(started.path)).catch((e) =>
          note(`left-over copy not settled: ${msgOf(e)}`),
        );
    }
    await o.shutdownProcess();
    return { result: { success: false, error: outcome.message }, unfinished: started };
  }

  /** A file that cannot be kept goes, so the folder holds only what the answer names. */
  async function dropUnplayable(entry: FileEntry, why: string) {
    note(`interrupted segment unavailable: ${path.basename(entry.path)} (${why})`);
    // a file that vanished is simply not there
    await Promise.resolve(deps.storage.removeUnplayable?.(entry.path)).catch((err) =>
      note(`unplayable file not removed: ${msgOf(err)}`),
    );
  }

  /**
   * The length of a file cut short, once its tail decodes: a frame cut in the middle is
   * dropped by a rewrite first, so the file is never listed longer than it plays.
   */
  async function cutFileLength(entry: FileEntry): Promise<number | null> {
    // a file cut short may have a hidden copy beside it: a whole one takes its place, any
    // other goes, so no unnamed copy stays in the folder
    await Promise.resolve(deps.storage.finishCopyOf?.(entry.path)).catch((e) =>
      note(`left-over copy not settled: ${msgOf(e)}`),
    );
    const tail = await deps.tail
      .repair(entry.path)
      .catch((e): TailRepair => ({ ok: false, error: msgOf(e) }));
    if (!tail.ok) {
      await dropUnplayable(entry, tail.error);
      return null;
    }
    if (tail.rewritten)
      note(
        `interrupted segment rewritten up to its last whole frame: ${path.basename(entry.path)} (${tail.fault ?? "cut tail"})`,
      );
    const kept = "keptUpToMs" in tail ? tail : null;
    const keptUpToMs = kept ? kept.keptUpToMs : null;
    if (kept)
      note(
        `interrupted segment kept as it is, listed up to its last whole frame: ${path.basename(entry.path)} (${kept.why})`,
      );
    try {
      const probed = await deps.ffmpeg.probeVideoDurationMs(entry.path);
      return keptUpToMs === null ? probed : Math.min(probed, keptUpToMs);
    } catch (e) {
      await dropUnplayable(entry, msgOf(e));
      return null;
    }
  }

  /**
   * Adds the files the stop's answer did not list: those the sidecar finished itself keep
   * the length it measured; those cut short are checked and kept only when they play.
   */
  async function verifySegments(entries: FileEntry[], known: RecordingSegment[]) {
    const segments = [...known];
    for (const entry of entries) {
      if (segments.some((s) => s.path === entry.path)) continue;
      const closed = entry.durationMs != null;
      if (closed && entry.durationMs! <= 0) continue;
      const length = closed ? entry.durationMs! : await cutFileLength(entry);
      if (length == null) continue;
      const seg: RecordingSegment = {
        path: entry.path,
        startTime: entry.startTime,
        fps: entry.fps,
        endTime: entry.startTime + length,
        contentStartMeasured: false,
      };
      if (!deps.appEnding?.()) {
        try {
          const offset = await deps.ffmpeg.detectContentStartOffsetMs(entry.path);
          seg.contentStartOffsetMs = offset;
          seg.contentStartTime = entry.startTime + offset;
          seg.contentStartMeasured = true;
        } catch {}
      }
      segments.push(seg);
    }
    return segments.sort((a, b) => a.startTime - b.startTime);
  }

  async function finishSessionResult(
    s: RecordingSession | null,
    outcome: StopOutcome,
  ): Promise<RecordingResult> {
    let result = outcome.result;
    if (s) {
      const totals = o.sessionTotals(s);
      result = { ...result, ...totals };
      if (v.encoderFallbackReason) result.encoderFallbackReason = v.encoderFallbackReason;
    }
    const interrupted = !!s?.interrupted;
    const cut = interrupted
      ? s!.interruptedSegments
      : !result.success && outcome.unfinished
        ? [outcome.unfinished]
        : [];
    const known = (result.segments ?? []).filter(
      (x): x is RecordingSegment => typeof x === "object",
    );
    // files the sidecar ended with the game window, when its answer did not list them
    const closed = (s?.closedFiles ?? []).filter((f) => !known.some((k) => k.path === f.path));
    if (!interrupted && !cut.length && !closed.length) return result;
    const entries = [...closed, ...cut];
    const segments = await verifySegments(entries, known);
    const primary = segments.find((x) => x.path === result.path) ?? segments[segments.length - 1];
    const extra = interrupted ? { interrupted: true, recoveryCount: s!.recoveryCount } : {};
    if (!primary)
      return {
        ...result,
        success: false,
        error: result.error ?? "recording interrupted without a usable segment",
        segments,
        ...extra,
      };
    // "not recording" or an error of the stop would contradict the files it now names
    const { error: _dropped, message: _stale, ...rest } = result;
    return {
      ...rest,
      success: true,
      path: primary.path,
      startTime: primary.startTime,
      fps: primary.fps,
      duration: primary.endTime - primary.startTime,
      contentStartTime: primary.contentStartTime,
      contentStartOffsetMs: primary.contentStartOffsetMs,
      contentStartMeasured: primary.contentStartMeasured,
      segments,
      ...extra,
    };
  }

  function stop(): Promise<RecordingResult> {
    if (v.pendingStop) return v.pendingStop;
    const s = v.session;
    o.stopPerformancePolling();
    if (s) s.cancelled = true;
    if (v.startAttempt) v.startAttempt.cancelled = true;
    emit("start_cancelled", {});
    const job = (async () => {
      let outcome: StopOutcome;
      try {
        outcome = await stopRecording();
      } catch (e) {
        note(`stop failed: ${msgOf(e)}`);
        await o.shutdownProcess();
        outcome = { result: { success: false, error: msgOf(e) }, unfinished: null };
      }
      return finishSessionResult(s, outcome);
    })();
    v.pendingStop = job;
    void job.finally(() => {
      if (v.pendingStop === job) v.pendingStop = null;
      if (v.session === s) v.session = null;
    });
    return job;
  }

  return { measureContentStart, stopRecording, verifySegments, finishSessionResult, stop };
}
