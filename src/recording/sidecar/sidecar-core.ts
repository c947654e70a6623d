// The recording sidecar for X11 desktops: it speaks the same line protocol as the shipped
// Windows sidecar and records with ffmpeg (x11grab of the game window itself by its id,
// redirected offscreen so windows over it never show; its screen area only where that cannot
// be had; libx264, AAC when an audio source exists). It follows the window's life: the
// capture ends when the window goes, pauses while it is unmapped, and starts a new file when
// it maps again or changes size (a grab's size is fixed at its start). Its fault
// switches, for the recorder's tests, are in sidecar-faults.ts.
import { promises as fs } from "node:fs";
import path from "node:path";
import { launchCapture } from "./capture-launch.js";
import { createChildRegistry } from "./child-registry.js";
import type { Capture, CaptureSpec, SpawnFn } from "./ffmpeg-capture.js";
import { num, str, type Cmd } from "./sidecar-command.js";
import { createFaultStrike } from "./sidecar-fault-strike.js";
import { parseFaults, type Fault } from "./sidecar-faults.js";
import {
  dropFinishedCopy,
  finishRecordingFile,
  pieceFileName,
  recordingStatsEvent,
  removeStaleCopies,
  type Recording,
} from "./sidecar-files.js";
import type { Feed } from "./replay-feed.js";
import { createSidecarReplayBuffer } from "./sidecar-replay-buffer.js";
import {
  clampArea,
  type ScreenArea,
  type WindowChange,
  type WindowMatch,
  type X11Windows,
} from "./x11-windows.js";
import { finishedCopyPath } from "../sidecar-protocol.js";

export { FAULTS, parseFaults, type Fault } from "./sidecar-faults.js";

export const SIDECAR_VERSION = "lumivane-obs-x11 1.0.0";

/** How long the end of a file waits for the rest of its stream to reach the buffer. */
const FED_WAIT_MS = 2000;

/**
 * How long the end of a file waits for an encoder starved of cores to take the pictures
 * grabbed up to the stop: ffmpeg's own end throws away those still queued. Inside the
 * recorder's 15 s wait for the stop's answer, with the file's finishing after it.
 */
const CATCH_UP_MS = 6000;

/** Why the replay buffer pauses when a recording file ends for this reason. */
const BUFFER_PAUSE: Record<string, string> = {
  window_unmapped: "the game window is hidden",
  window_destroyed: "the game window is gone",
  window_resized: "the game window changed size",
  window_moved: "the game window moved",
};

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

/** Where a grab takes its pictures from. */
export interface Where {
  area: ScreenArea;
  windowFound: boolean;
  /** The followed game window, or null for a screen grab. */
  windowId: number | null;
  /** Grabbed by id (its own pixels); false: its area of the screen. */
  byId: boolean;
}

/** A recording as asked for: one file, or several when the window came back or resized. */
interface Take {
  requestedPath: string;
  where: Where;
  /** Files finished so far, in order. */
  pieces: { path: string; startedAt: number; durationMs: number }[];
  /** The window was destroyed: nothing more is recorded. */
  gone: boolean;
  stopFollow: (() => void) | null;
}

