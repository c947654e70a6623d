// The one holder of the cloud service's sign-in session. Sign-in runs through the system
// browser with a one-time proof (PKCE, S256) and a callback through the app's own scheme;
// the session and the pending sign-in are kept only encrypted; windows get the public status,
// which never carries the token; cloud modules get the token only as an authorization value
// that holds while the session that issued it is still the current one.
import { createHash, randomBytes } from "node:crypto";
import type { Clock, KeyValueStore, Logger, Scheduler } from "../platform/types.js";
import type { SecretProtection } from "../platform/services/secret-protection.js";
import { createSecretValueStore } from "../platform/services/secret-value-store.js";
import type { WorkerBase } from "./worker-base.js";
import { loginRequiredError as loginRequired } from "./login-required.js";
import type { AccountStatus, CloudUser } from "../contract/shell.js";
export type { AccountStatus, CloudUser } from "../contract/shell.js";

export const STORAGE_UNAVAILABLE =
  "Secure account storage is unavailable. Please restart Lumivane.";
export const SIGN_OUT_WARNING =
  "Signed out on this computer. To end the server session, use Sign out other devices when you reconnect.";
export const MSG = {
  chooseProvider: "Choose Google or Discord.",
  signOutFirst:
    "Sign out before switching accounts. Use Manage sign-in methods to connect another provider.",
  startFailed: "Could not start sign-in.",
  invalidAddress: "Invalid sign-in address.",
  exchangeFailed: "Could not finish sign-in. Please try again.",
  providersUnavailable: "Sign-in is unavailable. Please try again later.",
  revokeFailed: "Please sign in again before managing your sessions.",
} as const;

export const STATUS_CACHE_MS = 60_000;
export const REFRESH_INTERVAL_MS = 3_600_000;
export const REQUEST_TIMEOUT_MS = 15_000;
const PROVIDERS = ["google", "discord"] as const;
const CODE_FORM = /^[A-Za-z0-9_-]{43}$/;

export interface Credentials {
  userId: string | null;
  authToken: string | null;
  generation: number;
}

interface StoredSession {
  token?: unknown;
  user?: { id?: unknown } & Record<string, unknown>;
  expiresAt?: unknown;
  providers?: unknown;
  migratedUserIds?: unknown;
  [field: string]: unknown;
}
interface StoredPending {
  verifier: string;
  state: string;
  expiresAt: number;
}

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

export interface AccountSessionDeps {
  store: KeyValueStore;
  secrets: SecretProtection;
  workerBase: WorkerBase;
  openExternal: (url: string) => Promise<void>;
  clock: Clock;
  scheduler: Scheduler;
  log: Logger;
  fetch?: FetchFn;
  random?: (bytes: number) => Buffer;
}

export { loginRequiredError as loginRequired } from "./login-required.js";

const b64url = (b: Buffer) => b.toString("base64url");
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

export function pkceChallenge(verifier: string): string {
  return b64url(createHash("sha256").update(verifier, "ascii").digest());
}

