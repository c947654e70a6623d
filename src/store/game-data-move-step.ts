// One step of the heavy-data move: take a game's four input lists off its old light row and
// into `game_data`, in one transaction. The function is self-contained (it uses nothing but
// its arguments and built-ins) because the main window runs it inside a worker built from
// its source text: copying a long game's arrays in and out of the database costs hundreds of
// milliseconds of script time, which must not freeze the window. The rows it writes are the
// same as splitGameForStorage's; a test holds the two together.

export function moveGameRows(db: IDBDatabase, id: IDBValidKey): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const fields = ["positions", "clicks", "keypresses", "liveStats"];
    const tx = db.transaction(["game_history", "game_data"], "readwrite");
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error || new Error("move failed"));
    tx.onabort = () => reject(tx.error || new Error("move aborted"));
    const req = tx.objectStore("game_history").get(id);
    req.onsuccess = () => {
      const row = req.result as Record<string, unknown> | undefined;
      const rowId = row ? row.id : undefined;
      const validId =
        (typeof rowId === "string" && rowId !== "") ||
        (typeof rowId === "number" && Number.isFinite(rowId));
      if (!row || !validId) return;
      try {
        const light: Record<string, unknown> = {};
        const heavy: Record<string, unknown> = { gameId: rowId };
        let carries = false;
        for (const key of Object.keys(row)) if (!fields.includes(key)) light[key] = row[key];
        for (const f of fields) {
          if (f in row) carries = true;
          const v = row[f];
          heavy[f] = Array.isArray(v) ? v : v ? v : [];
        }
        tx.objectStore("game_history").put(light);
        if (carries) tx.objectStore("game_data").put(heavy);
      } catch {
        tx.abort();
      }
    };
  });
}
