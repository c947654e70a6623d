// The command-line life of a stand-in peer: start it, print one JSON "ready" line with what
// it answered, take steering commands a line at a time on standard input, and stop cleanly
// (exit 0) on SIGINT, SIGTERM, "quit" or the end of its steering pipe. Whatever fails before
// it is ready exits 1.
import { fstatSync } from "node:fs";
import { createInterface, type Interface } from "node:readline";

/**
 * Calls `stop` once the pipe a stand-in is steered through closes. Whoever started it is then
 * gone (a test stopped at its limit, a demo killed), and a stand-in left running would hold its
 * port, windows and files into the next run. A terminal or /dev/null on standard input is no
 * such pipe, so a stand-in started by hand still runs until it is told to stop.
 */
export function stopWhenSteeringEnds(input: Interface, stop: () => void): void {
  let steered = false;
  try {
    const st = fstatSync(0);
    steered = st.isFIFO() || st.isSocket();
  } catch {
    // no standard input at all: nobody steers it
  }
  if (steered) input.once("close", stop);
}

export interface RunnableSim {
  start(): Promise<object>;
  stop(): Promise<void>;
}

export interface SimMainOptions<S extends RunnableSim> {
  /** Reads the arguments and makes the stand-in; a throw is a start failure. */
  create(argv: string[]): S | Promise<S>;
  /** Every input line but "quit", split in words (an empty line gives [""]). */
  onLine(words: string[], sim: S): void;
  /** How a start failure is told on standard error; the whole error when absent. */
  reportFailure?(error: Error): void;
}

export function runSimMain<S extends RunnableSim>(options: SimMainOptions<S>): void {
  void (async () => {
    const sim = await options.create(process.argv.slice(2));
    const info = await sim.start();
    console.log(JSON.stringify({ event: "ready", ...info }));

    let stopping = false;
    const stop = async () => {
      if (stopping) return;
      stopping = true;
      await sim.stop();
      process.exit(0);
    };
    process.on("SIGINT", () => void stop());
    process.on("SIGTERM", () => void stop());

    const input = createInterface({ input: process.stdin }).on("line", (line) => {
      const words = line.trim().split(/\s+/);
      if (words[0] === "quit") void stop();
      else options.onLine(words, sim);
    });
    stopWhenSteeringEnds(input, () => void stop());
  })().catch((e: Error) => {
    if (options.reportFailure) options.reportFailure(e);
    else console.error(e);
    process.exit(1);
  });
}

/**
 * Runs a command that takes effect at once and answers {"event":"done","command":…}, or
 * {"event":"error","message":…} when it throws.
 */
export function answerAtOnce(command: string, run: () => void): void {
  try {
    run();
    console.log(JSON.stringify({ event: "done", command }));
  } catch (e) {
    console.log(JSON.stringify({ event: "error", message: (e as Error).message }));
  }
}
