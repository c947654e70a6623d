// The sidecar process's life: spawning it and waiting for ready, the line protocol in both
// directions, its exit (expected or not) and the events it sends, and the shutdown that
// tree-kills a sidecar that does not leave.
import path from "node:path";
import type { ChildHandle } from "../platform/types.js";
import {
  endProcessGroupGracefully,
  groupGone,
  KILLED_GROUP_WAIT_MS,
  killProcessTree,
} from "./process-tree-kill.js";
import {
  createLineDecoder,
  encodeCommand,
  type SidecarCommand,
  type SidecarEvent,
} from "./sidecar-protocol.js";
import {
  INIT_WAIT_MS,
  SHUTDOWN_OPEN_FILE_MS,
  SHUTDOWN_IDLE_MS,
  DEAD_GROUP_GRACE_MS,
  KILL_GRACE_MS,
  type FileEntry,
  type SidecarProc,
  fail,
  msgOf,
  type ObsCore,
} from "./recorder-obs-core.js";

export function createObsProcess(c: ObsCore) {
  const { v, o, deps, time, runner, platform, env, note, emit, raceTimeout } = c;

  const decoder = createLineDecoder(handleLine);
  const groupDeps = {
    runner,
    platform,
    env,
    now: () => time.now(),
    sleep: (ms: number) => new Promise<void>((r) => time.setTimeout(r, ms)),
  };

  function write(command: SidecarCommand) {
    const stdin = v.proc?.handle.stdin as (NodeJS.WritableStream & { destroyed?: boolean }) | null;
    if (!v.proc || !stdin || stdin.destroyed || stdin.writable === false)
      throw new Error("subprocess not running");
    stdin.write(encodeCommand(command));
    note(`send: ${command.cmd}`);
  }

  function resetProcessScopedState() {
    o.stopPerformancePolling();
    v.replayBufferActive = false;
    v.supportsRecordingStats = false;
    v.previousPerformance = null;
    v.overloadedWindows = 0;
    v.selectedVideoEncoder = null;
    v.helperVersion = null;
    v.currentOutputPath = null;
    v.recordingStartTime = null;
    v.recordingFps = null;
    v.gameCaptureSeen = false;
    v.gameCaptureActiveAt = null;
    v.currentGameCapture = null;
    decoder.reset();
  }

  function spawnProcess(exe: string): SidecarProc {
    let markExited!: () => void;
    const exited = new Promise<void>((r) => (markExited = r));
    const handle = runner.spawn(exe, [], {
      cwd: path.dirname(exe),
      env,
      windowsHide: true,
      // its own process group, so the tree kill can name the group by this pid
      detached: platform !== "win32",
    });
    const p: SidecarProc = { handle, exited };
    handle.stdout?.on("data", (chunk: Buffer) => {
      if (v.proc === p) decoder.push(chunk);
    });
    handle.stderr?.on("data", (chunk: Buffer) => {
      const text = chunk.toString("utf8").trim();
      if (text) note(`stderr: ${text}`);
    });
    (handle.stdin as NodeJS.WritableStream | null)?.on("error", (e: Error) => {
      if (v.proc === p) onStdinError(e);
    });
    handle.on("exit", (code, signal) => {
      markExited();
      if (v.proc === p) onExit(code, signal);
    });
    handle.on("error", (e) => {
      if (handle.pid === undefined) markExited();
      if (v.proc === p) onProcessError(e, handle.pid === undefined);
    });
    return p;
  }

  async function startProcess(): Promise<void> {
    if (v.proc) return;
    if (v.state !== "NotReady" && v.state !== "Crashed") return;
    const exe = await deps.installer.getExePath();
    try {
      const lines = await deps.installer.repairProgramDataHookFiles(exe);
      for (const line of lines) note(line);
    } catch (e) {
      note(`obs hook repair failed: ${msgOf(e)}`);
    }
    if (v.proc) return;
    if (!exe)
      throw fail("lumivane-obs not installed; run Installer.install() first", "NOT_INSTALLED");
    note(`spawning ${exe}`);
    let p: SidecarProc;
    try {
      p = spawnProcess(exe);
    } catch (e) {
      v.state = "Crashed";
      throw fail(msgOf(e));
    }
    v.proc = p;
    v.state = "Starting";
    await new Promise<void>((resolve, reject) => {
      const timer = time.setTimeout(
        () => finish(new Error("lumivane-obs init timed out")),
        INIT_WAIT_MS,
      );
      const finish = (err: Error | null) => {
        if (v.pendingInit !== waiter) return;
        v.pendingInit = null;
        time.clearTimeout(timer as never);
        if (err) reject(err);
        else resolve();
      };
      const waiter = { finish };
      v.pendingInit = waiter;
      try {
        write({ cmd: "init" });
      } catch (e) {
        finish(e as Error);
      }
    });
  }

  async function shutdownProcess(): Promise<void> {
    const p = v.proc;
    if (!p) {
      v.state = "NotReady";
      resetProcessScopedState();
      await deadGroupGone();
      return;
    }
    // before anything is sent, so that the exit is not taken for a crash
    v.state = "Stopping";
    const deadline = v.currentOutputPath ? SHUTDOWN_OPEN_FILE_MS : SHUTDOWN_IDLE_MS;
    let exitedInTime: boolean;
    try {
      p.shutdownSent = true;
      write({ cmd: "shutdown" });
      exitedInTime = await raceTimeout(p.exited, deadline);
    } catch {
      exitedInTime = false;
    }
    if (!exitedInTime && v.proc === p) {
      note(`sidecar did not exit; killing process tree of pid ${p.handle.pid ?? "unknown"}`);
      // its exit can be heard before the kill answers
      p.treeKilled = true;
      try {
        await killProcessTree({ runner, platform, env }, p.handle);
      } catch (e) {
        note(`process-tree kill failed: ${msgOf(e)}`);
      }
      await raceTimeout(p.exited, KILL_GRACE_MS);
      // its exit may never be heard here (it is forgotten below), and what it started dies
      // with it only once the system has ended each process of the group
      if (!(await groupGone(groupDeps, p.handle, KILLED_GROUP_WAIT_MS)))
        note(`process group of pid ${p.handle.pid ?? "unknown"} still there after its kill`);
    }
    if (v.proc === p) v.proc = null;
    v.state = "NotReady";
    resetProcessScopedState();
    // a sidecar that died on the way leaves nothing running when the shutdown answers
    await deadGroupGone();
  }

  /**
   * A sidecar that died cannot stop what it started: its ffmpeg would go on writing the file
   * (past its listed length, over the next segment's time, after the app quit). Its process
   * group goes with it, asked first to finish, so the file and its fast-start copy get their
   * ends written; a kill would cut both short, and in the first seconds of a recording the
   * fragmented file holds no fragment yet.
   */
  function endDeadGroup(handle: ChildHandle): Promise<void> {
    // the exit and a stop that heard of it both ask: one ending serves both
    if (deadGroup?.handle === handle) return deadGroup.job;
    note(`ending the process group of the dead sidecar (pid ${handle.pid ?? "unknown"})`);
    const job = endProcessGroupGracefully(groupDeps, handle, DEAD_GROUP_GRACE_MS)
      .catch((e) => note(`process-group kill failed: ${msgOf(e)}`))
      .then(() => removeLeftovers(handle));
    deadGroup = { handle, job };
    v.deadGroupKill = job;
    void job.finally(() => {
      if (v.deadGroupKill === job) v.deadGroupKill = null;
    });
    return job;
  }
  let deadGroup: { handle: ChildHandle; job: Promise<void> } | null = null;

  /** What only the sidecar removes (the replay buffer's segments) goes once its group is gone. */
  async function removeLeftovers(handle: ChildHandle): Promise<void> {
    if (!handle.pid || !deps.sidecarLeftovers) return;
    await deps.sidecarLeftovers
      .remove(handle.pid)
      .catch((e) => note(`the dead sidecar's temporary files not removed: ${msgOf(e)}`));
  }

  /**
   * After the sidecar's exit: unless it left as asked (its "shutdown" ends everything it
   * started before it exits with 0), whatever it started may still run, in any state it died
   * in: the recording's ffmpeg, the replay buffer's own grab and its segment cutter.
   */
  function afterExit(p: SidecarProc, code: number | null) {
    if (p.shutdownSent && code === 0) return;
    if (p.treeKilled) {
      const job = removeLeftovers(p.handle);
      v.deadGroupKill = job;
      void job.finally(() => {
        if (v.deadGroupKill === job) v.deadGroupKill = null;
      });
      return;
    }
    void endDeadGroup(p.handle);
  }

  async function deadGroupGone(): Promise<void> {
    while (v.deadGroupKill) await v.deadGroupKill;
  }

  function onExit(code: number | null, signal: string | null) {
    note(`subprocess exited code=${code} signal=${signal}`);
    const was = v.state;
    const file = v.currentOutputPath;
    if (v.proc) afterExit(v.proc, code);
    if (was !== "Stopping") o.rememberInterruptedSegment();
    v.proc = null;
    resetProcessScopedState();
    v.pendingInit?.finish(
      new Error(`lumivane-obs exited before ready (code=${code}, signal=${signal})`),
    );
    emit("__exit", { code, signal });
    if (was === "Stopping" || was === "NotReady") {
      v.state = "NotReady";
      return;
    }
    v.sidecarDeaths++;
    emit("crashed", { message: `OBS subprocess exited (code=${code}, signal=${signal})` });
    // During a start's latch the start names the file and the recovery goes on.
    if ((was === "Recording" || was === "ReplayBuffer") && !v.session) {
      o.pushFailure(
        `OBS recorder exited unexpectedly during active capture (code=${code}, signal=${signal ?? "none"})`,
        file,
      );
    }
    if (was === "Recording") o.markRecordingLostToHealth();
    v.state = "Crashed";
    o.handleUnexpectedExit();
  }

  function onProcessError(e: Error, neverStarted: boolean) {
    note(`subprocess error: ${e.message}`);
    v.pendingInit?.finish(e);
    o.rememberInterruptedSegment();
    if (neverStarted) {
      v.proc = null;
      resetProcessScopedState();
    }
    v.state = "Crashed";
    v.sidecarDeaths++;
    emit("crashed", { message: e.message });
    o.handleUnexpectedExit();
  }

  function onStdinError(e: Error) {
    note(`subprocess stdin error: ${e.message}`);
    v.pendingInit?.finish(e);
    emit("error", { message: e.message });
    if (v.state === "Recording" && !v.pendingStart && !v.pendingStop)
      handleOutputFailure({ message: e.message });
  }

  // ---- events ----------------------------------------------------------------------------

  function handleLine(line: string) {
    let evt: SidecarEvent;
    try {
      evt = JSON.parse(line);
    } catch {
      note(`bad event JSON: ${line}`);
      return;
    }
    if (!evt || typeof evt !== "object" || Array.isArray(evt)) {
      note(`bad event JSON: ${line}`);
      return;
    }
    note(`event: ${typeof evt.event === "string" ? evt.event : "<missing>"}`);
    handleEvent(evt);
  }

  function handleEvent(evt: SidecarEvent) {
    const name = typeof evt.event === "string" ? evt.event : "unknown";
    switch (name) {
      case "ready":
        v.state = "Ready";
        v.helperVersion = typeof evt.wrapper_version === "string" ? evt.wrapper_version : null;
        v.supportsRecordingStats =
          Array.isArray(evt.capabilities) && evt.capabilities.includes("recording_stats");
        v.pendingInit?.finish(null);
        break;
      case "encoder_added":
        if (evt.kind === "video" && typeof evt.id === "string") v.selectedVideoEncoder = evt.id;
        break;
      case "recording_started": {
        v.state = "Recording";
        if (typeof evt.path === "string") v.currentOutputPath = evt.path;
        v.recordingStartTime = typeof evt.started_at_ms === "number" ? evt.started_at_ms : null;
        const num = Number(evt.fps_num);
        const den = Number(evt.fps_den);
        v.recordingFps =
          Number.isFinite(num) && Number.isFinite(den) && num > 0 && den > 0
            ? num / den
            : o.effectiveSettings()?.fps || 60;
        break;
      }
      case "recording_piece_ended": {
        // the sidecar finished this file itself (the game window went, hid or resized)
        const s = v.session;
        if (s && typeof evt.path === "string" && typeof evt.started_at_ms === "number") {
          const entry: FileEntry = {
            path: evt.path,
            startTime: evt.started_at_ms,
            fps: v.recordingFps ?? 60,
            ...(typeof evt.duration_ms === "number" ? { durationMs: evt.duration_ms } : {}),
          };
          if (!s.closedFiles.some((f) => f.path === entry.path)) s.closedFiles.push(entry);
        }
        note(`file ended with the game window (${String(evt.reason)}): ${String(evt.path)}`);
        break;
      }
      case "recording_piece_started":
        // the same recording goes on in a new file, named by its own start
        if (typeof evt.path === "string") v.currentOutputPath = evt.path;
        if (typeof evt.started_at_ms === "number") v.recordingStartTime = evt.started_at_ms;
        break;
      case "capture_fallback":
        note(
          `the game window's own pixels cannot be had (${String(evt.reason)}); recording its screen area, so windows over the game show in the video`,
        );
        try {
          const token = v.session?.healthToken ?? deps.health?.sessionToken() ?? null;
          deps.health?.setFor(token, "recording", {
            captureMode: "area",
            captureFallbackReason: typeof evt.reason === "string" ? evt.reason : "unknown",
          });
        } catch {}
        break;
      case "recording_stopped":
        if (v.state === "Recording" && !v.pendingStop) {
          handleOutputFailure({ message: "OBS output stopped unexpectedly" });
          return;
        }
        if (v.state !== "Stopping") v.state = "Ready";
        break;
      case "replay_buffer_started":
        v.replayBufferActive = true;
        if (v.state === "Ready") v.state = "ReplayBuffer";
        break;
      case "replay_buffer_stopped":
        v.replayBufferActive = false;
        if (v.state === "ReplayBuffer") v.state = "Ready";
        break;
      case "game_capture_active":
        if (!v.gameCaptureSeen) {
          v.gameCaptureSeen = true;
          v.gameCaptureActiveAt = typeof evt.active_at_ms === "number" ? evt.active_at_ms : null;
        }
        break;
      case "recording_output_failed":
        handleOutputFailure(evt as { message?: unknown });
        return;
      case "error":
        note(`obs error: ${String(evt.code)} ${String(evt.message)}`);
        if (evt.fatal === true) handleFatal(evt);
        break;
      case "log":
        note(`[${String(evt.level)}] ${String(evt.source)}: ${String(evt.text)}`);
        return;
      case "recording_stats":
        o.handleRecordingStats(evt);
        return;
    }
    emit(name, evt);
  }

  function handleFatal(evt: SidecarEvent) {
    const file = v.currentOutputPath;
    o.rememberInterruptedSegment();
    if (v.state === "Recording") {
      o.markRecordingLostToHealth();
      if (!v.session)
        o.pushFailure(`OBS recorder failed: ${String(evt.code)} ${String(evt.message)}`, file);
    }
    v.state = "Crashed";
    v.sidecarDeaths++;
    emit("fatal", evt);
    o.handleUnexpectedExit();
  }

  function handleOutputFailure(evt: { message?: unknown }) {
    o.rememberInterruptedSegment();
    const code = v.recordingStartTime != null ? "OUTPUT_STOP_FAIL" : "OUTPUT_START_FAIL";
    v.state = "Crashed";
    emit("crashed", {
      message:
        typeof evt.message === "string" && evt.message
          ? evt.message
          : "OBS recording output failed",
      code,
    });
    o.handleUnexpectedExit();
  }

  return {
    write,
    resetProcessScopedState,
    spawnProcess,
    startProcess,
    shutdownProcess,
    endDeadGroup,
    deadGroupGone,
    onExit,
    onProcessError,
    onStdinError,
    handleLine,
    handleEvent,
    handleFatal,
    handleOutputFailure,
  };
}
