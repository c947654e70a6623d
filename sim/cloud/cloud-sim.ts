// A stand-in of the cloud service's match-data proxy on loopback: the three /api/riot/*
// paths answered from real match-v5 records in fixtures/, behind a bearer token, with
// switches that make a path answer 401, 404 or 500.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startLoopbackServer, type LoopbackServer } from "../shared/loopback-server.js";
import { createAccountSim, type AccountSim } from "./account-sim.js";
import { createFeedbackSim, type FeedbackSim } from "./feedback-sim.js";
import { createClipsSim, type ClipsSim } from "./clips-sim.js";
import { createGameDataSim, type GameDataSim } from "./game-data-sim.js";
import { createVodSim, type VodSim } from "./vod-sim.js";
import { createDraftStatsSim, type DraftStatsSim } from "./draft-stats-sim.js";
import { createProIndexSim, type ProIndexSim } from "./pro-index-sim.js";
import { createCatalogSim, type CatalogSim } from "./catalog-sim.js";
import { createAssistantSim, type AssistantSim } from "./assistant-sim.js";
import { createLiveSim, type LiveSim } from "./live-sim.js";

/** The records beside this file, or, from the bundle in dist/, in the sources. */
export const FIXTURES_DIR = [
  path.join(path.dirname(fileURLToPath(import.meta.url)), "fixtures"),
  path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "sim", "cloud", "fixtures"),
].find((dir) => existsSync(path.join(dir, "SOURCES.md"))) as string;

export type RiotRoute = "resolve-match" | "match" | "timeline";
export const RIOT_ROUTES: readonly RiotRoute[] = ["resolve-match", "match", "timeline"];

/** How far from the asked start the resolver looks for a match, like a real proxy's window. */
export const RESOLVE_WINDOW_MS = 30 * 60 * 1000;

export interface CloudSimOptions {
  /** Bearer tokens accepted; any other header answers 401. */
  tokens?: string[];
  port?: number;
  fixturesDir?: string;
  log?: (line: string) => void;
}

interface StoredMatch {
  id: string;
  /** The record's text as the proxy keeps it. */
  matchText: string;
  timelineText: string | null;
  start: number | null;
  participants: Array<{ puuid: string; name: string; tag: string }>;
}

interface Fault {
  status: number;
  /** Requests left to fail; Infinity until cleared. */
  left: number;
}

export interface CloudSim {
  start(): Promise<{ url: string; port: number }>;
  stop(): Promise<void>;
  readonly url: string;
  /** "METHOD path?query" of every request, in order. */
  readonly requests: string[];
  /** Makes a path answer `status` for the next `times` requests (every request when omitted). */
  fail(route: RiotRoute, status: number, times?: number): void;
  clearFaults(): void;
  /** Adds an account the resolver knows (besides the players of the records). */
  addAccount(gameName: string, tagLine: string, puuid: string): void;
  /** Makes the resolver answer this match for this Riot ID, whatever the time. */
  pinResolve(gameName: string, tagLine: string, matchId: string): void;
  matchIds(): string[];
  /** Serves one more record (and its timeline) under its metadata's match id. */
  addMatch(match: object, timeline?: object | null): string;
  /** The sign-in and account paths; their sessions' tokens are accepted here too. */
  readonly account: AccountSim;
  /** POST /api/feedback: what arrived, and the answer mode. */
  readonly feedback: FeedbackSim;
  /** The clip upload, list, delete and storage paths and their switches. */
  readonly clips: ClipsSim;
  /** POST /dev/upload-game: the games kept, what arrived, and the fault switches. */
  readonly gameData: GameDataSim;
  /** The video upload paths and their storage. */
  readonly vods: VodSim;
  /** GET /api/counters, /api/tierlist and /api/build, and their fault switches. */
  readonly draftStats: DraftStatsSim;
  /** The pro VOD index routes (/api/matchups*, /api/pro-streamers*) and their switches. */
  readonly proIndex: ProIndexSim;
  /** The static-file host's jungle-clear catalog (/catalog/jungle-clears.v1.json) and its modes. */
  readonly catalog: CatalogSim;
  /** POST /api/assistant: scripted streamed replies, faults and what arrived. */
  readonly assistant: AssistantSim;
  /** The live game page's state pushes, clip uploads and speed probe. */
  readonly live: LiveSim;
}

