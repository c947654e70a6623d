// Riot match data and its coaching lenses, position anchors, the exact-position run, the
// pro and draft lookups, the loopback page port, the jungle-clear catalog and the live page.
// Most of them hand the request to the owning service and shape its failure into a record.
import type { MatchData, MatchRecord } from "../../sensing/riot-match.js";
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { BridgeCall } from "../../platform/page-host/types.js";
import type { Logger } from "../../platform/types.js";
import type { OracleResult } from "../../trails/replay-oracle-types.js";
import type { OracleProgressPush } from "../../contract/trails.js";
import { PUSH, type ErrorRecord, type PushSend, type Rec } from "../../contract/contract.js";
import { LENS_OF, type RiotLenses } from "../../coaching/riot-coach.js";
import type { PositionAnchorsReply } from "../../trails/position-anchors.js";
import type { LivePage } from "../../cloud/live-share.js";
import type { SubsystemRequestHandlers } from "./subsystem-families.js";
import type { DraftImportResult } from "../../draft/lcu-import.js";
import type {
  BuildAnswer,
  CountersAnswer,
  LookupFailure,
  TierListAnswer,
} from "../../compare/stats-answers.js";
import type { ClearGuideCatalog } from "../../study/jungle-clear-core.js";
import type { MatchupIntel } from "../../study/matchup-intel.js";

export const FIXTURE_PLAYER_NAME = "BlauRosen";

/** The lenses behind the lens requests; an owner that has none answers their failures. */
export type RiotCoachPort = RiotLenses;

/** The requests here whose answers the contract types from their services. */
type CheckedRequest =
  keyof typeof LENS_OF | "riotGetMomentContext" | "riotGetPositionAnchors" | "getLivePage";

export interface MatchDataServices {
  coach: RiotCoachPort;
  riotMatch: {
    getMatchData(
      identity: Rec,
      options?: { optionalTimeline?: boolean },
    ): Promise<MatchData> | MatchData;
  };
  anchors: { getPositionAnchors(identity: Rec): Promise<PositionAnchorsReply> };
  oracle: {
    getStored(gameId: unknown): Promise<OracleResult | null> | OracleResult | null;
    run(
      options: Rec,
      onProgress: (p: { stage: string; progress: number }) => void,
    ): Promise<OracleResult>;
    /** True while a run (an automatic one included) is under way. */
    isRunning?(): boolean;
  };
  matchups: Pick<
    MatchupIntel,
    "findProGames" | "findProMoments" | "findProPhase" | "findProBuilds" | "findProStreamers"
  >;
  draft: {
    countersFind(params: Rec): Promise<CountersAnswer | LookupFailure>;
    tierlistFind(params: Rec): Promise<TierListAnswer | LookupFailure>;
    buildFind(params: Rec): Promise<BuildAnswer | LookupFailure>;
    draftImport(payload: Rec): Promise<DraftImportResult> | DraftImportResult;
  };
  twitchEmbed: { ensureStarted(): Promise<number> | number };
  jungleClears: { get(): Promise<ClearGuideCatalog | null> | ClearGuideCatalog | null };
  liveShare: { page(): Promise<LivePage | null> | LivePage | null };
}

export interface MatchDataDeps {
  log: Logger;
  env: Record<string, string | undefined>;
  /** Holds `match.json` and `timeline.json`, read under `LUMIVANE_MATCH_FIXTURE`. */
  fixtureDir: string;
  broadcast: PushSend;
  services: MatchDataServices;
}

const sentence = (e: unknown) => (e instanceof Error && e.message ? e.message : null);
const orEmpty = (x: unknown): Rec => (typeof x === "object" && x !== null ? (x as Rec) : {});

export async function readMatchFixture(
  dir: string,
  playerName = FIXTURE_PLAYER_NAME,
): Promise<MatchData> {
  const [read, timeline] = await Promise.all(
    ["match.json", "timeline.json"].map(async (f): Promise<unknown> =>
      JSON.parse(await readFile(path.join(dir, f), "utf8")),
    ),
  );
  if (!read || typeof read !== "object" || Array.isArray(read))
    return { error: "fixture", diag: "match.json is not a match record" };
  // A fixture file: a record is all it is checked for; its fields are read optionally.
  const match = read as MatchRecord;
  const participants = match.info?.participants ?? [];
  const player = participants.find((p) => p.riotIdGameName === playerName) ?? participants[0];
  return {
    matchId: String(match.metadata?.matchId ?? ""),
    puuid: String(player?.puuid ?? ""),
    match,
    timeline: timeline ?? null,
  };
}

