// Reads the recording's MPEG-TS stream packet by packet, just enough to let a segment cutter
// join it at a keyframe: it keeps the latest program tables, knows the video stream, and
// notes each keyframe's presentation time. A cutter handed the tables and then the stream
// from a keyframe on starts at once, with nothing before it it could not decode.

const PACKET = 188;
const SYNC = 0x47;

export interface TsPacket {
  pid: number;
  /** A packet of a video or sound stream (not a table). */
  media: boolean;
  /** The presentation time (90 kHz) of the frame(s) that start in this packet. */
  pts: number | null;
  /** A video keyframe starts in this packet. */
  key: boolean;
  bytes: Buffer;
}

export function createTsReader() {
  let rest: Buffer = Buffer.alloc(0);
  let pmtPid: number | null = null;
  let videoPid: number | null = null;
  const mediaPids = new Set<number>();
  let pat: Buffer | null = null;
  let pmt: Buffer | null = null;

  /** The section payload of a table packet, past its pointer field. */
  function section(p: Buffer): Buffer | null {
    if (!(p[1] & 0x40)) return null;
    let o = 4;
    if (p[3] & 0x20) o += 1 + p[4];
    if (o >= PACKET) return null;
    o += 1 + p[o];
    return o < PACKET ? p.subarray(o) : null;
  }

  function readPat(p: Buffer) {
    const s = section(p);
    if (!s || s[0] !== 0x00) return;
    const len = ((s[1] & 0x0f) << 8) | s[2];
    for (let i = 8; i + 4 <= Math.min(s.length, 3 + len - 4); i += 4) {
      const program = (s[i] << 8) | s[i + 1];
      if (program !== 0) pmtPid = ((s[i + 2] & 0x1f) << 8) | s[i + 3];
    }
  }

  function readPmt(p: Buffer) {
    const s = section(p);
    if (!s || s[0] !== 0x02) return;
    const len = ((s[1] & 0x0f) << 8) | s[2];
    const end = Math.min(s.length, 3 + len - 4);
    let i = 12 + (((s[10] & 0x0f) << 8) | s[11]);
    while (i + 5 <= end) {
      const type = s[i];
      const pid = ((s[i + 1] & 0x1f) << 8) | s[i + 2];
      mediaPids.add(pid);
      // H.264 or HEVC
      if (type === 0x1b || type === 0x24) videoPid = pid;
      i += 5 + (((s[i + 3] & 0x0f) << 8) | s[i + 4]);
    }
  }

  /** The PTS of a packet that starts a PES. */
  function pesPts(p: Buffer): number | null {
    if (!(p[1] & 0x40) || !(p[3] & 0x10)) return null;
    const o = p[3] & 0x20 ? 5 + p[4] : 4;
    if (o + 14 > PACKET || p[o] !== 0 || p[o + 1] !== 0 || p[o + 2] !== 1) return null;
    if (!(p[o + 7] & 0x80)) return null;
    const b = p.subarray(o + 9, o + 14);
    return (
      (b[0] & 0x0e) * 536870912 + // bits 32..30
      b[1] * 4194304 +
      (b[2] >> 1) * 32768 +
      b[3] * 128 +
      (b[4] >> 1)
    );
  }

  return {
    /** The complete packets of a chunk; a broken stream is resynchronised on its sync bytes. */
    push(chunk: Buffer): TsPacket[] {
      const buf = rest.length ? Buffer.concat([rest, chunk]) : chunk;
      const out: TsPacket[] = [];
      let i = 0;
      while (buf.length - i >= PACKET) {
        if (buf[i] !== SYNC) {
          i++;
          continue;
        }
        const p = buf.subarray(i, i + PACKET);
        const pid = ((p[1] & 0x1f) << 8) | p[2];
        if (pid === 0) {
          readPat(p);
          pat = Buffer.from(p);
        } else if (pid === pmtPid) {
          readPmt(p);
          pmt = Buffer.from(p);
        }
        const media = mediaPids.has(pid);
        const pts = media ? pesPts(p) : null;
        // random access marked in the adaptation field
        const key =
          pid === videoPid && pts != null && !!(p[3] & 0x20) && p[4] > 0 && !!(p[5] & 0x40);
        out.push({ pid, media, pts, key, bytes: p });
        i += PACKET;
      }
      rest = Buffer.from(buf.subarray(i));
      return out;
    },
    /**
     * The whole packets of a chunk as one buffer, unread: for a cutter that already has every
     * stream, once the tables and the first keyframe are known.
     */
    pass(chunk: Buffer): Buffer {
      const buf = rest.length ? Buffer.concat([rest, chunk]) : chunk;
      const whole = buf.length - (buf.length % PACKET);
      rest = Buffer.from(buf.subarray(whole));
      return buf.subarray(0, whole);
    },
    /** How many video and sound streams the program has. */
    streams: () => mediaPids.size,
    /** The program's other streams' packet ids (its sound), once the tables were read. */
    soundPids: () => [...mediaPids].filter((pid) => pid !== videoPid),
    /** The video stream's packet id, once the tables were read. */
    videoPid: () => videoPid,
    /** The latest program tables, for a cutter joining the stream. */
    tables(): Buffer[] {
      return pat && pmt ? [pat, pmt] : [];
    },
  };
}