const riotIdKey = (name: string, tag: string) => `${name.toLowerCase()}#${tag.toLowerCase()}`;

/** A record as the proxy keeps it: its text, start and the players it names. */
function storedMatch(id: string, matchText: string, timelineText: string | null): StoredMatch {
  const match = JSON.parse(matchText) as {
    info?: { gameStartTimestamp?: number; gameCreation?: number; participants?: unknown[] };
  };
  const start = match.info?.gameStartTimestamp || match.info?.gameCreation || null;
  const participants = (match.info?.participants ?? []).flatMap((p) => {
    const r = p as Record<string, unknown>;
    return typeof r.puuid === "string" &&
      typeof r.riotIdGameName === "string" &&
      typeof r.riotIdTagline === "string" &&
      r.riotIdGameName !== ""
      ? [{ puuid: r.puuid, name: r.riotIdGameName, tag: r.riotIdTagline }]
      : [];
  });
  return { id, matchText, timelineText, start, participants };
}

export function loadMatches(dir = FIXTURES_DIR): Map<string, StoredMatch> {
  const out = new Map<string, StoredMatch>();
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith(".match.json"))
    .sort()) {
    const id = file.slice(0, -".match.json".length);
    const matchText = readFileSync(path.join(dir, file), "utf8");
    let timelineText: string | null = null;
    try {
      timelineText = readFileSync(path.join(dir, `${id}.timeline.json`), "utf8");
    } catch {}
    out.set(id, storedMatch(id, matchText, timelineText));
  }
  return out;
}

