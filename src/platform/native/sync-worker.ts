// Synchronous calls into a worker thread: the caller posts a request and blocks on a shared
// flag until the worker has posted its answer, so a native-style call can wait for work that
// needs an event loop (a child process, a socket) without holding up anything else.
import { MessageChannel, Worker, receiveMessageOnPort } from "node:worker_threads";

type Answer = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/**
 * The worker source must answer each {id, op, arg} on `workerData.port` with
 * {id, ok, value | error}, then store the id in `workerData.signal` and notify it.
 */
export interface SyncWorker {
  call<T>(op: string, arg?: unknown, timeoutMs?: number): T;
  close(): Promise<void>;
}

export function createSyncWorker(source: string, data: Record<string, unknown>): SyncWorker {
  const signal = new SharedArrayBuffer(4);
  const flag = new Int32Array(signal);
  const channel = new MessageChannel();
  const port = channel.port1;
  const worker = new Worker(source, {
    eval: true,
    workerData: { ...data, port: channel.port2, signal },
    transferList: [channel.port2],
  });
  worker.unref();
  port.unref();
  let workerError: string | null = null;
  worker.on("error", (e) => {
    workerError = e.message;
  });
  let closed = false;
  let seq = 0;

  function take(id: number): Answer | undefined {
    for (;;) {
      const m = receiveMessageOnPort(port);
      if (!m) return undefined;
      const a = m.message as Answer;
      if (a.id === id) return a;
      // an answer to a call that timed out earlier: dropped
    }
  }

  function settle<T>(a: Answer): T {
    if (!a.ok) throw new Error(a.error);
    return a.value as T;
  }

  return {
    call<T>(op: string, arg?: unknown, timeoutMs = 5000): T {
      if (closed) throw new Error("worker closed");
      if (workerError) throw new Error(`worker failed: ${workerError}`);
      const id = ++seq;
      const deadline = performance.now() + timeoutMs;
      Atomics.store(flag, 0, 0);
      port.postMessage({ id, op, arg });
      for (;;) {
        const a = take(id);
        if (a) return settle<T>(a);
        const left = deadline - performance.now();
        if (left <= 0) throw new Error(`call ${op} timed out after ${timeoutMs} ms`);
        // reset before the last look, so an answer posted after it still wakes the wait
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
