// A stand-in League client and game for the exact-position run's tests: the launcher's replay
// metadata, download and watch requests, a replay whose clock advances at the playback speed
// on fake time, camera selection by name, a file system in memory and recording fakes of the
// window commands. Every request answers after a few fake milliseconds, as a real one would.
import path from "node:path";
import {
  createCapturedLogger,
  createFakeTime,
  type FakeTime,
} from "../platform/platform-test-support.js";
import type { OracleFiles } from "./replay-api-switch.js";
import { createReplayOracle, type ReplayOracle } from "./replay-oracle.js";

export const CHAMPIONS = [
  "Ahri",
  "Zed",
  "Lux",
  "Jinx",
  "Thresh",
  "Garen",
  "Ashe",
  "Leona",
  "Yasuo",
  "Lee Sin",
];

export interface ReplayScript {
  /** Metadata states answered in turn (the last one repeats); "watch" is ready. */
  states: Array<string | { state: string; downloadProgress?: number }>;
  lengthS: number;
  /** Names the replay cannot select. */
  unselectable?: string[];
  /** The replay pauses itself at this game time (s). */
  pauseAtS?: number;
  /** Clock reads fail from this game time (s) on. */
  clockFailsFromS?: number;
  /** The replay never answers /replay/playback. */
  neverStarts?: boolean;
  /** The live-data player list fails. */
  playerListFails?: boolean;
  phase?: string;
  credentials?: boolean;
  installDir?: string | null;
}

export function createMemoryFiles(initial: Record<string, string> = {}) {
  const files = new Map(Object.entries(initial));
  const fs: OracleFiles & { files: Map<string, string>; failReads: boolean } = {
    files,
    failReads: false,
    async readFile(f) {
      if (fs.failReads) throw new Error("EACCES: permission denied");
      const v = files.get(f);
      if (v === undefined) throw new Error(`ENOENT: ${f}`);
      return v;
    },
    async writeFile(f, text) {
      files.set(f, text);
    },
    async rename(a, b) {
      const v = files.get(a);
      if (v === undefined) throw new Error(`ENOENT: ${a}`);
      files.set(b, v);
      files.delete(a);
    },
    async copyFile(a, b) {
      const v = files.get(a);
      if (v === undefined) throw new Error(`ENOENT: ${a}`);
      files.set(b, v);
    },
    async exists(f) {
      return files.has(f);
    },
    async mkdir() {},
    async unlink(f) {
      files.delete(f);
    },
  };
  return fs;
}

export interface OracleHarness {
  oracle: ReplayOracle;
  time: FakeTime;
  log: ReturnType<typeof createCapturedLogger>;
  fs: ReturnType<typeof createMemoryFiles>;
  script: ReplayScript;
  lcuCalls: string[];
  apiCalls: string[];
  ended: number;
  minimised: number;
  /** Settles a promise by moving fake time on. */
  settle<T>(p: Promise<T>, limitMs?: number): Promise<T>;
  /** Moves fake time on until the test holds. */
  advanceUntil(test: () => boolean, limitMs?: number): Promise<void>;
}

const LATENCY_MS = 5;