export function createCloudSim(options: CloudSimOptions = {}): CloudSim {
  const log = options.log ?? (() => {});
  const matches = loadMatches(options.fixturesDir);
  const tokens = new Set(options.tokens ?? ["sim-token"]);
  const faults = new Map<RiotRoute, Fault>();
  const accounts = new Map<string, string>();
  const pinned = new Map<string, string>();
  const requests: string[] = [];
  const account = createAccountSim({ log });
  const feedback = createFeedbackSim({
    hasToken: (token) => tokens.has(token) || account.hasToken(token),
  });
  const clips = createClipsSim({
    hasToken: (token) => tokens.has(token) || account.hasToken(token),
  });
  const gameData = createGameDataSim({
    userOf: (token) => account.userOf(token) ?? (tokens.has(token) ? "sim-user" : null),
  });
  const vods = createVodSim({
    userOf: (token) => account.userOf(token) ?? (tokens.has(token) ? "sim-user" : null),
  });
  const draftStats = createDraftStatsSim({
    fixturesDir: FIXTURES_DIR,
    hasToken: (token) => tokens.has(token) || account.hasToken(token),
  });
  const proIndex = createProIndexSim({
    hasToken: (token) => tokens.has(token) || account.hasToken(token),
    fixturesDir: options.fixturesDir ?? FIXTURES_DIR,
  });
  const catalog = createCatalogSim();
  const assistant = createAssistantSim({
    hasToken: (token) => tokens.has(token) || account.hasToken(token),
    log,
  });
  const live = createLiveSim({
    hasToken: (token) => tokens.has(token) || account.hasToken(token),
  });
  const knowPlayers = (m: StoredMatch) => {
    for (const p of m.participants) accounts.set(riotIdKey(p.name, p.tag), p.puuid);
  };
  for (const m of matches.values()) knowPlayers(m);

  let server: LoopbackServer | null = null;
  let url = "";

  const send = (res: http.ServerResponse, status: number, body: unknown) => {
    const text = typeof body === "string" ? body : JSON.stringify(body);
    res.writeHead(status, { "content-type": "application/json" }).end(text);
  };

  function resolve(q: URLSearchParams): [number, unknown] {
    const name = q.get("gameName") ?? "";
    const tag = q.get("tagLine") ?? "";
    const start = Number(q.get("gameStartMs"));
    if (!name || !tag || !Number.isFinite(start)) return [400, { error: "bad_params" }];
    const key = riotIdKey(name, tag);
    const puuid = accounts.get(key);
    if (!puuid) return [404, { error: "account_not_found", tried: [`account ${name}#${tag}`] }];
    const pin = pinned.get(key);
    if (pin) return [200, { matchId: pin, puuid }];
    const tried: string[] = [];
    let best: { id: string; gap: number } | null = null;
    for (const m of matches.values()) {
      if (!m.participants.some((p) => p.puuid === puuid)) continue;
      tried.push(m.id);
      const gap = m.start === null ? Infinity : Math.abs(m.start - start);
      if (gap <= RESOLVE_WINDOW_MS && (!best || gap < best.gap)) best = { id: m.id, gap };
    }
    if (!best) return [404, { error: "match_not_found", tried }];
    return [200, { matchId: best.id, puuid }];
  }

  function handle(req: http.IncomingMessage, res: http.ServerResponse) {
    const u = new URL(req.url ?? "/", "http://sim");
    requests.push(`${req.method} ${req.url ?? "/"}`);
    if (account.handle(req, res, u)) return;
    if (feedback.handle(req, res, u)) return;
    if (clips.handle(req, res, u)) return;
    if (gameData.handle(req, res, u)) return;
    if (vods.handle(req, res, u)) return;
    if (draftStats.handle(req, res, u)) return;
    if (proIndex.handle(req, res, u)) return;
    if (catalog.handle(req, res, u)) return;
    if (assistant.handle(req, res, u)) return;
    if (live.handle(req, res, u)) return;
    const route = RIOT_ROUTES.find((r) => u.pathname === `/api/riot/${r}`);
    if (!route || req.method !== "GET") return send(res, 404, { error: "not_found" });
    const header = req.headers.authorization ?? "";
    if (
      !header.startsWith("Bearer ") ||
      !(tokens.has(header.slice(7)) || account.hasToken(header.slice(7)))
    )
      return send(res, 401, { error: "unauthorized" });
    const fault = faults.get(route);
    if (fault && fault.left > 0) {
      fault.left--;
      log(`[cloud-sim] ${route} answers ${fault.status} on request`);
      return send(
        res,
        fault.status,
        fault.status === 404 && route === "resolve-match"
          ? { error: "match_not_found", tried: ["fault switch"] }
          : { error: `status_${fault.status}` },
      );
    }
    if (route === "resolve-match") {
      const [status, body] = resolve(u.searchParams);
      return send(res, status, body);
    }
    const m = matches.get(u.searchParams.get("matchId") ?? "");
    const text = m && (route === "match" ? m.matchText : m.timelineText);
    if (!text) return send(res, 404, { error: "not_found" });
    send(res, 200, text);
  }

  return {
    async start() {
      server = await startLoopbackServer(handle, options.port);
      url = server.url;
      account.setBaseUrl(url);
      clips.setBaseUrl(url);
      vods.setBaseUrl(url);
      log(`[cloud-sim] listening on ${url} with ${matches.size} matches`);
      return { url, port: server.port };
    },
    async stop() {
      const s = server;
      server = null;
      feedback.close();
      gameData.close();
      draftStats.close();
      catalog.close();
      assistant.close();
      live.close();
      await s?.close();
    },
    get url() {
      return url;
    },
    requests,
    fail(route, status, times = Infinity) {
      faults.set(route, { status, left: times });
    },
    clearFaults: () => faults.clear(),
    addAccount(gameName, tagLine, puuid) {
      accounts.set(riotIdKey(gameName, tagLine), puuid);
    },
    pinResolve(gameName, tagLine, matchId) {
      pinned.set(riotIdKey(gameName, tagLine), matchId);
    },
    matchIds: () => [...matches.keys()],
    addMatch(match, timeline = null) {
      const id = (match as { metadata?: { matchId?: unknown } }).metadata?.matchId;
      if (typeof id !== "string" || !id) throw new Error("the record has no metadata.matchId");
      const stored = storedMatch(id, JSON.stringify(match), timeline && JSON.stringify(timeline));
      matches.set(id, stored);
      knowPlayers(stored);
      return id;
    },
    account,
    feedback,
    clips,
    gameData,
    vods,
    draftStats,
    proIndex,
    catalog,
    assistant,
    live,
  };
}
