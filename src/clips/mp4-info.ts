// Reads an MP4 file's movie index (the `moov` box) and nothing else: the picture's length,
// its displayed size with a quarter-turn rotation applied, its frame rate, and fingerprints of
// the video and sound sample descriptions. Equal fingerprints mean the streams can be joined
// by copying; the fingerprints leave out what differs between clips of one encoder setup.
import { createHash } from "node:crypto";
import { open as openFile } from "node:fs/promises";

export interface Mp4Info {
  durationSec: number;
  width: number;
  height: number;
  fps?: number;
  videoSignature: string;
  audioSignature?: string;
}

export const MAX_MOOV_BYTES = 33554432;
export const MAX_TOP_LEVEL_BOXES = 256;

export const MP4_ERRORS = {
  noIndex: "No video index found.",
  unsupported: "Unsupported video index.",
  truncated: "Truncated video index.",
  malformed: "Malformed video index.",
  noVideo: "No video track.",
} as const;

interface Box {
  type: string;
  offset: number;
  start: number;
  end: number;
}

interface Track {
  handler: string;
  width: number;
  height: number;
  durationSec: number;
  samples: number;
  signature: string;
}

/** The part of a file handle the reader uses (so reads can be counted). */
export interface Mp4File {
  read(
    buffer: Buffer,
    offset: number,
    length: number,
    position: number,
  ): Promise<{ bytesRead: number }>;
  stat(): Promise<{ size: number }>;
  close(): Promise<void>;
}
export type Mp4Opener = (file: string) => Promise<Mp4File>;

const fail = (message: string): never => {
  throw new Error(message);
};

function u64(buf: Buffer, at: number): number {
  return Number(buf.readBigUInt64BE(at));
}

async function readMoov(file: string, opener: Mp4Opener): Promise<Buffer> {
  const fh = await opener(file);
  try {
    const size = (await fh.stat()).size;
    const head = Buffer.alloc(16);
    let offset = 0;
    for (let i = 0; i < MAX_TOP_LEVEL_BOXES && size - offset >= 8; i++) {
      const { bytesRead } = await fh.read(head, 0, 16, offset);
      if (bytesRead < 8) break;
      let boxSize = head.readUInt32BE(0);
      const type = head.toString("latin1", 4, 8);
      let header = 8;
      if (boxSize === 1) {
        if (bytesRead < 16) break;
        boxSize = u64(head, 8);
        header = 16;
      } else if (boxSize === 0) boxSize = size - offset;
      if (boxSize < header) break;
      if (type === "moov") {
        const length = boxSize - header;
        if (length > MAX_MOOV_BYTES) fail(MP4_ERRORS.unsupported);
        const payload = Buffer.alloc(length);
        const got = length ? (await fh.read(payload, 0, length, offset + header)).bytesRead : 0;
        if (got < length) fail(MP4_ERRORS.truncated);
        return payload;
      }
      offset += boxSize;
    }
    return fail(MP4_ERRORS.noIndex);
  } finally {
    await fh.close();
  }
}

function children(buf: Buffer, from: number, to: number): Box[] {
  const out: Box[] = [];
  let at = from;
  while (to - at >= 8) {
    let size = buf.readUInt32BE(at);
    const type = buf.toString("latin1", at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      if (to - at < 16) break;
      size = u64(buf, at + 8);
      header = 16;
    } else if (size === 0) size = to - at;
    if (size < header || at + size > to) break;
    out.push({ type, offset: at, start: at + header, end: at + size });
    at += size;
  }
  return out;
}

const find = (boxes: Box[], type: string) => boxes.find((b) => b.type === type);
const kids = (buf: Buffer, box: Box | undefined) => (box ? children(buf, box.start, box.end) : []);

function need(box: Box, bytes: number): void {
  if (box.end - box.start < bytes) fail(MP4_ERRORS.malformed);
}

function times(buf: Buffer, box: Box): { timescale: number; duration: number } {
  need(box, 24);
  const p = box.start;
  if (buf[p] === 1) {
    need(box, 32);
    return { timescale: buf.readUInt32BE(p + 20), duration: u64(buf, p + 24) };
  }
  return { timescale: buf.readUInt32BE(p + 12), duration: buf.readUInt32BE(p + 16) };
}

interface Descriptor {
  tag: number;
  start: number;
  end: number;
}

function descriptors(buf: Buffer, from: number, to: number): Descriptor[] {
  const out: Descriptor[] = [];
  let at = from;
  while (to - at >= 2) {
    const tag = buf[at++]!;
    let size = 0;
    for (let i = 0; i < 4 && at < to; i++) {
      const b = buf[at++]!;
      size = size * 128 + (b & 0x7f);
      if (!(b & 0x80)) break;
    }
    if (at + size > to) break;
    out.push({ tag, start: at, end: at + size });
    at += size;
  }
  return out;
}

