import { readFileSync, statSync, writeFileSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createCloudSim, type CloudSim } from "../../sim/cloud/cloud-sim.js";
import { createCapturedLogger, createMemoryStore } from "../platform/platform-test-support.js";
import { codedError, type CancelToken } from "./cancel-token.js";
import { putPart, type PartPut } from "./part-put.js";
import { createVodProtocol } from "./vod-protocol.js";
import { createVodUploader, QUEUE_KEY, type VodUploadJob } from "./vod-uploader.js";
import { instantScheduler, recordingFile, simAuth } from "./vod-test-support.js";

let sim: CloudSim;
beforeAll(async () => {
  sim = createCloudSim();
  await sim.start();
});
afterAll(() => sim.stop());
beforeEach(() => {
  sim.vods.clearFaults();
  sim.vods.setPartSize(1000);
});

type Prepare = (
  src: string,
  d: number | null,
  t: CancelToken,
  p: (n: number) => void,
) => Promise<{
  path: string;
  tempPath: string | null;
  size: number;
}>;

function harness(
  o: {
    store?: ReturnType<typeof createMemoryStore>;
    now?: () => number;
    put?: PartPut;
    prepare?: Prepare;
    fetch?: typeof fetch;
  } = {},
) {
  const auth = simAuth(() => sim.url);
  const store = o.store ?? createMemoryStore();
  const scheduler = instantScheduler();
  const progress: Record<string, any>[] = [];
  let prepared = 0;
  const fetchFn = o.fetch ?? ((i, init) => fetch(i, init));
  const protocol = createVodProtocol({
    cloudAuth: auth,
    fetch: fetchFn,
    putPart: o.put ?? putPart,
    timeoutSignal: (ms) => AbortSignal.timeout(ms),
    scheduler,
  });
  const up = createVodUploader({
    store,
    cloudAuth: auth,
    protocol,
    prepareForStreaming:
      o.prepare ??
      (async (src) => {
        prepared++;
        return { path: src, tempPath: null, size: statSync(src).size };
      }),
    fetch: fetchFn,
    timeoutSignal: (ms) => AbortSignal.timeout(ms),
    clock: { now: o.now ?? Date.now },
    scheduler,
    log: createCapturedLogger(),
  });
  up.setProgressEmitter((p) => void progress.push(p));
  return {
    up,
    auth,
    store,
    progress,
    prepared: () => prepared,
    queue: () => store.get(QUEUE_KEY) as Record<string, VodUploadJob>,
  };
}

const partOf = (url: string) => Number(new URL(url).pathname.split("/")[3]);

/** A part PUT that lets parts 1 to 4 through and stops the rest once those four are in. */
function stopAfterFour(): PartPut {
  let done = 0;
  let release: () => void = () => {};
  const four = new Promise<void>((r) => (release = r));
  return async (url, bytes, signal) => {
    if (partOf(url) <= 4) {
      const res = await putPart(url, bytes, signal);
      if (++done === 4) release();
      return res;
    }
    await four;
    throw codedError("The cloud upload is gone.", "UPLOAD_RESTART_REQUIRED");
  };
}

