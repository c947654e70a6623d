// What every assistant tool shares: the page's modules and bridge (looked up at each call, so
// a module that loads later is picked up), the per-question read cache, the game reads, the
// Riot identity of a recorded game with the match ids resolved by earlier lens replies, and
// the call of a match lens. Window-free: the page entry hands in the page's globals.
import type { AnswerOf, AppApi } from "../../contract/contract.js";
import type { Logger } from "../../platform/types.js";
import type { StorageArea } from "../../store/storage-area.js";
import type { GameRecord } from "../../store/game-types.js";
import type { FormatApi } from "../../store/format.js";
import type { GameDB } from "../../store/game-db.js";
import type { AssistantWindow } from "../assistant-window.js";
import type { DataSerializerApi } from "../../store/data-serializer.js";
import type * as DroughtsModule from "../../review/droughts.js";
import type * as PositionTrackModule from "../../trails/position-track.js";
import type * as PositionLookupModule from "../../trails/position-lookup.js";
import { identityOf, type RiotIdentity } from "../../review/riot-identity.js";
import type { LensRequest } from "../../coaching/riot-coach.js";

export type Rec = Record<string, unknown>;
export type ToolInput = Rec;
export type Tool = (input?: ToolInput) => Promise<string>;

/** A game as the tools read it: a full record or its light row. */
export type Game = GameRecord;

/** The bridge requests the tools use; each is optional, as in a page without them. */
export type ToolBridge = Partial<
  Pick<
    AppApi,
    | "riotGetDeaths"
    | "riotGetTimeline"
    | "riotGetStats"
    | "riotGetMoments"
    | "riotDescribePhase"
    | "riotTrackJungler"
    | "riotGetDeathLeadup"
    | "riotGetMomentContext"
    | "riotGetBacks"
    | "riotLocateMoment"
    | "riotGetPositionAnchors"
    | "oracleGet"
    | "oracleRun"
    | "appCommand"
    | "openWindow"
    | "bringToFront"
    | "getOpenWindows"
    | "matchupsPhase"
    | "matchupsMoments"
  >
>;

/** The page's game store as the tools read it; the light read where the store offers it. */
export type ToolGameDB = Pick<
  GameDB,
  "getGame" | "getAllGamesMetadata" | "getVideoMeta" | "saveVideoMeta"
> &
  Partial<Pick<GameDB, "getGameLight">>;

/** The page modules the tools use, each only when present. */
export interface ToolModules {
  GameDB?: ToolGameDB;
  Format?: FormatApi;
  DataSerializer?: Pick<DataSerializerApi, "analyseSamples">;
  Droughts?: Pick<typeof DroughtsModule, "computeDroughts" | "formatDroughts">;
  PositionTrack?: Pick<
    typeof PositionTrackModule,
    "payloadFromGame" | "anchorSource" | "canUseTrack" | "ESTIMATE_VERSION"
  >;
  PositionLookup?: Pick<
    typeof PositionLookupModule,
    | "positionAt"
    | "playersAt"
    | "regionName"
    | "distanceWord"
    | "confidenceWord"
    | "trackFromOracle"
  >;
  /** The conversation's focused-game component of the page, when it has one. */
  AssistantGrounding?: Partial<Pick<AssistantWindow, "refresh">>;
}

