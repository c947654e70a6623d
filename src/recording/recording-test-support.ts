// Fakes for the recording layer's tests: a sidecar process that speaks the line protocol
// from a script, and a runner that hands it out.
import { EventEmitter } from "node:events";
import type { ChildHandle, Clock, ProcessRunner, RunResult } from "../platform/types.js";
import type { SidecarCommand } from "./sidecar-protocol.js";

/** A listener as Node's event emitter takes it (its arguments are the event's own). */
type EmitterListener = Parameters<EventEmitter["on"]>[1];

export type FakeReply = Record<string, unknown> | string;

export interface FakeSidecarChild extends ChildHandle {
  commands: SidecarCommand[];
  /** Sends raw text on standard output as it stands. */
  sendRaw(text: string): void;
  /** Sends one event line. */
  send(event: Record<string, unknown>): void;
  sendStderr(text: string): void;
  /** Ends the process with a code or signal. */
  exit(code: number | null, signal?: NodeJS.Signals | null): void;
  exited: boolean;
  killSignals: (NodeJS.Signals | number | undefined)[];
  stdinError(message: string): void;
}

/**
 * What the fake answers to a command: a list of events (sent in order, one per line),
 * "exit" to end the process, or nothing. Undefined falls back to the standard sidecar.
 */
export type FakeScript = (
  cmd: SidecarCommand,
  child: FakeSidecarChild,
) => FakeReply[] | "exit" | "silent" | undefined;

export interface FakeSidecarOptions {
  clock: Clock;
  script?: FakeScript;
  /** Duration the fake reports for a stopped file, else now − start. */
  durationMs?: number;
  latch?: boolean;
  capabilities?: string[];
}

let nextPid = 4000;

function flushSoon(fn: () => void) {
  // outside the writer's call stack, like a real pipe
  setImmediate(fn);
}

export function createFakeSidecarChild(opts: FakeSidecarOptions): FakeSidecarChild {
  const ee = new EventEmitter();
  const stdout = new EventEmitter();
  const stderr = new EventEmitter();
  const stdinEvents = new EventEmitter();
  const commands: SidecarCommand[] = [];
  let startedAt = 0;
  let recordingPath = "";
  let fps = 60;
  let pending = "";
  const child = {
    pid: nextPid++,
    commands,
    exited: false,
    killSignals: [] as (NodeJS.Signals | number | undefined)[],
    stdout: stdout as unknown as NodeJS.ReadableStream,
    stderr: stderr as unknown as NodeJS.ReadableStream,
    stdin: null as unknown as NodeJS.WritableStream,
    on(event: string, fn: EmitterListener) {
      ee.on(event, fn);
      return child;
    },
    kill(signal?: NodeJS.Signals | number) {
      child.killSignals.push(signal);
      if (!child.exited) flushSoon(() => child.exit(null, "SIGKILL"));
      return true;
    },
    sendRaw(text: string) {
      if (!child.exited) stdout.emit("data", Buffer.from(text, "utf8"));
    },
    send(event: Record<string, unknown>) {
      child.sendRaw(JSON.stringify(event) + "\n");
    },
    sendStderr(text: string) {
      stderr.emit("data", Buffer.from(text, "utf8"));
    },
    exit(code: number | null, signal: NodeJS.Signals | null = null) {
      if (child.exited) return;
      child.exited = true;
      stdinObj.writable = false;
      ee.emit("exit", code, signal);
    },
    stdinError(message: string) {
      stdinEvents.emit("error", new Error(message));
    },
  };
  const standard = (cmd: SidecarCommand): FakeReply[] | "exit" | undefined => {
    switch (cmd.cmd) {
      case "init":
        return [
          {
            event: "ready",
            wrapper_version: "fake-1.0",
            obs_version: "30.0",
            capabilities: opts.capabilities ?? [],
          },
        ];
      case "set_video":
        fps = Number(cmd.fps_num) || 60;
        return [];
      case "add_video_encoder":
        return [{ event: "encoder_added", kind: "video", id: "obs_x264" }];
      case "add_audio_encoder":
        return [{ event: "encoder_added", kind: "audio", id: "ffmpeg_aac" }];
      case "start_recording":
        startedAt = opts.clock.now();
        recordingPath = String(cmd.path);
        return [
          {
            event: "recording_started",
            path: cmd.path,
            started_at_ms: startedAt,
            fps_num: fps,
            fps_den: 1,
          },
          ...(opts.latch === false
            ? []
            : [{ event: "game_capture_active", active_at_ms: startedAt + 5 }]),
        ];
      case "stop_recording":
        return [
          {
            event: "recording_stopped",
            path: recordingPath,
            duration_ms: opts.durationMs ?? opts.clock.now() - startedAt,
          },
        ];
      case "shutdown":
        return "exit";
      default:
        return [];
    }
  };
  const handle = (cmd: SidecarCommand) => {
    commands.push(cmd);
    const reply = opts.script?.(cmd, child) ?? standard(cmd);
    if (reply === "silent") return;
    flushSoon(() => {
      if (reply === "exit") return child.exit(0);
      for (const r of reply ?? []) {
        if (typeof r === "string") child.sendRaw(r);
        else child.send(r);
      }
    });
  };
  const stdinObj = {
    writable: true,
    destroyed: false,
    write(chunk: string) {
      if (!stdinObj.writable) throw new Error("write after end");
      pending += chunk;
      let nl = pending.indexOf("\n");
      while (nl >= 0) {
        const line = pending.slice(0, nl);
        pending = pending.slice(nl + 1);
        handle(JSON.parse(line));
        nl = pending.indexOf("\n");
      }
      return true;
    },
    on(event: string, fn: EmitterListener) {
      stdinEvents.on(event, fn);
      return stdinObj;
    },
  };
  child.stdin = stdinObj as unknown as NodeJS.WritableStream;
  return child as unknown as FakeSidecarChild;
}

export interface FakeSidecarRunner extends ProcessRunner {
  children: FakeSidecarChild[];
  spawns: { command: string; args: readonly string[]; cwd?: string }[];
  runs: { command: string; args: readonly string[] }[];
}

/** Each spawn gives a new fake sidecar; run() answers the tree kill. */
export function createFakeSidecarRunner(
  opts: FakeSidecarOptions | ((n: number) => FakeSidecarOptions),
  // a fake sidecar starts no processes of its own: once it is gone, so is its group
  onRun: (command: string, args: readonly string[]) => Partial<RunResult> = (_c, args) =>
    args[0] === "-0" ? { code: 1 } : { code: 0 },
): FakeSidecarRunner {
  const children: FakeSidecarChild[] = [];
  const spawns: FakeSidecarRunner["spawns"] = [];
  const runs: FakeSidecarRunner["runs"] = [];
  return {
    children,
    spawns,
    runs,
    async run(command, args) {
      runs.push({ command, args });
      const r = onRun(command, args);
      // a tree kill ends the sidecar it names
      const pid = Number(String(args[args.length - 1] ?? "").replace(/^-/, ""));
      const target =
        children.find((c) => c.pid === pid) ?? children.find((c) => args.includes(String(c.pid)));
      if (target && r.code === 0 && !r.error) flushSoon(() => target.exit(null, "SIGKILL"));
      return { code: 0, stdout: "", stderr: "", ...r };
    },
    spawn(command, args, options) {
      spawns.push({ command, args, cwd: options?.cwd });
      const child = createFakeSidecarChild(
        typeof opts === "function" ? opts(children.length) : opts,
      );
      children.push(child);
      return child;
    },
  };
}

/** Lets pipes, setImmediate callbacks and promise chains settle. */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}
