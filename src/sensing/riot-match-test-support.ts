// Fakes for the match data client's tests: an account session that can sign out or switch
// users, and a fetch that answers from a route table and records every request.
import {
  loginRequiredError,
  sameCredentials,
  type CloudAuth,
  type CloudCredentials,
} from "./cloud-auth-facade.js";
import type { FetchLike } from "./riot-match.js";

export interface FakeCloudAuth extends CloudAuth {
  signIn(userId: string, token: string): void;
  signOut(): void;
  loginChecks: number;
}

export function createFakeCloudAuth(base = "https://cloud.test"): FakeCloudAuth {
  let current: CloudCredentials = { userId: "user-1", authToken: "token-1", generation: 1 };
  const auth: FakeCloudAuth = {
    WORKER_BASE: base,
    loginChecks: 0,
    getCredentials: () => ({ ...current }),
    async requireLogin(c) {
      auth.loginChecks++;
      if (!c.userId || !c.authToken || !sameCredentials(c, current)) throw loginRequiredError();
      return c;
    },
    authHeader(c) {
      if (!c.authToken || !sameCredentials(c, current)) throw loginRequiredError();
      return `Bearer ${c.authToken}`;
    },
    signIn(userId, token) {
      current = { userId, authToken: token, generation: current.generation + 1 };
    },
    signOut() {
      current = { userId: null, authToken: null, generation: current.generation + 1 };
    },
  };
  return auth;
}

export interface FakeAnswer {
  status: number;
  body: unknown;
}

/** A route answers from the whole URL; throwing stands for a request that never got through. */
export type FakeRoute = (url: URL) => FakeAnswer | Promise<FakeAnswer>;

export const answer =
  (status: number, body: unknown): FakeRoute =>
  () => ({ status, body });

export interface FakeFetch {
  fetch: FetchLike;
  /** Paths with their query, in request order. */
  requests: string[];
  headers: string[];
  /** Routes by path (without the query); an unknown path answers 404. */
  routes: Map<string, FakeRoute>;
  /** Requests wait for release() while set. */
  hold: boolean;
  release(): void;
}

export function createFakeFetch(routes: Record<string, FakeRoute> = {}): FakeFetch {
  const waiting: Array<() => void> = [];
  const f: FakeFetch = {
    requests: [],
    headers: [],
    routes: new Map(Object.entries(routes)),
    hold: false,
    release() {
      for (const go of waiting.splice(0)) go();
    },
    fetch: async (url, init) => {
      const u = new URL(url);
      f.requests.push(u.pathname + u.search);
      f.headers.push(init.headers.Authorization);
      if (f.hold) await new Promise<void>((resolve) => waiting.push(resolve));
      if (init.signal.aborted) throw new Error("This operation was aborted");
      const route = f.routes.get(u.pathname);
      const a = route ? await route(u) : { status: 404, body: { error: "no route" } };
      const body = typeof a.body === "string" ? a.body : JSON.stringify(a.body);
      return { status: a.status, ok: a.status >= 200 && a.status < 300, text: async () => body };
    },
  };
  return f;
}
