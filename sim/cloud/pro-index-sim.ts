// The cloud stand-in's pro VOD index: GET /api/matchups (games filtered by the query's
// keys), /api/matchups/moments, /api/matchups/phase, /api/matchups/builds,
// /api/pro-streamers (the catalog) and /api/pro-streamers/games (one player's history in
// pages with cursors), behind a bearer token. The records are authored beside it; the stat
// series of every game comes from a real match-v5 timeline. Switches make a route answer
// late, with a failure status, with an `error` body, with a body over 4 MiB, or not JSON.
// This file holds the routing, the token check and the switches; the records, the timeline
// reading and the answers are their own files.
import { readFileSync } from "node:fs";
import type http from "node:http";
import path from "node:path";
import { games, streamers, type Rec } from "./pro-index-records.js";
import { momentsOf } from "./pro-index-timeline.js";
import { createProIndexAnswers } from "./pro-index-answers.js";

export type ProRoute = "games" | "moments" | "phase" | "builds" | "streamers" | "history";

export type ProFault =
  | { kind: "delay"; ms: number }
  | { kind: "status"; status: number }
  | { kind: "errorBody"; error: string }
  | { kind: "huge" }
  | { kind: "notJson" }
  /** A success whose body is this JSON text as it stands. */
  | { kind: "rawJson"; text: string };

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
  const { findGames, builds, history, latestOf } = createProIndexAnswers(rows, catalog);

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
