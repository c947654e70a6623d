// Requests to the game's Replay API: HTTPS on the loopback address, through one kept-alive
// pool of at most 8 sockets. The game presents a self-signed certificate, so this pool (and
// only this pool, whose host is fixed to 127.0.0.1) accepts it.
import https from "node:https";
import { GAME_API_DEFAULT_PORT, GAME_API_HOST } from "../sensing/game-api-client.js";

export const REPLAY_API_TIMEOUT_MS = 5000;
const MAX_SOCKETS = 8;

/** (method, path, optional JSON body) -> the parsed answer, null for an empty body. */
export type ReplayApiRequest = (method: string, path: string, body?: unknown) => Promise<unknown>;

export interface ReplayApiClient {
  request: ReplayApiRequest;
  close(): void;
}

export function createReplayApiClient(
  options: { port?: number; timeoutMs?: number } = {},
): ReplayApiClient {
  const port = options.port ?? GAME_API_DEFAULT_PORT;
  const timeoutMs = options.timeoutMs ?? REPLAY_API_TIMEOUT_MS;
  const agent = new https.Agent({
    keepAlive: true,
    maxSockets: MAX_SOCKETS,
    rejectUnauthorized: false,
  });

  function request(method: string, path: string, body?: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const headers: Record<string, string | number> = { Accept: "application/json" };
      if (payload !== undefined) {
        headers["Content-Type"] = "application/json";
        headers["Content-Length"] = Buffer.byteLength(payload, "utf8");
      }
      const req = https.request(
        { host: GAME_API_HOST, port, path, method, headers, agent },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("error", reject);
          res.on("end", () => {
            const status = res.statusCode ?? 0;
            if (status < 200 || status > 299) return reject(new Error(`replay api ${status}`));
            const text = Buffer.concat(chunks).toString("utf8");
            if (text.trim() === "") return resolve(null);
            try {
              resolve(JSON.parse(text));
            } catch (e) {
              reject(e instanceof Error ? e : new Error(String(e)));
            }
          });
        },
      );
      req.setTimeout(timeoutMs, () => req.destroy(new Error("replay api timeout")));
      req.on("error", reject);
      req.end(payload);
    });
  }

  return { request, close: () => agent.destroy() };
}
