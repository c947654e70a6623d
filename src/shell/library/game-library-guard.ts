// Keeps the pages' game database from being lost to a damaged profile. The browser deletes
// a database it cannot open and starts an empty one without a word, so the guard checks the
// database's files before the browser starts, counts the library once it has, keeps its own
// record of the library (count and newest game), sets a damaged or lost database aside
// whole and puts the last known-good snapshot in its place, and tells the player once.
import path from "node:path";
import type { Clock, KeyValueStore, Logger } from "../../platform/types.js";
import { createGameLibraryFiles, type GameLibraryFiles } from "./game-library-files.js";
import { UNNAMED_RECORDINGS_KEY } from "../../recording/storage-manager.js";
import { libraryProbeSource, type LibraryProbe } from "./game-library-probe.js";
import {
  createLibraryJournal,
  type LibraryChange,
  type LibraryChanges,
} from "./game-library-journal.js";

export type { LibraryProbe } from "./game-library-probe.js";

export const LIBRARY_RECORD_KEY = "gameLibrary";
/** Blob files a failed read found missing that could not be put back then: the next start does. */
export const PUT_BACK_PENDING_KEY = "gameLibraryPutBack";
/**
 * Blob files the browser removed when a page deleted or rewrote the rows that held them: the
 * database no longer names them, so no put-back may bring them back (a deleted game's mouse
 * and key data would stay on disk for good, and the snapshot after would keep it).
 */
export const DROPPED_BLOBS_KEY = "gameLibraryDropped";
/** How long a page's coming write may take: a removal later than that is no longer its. */
const WRITE_WINDOW_MS = 60_000;

const DAY_MS = 24 * 60 * 60 * 1000;
const RECORDING = /^lumivane_.+\.mp4$/i;

export interface LibraryRecord {
  count: number;
  newestId: string | null;
}

export interface GameLibraryGuardDeps {
  userData: string;
  store: KeyValueStore;
  clock: Clock;
  log: Logger;
  /** The recordings folder and its file names (for the recordings no game names). */
  recordings: () => { folder: string; names(): string[] };
  notify(text: string): void;
  files?: GameLibraryFiles;
}

