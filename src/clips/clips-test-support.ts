// A fake ffmpeg for the clip modules' tests: a runner whose spawned children answer per
// argument list (output lines, exit code, a file written, a hang until killed).
import { EventEmitter } from "node:events";
import { writeFileSync } from "node:fs";
import { PassThrough } from "node:stream";
import type { ChildHandle, ProcessRunner } from "../platform/types.js";

export interface FakeFfmpegAnswer {
  stdout?: string | string[];
  stderr?: string;
  code?: number;
  /** Exit after this many ms (real time); 0 by default. */
  afterMs?: number;
  /** Never exit on its own: only a kill ends it. */
  hang?: boolean;
  /** Bytes written to the last argument (the output file) before the exit. */
  writeOutput?: number | Buffer;
  /** Fail to start with this message. */
  startError?: string;
}

export interface FakeFfmpeg extends ProcessRunner {
  calls: string[][];
  killed: string[][];
}

export function createFakeFfmpeg(
  answer: (args: readonly string[], call: number) => FakeFfmpegAnswer | undefined,
): FakeFfmpeg {
  const calls: string[][] = [];
  const killed: string[][] = [];
  return {
    calls,
    killed,
    run() {
      throw new Error("the clip modules start ffmpeg through spawn");
    },
    spawn(_command, args) {
      const a = answer(args, calls.length) ?? {};
      calls.push([...args]);
      if (a.startError) throw new Error(a.startError);
      const child = new EventEmitter() as EventEmitter & {
        pid: number;
        stdin: PassThrough;
        stdout: PassThrough;
        stderr: PassThrough;
        kill(signal?: string): boolean;
      };
      child.pid = 4242;
      child.stdin = new PassThrough();
      child.stdout = new PassThrough();
      child.stderr = new PassThrough();
      let ended = false;
      const end = (code: number | null, signal: string | null) => {
        if (ended) return;
        ended = true;
        clearTimeout(timer);
        child.stdout.end();
        child.stderr.end();
        child.emit("exit", code, signal);
      };
      child.kill = () => {
        killed.push([...args]);
        setImmediate(() => end(null, "SIGKILL"));
        return true;
      };
      // The output always comes before the exit, whichever of the two callbacks a busy event
      // loop runs first.
      let wrote = false;
      const writeStreams = () => {
        if (ended || wrote) return;
        wrote = true;
        const lines = Array.isArray(a.stdout) ? a.stdout : a.stdout ? [a.stdout] : [];
        for (const l of lines) child.stdout.write(l);
        if (a.stderr) child.stderr.write(a.stderr);
      };
      setImmediate(writeStreams);
      const timer = a.hang
        ? setTimeout(() => undefined, 2 ** 30)
        : setTimeout(() => {
            writeStreams();
            if (a.writeOutput !== undefined) {
              const out = args[args.length - 1]!;
              const data =
                typeof a.writeOutput === "number" ? Buffer.alloc(a.writeOutput, 1) : a.writeOutput;
              writeFileSync(out, data);
            }
            end(a.code ?? 0, null);
          }, a.afterMs ?? 5);
      return child as unknown as ChildHandle;
    },
  };
}