describe("VodUploader.upload", () => {
  it("uploads ten parts and reports 99, finalizing 99 and done 100 with the link", async () => {
    const h = harness();
    const { file, data } = recordingFile(9500);
    const done = await h.up.upload({ filePath: file, gameId: "g10", requestId: "r1" });
    const vod = sim.vods.vods.get(done.vodId as string)!;
    expect(Buffer.compare(vod.bytes, data)).toBe(0);
    expect(done).toEqual({ vodId: vod.id, url: vod.url, sizeBytes: 9500 });
    const phases = h.progress.map((p) => [p.phase, p.percent]);
    expect(phases[0]).toEqual(["preparing", 0]);
    expect(phases.slice(-3)).toEqual([
      ["uploading", 99],
      ["finalizing", 99],
      ["done", 100],
    ]);
    expect(h.progress.at(-1)).toMatchObject({
      userId: "sim-user",
      gameId: "g10",
      requestId: "r1",
      url: vod.url,
      sizeBytes: 9500,
    });
    expect(h.queue()).toEqual({});
    expect(h.up.isBusy()).toBe(false);
  });

  it("holds at most six parts in memory, each attempt sending its part's own bytes", async () => {
    const { file, data } = recordingFile(20_500);
    const buffers = new Set<ArrayBufferLike>();
    const wrong: string[] = [];
    const expected = (url: string) => data.subarray((partOf(url) - 1) * 1000, partOf(url) * 1000);
    sim.vods.failPart(7, 2);
    const h = harness({
      put: async (url, bytes, signal) => {
        buffers.add(bytes.buffer);
        if (Buffer.compare(bytes, expected(url)) !== 0) wrong.push(`part ${partOf(url)} sent`);
        const res = await putPart(url, bytes, signal);
        // No other part is read into these bytes while their own transfer runs.
        if (Buffer.compare(bytes, expected(url)) !== 0) wrong.push(`part ${partOf(url)} changed`);
        return res;
      },
    });
    const done = await h.up.upload({ filePath: file, gameId: "g21" });
    expect(wrong).toEqual([]);
    expect(buffers.size).toBeLessThanOrEqual(6);
    expect(sim.vods.puts.filter((p) => p.partNumber === 7 && p.vodId === done.vodId)).toHaveLength(
      3,
    );
    expect(Buffer.compare(sim.vods.vods.get(done.vodId as string)!.bytes, data)).toBe(0);
  });

  it("reports 3 of 8 parts as 38 % and 3000 bytes", async () => {
    const h = harness();
    const { file } = recordingFile(8000);
    await h.up.upload({ filePath: file, gameId: "g8" });
    expect(h.progress).toContainEqual(
      expect.objectContaining({
        phase: "uploading",
        completedParts: 3,
        totalParts: 8,
        percent: 38,
        bytesUploaded: 3000,
        totalBytes: 8000,
      }),
    );
  });

  it("keeps exactly the receipts of a stopped transfer and sends only the missing parts next time", async () => {
    const store = createMemoryStore();
    const { file, data } = recordingFile(9500);
    const first = harness({ store, put: stopAfterFour() });
    await expect(first.up.upload({ filePath: file, gameId: "g4" })).rejects.toMatchObject({
      code: "UPLOAD_RESTART_REQUIRED",
    });
    const [job] = Object.values(first.queue());
    expect(job!.completedParts.map((p) => p.partNumber)).toEqual([1, 2, 3, 4]);
    expect(first.progress.at(-1)).toMatchObject({
      phase: "error",
      code: "UPLOAD_RESTART_REQUIRED",
      vodId: job!.vodId,
    });

    const initiates = sim.vods.initiated.length;
    const putsBefore = sim.vods.puts.length;
    const second = harness({ store });
    const done = await second.up.upload({ filePath: file, gameId: "g4" });
    expect(second.prepared()).toBe(0);
    expect(sim.vods.initiated.length).toBe(initiates);
    expect(second.progress[0]).toMatchObject({
      phase: "uploading",
      completedParts: 4,
      vodId: job!.vodId,
    });
    expect(
      sim.vods.puts
        .slice(putsBefore)
        .map((p) => p.partNumber)
        .sort((a, b) => a - b),
    ).toEqual([5, 6, 7, 8, 9, 10]);
    expect(Buffer.compare(sim.vods.vods.get(done.vodId as string)!.bytes, data)).toBe(0);
  });

  it("refuses a second start while the first prepares", async () => {
    let release: (() => void) | null = null;
    const h = harness({
      prepare: (src) =>
        new Promise(
          (r) => (release = () => r({ path: src, tempPath: null, size: statSync(src).size })),
        ),
    });
    const { file } = recordingFile(1000);
    const first = h.up.upload({ filePath: file, gameId: "gb" });
    await vi.waitFor(() => expect(release).not.toBeNull(), { timeout: 60_000 });
    expect(h.up.isBusy()).toBe(true);
    await expect(h.up.upload({ filePath: file, gameId: "gb" })).rejects.toMatchObject({
      code: "UPLOAD_BUSY",
      message: "This upload is already starting.",
    });
    release!();
    await first;
  });

  it("cancels during the preparation without any cloud request", async () => {
    let preparing = false;
    const h = harness({
      prepare: (_src, _d, token) =>
        new Promise((_r, reject) => {
          preparing = true;
          token.signal.addEventListener("abort", () =>
            reject(codedError("CANCELLED", "CANCELLED")),
          );
        }),
    });
    const { file } = recordingFile(1000);
    const initiates = sim.vods.initiated.length;
    const run = h.up.upload({ filePath: file, gameId: "gc" });
    await vi.waitFor(() => expect(preparing).toBe(true), { timeout: 60_000 });
    expect(await h.up.cancel("gc")).toEqual({ cancelled: true });
    await expect(run).rejects.toMatchObject({ code: "CANCELLED" });
    expect(h.progress.at(-1)).toMatchObject({
      phase: "cancelled",
      code: "CANCELLED",
      gameId: "gc",
    });
    expect(sim.vods.initiated.length).toBe(initiates);
  });

  it("refuses a cancel while finalizing and completes", async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    let reached: () => void = () => {};
    const atComplete = new Promise<void>((r) => (reached = r));
    const h = harness({
      fetch: async (i, init) => {
        if (String(i).endsWith("/api/vods/complete")) {
          reached();
          await held;
        }
        return fetch(i, init);
      },
    });
    const { file } = recordingFile(3000);
    const run = h.up.upload({ filePath: file, gameId: "gf" });
    await atComplete;
    const vodId = Object.keys(h.queue())[0]!;
    expect(await h.up.cancel(vodId)).toEqual({ cancelled: false, finalizing: true });
    release();
    await expect(run).resolves.toMatchObject({ vodId, sizeBytes: 3000 });
  });

  it("keeps a cancelled job marked when its abort fails, and a later start must restart", async () => {
    const store = createMemoryStore();
    const { file } = recordingFile(9500);
    const first = harness({ store, put: stopAfterFour() });
    await first.up.upload({ filePath: file, gameId: "ga" }).catch(() => {});
    const vodId = Object.keys(first.queue())[0]!;
    sim.vods.fail("abort", 500, { error: "busy" });
    await expect(first.up.cancel(vodId)).rejects.toMatchObject({
      code: "ABORT_FAILED",
      message: "busy",
    });
    expect(first.queue()[vodId]!.cancelRequested).toBe(true);
    expect(first.progress.at(-1)).toMatchObject({ phase: "error", code: "ABORT_FAILED" });
    await expect(first.up.upload({ filePath: file, gameId: "ga" })).rejects.toMatchObject({
      code: "UPLOAD_RESTART_REQUIRED",
      message: "This upload was cancelled. Restart to upload it again.",
    });
    // A restart discards the saved upload and begins anew.
    const again = harness({ store });
    await expect(
      again.up.upload({ filePath: file, gameId: "ga", restart: true }),
    ).resolves.toMatchObject({ sizeBytes: 9500 });
    expect(sim.vods.open.has(vodId)).toBe(false);
  });

  it("reports ALREADY_UPLOADED with the cloud's answer, and a restart past ALREADY_UPLOADING aborts and initiates again", async () => {
    const h = harness();
    const { file } = recordingFile(1000);
    sim.vods.fail("initiate", 409, { vodId: "v-old", url: "https://cloud.example/v/v-old" });
    await expect(h.up.upload({ filePath: file, gameId: "gu" })).rejects.toMatchObject({
      code: "ALREADY_UPLOADED",
    });
    expect(h.progress.at(-1)).toMatchObject({
      phase: "error",
      code: "ALREADY_UPLOADED",
      payload: { vodId: "v-old", url: "https://cloud.example/v/v-old" },
    });
    const stale = await createVodProtocol({
      cloudAuth: h.auth,
      fetch,
      putPart,
      timeoutSignal: (ms) => AbortSignal.timeout(ms),
      scheduler: instantScheduler(),
    }).initiateUpload(h.auth.getCredentials(), { gameId: "gu", totalBytes: 1000 }, null);
    sim.vods.fail("initiate", 409, { code: "ALREADY_UPLOADING", vodId: stale.vodId });
    await expect(
      h.up.upload({ filePath: file, gameId: "gu", restart: true }),
    ).resolves.toMatchObject({ sizeBytes: 1000 });
    expect(sim.vods.open.has(stale.vodId)).toBe(false);
  });
});

