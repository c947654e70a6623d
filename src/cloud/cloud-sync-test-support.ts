// A CloudSync over fake time, memory storage, a fake-indexeddb payload store and a scripted
// bridge, for the window half's tests.
import { gunzipSync, gzipSync } from "node:zlib";
import { IDBFactory } from "fake-indexeddb";
import { createCapturedLogger, createFakeTime } from "../platform/platform-test-support.js";
import { createMemoryStorageArea } from "../store/storage-area.js";
import { createCloudSync } from "./cloud-sync.js";
import { createIdbPayloadStore } from "./payload-store.js";
import type { SyncQueueEntry } from "./sync-queue.js";

export type ScriptedAnswer = Record<string, unknown> | Error;

export function createSyncHarness(initial: Record<string, string> = {}) {
  const time = createFakeTime();
  const log = createCapturedLogger();
  const area = createMemoryStorageArea(initial);
  let failQueueWrites = false;
  const storage = {
    getItem: (k: string) => area.getItem(k),
    setItem: (k: string, v: string) => {
      if (failQueueWrites && k === "cloud_sync_queue") throw new Error("QuotaExceededError");
      area.setItem(k, v);
    },
    removeItem: (k: string) => area.removeItem(k),
  };
  const payloads = createIdbPayloadStore(new IDBFactory());
  const crumbs: { message: string; level?: string }[] = [];
  const messages: { message: string; level?: string }[] = [];
  const exceptions: unknown[] = [];
  const sent: { userId: string; data: Uint8Array; at: number }[] = [];
  const answers: ScriptedAnswer[] = [];
  const state = { user: "u1" as string | null, online: true };
  let onlineListener: (() => void) | null = null;

  const sync = createCloudSync({
    storage,
    payloads,
    api: {
      accountGetStatus: async () => ({
        user: state.user ? { id: state.user } : null,
        providers: [],
        migratedUserIds: [],
        pending: false,
      }),
      accountUploadGame: async (input) => {
        sent.push({ ...input, data: input.data as Uint8Array, at: time.now() });
        const next = answers.shift() ?? { status: 200, statusText: "OK", body: "{}" };
        if (next instanceof Error) throw next;
        // Scripted answers take any shape, so the sync's handling of odd ones is tested too.
        return next as never;
      },
    },
    sentry: {
      addBreadcrumb: (c) => void crumbs.push(c),
      captureMessage: (message, level) => void messages.push({ message, level }),
      captureException: (e) => void exceptions.push(e),
    },
    gzip: async (text) => new Uint8Array(gzipSync(text)),
    clock: time,
    scheduler: time,
    isOnline: () => state.online,
    onOnline: (l) => {
      onlineListener = l;
    },
    log,
  });

  /** Runs a call to its end, moving fake time past each pause it waits on. */
  async function drive<T>(p: Promise<T>): Promise<T> {
    let settled = false;
    const out = p.finally(() => {
      settled = true;
    });
    for (let i = 0; i < 500 && !settled; i++) {
      await new Promise((r) => setImmediate(r));
      if (!settled) time.advance(1000);
    }
    return out;
  }

  return {
    sync,
    time,
    log,
    area,
    payloads,
    crumbs,
    messages,
    exceptions,
    sent,
    state,
    drive,
    answer: (...a: ScriptedAnswer[]) => void answers.push(...a),
    failQueueWrites: (on: boolean) => {
      failQueueWrites = on;
    },
    goOnline: () => onlineListener?.(),
    queue: () => JSON.parse(area.getItem("cloud_sync_queue") ?? "[]") as SyncQueueEntry[],
    decoded: (i: number) => JSON.parse(gunzipSync(sent[i]!.data).toString("utf8")),
  };
}

export const status = (s: number, body = "") => ({ status: s, statusText: `S${s}`, body });

export const payloadOf = (id: string, extra: Record<string, unknown> = {}) => ({
  version: "1.0",
  uploadedAt: "2026-01-01T00:00:00.000Z",
  player: { ign: "Ann", tagLine: null, region: "EUW1", tier: null, division: null },
  game: { id, champion: "Ahri", gameMode: "Ranked Solo", result: "victory", duration: 1 },
  graph: { positions: [], clicks: [], keypresses: [] },
  ...extra,
});
