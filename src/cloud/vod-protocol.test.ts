import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createCloudSim, type CloudSim } from "../../sim/cloud/cloud-sim.js";
import { putPart } from "./part-put.js";
import { createVodProtocol, readChunk } from "./vod-protocol.js";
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

function protocol() {
  const auth = simAuth(() => sim.url);
  const scheduler = instantScheduler();
  const p = createVodProtocol({
    cloudAuth: auth,
    fetch: (i, init) => fetch(i, init),
    putPart,
    timeoutSignal: (ms) => AbortSignal.timeout(ms),
    scheduler,
  });
  return { p, auth, scheduler, cred: auth.getCredentials() };
}

const open = async (t: ReturnType<typeof protocol>, totalBytes = 9500) =>
  t.p.initiateUpload(t.cred, { gameId: "g", totalBytes }, null);

describe("the video upload protocol", () => {
  it("retries a part after 500 and 1000 ms and records the ETag without its quotes", async () => {
    const t = protocol();
    const up = await open(t);
    expect(up).toMatchObject({
      partSize: 1000,
      totalParts: 10,
      key: `vods/sim-user/${up.vodId}.mp4`,
    });
    sim.vods.failPart(1, 2);
    const etag = await t.p.uploadChunkWithRetry(t.cred, up.vodId, 1, Buffer.from("abc"), null);
    expect(etag).toBe("900150983cd24fb0d6963f7d28e17f72");
    expect(t.scheduler.pauses).toEqual([500, 1000]);
    const put = sim.vods.puts.at(-1)!;
    expect(Object.keys(put.headers).filter((h) => !["host", "connection"].includes(h))).toEqual([
      "content-length",
    ]);
  });

  it("fails a part after three attempts, the last pause 2000 ms", async () => {
    const t = protocol();
    const up = await open(t);
    sim.vods.failPart(2, 3);
    await expect(
      t.p.uploadChunkWithRetry(t.cred, up.vodId, 2, Buffer.from("x"), null),
    ).rejects.toThrow(/^R2 PUT failed: 500 /);
    expect(t.scheduler.pauses).toEqual([500, 1000, 2000]);
  });

  it.each([
    [404, { error: "gone" }, "UPLOAD_RESTART_REQUIRED", 1],
    [409, {}, "UPLOAD_RESTART_REQUIRED", 1],
    [401, {}, "LOGIN_REQUIRED", 1],
    [500, {}, "UPLOAD_FAILED", 3],
    [500, { code: "UPLOAD_RECOVERY_REQUIRED", error: "recover" }, "UPLOAD_RECOVERY_REQUIRED", 1],
  ])("sign-part %i %j fails %s after %i attempt(s)", async (status, body, code, attempts) => {
    const t = protocol();
    const up = await open(t);
    sim.vods.fail("sign-part", status, body, 3);
    const before = sim.requests.filter((r) => r.includes("sign-part")).length;
    await expect(
      t.p.uploadChunkWithRetry(t.cred, up.vodId, 1, Buffer.from("x"), null),
    ).rejects.toMatchObject({ code });
    expect(sim.requests.filter((r) => r.includes("sign-part")).length - before).toBe(attempts);
  });

  it("fails an answer without an ETag", async () => {
    const t = protocol();
    const up = await open(t);
    sim.vods.omitEtag(1);
    const url = await t.p.signPart(t.cred, up.vodId, 1, null);
    await expect(t.p.uploadChunkOnce(url, Buffer.from("x"), null)).rejects.toThrow(
      "R2 PUT missing ETag header",
    );
  });

  it.each([
    [507, { error: "full" }, "QUOTA_EXCEEDED", "QUOTA_EXCEEDED:full"],
    [413, {}, "FILE_TOO_LARGE", "FILE_TOO_LARGE:Payload Too Large"],
    [409, { vodId: "v1", url: "https://x/v1" }, "ALREADY_UPLOADED", "ALREADY_UPLOADED:Conflict"],
    [
      409,
      { code: "ALREADY_UPLOADING", vodId: "v2" },
      "ALREADY_UPLOADING",
      "ALREADY_UPLOADING:Conflict",
    ],
    [400, { code: "CLICK_TOO_LARGE", error: "big" }, "CLICK_TOO_LARGE", "CLICK_TOO_LARGE:big"],
    [500, "not json", "INITIATE_FAILED", "INITIATE_FAILED:Internal Server Error"],
  ])("initiate %i %j fails %s", async (status, body, code, message) => {
    const t = protocol();
    sim.vods.fail("initiate", status, body);
    const e = (await open(t).catch((x: unknown) => x)) as {
      code: string;
      message: string;
      payload: unknown;
    };
    expect(e).toMatchObject({ code, message });
    expect(e.payload).toEqual(typeof body === "string" ? {} : body);
  });

  it("counts an abort answered 404 as done and fails other statuses ABORT_FAILED", async () => {
    const t = protocol();
    await expect(t.p.abortUploadServer(t.cred, "unknown")).resolves.toBeUndefined();
    const up = await open(t);
    sim.vods.fail("abort", 500, { error: "busy" });
    await expect(t.p.abortUploadServer(t.cred, up.vodId)).rejects.toMatchObject({
      code: "ABORT_FAILED",
      message: "busy",
    });
    await t.p.abortUploadServer(t.cred, up.vodId);
    expect(sim.vods.open.has(up.vodId)).toBe(false);
  });

  it("sends nothing under stale credentials", async () => {
    const t = protocol();
    const stale = t.cred;
    t.auth.switchTo("someone");
    await expect(t.p.initiateUpload(stale, { totalBytes: 5 }, null)).rejects.toMatchObject({
      code: "LOGIN_REQUIRED",
    });
  });
});

describe("readChunk", () => {
  it("reads part 10 of a 9500-byte file as bytes 9000 to 9499", async () => {
    const { file, data } = recordingFile(9500);
    const part = await readChunk(file, 9000, 1000);
    expect(part.length).toBe(500);
    expect(Buffer.compare(part, data.subarray(9000))).toBe(0);
  });

  it("reads into a given buffer and answers a view of it, the last part shorter", async () => {
    const { file, data } = recordingFile(9500);
    const into = Buffer.alloc(1000, 0xee);
    const second = await readChunk(file, 1000, 1000, into);
    expect(second.buffer).toBe(into.buffer);
    expect(Buffer.compare(second, data.subarray(1000, 2000))).toBe(0);
    const last = await readChunk(file, 9000, 1000, into);
    expect(last.buffer).toBe(into.buffer);
    expect(Buffer.compare(last, data.subarray(9000))).toBe(0);
    await expect(readChunk(file, 0, 1000, Buffer.alloc(999))).rejects.toThrow(RangeError);
  });
});
