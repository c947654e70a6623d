// The LevelDB check over the files of a real browser profile's game database (its CURRENT,
// its manifest and the footer of its one table, which is all the check reads of a table).
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkLevelDb, readLogRecords } from "./leveldb-check.js";

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), "fixtures", "leveldb");
const TABLE_SIZE = 1_586_819; // what the manifest records for 000005.ldb

let dir = "";
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "lv-leveldb-"));
  copyFileSync(path.join(fixtures, "CURRENT"), path.join(dir, "CURRENT"));
  copyFileSync(path.join(fixtures, "MANIFEST-000002"), path.join(dir, "MANIFEST-000002"));
  writeTable(TABLE_SIZE);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The table file at `size` bytes, ending in the real table's footer. */
function writeTable(size: number, footer = readFileSync(path.join(fixtures, "000005.ldb.footer"))) {
  const bytes = Buffer.alloc(size);
  footer.copy(bytes, Math.max(0, size - footer.length));
  writeFileSync(path.join(dir, "000005.ldb"), bytes);
}

describe("the LevelDB check", () => {
  it("a whole database passes, naming its manifest and table", () => {
    expect(checkLevelDb(dir)).toEqual({
      ok: true,
      manifest: "MANIFEST-000002",
      tables: [{ name: "000005.ldb", size: TABLE_SIZE }],
    });
  });

  it.each<[string, () => void, string]>([
    ["CURRENT removed", () => rmSync(path.join(dir, "CURRENT")), "CURRENT is missing"],
    [
      "CURRENT emptied",
      () => writeFileSync(path.join(dir, "CURRENT"), ""),
      "CURRENT names no manifest",
    ],
    [
      "CURRENT naming another file",
      () => writeFileSync(path.join(dir, "CURRENT"), "../config.json\n"),
      "CURRENT names no manifest",
    ],
    [
      "the manifest removed",
      () => rmSync(path.join(dir, "MANIFEST-000002")),
      "MANIFEST-000002 is missing",
    ],
    [
      "a manifest byte flipped",
      () => {
        const m = readFileSync(path.join(dir, "MANIFEST-000002"));
        m[20] ^= 0xff;
        writeFileSync(path.join(dir, "MANIFEST-000002"), m);
      },
      "MANIFEST-000002 is damaged: a record's checksum does not match",
    ],
    [
      "the manifest overwritten with zeros",
      () => writeFileSync(path.join(dir, "MANIFEST-000002"), Buffer.alloc(87)),
      "MANIFEST-000002 is damaged: the manifest names no comparator",
    ],
    [
      "the table removed",
      () => rmSync(path.join(dir, "000005.ldb")),
      "table 000005.ldb is missing",
    ],
    [
      "the table truncated",
      () => writeTable(TABLE_SIZE / 2 + 0.5),
      `000005.ldb holds ${(TABLE_SIZE + 1) / 2} bytes, the manifest ${TABLE_SIZE}`,
    ],
    [
      "the table's footer overwritten",
      () => writeTable(TABLE_SIZE, Buffer.alloc(48, 0x11)),
      "000005.ldb has no table footer",
    ],
  ])("%s fails: %s", (_label, damage, reason) => {
    damage();
    expect(checkLevelDb(dir)).toEqual({ ok: false, reason });
  });

  it("reads the manifest's records, a torn last record left out", () => {
    const manifest = readFileSync(path.join(fixtures, "MANIFEST-000002"));
    const whole = readLogRecords(manifest);
    expect(whole.length).toBeGreaterThan(1);
    expect(readLogRecords(manifest.subarray(0, manifest.length - 3))).toEqual(whole.slice(0, -1));
  });
});
