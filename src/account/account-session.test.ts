import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createCloudSim, type CloudSim } from "../../sim/cloud/cloud-sim.js";
import { followSignIn } from "../../sim/cloud/browser-driver.js";
import { createSystemTime } from "../platform/system-time.js";
import { resolveWorkerBase } from "./worker-base.js";
import {
  createAccountSession,
  MSG,
  REFRESH_INTERVAL_MS,
  pkceChallenge,
} from "./account-session.js";
import { createAccountHarness, type AccountHarnessOptions } from "./account-test-support.js";

let sim: CloudSim;
beforeAll(async () => {
  sim = createCloudSim();
  await sim.start();
});
afterAll(() => sim.stop());

const harnesses: ReturnType<typeof createAccountHarness>[] = [];
afterEach(() => {
  for (const h of harnesses.splice(0)) h.cleanup();
  sim.account.clearFaults();
});
function harness(over: Partial<AccountHarnessOptions> = {}) {
  const h = createAccountHarness({ base: sim.url, ...over });
  harnesses.push(h);
  return h;
}

async function signIn(h: ReturnType<typeof harness>) {
  expect(await h.session.startLogin("google")).toEqual({ pending: true });
  const callback = await followSignIn(h.opened.at(-1)!);
  expect(await h.session.handleProtocolCallback(callback)).toBe(true);
  return callback;
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

describe("sign-in through the browser", () => {
  it("signs in with PKCE end to end and never shows the token, verifier or code", async () => {
    const h = harness();
    expect(await h.session.getStatus()).toEqual({
      user: null,
      providers: [],
      migratedUserIds: [],
      pending: false,
    });
    expect(h.requests).toHaveLength(0);

    await h.session.startLogin("discord");
    expect(h.notices.at(-1)?.pending).toBe(true);
    const startBody = JSON.parse(String(h.requests[0].init.body)) as Record<string, string>;
    const address = new URL(h.opened[0]);
    expect(address.pathname).toBe("/auth/desktop");
    expect(address.searchParams.get("attempt")).toBe(startBody.state);
    const callback = await followSignIn(h.opened[0]);
    expect(await h.session.handleProtocolCallback(callback)).toBe(true);
    const exchange = JSON.parse(String(h.requests[1].init.body)) as Record<string, string>;
    expect(pkceChallenge(exchange.verifier)).toBe(startBody.challenge);
    expect(exchange.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const status = await h.session.getStatus();
    expect(status.user?.id).toMatch(/^u_discord_/);
    expect(status.pending).toBe(false);
    expect(h.notices.at(-1)?.user?.id).toBe(status.user?.id);
    const creds = h.session.getCredentials();
    expect(h.session.authHeader(creds)).toBe(`Bearer ${creds.authToken}`);

    const code = new URL(callback).searchParams.get("code")!;
    const secretsSeen = [creds.authToken!, exchange.verifier, code];
    const everything = [
      JSON.stringify(h.store.store()),
      ...h.log.lines,
      ...h.notices.map((n) => JSON.stringify(n)),
      JSON.stringify(status),
    ].join("\n");
    for (const s of secretsSeen) expect(everything).not.toContain(s);
  });

  it.each([
    ["42 characters", "a".repeat(42)],
    ["44 characters", "a".repeat(44)],
    ["a character outside the set", "a".repeat(42) + "."],
  ])("refuses a callback whose code has %s, without a request", async (_label, code) => {
    const h = harness();
    await h.session.startLogin("google");
    const state = new URL(h.opened[0]).searchParams.get("attempt")!;
    const before = h.requests.length;
    expect(
      await h.session.handleProtocolCallback(
        `lumivane://auth/callback?state=${state}&code=${code}`,
      ),
    ).toBe(false);
    expect(h.requests.length).toBe(before);
  });

  it.each([
    ["a port", (s: string) => `lumivane://auth:99/callback?state=${s}&code=${"a".repeat(43)}`],
    ["a fragment", (s: string) => `lumivane://auth/callback?state=${s}&code=${"a".repeat(43)}#x`],
    ["another path", (s: string) => `lumivane://auth/other?state=${s}&code=${"a".repeat(43)}`],
    ["another host", (s: string) => `lumivane://evil/callback?state=${s}&code=${"a".repeat(43)}`],
    [
      "another state",
      () => `lumivane://auth/callback?state=${"b".repeat(43)}&code=${"a".repeat(43)}`,
    ],
    ["user info", (s: string) => `lumivane://me@auth/callback?state=${s}&code=${"a".repeat(43)}`],
  ])("refuses a callback with %s", async (_label, make) => {
    const h = harness();
    await h.session.startLogin("google");
    const state = new URL(h.opened[0]).searchParams.get("attempt")!;
    expect(await h.session.handleProtocolCallback(make(state))).toBe(false);
    expect(h.requests).toHaveLength(1);
  });

  it("refuses any callback while no sign-in is pending", async () => {
    const h = harness();
    const cb = `lumivane://auth/callback?state=${"s".repeat(43)}&code=${"a".repeat(43)}`;
    expect(await h.session.handleProtocolCallback(cb)).toBe(false);
  });

  it.each([
    [
      "another origin",
      (s: string, base: string) => ({ url: `http://127.0.0.2:1/auth/desktop?attempt=${s}`, base }),
    ],
    ["another path", (s: string) => ({ url: `${sim.url}/auth/other?attempt=${s}` })],
    ["another attempt", () => ({ url: `${sim.url}/auth/desktop?attempt=zzz` })],
    [
      "an expiry in the past",
      (s: string) => ({ url: `${sim.url}/auth/desktop?attempt=${s}`, expiresAt: 1 }),
    ],
  ])("a sign-in address on %s is refused and nothing is stored", async (_label, make) => {
    const h = harness({
      fetch: async (_url, init) => {
        const { state } = JSON.parse(String(init.body)) as { state: string };
        const over = make(state, sim.url) as { url: string; expiresAt?: number };
        return json(200, { url: over.url, expiresAt: over.expiresAt ?? Date.now() + 600_000 });
      },
    });
    await expect(h.session.startLogin("google")).rejects.toThrow(MSG.invalidAddress);
    expect(h.store.store()).toEqual({});
    expect(h.opened).toHaveLength(0);
  });

  it("refuses a provider outside the two and a second account while signed in", async () => {
    const h = harness();
    await expect(h.session.startLogin("github")).rejects.toThrow(MSG.chooseProvider);
    await signIn(h);
    await expect(h.session.startLogin("discord")).rejects.toThrow(MSG.signOutFirst);
  });

  it("a second start while the first waits: the first answers pending false", async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    let n = 0;
    const h = harness({
      fetch: async (url, init) => {
        if (++n === 1) await gate;
        return fetch(url, init);
      },
    });
    const first = h.session.startLogin("google");
    // the first start is held at its request
    await vi.waitFor(() => expect(n).toBe(1), { timeout: 60_000 });
    const second = await h.session.startLogin("discord");
    release();
    expect(await first).toEqual({ pending: false });
    expect(second).toEqual({ pending: true });
    expect(h.opened).toHaveLength(1);
    expect(h.opened[0]).toContain("provider=discord");
  });

  it("sign-out during the exchange: the exchange answers false and stores no session", async () => {
    let hold: (() => void) | null = null;
    const h = harness({
      fetch: async (url, init) => {
        if (url.endsWith("/api/login/exchange")) await new Promise<void>((r) => (hold = r));
        return fetch(url, init);
      },
    });
    await h.session.startLogin("google");
    const cb = await followSignIn(h.opened[0]);
    const exchange = h.session.handleProtocolCallback(cb);
    await vi.waitFor(() => expect(hold).not.toBeNull(), { timeout: 60_000 });
    expect(await h.session.handleProtocolCallback(cb)).toBe(false); // one exchange at a time
    await h.session.signOut();
    hold!();
    expect(await exchange).toBe(false);
    expect(h.session.getCredentials().authToken).toBeNull();
  });

  it("an exchange failure throws the service's error and keeps the pending entry", async () => {
    const h = harness();
    await h.session.startLogin("google");
    const cb = await followSignIn(h.opened[0]);
    sim.account.fail("exchange", 500, 1);
    await expect(h.session.handleProtocolCallback(cb)).rejects.toThrow("status_500");
    expect(h.session.publicStatus().pending).toBe(true);
  });

  it("without secret protection the browser is not opened", async () => {
    const h = harness({
      secrets: {
        isEncryptionAvailable: () => false,
        encryptString: () => {
          throw new Error("no");
        },
        decryptString: () => {
          throw new Error("no");
        },
      },
    });
    await expect(h.session.startLogin("google")).rejects.toThrow(
      "Secure account storage is unavailable. Please restart Lumivane.",
    );
    expect(h.opened).toHaveLength(0);
  });
});

describe("account check", () => {
  it("three concurrent forced checks make one request and share the answer", async () => {
    const h = harness();
    await signIn(h);
    const before = h.paths().filter((p) => p === "GET /api/account").length;
    const answers = await Promise.all(
      [1, 2, 3].map(() => h.session.getStatus({ forceRefresh: true })),
    );
    expect(h.paths().filter((p) => p === "GET /api/account").length).toBe(before + 1);
    expect(answers[1]).toBe(answers[0]);
    expect(answers[2]).toBe(answers[0]);
  });

  it("caches a successful check for 60 s; a failed one is asked again at once", async () => {
    const h = harness();
    await signIn(h);
    const count = () => h.paths().filter((p) => p === "GET /api/account").length;
    const c0 = count();
    await h.session.getStatus();
    h.time.advance(59_999);
    await h.session.getStatus();
    expect(count()).toBe(c0);
    h.time.advance(1);
    sim.account.fail("account", 500, 1);
    expect((await h.session.getStatus()).offline).toBe(true);
    expect(count()).toBe(c0 + 1);
    expect((await h.session.getStatus()).offline).toBeUndefined();
    expect(count()).toBe(c0 + 2);
  });

  it("a 401 clears the session, raises the generation by one with one notice", async () => {
    const h = harness();
    await signIn(h);
    const creds = h.session.getCredentials();
    const gen = h.session.generation();
    const notices = h.notices.length;
    sim.account.revoke(creds.authToken!);
    const status = await h.session.getStatus({ forceRefresh: true });
    expect(status.user).toBeNull();
    expect(h.session.generation()).toBe(gen + 1);
    expect(h.notices.length).toBe(notices + 1);
    expect(() => h.session.authHeader(creds)).toThrow(
      expect.objectContaining({ code: "LOGIN_REQUIRED" }),
    );
  });

  it("an answer for another user is dropped", async () => {
    let other = false;
    const h = harness({
      fetch: async (url, init) =>
        other && url.endsWith("/api/account")
          ? json(200, {
              user: { id: "someone-else" },
              expiresAt: new Date(Date.now() + 9e6).toISOString(),
            })
          : fetch(url, init),
    });
    await signIn(h);
    const userId = h.session.getCredentials().userId;
    other = true;
    const status = await h.session.getStatus({ forceRefresh: true });
    expect(status.user?.id).toBe(userId);
    expect(h.session.getCredentials().userId).toBe(userId);
  });

  it("an expired session shows no user and the next read deletes it with a notice", async () => {
    const h = harness();
    await signIn(h);
    h.time.advance(31 * 24 * 3600 * 1000);
    expect(h.session.publicStatus().user).toBeNull();
    const notices = h.notices.length;
    expect(h.session.getCredentials().authToken).toBeNull();
    expect(h.notices.length).toBe(notices + 1);
    expect(h.store.has("session")).toBe(false);
  });

  it("an unreachable service answers offline and keeps the session", async () => {
    let offline = false;
    const h = harness({
      fetch: (url, init) =>
        offline ? Promise.reject(new Error("ECONNREFUSED")) : fetch(url, init),
    });
    await signIn(h);
    offline = true;
    const status = await h.session.getStatus({ forceRefresh: true });
    expect(status.offline).toBe(true);
    expect(status.user).not.toBeNull();
    expect(h.session.getCredentials().authToken).not.toBeNull();
  });

  it("a check overtaken by a sign-out stores nothing", async () => {
    let hold: (() => void) | null = null;
    let slow = false;
    const h = harness({
      fetch: async (url, init) => {
        if (slow && url.endsWith("/api/account")) await new Promise<void>((r) => (hold = r));
        return fetch(url, init);
      },
    });
    await signIn(h);
    slow = true;
    const check = h.session.getStatus({ forceRefresh: true });
    await vi.waitFor(() => expect(hold).not.toBeNull(), { timeout: 60_000 });
    await h.session.signOut();
    hold!();
    expect((await check).user).toBeNull();
    expect(h.store.has("session")).toBe(false);
  });

  it("requireLogin fails once the check finds the session ended", async () => {
    const h = harness();
    await signIn(h);
    const creds = h.session.getCredentials();
    await expect(h.session.requireLogin(creds)).resolves.toBe(creds);
    sim.account.revoke(creds.authToken!);
    h.time.advance(60_000);
    await expect(h.session.requireLogin(creds, "ignored")).rejects.toMatchObject({
      code: "LOGIN_REQUIRED",
    });
  });

  it("the hourly timer does not hold the process open", async () => {
    const time = createSystemTime();
    const handles: unknown[] = [];
    const h = createAccountHarness({ base: sim.url });
    harnesses.push(h);
    const s = createAccountSession({
      store: h.store,
      secrets: {
        isEncryptionAvailable: () => false,
        encryptString: () => Buffer.alloc(0),
        decryptString: () => "",
      },
      workerBase: resolveWorkerBase({ CLIP_API_URL: sim.url }, h.log),
      openExternal: async () => {},
      clock: time,
      scheduler: {
        ...time,
        setInterval: (fn, ms) => (handles.push(time.setInterval(fn, ms)), handles.at(-1) as never),
      },
      log: h.log,
    });
    s.startPeriodicRefresh();
    s.startPeriodicRefresh();
    expect(handles).toHaveLength(1);
    expect((handles[0] as { hasRef(): boolean }).hasRef()).toBe(false);
    time.clearInterval(handles[0] as never);
  });

  it("the hourly refresh is started once and forces a check", async () => {
    const h = harness();
    await signIn(h);
    const count = () => h.paths().filter((p) => p === "GET /api/account").length;
    h.session.startPeriodicRefresh();
    h.session.startPeriodicRefresh();
    const c0 = count();
    await h.time.advanceAsync(REFRESH_INTERVAL_MS);
    // the check goes over the network; a second timer's would come right beside it
    await vi.waitFor(() => expect(count()).toBeGreaterThan(c0), { timeout: 60_000 });
    await new Promise((r) => setTimeout(r, 50));
    expect(count()).toBe(c0 + 1);
  });
});

describe("sign-out, other sessions and listeners", () => {
  it("sign-out without network signs out locally with the warning", async () => {
    let offline = false;
    const h = harness({
      fetch: (url, init) => (offline ? Promise.reject(new Error("offline")) : fetch(url, init)),
    });
    await signIn(h);
    offline = true;
    expect(await h.session.signOut()).toEqual({
      signedOut: true,
      warning:
        "Signed out on this computer. To end the server session, use Sign out other devices when you reconnect.",
    });
    expect(h.session.getCredentials().authToken).toBeNull();
    expect(h.notices.at(-1)?.user).toBeNull();
  });

  it("sign-out ends the server session; nobody signed in answers signedOut alone", async () => {
    const h = harness();
    await signIn(h);
    const token = h.session.getCredentials().authToken!;
    expect(await h.session.signOut()).toEqual({ signedOut: true });
    expect(sim.account.hasToken(token)).toBe(false);
    expect(await h.session.signOut()).toEqual({ signedOut: true });
  });

  it("revokes other sessions, and fails with its sentence on a failure status", async () => {
    const h = harness();
    await signIn(h);
    expect(await h.session.revokeOtherSessions()).toEqual({ revoked: true });
    sim.account.fail("revoke-other-sessions", 403, 1);
    await expect(h.session.revokeOtherSessions()).rejects.toThrow(MSG.revokeFailed);
    await h.session.signOut();
    await expect(h.session.revokeOtherSessions()).rejects.toThrow(
      expect.objectContaining({ code: "LOGIN_REQUIRED" }),
    );
  });

  it("providers: the two known ones; a failure status has its sentence", async () => {
    const h = harness();
    expect(await h.session.getProviders()).toEqual({ providers: ["google", "discord"] });
    sim.account.fail("providers", 503, 1);
    await expect(h.session.getProviders()).rejects.toThrow(MSG.providersUnavailable);
  });

  it("onChange answers a remover; a throwing listener is logged and the others still run", async () => {
    const h = harness();
    const seen: unknown[] = [];
    const off = h.session.onChange((s) => seen.push(s));
    h.session.onChange(() => {
      throw new Error("listener broke");
    });
    await h.session.signOut();
    expect(seen).toHaveLength(1);
    expect(h.log.has("[ACCOUNT] Account update failed: listener broke")).toBe(true);
    off();
    await h.session.signOut();
    expect(seen).toHaveLength(1);
  });

  it("account settings open the account page", async () => {
    const h = harness();
    await h.session.openAccountSettings();
    expect(h.opened).toEqual([`${sim.url}/account`]);
  });
});
