// Recorder, input capture, live-data and launcher requests. Every recording attempt is booked
// into the session-health card of the game that asked for it, by the token taken before the
// recorder is awaited: a result that arrives after a newer game began never lands in that
// game's card. Recorder failures reach the window unchanged; only refusals reject.
import type { Rec } from "../../contract/contract.js";
import type { HandlerDeps } from "./handler-deps.js";
import type { Registrar } from "./registrar.js";
import { UPDATE_RESTART_IN_PROGRESS } from "./system-handlers.js";

const START_FIELDS = [
  "path",
  "fallbackBackend",
  "fallbackReason",
  "encoder",
  "helperVersion",
  "encoderFallbackReason",
] as const;

const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export function registerRecordingHandlers(r: Registrar, deps: HandlerDeps): void {
  const { recorder, health, validators: v, log } = deps;
  /** The session whose game asked for the recording that is starting or running. */
  let recordingSessionToken: number | null = null;
  const refusing = () => deps.flags.isQuitting || deps.updater.isRestarting();
  const refusal = () => ({ success: false, error: UPDATE_RESTART_IN_PROGRESS });
  const book = (token: number | null, update: Rec) => {
    try {
      health.setFor(token, "recording", update);
    } catch (e) {
      log.warn("[Recorder] session health booking failed:", (e as Error)?.message ?? e);
    }
  };
  const mark = (label: string, data: Rec) => {
    try {
      deps.profiler.mark(label, data);
    } catch {}
  };

  r.handle("configureRecorder", async (_call, settings) => {
    if (refusing()) return refusal();
    const checked = v.recorderSettings(settings);
    const token = health.sessionToken();
    const answer = await recorder.configure(checked);
    if (answer && answer.success === false)
      book(token, {
        backend: recorder.__backend ?? null,
        started: false,
        error: `configure-failed: ${answer.error || "unknown"}`,
      });
    return answer;
  });

  r.handle("startRecording", async () => {
    if (refusing()) return refusal();
    const token = health.sessionToken();
    recordingSessionToken = token;
    // Booked before waiting, so a short game graded while the start is pending counts it.
    book(token, {
      backend: recorder.__backend ?? null,
      started: false,
      startPending: true,
      error: null,
    });
    const answer = await recorder.start();
    const ok = answer?.success === true;
    const update: Rec = {
      backend: answer?.backend || recorder.__backend || null,
      started: ok,
      startPending: false,
      error: ok ? null : answer?.error || "start-failed",
    };
    for (const key of START_FIELDS) if (answer?.[key] !== undefined) update[key] = answer[key];
    book(token, update);
    if (ok) {
      void deps.windows.showRecordingOverlay(deps.detector.getGameResolution());
      mark("recording_started", { path: answer.path ?? null, startTime: answer.startTime ?? null });
    }
    return answer;
  });

  r.handle("stopRecording", async () => {
    // The session that started this recording, not the current one.
    const token = recordingSessionToken;
    const result = await recorder.stop();
    const update: Rec = { ...health.stopResultToRecordingUpdate(result) };
    if (result?.success === true && result.path) {
      // A stop can finish a real file even when the start's wait was cancelled.
      update.started = true;
      update.backend = result.backend || recorder.__backend || null;
      if (result.fallbackBackend !== undefined) update.fallbackBackend = result.fallbackBackend;
    }
    book(token, update);
    if (result?.success === true)
      mark("recording_stopped", { path: result.path ?? null, duration: result.duration ?? null });
    return result;
  });

  r.handle("getDiagnosticLog", () => recorder.getDiagnosticLog());

  // startMouseTracking and stopMouseTracking travel on these same channels.
  r.handle("startInputTracking", (_call, config) => {
    const input: Rec = isRecord(config) ? { ...config } : {};
    // No cursor position outside the game is captured before the first focus report.
    input.focused = deps.detector.isGameFocusedNow();
    const answer = deps.mouse.start(input);
    return { ...answer, healthToken: health.sessionToken() };
  });
  r.handle("stopInputTracking", () => deps.mouse.stop());
  r.handle("getMouseLogPath", () => deps.mouse.getLogPath());
  r.handle("openMouseLog", async () => {
    const file = deps.mouse.getLogPath();
    await deps.shell.showItemInFolder(file).catch((e: unknown) => {
      log.warn("[MAIN] Could not show the input log:", (e as Error)?.message ?? e);
    });
    return file;
  });

  const g = deps.gameEvents;
  r.handle("startGameEventsPolling", () => g.startPolling());
  r.handle("stopGameEventsPolling", () => g.stopPolling());
  const l = deps.launcher;
  r.handle("startLauncherPolling", () => l.startPolling());
  r.handle("stopLauncherPolling", () => l.stopPolling());
  r.handle("getQueueId", (_call, opts) =>
    l.getQueueId(isRecord(opts) && typeof opts.force === "boolean" ? { force: opts.force } : {}),
  );
  r.handle("setAutoAccept", (_call, enabled) => l.setAutoAccept(enabled));
  r.handle("setAutoLock", (_call, enabled) => l.setAutoLock(enabled));
  r.handle("setAutoHover", (_call, enabled, ids) => l.setAutoHover(enabled, ids));
  r.handle("setAutoBan", (_call, enabled, ids) => l.setAutoBan(enabled, ids));
  r.handle("getChampionMap", () => l.getChampionMap());
}
