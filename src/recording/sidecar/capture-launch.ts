// The start of one ffmpeg grab, shared by the recording's files and the replay buffer's own
// grab: it counts as started only once its first frame is stamped and written.
import { startCapture, type Capture, type CaptureSpec, type SpawnFn } from "./ffmpeg-capture.js";

/**
 * Starts ffmpeg and waits until its first frame is stamped and written, or it fails: the
 * grab's input opens before its files do, so a folder that takes nothing (read-only, full)
 * fails the start instead of passing for a recording.
 */
export async function launchCapture(
  deps: { ffmpegPath: string; spawn: SpawnFn; log(text: string): void; now?(): number },
  s: CaptureSpec,
  onFrames: (c: Capture) => void,
  onFeed?: (chunk: Buffer) => void,
): Promise<{ capture: Capture; startedAt: number }> {
  let started!: (ms: number) => void;
  const startedP = new Promise<number>((r) => (started = r));
  let written!: () => void;
  const writtenP = new Promise<void>((r) => (written = r));
  const capture = startCapture(deps.ffmpegPath, s, deps.spawn, {
    onStarted: (ms) => started(ms),
    onProgress: (p) => {
      if (p.frame > 0) {
        written();
        onFrames(capture);
      }
    },
    onLog: deps.log,
    onFeed,
    ...(deps.now ? { now: deps.now } : {}),
  });
  let timer: NodeJS.Timeout | undefined;
  const outcome = await Promise.race([
    Promise.all([startedP, writtenP]).then(([ms]) => ({ ms })),
    capture.exited.then((code) => ({ exited: code })),
    new Promise<{ timeout: true }>((r) => (timer = setTimeout(() => r({ timeout: true }), 10_000))),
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
