// The app archive: one file holding the app's code, pages and data behind a JSON header
// tree, in the runtime's archive format. The updater inspects a downloaded archive with
// plain reads at given positions (never through archive-aware file access, which would keep
// the file open); the release packer writes one.
import { closeSync, openSync, readSync, statSync } from "node:fs";

export const MAX_HEADER_BYTES = 64 * 1024 * 1024;

export interface ArchiveNode {
  files?: Record<string, ArchiveNode>;
  size?: number;
  offset?: string | number;
  unpacked?: boolean;
}

export interface ArchiveReader {
  header: ArchiveNode;
  /** The bytes of a packed file at `path` ("main/bootstrap.js"). */
  read(path: string): Buffer;
  close(): void;
}

/** Opens an archive for plain positioned reads; fails on anything not of the format. */
export function openArchive(file: string): ArchiveReader {
  const fd = openSync(file, "r");
  const length = statSync(file).size;
  try {
    return readArchive(
      length,
      (out, done, position) => readSync(fd, out, done, out.length - done, position),
      () => closeSync(fd),
    );
  } catch (e) {
    closeSync(fd);
    throw e;
  }
}

/** The same reader over bytes already in memory (a verified archive). */
export function archiveFromBytes(bytes: Buffer): ArchiveReader {
  return readArchive(
    bytes.length,
    (out, done, position) => bytes.copy(out, done, position, position + out.length - done),
    () => {},
  );
}

function readArchive(
  length: number,
  readInto: (out: Buffer, done: number, position: number) => number,
  close: () => void,
): ArchiveReader {
  const readAt = (position: number, size: number): Buffer => {
    if (position < 0 || size < 0 || position + size > length)
      throw new Error("Truncated asar archive");
    const out = Buffer.alloc(size);
    let done = 0;
    while (done < size) {
      const n = readInto(out, done, position + done);
      if (n === 0) throw new Error("Truncated asar archive");
      done += n;
    }
    return out;
  };
  const start = readAt(0, 8);
  if (start.readUInt32LE(0) !== 4) throw new Error("Not an asar archive");
  const headerSize = start.readUInt32LE(4);
  if (headerSize < 8 || headerSize > MAX_HEADER_BYTES) throw new Error("Unreasonable asar header");
  const block = readAt(8, headerSize);
  const textLength = block.readUInt32LE(4);
  if (8 + textLength > headerSize) throw new Error("Truncated asar archive");
  const header = JSON.parse(block.subarray(8, 8 + textLength).toString("utf8")) as ArchiveNode;
  const contentStart = 8 + headerSize;
  return {
    header,
    read(path: string): Buffer {
      let node: ArchiveNode | undefined = header;
      for (const part of path.split("/"))
        node = node?.files && Object.hasOwn(node.files, part) ? node.files[part] : undefined;
      const offset = typeof node?.offset === "string" ? Number(node.offset) : node?.offset;
      if (
        !node ||
        node.files ||
        node.unpacked ||
        typeof node.size !== "number" ||
        typeof offset !== "number" ||
        !Number.isFinite(offset)
      )
        throw new Error(`Archive lacks ${path}`);
      return readAt(contentStart + offset, node.size);
    },
    close,
  };
}

export interface PackedEntry {
  /** Path inside the archive, "/"-separated. */
  path: string;
  data: Buffer;
  /** Kept in the unpacked folder beside the archive rather than in it. */
  unpacked?: boolean;
}

/** Writes the archive format: the header tree, then every packed file's bytes in order. */
export function packArchive(entries: PackedEntry[]): Buffer {
  const root: ArchiveNode = { files: {} };
  const bodies: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const parts = entry.path.split("/").filter(Boolean);
    let folder = root;
    for (const part of parts.slice(0, -1)) {
      folder.files![part] ??= { files: {} };
      folder = folder.files![part]!;
      if (!folder.files) throw new Error(`${entry.path} crosses a file`);
    }
    const name = parts.at(-1);
    if (!name) throw new Error("An archive entry needs a name.");
    if (entry.unpacked) {
      folder.files![name] = { size: entry.data.length, unpacked: true };
      continue;
    }
    folder.files![name] = { size: entry.data.length, offset: String(offset) };
    bodies.push(entry.data);
    offset += entry.data.length;
  }
  const text = Buffer.from(JSON.stringify(root), "utf8");
  const padded = Math.ceil(text.length / 4) * 4;
  const block = Buffer.alloc(8 + padded);
  block.writeUInt32LE(4 + padded, 0);
  block.writeUInt32LE(text.length, 4);
  text.copy(block, 8);
  const start = Buffer.alloc(8);
  start.writeUInt32LE(4, 0);
  start.writeUInt32LE(block.length, 4);
  return Buffer.concat([start, block, ...bodies]);
}
