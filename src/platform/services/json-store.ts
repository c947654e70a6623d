// JSON key-value stores: the default settings store (`config.json`) and the named stores
// (one `<name>.json` each) in the user-data folder. Every change is written whole to a
// temporary file in the same folder and renamed over the old file, so a crash mid-write
// leaves either the old or the new content, never a torn file. Another program (or the
// player, by hand) may edit the file while the app runs: before each write the store reads
// the file again when it changed since its own last read or write, and writes its change on
// top, so neither side's change is lost.
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from "node:fs";
import { dirname, join } from "node:path";
import type { KeyValueStore, Logger } from "../types.js";

export const SETTINGS_FILE_NAME = "config.json";

/** Why a store started empty instead of with its file's values. */
export type StoreProblem =
  /** The file could not be read (a folder in its place, no permission); it is left alone. */
  | { kind: "unreadable"; file: string; reason: string }
  /** The file was no JSON object; it was moved aside as `kept`. */
  | { kind: "set-aside"; file: string; kept: string; reason: string; keptText: string };

/** A store whose file can be found and re-read; what the factories answer. */
export interface FileBackedStore extends KeyValueStore {
  readonly path: string;
  /** What went wrong at the first read, when it did (null: the file read whole or was absent). */
  problem(): StoreProblem | null;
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
  let problem: StoreProblem | null = null;
  // A file that could not be read is never written over: the values live in memory only.
  let inMemoryOnly = false;
  // The file as the store last read or wrote it; null while there is no file.
  let seen: FileStamp | null = null;
  // Changes not yet on disk because the file did not parse when they were made.
  let held: Change[] = [];

  function load(): Record<string, unknown> {
    if (data) return data;
    // Whatever the file is (a loop of links, a folder, no permission, empty, half written),
    // the start goes on: the values are the defaults and the file is kept aside, as any
    // other damaged one.
    let text: string | null = null;
    let reason: string | null = null;
    try {
      seen = stampOf(filePath);
    } catch {
      seen = null; // the read below says what is wrong
    }
    try {
      text = readFileSync(filePath, "utf8");
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code !== "ENOENT") reason = code ?? (e as Error).message;
    }
    if (text !== null && text.trim() === "") reason = "the file is empty";
    if (reason === null && text !== null) {
      try {
        const parsed: unknown = JSON.parse(text);
        if (!parsed || typeof parsed !== "object" || Array.isArray(parsed))
          throw new Error("not a JSON object");
        data = parsed as Record<string, unknown>;
        return data;
      } catch (e) {
        reason = (e as Error).message;
      }
    }
    data = {};
    if (reason === null) return data; // no file yet
    setAside(reason, text ?? "");
    return data;
  }

  /** Moves the damaged file aside (renamed to `<file>.corrupt-<time>`), never over it. */
  function setAside(reason: string, keptText: string) {
    const aside = `${filePath}.corrupt-${now()}`;
    try {
      renameSync(filePath, aside);
    } catch (moveError) {
      // Not even moved aside: leave it where it is and write nothing over it.
      options.log?.warn(
        `[Store] ${filePath} could not be read (${reason}) and could not be moved aside (${(moveError as Error).message}); starting with the defaults, the file is left as it is`,
      );
      problem = { kind: "unreadable", file: filePath, reason };
      inMemoryOnly = true;
      return;
    }
    seen = null;
    options.log?.warn(`[Store] ${filePath} was unreadable (${reason}); kept as ${aside}`);
    problem = { kind: "set-aside", file: filePath, kept: aside, reason, keptText };
  }

  /**
   * What the file holds now, when it changed since the store last read or wrote it: its
   * values, "unchanged", or "unparsed" when it cannot be read as a JSON object at this
   * moment (an editor may be part-way through its save).
   */
  function reread(): Record<string, unknown> | "unchanged" | "unparsed" {
    let now: FileStamp | null;
    try {
      now = stampOf(filePath);
    } catch {
      return "unparsed";
    }
    if (sameStamp(now, seen)) return "unchanged";
    // Removed by someone else: what the store holds is all there is to write.
    if (now === null) return "unchanged";
    try {
      const text = readFileSync(filePath, "utf8");
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== "object" || Array.isArray(parsed))
        throw new Error("not a JSON object");
      seen = now;
      return parsed as Record<string, unknown>;
    } catch (e) {
      options.log?.warn(
        `[Store] ${filePath} changed on disk and cannot be read now (${(e as Error).message}); the change stays in memory and is written at the next one`,
      );
      return "unparsed";
    }
  }

  function change(apply: Change) {
    const current = load();
    const mine = apply(current);
    if (inMemoryOnly) {
      data = mine;
      return;
    }
    const onDisk = reread();
    if (onDisk === "unparsed") {
      if (mine !== current) held.push(apply);
      data = mine;
      return;
    }
    // The other writer's values, with this store's changes laid over them in their order.
    const base = onDisk === "unchanged" ? current : onDisk;
    const next = onDisk === "unchanged" ? mine : [...held, apply].reduce((d, f) => f(d), onDisk);
    if (next === base) {
      held = [];
      data = next;
      return; // nothing to write
    }
    writeFileAtomic(filePath, JSON.stringify(next, null, 2));
    held = [];
    data = next;
    try {
      seen = stampOf(filePath);
    } catch {
      seen = null;
    }
  }

  return {
    path: filePath,
    problem: () => (load(), problem),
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
      change((all) => ({ ...all, [key]: stored }));
    },
    has: (key) => Object.prototype.hasOwnProperty.call(load(), key),
    delete(key) {
      // Asked of the file as it is now, too: another writer may have added the key.
      change((all) => {
        if (!Object.prototype.hasOwnProperty.call(all, key)) return all;
        const next = { ...all };
        delete next[key];
        return next;
      });
    },
    clear: () => change(() => ({})),
    store: () => structuredClone(load()),
  };
}

type Change = (values: Record<string, unknown>) => Record<string, unknown>;

/** What tells one version of a file from another without reading it. */
interface FileStamp {
  size: number;
  mtimeMs: number;
  ino: number;
}

/** The file's stamp, or null when there is no file. */
function stampOf(filePath: string): FileStamp | null {
  try {
    const st = statSync(filePath);
    return { size: st.size, mtimeMs: st.mtimeMs, ino: st.ino };
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw e;
  }
}

function sameStamp(a: FileStamp | null, b: FileStamp | null): boolean {
  if (a === null || b === null) return a === b;
  return a.size === b.size && a.mtimeMs === b.mtimeMs && a.ino === b.ino;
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