export function createMatchDataHandlers(deps: MatchDataDeps) {
  const { log, services } = deps;
  let oracleRunning = false;

  const guarded =
    <T>(tag: string, fallback: string, run: (arg: unknown) => T | Promise<T>, what = "") =>
    async (_call: BridgeCall, arg: unknown): Promise<T | ErrorRecord> => {
      try {
        return await run(arg);
      } catch (e) {
        const head = what ? `[${tag}] ${what} failed:` : `[${tag}]`;
        if (tag) log.error(head, sentence(e) ?? String(e));
        return { error: sentence(e) ?? fallback };
      }
    };

  // Each lens answers what its service answers; a failure is logged and told as a record.
  // `quiet` lenses log nothing and tell their own sentence when the failure has none.
  const lens =
    <T>(name: string, run: (identity: Rec) => Promise<T>, quiet?: { fallback: string }) =>
    async (_call: BridgeCall, identity: unknown): Promise<T | ErrorRecord> => {
      try {
        return await run(orEmpty(identity));
      } catch (e) {
        if (!quiet) log.error(`[RIOT] ${name} failed:`, sentence(e) ?? String(e));
        return { error: sentence(e) ?? quiet?.fallback ?? "failed" };
      }
    };
  const c = services.coach;
  const lenses = {
    riotGetDeaths: lens(LENS_OF.riotGetDeaths, (r) => c.getDeaths(r)),
    riotGetTimeline: lens(LENS_OF.riotGetTimeline, (r) => c.getTimeline(r)),
    riotGetDeathLeadup: lens(LENS_OF.riotGetDeathLeadup, (r) => c.getDeathLeadup(r)),
    riotGetMoments: lens(LENS_OF.riotGetMoments, (r) => c.getMoments(r)),
    riotLocateMoment: lens(LENS_OF.riotLocateMoment, (r) => c.locateMoment(r)),
    riotGetBacks: lens(LENS_OF.riotGetBacks, (r) => c.getBacks(r)),
    riotGetSeries: lens(LENS_OF.riotGetSeries, (r) => c.getSeries(r)),
    riotLaneContext: lens(LENS_OF.riotLaneContext, (r) => c.getLaneContext(r)),
    riotGetResult: lens(LENS_OF.riotGetResult, (r) => c.getResult(r)),
    riotTrackJungler: lens(LENS_OF.riotTrackJungler, (r) => c.getJungleTrack(r)),
    riotDescribePhase: lens(LENS_OF.riotDescribePhase, (r) => c.getPhase(r)),
    riotGetStats: lens(LENS_OF.riotGetStats, (r) => c.getStats(r)),
  } satisfies { [K in keyof typeof LENS_OF]: unknown };

  // The service's own guard, where it keeps one, is the one guard; this flag stands in for it.
  const oracleBusy = () => services.oracle.isRunning?.() ?? oracleRunning;

  async function oracleRun(_call: BridgeCall, args: unknown) {
    if (oracleRunning || oracleBusy()) return { error: "busy" };
    oracleRunning = true;
    const options = orEmpty(args);
    try {
      const result = await services.oracle.run(options, (p) =>
        deps.broadcast(PUSH.oracleProgress, {
          // The id as the page gave it: the run refuses any other before its first progress.
          gameId: options.gameId as OracleProgressPush["gameId"],
          stage: p.stage,
          progress: p.progress,
        }),
      );
      return { result };
    } catch (e) {
      log.error("[ORACLE] run failed:", sentence(e) ?? String(e));
      return { error: sentence(e) ?? "failed" };
    } finally {
      oracleRunning = false;
    }
  }

  // The pro index lookups answer their own failures as records; one that escapes is shaped here.
  const matchupLookup =
    <T>(run: (arg: unknown) => Promise<T> | T) =>
    async (_call: BridgeCall, arg: unknown): Promise<T | { error: string }> => {
      try {
        return await run(arg);
      } catch (e) {
        log.error("[MATCHUPS]", sentence(e) ?? String(e));
        return { error: sentence(e) ?? "failed" };
      }
    };

  const m = services.matchups;
  const d = services.draft;
  const handlers = {
    ...lenses,
    riotGetMomentContext: lens("getMomentContext", (r) => c.getMomentContext(r), {
      fallback: "Moment context unavailable.",
    }),
    // A window that can show the match without its timeline says so in the request
    // (`optionalTimeline`); Riot keeps some matches without one.
    riotGetMatch: guarded("RIOT", "failed", (identity) =>
      deps.env.LUMIVANE_MATCH_FIXTURE
        ? readMatchFixture(deps.fixtureDir)
        : services.riotMatch.getMatchData(orEmpty(identity), {
            optionalTimeline: orEmpty(identity).optionalTimeline === true,
          }),
    ),
    riotGetPositionAnchors: lens("getPositionAnchors", (r) =>
      services.anchors.getPositionAnchors(r),
    ),
    async oracleGet(_call: BridgeCall, gameId: unknown) {
      try {
        return (await services.oracle.getStored(gameId)) ?? null;
      } catch {
        return null;
      }
    },
    oracleRun,
    matchupsFind: matchupLookup((p) => m.findProGames(orEmpty(p))),
    matchupsMoments: matchupLookup((gameId) => m.findProMoments(gameId)),
    matchupsPhase: matchupLookup((p) => m.findProPhase(orEmpty(p))),
    proBuildsFind: async (_c: BridgeCall, p: unknown) => m.findProBuilds(orEmpty(p)),
    proStreamersFind: async (_c: BridgeCall, p: unknown) => m.findProStreamers(orEmpty(p)),
    countersFind: async (_c: BridgeCall, p: unknown) => d.countersFind(orEmpty(p)),
    tierlistFind: async (_c: BridgeCall, p: unknown) => d.tierlistFind(orEmpty(p)),
    buildFind: async (_c: BridgeCall, p: unknown) => d.buildFind(orEmpty(p)),
    draftImport: async (_c: BridgeCall, p: unknown) => d.draftImport(orEmpty(p)),
    getTwitchEmbedPort: async () => services.twitchEmbed.ensureStarted(),
    getJungleClearCatalog: async () => services.jungleClears.get(),
    getLivePage: async () => (await services.liveShare.page()) ?? null,
  };
  // The lens, position-anchor and live-page answers are the contract's own: checked here.
  handlers satisfies Pick<SubsystemRequestHandlers, CheckedRequest>;
  return { handlers, oracleRunning: oracleBusy };
}
