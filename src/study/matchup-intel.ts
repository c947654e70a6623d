// Lookups in the cloud service's index of pro games (games of a matchup, one game's moments
// and phase text, pros' builds, the players' catalog and histories). Every lookup answers a
// record and never fails: {error: kind} on any failure. The signed-in account is checked
// before each request and, on the cached routes, again after it, so an answer that arrives
// after a sign-out or an account switch never reaches a page.
import http from "node:http";
import https from "node:https";
import type { Logger, Time } from "../platform/types.js";
import {
  isLoginRequired,
  type CloudAuth,
  type CloudCredentials,
} from "../sensing/cloud-auth-facade.js";
import {
  createMatchResponseCache,
  type MatchResponseCache,
  type ResponseRecord,
} from "../sensing/match-response-cache.js";
import { PRO_BUILDS_FIXTURE } from "./pro-builds-fixture.js";
import type {
  LookupFailure,
  ProBuildsAnswer,
  ProGamesAnswer,
  ProHistoryPage,
  ProMoments,
  ProPhase,
  ProStreamersCatalog,
} from "../compare/matchup-answers.js";
import type { Rec } from "../contract/app-api.js";

export const MATCHUP_TIMEOUT_MS = 15_000;
export const BUILDS_TIMEOUT_MS = 20_000;
export const MATCHUP_CACHE = Object.freeze({
  maxEntries: 64,
  maxBytes: 4 * 1024 * 1024,
  ttlMs: 60_000,
});
const TAG = "[MATCHUP-INTEL]";

const GAME_KEYS = [
  "champion",
  "opponent",
  "duo",
  "lane",
  "side",
  "player",
  "tier",
  "result",
  "patch",
  "gameId",
] as const;
const STREAMER_KEYS = [
  "player",
  "lane",
  "champion",
  "opponent",
  "streak",
  "day_start",
  "day_end",
  "before",
] as const;

/** A lookup's answer: the index's record, or the failure's kind. */
export type MatchupAnswer<T> = T | LookupFailure;

export interface MatchupAuth extends CloudAuth {
  onChange(listener: (status: unknown) => void): () => void;
}

export type MatchupFetch = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<{ status: number; ok: boolean; text(): Promise<string> }>;

export interface MatchupIntelDeps {
  auth: MatchupAuth;
  time: Time;
  log: Logger;
  /** Read at every builds lookup (the test switches). */
  env: () => Record<string, string | undefined>;
  fetch?: MatchupFetch;
}

const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
/** The index's answer is passed on as it came once it is a record; pages check its values. */
function indexRecord<T>(data: unknown): T {
  if (!isRecord(data)) throw new Error("the answer is not a record");
  return data as T;
}
const has = (v: unknown) => v !== undefined && v !== null && v !== "" && v !== 0 && v !== false;
/** A field a page sends: text or a finite number, as text; anything else cannot be sent. */
const fieldText = (v: unknown): string | null =>
  typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : null;
const BAD_PARAMS: LookupFailure = Object.freeze({ error: "bad_params" });

/** The present fields of `keys` as query pairs, or null when one is neither text nor a number. */
function fieldPairs(
  r: Rec,
  keys: readonly string[],
  present: (v: unknown) => boolean = has,
): [string, string][] | null {
  const pairs: [string, string][] = [];
  for (const k of keys) {
    if (!present(r[k])) continue;
    const t = fieldText(r[k]);
    if (t === null) return null;
    pairs.push([k, t]);
  }
  return pairs;
}

function form(pairs: [string, string][]): string {
  return new URLSearchParams(pairs).toString();
}

const BODY = Symbol("body");

/**
 * GET over Node's own client, which sends the path exactly as built (a bare games lookup
 * ends in "?", which the fetch client would drop).
 */