describe("saved jobs", () => {
  const DAY = 86_400_000;
  async function savedJob(now: number, over: Partial<VodUploadJob> = {}) {
    const store = createMemoryStore();
    const { file } = recordingFile(9500);
    const first = harness({ store, put: stopAfterFour(), now: () => now });
    await first.up.upload({ filePath: file, gameId: "gs" }).catch(() => {});
    const q = first.queue();
    const vodId = Object.keys(q)[0]!;
    store.set(QUEUE_KEY, { [vodId]: { ...q[vodId], ...over } });
    return { store, file, vodId };
  }

  it.each([
    [0, true],
    [1, false],
  ])("a job 6 days and %i ms old resumes: %s", async (extra, resumes) => {
    const t0 = 1_800_000_000_000;
    const { store, file } = await savedJob(t0);
    const later = harness({ store, now: () => t0 + 6 * DAY + extra });
    const run = later.up.upload({ filePath: file, gameId: "gs" });
    if (resumes) await expect(run).resolves.toMatchObject({ sizeBytes: 9500 });
    else {
      await expect(run).rejects.toMatchObject({
        code: "UPLOAD_RESTART_REQUIRED",
        message: "The saved upload expired. Restart from the recording.",
      });
      await later.up.resumeAll();
      expect(later.progress.at(-1)).toMatchObject({
        phase: "error",
        code: "UPLOAD_RESTART_REQUIRED",
        message: "The saved upload expired.",
      });
      expect(Object.keys(later.queue())).toHaveLength(1);
    }
  });

  it("fails a prepared file whose size changed", async () => {
    const { store, file } = await savedJob(Date.now());
    writeFileSync(file, Buffer.alloc(9400));
    const later = harness({ store });
    await expect(later.up.upload({ filePath: file, gameId: "gs" })).rejects.toMatchObject({
      code: "UPLOAD_RESTART_REQUIRED",
      message: "The prepared file changed. Restart this upload from the recording.",
    });
  });

  it("resumes only the signed-in owner's jobs: by userId, by r2Key, or adopted from a merged account", async () => {
    const a = await savedJob(Date.now(), { userId: undefined, r2Key: "vods/sim-user/x.mp4" });
    const h = harness({ store: a.store });
    await h.up.resumeAll();
    expect(h.queue()).toEqual({});
    expect(h.progress.find((p) => p.phase === "uploading")).not.toHaveProperty("requestId");

    const b = await savedJob(Date.now(), { userId: "u-old" });
    const other = harness({ store: b.store });
    await other.up.resumeAll();
    expect(Object.keys(other.queue())).toEqual([b.vodId]);
    expect(readFileSync(b.file).length).toBe(9500);
    other.auth.setMigrated(["u-old"]);
    await other.up.resumeAll();
    expect(other.queue()).toEqual({});
  });

  it("refuses another account's cancel", async () => {
    const { store, vodId } = await savedJob(Date.now(), { userId: "someone-else" });
    const h = harness({ store });
    await expect(h.up.cancel(vodId)).rejects.toMatchObject({
      code: "UPLOAD_OWNER_MISMATCH",
      message: "Sign in to the upload owner’s account.",
    });
  });

  it("stops a transfer on an account change, keeping its receipts, and shows nothing to the next account", async () => {
    // Parts beyond the second wait until the transfer is stopped.
    const h = harness({
      put: async (url, bytes, signal) => {
        if (partOf(url) > 2)
          await new Promise((r) => signal.addEventListener("abort", r, { once: true }));
        return putPart(url, bytes, signal);
      },
    });
    const { file } = recordingFile(9500);
    const run = h.up.upload({ filePath: file, gameId: "gx" });
    await vi.waitFor(
      () =>
        expect(
          Object.values(h.queue() ?? {})[0]?.completedParts.length ?? 0,
        ).toBeGreaterThanOrEqual(2),
      { timeout: 60_000 },
    );
    h.auth.switchTo("next-user", "other-token");
    h.up.pauseForAccountChange();
    await expect(run).rejects.toMatchObject({ code: "ACCOUNT_CHANGED" });
    const seen = h.progress.length;
    expect(h.up.getActiveUploads()).toEqual([]);
    expect(Object.values(h.queue())[0]!.completedParts.length).toBeGreaterThanOrEqual(2);
    expect(h.progress.length).toBe(seen);
  });
});

