// The feedback service against the cloud stand-in over loopback HTTP, with a fake account
// session whose generation a test can move while a request is on its way.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createCapturedLogger } from "../platform/platform-test-support.js";
import { createIpcSecurity } from "../shell/ipc-security.js";
import { loginRequired } from "../account/account-session.js";
import { createCloudSim, type CloudSim } from "../../sim/cloud/cloud-sim.js";
import { createFeedback, type FeedbackDeps } from "./feedback-service.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const pngWithExif = new Uint8Array(
  readFileSync(path.join(here, "fixtures", "feedback-images", "png-metadata.png")),
);
const TOKEN = "feedback-test-token";
const ID = "0f8fad5b-d9cb-469f-a165-70867728950e";

let sim: CloudSim;
beforeAll(async () => {
  sim = createCloudSim({ tokens: [TOKEN] });
  await sim.start();
});
afterAll(() => sim.stop());
afterEach(() => {
  sim.feedback.setMode("success");
  sim.feedback.received.length = 0;
});

function fakeAccount(signedIn = true) {
  const state = { generation: 1, signedIn };
  const creds = () => ({
    userId: state.signedIn ? "u1" : null,
    authToken: state.signedIn ? TOKEN : null,
    generation: state.generation,
  });
  const authHeader = (c: { authToken: string | null; generation: number }) => {
    const cur = creds();
    if (!c.authToken || !cur.authToken || c.generation !== cur.generation) throw loginRequired();
    return `Bearer ${c.authToken}`;
  };
  return {
    state,
    account: {
      getCredentials: creds,
      authHeader,
      requireLogin: async (c: { authToken: string | null; generation: number }) => {
        authHeader(c);
        return c;
      },
    },
  };
}

function service(over: Partial<FeedbackDeps> = {}, signedIn = true) {
  const acc = fakeAccount(signedIn);
  const log = createCapturedLogger();
  const feedback = createFeedback({
    validators: createIpcSecurity(),
    hardwareInfo: {
      collect: async () => ({
        cpuModel: "AMD Ryzen 7",
        memGB: 16,
        gpuVendor: "intel",
        gpuDevices: ["32902:39745"],
        displays: ["1920x1080@1x", "2560x1440@1.5x"],
      }),
    },
    gpu: { getGpuInfo: async () => ({ gpuDevice: [] }) },
    account: acc.account,
    baseUrl: () => sim.url,
    fetch: (input, init) => fetch(input, init),
    timeoutSignal: (ms) => AbortSignal.timeout(ms),
    appVersion: "1.2.3",
    os: { type: () => "Linux", release: () => "6.1.0", arch: () => "x64" },
    log,
    ...over,
  });
  return { feedback, acc, log };
}

const report = (over: Record<string, unknown> = {}) => ({
  metadata: { id: ID, kind: "bug", title: "Freeze", description: "It froze", ...over },
  images: [] as unknown[],
});
async function failure(p: Promise<unknown>) {
  try {
    await p;
  } catch (e) {
    return { message: (e as Error).message, code: (e as { code?: string }).code };
  }
  throw new Error("expected a failure");
}

