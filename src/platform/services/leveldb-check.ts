// A check of a LevelDB folder that needs no LevelDB: the browser deletes a database it cannot
// open, so damage has to be seen before the browser starts. It reads what the database's own
// open would read first: CURRENT names the manifest, the manifest's records (checksummed)
// name the live table files with their sizes, and each table ends in the format's magic.
import { existsSync, openSync, readFileSync, readSync, closeSync, statSync } from "node:fs";
import path from "node:path";

export type LevelDbCheck =
  | { ok: true; manifest: string; tables: { name: string; size: number }[] }
  | { ok: false; reason: string };

/** The last 8 bytes of every table file (0xdb4775248b80fb57, little-endian). */
const TABLE_MAGIC = Buffer.from([0x57, 0xfb, 0x80, 0x8b, 0x24, 0x75, 0x47, 0xdb]);
const BLOCK = 32768;
const HEADER = 7;
const FULL = 1;
const FIRST = 2;
const MIDDLE = 3;
const LAST = 4;

let crcTable: Uint32Array | null = null;
function crc32c(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let i = 0; i < 256; i++) {
      let c = i;
      for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0x82f63b78 : c >>> 1;
      crcTable[i] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const b of bytes) crc = crcTable[(crc ^ b) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** LevelDB stores checksums masked, so a checksum of data holding checksums stays sound. */
function masked(crc: number): number {
  return (((crc >>> 15) | (crc << 17)) + 0xa282ead8) >>> 0;
}

/** The records of a LevelDB log file (the manifest is one); throws on a damaged record. */
export function readLogRecords(data: Buffer): Buffer[] {
  const records: Buffer[] = [];
  let pending: Buffer[] | null = null;
  let at = 0;
  while (at < data.length) {
    const left = BLOCK - (at % BLOCK);
    if (left < HEADER) {
      at += left; // the block's zero trailer
      continue;
    }
    if (at + HEADER > data.length) break; // a torn last header: the writer stopped there
    const stored = data.readUInt32LE(at);
    const length = data.readUInt16LE(at + 4);
    const type = data[at + 6];
    if (type === 0 && length === 0 && stored === 0) {
      at += left; // pre-allocated zeros up to the block's end
      continue;
    }
    if (at + HEADER + length > data.length) break; // a torn last record
    if (HEADER + length > left) throw new Error("a record runs past its block");
    const body = data.subarray(at + HEADER, at + HEADER + length);
    const crc = crc32c(Buffer.concat([Buffer.from([type]), body]));
    if (masked(crc) !== stored) throw new Error("a record's checksum does not match");
    if (type === FULL) {
      if (pending) throw new Error("a record starts inside another");
      records.push(Buffer.from(body));
    } else if (type === FIRST) {
      if (pending) throw new Error("a record starts inside another");
      pending = [Buffer.from(body)];
    } else if (type === MIDDLE || type === LAST) {
      if (!pending) throw new Error("a record continues nothing");
      pending.push(Buffer.from(body));
      if (type === LAST) {
        records.push(Buffer.concat(pending));
        pending = null;
      }
    } else throw new Error(`an unknown record type ${type}`);
    at += HEADER + length;
  }
  return records;
}

function varint(buf: Buffer, pos: { at: number }): number {
  let result = 0;
  let scale = 1;
  for (let i = 0; i < 10; i++) {
    if (pos.at >= buf.length) throw new Error("a number runs past its record");
    const b = buf[pos.at++];
    result += (b & 0x7f) * scale;
    if (!(b & 0x80)) return result;
    scale *= 128;
  }
  throw new Error("a number too long");
}

function skipBytes(buf: Buffer, pos: { at: number }) {
  const n = varint(buf, pos);
  if (pos.at + n > buf.length) throw new Error("a field runs past its record");
  pos.at += n;
}

/** The live table files (number → size) the manifest's version edits leave. */
export function liveTables(records: Buffer[]): Map<number, number> {
  const live = new Map<number, number>();
  let comparator = false;
  for (const rec of records) {
    const pos = { at: 0 };
    while (pos.at < rec.length) {
      const tag = varint(rec, pos);
      switch (tag) {
        case 1: // comparator name
          skipBytes(rec, pos);
          comparator = true;
          break;
        case 2: // log number
        case 3: // next file number
        case 4: // last sequence
        case 9: // previous log number
          varint(rec, pos);
          break;
        case 5: // compaction pointer: level, key
          varint(rec, pos);
          skipBytes(rec, pos);
          break;
        case 6: // deleted file: level, number
          varint(rec, pos);
          live.delete(varint(rec, pos));
          break;
        case 7: {
          // new file: level, number, size, smallest key, largest key
          varint(rec, pos);
          const number = varint(rec, pos);
          const size = varint(rec, pos);
          skipBytes(rec, pos);
          skipBytes(rec, pos);
          live.set(number, size);
          break;
        }
        default:
          throw new Error(`an unknown manifest field ${tag}`);
      }
    }
  }
  if (!comparator) throw new Error("the manifest names no comparator");
  return live;
}

function endsWithMagic(file: string, size: number): boolean {
  if (size < TABLE_MAGIC.length) return false;
  const fd = openSync(file, "r");
  try {
    const tail = Buffer.alloc(TABLE_MAGIC.length);
    readSync(fd, tail, 0, tail.length, size - tail.length);
    return tail.equals(TABLE_MAGIC);
  } finally {
    closeSync(fd);
  }
}

/** Checks the LevelDB folder `dir` as its own open would find it. */
export function checkLevelDb(dir: string): LevelDbCheck {
  try {
    const currentFile = path.join(dir, "CURRENT");
    if (!existsSync(currentFile)) return { ok: false, reason: "CURRENT is missing" };
    const current = readFileSync(currentFile, "utf8");
    const manifest = current.endsWith("\n") ? current.slice(0, -1) : null;
    if (!manifest || !/^MANIFEST-\d{1,20}$/.test(manifest))
      return { ok: false, reason: "CURRENT names no manifest" };
    const manifestFile = path.join(dir, manifest);
    if (!existsSync(manifestFile)) return { ok: false, reason: `${manifest} is missing` };
    let tables: Map<number, number>;
    try {
      tables = liveTables(readLogRecords(readFileSync(manifestFile)));
    } catch (e) {
      return { ok: false, reason: `${manifest} is damaged: ${(e as Error).message}` };
    }
    const out: { name: string; size: number }[] = [];
    for (const [number, size] of tables) {
      const base = String(number).padStart(6, "0");
      const name = [`${base}.ldb`, `${base}.sst`].find((n) => existsSync(path.join(dir, n)));
      if (!name) return { ok: false, reason: `table ${base}.ldb is missing` };
      const file = path.join(dir, name);
      const actual = statSync(file).size;
      if (actual !== size)
        return { ok: false, reason: `${name} holds ${actual} bytes, the manifest ${size}` };
      if (!endsWithMagic(file, size)) return { ok: false, reason: `${name} has no table footer` };
      out.push({ name, size });
    }
    return { ok: true, manifest, tables: out };
  } catch (e) {
    return { ok: false, reason: (e as Error).message };
  }
}
