// `GameUpload`, the main-process half of the game-data upload: it checks the session, the
// owner and the bytes, posts the window's gzip bytes unchanged to the game-data endpoint with
// the session's bearer value, and answers every status as it came. The window judges the
// answer; windows never see the token.
import type { Logger } from "../platform/types.js";
import { isAllowedWorkerAddress } from "../account/worker-base.js";
import type { GameUploadAnswer } from "../contract/cloud.js";
export type { GameUploadAnswer } from "../contract/cloud.js";

export const GAME_UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
export const GAME_UPLOAD_TIMEOUT_MS = 120_000;
/** The build's game-data endpoint when `GAME_UPLOAD_API_URL` is not set. */
export const DEFAULT_GAME_UPLOAD_URL = "https://games.lumivane.example/dev/upload-game";
export const OWNER_MISMATCH =
  "This game is queued for another account. Sign in to that account to upload it.";
export const INVALID_UPLOAD = "Invalid game upload.";
export const GAME_UPLOAD_URL_REFUSED =
  "The game upload address is not allowed: GAME_UPLOAD_API_URL must be an https or loopback address.";

interface Credentials {
  userId: string | null;
  authToken: string | null;
  generation: number;
}

export interface GameUploadDeps {
  cloudAuth: {
    getCredentials(): Credentials;
    requireLogin(credentials: Credentials): Promise<Credentials>;
    authHeader(credentials: Credentials): string;
  };
  env: Record<string, string | undefined>;
  fetch: typeof fetch;
  timeoutSignal(ms: number): AbortSignal;
  log: Logger;
}

function bytesOf(v: unknown): Uint8Array | null {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  return null;
}

/** The endpoint, or null when the configured one would send the token in clear text. */
export function resolveGameUploadUrl(env: Record<string, string | undefined>): string | null {
  const configured = env.GAME_UPLOAD_API_URL;
  if (!configured) return DEFAULT_GAME_UPLOAD_URL;
  return isAllowedWorkerAddress(configured) ? configured : null;
}

export function createGameUpload(deps: GameUploadDeps) {
  const url = resolveGameUploadUrl(deps.env);
  if (url === null) deps.log.warn(`[CLOUD] ${GAME_UPLOAD_URL_REFUSED}`);

  async function upload(input: unknown): Promise<GameUploadAnswer> {
    const { cloudAuth } = deps;
    const credentials = await cloudAuth.requireLogin(cloudAuth.getCredentials());
    const rec = (input && typeof input === "object" ? input : {}) as {
      data?: unknown;
      userId?: unknown;
    };
    if (
      rec.userId === undefined ||
      rec.userId === null ||
      String(rec.userId) !== credentials.userId
    )
      throw new Error(OWNER_MISMATCH);
    const data = bytesOf(rec.data);
    if (!data || data.byteLength < 1 || data.byteLength > GAME_UPLOAD_MAX_BYTES)
      throw new Error(INVALID_UPLOAD);
    if (url === null) throw new Error(GAME_UPLOAD_URL_REFUSED);
    let res: Response;
    let body: string;
    try {
      res = await deps.fetch(url, {
        method: "POST",
        headers: {
          Authorization: cloudAuth.authHeader(credentials),
          "Content-Type": "application/json",
        },
        body: data as Uint8Array<ArrayBuffer>,
        signal: deps.timeoutSignal(GAME_UPLOAD_TIMEOUT_MS),
      });
      body = await res.text();
    } catch (e) {
      const name = (e as { name?: unknown } | null)?.name;
      if (name === "TimeoutError" || name === "AbortError")
        throw new Error("The game upload timed out.", { cause: e });
      throw e;
    }
    // The session must be the one the request started with.
    cloudAuth.authHeader(credentials);
    return { status: res.status, statusText: res.statusText, body };
  }

  return { upload };
}

export type GameUpload = ReturnType<typeof createGameUpload>;
