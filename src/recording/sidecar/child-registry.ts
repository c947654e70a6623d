// Every process the sidecar starts, until it exits. A grab being started or being ended is
// held by no recording, so when the sidecar itself must leave at once (its own end, a signal)
// only this list still knows it; a grab left running would go on writing, unseen, into a file
// nobody reads, until the disk is full.
import type { ChildProcessWithoutNullStreams } from "node:child_process";
import type { SpawnFn } from "./ffmpeg-capture.js";

export function createChildRegistry(spawn: SpawnFn) {
  const running = new Set<ChildProcessWithoutNullStreams>();
  return {
    spawn: ((command, args, options) => {
      const child = spawn(command, args, options);
      running.add(child);
      const forget = () => running.delete(child);
      child.once("exit", forget);
      child.once("error", forget);
      return child;
    }) as SpawnFn,
    /** How many started processes have not exited yet. */
    get running() {
      return running.size;
    },
    /** Kills every process still running; for the moment the sidecar leaves. */
    killAll() {
      for (const child of running) {
        try {
          child.kill("SIGKILL");
        } catch {}
      }
    },
  };
}
