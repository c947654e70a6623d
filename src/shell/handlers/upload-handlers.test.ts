import { writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { PUSH } from "../../contract/contract.js";
import { clipUploadCode, vodUploadCode } from "./upload-handlers.js";
import { createFamilyHarness, type FamilyHarnessOptions } from "./request-families-test-support.js";
import type { ClipUploadDone } from "../../cloud/clip-uploader.js";
import type { VodUploadDone } from "../../cloud/vod-upload-types.js";

const harnesses: ReturnType<typeof createFamilyHarness>[] = [];
afterEach(() => {
  for (const f of harnesses.splice(0)) f.cleanup();
});

const err = (message: string, extra: Record<string, unknown> = {}) =>
  Object.assign(new Error(message), extra);

describe("failure codes", () => {
  it.each([
    [err('QUOTA_EXCEEDED: {"ok":false}'), "QUOTA_EXCEEDED"],
    [err("FILE_TOO_LARGE:Clip is too large"), "FILE_TOO_LARGE"],
    [err("Upload cancelled.", { code: "CANCELLED" }), "CANCELLED"],
    [err("socket hang up"), "UPLOAD_FAILED"],
    [null, "UPLOAD_FAILED"],
  ])("clip upload %#", (e, code) => expect(clipUploadCode(e)).toBe(code));

  it.each([
    [err("x", { code: "UPLOAD_BUSY" }), "UPLOAD_BUSY"],
    [err("STORAGE_FULL: no room"), "STORAGE_FULL"],
    [err("plain"), "UPLOAD_FAILED"],
  ])("full-video upload %#", (e, code) => expect(vodUploadCode(e)).toBe(code));
});

/** An account whose current session the test switches. */
function account() {
  const a = {
    current: { userId: "u1" as string | null, authToken: "t1" as string | null, generation: 0 },
    getCredentials: () => ({ ...a.current }),
    authHeader: (c: { userId: string | null; authToken: string | null; generation: number }) => {
      if (
        c.userId !== a.current.userId ||
        c.authToken !== a.current.authToken ||
        c.generation !== a.current.generation
      )
        throw Object.assign(new Error("login"), { code: "LOGIN_REQUIRED" });
      return `Bearer ${c.authToken}`;
    },
  };
  return a;
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

async function setup(services: FamilyHarnessOptions["services"], acct = account()) {
  const f = createFamilyHarness({ services, account: acct as never });
  harnesses.push(f);
  const page = await f.h.page("replay");
  const file = path.join(f.videoFolder, "clip.mp4");
  writeFileSync(file, "x");
  return { f, page, file, acct };
}

const clipUploader = (upload: (...a: unknown[]) => Promise<ClipUploadDone>) => ({
  upload,
  cancel: () => ({ cancelled: false }),
  isBusy: () => false,
  listClips: async () => ({ clips: [], storage: null }),
  deleteClip: async () => ({}),
});

describe("clip upload", () => {
  it("pushes progress and the completion to the asker; answers only once it ended", async () => {
    const { f, page, file } = await setup({
      clipUploader: clipUploader(async (_p, meta, onProgress) => {
        (onProgress as (n: number) => void)(20);
        expect(meta).toEqual({});
        return { clipId: "c1", url: "https://x/c1", size: 3 };
      }),
    });
    expect(await page.appAPI.clipUploadStart({ filePath: file })).toBeUndefined();
    expect(f.pushes(page.window as never, PUSH.clipUploadProgress)).toEqual([20]);
    expect(f.pushes(page.window as never, PUSH.clipUploadComplete)).toEqual([
      { clipId: "c1", url: "https://x/c1", size: 3 },
    ]);
  });

  it("an owner switch during the upload pushes LOGIN_REQUIRED instead of the completion", async () => {
    const d = deferred<ClipUploadDone>();
    const { f, page, file, acct } = await setup({ clipUploader: clipUploader(() => d.promise) });
    const done = page.appAPI.clipUploadStart({ filePath: file, metadata: { champion: "Ahri" } });
    await new Promise((r) => setTimeout(r, 5));
    acct.current = { userId: "u2", authToken: "t2", generation: 1 };
    d.resolve({ clipId: "c1", url: "https://x/c1", size: 3 });
    await done;
    expect(f.pushes(page.window as never, PUSH.clipUploadComplete)).toEqual([]);
    expect(f.pushes(page.window as never, PUSH.clipUploadError)).toEqual([
      {
        code: "LOGIN_REQUIRED",
        message: "Sign in with Google or Discord from Account to use this feature.",
      },
    ]);
  });

  it("maps a QUOTA_EXCEEDED message without a code, and logs the error", async () => {
    const { f, page, file } = await setup({
      clipUploader: clipUploader(async () => {
        throw new Error('QUOTA_EXCEEDED:{"ok":false,"remainingBytes":1}');
      }),
    });
    await page.appAPI.clipUploadStart({ filePath: file });
    expect(f.pushes(page.window as never, PUSH.clipUploadError)).toEqual([
      { code: "QUOTA_EXCEEDED", message: 'QUOTA_EXCEEDED:{"ok":false,"remainingBytes":1}' },
    ]);
    expect(f.h.log.has("[CLIP-UPLOAD] Error:")).toBe(true);
  });

  it("refuses a request that is not a record, or a path outside the rules, pushing nothing", async () => {
    const { f, page } = await setup({
      clipUploader: clipUploader(async () => ({ clipId: "c1", url: "https://x/c1", size: 3 })),
    });
    await expect(page.appAPI.clipUploadStart("x" as never)).rejects.toThrow();
    await expect(page.appAPI.clipUploadStart({ filePath: "/etc/passwd" })).rejects.toThrow();
    expect(page.window.sent).toEqual([]);
    void f;
  });

  it("the cloud list failure answers CLOUD_UNAVAILABLE when the error has no code", async () => {
    const { page } = await setup({
      clipUploader: {
        ...clipUploader(async () => ({ clipId: "c1", url: "https://x/c1", size: 3 })),
        listClips: async () => {
          throw new Error("down");
        },
      },
    });
    expect(await page.appAPI.clipListCloud()).toEqual({ error: "down", code: "CLOUD_UNAVAILABLE" });
  });
});

describe("full-video upload", () => {
  const vod = (upload: (r: Record<string, unknown>) => Promise<VodUploadDone>) => ({
    upload,
    cancel: () => ({ cancelled: true }),
    listVods: async () => ({ vods: [] }),
    deleteVod: async () => ({}),
    getActiveUploadIds: () => ["v1"],
    getActiveUploads: () => [{ vodId: "v1", gameId: "g1", phase: "uploading" as const }],
  });

  it("answers started at once and pushes the completion with owner, game and request ids", async () => {
    const d = deferred<VodUploadDone>();
    let request: Record<string, unknown> = {};
    const { f, page, file } = await setup({
      vodUploader: vod((r) => ((request = r), d.promise)),
    });
    expect(
      await page.appAPI.vodUploadStart({
        filePath: file,
        gameId: "g1",
        requestId: "r".repeat(150),
        restart: 1 as never,
      }),
    ).toEqual({
      started: true,
    });
    expect(request).toMatchObject({
      gameId: "g1",
      restart: false,
      clickData: null,
      requestId: "r".repeat(100),
    });
    d.resolve({ vodId: "v9", url: "https://x/v9", sizeBytes: 9 });
    await new Promise((r) => setTimeout(r, 5));
    expect(f.pushes(page.window as never, PUSH.vodUploadComplete)).toEqual([
      {
        vodId: "v9",
        url: "https://x/v9",
        sizeBytes: 9,
        userId: "u1",
        gameId: "g1",
        requestId: "r".repeat(100),
      },
    ]);
    expect(await page.appAPI.vodActiveUploads()).toEqual({
      vodIds: ["v1"],
      uploads: [{ vodId: "v1", gameId: "g1", phase: "uploading" }],
    });
  });

  it("pushes nothing after a sign-out, nor for a failure already reported as progress", async () => {
    const d1 = deferred<VodUploadDone>();
    const d2 = deferred<VodUploadDone>();
    const queue = [d1, d2];
    const { page, file, acct } = await setup({ vodUploader: vod(() => queue.shift()!.promise) });
    await page.appAPI.vodUploadStart({ filePath: file });
    await page.appAPI.vodUploadStart({ filePath: file });
    d2.reject(Object.assign(new Error("x"), { progressReported: true }));
    acct.current = { userId: null, authToken: null, generation: 1 };
    d1.resolve({ vodId: "late", url: "https://x/late", sizeBytes: 1 });
    await new Promise((r) => setTimeout(r, 5));
    expect(page.window.sent.filter((s) => s.channel !== PUSH.vodUploadProgress)).toEqual([]);
  });

  it("pushes the error record for a failure of the current account", async () => {
    const { f, page, file } = await setup({
      vodUploader: vod(async () => {
        throw Object.assign(new Error("QUOTA: full"), { payload: { a: 1 } });
      }),
    });
    await page.appAPI.vodUploadStart({ filePath: file, gameId: "g" });
    await new Promise((r) => setTimeout(r, 5));
    expect(f.pushes(page.window as never, PUSH.vodUploadError)).toEqual([
      {
        code: "QUOTA",
        message: "QUOTA: full",
        gameId: "g",
        requestId: null,
        userId: "u1",
        payload: { a: 1 },
      },
    ]);
  });
});
