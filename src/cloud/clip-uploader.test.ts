import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createCloudSim, type CloudSim } from "../../sim/cloud/cloud-sim.js";
import { box, moovPayload } from "../clips/mp4-test-support.js";
import { createFakeFfmpeg, type FakeFfmpeg } from "../clips/clips-test-support.js";
import {
  createCapturedLogger,
  createFakeTime,
  type FakeTime,
} from "../platform/platform-test-support.js";
import { clipUploadCode } from "../shell/handlers/upload-handlers.js";
import { createClipUploader, type UploaderCredentials } from "./clip-uploader.js";

const MiB = 1024 * 1024;
const tmp = mkdtempSync(path.join(os.tmpdir(), "lumivane-upload-"));
let sim: CloudSim;
beforeAll(async () => {
  sim = createCloudSim({ tokens: ["sim-token", "other-token"] });
  await sim.start();
});
afterAll(async () => {
  await sim.stop();
  rmSync(tmp, { recursive: true, force: true });
});

/** An MP4 of `bytes` bytes whose index says `sec` seconds. */
function mp4File(name: string, bytes: number, sec = 10) {
  const moov = box(
    "moov",
    moovPayload([
      {
        handler: "vide",
        width: 1920,
        height: 1080,
        timescale: 1000,
        duration: sec * 1000,
        samples: sec * 60,
      },
    ]),
  );
  const head = Buffer.concat([box("ftyp", Buffer.from("isom\0\0\0\0", "latin1")), moov]);
  const mdat = Buffer.alloc(8);
  mdat.writeUInt32BE(bytes - head.length, 0);
  mdat.write("mdat", 4, "latin1");
  const file = path.join(tmp, name);
  writeFileSync(file, Buffer.concat([head, mdat, Buffer.alloc(bytes - head.length - 8)]));
  return file;
}

interface Rig {
  time: FakeTime;
  ff: FakeFfmpeg;
  thumbs: string[];
  signIn(token?: string): void;
  signOut(): void;
  uploader: ReturnType<typeof createClipUploader>;
  log: ReturnType<typeof createCapturedLogger>;
}

function rig(
  o: {
    thumbnail?: boolean;
    stallMs?: number;
    answer?: Parameters<typeof createFakeFfmpeg>[0];
  } = {},
): Rig {
  let current: UploaderCredentials = { userId: "u1", authToken: "sim-token", generation: 1 };
  const time = createFakeTime();
  const ff = createFakeFfmpeg(o.answer ?? (() => ({ writeOutput: 1000 })));
  const thumbs: string[] = [];
  const log = createCapturedLogger();
  const loginRequired = () =>
    Object.assign(new Error("Sign in with Google or Discord from Account to use this feature."), {
      code: "LOGIN_REQUIRED",
    });
  const cloudAuth = {
    get WORKER_BASE() {
      return sim.url;
    },
    getCredentials: () => ({ ...current }),
    authHeader(c: UploaderCredentials) {
      if (
        !c.userId ||
        c.userId !== current.userId ||
        c.authToken !== current.authToken ||
        c.generation !== current.generation
      )
        throw loginRequired();
      return `Bearer ${c.authToken}`;
    },
    async requireLogin(c: UploaderCredentials) {
      this.authHeader(c);
      return c;
    },
    async generateThumbnail(videoPath: string) {
      thumbs.push(videoPath);
      if (o.thumbnail === false) return null;
      const f = path.join(tmp, `lumivane_thumb_${thumbs.length}.jpg`);
      writeFileSync(f, Buffer.from([0xff, 0xd8, 1, 2]));
      return f;
    },
  };
  const uploader = createClipUploader({
    cloudAuth,
    runner: ff,
    getFfmpegPath: () => "/ff",
    scheduler: time,
    log,
    tempDir: tmp,
    stallMs: o.stallMs,
  });
  return {
    time,
    ff,
    thumbs,
    log,
    uploader,
    signIn: (token = "sim-token") =>
      (current = {
        userId: token === "sim-token" ? "u1" : "u2",
        authToken: token,
        generation: current.generation + 1,
      }),
    signOut: () =>
      (current = { userId: null, authToken: null, generation: current.generation + 1 }),
  };
}

const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error("expected a failure");
    },
    (e: Error & { code?: string }) => ({ message: e.message, code: clipUploadCode(e) }),
  );
const noTempLeft = () =>
  expect(readdirSync(tmp).filter((n) => /^lumivane_(share|thumb)_/.test(n))).toEqual([]);

