// The simulated client's replays and match history: a game's replay metadata moves from
// "download" through "downloading" (with its percentage) to "watch" once a download is asked
// for; asking to watch hands the game to whoever plays the replay (the test or the demo
// starts the simulated game in replay mode). Scripted states stand for lost, incompatible or
// never-finishing replays.
import type { SimAnswer } from "./launcher-state.js";

type Rec = Record<string, unknown>;
export type ReplayState = string | { state: string; downloadProgress?: number };

const noContent: SimAnswer = { status: 204 };
const DOWNLOAD_STEPS: ReplayState[] = [
  { state: "downloading", downloadProgress: 0 },
  { state: "downloading", downloadProgress: 50 },
  { state: "downloading", downloadProgress: 100 },
  "watch",
];

export function createLauncherReplays() {
  /** States answered in turn per game id (the last repeats). */
  const scripted = new Map<string, ReplayState[]>();
  const downloading = new Map<string, ReplayState[]>();
  const ready = new Set<string>();
  const watchers: Array<(gameId: string) => void> = [];
  let history: number[] = [];

  function metadata(id: string): SimAnswer {
    const script = scripted.get(id);
    const list = script ?? downloading.get(id);
    let s: ReplayState = ready.has(id) ? "watch" : "download";
    if (list?.length) s = list.length > 1 ? (list.shift() as ReplayState) : list[0];
    if (!script && s === "watch") ready.add(id);
    const body = typeof s === "string" ? { state: s } : s;
    return { status: 200, json: { gameId: Number(id), downloadProgress: 0, ...body } };
  }

  function handle(method: string, path: string): SimAnswer | null {
    const bare = path.split("?")[0];
    let m = /^\/lol-replays\/v1\/metadata\/(\d+)$/.exec(bare);
    if (m && method === "GET") return metadata(m[1]);
    m = /^\/lol-replays\/v1\/rofls\/(\d+)\/download\/graceful$/.exec(bare);
    if (m && method === "POST") {
      if (!ready.has(m[1])) downloading.set(m[1], [...DOWNLOAD_STEPS]);
      return noContent;
    }
    m = /^\/lol-replays\/v1\/rofls\/(\d+)\/watch$/.exec(bare);
    if (m && method === "POST") {
      const id = m[1];
      for (const w of watchers) w(id);
      return noContent;
    }
    if (method === "GET" && bare === "/lol-match-history/v1/products/lol/current-summoner/matches")
      return {
        status: 200,
        json: { games: { games: history.map((gameId) => ({ gameId }) as Rec) } },
      };
    return null;
  }

  return {
    handle,
    /** Answers these states for the game's metadata, in turn, whatever is asked. */
    script: (gameId: number | string, states: ReplayState[]) =>
      void scripted.set(String(gameId), [...states]),
    /** The replay is on disk already. */
    downloaded: (gameId: number | string) => void ready.add(String(gameId)),
    /** Newest first, as the client lists them. */
    setHistory: (gameIds: number[]) => void (history = [...gameIds]),
    onWatch: (fn: (gameId: string) => void) => void watchers.push(fn),
  };
}

export type LauncherReplays = ReturnType<typeof createLauncherReplays>;