describe("getContext", () => {
  it("fills the seven fields in order", async () => {
    const { feedback } = service();
    const context = await feedback.getContext({ fps: 60, bitrate: 6000, videoEncoder: "x264" });
    expect(Object.entries(context)).toEqual([
      ["appVersion", "1.2.3"],
      ["os", "Linux 6.1.0 (x64)"],
      ["cpu", "AMD Ryzen 7"],
      ["ram", "16 GB"],
      ["gpu", "intel · 32902:39745"],
      ["displays", "1920x1080@1x · 2560x1440@1.5x"],
      ["recording", "60 FPS · 6000 kbps · Encoder: x264"],
    ]);
  });

  it("takes the platform's device names and driver version over the vendor label", async () => {
    const { feedback } = service({
      gpu: {
        getGpuInfo: async () => ({
          gpuDevice: [
            { description: "Intel UHD Graphics 630", driverVersion: "24.2.8" },
            { description: "NVIDIA GeForce RTX 3060", driverVersion: null },
          ],
        }),
      },
    });
    expect((await feedback.getContext()).gpu).toBe(
      "Intel UHD Graphics 630 · NVIDIA GeForce RTX 3060 · driver 24.2.8",
    );
  });

  it("says Unavailable and Default recording settings where it knows nothing", async () => {
    const { feedback } = service({
      hardwareInfo: {
        collect: async () => ({
          cpuModel: "x".repeat(600),
          memGB: 0,
          gpuVendor: null,
          gpuDevices: null,
          displays: null,
        }),
      },
      gpu: {
        getGpuInfo: async () => {
          throw new Error("no lspci");
        },
      },
    });
    const context = await feedback.getContext(undefined);
    expect(context.cpu).toHaveLength(512);
    expect(context).toMatchObject({
      ram: "Unavailable",
      gpu: "Unavailable",
      displays: "Unavailable",
      recording: "Default recording settings",
    });
  });

  it.each([{ bitrate: 99 }, { fps: 29.5 }, { videoEncoder: "vp9" }])(
    "refuses %o with INVALID_ARGUMENT",
    async (settings) => {
      const { feedback } = service();
      expect(await failure(feedback.getContext(settings))).toMatchObject({
        code: "INVALID_ARGUMENT",
      });
    },
  );
});

