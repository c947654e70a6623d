// The games saved and deleted since the library's snapshot, kept in its folder. A restore puts
// the snapshot back whole, so without this record every game the player deleted since would
// come back (its recording already gone), and the notice could not tell which games are
// really lost. Each change is written before the page's write commits, atomically (a temp
// file renamed over the old one), so a kill at any moment leaves one whole record.
import { readFileSync } from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../../platform/services/json-store.js";
import type { Logger } from "../../platform/types.js";

export const JOURNAL_FILE = "changes-since-snapshot.json";

export interface LibraryChanges {
  /** Every game was deleted (the library emptied): none of the snapshot's games is kept. */
  clearedAll: boolean;
  /** Games deleted since the snapshot (or since the library was emptied). */
  deleted: string[];
  /** Games saved since: those a restore does not bring back are the ones lost. */
  saved: string[];
}

/** What a page is about to do to the library. */
export interface LibraryChange {
  saving?: readonly string[];
  deleting?: readonly string[];
  /** Every game is about to be deleted (the player's "delete all data"). */
  clearingAll?: boolean;
}

const empty = (): LibraryChanges => ({ clearedAll: false, deleted: [], saved: [] });
export const EMPTY_JOURNAL_TEXT = JSON.stringify(empty());

const ids = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];

/**
 * The record in the kept snapshot's folder (`folder` answers it, or null without a snapshot:
 * then no restore can bring a game back, and nothing is recorded).
 */
export function createLibraryJournal(folder: () => string | null, log: Logger) {
  const fileIn = () => {
    const dir = folder();
    return dir === null ? null : path.join(dir, JOURNAL_FILE);
  };

  /** The record, or null when there is none to trust (a profile of an older build, or damage). */
  function read(): LibraryChanges | null {
    const file = fileIn();
    if (file === null) return null;
    let text: string;
    try {
      text = readFileSync(file, "utf8");
    } catch {
      return null;
    }
    try {
      const v = JSON.parse(text) as Record<string, unknown>;
      return { clearedAll: v.clearedAll === true, deleted: ids(v.deleted), saved: ids(v.saved) };
    } catch {
      log.warn(`[Library] The record of changes since the snapshot is unreadable: ${file}`);
      return null;
    }
  }

  function write(next: LibraryChanges) {
    const file = fileIn();
    if (file !== null) writeFileAtomic(file, JSON.stringify(next));
  }

  return {
    read,
    /** Adds what a page is about to do; nothing is written when it adds nothing new. */
    note(change: LibraryChange) {
      if (change.clearingAll === true) {
        write({ clearedAll: true, deleted: [], saved: [] });
        return;
      }
      const now = read() ?? empty();
      const saved = new Set(now.saved);
      const deleted = new Set(now.deleted);
      const before = saved.size + deleted.size;
      for (const id of change.saving ?? []) saved.add(id);
      for (const id of change.deleting ?? []) deleted.add(id);
      if (saved.size + deleted.size === before) return;
      write({ clearedAll: now.clearedAll, deleted: [...deleted], saved: [...saved] });
    },
    /** Games a restore found lost and told: they are not counted a second time. */
    forgetSaved(lost: readonly string[]) {
      const now = read();
      if (!now || lost.length === 0) return;
      const gone = new Set(lost);
      write({ ...now, saved: now.saved.filter((id) => !gone.has(id)) });
    },
  };
}

export type LibraryJournal = ReturnType<typeof createLibraryJournal>;

const MAX_IDS = 1000;
const MAX_ID_LENGTH = 256;

/** A page's word on its coming write, as far as it is well formed: ids as text, a few of them. */
export function libraryChangeOf(value: unknown): LibraryChange {
  if (typeof value !== "object" || value === null) return {};
  const pick = (v: unknown) =>
    Array.isArray(v)
      ? v
          .filter(
            (x): x is string => typeof x === "string" && x.length > 0 && x.length <= MAX_ID_LENGTH,
          )
          .slice(0, MAX_IDS)
      : [];
  const r = value as Record<string, unknown>;
  return {
    saving: pick(r.saving),
    deleting: pick(r.deleting),
    clearingAll: r.clearingAll === true,
  };
}
