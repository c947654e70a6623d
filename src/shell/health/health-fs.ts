// The few synchronous file operations the report card needs. They are synchronous on purpose:
// the quit paths grade and write a receipt on their way out and cannot wait for a callback,
// and one thread doing whole reads and writes keeps every append in order.
import * as fs from "node:fs";
import { dirname, join, basename } from "node:path";

export interface HealthFs {
  /** The file's text; throws when it cannot be read (ENOENT included). */
  readText(path: string): string;
  writeText(path: string, text: string): void;
  rename(from: string, to: string): void;
  /** Deletes the file; throws when it cannot. */
  remove(path: string): void;
  exists(path: string): boolean;
  /** Size in bytes; throws when the file cannot be read. */
  sizeOf(path: string): number;
}

export function createNodeHealthFs(): HealthFs {
  return {
    readText: (p) => fs.readFileSync(p, "utf8"),
    writeText: (p, text) => fs.writeFileSync(p, text, "utf8"),
    rename: (a, b) => fs.renameSync(a, b),
    remove: (p) => fs.unlinkSync(p),
    exists: (p) => fs.existsSync(p),
    sizeOf: (p) => fs.statSync(p).size,
  };
}

let tmpSeq = 0;

/**
 * Writes through a temporary file in the same folder and a rename, so a crash mid-write
 * leaves either the old file or the new one, never a truncated one.
 */
export function writeFileAtomic(hfs: HealthFs, path: string, text: string): void {
  const tmp = join(dirname(path), `.${basename(path)}.${process.pid}.${++tmpSeq}.tmp`);
  try {
    hfs.writeText(tmp, text);
    hfs.rename(tmp, path);
  } catch (e) {
    try {
      hfs.remove(tmp);
    } catch {}
    throw e;
  }
}
