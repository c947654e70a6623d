// One ffmpeg child process with the guarantees every ffmpeg run of the main process needs:
// no console window, a time limit, bounded collected output, progress lines read as they
// come, and a cancellation that kills the process at once. The answer arrives only once the
// process and its output streams have closed, so callers may delete its files afterwards.
import type { ChildHandle, ProcessRunner } from "../platform/types.js";

export interface FfmpegRunOptions {
  timeoutMs: number;
  signal?: AbortSignal;
  /** Bytes collected per output stream; more fails the run and kills the process. */
  maxBytes?: number;
  /** Keep only this many last characters of the error output (no overflow failure). */
  stderrTail?: number;
  /** Called for each complete line of standard output. */
  onStdoutLine?: (line: string) => void;
  /** Of an unfinished standard output line only this many last characters are held. */
  lineTail?: number;
  /** Takes the process's standard input (which is otherwise closed at once), e.g. to stream frames. */
  feedStdin?: (stdin: NodeJS.WritableStream) => void;
}

export interface FfmpegRunResult {
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  /** An output stream went past `maxBytes`. */
  overflow: boolean;
  cancelled: boolean;
  /** The process could not be started. */
  startError?: string;
}

/** The reason a cancelled token carries, as an Error. */
export function reasonOf(signal: AbortSignal): Error {
  const r: unknown = signal.reason;
  return r instanceof Error ? r : new Error(String(r ?? "Cancelled."));
}

export function runFfmpegProcess(
  runner: ProcessRunner,
  command: string,
  args: readonly string[],
  opts: FfmpegRunOptions,
): Promise<FfmpegRunResult> {
  return new Promise((resolve) => {
    const res: FfmpegRunResult = {
      code: null,
      stdout: "",
      stderr: "",
      timedOut: false,
      overflow: false,
      cancelled: false,
    };
    let child: ChildHandle;
    try {
      child = runner.spawn(command, args, { windowsHide: true });
    } catch (e) {
      res.startError = e instanceof Error ? e.message : String(e);
      resolve(res);
      return;
    }
    child.stdin?.on("error", () => undefined);
    if (opts.feedStdin && child.stdin) opts.feedStdin(child.stdin);
    else child.stdin?.end();
    let killed = false;
    const kill = () => {
      if (killed) return;
      killed = true;
      try {
        child.kill("SIGKILL");
      } catch {
        // already gone
      }
    };
    const max = opts.maxBytes ?? Infinity;
    const outParts: Buffer[] = [];
    const errParts: Buffer[] = [];
    let outBytes = 0;
    let errBytes = 0;
    let errTail = "";
    let line = "";
    const lineTail = opts.lineTail ?? 1024;

    const onOut = (chunk: Buffer | string) => {
      const b = typeof chunk === "string" ? Buffer.from(chunk) : chunk;
      outBytes += b.length;
      if (outBytes > max) {
        res.overflow = true;
        kill();
        return;
      }
      if (opts.maxBytes !== undefined) outParts.push(b);
      if (!opts.onStdoutLine) return;
      const text = line + b.toString("utf8");
      const lines = text.split("\n");
      line = lines.pop() ?? "";
      if (line.length > lineTail) line = line.slice(-lineTail);
      for (const l of lines) opts.onStdoutLine(l.replace(/\r$/, ""));
    };
    const onErr = (chunk: Buffer | string) => {
      const b = typeof chunk === "string" ? Buffer.from(chunk) : chunk;
      errBytes += b.length;
      if (errBytes > max) {
        res.overflow = true;
        kill();
        return;
      }
      if (opts.stderrTail !== undefined) {
        errTail = (errTail + b.toString("utf8")).slice(-opts.stderrTail);
      } else errParts.push(b);
    };

    let exited = false;
    let open = 0;
    let settled = false;
    const timer = setTimeout(() => {
      res.timedOut = true;
      kill();
    }, opts.timeoutMs);
    const onAbort = () => {
      res.cancelled = true;
      kill();
    };
    const finish = () => {
      if (settled || !exited || open > 0) return;
      settled = true;
      clearTimeout(timer);
      opts.signal?.removeEventListener("abort", onAbort);
      res.stdout = Buffer.concat(outParts).toString("utf8");
      res.stderr =
        opts.stderrTail !== undefined ? errTail : Buffer.concat(errParts).toString("utf8");
      resolve(res);
    };
    for (const [stream, onData] of [
      [child.stdout, onOut],
      [child.stderr, onErr],
    ] as const) {
      if (!stream) continue;
      open++;
      let done = false;
      const closed = () => {
        if (done) return;
        done = true;
        open--;
        finish();
      };
      stream.on("data", onData);
      stream.on("end", closed);
      stream.on("close", closed);
      stream.on("error", closed);
    }
    child.on("exit", (code) => {
      res.code = code;
      exited = true;
      finish();
    });
    child.on("error", (e) => {
      if (child.pid === undefined) {
        // Never started: no exit event follows.
        res.startError = e.message;
        exited = true;
        open = 0;
        finish();
      }
    });
    if (opts.signal) {
      if (opts.signal.aborted) onAbort();
      else opts.signal.addEventListener("abort", onAbort, { once: true });
    }
  });
}