export function createOracleHarness(over: Partial<ReplayScript> = {}): OracleHarness {
  const script: ReplayScript = { states: ["watch"], lengthS: 120, phase: "EndOfGame", ...over };
  const time = createFakeTime();
  const log = createCapturedLogger();
  const fs = createMemoryFiles();
  const lcuCalls: string[] = [];
  const apiCalls: string[] = [];
  let stateIndex = 0;
  let watching = false;
  let replay: { t: number; wall: number; paused: boolean; speed: number } | null = null;
  const later = <T>(v: () => T) =>
    new Promise<T>((resolve, reject) =>
      time.setTimeout(() => {
        try {
          resolve(v());
        } catch (e) {
          reject(e);
        }
      }, LATENCY_MS),
    );
  const replayTime = () => {
    if (!replay) return 0;
    let t = replay.paused
      ? replay.t
      : replay.t + ((time.now() - replay.wall) / 1000) * replay.speed;
    if (script.pauseAtS !== undefined && t >= script.pauseAtS) {
      t = script.pauseAtS;
      replay = { ...replay, t, wall: time.now(), paused: true };
    }
    return Math.min(t, script.lengthS);
  };
  const h: OracleHarness = {
    time,
    log,
    fs,
    script,
    lcuCalls,
    apiCalls,
    ended: 0,
    minimised: 0,
    oracle: null as never,
    async advanceUntil(test, limitMs = 3_600_000) {
      for (let spent = 0; !test(); spent += 50) {
        if (spent > limitMs) throw new Error("timed out");
        await time.advanceAsync(50);
      }
    },
    async settle(p, limitMs = 3_600_000) {
      let done = false;
      let value: unknown;
      let error: unknown;
      let failed = false;
      p.then(
        (v) => ((done = true), (value = v)),
        (e) => ((done = true), (failed = true), (error = e)),
      );
      for (let spent = 0; !done && spent < limitMs; spent += 50) await time.advanceAsync(50);
      if (!done) throw new Error("still running");
      if (failed) throw error;
      return value as never;
    },
  };
  h.oracle = createReplayOracle({
    lcu: {
      extractLcuCredentials: async () => script.credentials !== false,
      getInstallDir: () => (script.installDir === undefined ? "/league" : script.installDir),
      lcuFetch: (p, options) =>
        later(() => {
          lcuCalls.push(`${options?.method ?? "GET"} ${p}`);
          if (p.startsWith("/lol-replays/v1/metadata/")) {
            const s = script.states[Math.min(stateIndex++, script.states.length - 1)];
            return typeof s === "string" ? { state: s } : s;
          }
          if (p.endsWith("/watch")) {
            watching = true;
            return null;
          }
          if (p === "/lol-gameflow/v1/gameflow-phase") return script.phase;
          if (p.startsWith("/lol-match-history/")) return { games: { games: [{ gameId: 7001 }] } };
          if (p === "/lol-summoner/v1/current-summoner") return { gameName: "Me" };
          return null;
        }),
    },
    replayApi: (method, p, body) =>
      later(() => {
        apiCalls.push(`${method} ${p}`);
        const b = (body ?? {}) as Record<string, unknown>;
        if (!watching || script.neverStarts) throw new Error("connect ECONNREFUSED");
        if (p === "/replay/playback" && method === "GET") {
          const t = replayTime();
          if (script.clockFailsFromS !== undefined && t >= script.clockFailsFromS)
            throw new Error("replay api 500");
          return {
            time: t,
            length: script.lengthS,
            paused: replay?.paused ?? true,
            seeking: false,
          };
        }
        if (p === "/replay/playback") {
          const t = typeof b.time === "number" ? b.time : replayTime();
          replay = {
            t,
            wall: time.now(),
            paused: b.paused === true,
            speed: typeof b.speed === "number" ? b.speed : (replay?.speed ?? 1),
          };
          return null;
        }
        if (p === "/liveclientdata/playerlist") {
          if (script.playerListFails) throw new Error("replay api 503");
          return CHAMPIONS.map((c, i) => ({
            riotIdGameName: i === 3 ? "Me" : `P${i}`,
            summonerName: `S${i}`,
            championName: c,
            team: i < 5 ? "ORDER" : "CHAOS",
          }));
        }
        if (p === "/replay/render") {
          const name = b.selectionName;
          const i = CHAMPIONS.findIndex((_, k) => `S${k}` === name);
          if (typeof name !== "string" || i < 0 || script.unselectable?.includes(CHAMPIONS[i]))
            return { selectionName: "", cameraPosition: { x: 0, y: 0, z: 0 } };
          const t = replayTime();
          return { selectionName: name, cameraPosition: { x: 1000 * i + t, y: 1500, z: 500 + t } };
        }
        return null;
      }),
    window: {
      endGame: async () => {
        h.ended++;
        watching = false;
        replay = null;
      },
      minimise: async () => void h.minimised++,
    },
    fs,
    userDataDir: "/user",
    time,
    log,
  });
  return h;
}

export const storedFile = (gameId: string) =>
  path.join("/user", "position-oracle", `${gameId}.json`);