function stableEsds(buf: Buffer, box: Box): Buffer {
  const copy = Buffer.from(buf.subarray(box.offset, box.end));
  const base = box.offset;
  const first = descriptors(buf, box.start + 4, box.end)[0];
  if (!first || first.tag !== 3 || first.end - first.start < 3) return copy;
  let at = first.start + 2;
  const flags = buf[at++]!;
  if (flags & 0x80) at += 2;
  if (flags & 0x40) at += 1 + (buf[at] ?? 0);
  if (flags & 0x20) at += 2;
  if (at > first.end) return copy;
  const config = descriptors(buf, at, first.end).find((d) => d.tag === 4);
  if (config && config.end - config.start >= 13)
    copy.fill(0, config.start + 2 - base, config.start + 13 - base);
  return copy;
}

function signature(buf: Buffer, stsd: Box, handler: string): string {
  const hash = createHash("sha256");
  const entry = children(buf, stsd.start + 8, stsd.end)[0];
  if (!entry) {
    hash.update(buf.subarray(stsd.start, stsd.end));
    return hash.digest("hex");
  }
  const fixedEnd = Math.min(entry.end, entry.start + (handler === "soun" ? 28 : 78));
  hash.update(buf.subarray(entry.offset, fixedEnd));
  for (const b of children(buf, fixedEnd, entry.end)) {
    if (b.type === "btrt") continue;
    hash.update(b.type === "esds" ? stableEsds(buf, b) : buf.subarray(b.offset, b.end));
  }
  return hash.digest("hex");
}

function track(buf: Buffer, trak: Box): Track | null {
  const t = kids(buf, trak);
  const tkhd = find(t, "tkhd");
  const mdia = kids(buf, find(t, "mdia"));
  const hdlr = find(mdia, "hdlr");
  const mdhd = find(mdia, "mdhd");
  const stbl = kids(buf, find(kids(buf, find(mdia, "minf")), "stbl"));
  const stsd = find(stbl, "stsd");
  const stsz = find(stbl, "stsz");
  if (!tkhd || !hdlr || !mdhd || !stsd) return null;
  need(hdlr, 12);
  const handler = buf.toString("latin1", hdlr.start + 8, hdlr.start + 12);
  const v1 = buf[tkhd.start] === 1;
  need(tkhd, v1 ? 96 : 84);
  const matrix = tkhd.start + (v1 ? 52 : 40);
  let width = buf.readUInt32BE(tkhd.start + (v1 ? 88 : 76)) / 65536;
  let height = buf.readUInt32BE(tkhd.start + (v1 ? 92 : 80)) / 65536;
  const { timescale, duration } = times(buf, mdhd);
  let samples = 0;
  if (stsz) {
    need(stsz, 12);
    samples = buf.readUInt32BE(stsz.start + 8);
  }
  if (handler === "vide" && !(width > 0 && height > 0)) {
    const entry = children(buf, stsd.start + 8, stsd.end)[0];
    if (entry && entry.end - entry.start >= 28) {
      width = buf.readUInt16BE(entry.start + 24);
      height = buf.readUInt16BE(entry.start + 26);
    }
  }
  const a = buf.readInt32BE(matrix);
  const b = buf.readInt32BE(matrix + 4);
  const d = buf.readInt32BE(matrix + 16);
  if (a === 0 && d === 0 && (b === 65536 || b === -65536)) [width, height] = [height, width];
  return {
    handler,
    width,
    height,
    durationSec: timescale ? duration / timescale : 0,
    samples,
    signature: signature(buf, stsd, handler),
  };
}

function parse(moov: Buffer): Mp4Info {
  const top = children(moov, 0, moov.length);
  const mvhd = find(top, "mvhd") ?? fail(MP4_ERRORS.malformed);
  const movie = times(moov, mvhd);
  const tracks = top
    .filter((b) => b.type === "trak")
    .map((b) => track(moov, b))
    .filter((t): t is Track => t !== null);
  const video = tracks.find((t) => t.handler === "vide");
  const sound = tracks.find((t) => t.handler === "soun");
  if (!video || !(video.width > 0) || !(video.height > 0)) fail(MP4_ERRORS.noVideo);
  const v = video!;
  const durationSec =
    v.durationSec > 0
      ? v.durationSec
      : movie.timescale && movie.duration
        ? movie.duration / movie.timescale
        : 0;
  const info: Mp4Info = {
    durationSec,
    width: Math.round(v.width),
    height: Math.round(v.height),
    videoSignature: v.signature,
  };
  if (v.durationSec > 0 && v.samples > 0)
    info.fps = Math.round((v.samples / v.durationSec) * 1000) / 1000;
  if (sound) info.audioSignature = sound.signature;
  return info;
}

async function info(file: string, opener: Mp4Opener = (f) => openFile(f, "r")): Promise<Mp4Info> {
  return parse(await readMoov(file, opener));
}

export const Mp4 = { info, parse };