/** A background worker as the position estimate uses it. */
export interface ToolWorker {
  onmessage: ((e: { data: unknown }) => void) | null;
  onerror: ((e: unknown) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

export interface AssistantToolsDeps {
  api(): ToolBridge | null | undefined;
  modules(): ToolModules;
  /** The page's shared browser storage (hand-off keys, item names). */
  storage: StorageArea | null;
  now(): number;
  log: Logger;
  /** Starts the position-estimate worker; throws when it cannot be started. */
  createPositionWorker?: () => ToolWorker;
  /** A save time in the user's locale (short month, day, two-digit hour and minute). */
  formatSaveTime?: (ms: number) => string;
}

export type { RiotIdentity } from "../../review/riot-identity.js";

/** What a lens call answers: a text, an error with its transient flag, or nothing (skipped). */
export type LensAnswer = { text: string } | { error: string; transient: boolean } | null;

export const MISSING_ID = "Missing game_id. Call list_recent_games to get one.";
export const notFound = (id: string) =>
  `No game found with id "${id}". Call list_recent_games first.`;
export const notFoundSeeIds = (id: string) =>
  `No game found with id "${id}". Call list_recent_games to see valid ids.`;

export const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null;
export const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
export const nonEmpty = (v: unknown): v is string => typeof v === "string" && v.length > 0;
export const messageOf = (e: unknown) =>
  e instanceof Error
    ? e.message
    : isRec(e) && typeof e.message === "string"
      ? e.message
      : String(e);

/**
 * A model's value converted to a number: numbers as they are, text by its numeric reading;
 * anything else (no value, empty text, records) is not a number, never 0.
 */
export function toNumber(v: unknown): number {
  if (typeof v === "number") return v;
  if (typeof v === "string" && v.trim() !== "") return Number(v);
  return NaN;
}

/** The game id of an input: text (or a number written as text); none when missing or empty. */
export function gameIdOf(v: unknown): string | null {
  if (typeof v === "string") return v.length ? v : null;
  if (finite(v)) return String(v);
  return null;
}

/** Game-clock text: nearest second, negatives as 0, unpadded minutes ("3:05", "75:00"). */
export function gameClock(ms: number): string {
  const s = Math.max(0, Math.round((Number.isFinite(ms) ? ms : 0) / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/** A failure worth retrying (rate limits, auth hiccups, the network, 5xx): never "no data". */
export function riotTransient(reason: unknown): boolean {
  const text = String(reason ?? "");
  return /rate|429|401|403|network|timeout|fetch_/i.test(text) || /5\d\d/.test(text);
}

/** The lens table: bridge request and payload of each lens kind. */
type TextLensRequest =
  | "riotGetDeaths"
  | "riotGetTimeline"
  | "riotGetStats"
  | "riotGetMoments"
  | "riotDescribePhase"
  | "riotTrackJungler"
  | "riotGetDeathLeadup";
const LENSES: Record<
  string,
  { request: TextLensRequest; payload(game: Game, extras: Rec): LensRequest } | undefined
> = {
  deaths: { request: "riotGetDeaths", payload: (g) => ({ liveStats: g.liveStats }) },
  timeline: { request: "riotGetTimeline", payload: () => ({}) },
  stats: { request: "riotGetStats", payload: () => ({}) },
  moments: { request: "riotGetMoments", payload: (_g, x) => x },
  phase: { request: "riotDescribePhase", payload: (_g, x) => x },
  jungle: { request: "riotTrackJungler", payload: (_g, x) => x },
  deathLeadup: {
    request: "riotGetDeathLeadup",
    payload: (g, x) => ({ liveStats: g.liveStats, ...x }),
  },
};

const READ_SESSION_LIMIT = 8;

export function createToolContext(deps: AssistantToolsDeps) {
  let readSession: Map<string, Promise<Game | null>> | null = null;
  const riotIds = new Map<string, { matchId: string; puuid: string }>();
  const expertBriefs = new Map<string, Rec>();

  const api = () => deps.api() ?? {};
  const mods = () => deps.modules();

  function beginReadSession(): () => void {
    const session = new Map<string, Promise<Game | null>>();
    readSession = session;
    expertBriefs.clear();
    return () => {
      if (readSession === session) readSession = null;
    };
  }

  function invalidateReads(): void {
    readSession?.clear();
    expertBriefs.clear();
  }

  /** One store read per game and kind within a question; misses and failures never kept. */
  function readGame(id: string, light: boolean): Promise<Game | null> {
    const session = readSession;
    const fullKey = `full:${id}`;
    const key = light ? `light:${id}` : fullKey;
    if (session) {
      const cached = session.get(fullKey) ?? (light ? session.get(key) : undefined);
      if (cached) return cached;
    }
    const read: Promise<Game | null> = (async () => {
      const db = mods().GameDB;
      if (!db) throw new Error("The game store is not loaded.");
      if (light && typeof db.getGameLight === "function") return db.getGameLight(id);
      return db.getGame(id);
    })();
    if (session) {
      if (session.size >= READ_SESSION_LIMIT) session.delete(session.keys().next().value as string);
      session.set(key, read);
      const forget = () => {
        if (session.get(key) === read) session.delete(key);
      };
      read.then((g) => (g ? undefined : forget()), forget);
    }
    return read;
  }

  /** A read for a tool: a failed read counts as no game. */
  const gameOrNull = (id: string, light: boolean) =>
    readGame(id, light).catch(() => null as Game | null);

  function keepRiotIds(gameId: string, reply: unknown): void {
    if (isRec(reply) && nonEmpty(reply.matchId) && nonEmpty(reply.puuid))
      riotIds.set(gameId, { matchId: reply.matchId, puuid: reply.puuid });
  }

  /** The app's one identity of a recorded game, with the match ids an earlier reply resolved. */
  function riotIdentity(game: Game): RiotIdentity {
    const identity = identityOf(game);
    const resolved = riotIds.get(game.id);
    if (resolved) {
      identity.matchId ??= resolved.matchId;
      identity.puuid ??= resolved.puuid;
    }
    return identity;
  }

  /** Whether a lens can be asked: a match id, or a name, a tag line and a length to find it by. */
  function usableIdentity(game: Game, identity: RiotIdentity): boolean {
    if (identity.matchId) return true;
    const s = (game.stats as Rec | undefined)?.duration;
    const hasLength = (finite(game.duration) && game.duration > 0) || (finite(s) && s > 0);
    return !!identity.gameName && !!identity.tagLine && hasLength;
  }

  async function riotText(kind: string, game: Game, extras: Rec = {}): Promise<LensAnswer> {
    const bridge = api();
    const identity = riotIdentity(game);
    if (typeof bridge.riotGetDeaths !== "function" || !usableIdentity(game, identity)) return null;
    const lens = Object.prototype.hasOwnProperty.call(LENSES, kind) ? LENSES[kind] : undefined;
    const request = lens ? bridge[lens.request] : undefined;
    if (!lens || typeof request !== "function") {
      deps.log.warn(`[assistant] Riot data lens "${kind}" has no API mapping`);
      return { error: `no data lens named "${kind}"`, transient: false };
    }
    let reply: AnswerOf<TextLensRequest> | undefined;
    try {
      reply = await request.call(bridge, { ...identity, ...lens.payload(game, extras) });
    } catch (e) {
      reply = { error: messageOf(e) };
    }
    if (isRec(reply) && "text" in reply && typeof reply.text === "string") {
      keepRiotIds(game.id, reply);
      return { text: reply.text };
    }
    const answered = isRec(reply) ? reply : null;
    const failure = answered && "error" in answered ? answered : null;
    const reason = nonEmpty(failure?.error) ? failure.error : "unknown";
    const diag =
      answered && "diag" in answered && answered.diag !== undefined
        ? ` clusters=${JSON.stringify(answered.diag)}`
        : "";
    deps.log.warn(
      `[assistant] Riot ${kind} unavailable — ${identity.gameName ?? "?"}#${identity.tagLine ?? "?"} (${game.id}): ${reason}${diag}`,
    );
    return { error: reason, transient: riotTransient(reason) };
  }

  return {
    deps,
    api,
    mods,
    beginReadSession,
    invalidateReads,
    readGame,
    gameOrNull,
    riotIdentity,
    usableIdentity,
    riotText,
    keepRiotIds,
    expertBriefs,
  };
}

export type ToolContext = ReturnType<typeof createToolContext>;

/** The shared shape of a lens tool's failure: a retry on a transient reason, else `otherwise`. */
export function lensRetry(reason: string, tail: string): string {
  return `Riot's match data for this game couldn't be fetched right now (reason: ${reason}). ${tail}`;
}
