// Riot's match-v5 records of a recorded game (the match and its timeline), fetched through
// the cloud service's match-data proxy, which holds the API key and keeps what it fetched.
// Answers never throw: failures come back as {error: kind[, diag]}.
import type { RiotIdentity } from "../contract/review.js";
import { createHash } from "node:crypto";
import type { Logger, Time } from "../platform/types.js";
import {
  isLoginRequired,
  sameCredentials,
  type CloudAuth,
  type CloudCredentials,
} from "./cloud-auth-facade.js";
import {
  createMatchResponseCache,
  type MatchResponseCache,
  type ResponseRecord,
} from "./match-response-cache.js";
import type { MatchData, MatchRecord } from "../contract/sensing.js";
export type {
  MatchData,
  MatchErrorKind,
  MatchParticipant,
  MatchRecord,
} from "../contract/sensing.js";

export type { RiotIdentity };

export interface GetMatchOptions {
  includeTimeline?: boolean;
  /**
   * For callers that can do without the timeline: Riot keeps some matches without one, and
   * a timeline answering 404 then gives `timeline` null instead of a failure.
   */
  optionalTimeline?: boolean;
}

export type FetchLike = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<{ status: number; ok: boolean; text(): Promise<string> }>;

export interface RiotMatchDeps {
  auth: CloudAuth;
  time: Time;
  log: Logger;
  fetch?: FetchLike;
  /** The deadline of one whole call, 20 s. */
  deadlineMs?: number;
}

const DEADLINE_MS = 20_000;
const START_TOLERANCE_MS = 180_000;

const BODY = Symbol("body");

