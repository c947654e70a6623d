// Synchronous calls into a worker thread: the caller posts a request and blocks on a shared
// flag until the worker has posted its answer, so a native-style call can wait for work that
// needs an event loop (a child process, a socket) without holding up anything else.
import { MessageChannel, Worker, receiveMessageOnPort } from "node:worker_threads";

type Answer = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/**
 * The worker's half of the protocol, for eval-worker sources (plain CommonJS): paste it into
 * the source and call `serveSyncCalls(ops, prepare)`. Each {id, op, arg} on `workerData.port`
 * is answered with {id, ok, value | error}, then the id is stored in `workerData.signal` and
 * the caller woken. `prepare`, when given, runs before every call (a connection, say).
 */
export const SYNC_WORKER_SERVE_SOURCE = String.raw`
function serveSyncCalls(ops, prepare) {
  const { port, signal } = require("node:worker_threads").workerData;
  const flag = new Int32Array(signal);
  const answer = (msg) => {
    port.postMessage(msg);
    Atomics.store(flag, 0, msg.id);
    Atomics.notify(flag, 0);
  };
  port.on("message", async ({ id, op, arg }) => {
    try {
      if (!Object.prototype.hasOwnProperty.call(ops, op)) throw new Error("Unknown call " + op);
      if (prepare) await prepare();
      answer({ id, ok: true, value: await ops[op](arg) });
    } catch (err) {
      answer({ id, ok: false, error: (err && err.message) || String(err) });
    }
  });
}
`;

export interface SyncWorker {
  /** Blocks until the worker answers; `timeoutMs` overrides the worker's own limit. */
  call<T>(op: string, arg?: unknown, timeoutMs?: number): T;
  close(): Promise<void>;
}

export interface SyncWorkerOptions {
  /** Names the worker in its errors: "X11" gives "X11 call … timed out …". */
  label?: string;
  /** What a call after close throws. */
  closedMessage?: string;
  /** Longest wait for an answer when the call names none. */
  timeoutMs?: number;
  /** Longest wait until the first answer, which includes starting the worker. */
  firstTimeoutMs?: number;
  /**
   * When set, a call that timed out makes later calls throw this at once until the worker
   * answers again, so a hung peer cannot block the caller once per call.
   */
  stalledMessage?: string;
}

export function createSyncWorker(
  source: string,
  data: Record<string, unknown>,
  options: SyncWorkerOptions = {},
): SyncWorker {
  const prefix = options.label ? `${options.label} ` : "";
  const closedMessage = options.closedMessage ?? `${prefix}worker closed`;
  const timeoutMs = options.timeoutMs ?? 5000;
  const firstTimeoutMs = options.firstTimeoutMs ?? timeoutMs;
  const signal = new SharedArrayBuffer(4);
  const flag = new Int32Array(signal);
  const channel = new MessageChannel();
  const port = channel.port1;
  const worker = new Worker(source, {
    eval: true,
    workerData: { ...data, port: channel.port2, signal },
    transferList: [channel.port2],
  });
  // The worker must not keep the process alive on its own.
  worker.unref();
  port.unref();
  let workerError: string | null = null;
  worker.on("error", (e) => {
    workerError = e.message;
  });
  let closed = false;
  let seq = 0;
  let answered = false;
  let stalledId = 0;
  let lastAnsweredId = 0;

  function take(id: number): Answer | undefined {
    for (;;) {
      const m = receiveMessageOnPort(port);
      if (!m) return undefined;
      const a = m.message as Answer;
      lastAnsweredId = Math.max(lastAnsweredId, a.id);
      if (a.id === id) return a;
      // an answer to a call that timed out earlier: dropped
    }
  }

  function settle<T>(a: Answer): T {
    answered = true;
    if (!a.ok) throw new Error(a.error);
    return a.value as T;
  }

  return {
    call<T>(op: string, arg?: unknown, callTimeoutMs?: number): T {
      if (closed) throw new Error(closedMessage);
      if (workerError) throw new Error(`${prefix}worker failed: ${workerError}`);
      if (stalledId) {
        take(-1);
        if (lastAnsweredId < stalledId) throw new Error(options.stalledMessage);
        stalledId = 0;
      }
      const id = ++seq;
      const limit = callTimeoutMs ?? (answered ? timeoutMs : firstTimeoutMs);
      const deadline = performance.now() + limit;
      Atomics.store(flag, 0, 0);
      port.postMessage({ id, op, arg });
      for (;;) {
        const a = take(id);
        if (a) return settle<T>(a);
        const left = deadline - performance.now();
        if (left <= 0) {
          if (options.stalledMessage !== undefined) stalledId = id;
          throw new Error(`${prefix}call ${op} timed out after ${limit} ms`);
        }
        // Reset before the last look, so an answer posted after it still wakes the wait.
        Atomics.store(flag, 0, 0);
        const again = take(id);
        if (again) return settle<T>(again);
        Atomics.wait(flag, 0, 0, left);
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      port.close();
      await worker.terminate();
    },
  };
}
