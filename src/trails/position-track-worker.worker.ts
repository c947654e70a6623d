// The estimator's background worker: one message {game, options} in; any number of
// {progress} and then exactly one {track} (plain number lists) or {error} out. The same
// script runs as a classic Web Worker in the replay window (and, for the tests and benchmarks,
// under worker_threads with a worker's `self` around it).
import { NAVGRID } from "./navgrid-data.js";
import { computeTrack } from "./position-track.js";

interface Port {
  post(message: unknown): void;
  listen(handler: (data: unknown) => void): void;
}

function workerPort(): Port {
  const scope = globalThis as {
    self?: { postMessage(m: unknown): void; onmessage: ((e: MessageEvent) => void) | null };
  };
  if (scope.self) {
    const self = scope.self;
    return {
      post: (m) => self.postMessage(m),
      listen: (h) => (self.onmessage = (e: MessageEvent) => h(e.data)),
    };
  }
  throw new Error("The position worker runs only as a worker.");
}

const port = workerPort();
port.listen((data) => {
  try {
    const { game, options } = (data ?? {}) as { game?: unknown; options?: unknown };
    if (!game || typeof game !== "object") throw new Error("No game to map.");
    const result = computeTrack(game as never, NAVGRID, (options as never) ?? null, (progress) =>
      port.post({ progress }),
    );
    port.post({
      track: {
        t0: result.t0,
        dt: result.dt,
        x: Array.from(result.x),
        y: Array.from(result.y),
        spread: Array.from(result.spread),
        offset: result.offset,
      },
    });
  } catch (e) {
    port.post({ error: e instanceof Error ? e.message : String(e) });
  }
});
