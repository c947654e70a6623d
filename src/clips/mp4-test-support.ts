// Builders of MP4 boxes byte by byte, for layouts and index shapes that ffmpeg never writes;
// small PNGs and a picture comparison of two clips for the export tests.
import { execFileSync, spawnSync } from "node:child_process";
import zlib from "node:zlib";

export function box(type: string, ...payload: Buffer[]): Buffer {
  const body = Buffer.concat(payload);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, "latin1");
  return Buffer.concat([head, body]);
}

export function box64(type: string, payload: Buffer): Buffer {
  const head = Buffer.alloc(16);
  head.writeUInt32BE(1, 0);
  head.write(type, 4, "latin1");
  head.writeBigUInt64BE(BigInt(16 + payload.length), 8);
  return Buffer.concat([head, payload]);
}

const u32 = (...values: number[]) => {
  const b = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => b.writeInt32BE(v | 0, i * 4));
  return b;
};

export interface TrackSpec {
  handler: "vide" | "soun";
  width?: number;
  height?: number;
  /** a, b, d of the display matrix (16.16). */
  matrix?: [number, number, number];
  timescale?: number;
  duration?: number;
  samples?: number | null;
  entry?: Buffer;
  mdhdVersion1?: boolean;
}

/** A sample description entry: fixed fields then the given child boxes. */
export function sampleEntry(type: string, fixed: Buffer, ...boxes: Buffer[]): Buffer {
  return box(type, fixed, ...boxes);
}

export function videoFixed(width = 0, height = 0): Buffer {
  const b = Buffer.alloc(78);
  b.writeUInt16BE(width, 24);
  b.writeUInt16BE(height, 26);
  return b;
}

export function trak(t: TrackSpec): Buffer {
  const [a, bm, d] = t.matrix ?? [65536, 0, 65536];
  const tkhd = Buffer.alloc(84);
  u32(a, bm, 0, -bm, d, 0, 0, 0, 1 << 30).copy(tkhd, 40);
  tkhd.writeUInt32BE(Math.round((t.width ?? 0) * 65536), 76);
  tkhd.writeUInt32BE(Math.round((t.height ?? 0) * 65536), 80);
  let mdhd: Buffer;
  if (t.mdhdVersion1) {
    mdhd = Buffer.alloc(32);
    mdhd[0] = 1;
    mdhd.writeUInt32BE(t.timescale ?? 1000, 20);
    mdhd.writeBigUInt64BE(BigInt(t.duration ?? 0), 24);
  } else {
    mdhd = Buffer.alloc(24);
    mdhd.writeUInt32BE(t.timescale ?? 1000, 12);
    mdhd.writeUInt32BE(t.duration ?? 0, 16);
  }
  const hdlr = Buffer.alloc(24);
  hdlr.write(t.handler, 8, "latin1");
  const entry = t.entry ?? sampleEntry("avc1", videoFixed(t.width, t.height));
  const stsd = box("stsd", u32(0, 1), entry);
  const stsz = t.samples === null ? [] : [box("stsz", u32(0, 0, t.samples ?? 0))];
  return box(
    "trak",
    box("tkhd", tkhd),
    box("mdia", box("mdhd", mdhd), box("hdlr", hdlr), box("minf", box("stbl", stsd, ...stsz))),
  );
}

export function moovPayload(tracks: TrackSpec[], movie = { timescale: 1000, duration: 0 }): Buffer {
  const mvhd = Buffer.alloc(100);
  mvhd.writeUInt32BE(movie.timescale, 12);
  mvhd.writeUInt32BE(movie.duration, 16);
  return Buffer.concat([box("mvhd", mvhd), ...tracks.map(trak)]);
}

/** An esds box with the given buffer size and bitrates in its decoder configuration. */
export function esds(bufferSize: number, maxRate: number, avgRate: number, config = 0x12): Buffer {
  const dcd = Buffer.alloc(13 + 4);
  dcd[0] = 0x40; // object type
  dcd[1] = 0x15; // stream type
  dcd.writeUIntBE(bufferSize, 2, 3);
  dcd.writeUInt32BE(maxRate, 5);
  dcd.writeUInt32BE(avgRate, 9);
  dcd[13] = 0x05;
  dcd[14] = 2;
  dcd[15] = config;
  dcd[16] = 0x10;
  const es = Buffer.concat([Buffer.from([0, 1, 0]), Buffer.from([4, dcd.length]), dcd]);
  return box("esds", Buffer.alloc(4), Buffer.from([3, es.length]), es);
}

export function audioFixed(rate: number): Buffer {
  const b = Buffer.alloc(28);
  b.writeUInt16BE(2, 16);
  b.writeUInt16BE(16, 18);
  b.writeUInt32BE(rate * 65536, 24);
  return b;
}

export function ffprobeJson(file: string) {
  return JSON.parse(
    execFileSync("ffprobe", ["-v", "error", "-show_streams", "-show_format", "-of", "json", file], {
      encoding: "utf8",
    }),
  ) as {
    streams: {
      codec_type: string;
      width?: number;
      height?: number;
      duration?: string;
      nb_frames?: string;
      codec_name?: string;
      profile?: string;
      pix_fmt?: string;
      sample_rate?: string;
      channels?: number;
      side_data_list?: { rotation?: number }[];
      tags?: { rotate?: string };
    }[];
    format: { duration: string };
  };
}

export function ffmpegSync(...args: string[]): void {
  execFileSync("ffmpeg", ["-v", "error", "-y", ...args], { stdio: "pipe" });
}

/** A PNG of RGBA pixels, transparent but for opaque rectangles [x, y, w, h, r, g, b]. */
export function rgbaPng(
  width: number,
  height: number,
  rects: [number, number, number, number, number, number, number][],
): Buffer {
  const stride = width * 4 + 1;
  const raw = Buffer.alloc(stride * height);
  for (const [x, y, w, h, r, g, b] of rects)
    for (let j = y; j < y + h; j++)
      for (let i = x; i < x + w; i++) raw.set([r, g, b, 255], j * stride + 1 + i * 4);
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(td));
    return Buffer.concat([len, td, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", zlib.deflateSync(raw, { level: 1 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * Average PSNR in dB of two clips' video, from ffmpeg's psnr filter (Infinity when identical);
 * `select` samples frames first (an ffmpeg select expression, e.g. "not(mod(n,10))").
 */
export function psnrOf(a: string, b: string, select?: string): number {
  const pick = select ? `select='${select}',setpts=N/TB,` : "";
  const graph = `[0:v]${pick}null[a];[1:v]${pick}null[b];[a][b]psnr`;
  const r = spawnSync(
    "ffmpeg",
    ["-hide_banner", "-i", a, "-i", b, "-lavfi", graph, "-f", "null", "-"],
    {
      encoding: "utf8",
    },
  );
  const m = /PSNR .*average:(inf|[\d.]+)/.exec(r.stderr ?? "");
  if (r.status !== 0 || !m) throw new Error(`no PSNR: ${(r.stderr ?? "").slice(-400)}`);
  return m[1] === "inf" ? Infinity : Number(m[1]);
}
