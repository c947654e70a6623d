// The timed fault switches: the one set strikes a while into each recording, the ways a real
// sidecar fails mid-game (see sidecar-faults.ts for what each does).
import type { SidecarCoreDeps } from "./sidecar-core.js";
import type { Fault } from "./sidecar-faults.js";
import { dropFinishedCopy, type Recording } from "./sidecar-files.js";

export function createFaultStrike(o: {
  deps: Pick<SidecarCoreDeps, "log" | "emit" | "exit" | "hardKill" | "faultDelayMs">;
  faults: Set<Fault>;
  /** The recording now running. */
  current(): Recording | null;
  /** Forgets a recording as the running one without ending it. */
  forget(r: Recording): void;
  endTake(): void;
  endRecording(r: Recording, finalise: boolean): Promise<number>;
  error(code: string, message: string, fatal?: boolean): void;
  enqueue(job: () => Promise<void>): Promise<void>;
}) {
  return function strikeFault(r: Recording) {
    const timed = (
      ["fatal_error", "unasked_stop", "output_failed", "crash_exit", "crash_kill"] as const
    ).find((f) => o.faults.has(f));
    if (!timed) return;
    r.faultTimer = setTimeout(() => {
      // a switch turned off by set_faults meanwhile no longer strikes
      if (o.current() !== r || !o.faults.has(timed)) return;
      o.deps.log(`simulated fault: ${timed}`);
      void o.enqueue(async () => {
        if (o.current() !== r) return;
        switch (timed) {
          case "fatal_error":
            o.endTake();
            await o.endRecording(r, false);
            o.error("ENCODER_FATAL", "video encoder stopped responding", true);
            break;
          case "unasked_stop": {
            o.endTake();
            const d = await o.endRecording(r, true);
            o.deps.emit({ event: "recording_stopped", path: r.path, duration_ms: d });
            break;
          }
          case "output_failed":
            o.endTake();
            r.ending = true;
            o.forget(r);
            r.capture.kill();
            await r.capture.exited;
            await dropFinishedCopy(r);
            o.deps.emit({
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
            o.deps.exit(3);
            break;
          case "crash_kill":
            r.ending = true;
            r.capture.kill();
            await r.capture.exited;
            o.deps.hardKill();
            break;
        }
      });
    }, o.deps.faultDelayMs);
  };
}