describe("submit", () => {
  it("sends the metadata and the cleaned images as a multipart form under the bearer token", async () => {
    const { feedback } = service();
    const answer = await feedback.submit({
      ...report(),
      images: [{ type: "image/png", bytes: pngWithExif }],
    });
    expect(answer).toEqual({ id: ID, status: "received" });
    const got = sim.feedback.received[0];
    expect(got.token).toBe(TOKEN);
    expect(got.metadata).toEqual(report().metadata);
    expect(got.images).toHaveLength(1);
    expect(got.images[0]).toMatchObject({ name: "image-1", type: "image/png" });
    expect(got.images[0].bytes.includes(Buffer.from("eXIf"))).toBe(false);
    expect(Buffer.from(pngWithExif).includes(Buffer.from("eXIf"))).toBe(true);
  });

  it.each([
    [
      "metadata of 24001 characters",
      () => ({ ...report({ pad: "" }), metadata: padded(24001) }),
      "Feedback exceeds its size limit.",
      "INVALID_ARGUMENT",
    ],
    [
      "four images",
      () => ({ ...report(), images: [1, 2, 3, 4] }),
      "Feedback exceeds its size limit.",
      "INVALID_ARGUMENT",
    ],
    [
      "images that are not a list",
      () => ({ ...report(), images: {} }),
      "Feedback exceeds its size limit.",
      "INVALID_ARGUMENT",
    ],
    ["a list as input", () => [report()], "Invalid application request.", "INVALID_ARGUMENT"],
    [
      "an image of type image/bmp",
      () => ({ ...report(), images: [{ type: "image/bmp", bytes: pngWithExif }] }),
      "Use PNG, JPG or WebP images.",
      "INVALID_ARGUMENT",
    ],
    [
      "image bytes as text",
      () => ({ ...report(), images: [{ type: "image/png", bytes: "png" }] }),
      "Binary data is required.",
      "INVALID_ARGUMENT",
    ],
    [
      "empty image bytes",
      () => ({ ...report(), images: [{ type: "image/png", bytes: new Uint8Array(0) }] }),
      "Binary data exceeds its limit.",
      "INVALID_ARGUMENT",
    ],
    [
      "a PNG given as image/webp",
      () => ({ ...report(), images: [{ type: "image/webp", bytes: pngWithExif }] }),
      "Use a valid, still PNG, JPG or WebP image (up to 5 MB, 8192 px per side and 16 megapixels).",
      undefined,
    ],
  ])("refuses %s before sending anything", async (_n, make, message, code) => {
    const { feedback } = service();
    expect(await failure(feedback.submit(make()))).toEqual({ message, code });
    expect(sim.feedback.received).toHaveLength(0);
  });

  it("metadata of exactly 24000 characters passes", async () => {
    const { feedback } = service();
    await expect(feedback.submit({ metadata: padded(24000), images: [] })).resolves.toMatchObject({
      id: ID,
    });
  });

  it("a signed-out player with a broken image gets the image message, then the sign-in one", async () => {
    const { feedback } = service({}, false);
    expect(
      await failure(
        feedback.submit({
          ...report(),
          images: [{ type: "image/png", bytes: new Uint8Array([1, 2, 3]) }],
        }),
      ),
    ).toMatchObject({ code: undefined });
    expect(await failure(feedback.submit(report()))).toEqual({
      message: "Sign in with Google or Discord from Account to use this feature.",
      code: "LOGIN_REQUIRED",
    });
  });

  it("one submission at a time", async () => {
    sim.feedback.setMode("silent");
    // The first request runs out of time when the test says so; the last one has the usual
    // time, so that a busy machine's slow answer is not taken for the stand-in's silence.
    const first$ = new AbortController();
    const signals = [first$.signal];
    const { feedback } = service({
      timeoutSignal: (ms) => signals.shift() ?? AbortSignal.timeout(ms),
    });
    const first = feedback.submit(report());
    expect(await failure(feedback.submit(report()))).toEqual({
      message: "A feedback report is already being sent. Please wait.",
      code: undefined,
    });
    first$.abort(new DOMException("The operation timed out.", "TimeoutError"));
    expect(await failure(first)).toEqual({
      message: "Could not reach Lumivane. Your draft is kept here; please try again.",
      code: undefined,
    });
    sim.feedback.setMode("success");
    await expect(feedback.submit(report())).resolves.toMatchObject({ id: ID });
  });

  it.each([
    ["server-error", { message: "Y", code: "Z" }],
    ["unauthorized", { message: "Your session has ended. Sign in again.", code: "LOGIN_REQUIRED" }],
    [
      "conflict",
      { message: "This report reference was already used.", code: "REFERENCE_CONFLICT" },
    ],
    [
      "not-json",
      { message: "Feedback is temporarily unavailable. Please try again later.", code: undefined },
    ],
    ["bad-id", { message: "Could not confirm your report. Please retry.", code: undefined }],
  ] as const)("the stand-in answering %s", async (mode, expected) => {
    sim.feedback.setMode(mode);
    const { feedback } = service();
    expect(await failure(feedback.submit(report()))).toEqual(expected);
  });

  it.each([
    [401, "{}", { message: "Could not send feedback. Please try again.", code: "LOGIN_REQUIRED" }],
    [
      200,
      JSON.stringify({ id: ID.toUpperCase(), status: "ok" }),
      { message: "Could not confirm your report. Please retry.", code: undefined },
    ],
    [
      200,
      JSON.stringify({ id: "a".repeat(32), status: "ok" }),
      { message: "Could not confirm your report. Please retry.", code: undefined },
    ],
    [
      200,
      JSON.stringify({ id: "a".repeat(35), status: "ok" }),
      { message: "Could not confirm your report. Please retry.", code: undefined },
    ],
  ])("an answer %i %s", async (status, body, expected) => {
    const { feedback } = service({ fetch: async () => new Response(body, { status }) });
    expect(await failure(feedback.submit(report()))).toEqual(expected);
  });

  it("a sign-out during the request fails with LOGIN_REQUIRED though the report arrived", async () => {
    const { feedback, acc } = service({
      fetch: async (input, init) => {
        const res = await fetch(input, init);
        acc.state.generation += 1;
        return res;
      },
    });
    expect(await failure(feedback.submit(report()))).toMatchObject({ code: "LOGIN_REQUIRED" });
    expect(sim.feedback.received).toHaveLength(1);
  });
});

function padded(total: number): Record<string, unknown> {
  const base = { id: ID, kind: "bug", title: "T", description: "" };
  const room = total - JSON.stringify(base).length;
  return { ...base, description: "d".repeat(room) };
}
