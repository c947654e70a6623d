// The pro index's answers from its records: the games a query's keys select, the builds of a
// champion, one player's history in pages with cursors and its summary, and the catalog's
// newest game of each player. Pure reads of the rows; the routing and faults are the sim's.
import { stats, type ProGameRow, type Rec, type streamers } from "./pro-index-records.js";

const HISTORY_PAGE = 1;

export function createProIndexAnswers(rows: ProGameRow[], catalog: ReturnType<typeof streamers>) {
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
  const latestOf = (id: string) => {
    const g = rows
      .filter((r) => r.streamerId === id)
      .sort((a, b) => (b.gameStartMs as number) - (a.gameStartMs as number))[0];
    return g
      ? { champion: g.champion, opponentChampion: g.opponentChampion, gameStartMs: g.gameStartMs }
      : undefined;
  };

  return { findGames, builds, history, latestOf };
}

export type ProIndexAnswers = ReturnType<typeof createProIndexAnswers>;
