// The recording sidecar for X11 desktops: it speaks the same line protocol as the shipped
// Windows sidecar and records with ffmpeg (x11grab of the game window's area, libx264, AAC
// when an audio source exists). Switches named in LUMIVANE_OBS_FAULTS (comma-separated, or
// sent as {"cmd":"set_faults","faults":[...]}) make it misbehave the ways a real sidecar
// can, for the recorder's tests; the timed ones strike LUMIVANE_OBS_FAULT_AFTER_MS (3000)
// into a recording:
//   ENCODER_INIT_FAIL  add_video_encoder of any type but "x264" answers that error
//   OUTPUT_START_FAIL  start_recording on any encoder but "x264" answers that error
//   no_ready / no_setup_ack   init / add_audio_encoder go unanswered
//   never_latch        game_capture_active is never sent
//   overloaded         statistics show 25 % skipped frames while rendering keeps up
//   ignore_shutdown    "shutdown" is ignored (end of input still ends the process)
//   replay_save_slow   each save of the replay buffer takes 1.5 s longer
//   replay_save_fail   each save answers REPLAY_SAVE_FAIL
//   replay_no_start    start_replay_buffer goes unanswered
//   timed: fatal_error (fatal error event), unasked_stop (recording_stopped nobody asked
//   for), output_failed (recording_output_failed), crash_exit (exit 3, the file written so
//   far stays readable), crash_kill (SIGKILL, the file is left without its index)
import { promises as fs } from "node:fs";
import path from "node:path";
import {
  reservedIndexBytes,
  startCapture,
  type Capture,
  type CaptureSpec,
  type SpawnFn,
} from "./ffmpeg-capture.js";
import { concatSegments, finalizeFastStart, probeDurationMs } from "./mp4-finalize.js";
import type { ScreenArea, WindowMatch, X11Windows } from "./x11-windows.js";
import { finishedCopyPath, recordingOfCopy } from "../sidecar-protocol.js";

export const SIDECAR_VERSION = "lumivane-obs-x11 1.0.0";

export const FAULTS = [
  "ENCODER_INIT_FAIL",
  "OUTPUT_START_FAIL",
  "fatal_error",
  "unasked_stop",
  "output_failed",
  "no_ready",
  "no_setup_ack",
  "never_latch",
  "overloaded",
  "crash_exit",
  "crash_kill",
  "ignore_shutdown",
  "replay_save_slow",
  "replay_save_fail",
  "replay_no_start",
] as const;
export type Fault = (typeof FAULTS)[number];

export function parseFaults(text: string | undefined): Set<Fault> {
  const known = new Set<string>(FAULTS);
  return new Set(
    (text ?? "")
      .split(",")
      .map((s) => s.trim())
      .filter((s): s is Fault => known.has(s)),
  );
}

export interface SidecarCoreDeps {
  emit(event: Record<string, unknown>): void;
  log(text: string): void;
  now(): number;
  ffmpegPath: string;
  display: string | undefined;
  spawn: SpawnFn;
  openX11(display: string): Promise<X11Windows>;
  faults: Set<Fault>;
  /** How long into a recording a timed fault strikes. */
  faultDelayMs: number;
  tmpDir: string;
  exit(code: number): void;
  hardKill(): void;
}

interface Recording {
  path: string;
  capture: Capture;
  fragmented: boolean;
  /** The fast-start copy written beside the fragmented file, renamed over it at the end. */
  finishedPath: string | null;
  startedAt: number;
  fps: number;
  audio: boolean;
  /** Set when the sidecar itself ends the capture, so its exit is not an output failure. */
  ending: boolean;
  faultTimer: NodeJS.Timeout | null;
}

interface ReplayBuffer {
  capture: Capture;
  dir: string;
  listPath: string;
  startedAt: number;
  maxTimeSec: number;
  directory: string;
  prefix: string;
  extension: string;
  ending: boolean;
}

type Cmd = { cmd?: unknown; [k: string]: unknown };

const num = (v: unknown, d: number) =>
  typeof v === "number" && Number.isFinite(v) && v > 0 ? v : d;
const str = (v: unknown, d = "") => (typeof v === "string" ? v : d);