export const nodeGet: MatchupFetch = (url, init) =>
  new Promise((resolve, reject) => {
    const u = new URL(url);
    const path = url.slice(u.origin.length) || "/";
    const client = u.protocol === "https:" ? https : http;
    const req = client.request(
      {
        protocol: u.protocol,
        hostname: u.hostname,
        port: u.port,
        path,
        method: "GET",
        headers: init.headers,
        signal: init.signal,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const status = res.statusCode ?? 0;
          const body = Buffer.concat(chunks).toString("utf8");
          resolve({ status, ok: status >= 200 && status < 300, text: async () => body });
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end();
  });

export function createMatchupIntel(deps: MatchupIntelDeps) {
  const { auth, time, log } = deps;
  const doFetch: MatchupFetch = deps.fetch ?? nodeGet;
  let cache: MatchResponseCache | null = null;
  let scope: string | null = null;

  function clearMatchupCache() {
    cache = null;
    scope = null;
  }
  auth.onChange(() => clearMatchupCache());

  const base = () => auth.WORKER_BASE.replace(/\/+$/, "");

  /** GET with the bearer header and a time-out; the body read as text. */
  async function request(url: string, header: string, timeoutMs: number) {
    const abort = new AbortController();
    const timer = time.setTimeout(() => abort.abort(new Error("timeout")), timeoutMs);
    try {
      const res = await doFetch(url, { headers: { Authorization: header }, signal: abort.signal });
      const body = await res.text();
      return { ok: res.ok, status: res.status, body };
    } finally {
      time.clearTimeout(timer);
    }
  }

  async function signIn(): Promise<CloudCredentials> {
    const credentials = auth.getCredentials();
    await auth.requireLogin(credentials);
    return credentials;
  }

  /** Runs one lookup's steps, turning any failure into its error answer. */
  async function guarded<T>(
    step: string,
    run: () => Promise<MatchupAnswer<T>>,
  ): Promise<MatchupAnswer<T>> {
    try {
      return await run();
    } catch (e) {
      log.warn(`${TAG} ${step} failed:`, e instanceof Error ? e.message : String(e));
      return { error: isLoginRequired(e) ? "login_required" : "network" };
    }
  }

  function cacheFor(next: string): MatchResponseCache {
    if (!cache || scope !== next) {
      cache = createMatchResponseCache(MATCHUP_CACHE, time);
      scope = next;
    }
    return cache;
  }

  async function cachedRead<T>(path: string, step: string): Promise<MatchupAnswer<T>> {
    return guarded<T>(step, async () => {
      const credentials = await signIn();
      const header = await auth.authHeader(credentials);
      const b = base();
      const current = cacheFor(
        JSON.stringify([b, credentials.userId, credentials.generation, header]),
      );
      const result = await current.get(path, async (): Promise<ResponseRecord> => {
        const res = await request(b + path, header, MATCHUP_TIMEOUT_MS);
        if (!res.ok) return { ok: false, status: res.status, data: undefined };
        const data = JSON.parse(res.body) as unknown;
        const carriesError = !!data && typeof data === "object" && "error" in data;
        const record: ResponseRecord = { ok: !carriesError, status: res.status, data };
        // Each caller gets its own copy, parsed again from the kept text (not enumerable,
        // so the cache's size measure counts the record once).
        Object.defineProperty(record, BODY, { value: res.body, enumerable: false });
        return record;
      });
      // An account change during the request: the answer is not this page's any more.
      await auth.authHeader(credentials);
      if (result.ok) {
        const kept = (result as { [BODY]?: string })[BODY];
        return indexRecord<T>(
          typeof kept === "string" ? JSON.parse(kept) : structuredClone(result.data),
        );
      }
      const data = result.data as Rec | undefined;
      // The index's own failure record, passed on whole.
      if (data && typeof data === "object" && "error" in data) return data as LookupFailure;
      return { error: `matchups_${result.status}` };
    });
  }

  async function directRead<T>(path: string, step: string, timeoutMs: number) {
    return guarded<T>(step, async () => {
      const credentials = await signIn();
      const header = await auth.authHeader(credentials);
      const res = await request(base() + path, header, timeoutMs);
      if (!res.ok) return { error: `matchups_${res.status}` };
      return indexRecord<T>(JSON.parse(res.body));
    });
  }

  return {
    clearMatchupCache,

    async findProGames(filters?: unknown): Promise<MatchupAnswer<ProGamesAnswer>> {
      const f = (filters && typeof filters === "object" ? filters : {}) as Rec;
      const pairs = fieldPairs(f, GAME_KEYS);
      if (!pairs) return { ...BAD_PARAMS };
      return cachedRead<ProGamesAnswer>(`/api/matchups?${form(pairs)}`, "fetch");
    },

    async findProMoments(gameId?: unknown): Promise<MatchupAnswer<ProMoments>> {
      const id = has(gameId) ? fieldText(gameId) : null;
      if (id === null) return { ...BAD_PARAMS };
      return cachedRead<ProMoments>(
        `/api/matchups/moments?${form([["game_id", id]])}`,
        "moments fetch",
      );
    },

    async findProPhase(req?: unknown): Promise<MatchupAnswer<ProPhase>> {
      const r = (req && typeof req === "object" ? req : {}) as Rec;
      const id = has(r.gameId) ? fieldText(r.gameId) : null;
      const who = fieldPairs(r, ["who"]);
      if (id === null || !who) return { ...BAD_PARAMS };
      const pairs: [string, string][] = [["game_id", id], ...who];
      const bound = (v: unknown) => typeof v === "number" && Number.isFinite(v);
      if (bound(r.fromS)) pairs.push(["from", String(r.fromS)]);
      if (bound(r.toS)) pairs.push(["to", String(r.toS)]);
      return directRead<ProPhase>(
        `/api/matchups/phase?${form(pairs)}`,
        "phase fetch",
        MATCHUP_TIMEOUT_MS,
      );
    },

    async findProBuilds(req?: unknown): Promise<MatchupAnswer<ProBuildsAnswer>> {
      const r = (req && typeof req === "object" ? req : {}) as Rec;
      const champion = has(r.champion) ? fieldText(r.champion) : null;
      const lane = fieldPairs(r, ["lane"]);
      if (champion === null || !lane) return { ...BAD_PARAMS };
      const env = deps.env();
      if (env.LUMIVANE_CS_TEST && !env.LUMIVANE_CS_LIVE) {
        const copy: ProBuildsAnswer = structuredClone(PRO_BUILDS_FIXTURE);
        copy.champion = champion;
        if (lane.length) copy.lane = lane[0][1];
        else delete copy.lane;
        return copy;
      }
      const pairs: [string, string][] = [["champion", champion], ...lane];
      return directRead<ProBuildsAnswer>(
        `/api/matchups/builds?${form(pairs)}`,
        "builds fetch",
        BUILDS_TIMEOUT_MS,
      );
    },

    async findProStreamers(
      params?: unknown,
    ): Promise<MatchupAnswer<ProStreamersCatalog> | MatchupAnswer<ProHistoryPage>> {
      const p = (params && typeof params === "object" ? params : {}) as Rec;
      const given = (v: unknown) => v !== undefined && v !== null && v !== "";
      if (!given(p.player))
        return cachedRead<ProStreamersCatalog>("/api/pro-streamers", "streamer lookup");
      const pairs = fieldPairs(p, STREAMER_KEYS, given);
      if (!pairs) return { ...BAD_PARAMS };
      return cachedRead<ProHistoryPage>(
        `/api/pro-streamers/games?${form(pairs)}`,
        "streamer lookup",
      );
    },
  };
}

export type MatchupIntel = ReturnType<typeof createMatchupIntel>;
