// The draft assistant's ranked statistics from the cloud service: counters with the
// head-to-head matchup, a role's tier list and a champion's aggregate build. Each lookup is
// made with the signed-in account's credentials and answers a plain record, never throws;
// nothing is kept (the main window memoises). Under the champion-select test switch the
// lookups answer built-in samples without sign-in or network.
import type { Logger } from "../platform/types.js";
import { isLoginRequired, type CloudAuth } from "../sensing/cloud-auth-facade.js";
import { BUILD_FIXTURE, COUNTERS_FIXTURE, TIERLIST_FIXTURE } from "./draft-fixtures.js";
import type {
  BuildAnswer,
  CountersAnswer,
  LookupFailure,
  TierListAnswer,
} from "../compare/stats-answers.js";

export const TIERS = Object.freeze(["emerald_plus", "diamond_plus", "master_plus", "challenger"]);
export const LOOKUP_TIMEOUT_MS = 15000;

type Rec = Record<string, unknown>;
type FetchLike = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<{
  status: number;
  text(): Promise<string>;
}>;

export function tierParam(tier: unknown): string | null {
  return typeof tier === "string" && TIERS.includes(tier) ? tier : null;
}

const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const validId = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v > 0;
const validRole = (v: unknown): v is string => typeof v === "string" && v !== "";

export function createCountersIntel(deps: {
  auth: CloudAuth;
  env: Record<string, string | undefined>;
  log: Logger;
  fetch?: FetchLike;
  timeoutSignal?: (ms: number) => AbortSignal;
}) {
  const doFetch: FetchLike = deps.fetch ?? ((url, init) => fetch(url, init));
  const timeout = deps.timeoutSignal ?? ((ms: number) => AbortSignal.timeout(ms));
  const fixtureMode = () => !!deps.env.LUMIVANE_CS_TEST && !deps.env.LUMIVANE_CS_LIVE;

  async function get<T>(
    word: "counters" | "tierlist" | "build",
    query: [string, string][],
    warn: string,
  ): Promise<T | LookupFailure> {
    try {
      const credentials = deps.auth.getCredentials();
      await deps.auth.requireLogin(credentials);
      const header = await deps.auth.authHeader(credentials);
      const qs = query
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
        .join("&");
      const base = deps.auth.WORKER_BASE.replace(/\/+$/, "");
      const res = await doFetch(`${base}/api/${word}?${qs}`, {
        headers: { Authorization: header },
        signal: timeout(LOOKUP_TIMEOUT_MS),
      });
      if (res.status < 200 || res.status > 299) return { error: `${word}_${res.status}` };
      const data: unknown = JSON.parse(await res.text());
      // The record is the service's own answer, passed on unchanged; the dashboard checks
      // each value it reads. Anything else is no answer, like a body that is not JSON.
      if (!isRecord(data)) throw new Error(`${word} answer is not a record`);
      return data as T;
    } catch (err) {
      deps.log.warn(`${warn} ${err instanceof Error ? err.message : String(err)}`);
      return { error: isLoginRequired(err) ? "login_required" : "network" };
    }
  }

  async function countersFind(params: unknown = {}): Promise<CountersAnswer | LookupFailure> {
    const { championId, role, vs, tier } = (params ?? {}) as Rec;
    if (!validId(championId) || !validRole(role)) return { error: "bad_params" };
    if (fixtureMode()) {
      const matchup = validId(vs)
        ? { championId: vs, games: 3200, wr: championId === 81 ? 51.6 : 48.4 }
        : null;
      return { ...structuredClone(COUNTERS_FIXTURE), championId, role, matchup };
    }
    const q: [string, string][] = [
      ["championId", String(championId)],
      ["role", role],
    ];
    if (validId(vs)) q.push(["vs", String(vs)]);
    const t = tierParam(tier);
    if (t) q.push(["tier", t]);
    return get<CountersAnswer>("counters", q, "[COUNTERS-INTEL] fetch failed:");
  }

  async function tierlistFind(params: unknown = {}): Promise<TierListAnswer | LookupFailure> {
    const { role, tier } = (params ?? {}) as Rec;
    if (!validRole(role)) return { error: "bad_params" };
    if (fixtureMode())
      return {
        ...structuredClone(TIERLIST_FIXTURE),
        role,
        tier: tierParam(tier) ?? "emerald_plus",
      };
    const q: [string, string][] = [["role", role]];
    const t = tierParam(tier);
    if (t) q.push(["tier", t]);
    return get<TierListAnswer>("tierlist", q, "[COUNTERS-INTEL] tierlist fetch failed:");
  }

  async function buildFind(params: unknown = {}): Promise<BuildAnswer | LookupFailure> {
    const { championId, role, tier } = (params ?? {}) as Rec;
    if (!validId(championId) || !validRole(role)) return { error: "bad_params" };
    if (fixtureMode())
      return {
        ...structuredClone(BUILD_FIXTURE),
        championId,
        role,
        tier: tierParam(tier) ?? "emerald_plus",
      };
    const q: [string, string][] = [
      ["championId", String(championId)],
      ["role", role],
    ];
    const t = tierParam(tier);
    if (t) q.push(["tier", t]);
    return get<BuildAnswer>("build", q, "[COUNTERS-INTEL] build fetch failed:");
  }

  return { countersFind, tierlistFind, buildFind };
}

export type CountersIntel = ReturnType<typeof createCountersIntel>;
