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
 * Reads every value of an index in one request. `prev` gives them newest first and, for equal
 * index values, in descending key order; `next` is the mirror image (the index's own order).
 * One `getAll` instead of a cursor step per row: the engine hands the rows over in one go.
 */
export async function collectIndex<T>(
  db: IDBDatabase,
  store: string,
  index: string,
  direction: "next" | "prev",
): Promise<T[]> {
  const rows = await readOnce<T[]>(db, store, (s) => s.index(index).getAll() as IDBRequest<T[]>);
  return direction === "prev" ? rows.reverse() : rows;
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
