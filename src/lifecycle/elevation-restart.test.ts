import { describe, expect, it, vi } from "vitest";
import type { TokenAnswer } from "./privileges.js";
import {
  ATTEMPT_EXPIRY_MS,
  FLAG,
  MSG,
  OWNER_FLAG,
  REGISTER_FLAG,
  createElevationRestart,
  type RestartApp,
} from "./elevation-restart.js";

const USER = { userSid: "S-1-5-21-7", sessionId: 2 };
const PLAIN: TokenAnswer = { pid: 10, elevated: false, integrity: 8192, ...USER };
const ADMIN: TokenAnswer = { pid: 20, elevated: true, integrity: 12288, ...USER };
const UNKNOWN: TokenAnswer = { elevated: null, integrity: null, reason: "unavailable" };
const NONCE = "ab".repeat(24);

/** The owner's side over fake time: the app, its restart check, the token service and a launch. */
function owner(
  over: {
    self?: TokenAnswer;
    probe?: TokenAnswer;
    blocked?: () => string | null;
    launch?: () => Promise<unknown>;
    isPackaged?: boolean;
    platform?: NodeJS.Platform;
  } = {},
) {
  let clock = 0;
  const queries: number[] = [];
  const launches: { exe: string; args: readonly string[] }[] = [];
  let answerLaunch: (v: unknown) => void = () => {};
  const app: RestartApp & { quits: number } = {
    flags: { isQuitting: false, isRestartingElevated: false },
    quits: 0,
    quit() {
      this.quits++;
    },
  };
  const module = createElevationRestart({
    privileges: {
      getSelf: async () => over.self ?? PLAIN,
      query: async (pid) => (queries.push(pid), over.probe ?? UNKNOWN),
      launch: (exe, args) => {
        launches.push({ exe, args });
        return over.launch ? over.launch() : new Promise((r) => (answerLaunch = r));
      },
    },
    lock: { requestLock: async () => true, releaseLock: () => {} },
    platform: over.platform ?? "win32",
    isPackaged: over.isPackaged ?? true,
    execPath: "C:\\Lumivane\\Lumivane.exe",
    pid: 10,
    now: () => clock,
    delay: async (ms) => {
      clock += ms;
      await new Promise((r) => setImmediate(r));
    },
    nonce: () => NONCE,
  });
  const service = module.configure({ app, canRestart: over.blocked ?? (() => null) });
  return {
    app,
    service,
    module,
    queries,
    launches,
    answerLaunch: (v: unknown) => answerLaunch(v),
    advance: (ms: number) => (clock += ms),
  };
}

const tick = () => new Promise((r) => setImmediate(r));

describe("request and accept, in the owner", () => {
  it("launches the replacement elevated and accepts it when its verdict matches this user", async () => {
    const o = owner();
    const pending = o.service.request({ persist: true });
    await tick();
    expect(o.launches).toEqual([
      {
        exe: "C:\\Lumivane\\Lumivane.exe",
        args: [`${FLAG}${NONCE}`, `${OWNER_FLAG}10`, REGISTER_FLAG],
      },
    ]);
    expect((await o.service.status()).restarting).toBe(true);
    // the replacement asks for the lock before the launch has answered
    const accepted = o.service.accept({
      elevationNonce: NONCE,
      pid: 4321,
      token: { elevated: true, ...USER },
    });
    await tick();
    o.answerLaunch({ pid: 4321 });
    expect(await accepted).toBe(true);
    expect(await pending).toEqual({ success: true });
    expect(o.app.flags).toEqual({ isQuitting: true, isRestartingElevated: true });
    expect(o.app.quits).toBe(1);
    expect(o.queries).toEqual([4321]);
  });

  it("refuses a second request while the first waits for the prompt", async () => {
    const o = owner();
    void o.service.request();
    await tick();
    expect(await o.service.request()).toEqual({ success: false, error: MSG.awaiting });
  });

  it.each([
    [
      "while a game is tracked",
      { blocked: () => "Finish the match and wait for it to save before restarting Lumivane." },
      "Finish the match and wait for it to save before restarting Lumivane.",
    ],
    ["already elevated", { self: ADMIN }, MSG.unavailable],
    ["with an unknown token", { self: UNKNOWN }, MSG.unavailable],
    ["in a development run", { isPackaged: false }, MSG.devRun],
    ["off Windows", { platform: "linux" as const }, MSG.unavailable],
  ])("fails %s and launches nothing", async (_what, over, error) => {
    const o = owner(over);
    expect(await o.service.request()).toEqual({ success: false, error });
    expect(o.launches).toEqual([]);
    expect((await o.service.status()).canRestart).toBe(false);
  });

  it.each([
    ["a refused prompt", async () => ({ error: "cancelled-or-failed" }), MSG.cancelled],
    ["a failing PowerShell", async () => Promise.reject(new Error("timed out")), MSG.launchFailed],
  ])("reports %s and keeps the app", async (_what, launch, error) => {
    const o = owner({ launch });
    expect(await o.service.request()).toEqual({ success: false, error });
    expect(await o.service.status()).toMatchObject({ restarting: false, error });
    expect(o.app.quits).toBe(0);
  });

  it("refuses lock data with another nonce or process id before reading any token", async () => {
    const o = owner();
    void o.service.request();
    await tick();
    o.answerLaunch({ pid: 4321 });
    await tick();
    expect(await o.service.accept({ elevationNonce: "cd".repeat(24), pid: 4321 })).toBe(false);
    expect(await o.service.accept({ elevationNonce: NONCE, pid: 999 })).toBe(false);
    expect(o.queries).toEqual([]);
  });

  it("ends the request after 140 s when the replacement of another account never confirms", async () => {
    const o = owner();
    const pending = o.service.request();
    await tick();
    o.answerLaunch({ pid: 4321 });
    const result = await pending;
    expect(result).toEqual({ success: false, error: MSG.notConfirmed });
    expect((await o.service.status()).restarting).toBe(false);
    expect(ATTEMPT_EXPIRY_MS).toBe(140_000);
  });

  it.each([
    [
      "another Windows user",
      { elevated: true, userSid: "S-1-5-21-8", sessionId: 2 },
      () => null,
      MSG.otherUser,
    ],
    ["a replacement that is not elevated", { elevated: false, ...USER }, () => null, MSG.otherUser],
    [
      "an app that became busy",
      { elevated: true, ...USER },
      () => "Wait for the current upload to finish before restarting Lumivane.",
      "Wait for the current upload to finish before restarting Lumivane.",
    ],
  ])("refuses %s and drops the attempt", async (_what, token, blockedLater, error) => {
    let checks = 0;
    const o = owner({ blocked: () => (checks++ === 0 ? null : blockedLater()) });
    const pending = o.service.request();
    await tick();
    o.answerLaunch({ pid: 4321 });
    await tick();
    expect(await o.service.accept({ elevationNonce: NONCE, pid: 4321, token })).toBe(false);
    expect(await pending).toEqual({ success: false, error });
    expect(o.app.quits).toBe(0);
  });
});

