// The part of a page's browser storage the app uses: get, set and remove of one key. Pages
// pass their localStorage or sessionStorage; Node tests and the main process pass the
// in-memory area below.

export interface StorageArea {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A change as pages see it: the key (null when the whole area was cleared) and its new value. */
export interface StorageChange {
  key: string | null;
  newValue: string | null;
}

export interface MemoryStorageArea extends StorageArea {
  readonly size: number;
  keys(): string[];
}

export function createMemoryStorageArea(initial: Record<string, string> = {}): MemoryStorageArea {
  const data = new Map<string, string>(Object.entries(initial));
  return {
    getItem: (k) => (data.has(k) ? (data.get(k) as string) : null),
    setItem: (k, v) => {
      data.set(k, String(v));
    },
    removeItem: (k) => {
      data.delete(k);
    },
    get size() {
      return data.size;
    },
    keys: () => [...data.keys()],
  };
}
