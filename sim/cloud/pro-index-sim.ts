// The cloud stand-in's pro VOD index: GET /api/matchups (games filtered by the query's
// keys), /api/matchups/moments, /api/matchups/phase, /api/matchups/builds,
// /api/pro-streamers (the catalog) and /api/pro-streamers/games (one player's history in
// pages with cursors), behind a bearer token. The records are authored here; the stat
// series of every game comes from a real match-v5 timeline. Switches make a route answer
// late, with a failure status, with an `error` body, with a body over 4 MiB, or not JSON.
import { readFileSync } from "node:fs";
import type http from "node:http";
import path from "node:path";

export type ProRoute = "games" | "moments" | "phase" | "builds" | "streamers" | "history";

export type ProFault =
  | { kind: "delay"; ms: number }
  | { kind: "status"; status: number }
  | { kind: "errorBody"; error: string }
  | { kind: "huge" }
  | { kind: "notJson" }
  /** A success whose body is this JSON text as it stands. */
  | { kind: "rawJson"; text: string };

type Rec = Record<string, unknown>;
const HOUR = 3_600_000;
const HISTORY_PAGE = 1;

interface Participant {
  id: number;
  champion: string;
}

/** A player's stat series from a match-v5 timeline, one sample per frame. */
export function seriesFromTimeline(timeline: Rec, participantId: number) {
  const frames = ((timeline.info as Rec)?.frames ?? []) as Rec[];
  const samples = [] as Rec[];
  const wards: number[] = [];
  const levels: { tMs: number; level: number }[] = [];
  for (const f of frames) {
    const p = (f.participantFrames as Rec)?.[String(participantId)] as Rec | undefined;
    if (p) {
      const dmg = (p.damageStats ?? {}) as Rec;
      samples.push({
        tMs: f.timestamp,
        gold: p.totalGold,
        xp: p.xp,
        cs: Number(p.minionsKilled ?? 0) + Number(p.jungleMinionsKilled ?? 0),
        lvl: p.level,
        dmgOut: dmg.totalDamageDoneToChampions ?? 0,
        dmgIn: dmg.totalDamageTaken ?? 0,
      });
    }
    for (const e of (f.events ?? []) as Rec[]) {
      if (e.type === "WARD_PLACED" && e.creatorId === participantId)
        wards.push(e.timestamp as number);
      if (e.type === "LEVEL_UP" && e.participantId === participantId)
        levels.push({ tMs: e.timestamp as number, level: e.level as number });
    }
  }
  return { samples, wards, levels };
}

function streamers(now: number) {
  const fresh = now - HOUR;
  const stale = now - 72 * HOUR;
  return [
    {
      id: "s_lanternfall",
      displayName: "Lanternfall",
      twitchLogin: "lanternfall",
      avatarUrl: "https://static.example.invalid/avatars/lanternfall.png",
      vodPlatform: "twitch",
      roles: ["MIDDLE"],
      regions: ["KR"],
      accounts: 2,
      tier: "CHALLENGER",
      leaderboard: {
        platform: "KR",
        rank: 12,
        leaguePoints: 1318,
        tier: "CHALLENGER",
        updatedMs: fresh,
        soloRecord: { scope: "ranked-solo", wins: 230, losses: 190 },
      },
    },
    {
      id: "s_haneul",
      displayName: "하늘",
      vodPlatform: "chzzk",
      avatarUrl: null,
      roles: ["MID", "TOP"],
      regions: ["KR"],
      accounts: 1,
      tier: "grandmaster",
      leaderboard: {
        platform: "KR",
        rank: 1204,
        leaguePoints: 540,
        tier: "GRANDMASTER",
        updatedMs: stale,
        soloRecord: { scope: "ranked-solo", wins: 120, losses: 118 },
      },
    },
    {
      id: "s_quillmoth",
      displayName: "Quillmoth",
      twitchLogin: "quillmoth",
      avatarUrl: "https://static.example.invalid/avatars/quillmoth.png",
      vodPlatform: "twitch",
      roles: ["JUNGLE"],
      regions: ["EUW"],
      accounts: 1,
      tier: "MASTER",
    },
    {
      id: "s_brightkeel",
      displayName: "Brightkeel",
      twitchLogin: "brightkeel",
      avatarUrl: null,
      vodPlatform: "twitch",
      roles: ["ADC"],
      regions: ["NA"],
      accounts: 3,
      tier: "CHALLENGER",
      leaderboard: {
        platform: "NA1",
        rank: 3,
        leaguePoints: 1702,
        tier: "CHALLENGER",
        updatedMs: fresh,
        soloRecord: { scope: "ranked-solo", wins: 300, losses: 210 },
      },
    },
  ];
}

