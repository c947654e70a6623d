// A game database's files in a profile for the library guard's tests: the real manifest of
// a LevelDB folder, a table of the size it records, a log and one blob file.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gameDatabaseFolders } from "./game-library-files.js";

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

/** A table's bytes: its own pattern (so two tables never match), ending in the real footer. */
export function tableBytes(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed * 7 + (i >> 11)) & 0xff;
  readFileSync(path.join(fixtures, "000005.ldb.footer")).copy(bytes, size - 48);
  return bytes;
}
