// The cloud stand-in's ranked statistics for the draft assistant: GET /api/counters,
// /api/tierlist and /api/build behind the bearer check, answered from a small made-for-test
// table (fixtures/draft-stats.made-for-test.json). The figures move with the bracket so that
// a bracket change shows other numbers. A path can be made to answer a status or to never
// answer.
import { readFileSync } from "node:fs";
import http from "node:http";
import path from "node:path";

export const DRAFT_ROUTES = ["counters", "tierlist", "build"] as const;
export type DraftRoute = (typeof DRAFT_ROUTES)[number];
const TIERS = ["emerald_plus", "diamond_plus", "master_plus", "challenger"];
const ROLES = ["TOP", "JUNGLE", "MIDDLE", "BOTTOM", "UTILITY"];

interface Row {
  championId: number;
  primary: string;
  roleRates: Record<string, number>;
  games: number;
  wr: number;
  blindSafe: boolean | null;
}
interface Table {
  patch: string;
  champions: Row[];
  matchups: Record<string, { games: number; wr: number }>;
  build: Record<string, unknown>;
}

const round1 = (n: number) => Math.round(n * 10) / 10;

export function createDraftStatsSim(options: {
  fixturesDir: string;
  hasToken(token: string): boolean;
}) {
  const table = JSON.parse(
    readFileSync(path.join(options.fixturesDir, "draft-stats.made-for-test.json"), "utf8"),
  ) as Table;
  const faults = new Map<DraftRoute, { status: number | "hang"; left: number }>();
  const hanging = new Set<http.ServerResponse>();
  const send = (res: http.ServerResponse, status: number, body: unknown) =>
    res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));

  const bracket = (q: URLSearchParams) => {
    const t = q.get("tier") ?? "";
    return TIERS.includes(t) ? t : "emerald_plus";
  };
  // Higher brackets: fewer games, rates drawn a little apart.
  const scale = (tier: string) => TIERS.indexOf(tier);
  const games = (n: number, tier: string) => Math.max(1, Math.round(n / (1 + 2 * scale(tier))));
  const head = (tier: string) => ({ patch: table.patch, tier, cachedAt: 1767225600000 });

  /** The opponent's win rate against the champion, in percent. */
  function matchup(championId: number, vs: number, tier: string) {
    const direct = table.matchups[`${championId}:${vs}`];
    const reverse = table.matchups[`${vs}:${championId}`];
    const base = direct
      ? direct
      : reverse
        ? { games: reverse.games, wr: 100 - reverse.wr }
        : {
            games: 900 + ((championId * 7 + vs * 13) % 1500),
            wr: 47 + ((championId + vs) % 60) / 10,
          };
    return {
      championId: vs,
      games: games(base.games, tier),
      wr: round1(base.wr + scale(tier) * 0.4),
    };
  }

  function answer(route: DraftRoute, q: URLSearchParams): [number, unknown] {
    const tier = bracket(q);
    const role = q.get("role") ?? "";
    const championId = Number(q.get("championId"));
    if (!ROLES.includes(role)) return [400, { error: "bad_params" }];
    if (route === "tierlist") {
      const champions = table.champions
        .filter((c) => (c.roleRates[role] ?? 0) > 0)
        .map((c) => ({
          championId: c.championId,
          games: games(Math.round(c.games * c.roleRates[role]), tier),
          wr: round1(c.wr + scale(tier) * 0.3),
          shrunkWr: round1((c.wr + 50) / 2),
          pickRate: round1((c.games * c.roleRates[role]) / 4000),
          roleRate: c.roleRates[role],
          blindSafe: c.blindSafe,
        }))
        .sort((a, b) => b.wr - a.wr);
      const primaryRoles = Object.fromEntries(
        table.champions.map((c) => [c.championId, c.primary]),
      );
      return [
        200,
        {
          ...head(tier),
          role,
          minGames: tier === "emerald_plus" ? 2000 : 500,
          primaryRoles,
          champions,
        },
      ];
    }
    if (!Number.isInteger(championId) || championId <= 0) return [400, { error: "bad_params" }];
    if (route === "build")
      return [200, { ...head(tier), championId, role, build: structuredClone(table.build) }];
    const vs = Number(q.get("vs"));
    const counters = table.champions
      .filter((c) => c.championId !== championId && (c.roleRates[role] ?? 0) >= 0.15)
      .map((c) => {
        const m = matchup(championId, c.championId, tier);
        return {
          championId: c.championId,
          games: m.games,
          wr: m.wr,
          shrunkWr: round1((m.wr + 50) / 2),
          blindSafe: c.blindSafe,
        };
      })
      .sort((a, b) => b.wr - a.wr);
    return [
      200,
      {
        ...head(tier),
        championId,
        role,
        matchup: Number.isInteger(vs) && vs > 0 ? matchup(championId, vs, tier) : null,
        counters,
      },
    ];
  }

  return {
    /** Answers the request when it is a statistics path; false otherwise. */
    handle(req: http.IncomingMessage, res: http.ServerResponse, u: URL): boolean {
      const route = DRAFT_ROUTES.find((r) => u.pathname === `/api/${r}`);
      if (!route) return false;
      if (req.method !== "GET") {
        send(res, 405, { error: "method_not_allowed" });
        return true;
      }
      const header = req.headers.authorization ?? "";
      if (!header.startsWith("Bearer ") || !options.hasToken(header.slice(7))) {
        send(res, 401, { error: "unauthorized" });
        return true;
      }
      const fault = faults.get(route);
      if (fault && fault.left > 0) {
        fault.left--;
        if (fault.status === "hang") {
          hanging.add(res);
          res.on("close", () => hanging.delete(res));
        } else send(res, fault.status, { error: `status_${fault.status}` });
        return true;
      }
      const [status, body] = answer(route, u.searchParams);
      send(res, status, body);
      return true;
    },
    /** The next `times` requests of a path answer `status`, or never answer with "hang". */
    fail(route: DraftRoute, status: number | "hang", times = Infinity) {
      faults.set(route, { status, left: times });
    },
    clearFaults: () => faults.clear(),
    close() {
      for (const res of hanging) res.destroy();
      hanging.clear();
    },
  };
}

export type DraftStatsSim = ReturnType<typeof createDraftStatsSim>;