const stats = (k: number, d: number, a: number, cs: number, items: number[]) => ({
  kills: k,
  deaths: d,
  assists: a,
  level: 16,
  cs,
  damage: 21000 + k * 1500,
  gold: 11000 + cs * 20,
  vision: 24,
  items,
  trinket: 3340,
  runes: {
    primary: [8112, 8139, 8138, 8135],
    secondary: [8226, 8210],
    shards: [5008, 5008, 5011],
    primaryStyle: 8100,
    secondaryStyle: 8200,
  },
});

interface ProGameRow extends Rec {
  gameId: string;
  participant: Participant;
  opponent?: Participant;
}

function games(now: number): ProGameRow[] {
  const ago = (h: number) => now - h * HOUR;
  const twitch = (video: string, t: string) => `https://www.twitch.tv/videos/${video}?t=${t}`;
  const chzzk = (video: string, t: number) => `https://chzzk.naver.com/video/${video}?t=${t}`;
  return [
    {
      gameId: "KR_7001",
      watchUrl: twitch("2200000001", "0h12m30s"),
      streamerId: "s_lanternfall",
      champion: "Ahri",
      opponentChampion: "Zed",
      lane: "MIDDLE",
      side: "Blue",
      patch: "16.17",
      gameStartMs: ago(3),
      durationS: 1631,
      win: true,
      vodPlatform: "twitch",
      summary: "7/2/9, 241 CS",
      stats: stats(7, 2, 9, 241, [6655, 3020, 4645, 3089, 0, 3135]),
      buildAvailable: true,
      participant: { id: 3, champion: "Sylas" },
      opponent: { id: 8, champion: "TwistedFate" },
    },
    {
      gameId: "KR_7002",
      watchUrl: chzzk("5100001", 754),
      streamerId: "s_haneul",
      champion: "Ahri",
      opponentChampion: "Zed",
      lane: "MIDDLE",
      side: "red",
      patch: "16.17",
      gameStartMs: ago(20),
      durationS: 1631,
      win: false,
      vodPlatform: "chzzk",
      summary: "3/5/6, 198 CS",
      buildAvailable: false,
      participant: { id: 8, champion: "TwistedFate" },
      opponent: { id: 3, champion: "Sylas" },
    },
    {
      gameId: "KR_7003",
      watchUrl: twitch("2200000003", "0h9m5s"),
      streamerId: "s_lanternfall",
      champion: "Ahri",
      opponentChampion: "Syndra",
      lane: "MIDDLE",
      side: "red",
      patch: "16.16",
      gameStartMs: ago(30),
      durationS: 1631,
      win: false,
      vodPlatform: "twitch",
      summary: "2/4/5, 210 CS",
      stats: stats(2, 4, 5, 210, [6655, 3020, 4645, 0, 0, 0]),
      buildAvailable: true,
      participant: { id: 3, champion: "Sylas" },
    },
    {
      gameId: "EUW_7004",
      watchUrl: twitch("2200000004", "1h2m3s"),
      streamerId: "s_quillmoth",
      champion: "LeeSin",
      lane: "JUNGLE",
      side: "blue",
      patch: "16.17",
      gameStartMs: ago(5),
      durationS: 1631,
      win: true,
      vodPlatform: "twitch",
      summary: "9/3/11, 168 CS",
      stats: stats(9, 3, 11, 168, [6692, 3071, 3047, 0, 0, 3133]),
      buildAvailable: true,
      participant: { id: 7, champion: "LeeSin" },
    },
    {
      // A CHZZK game whose video starts the game 6 s in, within the CHZZK stand-in's clip.
      gameId: "KR_7008",
      watchUrl: chzzk("5100008", 6),
      streamerId: "s_haneul",
      champion: "Ahri",
      opponentChampion: "Syndra",
      lane: "MIDDLE",
      side: "blue",
      patch: "16.16",
      gameStartMs: ago(50),
      durationS: 1631,
      win: true,
      vodPlatform: "chzzk",
      summary: "5/3/8, 210 CS",
      stats: stats(5, 3, 8, 210, []),
      buildAvailable: false,
      participant: { id: 8, champion: "TwistedFate" },
      opponent: { id: 3, champion: "Sylas" },
    },
    {
      // A jungle game whose video starts the game 20 s in, within the stand-in players' clip.
      gameId: "EUW_7007",
      watchUrl: twitch("2200000007", "0h0m20s"),
      streamerId: "s_quillmoth",
      champion: "LeeSin",
      opponentChampion: "Viego",
      lane: "JUNGLE",
      side: "red",
      patch: "16.16",
      gameStartMs: ago(28),
      durationS: 1631,
      win: false,
      vodPlatform: "twitch",
      summary: "4/5/8, 150 CS",
      stats: stats(4, 5, 8, 150, [6692, 3071, 0, 0, 0, 3133]),
      buildAvailable: true,
      participant: { id: 7, champion: "LeeSin" },
    },
    {
      gameId: "NA_7005",
      watchUrl: twitch("2200000005", "15m"),
      streamerId: "s_brightkeel",
      champion: "Jinx",
      opponentChampion: "Caitlyn",
      duoChampion: "Thresh",
      lane: "BOTTOM",
      side: "BLUE",
      patch: "16.17",
      gameStartMs: ago(8),
      durationS: 1631,
      win: true,
      vodPlatform: "twitch",
      summary: "11/1/6, 262 CS",
      stats: stats(11, 1, 6, 262, [3031, 3085, 3006, 3094, 3036, 0]),
      buildAvailable: true,
      participant: { id: 4, champion: "Kalista" },
      opponent: { id: 9, champion: "Tristana" },
    },
    {
      // The newest game of the draft assistant's matchup against the launcher stand-in's bottom
      // laner, on CHZZK: its video starts the game 6 s in. No stats, so no pro build of it.
      gameId: "KR_7009",
      watchUrl: chzzk("5100009", 6),
      streamerId: "s_haneul",
      champion: "Jinx",
      opponentChampion: "Caitlyn",
      lane: "BOTTOM",
      side: "red",
      patch: "16.17",
      gameStartMs: ago(6),
      durationS: 1631,
      win: true,
      vodPlatform: "chzzk",
      summary: "8/2/7, 240 CS",
      buildAvailable: false,
      participant: { id: 4, champion: "Kalista" },
      opponent: { id: 9, champion: "Tristana" },
    },
    {
      gameId: "NA_7006",
      watchUrl: twitch("2200000006", "0h5m0s"),
      streamerId: "s_brightkeel",
      champion: "Jinx",
      opponentChampion: "Caitlyn",
      duoChampion: "Lulu",
      lane: "BOTTOM",
      side: "red",
      patch: "16.17",
      gameStartMs: ago(50),
      durationS: 1631,
      win: true,
      vodPlatform: "twitch",
      summary: "6/2/8, 230 CS",
      stats: stats(6, 2, 8, 230, [3031, 3085, 3006, 0, 0, 0]),
      buildAvailable: true,
      participant: { id: 4, champion: "Kalista" },
    },
  ];
}

