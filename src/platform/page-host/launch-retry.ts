// A browser start that hangs (seen under heavy load: Chromium never answers on its
// DevTools pipe) would leave the app without windows for minutes. The automation library
// kills a start that times out, so a second start on the same profile is safe.

export interface LaunchRetryLog {
  warn(message: string): void;
}

/** How long one browser start may take before it is given up and made again. */
export const LAUNCH_TIMEOUT_MS = 60_000;

function isTimeout(e: unknown): boolean {
  return e instanceof Error && e.name === "TimeoutError";
}

/** Starts with `launch(timeoutMs)`; a start that times out is made once more. */
export async function launchWithRetry<T>(
  launch: (timeoutMs: number) => Promise<T>,
  log: LaunchRetryLog,
  timeoutMs = LAUNCH_TIMEOUT_MS,
): Promise<T> {
  try {
    return await launch(timeoutMs);
  } catch (e) {
    if (!isTimeout(e)) throw e;
    log.warn(
      `[PageHost] Chromium did not answer within ${Math.round(timeoutMs / 1000)} s; starting it again`,
    );
    return launch(timeoutMs);
  }
}
