// Test harness of the assistant's tools: a real game store on an in-memory object database,
// a bridge whose lens replies come from the real lenses over captured match records (with
// scripted failures carrying `diag`), a fake command bus, oracle and position worker.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createRiotCoach, LENS_OF } from "../../coaching/riot-coach.js";
import { fixture } from "../../coaching/coaching-test-support.js";
import { createCapturedLogger, type CapturedLogger } from "../../platform/platform-test-support.js";
import * as Droughts from "../../review/droughts.js";
import { resolveMatchPuuid, type MatchData, type RiotIdentity } from "../../sensing/riot-match.js";
import { DataSerializer } from "../../store/data-serializer.js";
import { createFormat } from "../../store/format.js";
import { openTestPage, type TestPage } from "../../store/game-db-test-support.js";
import type { GameRecord, VideoMeta } from "../../store/game-types.js";
import { createPositionAnchors } from "../../trails/position-anchors.js";
import * as PositionLookup from "../../trails/position-lookup.js";
import * as PositionTrack from "../../trails/position-track.js";
import { createAssistantTools } from "../assistant-tools.js";
import type { Rec, ToolBridge, ToolModules, ToolWorker } from "./tool-context.js";

const here = path.dirname(fileURLToPath(import.meta.url));
/** The captured static-data item table kept beside the static-data stand-in. */
const ITEM_TABLE = path.resolve(here, "../../../sim/static-data/fixtures/item.json");

/** The captured match the tests' player (Doublelift#NA1, Zeri, red side) played. */
export const MATCH_ID = "NA1_5018382378";
export const PLAYER = { gameName: "Doublelift", tagLine: "NA1", champion: "Zeri" };

const matchRecord = fixture(MATCH_ID).match as {
  info: { gameStartTimestamp: number; gameDuration: number; participants: Rec[] };
};
export const START_MS = matchRecord.info.gameStartTimestamp;
export const DURATION_MS = matchRecord.info.gameDuration * 1000;
export const PUUID = matchRecord.info.participants.find(
  (p) => p.riotIdGameName === PLAYER.gameName,
)!.puuid as string;

/** Item id to name from the captured static data, as the background page stores it. */
export function realItemNames(): Record<string, string> {
  const items = JSON.parse(readFileSync(ITEM_TABLE, "utf8")) as {
    data: Record<string, { name: string }>;
  };
  return Object.fromEntries(Object.entries(items.data).map(([id, it]) => [id, it.name]));
}

/** A recorded game of the tests' player: saved at the match's end, with inputs and a build. */
export function zeriGame(id: string, extra: Partial<GameRecord> = {}): GameRecord {
  const t0 = START_MS;
  const clicks = Array.from({ length: 40 }, (_, i) => ({
    x: 400 + ((i * 37) % 900),
    y: 300 + ((i * 53) % 500),
    time: t0 + 60_000 + i * 15_000,
    gameTime: 60_000 + i * 15_000,
    button: i % 3 === 0 ? "left" : "right",
  }));
  const positions = Array.from({ length: 200 }, (_, i) => ({
    x: 400 + ((i * 11) % 900),
    y: 300 + ((i * 7) % 500),
    time: t0 + 60_000 + i * 3000,
    gameTime: 60_000 + i * 3000,
  }));
  return {
    id,
    champion: PLAYER.champion,
    gameMode: "Ranked Solo/Duo",
    summonerName: PLAYER.gameName,
    profile: { summonerName: PLAYER.gameName, tagLine: PLAYER.tagLine },
    timestamp: t0 + DURATION_MS,
    duration: DURATION_MS,
    win: false,
    kills: 0,
    deaths: 6,
    assists: 2,
    hasVideo: 1,
    stats: { duration: DURATION_MS - 60_000 },
    positions,
    clicks,
    keypresses: [{ key: 81, time: t0 + 90_000, gameTime: 90_000, dwell: 60 }],
    liveStats: [],
    drags: [],
    gameEvents: [],
    build: {
      items: [
        { id: 6672, slot: 1 },
        { id: 3006, slot: 0 },
        { id: 3340, slot: 6 },
        { id: 999_999, slot: 2 },
      ],
      scores: {},
    },
    runes: { keystone: { id: 8008, displayName: "Lethal Tempo" } },
    ...extra,
  } as GameRecord;
}

/**
 * The match-data client: a request naming the match answers it; a name and tag line of a
 * participant resolve to it (as the cloud's resolver does) within 10 minutes of its start;
 * `failures` answers a scripted error for every request.
 */
function fixtureMatch(failure: () => MatchData | null) {
  const calls: RiotIdentity[] = [];
  const { match, timeline } = fixture(MATCH_ID);
  return {
    calls,
    resolveMatchPuuid,
    async getMatchData(identity: RiotIdentity, options?: { includeTimeline?: boolean }) {
      calls.push(identity);
      const scripted = failure();
      if (scripted) return structuredClone(scripted);
      const byName = matchRecord.info.participants.find(
        (p) => p.riotIdGameName === identity.gameName && p.riotIdTagline === identity.tagLine,
      );
      const near =
        typeof identity.gameStartMs === "number" &&
        Math.abs(identity.gameStartMs - START_MS) < 600_000;
      let puuid: string | undefined;
      if (identity.matchId === MATCH_ID && identity.puuid) puuid = identity.puuid;
      else if (!identity.matchId && byName && near) puuid = byName.puuid as string;
      if (!puuid)
        return identity.gameName && identity.tagLine
          ? { error: "match_not_found" }
          : { error: "bad_params" };
      return {
        matchId: MATCH_ID,
        puuid,
        match: structuredClone(match),
        timeline: options?.includeTimeline === false ? null : structuredClone(timeline),
      } as MatchData;
    },
  };
}

