// Runs the heavy-data move's per-game step in a dedicated worker of the page, so the window's
// own thread only waits. The worker is built from the step's source text (no extra script
// file to serve) and opens the database itself; it never creates or upgrades it.
import { DB_NAME, DB_VERSION } from "./game-db-schema.js";
import { moveGameRows } from "./game-data-move-step.js";

export interface GameRowMover {
  move(id: IDBValidKey): Promise<void>;
  /** True once the worker itself failed (it could not start or crashed). */
  readonly broken: boolean;
  close(): void;
}

function workerSource(): string {
  return `"use strict";
const moveGameRows = ${moveGameRows.toString()};
let opening = null;
function openDb() {
  if (!opening) {
    opening = new Promise((resolve, reject) => {
      const req = indexedDB.open(${JSON.stringify(DB_NAME)}, ${DB_VERSION});
      // A missing or older database is the page's to create; never do it from here.
      req.onupgradeneeded = () => req.transaction.abort();
      req.onsuccess = () => {
        const db = req.result;
        db.onversionchange = () => { db.close(); opening = null; };
        resolve(db);
      };
      req.onerror = () => { opening = null; reject(req.error); };
    });
  }
  return opening;
}
self.onmessage = async (event) => {
  const { seq, id } = event.data;
  try {
    await moveGameRows(await openDb(), id);
    self.postMessage({ seq, ok: true });
  } catch (e) {
    self.postMessage({ seq, ok: false, error: String((e && e.message) || e) });
  }
};`;
}

/** A worker-backed mover, or null where the page cannot start one (then the page moves). */
export function createWorkerGameMover(): GameRowMover | null {
  const g = globalThis as typeof globalThis & { Worker?: typeof Worker };
  if (typeof g.Worker !== "function" || typeof Blob !== "function" || !URL.createObjectURL)
    return null;
  let worker: Worker;
  let url: string;
  try {
    url = URL.createObjectURL(new Blob([workerSource()], { type: "text/javascript" }));
    worker = new g.Worker(url);
  } catch {
    return null;
  }
  let seq = 0;
  const waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  const failAll = (message: string) => {
    for (const w of waiting.values()) w.reject(new Error(message));
    waiting.clear();
  };
  worker.onmessage = (event: MessageEvent<{ seq: number; ok: boolean; error?: string }>) => {
    const w = waiting.get(event.data.seq);
    if (!w) return;
    waiting.delete(event.data.seq);
    if (event.data.ok) w.resolve();
    else w.reject(new Error(event.data.error ?? "move failed"));
  };
  let broken = false;
  worker.onerror = (event) => {
    event.preventDefault?.();
    broken = true;
    failAll(event.message || "move worker failed");
  };
  return {
    get broken() {
      return broken;
    },
    move(id) {
      if (broken) return Promise.reject(new Error("move worker failed"));
      return new Promise<void>((resolve, reject) => {
        seq += 1;
        waiting.set(seq, { resolve, reject });
        worker.postMessage({ seq, id });
      });
    },
    close() {
      worker.terminate();
      URL.revokeObjectURL(url);
      failAll("move worker closed");
    },
  };
}