describe("cloud lists", () => {
  it("lists only the records of a damaged cloud video list", async () => {
    const h = harness({
      fetch: async (input, init) =>
        String(input).endsWith("/api/vods/list")
          ? new Response(JSON.stringify({ vods: [null, 3, "v", [2], { id: "v7", gameId: "g7" }] }))
          : fetch(input, init),
    });
    expect(await h.up.listVods()).toEqual({ vods: [{ id: "v7", gameId: "g7" }] });
  });

  it("answers an empty list signed out, deletes, and fails a 500 list CLOUD_UNAVAILABLE", async () => {
    const h = harness();
    const { file } = recordingFile(1200);
    const done = await h.up.upload({
      filePath: file,
      gameId: "gl",
      metadata: { champion: "Ahri" },
    });
    const listed = await h.up.listVods();
    expect(listed.vods).toContainEqual(
      expect.objectContaining({ id: done.vodId, metadata: { champion: "Ahri" }, sizeBytes: 1200 }),
    );
    sim.vods.fail("list", 500);
    await expect(h.up.listVods()).rejects.toMatchObject({
      code: "CLOUD_UNAVAILABLE",
      message: "Could not load cloud VODs. Please retry.",
    });
    expect(await h.up.deleteVod(done.vodId)).toMatchObject({ deleted: true });
    h.auth.switchTo(null);
    const before = sim.requests.length;
    expect(await h.up.listVods()).toEqual({ vods: [] });
    expect(sim.requests.length).toBe(before);
    await expect(h.up.deleteVod("x")).rejects.toThrow("Not registered");
  });
});