beforeEach(() => {
  sim.clips.setUploadMode({ kind: "success" });
  sim.clips.setStorageStatus(200);
  sim.clips.setListStatus(200);
  Object.assign(sim.clips.storage, {
    usedBytes: 0,
    limitBytes: 5 * 1024 ** 3,
    remainingBytes: 5 * 1024 ** 3,
  });
});

describe("ClipUploader against the cloud stand-in", () => {
  it("sends the form in order with the nine metadata fields and answers the share link", async () => {
    const r = rig();
    const file = mp4File("small.mp4", 200_000);
    const done = await r.uploader.upload(
      file,
      {
        durationSecs: 0,
        aspectRatio: "9:16",
        champion: "",
        riotId: "Ann#EUW",
        clickData: { clicks: [{ t: 0, x: 0.5, y: 0.5, b: 0 }] },
        extra: 1,
      },
      () => undefined,
    );
    expect(done).toMatchObject({
      url: expect.stringMatching(new RegExp(`^${sim.url}/c/`)),
      size: 200_000,
    });
    const stored = sim.clips.clips.get(String(done.clipId))!;
    expect(stored.parts.map((p) => [p.name, p.filename, p.type])).toEqual([
      ["video", "clip.mp4", "video/mp4"],
      ["thumbnail", "thumb.jpg", "image/jpeg"],
      ["metadata", null, null],
    ]);
    expect(Object.keys(stored.metadata)).toEqual([
      "durationSecs",
      "aspectRatio",
      "champion",
      "gameMode",
      "riotId",
      "clickData",
      "eventData",
      "abilityCasts",
      "clipStats",
    ]);
    expect(stored.metadata).toMatchObject({
      durationSecs: null,
      champion: null,
      aspectRatio: "9:16",
      riotId: "Ann#EUW",
    });
    expect(r.thumbs).toEqual([file]);
    expect(r.ff.calls).toHaveLength(0);
    const res = await fetch(String(done.url).replace("/c/", "/t/") + ".jpg");
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from([0xff, 0xd8, 1, 2]));
    noTempLeft();
  });

  it("goes without a thumbnail part when none can be taken", async () => {
    const r = rig({ thumbnail: false });
    const done = await r.uploader.upload(mp4File("short.mp4", 10_000, 0.5), {}, () => undefined);
    expect(sim.clips.clips.get(String(done.clipId))!.parts.map((p) => p.name)).toEqual([
      "video",
      "metadata",
    ]);
  });

  it("sends exactly 100 MiB unchanged and compresses one byte more with the share bitrate", async () => {
    const r = rig();
    await r.uploader.upload(mp4File("cap.mp4", 100 * MiB), {}, () => undefined);
    expect(r.ff.calls).toHaveLength(0);
    const over = mp4File("over.mp4", 100 * MiB + 1, 150);
    const progress: number[] = [];
    await r.uploader.upload(over, {}, (p) => progress.push(p));
    expect(r.ff.calls).toHaveLength(1);
    const args = r.ff.calls[0]!;
    expect(args.slice(0, -1)).toEqual([
      "-y",
      "-i",
      over,
      "-c:v",
      "libx264",
      "-preset",
      "fast",
      "-b:v",
      "4729316",
      "-maxrate",
      "5202248",
      "-bufsize",
      "9458632",
      "-c:a",
      "aac",
      "-b:a",
      "128k",
      "-movflags",
      "+faststart",
    ]);
    expect(path.dirname(args[args.length - 1]!)).toBe(tmp);
    expect(path.basename(args[args.length - 1]!)).toMatch(/^lumivane_share_[0-9a-f-]{36}\.mp4$/);
    expect(progress.slice(0, 3)).toEqual([1, 4, 5]);
    expect(r.thumbs[r.thumbs.length - 1]).toBe(over); // from the requested file itself
    expect(
      r.log.lines.some((l) => l.includes("[CLIP-UPLOAD] Compressed for sharing: 100MB → 0MB")),
    ).toBe(true);
    noTempLeft();
  });

  it.each<[string, Parameters<typeof createFakeFfmpeg>[0], string]>([
    [
      "still too large",
      () => ({ writeOutput: 100 * MiB + 1 }),
      "FILE_TOO_LARGE:Clip is too large even after compression. Try a shorter clip.",
    ],
    [
      "failing",
      () => ({ code: 1, stderr: "e".repeat(300) + "Conversion failed!" }),
      "Compression failed: " + "e".repeat(182) + "Conversion failed!",
    ],
  ])("fails when the compression is %s, leaving no file", async (_, answer, message) => {
    const r = rig({ answer });
    const f = await failureOf(
      r.uploader.upload(mp4File("over2.mp4", 100 * MiB + 1, 150), {}, () => undefined),
    );
    expect(f.message).toBe(message);
    noTempLeft();
    expect(r.uploader.isBusy()).toBe(false);
  });

  it("moves the bar 5, 15, 20, then every 200 ms up to 85 at 3000 ms, then 90 and 100", async () => {
    sim.clips.setUploadMode({ kind: "hold" });
    const r = rig();
    const progress: number[] = [];
    const job = r.uploader.upload(mp4File("ten.mp4", 10 * MiB), {}, (p) => progress.push(p));
    while (sim.clips.heldCount() === 0) await new Promise((res) => setTimeout(res, 5));
    expect(progress).toEqual([5, 15, 20]);
    await r.time.advanceAsync(600);
    expect(progress).toEqual([5, 15, 20, 24, 29, 33]);
    await r.time.advanceAsync(2400);
    expect(progress[progress.length - 1]).toBe(85);
    await r.time.advanceAsync(1000);
    expect(progress.filter((p) => p === 85).length).toBeGreaterThan(1);
    sim.clips.release();
    await job;
    expect(progress.slice(-2)).toEqual([90, 100]);
  });

  it.each<[string, () => void, { message: string | RegExp; code: string }]>([
    [
      "507",
      () =>
        sim.clips.setUploadMode({
          kind: "status",
          status: 507,
          body: { error: "full", remainingBytes: 0 },
        }),
      { message: 'QUOTA_EXCEEDED:{"error":"full","remainingBytes":0}', code: "QUOTA_EXCEEDED" },
    ],
    [
      "507 not JSON",
      () => sim.clips.setUploadMode({ kind: "status", status: 507, body: "full" }),
      { message: "QUOTA_EXCEEDED:{}", code: "QUOTA_EXCEEDED" },
    ],
    [
      "500 {error}",
      () => sim.clips.setUploadMode({ kind: "status", status: 500, body: { error: "disk" } }),
      { message: "disk", code: "UPLOAD_FAILED" },
    ],
    [
      "502 text",
      () => sim.clips.setUploadMode({ kind: "status", status: 502, body: "bad gateway" }),
      { message: "Upload failed: 502 bad gateway", code: "UPLOAD_FAILED" },
    ],
    [
      "a 503 storage answer",
      () => sim.clips.setStorageStatus(503),
      { message: "Could not check cloud storage. Please retry.", code: "CLOUD_UNAVAILABLE" },
    ],
  ])("fails on %s", async (_, setup, expected) => {
    setup();
    const r = rig();
    expect(await failureOf(r.uploader.upload(mp4File("s.mp4", 5000), {}, () => undefined))).toEqual(
      expected,
    );
    expect(r.uploader.isBusy()).toBe(false);
  });

  it("passes a quota equal to the size and refuses one byte less before any thumbnail", async () => {
    const r = rig();
    const file = mp4File("q.mp4", 5000);
    sim.clips.storage.remainingBytes = 5000;
    await r.uploader.upload(file, {}, () => undefined);
    sim.clips.storage.remainingBytes = 4999;
    const before = r.thumbs.length;
    const f = await failureOf(r.uploader.upload(file, {}, () => undefined));
    expect(f.code).toBe("QUOTA_EXCEEDED");
    expect(f.message.startsWith('QUOTA_EXCEEDED:{"ok":false,')).toBe(true);
    expect(r.thumbs.length).toBe(before);
  });

  it("fails a POST that stalls, and is no longer busy", async () => {
    sim.clips.setUploadMode({ kind: "hold" });
    const r = rig({ stallMs: 300 });
    const f = await failureOf(r.uploader.upload(mp4File("stall.mp4", 5000), {}, () => undefined));
    expect(f).toEqual({ message: "Upload stalled.", code: "UPLOAD_FAILED" });
    expect(r.uploader.isBusy()).toBe(false);
    sim.clips.release();
  });

  it("refuses a second upload, cancels the first during the POST, and drops later ticks", async () => {
    sim.clips.setUploadMode({ kind: "hold" });
    const r = rig();
    const progress: number[] = [];
    const file = mp4File("c.mp4", 5000);
    const first = failureOf(r.uploader.upload(file, {}, (p) => progress.push(p)));
    while (sim.clips.heldCount() === 0) await new Promise((res) => setTimeout(res, 5));
    expect(await failureOf(r.uploader.upload(file, {}, () => undefined))).toEqual({
      message: "Another clip is still uploading or stopping.",
      code: "UPLOAD_BUSY",
    });
    expect(r.uploader.cancel()).toEqual({ cancelled: true });
    expect(r.uploader.isBusy()).toBe(true); // until the request has unwound
    const seen = progress.length;
    await r.time.advanceAsync(1000);
    expect(progress.length).toBe(seen);
    expect(await first).toEqual({ message: "Upload cancelled.", code: "CANCELLED" });
    expect(r.uploader.isBusy()).toBe(false);
    expect(r.uploader.cancel()).toEqual({ cancelled: false });
    sim.clips.release();
  });

  it("answers LOGIN_REQUIRED for a completion after a sign-out, and refuses when signed out", async () => {
    sim.clips.setUploadMode({ kind: "hold" });
    const r = rig();
    const file = mp4File("l.mp4", 5000);
    const job = failureOf(r.uploader.upload(file, {}, () => undefined));
    while (sim.clips.heldCount() === 0) await new Promise((res) => setTimeout(res, 5));
    r.signOut();
    sim.clips.release();
    expect((await job).code).toBe("LOGIN_REQUIRED");
    expect((await failureOf(r.uploader.upload(file, {}, () => undefined))).code).toBe(
      "LOGIN_REQUIRED",
    );
  });

  it("lists only the records of a damaged cloud list, and a storage figure only as a record", async () => {
    const r = rig();
    sim.clips.setExtraListEntries([null, 7, "clip", [1], { id: "c9", champion: "Lux" }]);
    try {
      const list = await r.uploader.listClips();
      expect(list.clips).toContainEqual({ id: "c9", champion: "Lux" });
      const records = list.clips.filter((c) => typeof c === "object" && c && !Array.isArray(c));
      expect(records).toEqual(list.clips);
      expect(list.storage).toMatchObject({ usedBytes: expect.any(Number) });
    } finally {
      sim.clips.setExtraListEntries([]);
    }
  });

  it("lists and deletes cloud clips", async () => {
    const r = rig();
    const done = await r.uploader.upload(
      mp4File("list.mp4", 5000),
      { champion: "Ahri" },
      () => undefined,
    );
    const list = await r.uploader.listClips();
    expect(list.storage).toMatchObject({ usedBytes: expect.any(Number) });
    expect(list.clips).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: done.clipId, champion: "Ahri" })]),
    );
    expect(await r.uploader.deleteClip(done.clipId)).toEqual({ ok: true, id: done.clipId });
    const seen = sim.requests.length;
    await expect(r.uploader.deleteClip("a/b")).rejects.toThrow("Delete failed: 404 gone");
    expect(sim.requests.slice(seen)).toEqual(["DELETE /api/clips/a%2Fb"]);
    sim.clips.setListStatus(500);
    await expect(r.uploader.listClips()).rejects.toMatchObject({
      message: "Could not load cloud clips. Please retry.",
      code: "CLOUD_UNAVAILABLE",
    });
    r.signOut();
    const before = sim.requests.length;
    expect(await r.uploader.listClips()).toEqual({ clips: [], storage: null });
    await expect(r.uploader.deleteClip("x")).rejects.toThrow("Not registered");
    expect(sim.requests.length).toBe(before);
  });
});

describe("the compressed copy and the thumbnail file", () => {
  it("are gone after a cancel during the compression", async () => {
    const r = rig({
      answer: (args) => (writeFileSync(args[args.length - 1]!, "partial"), { hang: true }),
    });
    const job = failureOf(
      r.uploader.upload(mp4File("cc.mp4", 100 * MiB + 1, 150), {}, () => undefined),
    );
    while (r.ff.calls.length === 0) await new Promise((res) => setTimeout(res, 5));
    await new Promise((res) => setTimeout(res, 20));
    r.uploader.cancel();
    expect(await job).toEqual({ message: "Upload cancelled.", code: "CANCELLED" });
    expect(r.ff.killed).toHaveLength(1);
    noTempLeft();
    expect(existsSync(path.join(tmp, "cc.mp4"))).toBe(true);
  });
});
