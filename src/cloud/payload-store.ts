// Where the game-data retry queue keeps its payloads: an IndexedDB database of the background
// page's own, one record per owner and game. The queue's index in browser storage stays
// small; a payload with every input sample of a long game would fill the storage quota that
// every setting of the app shares. Window-free: the page passes its IndexedDB factory.
import { requestResult as request, transactionDone as done } from "../store/idb-requests.js";

/** A queued payload as first attempted: its gzip bytes, or its JSON text when gzip failed. */
export interface KeptPayload {
  gzip?: Uint8Array;
  json?: string;
}

export type PayloadKey = readonly [owner: string, gameId: string];

export interface PayloadStore {
  /** Keeps the payload unless one is kept under the key already (the first one stays). */
  add(key: PayloadKey, payload: KeptPayload): Promise<void>;
  get(key: PayloadKey): Promise<KeptPayload | null>;
  delete(key: PayloadKey): Promise<void>;
  keys(): Promise<PayloadKey[]>;
}

export const PAYLOAD_DB_NAME = "lumivane_cloud_sync";
const STORE = "payloads";

export function createIdbPayloadStore(factory: IDBFactory, name = PAYLOAD_DB_NAME): PayloadStore {
  let opening: Promise<IDBDatabase> | null = null;
  const db = () => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory.open(name, 1);
      open.onupgradeneeded = () => {
        if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE);
      };
      open.onsuccess = () => {
        const d = open.result;
        // Another page (the reset) deleting the database must not wait on this handle.
        d.onversionchange = () => {
          d.close();
          opening = null;
        };
        resolve(d);
      };
      open.onerror = () => {
        opening = null;
        reject(open.error ?? new Error("IndexedDB open failed"));
      };
    });
    return opening;
  };
  const tx = async (mode: IDBTransactionMode) => (await db()).transaction(STORE, mode);

  return {
    async add(key, payload) {
      const t = await tx("readwrite");
      const r = t.objectStore(STORE).add(payload, [...key]);
      // A key that exists already keeps its first payload: the error is expected, not a fault.
      r.onerror = (e) => {
        if (r.error?.name === "ConstraintError") {
          e.preventDefault();
          e.stopPropagation();
        }
      };
      try {
        await done(t);
      } catch (e) {
        if ((e as DOMException | null)?.name !== "ConstraintError") throw e;
      }
    },
    async get(key) {
      const t = await tx("readonly");
      const v = await request(t.objectStore(STORE).get([...key]));
      return (v as KeptPayload | undefined) ?? null;
    },
    async delete(key) {
      const t = await tx("readwrite");
      t.objectStore(STORE).delete([...key]);
      await done(t);
    },
    async keys() {
      const t = await tx("readonly");
      const all = await request(t.objectStore(STORE).getAllKeys());
      return all.filter(
        (k): k is [string, string] =>
          Array.isArray(k) &&
          k.length === 2 &&
          typeof k[0] === "string" &&
          typeof k[1] === "string",
      );
    },
  };
}