export function createSidecarCore(given: SidecarCoreDeps) {
  const children = createChildRegistry(given.spawn);
  const deps: SidecarCoreDeps = { ...given, spawn: children.spawn };
  const video = { width: 1920, height: 1080, fps: 60 };
  let target: (WindowMatch & { mode: string; captureCursor: boolean }) | null = null;
  const audioSlots = new Map<number, string>();
  let encoder = { type: "auto", bitrateKbps: 8000, keyintSec: 2, preset: "veryfast" };
  let audioBitrateKbps = 160;
  let recording: Recording | null = null;
  let take: Take | null = null;
  let latched = false;
  let x11: X11Windows | null = null;
  let queue: Promise<void> = Promise.resolve();
  let closed = false;
  const faults = deps.faults;
  /** The replay buffer's stream of each recording file that has one. */
  const feeds = new WeakMap<Recording, Feed>();

  const error = (code: string, message: string, fatal = false) =>
    deps.emit({ event: "error", code, message, fatal });

  async function display(): Promise<X11Windows> {
    if (!deps.display) throw new Error("no X display (DISPLAY is not set)");
    x11 ??= await deps.openX11(deps.display);
    return x11;
  }

  let areaGrabNoted = false;
  /** Said once per process: the video then shows whatever covers the game's rectangle. */
  function noteAreaGrab(reason: string) {
    if (areaGrabNoted) return;
    areaGrabNoted = true;
    deps.log(`no redirect of the game window (${reason}); grabbing its screen area`);
    deps.emit({ event: "capture_fallback", mode: "area", reason });
  }

  /**
   * The game window grabbed by id once redirected, else its area, else the whole screen
   * (then the capture never latches).
   */
  async function captureTarget(): Promise<Where> {
    const x = await display();
    if (target && target.mode === "window") {
      const found = await x.findWindow(target).catch(() => null);
      if (found) {
        const { id, ...area } = found;
        const why = faults.has("no_composite")
          ? "simulated fault: no Composite"
          : await x.redirect(id).catch((e: Error) => e.message);
        if (why) noteAreaGrab(why);
        return { area, windowFound: true, windowId: id, byId: !why };
      }
      deps.log(
        `game window not found (class='${target.windowClass}' exe='${target.windowExe}' title='${target.windowTitle}'); capturing the screen`,
      );
    }
    return {
      area: { x: 0, y: 0, width: x.screen.width, height: x.screen.height },
      windowFound: target?.mode === "any_fullscreen",
      windowId: null,
      byId: false,
    };
  }

  function spec(where: Where, output: CaptureSpec["output"]): CaptureSpec {
    return {
      display: deps.display ?? ":0",
      area: where.area,
      ...(where.byId && where.windowId ? { windowId: where.windowId } : {}),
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

  const launch = (s: CaptureSpec, onFrames: (c: Capture) => void, onFeed?: (b: Buffer) => void) =>
    launchCapture(deps, s, onFrames, onFeed);

  const statsOf = (r: Recording, final: boolean) =>
    recordingStatsEvent(r, final, deps.now(), faults.has("overloaded"));
  const finishFile = (r: Recording, exitCode: number | null) =>
    finishRecordingFile(r, exitCode, deps);

  /** Ends the capture; finalises the file unless told to leave it as it is. */
  async function endRecording(
    r: Recording,
    finalise: boolean,
    bufferWhy = "the recording's file ended",
  ): Promise<number> {
    r.ending = true;
    if (r.faultTimer) clearTimeout(r.faultTimer);
    if (recording === r) recording = null;
    const code = await r.capture.stop(undefined, CATCH_UP_MS);
    // the buffer takes the file's stream to its end, the encoder's last frames included;
    // what it holds of this file is before a gap now
    if (feeds.has(r))
      await Promise.race([r.capture.fed, new Promise((w) => setTimeout(w, FED_WAIT_MS))]);
    await replay.feedEnded(feeds.get(r), bufferWhy);
    if (finalise) return finishFile(r, code);
    await dropFinishedCopy(r);
    return 0;
  }

  const strikeFault = createFaultStrike({
    deps,
    faults,
    current: () => recording,
    forget: (r) => {
      if (recording === r) recording = null;
    },
    endTake: () => endTake(),
    endRecording: (r, finalise) => endRecording(r, finalise),
    error,
    enqueue: (job) => enqueue(job),
  });

  /** Starts one grab into `file`; the recording it belongs to decides what its end means. */
  async function startPiece(file: string, where: Where): Promise<Recording> {
    // a hard kill must leave a file without its index, as a real muxer would
    const fragmented = !faults.has("crash_kill");
    const finishedPath = fragmented ? finishedCopyPath(file) : null;
    const latch = () => {
      if (latched || !where.windowFound || faults.has("never_latch")) return;
      latched = true;
      deps.emit({ event: "game_capture_active", active_at_ms: deps.now() });
    };
    // with the replay buffer on, it cuts its segments from this file's own encode
    const feed = await replay.openFeed();
    const output: CaptureSpec["output"] = {
      kind: "file",
      path: file,
      fragmented,
      ...(finishedPath ? { finished: { path: finishedPath } } : {}),
      ...(feed ? { feed: true } : {}),
    };
    let launched: { capture: Capture; startedAt: number };
    try {
      launched = await launch(spec(where, output), latch, feed?.write);
    } catch (e) {
      await replay.feedEnded(feed, null);
      // the grab never reached its first frame: nothing of it is worth keeping
      for (const f of [file, finishedPath]) if (f) await fs.rm(f, { force: true }).catch(() => {});
      throw e;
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
    if (feed) {
      feeds.set(r, feed);
      replay.feedStarted(feed, r.startedAt);
    }
    void r.capture.exited.then((code) => {
      if (r.ending || closed) return;
      void enqueue(() => pieceExited(r, code));
    });
    return r;
  }

  /** Ends the take's running file, keeps it when it plays and says so. */
  async function closePiece(t: Take, r: Recording, reason: string) {
    const d = await endRecording(r, true, BUFFER_PAUSE[reason]);
    if (d > 0) t.pieces.push({ path: r.path, startedAt: r.startedAt, durationMs: d });
    else {
      deps.log(`the grab into ${path.basename(r.path)} left nothing playable; removing it`);
      await fs.rm(r.path, { force: true }).catch(() => {});
    }
    deps.emit(statsOf(r, true));
    deps.emit({
      event: "recording_piece_ended",
      path: r.path,
      started_at_ms: r.startedAt,
      duration_ms: d,
      reason,
    });
  }

  /** ffmpeg ended on its own: the window's end (unmapped or gone), else a failure. */
  async function pieceExited(r: Recording, code: number | null) {
    if (r.ending || recording !== r) return;
    const t = take;
    const id = t?.where.windowId;
    if (t && id) {
      const state = await (await display()).windowState(id).catch(() => null);
      if (state && (!state.exists || !state.viewable)) {
        if (!state.exists) t.gone = true;
        return closePiece(t, r, state.exists ? "window_unmapped" : "window_destroyed");
      }
    }
    r.ending = true;
    if (recording === r) recording = null;
    // until the recording's ffmpeg is replaced, the buffer has nothing to cut
    await replay.feedEnded(feeds.get(r), `the recording's ffmpeg exited (code=${code})`);
    endTake();
    // the plain copy never got its index: only the fragmented file can play
    await dropFinishedCopy(r);
    deps.emit({
      event: "recording_output_failed",
      message: `ffmpeg exited during the recording (code=${code})`,
      code: "OUTPUT_WRITE_FAIL",
    });
  }

  function endTake() {
    take?.stopFollow?.();
    take = null;
  }

  /** The game window changed: end, pause, resume or restart the grab to follow it. */
  async function windowChanged(t: Take, change: WindowChange) {
    if (take !== t || closed) return;
    const r = recording;
    switch (change.kind) {
      case "destroyed":
        t.gone = true;
        t.stopFollow?.();
        t.stopFollow = null;
        if (r) await closePiece(t, r, "window_destroyed");
        return;
      case "unmapped":
        if (r) await closePiece(t, r, "window_unmapped");
        return;
      case "mapped":
        if (!r && !t.gone) await resumeTake(t, "window_mapped");
        return;
      case "configured": {
        const a = t.where.area;
        const resized = change.width !== a.width || change.height !== a.height;
        // an area grab must also follow the window's place on the screen
        const moved = !t.where.byId && (change.x !== a.x || change.y !== a.y);
        if (!resized && !moved) return;
        if (r) {
          await closePiece(t, r, resized ? "window_resized" : "window_moved");
          await resumeTake(t, resized ? "window_resized" : "window_moved");
        }
        return;
      }
    }
  }

  /** A new file of the same recording, at the window's present place and size. */
  async function resumeTake(t: Take, reason: string) {
    const x = await display();
    const id = t.where.windowId;
    if (!id) return;
    const state = await x.windowState(id).catch(() => null);
    if (!state?.exists) {
      t.gone = true;
      return;
    }
    if (!state.viewable) return;
    const area = clampArea(state, x.screen.width, x.screen.height);
    if (!area) return;
    t.where = { ...t.where, area };
    const file = pieceFileName(
      t.requestedPath,
      t.pieces.map((p) => p.path),
      deps.now(),
    );
    let r: Recording;
    try {
      r = await startPiece(file, t.where);
    } catch (e) {
      deps.log(`the grab could not start again (${reason}): ${(e as Error).message}`);
      return;
    }
    if (take !== t) {
      // stopped meanwhile
      await endRecording(r, false);
      await fs.rm(r.path, { force: true }).catch(() => {});
      return;
    }
    deps.emit({
      event: "recording_piece_started",
      path: file,
      started_at_ms: r.startedAt,
      fps_num: video.fps,
      fps_den: 1,
      reason,
    });
  }

  async function startRecording(cmd: Cmd) {
    const file = str(cmd.path);
    if (!file) return error("OUTPUT_START_FAIL", "start_recording needs a path");
    if (recording || take) return error("OUTPUT_START_FAIL", "already recording");
    if (faults.has("OUTPUT_START_FAIL") && encoder.type !== "x264")
      return error(
        "OUTPUT_START_FAIL",
        `recording output failed to start with encoder '${encoder.type}'`,
      );
    let where: Where;
    try {
      where = await captureTarget();
      await fs.mkdir(path.dirname(file), { recursive: true });
    } catch (e) {
      return error("OUTPUT_START_FAIL", (e as Error).message);
    }
    await removeStaleCopies(path.dirname(file));
    const t: Take = { requestedPath: file, where, pieces: [], gone: false, stopFollow: null };
    let r: Recording;
    try {
      r = await startPiece(file, where);
    } catch (e) {
      await replay.recordingEnded();
      return error("OUTPUT_START_FAIL", (e as Error).message);
    }
    take = t;
    if (where.windowId) {
      const id = where.windowId;
      t.stopFollow = (await display()).follow(id, (change) => {
        void enqueue(() => windowChanged(t, change));
      });
      // gone or hidden between the lookup and the follow: no event would tell
      const state = await (await display()).windowState(id).catch(() => null);
      if (state && !state.exists) void enqueue(() => windowChanged(t, { kind: "destroyed" }));
      else if (state && !state.viewable) void enqueue(() => windowChanged(t, { kind: "unmapped" }));
    }
    deps.emit({
      event: "recording_started",
      path: file,
      started_at_ms: r.startedAt,
      fps_num: video.fps,
      fps_den: 1,
    });
    strikeFault(r);
  }

  async function stopRecording() {
    const t = take;
    const r = recording;
    if (!t && !r) return error("NOT_RECORDING", "no recording to stop");
    // the buffer grabs on its own again once the answer is out
    void enqueue(() => replay.recordingEnded());
    if (!t) {
      const d = await endRecording(r!, true, "the recording stopped");
      deps.emit(statsOf(r!, true));
      deps.emit({ event: "recording_stopped", path: r!.path, duration_ms: d });
      return;
    }
    endTake();
    if (r) {
      const d = await endRecording(r, true, "the recording stopped");
      if (d > 0) t.pieces.push({ path: r.path, startedAt: r.startedAt, durationMs: d });
      else await fs.rm(r.path, { force: true }).catch(() => {});
      deps.emit(statsOf(r, true));
    }
    const last = t.pieces[t.pieces.length - 1];
    deps.emit({
      event: "recording_stopped",
      path: last?.path ?? t.requestedPath,
      duration_ms: last?.durationMs ?? 0,
      // every file of the recording, oldest first, each with its own start and length
      segments: t.pieces.map((p) => ({
        path: p.path,
        started_at_ms: p.startedAt,
        duration_ms: p.durationMs,
      })),
    });
  }

  async function shutdown() {
    closed = true;
    endTake();
    if (recording) await endRecording(recording, true);
    await replay.shutdown();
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
        return replay.start(cmd);
      case "save_replay":
        return replay.save();
      case "stop_replay_buffer":
        return replay.stop();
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

  const replay = createSidecarReplayBuffer({
    deps,
    faults,
    error,
    launch,
    captureTarget,
    segmentsSpec: (where, output) => spec(where, output),
    display,
    enqueue,
  });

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
      // every process started, the grabs no recording holds now among them (one being
      // started, one being ended) and the replay buffer's
      children.killAll();
    },
  };
}