/** A caller's own deep copy of an answer's parsed body. */
function copyOf(record: ResponseRecord): unknown {
  const body = (record as { [BODY]?: string })[BODY];
  return typeof body === "string" ? JSON.parse(body) : structuredClone(record.data);
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/**
 * The puuid under which the player stands in `match`. Puuids are encrypted per API key, so
 * a record the proxy kept since an older key may only be matched by the Riot ID.
 */
export function resolveMatchPuuid(
  match: MatchRecord | null | undefined,
  puuid: string,
  identity: Pick<RiotIdentity, "gameName" | "tagLine"> | null | undefined,
): string {
  const participants = Array.isArray(match?.info?.participants) ? match.info.participants : [];
  if (participants.some((p) => p?.puuid === puuid)) return puuid;
  const name = text(identity?.gameName).toLowerCase();
  const tag = text(identity?.tagLine).toLowerCase();
  if (!name || !tag) return puuid;
  const hit = participants.find(
    (p) =>
      text(p?.riotIdGameName).toLowerCase() === name &&
      text(p?.riotIdTagline).toLowerCase() === tag,
  );
  return typeof hit?.puuid === "string" ? hit.puuid : puuid;
}

function startOf(match: MatchRecord): number | null {
  const start = match.info?.gameStartTimestamp;
  const v = start ?? match.info?.gameCreation;
  return typeof v === "number" && Number.isFinite(v) && v > 0 ? v : null;
}

export function createRiotMatch(deps: RiotMatchDeps) {
  const { auth, time, log } = deps;
  const doFetch: FetchLike = deps.fetch ?? ((url, init) => fetch(url, init));
  const deadlineMs = deps.deadlineMs ?? DEADLINE_MS;
  let cache: MatchResponseCache | null = null;
  let scope: string | null = null;

  function cacheFor(nextScope: string): MatchResponseCache {
    if (!cache || scope !== nextScope) {
      cache = createMatchResponseCache({}, time);
      scope = nextScope;
    }
    return cache;
  }

  async function read(url: string, header: string, signal: AbortSignal): Promise<ResponseRecord> {
    const res = await doFetch(url, { headers: { Authorization: header }, signal });
    const body = await res.text();
    if (res.ok) {
      const record: ResponseRecord = { ok: true, status: res.status, data: JSON.parse(body) };
      // Parsing the kept text again is about twice as fast as cloning the parsed record, and
      // each caller needs its own copy. Not enumerable, so the cache's size measure skips it.
      Object.defineProperty(record, BODY, { value: body, enumerable: false });
      return record;
    }
    let data: unknown = {};
    try {
      data = JSON.parse(body);
    } catch {}
    return { ok: false, status: res.status, data: data ?? {} };
  }

  async function getMatchData(
    identity: RiotIdentity,
    options: GetMatchOptions = {},
  ): Promise<MatchData> {
    const includeTimeline = options.includeTimeline !== false;
    const abort = new AbortController();
    let timer: ReturnType<Time["setTimeout"]> | null = null;
    try {
      const credentials: CloudCredentials = auth.getCredentials();
      await auth.requireLogin(credentials);
      const header = await auth.authHeader(credentials);
      timer = time.setTimeout(() => abort.abort(new Error("deadline")), deadlineMs);
      const base = auth.WORKER_BASE.replace(/\/+$/, "");
      const current = cacheFor(
        createHash("sha256").update(`${auth.WORKER_BASE}\n${header}`).digest("hex"),
      );
      // The cache taken here stays this call's, even if the scope moves on meanwhile.
      const get = (url: string, retain = true) =>
        current.get(url, () => read(url, header, abort.signal), retain);

      const knownMatchId = text(identity?.matchId) || null;
      const knownPuuid = text(identity?.puuid) || null;
      let matchId = knownMatchId;
      let puuid = knownPuuid;

      if (!matchId || !puuid) {
        const gameName = text(identity?.gameName);
        const tagLine = text(identity?.tagLine);
        const start = identity?.gameStartMs;
        if (!gameName || !tagLine || typeof start !== "number" || !Number.isFinite(start))
          return { error: "bad_params" };
        const query = new URLSearchParams({
          gameName,
          tagLine,
          gameStartMs: String(Math.round(start)),
        });
        const res = await get(`${base}/api/riot/resolve-match?${query.toString()}`, false);
        if (!res.ok) {
          if (res.status === 401) return { error: "login_required" };
          const body = (res.data ?? {}) as { error?: unknown; tried?: unknown };
          if (res.status === 404)
            return { error: text(body.error) || "match_not_found", diag: body.tried };
          return { error: `resolve_${res.status}` };
        }
        const found = (res.data ?? {}) as { matchId?: unknown; puuid?: unknown };
        // A match id from the launcher is certain; the resolver's time window may land on
        // a remake or a neighbouring game. Its puuid comes from the account and is right.
        matchId = knownMatchId ?? (text(found.matchId) || null);
        puuid = text(found.puuid) || null;
        if (!matchId || !puuid) throw new Error("resolver answer without matchId or puuid");
      }

      const id = encodeURIComponent(matchId);
      const [matchRes, timelineRes] = await Promise.all([
        get(`${base}/api/riot/match?matchId=${id}`),
        includeTimeline ? get(`${base}/api/riot/timeline?matchId=${id}`) : null,
      ]);
      const timelineStatus = timelineRes ? timelineRes.status : 200;
      const timelineMissing =
        options.optionalTimeline === true && matchRes.ok && timelineStatus === 404;
      if (!matchRes.ok || (timelineRes && !timelineRes.ok && !timelineMissing)) {
        if (matchRes.status === 401 || timelineStatus === 401) return { error: "login_required" };
        return { error: `fetch_${matchRes.status}_${timelineStatus}` };
      }
      if (!sameCredentials(auth.getCredentials(), credentials)) return { error: "login_required" };

      const match = copyOf(matchRes) as MatchRecord;
      if (!match || typeof match !== "object") throw new Error("match answer is not a record");
      if (!knownMatchId) {
        // A replay missing from match-v5 must not take the player's next match.
        const startMs = startOf(match);
        if (
          startMs === null ||
          Math.abs(startMs - (identity.gameStartMs as number)) > START_TOLERANCE_MS
        )
          return { error: "match_not_found" };
      }
      return {
        matchId,
        puuid: resolveMatchPuuid(match, puuid, identity),
        match,
        timeline: timelineRes && !timelineMissing ? copyOf(timelineRes) : null,
      };
    } catch (err) {
      if (isLoginRequired(err)) return { error: "login_required" };
      log.warn("[RIOT-MATCH] fetch failed:", err instanceof Error ? err.message : String(err));
      return { error: "network" };
    } finally {
      if (timer !== null) time.clearTimeout(timer);
    }
  }

  return { getMatchData, resolveMatchPuuid };
}

export type RiotMatch = ReturnType<typeof createRiotMatch>;