export interface Command {
  type: string;
  args: unknown;
}

export interface ToolHarness {
  page: TestPage;
  tools: ReturnType<typeof createAssistantTools>;
  bridge: ToolBridge & Rec;
  log: CapturedLogger;
  /** Store reads by kind, counted at the store. */
  reads: { full: number; light: number; list: number };
  /** Lens requests as sent, by request name. */
  sent: Array<{ request: string; body: unknown }>;
  commands: Command[];
  /** What the fake bus answers per command type (default ok with "<type> done."). */
  answers: Record<string, unknown>;
  /** The next match-data answer of every request: a scripted failure, or null for the match. */
  failWith(reply: MatchData | null): void;
  workers: FakeWorker[];
  save(game: GameRecord): Promise<void>;
  now: { ms: number };
}

export interface FakeWorker extends ToolWorker {
  posted: unknown[];
  terminated: boolean;
  /** Sends a message to the page as the worker would. */
  answer(data: unknown): void;
}

function fakeWorker(): FakeWorker {
  const w: FakeWorker = {
    onmessage: null,
    onerror: null,
    posted: [],
    terminated: false,
    postMessage(m) {
      w.posted.push(m);
    },
    terminate() {
      w.terminated = true;
    },
    answer(data) {
      w.onmessage?.({ data });
    },
  };
  return w;
}

export async function toolHarness(
  options: {
    modules?: Partial<ToolModules>;
    bridge?: Partial<ToolBridge & Rec>;
    without?: string[];
  } = {},
): Promise<ToolHarness> {
  const page = openTestPage();
  await page.gameDB.init();
  const log = createCapturedLogger();
  let failure: MatchData | null = null;
  const riotMatch = fixtureMatch(() => failure);
  const coach = createRiotCoach({ riotMatch });
  const anchors = createPositionAnchors({ riotMatch });
  const sent: ToolHarness["sent"] = [];
  const commands: Command[] = [];
  const answers: Record<string, unknown> = {};
  const reads = { full: 0, light: 0, list: 0 };
  const workers: FakeWorker[] = [];

  const db = page.gameDB;
  const countingDb = {
    getGame: (id: string) => (reads.full++, db.getGame(id)),
    getGameLight: (id: string) => (reads.light++, db.getGameLight(id)),
    getAllGamesMetadata: () => (reads.list++, db.getAllGamesMetadata()),
    getVideoMeta: (id: string) => db.getVideoMeta(id),
    saveVideoMeta: (id: string, meta: VideoMeta) => db.saveVideoMeta(id, meta),
  };

  // The fake answers whatever its coach answers, of any shape.
  const lens = (request: string, run: (body: Rec) => unknown) => async (body: Rec) => {
    sent.push({ request, body });
    return run(body) as never;
  };
  const bridge: ToolBridge & Rec = {};
  for (const [request, method] of Object.entries(LENS_OF))
    bridge[request] = lens(request, (b) => (coach[method] as (x: Rec) => unknown)(b as never));
  bridge.riotGetMomentContext = lens("riotGetMomentContext", (b) =>
    coach.getMomentContext(b as never),
  );
  bridge.riotGetPositionAnchors = lens("riotGetPositionAnchors", (b) =>
    anchors.getPositionAnchors(b as never),
  );
  bridge.appCommand = async (type: string, args: unknown) => {
    commands.push({ type, args });
    const answer = answers[type];
    if (answer instanceof Error) throw answer;
    if (typeof answer === "function") return (answer as (a: unknown) => unknown)(args) as never;
    return (answer ?? { ok: true, code: "OK", message: `${type} done.` }) as never;
  };
  bridge.openWindow = async (name: string) => {
    commands.push({ type: "openWindow", args: name });
    return { success: true, existed: false };
  };
  bridge.bringToFront = async (name: string) => {
    commands.push({ type: "bringToFront", args: name });
  };
  bridge.getOpenWindows = async () => ["desktop"];
  Object.assign(bridge, options.bridge ?? {});
  for (const name of options.without ?? []) delete bridge[name];

  const now = { ms: 1_750_000_000_000 };
  const tools = createAssistantTools({
    api: () => bridge,
    modules: () => ({
      GameDB: countingDb,
      Format: createFormat({ displayHeight: () => 1080 }),
      DataSerializer,
      Droughts,
      PositionTrack,
      PositionLookup,
      ...options.modules,
    }),
    storage: page.storage,
    now: () => now.ms,
    log,
    createPositionWorker: () => {
      const w = fakeWorker();
      workers.push(w);
      return w;
    },
    formatSaveTime: (ms) => new Date(ms).toISOString().slice(5, 16).replace("T", " "),
  });

  return {
    page,
    tools,
    bridge,
    log,
    reads,
    sent,
    commands,
    answers,
    failWith: (reply) => {
      failure = reply;
    },
    workers,
    save: async (game) => {
      await db.saveGame(game);
    },
    now,
  };
}

/** Lets pending promise callbacks run. */
export const flush = async (rounds = 10) => {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
};
