// A game database's files in a profile for the library guard's tests (the real manifest of
// a LevelDB folder, a table of the size it records, a log and one blob file), and the guard
// over such a profile in fake time.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { KeyValueStore } from "../../platform/types.js";
import {
  createCapturedLogger,
  createFakeTime,
  createMemoryStore,
} from "../../platform/platform-test-support.js";
import { gameDatabaseFolders, type GameLibraryFiles } from "./game-library-files.js";
import { createGameLibraryGuard, type GameLibraryGuardDeps } from "./game-library-guard.js";

const fixtures = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../../platform/services/fixtures/leveldb",
);

/** A whole database in the profile: the real manifest, a table of the recorded size, a log. */
export function writeTestDatabase(userData: string, logText = "log v1") {
  const { leveldb, blob } = gameDatabaseFolders(userData);
  mkdirSync(leveldb, { recursive: true });
  copyFileSync(path.join(fixtures, "CURRENT"), path.join(leveldb, "CURRENT"));
  copyFileSync(path.join(fixtures, "MANIFEST-000002"), path.join(leveldb, "MANIFEST-000002"));
  writeFileSync(path.join(leveldb, "000005.ldb"), tableBytes(1_586_819, 5));
  writeFileSync(path.join(leveldb, "000004.log"), logText);
  writeFileSync(path.join(leveldb, "LOCK"), "");
  mkdirSync(path.join(blob, "1", "00"), { recursive: true });
  writeFileSync(path.join(blob, "1", "00", "1"), "blob");
}

/** A profile in a new temporary folder named from `prefix`, holding a whole database. */
export function createTestProfile(prefix: string): string {
  const userData = mkdtempSync(path.join(tmpdir(), prefix));
  writeTestDatabase(userData);
  return userData;
}

/** A table's bytes: its own pattern (so two tables never match), ending in the real footer. */
export function tableBytes(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed * 7 + (i >> 11)) & 0xff;
  readFileSync(path.join(fixtures, "000005.ldb.footer")).copy(bytes, size - 48);
  return bytes;
}

/**
 * The guard over the profile in `userData`, its clock at noon of 31 December 2026 (UTC) in
 * fake time, its notices and log captured. Unless given: a store of its own, and the profile
 * folder as the recordings folder, with no recording in it.
 */
export function createTestGuard(
  userData: string,
  o: {
    store?: KeyValueStore;
    recordings?: GameLibraryGuardDeps["recordings"];
    files?: GameLibraryFiles;
  } = {},
) {
  const store = o.store ?? createMemoryStore();
  const time = createFakeTime(Date.UTC(2026, 11, 31, 12));
  const notices: string[] = [];
  const log = createCapturedLogger();
  const guard = createGameLibraryGuard({
    userData,
    store,
    clock: time,
    log,
    recordings: o.recordings ?? (() => ({ folder: userData, names: () => [] })),
    notify: (text) => notices.push(text),
    ...(o.files ? { files: o.files } : {}),
  });
  return { guard, store, time, notices, log };
}
