// Promise forms of the object database's callback requests, used by the game store.

export function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

/** Settles when the transaction commits (resolve) or fails or aborts (reject). */
export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

/**
 * Collects the values of an index walk. `prev` walks newest first and, for equal index
 * values, in descending key order; `next` is the mirror image.
 */
export function collectIndex<T>(
  db: IDBDatabase,
  store: string,
  index: string,
  direction: "next" | "prev",
): Promise<T[]> {
  return new Promise<T[]>((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction(store, "readonly");
    } catch (e) {
      reject(e);
      return;
    }
    // One request for the whole index: a cursor pays a task per row, which over a few
    // thousand rows costs hundreds of ms. Read backwards, getAll's order (key, then primary
    // key, ascending) reversed is exactly the "prev" walk.
    let out: T[] = [];
    const req = tx.objectStore(store).index(index).getAll();
    req.onsuccess = () => {
      out = req.result as T[];
      if (direction === "prev") out.reverse();
    };
    req.onerror = () => reject(req.error);
    tx.oncomplete = () => resolve(out);
    tx.onabort = () => reject(tx.error ?? req.error ?? new Error("IndexedDB walk aborted"));
  });
}

/** Runs one request in its own read-only transaction. */
export function readOnce<T>(
  db: IDBDatabase,
  store: string,
  make: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  try {
    const tx = db.transaction(store, "readonly");
    return requestResult(make(tx.objectStore(store)));
  } catch (e) {
    return Promise.reject(e);
  }
}

/** Runs one write in its own read-write transaction and settles when it commits. */
export async function writeOnce(
  db: IDBDatabase,
  store: string,
  make: (s: IDBObjectStore) => IDBRequest,
): Promise<void> {
  const tx = db.transaction(store, "readwrite");
  const done = transactionDone(tx);
  make(tx.objectStore(store));
  await done;
}