export function createSidecarCore(deps: SidecarCoreDeps) {
  const video = { width: 1920, height: 1080, fps: 60 };
  let target: (WindowMatch & { mode: string; captureCursor: boolean }) | null = null;
  const audioSlots = new Map<number, string>();
  let encoder = { type: "auto", bitrateKbps: 8000, keyintSec: 2, preset: "veryfast" };
  let audioBitrateKbps = 160;
  let recording: Recording | null = null;
  let buffer: ReplayBuffer | null = null;
  let latched = false;
  let x11: X11Windows | null = null;
  let queue: Promise<void> = Promise.resolve();
  let closed = false;
  let bufferSeq = 0;
  const faults = deps.faults;

  const error = (code: string, message: string, fatal = false) =>
    deps.emit({ event: "error", code, message, fatal });

  async function display(): Promise<X11Windows> {
    if (!deps.display) throw new Error("no X display (DISPLAY is not set)");
    x11 ??= await deps.openX11(deps.display);
    return x11;
  }

  /** The game window's area, else the whole screen (then the capture never latches). */
  async function captureArea(): Promise<{ area: ScreenArea; windowFound: boolean }> {
    const x = await display();
    if (target && target.mode === "window") {
      const area = await x.findWindow(target).catch(() => null);
      if (area) return { area, windowFound: true };
      deps.log(
        `game window not found (class='${target.windowClass}' exe='${target.windowExe}' title='${target.windowTitle}'); capturing the screen`,
      );
    }
    return {
      area: { x: 0, y: 0, width: x.screen.width, height: x.screen.height },
      windowFound: target?.mode === "any_fullscreen",
    };
  }

  function spec(area: ScreenArea, output: CaptureSpec["output"]): CaptureSpec {
    return {
      display: deps.display ?? ":0",
      area,
      width: video.width,
      height: video.height,
      fps: video.fps,
      bitrateKbps: encoder.bitrateKbps,
      keyintSec: encoder.keyintSec,
      preset: encoder.preset,
      drawMouse: target?.captureCursor ?? true,
      audio: audioSlots.size > 0,
      audioBitrateKbps,
      output,
    };
  }

  /** Starts ffmpeg and waits until its first frame is stamped, or it fails. */
  async function launch(
    s: CaptureSpec,
    onFrames: (c: Capture) => void,
  ): Promise<{ capture: Capture; startedAt: number }> {
    let started!: (ms: number) => void;
    const startedP = new Promise<number>((r) => (started = r));
    const capture = startCapture(deps.ffmpegPath, s, deps.spawn, {
      onStarted: (ms) => started(ms),
      onProgress: (p) => {
        if (p.frame > 0) onFrames(capture);
      },
      onLog: deps.log,
    });
    let timer: NodeJS.Timeout | undefined;
    const outcome = await Promise.race([
      startedP.then((ms) => ({ ms })),
      capture.exited.then((code) => ({ exited: code })),
      new Promise<{ timeout: true }>(
        (r) => (timer = setTimeout(() => r({ timeout: true }), 10_000)),
      ),
    ]);
    clearTimeout(timer);
    if ("ms" in outcome) return { capture, startedAt: outcome.ms };
    capture.kill();
    throw new Error(
      "exited" in outcome
        ? `ffmpeg exited before the first frame (code=${outcome.exited})`
        : "ffmpeg did not start grabbing within 10 s",
    );
  }

  function statsOf(r: Recording, final: boolean) {
    const p = r.capture.latest;
    const total = p?.frame ?? 0;
    const drop = p?.dropFrames ?? 0;
    const renderTotal = total + drop;
    let skipped = Math.min(drop, total);
    let lagged = Math.min(p?.dupFrames ?? 0, renderTotal);
    if (faults.has("overloaded")) {
      skipped = Math.floor(total * 0.25);
      lagged = Math.floor(renderTotal * 0.01);
    }
    return {
      event: "recording_stats",
      path: r.path,
      elapsed_ms: p?.outTimeMs || Math.max(0, deps.now() - r.startedAt),
      encoding_total: total,
      encoding_skipped: skipped,
      render_total: renderTotal,
      render_lagged: lagged,
      final,
    };
  }

  async function finishFile(r: Recording, exitCode: number | null): Promise<number> {
    if (r.finishedPath) {
      const copy = exitCode === 0 ? await probeDurationMs(deps.ffmpegPath, r.finishedPath) : null;
      if (copy != null) {
        await fs.rename(r.finishedPath, r.path);
        return copy;
      }
      deps.log("the fast-start copy is unusable; rewriting the fragmented file");
      await fs.rm(r.finishedPath, { force: true });
    }
    if (r.fragmented) {
      const f = await finalizeFastStart(deps.ffmpegPath, r.path, {
        durationMs: r.capture.latest?.outTimeMs ?? deps.now() - r.startedAt,
        fps: r.fps,
        audio: r.audio,
      });
      if (!f.ok) deps.log(`fast-start rewrite failed, keeping the fragmented file: ${f.error}`);
    }
    return (await probeDurationMs(deps.ffmpegPath, r.path)) ?? 0;
  }

  async function dropFinishedCopy(r: Recording) {
    if (r.finishedPath) await fs.rm(r.finishedPath, { force: true }).catch(() => {});
  }

  /** Ends the capture; finalises the file unless told to leave it as it is. */
  async function endRecording(r: Recording, finalise: boolean): Promise<number> {
    r.ending = true;
    if (r.faultTimer) clearTimeout(r.faultTimer);
    if (recording === r) recording = null;
    const code = await r.capture.stop();
    if (finalise) return finishFile(r, code);
    await dropFinishedCopy(r);
    return 0;
  }

  function strikeFault(r: Recording) {
    const timed = (
      ["fatal_error", "unasked_stop", "output_failed", "crash_exit", "crash_kill"] as const
    ).find((f) => faults.has(f));
    if (!timed) return;
    r.faultTimer = setTimeout(() => {
      // a switch turned off by set_faults meanwhile no longer strikes
      if (recording !== r || !faults.has(timed)) return;
      deps.log(`simulated fault: ${timed}`);
      enqueue(async () => {
        if (recording !== r) return;
        switch (timed) {
          case "fatal_error":
            await endRecording(r, false);
            error("ENCODER_FATAL", "video encoder stopped responding", true);
            break;
          case "unasked_stop": {
            const d = await endRecording(r, true);
            deps.emit({ event: "recording_stopped", path: r.path, duration_ms: d });
            break;
          }
          case "output_failed":
            r.ending = true;
            recording = null;
            r.capture.kill();
            await r.capture.exited;
            await dropFinishedCopy(r);
            deps.emit({
              event: "recording_output_failed",
              message: "Recording output failed: could not write to disk",
              code: "OUTPUT_WRITE_FAIL",
            });
            break;
          case "crash_exit":
            // ffmpeg dies with the sidecar; the fragments already written stay playable
            r.ending = true;
            r.capture.kill();
            await r.capture.exited;
            await dropFinishedCopy(r);
            deps.exit(3);
            break;
          case "crash_kill":
            r.ending = true;
            r.capture.kill();
            await r.capture.exited;
            deps.hardKill();
            break;
        }
      });
    }, deps.faultDelayMs);
  }

  /** Copies left by a sidecar that was killed while recording into this folder. */
  async function removeStaleCopies(dir: string) {
    const names = await fs.readdir(dir).catch(() => [] as string[]);
    for (const n of names)
      if (recordingOfCopy(n)) await fs.rm(path.join(dir, n), { force: true }).catch(() => {});
  }

  async function startRecording(cmd: Cmd) {
    const file = str(cmd.path);
    if (!file) return error("OUTPUT_START_FAIL", "start_recording needs a path");
    if (recording) return error("OUTPUT_START_FAIL", "already recording");
    if (faults.has("OUTPUT_START_FAIL") && encoder.type !== "x264")
      return error(
        "OUTPUT_START_FAIL",
        `recording output failed to start with encoder '${encoder.type}'`,
      );
    let where: { area: ScreenArea; windowFound: boolean };
    try {
      where = await captureArea();
      await fs.mkdir(path.dirname(file), { recursive: true });
    } catch (e) {
      return error("OUTPUT_START_FAIL", (e as Error).message);
    }
    // a hard kill must leave a file without its index, as a real muxer would
    const fragmented = !faults.has("crash_kill");
    const finishedPath = fragmented ? finishedCopyPath(file) : null;
    await removeStaleCopies(path.dirname(file));
    const latch = () => {
      if (latched || !where.windowFound || faults.has("never_latch")) return;
      latched = true;
      deps.emit({ event: "game_capture_active", active_at_ms: deps.now() });
    };
    let launched: { capture: Capture; startedAt: number };
    try {
      const output: CaptureSpec["output"] = {
        kind: "file",
        path: file,
        fragmented,
        ...(finishedPath
          ? {
              finished: {
                path: finishedPath,
                moovSize: reservedIndexBytes(video.fps, audioSlots.size > 0),
              },
            }
          : {}),
      };
      launched = await launch(spec(where.area, output), latch);
    } catch (e) {
      return error("OUTPUT_START_FAIL", (e as Error).message);
    }
    const r: Recording = {
      path: file,
      capture: launched.capture,
      fragmented,
      finishedPath,
      startedAt: launched.startedAt,
      fps: video.fps,
      audio: audioSlots.size > 0,
      ending: false,
      faultTimer: null,
    };
    recording = r;
    const rec = r;
    void rec.capture.exited.then((code) => {
      if (rec.ending || closed) return;
      if (recording === rec) recording = null;
      deps.emit({
        event: "recording_output_failed",
        message: `ffmpeg exited during the recording (code=${code})`,
        code: "OUTPUT_WRITE_FAIL",
      });
    });
    deps.emit({
      event: "recording_started",
      path: file,
      started_at_ms: launched.startedAt,
      fps_num: video.fps,
      fps_den: 1,
    });
    strikeFault(rec);
  }

  async function stopRecording() {
    const r = recording;
    if (!r) return error("NOT_RECORDING", "no recording to stop");
    const d = await endRecording(r, true);
    deps.emit(statsOf(r, true));
    deps.emit({ event: "recording_stopped", path: r.path, duration_ms: d });
  }

  async function readSegmentList(b: ReplayBuffer) {
    const text = await fs.readFile(b.listPath, "utf8").catch(() => "");
    return text
      .split("\n")
      .map((l) => l.trim().split(","))
      .filter((p) => p.length >= 3)
      .map(([name, start, end]) => ({
        file: path.join(b.dir, name),
        start: Number(start),
        end: Number(end),
      }))
      .filter((s) => Number.isFinite(s.start) && Number.isFinite(s.end));
  }

  async function startReplayBuffer(cmd: Cmd) {
    if (buffer) {
      deps.emit({
        event: "replay_buffer_started",
        started_at_ms: buffer.startedAt,
        max_time_sec: buffer.maxTimeSec,
      });
      return;
    }
    const n = ++bufferSeq;
    const dir = path.join(deps.tmpDir, `lumivane-obs-buffer-${process.pid}-${n}`);
    try {
      await fs.mkdir(dir, { recursive: true });
      const where = await captureArea();
      const listPath = path.join(dir, "segments.csv");
      const { capture, startedAt } = await launch(
        spec(where.area, { kind: "segments", dir, segmentSec: 1, listPath }),
        () => {},
      );
      buffer = {
        capture,
        dir,
        listPath,
        startedAt,
        maxTimeSec: num(cmd.max_time_sec, 300),
        directory: str(cmd.directory) || deps.tmpDir,
        prefix: str(cmd.filename_prefix) || "replay",
        extension: str(cmd.extension) || "mp4",
        ending: false,
      };
      deps.emit({
        event: "replay_buffer_started",
        started_at_ms: startedAt,
        max_time_sec: buffer.maxTimeSec,
      });
    } catch (e) {
      await fs.rm(dir, { recursive: true, force: true });
      error("REPLAY_BUFFER_START_FAIL", (e as Error).message);
    }
  }

  async function saveReplay() {
    const b = buffer;
    if (!b) return error("REPLAY_BUFFER_NOT_ACTIVE", "replay buffer is not running");
    deps.emit({ event: "replay_save_requested" });
    if (faults.has("replay_save_fail"))
      return error("REPLAY_SAVE_FAIL", "simulated fault: the replay could not be written");
    if (faults.has("replay_save_slow")) await new Promise((r) => setTimeout(r, 1500));
    const segs = await readSegmentList(b);
    if (!segs.length) return error("REPLAY_SAVE_FAIL", "the replay buffer holds no video yet");
    const lastEnd = segs[segs.length - 1].end;
    const keep = segs.filter((s) => s.end > lastEnd - b.maxTimeSec);
    // older segments are no longer needed
    for (const s of segs) if (!keep.includes(s)) await fs.rm(s.file, { force: true });
    const stamp = new Date(deps.now()).toISOString().replace(/[:.]/g, "-");
    const out = path.join(b.directory, `${b.prefix}_${stamp}.${b.extension}`);
    await fs.mkdir(b.directory, { recursive: true }).catch(() => {});
    const r = await concatSegments(
      deps.ffmpegPath,
      keep.map((s) => s.file),
      out,
    );
    if (!r.ok) return error("REPLAY_SAVE_FAIL", r.error ?? "could not write the replay");
    deps.emit({
      event: "replay_saved",
      path: out,
      saved_at_ms: deps.now(),
      clip_starts_at_ms: b.startedAt + Math.round(keep[0].start * 1000),
      approx_duration_ms: Math.round((lastEnd - keep[0].start) * 1000),
    });
  }

  async function stopReplayBuffer() {
    const b = buffer;
    buffer = null;
    if (b) {
      b.ending = true;
      await b.capture.stop();
      await fs.rm(b.dir, { recursive: true, force: true });
    }
    deps.emit({ event: "replay_buffer_stopped" });
  }

  async function shutdown() {
    closed = true;
    if (recording) await endRecording(recording, true);
    if (buffer) {
      const b = buffer;
      buffer = null;
      await b.capture.stop();
      await fs.rm(b.dir, { recursive: true, force: true });
    }
    x11?.close();
    deps.exit(0);
  }

  async function dispatch(cmd: Cmd) {
    switch (cmd.cmd) {
      case "init":
        if (faults.has("no_ready")) return deps.log("simulated fault: no ready");
        return deps.emit({
          event: "ready",
          wrapper_version: SIDECAR_VERSION,
          obs_version: "ffmpeg-x11grab",
          capabilities: ["recording_stats", "replay_buffer"],
        });
      case "set_video":
        video.width = num(cmd.width, 1920);
        video.height = num(cmd.height, 1080);
        video.fps = Math.max(1, Math.round(num(cmd.fps_num, 60) / num(cmd.fps_den, 1)));
        return;
      case "set_audio":
        return;
      case "add_game_capture":
        target = {
          mode: str(cmd.capture_mode, "window"),
          windowTitle: str(cmd.window_title),
          windowClass: str(cmd.window_class),
          windowExe: str(cmd.window_exe),
          captureCursor: cmd.capture_cursor !== false,
        };
        return;
      case "add_audio_process_capture":
      case "add_audio_desktop_capture":
      case "add_audio_input":
        // no per-process or device capture here: the file gets a silent AAC track
        audioSlots.set(num(cmd.track, 1), str(cmd.name));
        return;
      case "add_video_encoder": {
        const type = str(cmd.type, "auto");
        if (faults.has("ENCODER_INIT_FAIL") && type !== "x264")
          return error("ENCODER_INIT_FAIL", `failed to create video encoder '${type}'`);
        encoder = {
          type,
          bitrateKbps: num(cmd.bitrate_kbps, 8000),
          keyintSec: num(cmd.keyint_sec, 2),
          preset: "veryfast",
        };
        return deps.emit({
          event: "encoder_added",
          kind: "video",
          id: type === "x264" ? "obs_x264" : `ffmpeg_libx264_${type}`,
        });
      }
      case "add_audio_encoder":
        if (faults.has("no_setup_ack"))
          return deps.log("simulated fault: no setup acknowledgement");
        audioBitrateKbps = num(cmd.bitrate_kbps, 160);
        return deps.emit({ event: "encoder_added", kind: "audio", id: "ffmpeg_aac" });
      case "start_recording":
        return startRecording(cmd);
      case "stop_recording":
        return stopRecording();
      case "get_recording_stats":
        if (recording) deps.emit(statsOf(recording, false));
        return;
      case "start_replay_buffer":
        if (faults.has("replay_no_start"))
          return deps.log("simulated fault: replay buffer start unanswered");
        return startReplayBuffer(cmd);
      case "save_replay":
        return saveReplay();
      case "stop_replay_buffer":
        return stopReplayBuffer();
      case "set_faults":
        faults.clear();
        for (const f of parseFaults(Array.isArray(cmd.faults) ? cmd.faults.join(",") : ""))
          faults.add(f);
        return;
      case "shutdown":
        if (faults.has("ignore_shutdown")) return deps.log("simulated fault: shutdown ignored");
        return shutdown();
      default:
        return error("UNKNOWN_COMMAND", `unknown command ${String(cmd.cmd)}`);
    }
  }

  function enqueue(job: () => Promise<void> | void) {
    queue = queue.then(job).catch((e) => error("INTERNAL", (e as Error).message));
    return queue;
  }

  return {
    /** One line of standard input. */
    handleLine(line: string) {
      let cmd: Cmd;
      try {
        cmd = JSON.parse(line);
      } catch {
        deps.log(`bad command JSON: ${line}`);
        return;
      }
      if (!cmd || typeof cmd !== "object") return;
      void enqueue(() => dispatch(cmd));
    },
    /** Standard input closed: the app is gone, so finish the file and leave. */
    endOfInput() {
      void enqueue(() => shutdown());
    },
    /** Synchronous last resort when the process is about to exit. */
    killChildren() {
      recording?.capture.kill();
      buffer?.capture.kill();
    },
  };
}
