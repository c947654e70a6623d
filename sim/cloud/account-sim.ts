// The cloud service's sign-in and account paths on loopback: providers, the start of a
// browser sign-in, the provider page (which at once sends the browser back to the app's
// callback address), the one-time code exchange that checks S256(verifier) against the
// stored challenge, the account record, sign-out and ending the other sessions.
import { createHash, randomBytes } from "node:crypto";
import type http from "node:http";

export const ACCOUNT_ROUTES = [
  "providers",
  "start",
  "exchange",
  "account",
  "sign-out",
  "revoke-other-sessions",
] as const;
export type AccountRoute = (typeof ACCOUNT_ROUTES)[number];

const PATHS: Record<string, AccountRoute> = {
  "GET /api/login/providers": "providers",
  "POST /api/login/start": "start",
  "POST /api/login/exchange": "exchange",
  "GET /api/account": "account",
  "POST /api/auth/sign-out": "sign-out",
  "POST /api/auth/revoke-other-sessions": "revoke-other-sessions",
};

export const ATTEMPT_TTL_MS = 10 * 60 * 1000;
export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;

interface Attempt {
  provider: string;
  challenge: string;
  expiresAt: number;
  code: string | null;
}
interface Session {
  userId: string;
  provider: string;
  expiresAt: number;
}

export interface AccountSimOptions {
  now?: () => number;
  providers?: string[];
  log?: (line: string) => void;
}

const b64url = (b: Buffer) => b.toString("base64url");