const MOMENT_KINDS = ["kill", "death", "objective", "plate", "level", "back"] as const;
const PLURAL: Record<string, string> = {
  kill: "kills",
  death: "deaths",
  objective: "objectives",
  plate: "plates",
  level: "levels",
  back: "backs",
};

/** The moments of one game from its timeline, seen from the pro's participant. */
function momentsOf(timeline: Rec, game: ProGameRow) {
  const pid = game.participant.id;
  const frames = ((timeline.info as Rec)?.frames ?? []) as Rec[];
  const moments: { kind: string; gameTimeS: number; label: string }[] = [];
  for (const f of frames)
    for (const e of (f.events ?? []) as Rec[]) {
      const t = Math.round(Number(e.timestamp) / 100) / 10;
      if (e.type === "CHAMPION_KILL" && e.killerId === pid)
        moments.push({ kind: "kill", gameTimeS: t, label: "Killed an enemy champion" });
      else if (e.type === "CHAMPION_KILL" && e.victimId === pid)
        moments.push({ kind: "death", gameTimeS: t, label: "Died" });
      else if (e.type === "ELITE_MONSTER_KILL" && e.killerId === pid)
        moments.push({
          kind: "objective",
          gameTimeS: t,
          label: `Took ${String(e.monsterType).toLowerCase()}`,
        });
      else if (e.type === "TURRET_PLATE_DESTROYED" && e.killerId === pid)
        moments.push({ kind: "plate", gameTimeS: t, label: "Took a turret plate" });
      else if (
        e.type === "LEVEL_UP" &&
        e.participantId === pid &&
        [6, 11, 16].includes(Number(e.level))
      )
        moments.push({ kind: "level", gameTimeS: t, label: `Reached level ${e.level}` });
      else if (
        e.type === "ITEM_PURCHASED" &&
        e.participantId === pid &&
        Number(e.timestamp) > 120_000
      ) {
        const last = moments.filter((m) => m.kind === "back").pop();
        if (!last || t - last.gameTimeS > 90)
          moments.push({ kind: "back", gameTimeS: t, label: "Back to base" });
      }
    }
  // Every kind is represented, also where this participant's game had none of one.
  for (const [i, kind] of MOMENT_KINDS.entries())
    if (!moments.some((m) => m.kind === kind))
      moments.push({ kind, gameTimeS: 300 + i * 60, label: `Sample ${kind}` });
  moments.sort((a, b) => a.gameTimeS - b.gameTimeS);
  const durationS = game.durationS as number;
  const intensity = Array.from({ length: 300 }, (_, i) => {
    const t = (i / 299) * durationS;
    const near = moments.reduce((s, m) => s + Math.exp(-(((m.gameTimeS - t) / 25) ** 2)), 0);
    return Math.round(Math.min(1, 0.1 + near * 0.45) * 1000) / 1000;
  });
  const counts: Rec = {};
  for (const k of MOMENT_KINDS) counts[PLURAL[k]!] = moments.filter((m) => m.kind === k).length;
  return {
    durationS,
    moments,
    intensity,
    series: seriesFromTimeline(timeline, pid),
    counts,
    label: `${game.champion}${game.opponentChampion ? ` vs ${game.opponentChampion}` : ""}`,
    side: String(game.side).toLowerCase(),
  };
}

