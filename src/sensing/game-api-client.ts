// Requests to the game's local API. It listens on the loopback address only and presents
// a self-signed certificate, so that certificate is accepted for these requests alone
// (never for the process), and the host is fixed to 127.0.0.1.
import https from "node:https";

export const GAME_API_HOST = "127.0.0.1";
export const GAME_API_DEFAULT_PORT = 2999;

export interface GameApiAnswer {
  status: number;
  body: string;
  /** The answer's Content-Type header, when it had one. */
  contentType?: string;
}

export interface GameApiClient {
  readonly port: number;
  /**
   * GET a path; resolves with the status and the whole body, fails on a request error, a
   * broken answer or `idleTimeoutMs` without data ("Timeout").
   */
  get(path: string, options: { idleTimeoutMs: number }): Promise<GameApiAnswer>;
}

/** The port setting shared by detection's probe and the live-data poller. */
export function resolveGameApiPort(env: Record<string, string | undefined> = process.env): number {
  const raw = env.LUMIVANE_GAME_API_PORT;
  if (raw === undefined || raw === "") return GAME_API_DEFAULT_PORT;
  const n = Number(raw);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : GAME_API_DEFAULT_PORT;
}

export function createGameApiClient(options: { port?: number } = {}): GameApiClient {
  const port = options.port ?? GAME_API_DEFAULT_PORT;
  function get(path: string, { idleTimeoutMs }: { idleTimeoutMs: number }) {
    return new Promise<GameApiAnswer>((resolve, reject) => {
      const req = https.request(
        {
          host: GAME_API_HOST,
          port,
          path,
          method: "GET",
          headers: { Accept: "application/json" },
          rejectUnauthorized: false,
          agent: false,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("aborted", () => reject(new Error("Aborted")));
          res.on("error", reject);
          res.on("end", () => {
            if (!res.complete) reject(new Error("Aborted"));
            else
              resolve({
                status: res.statusCode ?? 0,
                body: Buffer.concat(chunks).toString("utf8"),
                contentType: String(res.headers["content-type"] ?? ""),
              });
          });
        },
      );
      req.setTimeout(idleTimeoutMs, () => req.destroy(new Error("Timeout")));
      req.on("error", reject);
      req.end();
    });
  }
  return { port, get };
}

/**
 * The JSON of a successful answer. A status outside 2xx counts as no answer, like a body
 * that is not JSON, so an error body never passes for game data.
 */
export async function getGameApiJson(
  api: GameApiClient,
  path: string,
  idleTimeoutMs: number,
): Promise<unknown> {
  const { status, body } = await api.get(path, { idleTimeoutMs });
  if (status < 200 || status > 299) throw new Error(`HTTP ${status}`);
  try {
    return JSON.parse(body) as unknown;
  } catch {
    throw new Error("Invalid JSON");
  }
}
