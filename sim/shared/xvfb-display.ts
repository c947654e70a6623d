// A private X server on a display number the server picks itself. Picking a number by looking
// for a free lock file and then starting Xvfb on it races with every other test and run on
// the machine: a server that lost the race exits, while the socket it waited for (the
// winner's) is there, and the loser's test then draws on a display that goes when the
// winner's test ends. With -displayfd the server takes a free number under its own lock and
// writes it once it listens.
import { spawn, type ChildProcess } from "node:child_process";
import { waitExit } from "./wait-exit.js";

/**
 * The arguments that have Xvfb pick its display and write its number on `fd`. Without
 * -noreset the server starts over each time its last client leaves, and a client that
 * connects meanwhile is turned away ("cannot open display"): a dialog or a probe started
 * just as another client ends, as happens often on a busy machine.
 */
export function xvfbArgs(screen: string, fd: number): string[] {
  return ["-displayfd", String(fd), "-screen", "0", screen, "-nolisten", "tcp", "-noreset"];
}

/**
 * The display a starting server (or a keeper around it) writes on `stream`, as ":N". Fails
 * when the child exits first or nothing comes within `ms` (the child is then killed).
 */
export function readDisplay(
  child: ChildProcess,
  stream: NodeJS.ReadableStream,
  ms = 30_000,
): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    const done = (e: Error | null, display?: string) => {
      clearTimeout(timer);
      stream.off("data", onData);
      child.off("exit", onExit);
      if (e) {
        void waitExit(child, 1000);
        child.kill("SIGKILL");
        reject(e);
      } else resolve(display!);
    };
    const onData = (b: Buffer) => {
      text += b.toString();
      const m = /^(\d+)\n/.exec(text);
      if (m) done(null, `:${m[1]}`);
    };
    const onExit = (code: number | null) =>
      done(new Error(`Xvfb exited before it had a display (code=${code})`));
    const timer = setTimeout(
      () => done(new Error(`Xvfb had no display within ${ms / 1000} s`)),
      ms,
    );
    stream.on("data", onData);
    child.once("exit", onExit);
  });
}

/** Starts Xvfb on a display of its own choosing; answers the child and ":N". */
export async function startXvfbProcess(
  screen: string,
): Promise<{ child: ChildProcess; display: string }> {
  const child = spawn("Xvfb", xvfbArgs(screen, 3), {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const display = await readDisplay(child, child.stdio[3] as NodeJS.ReadableStream);
  return { child, display };
}