describe("receiveHandoff, in the replacement", () => {
  function replacement(over: { self?: TokenAnswer; owner?: TokenAnswer; grants?: boolean[] } = {}) {
    let clock = 0;
    const requests: unknown[] = [];
    const grants = [...(over.grants ?? [true])];
    const module = createElevationRestart({
      privileges: {
        getSelf: async () => over.self ?? ADMIN,
        query: async () => over.owner ?? PLAIN,
        launch: vi.fn(),
      },
      lock: {
        requestLock: async (_argv, data) => (requests.push(data), grants.shift() ?? false),
        releaseLock: () => {},
      },
      platform: "win32",
      isPackaged: true,
      execPath: "x",
      pid: 4321,
      now: () => clock,
      delay: async (ms) => void (clock += ms),
    });
    return { module, requests, elapsed: () => clock };
  }

  it("answers false without the switch", async () => {
    expect(await replacement().module.receiveHandoff({ argv: ["app.exe", "--hidden"] })).toBe(
      false,
    );
  });

  it.each([
    [`${FLAG}${NONCE.toUpperCase()}`, `${OWNER_FLAG}10`],
    [`${FLAG}${NONCE.slice(1)}`, `${OWNER_FLAG}10`],
    [`${FLAG}${NONCE}`, `${OWNER_FLAG}0`],
    [`${FLAG}${NONCE}`, `${OWNER_FLAG}1.5`],
  ])("refuses %s %s as an invalid request", async (flag, ownerArg) => {
    await expect(
      replacement().module.receiveHandoff({ argv: ["app.exe", flag, ownerArg] }),
    ).rejects.toThrow(MSG.invalid);
  });

  it.each([
    ["not elevated", { self: PLAIN }],
    ["another user than the owner", { owner: { ...PLAIN, userSid: "S-1-5-21-8" } }],
    ["another session", { owner: { ...PLAIN, sessionId: 3 } }],
    ["an unknown owner", { owner: UNKNOWN }],
  ])("fails when %s", async (_what, over) => {
    await expect(
      replacement(over).module.receiveHandoff({
        argv: ["app.exe", `${FLAG}${NONCE}`, `${OWNER_FLAG}10`],
      }),
    ).rejects.toThrow(MSG.notVerified);
  });

  it("asks for the lock with its verified facts until the owner lets go, then drops the one-use switches", async () => {
    const r = replacement({ grants: [false, false, true] });
    const argv = ["app.exe", `${FLAG}${NONCE}`, "--hidden", `${OWNER_FLAG}10`, REGISTER_FLAG];
    expect(await r.module.receiveHandoff({ argv })).toBe(true);
    expect(argv).toEqual(["app.exe", "--hidden"]);
    expect(r.requests).toEqual(
      Array(3).fill({
        elevationNonce: NONCE,
        pid: 4321,
        token: { elevated: true, ...USER },
      }),
    );
    expect(r.elapsed()).toBe(500);
  });

  it("gives up after 25 s when the owner never lets go", async () => {
    const r = replacement({ grants: [] });
    await expect(
      r.module.receiveHandoff({ argv: ["app.exe", `${FLAG}${NONCE}`, `${OWNER_FLAG}10`] }),
    ).rejects.toThrow(MSG.lockTimeout);
    expect(r.elapsed()).toBeLessThanOrEqual(25_000);
    expect(r.elapsed()).toBeGreaterThan(24_000);
  });

  it("makes a fresh 48-character lower-case nonce for each request", async () => {
    const launches: (readonly string[])[] = [];
    const module = createElevationRestart({
      privileges: {
        getSelf: async () => PLAIN,
        query: async () => UNKNOWN,
        launch: async (_exe, args) => (launches.push(args), { error: "cancelled-or-failed" }),
      },
      lock: { requestLock: async () => true, releaseLock: () => {} },
      platform: "win32",
      isPackaged: true,
      execPath: "x",
    });
    const service = module.configure({
      app: { flags: { isQuitting: false, isRestartingElevated: false }, quit: () => {} },
      canRestart: () => null,
    });
    await service.request();
    await service.request();
    const nonces = launches.map((a) => a[0].slice(FLAG.length));
    expect(nonces.every((n) => /^[0-9a-f]{48}$/.test(n))).toBe(true);
    expect(nonces[0]).not.toBe(nonces[1]);
  });
});
