import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createCloudSim, type CloudSim } from "../../sim/cloud/cloud-sim.js";
import { createCapturedLogger } from "../platform/platform-test-support.js";
import {
  DEFAULT_GAME_UPLOAD_URL,
  GAME_UPLOAD_MAX_BYTES,
  createGameUpload,
  resolveGameUploadUrl,
} from "./game-upload.js";

let sim: CloudSim;
beforeAll(async () => {
  sim = createCloudSim();
  await sim.start();
});
afterAll(() => sim.stop());
beforeEach(() => sim.gameData.clearFaults());

function auth() {
  let current = { userId: "sim-user" as string | null, authToken: "sim-token", generation: 1 };
  const loginRequired = () =>
    Object.assign(new Error("Sign in with Google or Discord from Account to use this feature."), {
      code: "LOGIN_REQUIRED",
    });
  const authHeader = (c: typeof current) => {
    if (!c.userId || c.userId !== current.userId || c.generation !== current.generation)
      throw loginRequired();
    return `Bearer ${c.authToken}`;
  };
  return {
    getCredentials: () => current,
    authHeader,
    requireLogin: async (c: typeof current) => (authHeader(c), c),
    switchTo(userId: string | null) {
      current = { userId, authToken: "other", generation: current.generation + 1 };
    },
  };
}

const gz = (o: unknown) => new Uint8Array(gzipSync(JSON.stringify(o)));
const game = (id: string) => ({ game: { id }, lumivaneUserId: "sim-user" });

function uploader(cloudAuth = auth(), over: Partial<Parameters<typeof createGameUpload>[0]> = {}) {
  return createGameUpload({
    cloudAuth,
    env: { GAME_UPLOAD_API_URL: `${sim.url}/dev/upload-game` },
    fetch: (i, init) => fetch(i, init),
    timeoutSignal: (ms) => AbortSignal.timeout(ms),
    log: createCapturedLogger(),
    ...over,
  });
}

describe("GameUpload.upload", () => {
  it("posts the bytes unchanged with the bearer value and answers every status as it came", async () => {
    const bytes = gz(game("g-up-1"));
    const first = await uploader().upload({ data: bytes, userId: "sim-user" });
    expect(first).toMatchObject({ status: 200, statusText: "OK" });
    const got = sim.gameData.received.at(-1)!;
    expect(Buffer.compare(got.body, Buffer.from(bytes))).toBe(0);
    expect(got.headers.authorization).toBe("Bearer sim-token");
    expect(got.headers["content-type"]).toBe("application/json");
    expect(got.headers["content-encoding"]).toBeUndefined();
    expect(sim.gameData.game("sim-user", "g-up-1")).toMatchObject({ game: { id: "g-up-1" } });

    expect(await uploader().upload({ data: bytes, userId: "sim-user" })).toMatchObject({
      status: 409,
    });
    sim.gameData.fail(503);
    const down = await uploader().upload({ data: gz(game("g-up-2")), userId: "sim-user" });
    expect(down).toEqual({
      status: 503,
      statusText: "Service Unavailable",
      body: JSON.stringify({ error: "status_503" }),
    });
  });

  it.each([
    [{ data: gz(game("x")), userId: "someone-else" }, "This game is queued for another account."],
    [{ data: new Uint8Array(0), userId: "sim-user" }, "Invalid game upload."],
    [
      { data: new Uint8Array(GAME_UPLOAD_MAX_BYTES + 1), userId: "sim-user" },
      "Invalid game upload.",
    ],
    [{ data: "text", userId: "sim-user" }, "Invalid game upload."],
  ])("refuses %#", async (input, message) => {
    const before = sim.gameData.received.length;
    await expect(uploader().upload(input)).rejects.toThrow(message);
    expect(sim.gameData.received.length).toBe(before);
  });

  it("fails LOGIN_REQUIRED signed out and when the session changed during the request", async () => {
    const signedOut = auth();
    signedOut.switchTo(null);
    await expect(
      uploader(signedOut).upload({ data: gz(game("x")), userId: "sim-user" }),
    ).rejects.toMatchObject({ code: "LOGIN_REQUIRED" });

    const a = auth();
    const switching = uploader(a, {
      fetch: async (i, init) => {
        const res = await fetch(i, init);
        a.switchTo("u-next");
        return res;
      },
    });
    await expect(
      switching.upload({ data: gz(game("g-up-3")), userId: "sim-user" }),
    ).rejects.toMatchObject({ code: "LOGIN_REQUIRED" });
  });

  it("ends a request the endpoint holds past the time limit", async () => {
    sim.gameData.fail("hold");
    const quick = uploader(auth(), { timeoutSignal: () => AbortSignal.timeout(100) });
    await expect(quick.upload({ data: gz(game("g-up-4")), userId: "sim-user" })).rejects.toThrow(
      "The game upload timed out.",
    );
  });

  it("takes GAME_UPLOAD_API_URL, else the build's endpoint, and refuses clear text off loopback", () => {
    expect(resolveGameUploadUrl({})).toBe(DEFAULT_GAME_UPLOAD_URL);
    expect(new URL(DEFAULT_GAME_UPLOAD_URL).pathname).toBe("/dev/upload-game");
    expect(resolveGameUploadUrl({ GAME_UPLOAD_API_URL: "https://g.example/x" })).toBe(
      "https://g.example/x",
    );
    expect(resolveGameUploadUrl({ GAME_UPLOAD_API_URL: "http://g.example/x" })).toBeNull();
  });
});
