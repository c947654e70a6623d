// Timings of the feedback checks on the main thread: `FeedbackCard.preview` of a report of
// 24,000 characters (the dialog runs it on every edit; target under 1 ms), and
// `prepareFeedbackImage` of a 5 MiB PNG and a 5 MiB JPEG (each checked once per pick and again
// in the main process; target under 30 ms each). The images are byte-built: a PNG whose
// picture data is many IDAT chunks plus text chunks to strip, and a JPEG with Exif and comment
// segments and one long scan with stuffed bytes and restart markers.
// Run: npx tsx bench/feedback.bench.ts [--runs N]   (prints figures; never fails on time)
import { FeedbackCard } from "../src/desktop/feedback-card.js";
import { MAX_IMAGE_BYTES, prepareFeedbackImage } from "../src/desktop/feedback-image.js";

const runsArg = process.argv.indexOf("--runs");
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 200;

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { median: +at(0.5).toFixed(3), p99: +at(0.99).toFixed(3), runs: s.length };
};

function time(fn: () => unknown, runs: number) {
  for (let i = 0; i < 5; i++) fn();
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    out.push(performance.now() - t0);
  }
  return stats(out);
}

const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const chunk = (type: string, data: Uint8Array) => {
  const out = new Uint8Array(12 + data.length);
  out.set(be32(data.length), 0);
  out.set(
    [...type].map((c) => c.charCodeAt(0)),
    4,
  );
  out.set(data, 8);
  return out;
};

function bigPng(): Uint8Array {
  const parts: Uint8Array[] = [new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10])];
  parts.push(chunk("IHDR", new Uint8Array([...be32(4000), ...be32(4000), 8, 6, 0, 0, 0])));
  parts.push(chunk("tEXt", new Uint8Array(4096).fill(65)));
  const iend = chunk("IEND", new Uint8Array(0));
  let size = parts.reduce((n, p) => n + p.length, 0) + iend.length;
  const idat = 8192;
  while (size + 12 + idat <= MAX_IMAGE_BYTES) {
    parts.push(chunk("IDAT", new Uint8Array(idat).fill(7)));
    size += 12 + idat;
  }
  parts.push(iend);
  return Buffer.concat(parts);
}

function bigJpeg(): Uint8Array {
  const seg = (code: number, data: number[]) => [
    0xff,
    code,
    (data.length + 2) >> 8,
    (data.length + 2) & 255,
    ...data,
  ];
  const head = [
    0xff,
    0xd8,
    ...seg(0xe1, Array(60000).fill(1)),
    ...seg(0xfe, Array(1000).fill(65)),
    ...seg(0xdb, [0, ...Array(64).fill(1)]),
    ...seg(0xc0, [8, 4000 >> 8, 4000 & 255, 4000 >> 8, 4000 & 255, 1, 1, 0x11, 0]),
    ...seg(0xc4, [0, ...Array(17).fill(0)]),
    ...seg(0xda, [1, 1, 0, 0, 63, 0]),
  ];
  const out = new Uint8Array(MAX_IMAGE_BYTES);
  out.set(head);
  // Scan data: mostly plain bytes, a stuffed FF 00 now and then, a restart marker every 4 KiB.
  for (let i = head.length; i < out.length - 2; i++) out[i] = (i * 31) & 0x7f;
  for (let i = head.length + 100; i < out.length - 4; i += 997) {
    out[i] = 0xff;
    out[i + 1] = 0;
  }
  for (let i = head.length + 4096, r = 0; i < out.length - 4; i += 4096, r++) {
    out[i] = 0xff;
    out[i + 1] = 0xd0 + (r % 8);
  }
  out[out.length - 2] = 0xff;
  out[out.length - 1] = 0xd9;
  return out;
}

const report = {
  kind: "bug",
  id: "00000000-0000-4000-8000-000000000000",
  title: "Replay video freezes after seeking ".repeat(3),
  area: "Replay & analysis",
  description: "I seek (to a new [moment]) and the *video* stops | ".repeat(384),
  expected: "The video should continue from the new position. ".repeat(20),
  steps: "1. Open a replay\n2. Seek to a different moment\n3. ...\n".repeat(60),
  frequency: "Every time",
  impact: "Stops me using a feature",
  contact: "player@example.com",
  diagnostics: {
    appVersion: "1.2.3",
    os: "Linux 6.1 (x64)",
    cpu: "AMD Ryzen 7 5800X 8-Core Processor",
    ram: "32 GB",
    gpu: "nvidia · 4318:9348",
    displays: "2560x1440@1x",
    recording: "60 FPS · 6000 kbps · Encoder: auto",
  },
};
const length = Object.values(report).reduce<number>(
  (n, v) => n + (typeof v === "string" ? v.length : 0),
  0,
);

const png = bigPng();
const jpeg = bigJpeg();
const figures = {
  preview: {
    reportChars: length,
    ...time(() => FeedbackCard.preview(report), RUNS * 10),
    targetMs: 1,
  },
  png: {
    bytes: png.length,
    ...time(() => prepareFeedbackImage(png, "image/png"), RUNS),
    targetMs: 30,
  },
  jpeg: {
    bytes: jpeg.length,
    ...time(() => prepareFeedbackImage(jpeg, "image/jpeg"), RUNS),
    targetMs: 30,
  },
};
console.log(JSON.stringify(figures, null, 2));
