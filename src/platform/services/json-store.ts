// JSON key-value stores: the default settings store (`config.json`) and the named stores
// (one `<name>.json` each) in the user-data folder. Every change is written whole to a
// temporary file in the same folder and renamed over the old file, so a crash mid-write
// leaves either the old or the new content, never a torn file.
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from "node:fs";
import { dirname, join } from "node:path";
import type { KeyValueStore, Logger } from "../types.js";

export const SETTINGS_FILE_NAME = "config.json";

/** A store whose file can be found and re-read; what the factories answer. */
export interface FileBackedStore extends KeyValueStore {
  readonly path: string;
}

export interface JsonStoreOptions {
  log?: Logger;
  /** Used in the name of a set-aside unreadable file. */
  now?: () => number;
}

/**
 * Opens the store at `filePath`. A file that is not a JSON object is moved aside (renamed to
 * `<file>.corrupt-<time>`) rather than overwritten, and the store starts empty.
 */
export function createJsonStore(filePath: string, options: JsonStoreOptions = {}): FileBackedStore {
  const now = options.now ?? Date.now;
  let data: Record<string, unknown> | null = null;

  function load(): Record<string, unknown> {
    if (data) return data;
    let text: string | null = null;
    try {
      text = readFileSync(filePath, "utf8");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
    }
    if (text === null || text.trim() === "") {
      data = {};
      return data;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== "object" || Array.isArray(parsed))
        throw new Error("not a JSON object");
      data = parsed as Record<string, unknown>;
    } catch (e) {
      const aside = `${filePath}.corrupt-${now()}`;
      renameSync(filePath, aside);
      options.log?.warn(
        `[Store] ${filePath} was unreadable (${(e as Error).message}); kept as ${aside}`,
      );
      data = {};
    }
    return data;
  }

  function save(next: Record<string, unknown>) {
    writeFileAtomic(filePath, JSON.stringify(next, null, 2));
    data = next;
  }

  return {
    path: filePath,
    get<T = unknown>(key: string, fallback?: T) {
      const all = load();
      return Object.prototype.hasOwnProperty.call(all, key)
        ? (structuredClone(all[key]) as T)
        : fallback;
    },
    set(key, value) {
      if (value === undefined) throw new TypeError(`Cannot store undefined under "${key}"`);
      // Round-trip through JSON first: what is kept in memory is what a re-read would give.
      const stored: unknown = JSON.parse(JSON.stringify(value));
      save({ ...load(), [key]: stored });
    },
    has: (key) => Object.prototype.hasOwnProperty.call(load(), key),
    delete(key) {
      const all = load();
      if (!Object.prototype.hasOwnProperty.call(all, key)) return;
      const next = { ...all };
      delete next[key];
      save(next);
    },
    clear: () => save({}),
    store: () => structuredClone(load()),
  };
}

/** Writes `text` to a temporary file beside `filePath`, flushes it and renames it over. */
export function writeFileAtomic(filePath: string, text: string, mode = 0o600): void {
  mkdirSync(dirname(filePath), { recursive: true });
  const temp = `${filePath}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  try {
    const fd = openSync(temp, "wx", mode);
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, filePath);
  } catch (e) {
    rmSync(temp, { force: true });
    throw e;
  }
}

const STORE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

/** The default settings store, `config.json` in the user-data folder. */
export function createSettingsStore(userDataDir: string, options?: JsonStoreOptions) {
  return createJsonStore(join(userDataDir, SETTINGS_FILE_NAME), options);
}

/** A named store, `<name>.json` in the user-data folder; the name cannot leave the folder. */
export function createNamedStore(userDataDir: string, name: string, options?: JsonStoreOptions) {
  if (!STORE_NAME.test(name) || name.includes(".."))
    throw new Error(`Invalid store name: ${JSON.stringify(name)}`);
  if (`${name}.json` === SETTINGS_FILE_NAME)
    throw new Error(`"${name}" is the default settings store`);
  return createJsonStore(join(userDataDir, `${name}.json`), options);
}
