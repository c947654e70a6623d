// The cloud stand-in's game-data endpoint: POST /dev/upload-game behind a session token of
// the account stand-in. It gunzips the body, parses the JSON, keeps the game by owner and game
// id and answers 200, or 409 for a game it holds already. Switches make it answer a status
// or hold the answer back (past the app's time limit) for the next requests.
import http from "node:http";
import { gunzipSync } from "node:zlib";

export const GAME_UPLOAD_PATH = "/dev/upload-game";

export interface ReceivedGameUpload {
  token: string;
  headers: http.IncomingHttpHeaders;
  /** The body as it arrived (the gzip bytes). */
  body: Buffer;
  /** The parsed payload, or null when the body was not gzip of JSON. */
  payload: Record<string, unknown> | null;
  status: number;
}

export function createGameDataSim(options: { userOf(token: string): string | null }) {
  const games = new Map<string, Record<string, unknown>>();
  const received: ReceivedGameUpload[] = [];
  const faults: { status: number | "hold"; left: number }[] = [];
  const held = new Set<http.ServerResponse>();

  const send = (res: http.ServerResponse, status: number, body: unknown) =>
    res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));

  async function receive(req: http.IncomingMessage, res: http.ServerResponse, token: string) {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);
    const entry: ReceivedGameUpload = {
      token,
      headers: req.headers,
      body,
      payload: null,
      status: 0,
    };
    received.push(entry);
    const answer = (status: number, json: unknown) => {
      entry.status = status;
      send(res, status, json);
    };
    const fault = faults[0];
    if (fault) {
      if (--fault.left <= 0) faults.shift();
      if (fault.status === "hold") {
        held.add(res);
        res.on("close", () => held.delete(res));
        return;
      }
      return answer(fault.status, { error: `status_${fault.status}` });
    }
    let payload: Record<string, unknown>;
    try {
      const v: unknown = JSON.parse(gunzipSync(body).toString("utf8"));
      if (!v || typeof v !== "object" || Array.isArray(v)) throw new Error("not an object");
      payload = v as Record<string, unknown>;
    } catch {
      return answer(400, { error: "The body must be gzip of a JSON object." });
    }
    entry.payload = payload;
    const owner = options.userOf(token);
    const gameId = (payload.game as { id?: unknown } | undefined)?.id;
    if (typeof gameId !== "string" || !gameId) return answer(400, { error: "game.id is required" });
    if (payload.lumivaneUserId !== owner)
      return answer(403, { error: "The game belongs to another account." });
    const key = `${owner}/${gameId}`;
    if (games.has(key)) return answer(409, { error: "already_exists" });
    games.set(key, payload);
    answer(200, { ok: true, gameId });
  }

  return {
    /** Answers the request when it is the game-data path; false otherwise. */
    handle(req: http.IncomingMessage, res: http.ServerResponse, u: URL): boolean {
      if (u.pathname !== GAME_UPLOAD_PATH) return false;
      if (req.method !== "POST") {
        send(res, 405, { error: "method_not_allowed" });
        return true;
      }
      const h = req.headers.authorization ?? "";
      const token = h.startsWith("Bearer ") ? h.slice(7) : "";
      if (!token || !options.userOf(token)) {
        req.resume();
        send(res, 401, { error: "unauthorized" });
        return true;
      }
      receive(req, res, token).catch(() => send(res, 400, { error: "bad_request" }));
      return true;
    },
    received,
    /** The game kept for this owner and id, if any. */
    game: (owner: string, gameId: string) => games.get(`${owner}/${gameId}`) ?? null,
    /** The next `times` uploads answer `status` ("hold": no answer until the sim stops). */
    fail(status: number | "hold", times = 1) {
      faults.push({ status, left: times });
    },
    clearFaults() {
      faults.length = 0;
    },
    /** Ends the requests held without an answer. */
    close() {
      for (const res of held) res.destroy();
      held.clear();
    },
  };
}

export type GameDataSim = ReturnType<typeof createGameDataSim>;