function dateText(ms: number): string {
  return new Date(ms).toLocaleString("en-US", { dateStyle: "long", timeStyle: "short" });
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** Names the first few files and counts the rest, so a notice stays a few lines long. */
function fileList(rels: readonly string[]): string {
  const shown = rels.slice(0, 5).join(", ");
  return rels.length > 5 ? `${shown} and ${rels.length - 5} more` : shown;
}

/** The player's notice of blob files put back from the snapshot. */
export function blobNoticeText(
  result: { putBack: string[]; unavailable: string[]; kept: string | null },
  from: number,
): string {
  const parts = ["Your game library was damaged."];
  if (result.putBack.length > 0)
    parts.push(
      `Lumivane put back ${plural(result.putBack.length, "game data file", "game data files")} (${fileList(result.putBack)}) from its copy of ${dateText(from)}; the games saved after that are kept.`,
    );
  if (result.unavailable.length > 0)
    parts.push(
      `${plural(result.unavailable.length, "damaged game data file", "damaged game data files")} (${fileList(result.unavailable)}) could not be put back, since Lumivane's copy is damaged too.`,
    );
  if (result.kept !== null)
    parts.push(
      `The damaged ${result.putBack.length === 1 ? "file is" : "files are"} kept in ${result.kept}.`,
    );
  return parts.join(" ");
}

export function createGameLibraryGuard(deps: GameLibraryGuardDeps) {
  const { store, clock, log } = deps;
  const files = deps.files ?? createGameLibraryFiles(deps.userData);
  const journal = createLibraryJournal(() => files.snapshotFolder(), log);
  // A damage found at this start, until the notice is written.
  // `from` is the snapshot's time; `snapshotDamaged` when it could not be restored; `changes`
  // the games saved and deleted since the restored snapshot (null when not known).
  let recovery: {
    kept: string;
    from: number | null;
    snapshotDamaged: boolean;
    changes: LibraryChanges | null;
  } | null = null;
  let probed = false;
  // The library could not be judged at this start: no snapshot may replace a good one.
  let unjudged = false;
  // The live blob files as the pages' coming writes found them, until the last of those
  // writes is reported (or its window ends, should its report never come).
  let beforeWrite: { files: Set<string>; pending: number; until: number } | null = null;

  function record(): LibraryRecord | null {
    try {
      const r = store.get<LibraryRecord>(LIBRARY_RECORD_KEY);
      return r && typeof r.count === "number" && r.count >= 0 ? r : null;
    } catch {
      return null; // an unreadable store holds no record
    }
  }

  function setRecord(next: LibraryRecord) {
    try {
      store.set(LIBRARY_RECORD_KEY, next);
    } catch (e) {
      log.warn("[Library] The library record could not be written:", (e as Error).message);
    }
  }

  function stamp() {
    return new Date(clock.now()).toISOString().replace(/[:.]/g, "-");
  }

  /** Sets the live database aside and restores the snapshot (browser closed). */
  function recover(reason: string, afterOpen: boolean) {
    const kept = files.moveAside(stamp(), afterOpen);
    const snap = files.snapshotState();
    if (snap.kind === "whole") {
      files.restore(snap.dir);
      log.warn(
        `[Library] The game database ${reason}; set aside in ${kept}, restored from the snapshot of ${new Date(snap.info.takenAt).toISOString()}`,
      );
      recovery = {
        kept,
        from: snap.info.takenAt,
        snapshotDamaged: false,
        changes: journal.read(),
      };
      // The live files are the snapshot's now: what the probe's removal of the deleted games
      // takes with it is recorded as no longer the database's, and nothing else is.
      setDroppedBlobs([]);
      beforeWrite = {
        files: new Set(files.liveBlobFiles()),
        pending: 0,
        until: clock.now() + WRITE_WINDOW_MS,
      };
    } else if (snap.kind === "damaged") {
      files.setSnapshotAside(kept);
      log.warn(
        `[Library] The game database ${reason}; set aside in ${kept}, and so was the snapshot${snap.info ? ` of ${new Date(snap.info.takenAt).toISOString()}` : ""}, which is damaged too (${snap.reason}): the library starts empty`,
      );
      recovery = {
        kept,
        from: snap.info?.takenAt ?? null,
        snapshotDamaged: true,
        changes: null,
      };
    } else {
      log.warn(
        `[Library] The game database ${reason}; set aside in ${kept}, no snapshot: the library starts empty`,
      );
      recovery = { kept, from: null, snapshotDamaged: false, changes: null };
    }
  }

  function pendingPutBacks(): string[] {
    try {
      const v = store.get<unknown>(PUT_BACK_PENDING_KEY);
      return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
    } catch {
      return [];
    }
  }

  function setPendingPutBacks(rels: string[]) {
    try {
      if (rels.length > 0) store.set(PUT_BACK_PENDING_KEY, rels);
      else if (store.has(PUT_BACK_PENDING_KEY)) store.delete(PUT_BACK_PENDING_KEY);
    } catch (e) {
      log.warn("[Library] The blob files to put back could not be recorded:", (e as Error).message);
    }
  }

  function droppedBlobs(): Set<string> {
    try {
      const v = store.get<unknown>(DROPPED_BLOBS_KEY);
      return new Set(Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);
    } catch {
      return new Set();
    }
  }

  function setDroppedBlobs(rels: Iterable<string>) {
    const list = [...new Set(rels)].sort();
    try {
      if (list.length > 0) store.set(DROPPED_BLOBS_KEY, list);
      else if (store.has(DROPPED_BLOBS_KEY)) store.delete(DROPPED_BLOBS_KEY);
    } catch (e) {
      log.warn(
        "[Library] The removed game data files could not be recorded:",
        (e as Error).message,
      );
    }
  }

  /**
   * The blob files that were there when a page said it was about to write and are gone now:
   * the browser removed them with the rows the write deleted or replaced (it does so as the
   * write commits), so they are recorded as no longer the database's.
   */
  function noteRemovedBlobs(reported = false) {
    if (!beforeWrite) return;
    if (clock.now() > beforeWrite.until) {
      beforeWrite = null;
      return;
    }
    const now = new Set(files.liveBlobFiles());
    const gone = [...beforeWrite.files].filter((rel) => !now.has(rel));
    for (const rel of gone) beforeWrite.files.delete(rel);
    if (reported && --beforeWrite.pending <= 0) beforeWrite = null;
    if (gone.length === 0) return;
    setDroppedBlobs([...droppedBlobs(), ...gone]);
    log.log(`[Library] Game data files removed with their rows: ${gone.join(", ")}`);
  }

  /**
   * Puts back from the snapshot the live blob files that differ from its copies, and with
   * `missing` those of the named files that are gone (a failed read showed the database
   * still names them). Tells the player; answers how many files were put back.
   */
  function putBackBlobs(missing: "all" | readonly string[]): number {
    const found = files.checkBlobs(true);
    if (!found) return 0;
    const wanted = missing === "all" ? null : new Set(missing);
    // A missing file counts only while the database may still name it: never one the browser
    // removed with a deleted game.
    const dropped = droppedBlobs();
    const damage = found.damage.filter(
      (d) =>
        d.kind === "changed" || ((wanted === null || wanted.has(d.rel)) && !dropped.has(d.rel)),
    );
    if (damage.length === 0) return 0;
    const result = files.putBackBlobs(stamp(), found.snapshot, damage);
    const from = found.snapshot.info.takenAt;
    log.warn(
      `[Library] Damaged game data files put back from the snapshot of ${new Date(from).toISOString()}: ${result.putBack.join(", ") || "none"}${result.unavailable.length ? `; not put back, the snapshot's copy is damaged too: ${result.unavailable.join(", ")}` : ""}${result.kept ? `; the damaged files are kept in ${result.kept}` : ""}`,
    );
    deps.notify(blobNoticeText(result, from));
    return result.putBack.length;
  }

  function orphanRecordings(named: readonly string[]): string[] {
    let listing: { folder: string; names(): string[] };
    let names: string[];
    try {
      listing = deps.recordings();
      names = listing.names();
    } catch {
      return [];
    }
    const namedBase = new Set(named.map((f) => path.basename(f)));
    return names
      .filter((n) => RECORDING.test(n) && !namedBase.has(n))
      .map((n) => path.join(listing.folder, n));
  }

  /** How the restore's loss reads: counted when the games saved since are known. */
  function lossText(lost: number | null): string {
    if (lost === null) return "games saved after that are missing";
    if (lost === 0) return "no game is missing";
    return `${plural(lost, "game", "games")} saved after that ${lost === 1 ? "is" : "are"} missing`;
  }

  function writeNotice(orphans: number, lost: number | null = null) {
    if (!recovery) return;
    const { kept, from, snapshotDamaged } = recovery;
    const head = snapshotDamaged
      ? `Your game library was damaged, and so was the copy Lumivane kept of it${from === null ? "" : ` from ${dateText(from)}`}, so the library starts empty. The damaged files are kept in ${kept}.`
      : from === null
        ? `Your game library was damaged and no earlier copy was kept, so the library starts empty. The damaged files are kept in ${kept}.`
        : `Your game library was damaged. Lumivane restored it from ${dateText(from)}; ${lossText(lost)}. The damaged copy is kept in ${kept}.`;
    const tail =
      orphans === 0
        ? ""
        : ` ${orphans} ${orphans === 1 ? "recording" : "recordings"} in the recordings folder ${orphans === 1 ? "belongs" : "belong"} to no game in the library.`;
    deps.notify(head + tail);
    recovery = null;
  }

  return {
    /** Before the browser opens the profile: a damaged database is set aside and restored. */
    beforeBrowser() {
      try {
        const finished = files.completeSwap();
        if (finished) log.log(`[Library] A snapshot swap cut short was finished: ${finished}`);
      } catch (e) {
        log.warn(
          "[Library] A snapshot swap cut short could not be finished:",
          (e as Error).message,
        );
      }
      try {
        // A missing database is judged once the browser has opened the profile: the record
        // of the library tells a lost one from one the browser keeps elsewhere.
        if (!files.exists()) return;
        const check = files.check();
        if (!check.ok) {
          recover(`is damaged (${check.reason})`, false);
          return;
        }
        // Blob files differ from the snapshot's copies only through damage; the ones a failed
        // read of the last run found missing are put back too.
        try {
          const pending = pendingPutBacks();
          putBackBlobs(pending);
          if (pending.length > 0) setPendingPutBacks([]);
        } catch (e) {
          // The snapshot walk never takes a changed blob file, so the good copies stay.
          log.error("[Library] The game data files could not be checked:", (e as Error).message);
        }
        // The files as found, should the browser find them unreadable and replace them; only
        // a library record can tell that it did.
        if ((record()?.count ?? 0) > 0) files.keepStartCopy();
      } catch (e) {
        unjudged = true;
        log.error("[Library] The game database check failed:", (e as Error).message);
      }
    },
    /** Whether the opened library has to be counted (a record to hold it to, or a restore). */
    wantsProbe: () => recovery !== null || (record()?.count ?? 0) > 0,
    probeSource: () => {
      const restored = recovery !== null && recovery.from !== null && !recovery.snapshotDamaged;
      const changes = restored ? recovery!.changes : null;
      // The probe may remove rows (orphaned paths, games deleted since a snapshot): the blob
      // files as they are now, so that those the removal takes are known as no longer the
      // database's and never put back.
      if (!beforeWrite)
        try {
          beforeWrite = {
            files: new Set(files.liveBlobFiles()),
            pending: 0,
            until: clock.now() + WRITE_WINDOW_MS,
          };
        } catch (e) {
          log.warn("[Library] The game data files could not be listed:", (e as Error).message);
        }
      return libraryProbeSource(
        record()?.newestId ?? null,
        changes && { dropAll: changes.clearedAll, drop: changes.deleted, expect: changes.saved },
      );
    },
    /**
     * The library as the browser opened it. Answers "lost" when it holds fewer games than
     * recorded and not the newest of them: the caller closes the browser, calls
     * `recoverLost` and probes again.
     */
    opened(probe: LibraryProbe): "ok" | "lost" {
      const known = record();
      if (!probed && recovery === null && known && known.count > 0) {
        probed = true;
        if (probe.count < known.count && !probe.hasNewest) {
          log.warn(
            `[Library] The library opened with ${probe.count} of ${known.count} games${probe.error ? ` (${probe.error})` : ""}`,
          );
          return "lost";
        }
      }
      probed = true;
      if (probe.orphanPaths) {
        log.log(`[Library] ${probe.orphanPaths} paths of no game removed`);
        try {
          noteRemovedBlobs();
        } catch (e) {
          log.warn("[Library] The game data files could not be listed:", (e as Error).message);
        }
      }
      if (recovery) {
        const orphans = orphanRecordings(probe.videoFiles);
        try {
          store.set(UNNAMED_RECORDINGS_KEY, orphans);
        } catch {}
        setRecord({ count: probe.count, newestId: probe.newestId });
        const known = recovery.changes !== null && Array.isArray(probe.missing);
        const lost = known ? probe.missing! : null;
        if (probe.dropped)
          log.log(`[Library] ${probe.dropped} games deleted since the snapshot removed again`);
        if (lost && lost.length > 0)
          log.warn(`[Library] Games saved since the snapshot and lost: ${lost.join(", ")}`);
        try {
          noteRemovedBlobs();
          if (lost) journal.forgetSaved(lost);
        } catch (e) {
          log.warn("[Library] The restore's changes could not be recorded:", (e as Error).message);
        }
        writeNotice(orphans.length, lost?.length ?? null);
      }
      files.dropStartCopy();
      return "ok";
    },
    /** With the browser closed after a lost library: set it aside and restore. */
    recoverLost() {
      const known = record();
      recover(`opened with fewer games than the ${known?.count ?? 0} recorded`, true);
    },
    /** The library could not be counted or restored at this start. */
    couldNotJudge() {
      unjudged = true;
      // A restore done at this start is still told, though the library could not be
      // counted: the player must learn that games may be missing and where the old files are.
      writeNotice(0);
    },
    /**
     * A page's read of a game's stored data failed or found no samples (browser running): the
     * damaged or missing blob files are put back from the snapshot at once, so the page can
     * read again. Answers how many were put back; a put back that fails is left to the next
     * start.
     */
    putBackUnreadable(): { putBack: number } {
      try {
        noteRemovedBlobs();
        return { putBack: putBackBlobs("all") };
      } catch (e) {
        log.warn(
          "[Library] The game data files could not be put back now; the next start tries again:",
          (e as Error).message,
        );
        try {
          const found = files.checkBlobs(true);
          const dropped = droppedBlobs();
          if (found)
            setPendingPutBacks(found.damage.map((d) => d.rel).filter((rel) => !dropped.has(rel)));
        } catch {}
        return { putBack: 0 };
      }
    },
    /**
     * A page is about to save or delete games (browser running): the blob files as they are
     * now, so that those its write removes are known as no longer the database's.
     */
    beforeWrite(change: LibraryChange = {}) {
      // First and apart: a deletion must be on disk before the page's write can commit.
      try {
        journal.note(change);
      } catch (e) {
        log.warn(
          "[Library] The library's changes since the snapshot could not be recorded:",
          (e as Error).message,
        );
      }
      try {
        noteRemovedBlobs();
        const now = files.liveBlobFiles();
        beforeWrite = {
          files: new Set([...(beforeWrite?.files ?? []), ...now]),
          pending: (beforeWrite?.pending ?? 0) + 1,
          until: clock.now() + WRITE_WINDOW_MS,
        };
      } catch (e) {
        log.warn("[Library] The game data files could not be listed:", (e as Error).message);
      }
    },
    /** A page's report after a save or a delete. */
    report(next: LibraryRecord) {
      setRecord(next);
      try {
        noteRemovedBlobs(true);
        // An empty library names no blob file at all.
        if (next.count === 0) setDroppedBlobs([...droppedBlobs(), ...files.snapshotBlobFiles()]);
      } catch (e) {
        log.warn("[Library] The game data files could not be listed:", (e as Error).message);
      }
    },
    /** After a clean quit (browser closed): a snapshot, at most one a day. */
    afterCleanQuit() {
      try {
        if (!files.exists()) return;
        if (unjudged) {
          log.warn("[Library] No snapshot taken: the library could not be judged at this start");
          return;
        }
        const last = files.snapshot();
        if (last && clock.now() - last.info.takenAt < DAY_MS) return;
        const check = files.check();
        if (!check.ok) {
          log.warn(`[Library] No snapshot taken: the game database ${check.reason}`);
          return;
        }
        const known = record();
        const cost = files.takeSnapshot({
          takenAt: clock.now(),
          count: known?.count ?? null,
          newestId: known?.newestId ?? null,
        });
        log.log(
          `[Library] Snapshot of the game database taken: ${cost.copied} files copied, ${cost.linked} kept from the last snapshot`,
        );
        // The new snapshot is the live folder's: it holds no removed file, so none can come
        // back, and a name the browser gave a new file since is that file's (it comes with
        // an empty record of the games changed since).
        setDroppedBlobs([]);
        if (cost.damaged.length > 0)
          log.warn(
            `[Library] ${cost.damaged.length} game data files changed since the last snapshot, which the browser never does: damage; the snapshot keeps its copies (${cost.damaged.join(", ")}), and the next start puts them back`,
          );
      } catch (e) {
        log.warn("[Library] No snapshot taken:", (e as Error).message);
      }
    },
  };
}

export type GameLibraryGuard = ReturnType<typeof createGameLibraryGuard>;
