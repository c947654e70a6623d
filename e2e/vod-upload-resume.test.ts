// A video upload survives its process: the uploader's process is killed after some parts,
// another starts over the same store file, and its resumption 8000 ms later sends only the
// parts without a receipt into the same cloud upload; the stand-in's assembled file is the
// recording byte for byte.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, it } from "vitest";
import { createCloudSim, type CloudSim } from "../sim/cloud/cloud-sim.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
let sim: CloudSim;
let dir = "";
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "lv-vod-resume-"));
  sim = createCloudSim();
  await sim.start();
  sim.vods.setPartSize(64 * 1024);
});
afterAll(async () => {
  await sim.stop();
  rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

function child(args: string[], onLine: (p: Record<string, any>) => void) {
  const c = spawn(
    process.execPath,
    ["--import", "tsx", "e2e/vod-upload/uploader-child.ts", ...args],
    {
      cwd: root,
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  let rest = "";
  c.stdout!.on("data", (d: Buffer) => {
    const lines = (rest + d.toString("utf8")).split("\n");
    rest = lines.pop() ?? "";
    for (const l of lines) if (l.trim()) onLine(JSON.parse(l));
  });
  const exited = new Promise<number | null>((r) => c.on("exit", (code) => r(code)));
  return { c, exited };
}

it("resumes after a kill with only the parts that have no receipt", async () => {
  // A recording laid out fast-start (ftyp, moov, then the media), so no copy is made.
  const head = Buffer.alloc(40);
  head.writeUInt32BE(24, 0);
  head.write("ftyp", 4, "latin1");
  head.writeUInt32BE(16, 24);
  head.write("moov", 28, "latin1");
  const body = Buffer.alloc(30 * 64 * 1024 - 1000);
  for (let i = 0; i < body.length; i++) body[i] = (i * 7 + (i >> 10)) & 0xff;
  const data = Buffer.concat([head, body]);
  const file = path.join(dir, "lumivane_resume.mp4");
  writeFileSync(file, data);
  const store = path.join(dir, "vod-uploader.json");

  let killedAt = 0;
  const first = child(["upload", store, sim.url, file, "g-resume"], (p) => {
    if (p.phase === "uploading" && p.completedParts >= 6 && !killedAt) {
      killedAt = p.completedParts;
      first.c.kill("SIGKILL");
    }
  });
  await first.exited;
  expect(killedAt).toBeGreaterThanOrEqual(6);
  const queue = JSON.parse(readFileSync(store, "utf8")).vodUploadQueue as Record<string, any>;
  const [job] = Object.values(queue);
  const receipts = new Set<number>(
    job.completedParts.map((p: { partNumber: number }) => p.partNumber),
  );
  expect(receipts.size).toBeGreaterThanOrEqual(6);
  expect(receipts.size).toBeLessThan(job.totalParts);

  const putsBefore = sim.vods.puts.length;
  const initiates = sim.vods.initiated.length;
  const startedAt = Date.now();
  const seen: Record<string, any>[] = [];
  const second = child(["resume", store, sim.url], (p) => seen.push(p));
  expect(await second.exited).toBe(0);
  expect(Date.now() - startedAt).toBeGreaterThanOrEqual(8000);
  expect(sim.vods.initiated.length).toBe(initiates);
  const sent = sim.vods.puts
    .slice(putsBefore)
    .map((p) => p.partNumber)
    .sort((a, b) => a - b);
  const missing = Array.from({ length: job.totalParts }, (_, i) => i + 1).filter(
    (n) => !receipts.has(n),
  );
  expect(sent).toEqual(missing);
  expect(seen[0]).toMatchObject({
    phase: "uploading",
    completedParts: receipts.size,
    vodId: job.vodId,
  });
  expect(seen[0]).not.toHaveProperty("requestId");
  expect(seen.at(-1)).toMatchObject({ phase: "done", vodId: job.vodId });
  expect(Buffer.compare(sim.vods.vods.get(job.vodId)!.bytes, data)).toBe(0);
  expect(JSON.parse(readFileSync(store, "utf8")).vodUploadQueue).toEqual({});
}, 90_000);