export function createProIndexSim(options: {
  hasToken(token: string): boolean;
  fixturesDir: string;
  now?: () => number;
}) {
  const now = options.now ?? (() => Date.now());
  const timeline = JSON.parse(
    readFileSync(path.join(options.fixturesDir, "JP1_546614216.timeline.json"), "utf8"),
  ) as Rec;
  const at = now();
  const catalog = streamers(at);
  const rows = games(at);
  const faults = new Map<ProRoute, ProFault>();

  const streamerOf = (id: unknown) => {
    const s = catalog.find((c) => c.id === id) as Rec | undefined;
    if (!s) return undefined;
    const { id: sid, displayName, twitchLogin, avatarUrl, tier, leaderboard } = s;
    return {
      id: sid,
      displayName,
      twitchLogin,
      avatarUrl,
      tier,
      ...(leaderboard ? { leaderboard } : {}),
    };
  };
  const publicGame = (g: ProGameRow): Rec => {
    const { participant: _p, opponent: _o, streamerId, ...rest } = g;
    const mine = rows.filter((r) => r.streamerId === streamerId && r.champion === g.champion);
    return {
      ...rest,
      streamer: {
        ...streamerOf(streamerId),
        championStats: {
          scope: "indexed-vods",
          games: mine.length,
          wins: mine.filter((r) => r.win).length,
        },
      },
    };
  };
  const lower = (v: unknown) => String(v ?? "").toLowerCase();

  function findGames(q: URLSearchParams): Rec {
    let list = [...rows].sort((a, b) => (b.gameStartMs as number) - (a.gameStartMs as number));
    const is = (key: string, value: (g: ProGameRow) => unknown) => {
      const want = q.get(key);
      if (want) list = list.filter((g) => lower(value(g)) === lower(want));
    };
    is("champion", (g) => g.champion);
    is("opponent", (g) => g.opponentChampion);
    is("duo", (g) => g.duoChampion);
    is("lane", (g) => g.lane);
    is("side", (g) => g.side);
    is("player", (g) => g.streamerId);
    is("tier", (g) => streamerOf(g.streamerId)?.tier);
    is("result", (g) => (g.win ? "win" : "loss"));
    is("patch", (g) => g.patch);
    is("gameId", (g) => g.gameId);
    return { games: list.slice(0, 10).map(publicGame) };
  }

  function builds(q: URLSearchParams): [number, Rec] {
    const champion = q.get("champion");
    if (!champion) return [400, { error: "bad_params" }];
    const lane = q.get("lane");
    const list = rows
      .filter(
        (g) => lower(g.champion) === lower(champion) && (!lane || lower(g.lane) === lower(lane)),
      )
      .filter((g) => g.stats)
      .map((g) => {
        const s = g.stats as Rec;
        const st = streamerOf(g.streamerId)!;
        return {
          gameId: g.gameId,
          streamer: {
            displayName: st.displayName,
            twitchLogin: st.twitchLogin,
            tier: String(st.tier).toUpperCase(),
            avatarUrl: st.avatarUrl,
          },
          champion: g.champion,
          opponentChampion: g.opponentChampion,
          lane: g.lane,
          patch: g.patch,
          gameStartMs: g.gameStartMs,
          durationS: g.durationS,
          watchUrl: g.watchUrl,
          items: (s.items as number[]).filter((i) => i),
          trinket: s.trinket,
          spells: [4, 14],
          runes: { ...(s.runes as Rec), secondary: (s.runes as Rec).secondary },
          kills: s.kills,
          deaths: s.deaths,
          assists: s.assists,
          level: s.level,
          win: g.win,
        };
      });
    return [200, { champion, lane: lane ?? undefined, builds: list }];
  }

  function history(q: URLSearchParams): [number, Rec] {
    const id = q.get("player");
    const player = catalog.find((c) => c.id === id);
    if (!player) return [404, { error: "player_not_found" }];
    const mineAll = rows
      .filter((g) => g.streamerId === id)
      .sort((a, b) => (b.gameStartMs as number) - (a.gameStartMs as number));
    // Runs of wins or losses, oldest to newest, for the streak filter and rows.
    const oldest = [...mineAll].reverse();
    const runOf = new Map<string, number>();
    for (let i = 0; i < oldest.length;) {
      let j = i;
      while (j < oldest.length && oldest[j]!.win === oldest[i]!.win) j++;
      for (let k = i; k < j; k++) runOf.set(oldest[k]!.gameId, j - i);
      i = j;
    }
    let list = mineAll;
    const want = (k: string) => q.get(k);
    if (want("lane")) list = list.filter((g) => lower(g.lane) === lower(want("lane")));
    if (want("champion")) list = list.filter((g) => lower(g.champion) === lower(want("champion")));
    if (want("opponent"))
      list = list.filter((g) => lower(g.opponentChampion) === lower(want("opponent")));
    const streak = want("streak");
    if (streak === "win" || streak === "loss")
      list = list.filter(
        (g) => (g.win ? "win" : "loss") === streak && (runOf.get(g.gameId) ?? 0) >= 2,
      );
    const total = list.length;
    const before = want("before");
    if (before) {
      const [t, gid] = before.split("|");
      const bt = Number(t);
      list = list.filter(
        (g) =>
          (g.gameStartMs as number) < bt ||
          ((g.gameStartMs as number) === bt && g.gameId < String(gid)),
      );
    }
    const page = list.slice(0, HISTORY_PAGE);
    const next = list.length > HISTORY_PAGE ? page[page.length - 1] : undefined;
    const ds = Number(want("day_start"));
    const de = Number(want("day_end"));
    const today = mineAll.filter(
      (g) =>
        Number.isFinite(ds) &&
        Number.isFinite(de) &&
        (g.gameStartMs as number) >= ds &&
        (g.gameStartMs as number) < de,
    );
    const newest = mineAll[0];
    return [
      200,
      {
        player: {
          ...player,
          latestGame: newest
            ? {
                champion: newest.champion,
                opponentChampion: newest.opponentChampion,
                gameStartMs: newest.gameStartMs,
              }
            : undefined,
        },
        games: page.map((g) => {
          const { participant: _p, opponent: _o, streamerId: _s, ...rest } = g;
          return {
            ...rest,
            stats: g.stats ?? stats(0, 0, 0, 0, []),
            opponent: g.opponentChampion
              ? {
                  champion: g.opponentChampion,
                  stats: stats(3, 4, 2, 180, [3020]),
                  buildAvailable: false,
                }
              : undefined,
            streak: { count: runOf.get(g.gameId) ?? 1 },
          };
        }),
        summary: {
          today: { games: today.length, wins: today.filter((g) => g.win).length },
          streak: newest ? { count: runOf.get(newest.gameId) ?? 1, win: newest.win } : undefined,
          recent: { games: mineAll.length, wins: mineAll.filter((g) => g.win).length },
          total: mineAll.length,
          form: oldest.map((g) => g.win),
        },
        nextCursor: next ? `${next.gameStartMs as number}|${next.gameId}` : undefined,
        total,
      },
    ];
  }

  function answer(route: ProRoute, q: URLSearchParams): [number, unknown] {
    if (route === "games") return [200, findGames(q)];
    if (route === "streamers")
      return [200, { players: catalog.map((c) => ({ ...c, latestGame: latestOf(c.id) })) }];
    if (route === "history") return history(q);
    if (route === "builds") return builds(q);
    const g = rows.find((r) => r.gameId === q.get("game_id"));
    if (!q.get("game_id")) return [400, { error: "bad_params" }];
    if (!g) return [404, { error: "not_found" }];
    if (route === "moments") return [200, momentsOf(timeline, g)];
    const from = q.get("from") ?? "0";
    const to = q.get("to") ?? String(g.durationS);
    return [
      200,
      {
        text: `From ${from} s to ${to} s (${q.get("who") ?? "lane"}), ${g.champion} traded evenly in lane and shoved before each back.`,
      },
    ];
  }
  const latestOf = (id: string) => {
    const g = rows
      .filter((r) => r.streamerId === id)
      .sort((a, b) => (b.gameStartMs as number) - (a.gameStartMs as number))[0];
    return g
      ? { champion: g.champion, opponentChampion: g.opponentChampion, gameStartMs: g.gameStartMs }
      : undefined;
  };

  const ROUTES: Record<string, ProRoute> = {
    "/api/matchups": "games",
    "/api/matchups/moments": "moments",
    "/api/matchups/phase": "phase",
    "/api/matchups/builds": "builds",
    "/api/pro-streamers": "streamers",
    "/api/pro-streamers/games": "history",
  };

  return {
    /** The index's rows as stored (with the participant each row's series is read from). */
    games: rows,
    streamers: catalog,
    /** Sets how a route answers until cleared. */
    fault(route: ProRoute, fault: ProFault | null) {
      if (fault) faults.set(route, fault);
      else faults.delete(route);
    },
    clearFaults: () => faults.clear(),
    handle(req: http.IncomingMessage, res: http.ServerResponse, u: URL): boolean {
      const route = ROUTES[u.pathname];
      if (!route) return false;
      const send = (status: number, body: unknown) =>
        res
          .writeHead(status, { "content-type": "application/json" })
          .end(typeof body === "string" ? body : JSON.stringify(body));
      if (req.method !== "GET") return (send(405, { error: "method_not_allowed" }), true);
      const h = req.headers.authorization ?? "";
      if (!h.startsWith("Bearer ") || !options.hasToken(h.slice(7)))
        return (send(401, { error: "unauthorized" }), true);
      const fault = faults.get(route);
      const reply = () => {
        if (fault?.kind === "status")
          return send(fault.status, { error: `status_${fault.status}` });
        if (fault?.kind === "errorBody") return send(200, { error: fault.error });
        if (fault?.kind === "notJson") return send(200, "<html>not json</html>");
        if (fault?.kind === "rawJson") return send(200, fault.text);
        const [status, body] = answer(route, u.searchParams);
        if (fault?.kind === "huge" && status === 200)
          return send(200, { ...(body as Rec), padding: "x".repeat(4 * 1024 * 1024 + 1024) });
        send(status, body);
      };
      if (fault?.kind === "delay") {
        const timer = setTimeout(() => {
          if (!res.destroyed) reply();
        }, fault.ms);
        res.on("close", () => clearTimeout(timer));
      } else reply();
      return true;
    },
  };
}

export type ProIndexSim = ReturnType<typeof createProIndexSim>;