export function createAccountSession(deps: AccountSessionDeps) {
  const { clock, log } = deps;
  const doFetch: FetchFn = deps.fetch ?? ((url, init) => fetch(url, init));
  const random = deps.random ?? ((n: number) => randomBytes(n));
  const secrets = createSecretValueStore(deps.store, deps.secrets, {
    unavailableMessage: STORAGE_UNAVAILABLE,
  });

  let generation = 0;
  let lastChecked = 0;
  let refreshTask: { generation: number; promise: Promise<AccountStatus> } | null = null;
  let loginSequence = 0;
  let exchangeInProgress = false;
  let refreshTimer: unknown = null;
  const listeners: ((status: AccountStatus) => void)[] = [];

  const readSession = () => secrets.read<StoredSession>("session");
  const readPending = () => secrets.read<StoredPending>("pending");
  const liveUntil = (expiresAt: unknown) => {
    const t = typeof expiresAt === "string" ? Date.parse(expiresAt) : NaN;
    return Number.isFinite(t) && t > clock.now();
  };

  function publicStatus(): AccountStatus {
    const s = readSession();
    const live = !!s && liveUntil(s.expiresAt);
    const p = readPending();
    return {
      user: live && isRecord(s?.user) ? (s.user as CloudUser) : null,
      providers: live && Array.isArray(s?.providers) ? s.providers : [],
      migratedUserIds: live && Array.isArray(s?.migratedUserIds) ? s.migratedUserIds : [],
      pending: !!p && typeof p.expiresAt === "number" && p.expiresAt > clock.now(),
    };
  }

  function notify(): void {
    const status = publicStatus();
    for (const listener of [...listeners]) {
      try {
        listener(status);
      } catch (e) {
        log.warn("[ACCOUNT] Account update failed:", e instanceof Error ? e.message : String(e));
      }
    }
  }

  function clearSession(): void {
    generation += 1;
    lastChecked = 0;
    secrets.delete("session");
    notify();
  }

  function getCredentials(): Credentials {
    const s = readSession();
    if (!s || typeof s.token !== "string" || !s.token || !isRecord(s.user) || !s.user.id)
      return { userId: null, authToken: null, generation };
    if (!liveUntil(s.expiresAt)) {
      clearSession();
      return { userId: null, authToken: null, generation };
    }
    return { userId: String(s.user.id), authToken: s.token, generation };
  }

  function authHeader(credentials: Credentials | null | undefined): string {
    const cur = getCredentials();
    if (
      !credentials?.userId ||
      !credentials.authToken ||
      credentials.userId !== cur.userId ||
      credentials.authToken !== cur.authToken ||
      credentials.generation !== generation
    )
      throw loginRequired();
    return `Bearer ${credentials.authToken}`;
  }

  async function request(
    method: "GET" | "POST",
    path: string,
    options: { authorization?: string; body?: string } = {},
  ): Promise<Response> {
    const headers: Record<string, string> = {};
    if (options.authorization) headers.Authorization = options.authorization;
    if (options.body !== undefined) headers["Content-Type"] = "application/json";
    return doFetch(`${deps.workerBase.require()}${path}`, {
      method,
      headers,
      body: options.body,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  }

  /** The answer's JSON; a failure status may carry an unreadable body, a success may not. */
  async function readJson(res: Response): Promise<Record<string, unknown> | null> {
    const text = await res.text();
    try {
      const parsed: unknown = JSON.parse(text);
      return isRecord(parsed) ? parsed : null;
    } catch (e) {
      if (res.ok) throw e;
      return null;
    }
  }

  async function check(credentials: Credentials, gen: number): Promise<AccountStatus> {
    try {
      const res = await request("GET", "/api/account", {
        authorization: `Bearer ${credentials.authToken}`,
      });
      if (gen !== generation) return publicStatus();
      if (res.status === 401) {
        clearSession();
        return publicStatus();
      }
      if (!res.ok) return { ...publicStatus(), offline: true };
      const answer = await readJson(res);
      const user = answer?.user;
      if (gen !== generation || !isRecord(user) || String(user.id) !== credentials.userId)
        return publicStatus();
      secrets.write("session", { ...answer, token: credentials.authToken });
      lastChecked = clock.now();
      return publicStatus();
    } catch {
      return gen === generation ? { ...publicStatus(), offline: true } : publicStatus();
    }
  }

  function getStatus(options: { forceRefresh?: boolean } = {}): Promise<AccountStatus> {
    const credentials = getCredentials();
    if (!credentials.authToken) return Promise.resolve(publicStatus());
    if (!options.forceRefresh && lastChecked && clock.now() - lastChecked < STATUS_CACHE_MS)
      return Promise.resolve(publicStatus());
    if (refreshTask && refreshTask.generation === generation) return refreshTask.promise;
    const task = { generation, promise: check(credentials, generation) };
    refreshTask = task;
    void task.promise.finally(() => {
      if (refreshTask === task) refreshTask = null;
    });
    return task.promise;
  }

  async function requireLogin(credentials: Credentials, _reason?: unknown): Promise<Credentials> {
    authHeader(credentials);
    await getStatus();
    authHeader(credentials);
    return credentials;
  }

  async function getProviders(): Promise<{ providers: string[] }> {
    const res = await request("GET", "/api/login/providers");
    if (!res.ok) throw new Error(MSG.providersUnavailable);
    const answer = await readJson(res);
    const listed = Array.isArray(answer?.providers) ? answer.providers : [];
    return { providers: PROVIDERS.filter((p) => listed.includes(p)) };
  }

  async function startLogin(provider: unknown): Promise<{ pending: boolean }> {
    if (provider !== "google" && provider !== "discord") throw new Error(MSG.chooseProvider);
    if (getCredentials().authToken) throw new Error(MSG.signOutFirst);
    const gen = generation;
    const attempt = ++loginSequence;
    secrets.delete("pending");
    const verifier = b64url(random(32));
    const state = b64url(random(32));
    const challenge = pkceChallenge(verifier);
    const res = await request("POST", "/api/login/start", {
      body: JSON.stringify({ provider, state, challenge }),
    });
    const answer = await readJson(res);
    const overtaken = () => gen !== generation || attempt !== loginSequence;
    if (overtaken()) return { pending: false };
    if (!res.ok)
      throw new Error(
        typeof answer?.error === "string" && answer.error ? answer.error : MSG.startFailed,
      );
    const url = new URL(String(answer?.url));
    const base = new URL(deps.workerBase.require());
    const expiresAt = answer?.expiresAt;
    if (
      url.origin !== base.origin ||
      url.pathname !== "/auth/desktop" ||
      url.searchParams.get("attempt") !== state ||
      typeof expiresAt !== "number" ||
      !Number.isFinite(expiresAt) ||
      expiresAt <= clock.now()
    )
      throw new Error(MSG.invalidAddress);
    secrets.write("pending", { verifier, state, expiresAt } satisfies StoredPending);
    try {
      await deps.openExternal(url.href);
    } catch (e) {
      if (readPending()?.state === state) secrets.delete("pending");
      throw e;
    }
    if (overtaken()) return { pending: false };
    log.log(`[ACCOUNT] Sign-in opened in the browser (${provider})`);
    notify();
    return { pending: true };
  }

  function callbackParams(url: unknown): URLSearchParams | null {
    if (typeof url !== "string" || url.includes("#")) return null;
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return null;
    }
    if (u.protocol !== "lumivane:" || u.hostname !== "auth" || u.pathname !== "/callback")
      return null;
    if (u.username || u.password || u.port || u.hash) return null;
    return u.searchParams;
  }

  async function handleProtocolCallback(url: unknown): Promise<boolean> {
    const params = callbackParams(url);
    if (!params) return false;
    const pending = readPending();
    if (!pending || !(pending.expiresAt > clock.now()) || params.get("state") !== pending.state)
      return false;
    const code = params.get("code") ?? "";
    if (!CODE_FORM.test(code) || exchangeInProgress) return false;
    exchangeInProgress = true;
    const gen = generation;
    try {
      const res = await request("POST", "/api/login/exchange", {
        body: JSON.stringify({ state: pending.state, verifier: pending.verifier, code }),
      });
      const answer = await readJson(res);
      if (gen !== generation || readPending()?.state !== pending.state) return false;
      const user = answer?.user;
      const ok =
        res.ok &&
        isRecord(user) &&
        !!user.id &&
        typeof answer?.token === "string" &&
        liveUntil(answer.expiresAt);
      if (!ok)
        throw new Error(
          typeof answer?.error === "string" && answer.error ? answer.error : MSG.exchangeFailed,
        );
      secrets.write("session", { token: answer.token, user, expiresAt: answer.expiresAt });
      secrets.delete("pending");
      generation += 1;
      lastChecked = 0;
      log.log("[ACCOUNT] Signed in");
      await getStatus({ forceRefresh: true });
      notify();
      return true;
    } finally {
      exchangeInProgress = false;
    }
  }

  async function signOut(): Promise<{ signedOut: true; warning?: string }> {
    const credentials = getCredentials();
    secrets.delete("pending");
    clearSession();
    if (!credentials.authToken) return { signedOut: true };
    try {
      const res = await request("POST", "/api/auth/sign-out", {
        authorization: `Bearer ${credentials.authToken}`,
        body: "{}",
      });
      if (res.ok) return { signedOut: true };
    } catch {
      // Offline: the local session is gone all the same.
    }
    log.warn("[ACCOUNT] Server sign-out failed; signed out on this computer only");
    return { signedOut: true, warning: SIGN_OUT_WARNING };
  }

  async function revokeOtherSessions(): Promise<{ revoked: true }> {
    const credentials = getCredentials();
    await requireLogin(credentials);
    const res = await request("POST", "/api/auth/revoke-other-sessions", {
      authorization: authHeader(credentials),
      body: "{}",
    });
    if (!res.ok) throw new Error(MSG.revokeFailed);
    return { revoked: true };
  }

  async function openAccountSettings(): Promise<void> {
    await deps.openExternal(`${deps.workerBase.require()}/account`);
  }

  function onChange(listener: (status: AccountStatus) => void): () => void {
    listeners.push(listener);
    return () => {
      const i = listeners.indexOf(listener);
      if (i >= 0) listeners.splice(i, 1);
    };
  }

  function startPeriodicRefresh(): void {
    if (refreshTimer) return;
    refreshTimer = deps.scheduler.setInterval(() => {
      getStatus({ forceRefresh: true }).catch(() => undefined);
    }, REFRESH_INTERVAL_MS);
    // The hourly check must not hold the process open on its own.
    (refreshTimer as { unref?: () => void }).unref?.();
  }

  return {
    getCredentials,
    authHeader,
    requireLogin,
    getStatus,
    publicStatus,
    getProviders,
    startLogin,
    handleProtocolCallback,
    signOut,
    revokeOtherSessions,
    openAccountSettings,
    onChange,
    startPeriodicRefresh,
    /** The session generation (diagnostics and tests). */
    generation: () => generation,
  };
}

export type AccountSession = ReturnType<typeof createAccountSession>;