export function createAccountSim(options: AccountSimOptions = {}) {
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const providers = options.providers ?? ["google", "discord"];
  const attempts = new Map<string, Attempt>();
  const codes = new Map<string, string>();
  const sessions = new Map<string, Session>();
  const faults = new Map<AccountRoute, { status: number; left: number }>();
  /** What reached the exchange, so tests can look for these values where they must not be. */
  const exchanges: { state: string; verifier: string; code: string }[] = [];
  let baseUrl = "";

  const user = (id: string, provider: string) => ({
    id,
    name: `Player ${id.slice(-4)}`,
    email: `${id}@players.example`,
    image: null,
    provider,
  });

  const send = (res: http.ServerResponse, status: number, body: unknown) =>
    res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));

  function readBody(req: http.IncomingMessage): Promise<Record<string, unknown>> {
    return new Promise((resolve) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        try {
          const v: unknown = JSON.parse(Buffer.concat(chunks).toString("utf8") || "{}");
          resolve(
            typeof v === "object" && v && !Array.isArray(v) ? (v as Record<string, unknown>) : {},
          );
        } catch {
          resolve({});
        }
      });
    });
  }

  function bearer(req: http.IncomingMessage): { token: string; session: Session } | null {
    const h = req.headers.authorization ?? "";
    if (!h.startsWith("Bearer ")) return null;
    const token = h.slice(7);
    const session = sessions.get(token);
    if (!session || session.expiresAt <= now()) return null;
    return { token, session };
  }

  /** The provider's page: signs in at once and sends the browser to the app's callback. */
  function providerPage(u: URL, res: http.ServerResponse): void {
    const state = u.searchParams.get("attempt") ?? "";
    const attempt = attempts.get(state);
    if (!attempt || attempt.expiresAt <= now()) {
      res.writeHead(404, { "content-type": "text/plain" }).end("This sign-in link has expired.");
      return;
    }
    const code = b64url(randomBytes(32));
    if (attempt.code) codes.delete(attempt.code);
    attempt.code = code;
    codes.set(code, state);
    const callback = `lumivane://auth/callback?state=${encodeURIComponent(state)}&code=${code}`;
    res
      .writeHead(302, { location: callback, "content-type": "text/plain" })
      .end("Return to Lumivane.");
  }

  async function route(name: AccountRoute, req: http.IncomingMessage, res: http.ServerResponse) {
    switch (name) {
      case "providers":
        return send(res, 200, { providers });
      case "start": {
        const body = await readBody(req);
        const { provider, state, challenge } = body;
        if (
          typeof provider !== "string" ||
          !providers.includes(provider) ||
          typeof state !== "string" ||
          !/^[A-Za-z0-9_-]{43}$/.test(state) ||
          typeof challenge !== "string" ||
          !/^[A-Za-z0-9_-]{43}$/.test(challenge)
        )
          return send(res, 400, { error: "Sign-in request was not valid." });
        const expiresAt = now() + ATTEMPT_TTL_MS;
        attempts.set(state, { provider, challenge, expiresAt, code: null });
        const url = `${baseUrl}/auth/desktop?attempt=${encodeURIComponent(state)}&provider=${provider}`;
        return send(res, 200, { url, expiresAt });
      }
      case "exchange": {
        const { state, verifier, code } = await readBody(req);
        exchanges.push({ state: String(state), verifier: String(verifier), code: String(code) });
        const forState = typeof code === "string" ? codes.get(code) : undefined;
        const attempt = typeof state === "string" ? attempts.get(state) : undefined;
        if (!attempt || forState !== state || attempt.expiresAt <= now())
          return send(res, 400, { error: "This sign-in has expired. Please try again." });
        const proof =
          typeof verifier === "string"
            ? b64url(createHash("sha256").update(verifier, "ascii").digest())
            : "";
        if (proof !== attempt.challenge)
          return send(res, 400, { error: "Sign-in proof did not match. Please try again." });
        codes.delete(code as string);
        attempts.delete(state as string);
        const token = b64url(randomBytes(32));
        const userId = `u_${attempt.provider}_${createHash("sha256").update(attempt.challenge).digest("hex").slice(0, 8)}`;
        const expiresAt = now() + SESSION_TTL_MS;
        sessions.set(token, { userId, provider: attempt.provider, expiresAt });
        log(`[cloud-sim] signed in ${userId}`);
        return send(res, 200, {
          token,
          user: user(userId, attempt.provider),
          expiresAt: new Date(expiresAt).toISOString(),
        });
      }
      case "account": {
        const b = bearer(req);
        if (!b) return send(res, 401, { error: "unauthorized" });
        return send(res, 200, {
          user: user(b.session.userId, b.session.provider),
          providers: [b.session.provider],
          migratedUserIds: [],
          expiresAt: new Date(b.session.expiresAt).toISOString(),
        });
      }
      case "sign-out": {
        const b = bearer(req);
        if (!b) return send(res, 401, { error: "unauthorized" });
        sessions.delete(b.token);
        return send(res, 200, { ok: true });
      }
      case "revoke-other-sessions": {
        const b = bearer(req);
        if (!b) return send(res, 401, { error: "unauthorized" });
        let revoked = 0;
        for (const [t, s] of sessions)
          if (t !== b.token && s.userId === b.session.userId) {
            sessions.delete(t);
            revoked++;
          }
        return send(res, 200, { ok: true, revoked });
      }
    }
  }

  return {
    setBaseUrl(url: string) {
      baseUrl = url;
    },
    /** Answers the request when it is one of the account paths; false otherwise. */
    handle(req: http.IncomingMessage, res: http.ServerResponse, u: URL): boolean {
      if (req.method === "GET" && u.pathname === "/auth/desktop") {
        providerPage(u, res);
        return true;
      }
      const name = PATHS[`${req.method} ${u.pathname}`];
      if (!name) return false;
      const fault = faults.get(name);
      if (fault && fault.left > 0) {
        fault.left--;
        send(res, fault.status, { error: `status_${fault.status}` });
        return true;
      }
      route(name, req, res).catch(() => send(res, 500, { error: "internal" }));
      return true;
    },
    /** A session token the service issued and still honours. */
    hasToken: (token: string) => {
      const s = sessions.get(token);
      return !!s && s.expiresAt > now();
    },
    /** The user id of a session token the service still honours, else null. */
    userOf: (token: string) => {
      const s = sessions.get(token);
      return s && s.expiresAt > now() ? s.userId : null;
    },
    /** Ends a session on the service's side (the next account check answers 401). */
    revoke(token: string) {
      sessions.delete(token);
    },
    sessionTokens: () => [...sessions.keys()],
    exchanges,
    fail(name: AccountRoute, status: number, times = Infinity) {
      faults.set(name, { status, left: times });
    },
    clearFaults: () => faults.clear(),
  };
}

export type AccountSim = ReturnType<typeof createAccountSim>;
