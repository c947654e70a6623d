// The cloud stand-in's live game page paths behind a bearer token of the account stand-in:
// POST /api/live/state (the lineup pushes; kept in order, answered 200, 401, 403 or after a
// delay), PUT /api/live/<id>/clip (the highlight clips; kept with their query, headers, bytes
// and the arrival time of every chunk) and POST /api/live/speed (the upload-speed probe,
// answered after a settable delay).
import type http from "node:http";

export interface LiveStatePush {
  token: string;
  /** The parsed body: {id, state, ended}. */
  body: { id?: string; state?: Record<string, unknown>; ended?: boolean } | null;
  status: number;
  at: number;
}

export interface LiveClipUpload {
  token: string;
  id: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  bytes: Buffer;
  /** [ms since the first chunk, bytes so far] at every chunk. */
  arrivals: [number, number][];
  /** Bytes a second over the whole body (0 for a body in one chunk). */
  rate: number;
}

export type LiveStateMode = "ok" | 401 | 403 | { delayMs: number };

export function createLiveSim(options: { hasToken(token: string): boolean }) {
  let stateMode: LiveStateMode = "ok";
  let speedDelayMs = 0;
  const pushes: LiveStatePush[] = [];
  const clips: LiveClipUpload[] = [];
  const probes: { token: string; bytes: number }[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const send = (res: http.ServerResponse, status: number, body: unknown) =>
    res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));

  const later = (ms: number, fn: () => void) => {
    if (ms <= 0) return fn();
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  async function read(req: http.IncomingMessage, arrivals?: [number, number][]) {
    const chunks: Buffer[] = [];
    let first = 0;
    let total = 0;
    for await (const c of req) {
      const now = Date.now();
      if (!first) first = now;
      total += (c as Buffer).length;
      arrivals?.push([now - first, total]);
      chunks.push(c as Buffer);
    }
    return Buffer.concat(chunks);
  }

  async function state(req: http.IncomingMessage, res: http.ServerResponse, token: string) {
    const text = (await read(req)).toString("utf8");
    let body: LiveStatePush["body"] = null;
    try {
      body = JSON.parse(text) as LiveStatePush["body"];
    } catch {}
    const mode = stateMode;
    const status = mode === 401 || mode === 403 ? mode : body ? 200 : 400;
    pushes.push({ token, body, status, at: Date.now() });
    later(typeof mode === "object" ? mode.delayMs : 0, () =>
      send(res, status, status === 200 ? { ok: true } : { error: `status_${status}` }),
    );
  }

  async function clip(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    token: string,
    id: string,
    u: URL,
  ) {
    const arrivals: [number, number][] = [];
    const bytes = await read(req, arrivals);
    const span = arrivals.length > 1 ? arrivals[arrivals.length - 1][0] / 1000 : 0;
    clips.push({
      token,
      id,
      query: Object.fromEntries(u.searchParams),
      headers: req.headers,
      bytes,
      arrivals,
      rate: span > 0 ? bytes.length / span : 0,
    });
    send(res, 200, { ok: true });
  }

  async function speed(req: http.IncomingMessage, res: http.ServerResponse, token: string) {
    const bytes = (await read(req)).length;
    probes.push({ token, bytes });
    later(speedDelayMs, () => send(res, 200, { ok: true, bytes }));
  }

  return {
    /** Answers the request when it is a live path; false otherwise. */
    handle(req: http.IncomingMessage, res: http.ServerResponse, u: URL): boolean {
      const clipPath = /^\/api\/live\/([^/]+)\/clip$/.exec(u.pathname);
      const known =
        (u.pathname === "/api/live/state" && req.method === "POST") ||
        (u.pathname === "/api/live/speed" && req.method === "POST") ||
        (clipPath && req.method === "PUT");
      if (!known) return false;
      const h = req.headers.authorization ?? "";
      const token = h.startsWith("Bearer ") ? h.slice(7) : "";
      if (!token || !options.hasToken(token)) {
        req.resume();
        send(res, 401, { error: "unauthorized" });
        return true;
      }
      const bad = () => !res.headersSent && send(res, 400, { error: "bad_request" });
      if (clipPath) clip(req, res, token, decodeURIComponent(clipPath[1]), u).catch(bad);
      else if (u.pathname === "/api/live/state") state(req, res, token).catch(bad);
      else speed(req, res, token).catch(bad);
      return true;
    },
    pushes,
    clips,
    probes,
    /** How the next state pushes are answered. */
    setStateMode(mode: LiveStateMode) {
      stateMode = mode;
    },
    setSpeedDelay(ms: number) {
      speedDelayMs = ms;
    },
    close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}

export type LiveSim = ReturnType<typeof createLiveSim>;
