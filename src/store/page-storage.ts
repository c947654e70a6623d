// The slice of the page's browser storage that the window helpers use. Pages pass
// `window.localStorage`; tests pass the in-memory one below.
export interface PageStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Browser storage held in memory; `failWrites` imitates a full storage area. */
export function createMemoryPageStorage(
  initial: Record<string, string> = {},
  options: { failWrites?: boolean } = {},
): PageStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem(key, value) {
      if (options.failWrites) throw new Error("QuotaExceededError");
      data.set(key, String(value));
    },
  };
}
