// The loopback embed server: two small host pages on 127.0.0.1 (a system-chosen port) that
// hold Twitch's and YouTube's embedded players, so the outside players run on a plain HTTP
// origin of their own, apart from the app's pages. Nothing listens until a pane asks for
// the port; concurrent callers share one start, and a failed start is forgotten.
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Logger } from "../platform/types.js";
import { twitchHostPage, youtubeHostPage, type HostPageScripts } from "./twitch-host-pages.js";

export const DEFAULT_TWITCH_EMBED_SCRIPT = "https://embed.twitch.tv/embed/v1.js";
export const DEFAULT_YOUTUBE_PLAYER_SCRIPT = "https://www.youtube.com/iframe_api";

const NONCE = /^[A-Za-z0-9_-]{8,64}$/;
const TWITCH_VIDEO = /^[0-9]{1,20}$/;
const YOUTUBE_VIDEO = /^[A-Za-z0-9_-]{11}$/;
const YOUTUBE_MAX_START_S = 86400;

export interface TwitchEmbedServer {
  ensureStarted(): Promise<number>;
  /** The port while listening, else null. */
  port(): number | null;
  close(): Promise<void>;
}

/** The start second: absent counts as 0; otherwise a finite number of at least 0. */
function startOf(raw: string | null): number | null {
  if (raw === null) return 0;
  if (!/^\s*[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?\s*$/i.test(raw)) return null;
  const t = Number(raw);
  return Number.isFinite(t) && t >= 0 ? t : null;
}

/** The answer to one request, from its path alone. */
export function answerEmbedRequest(
  rawUrl: string,
  scripts: HostPageScripts,
): { status: number; body: string; html: boolean } {
  let url: URL;
  try {
    url = new URL(rawUrl, "http://127.0.0.1");
  } catch {
    return { status: 404, body: "", html: false };
  }
  const page = url.pathname;
  if (page !== "/host" && page !== "/youtube") return { status: 404, body: "", html: false };
  const q = url.searchParams;
  const video = q.get("video") ?? "";
  const nonce = q.get("nonce") ?? "";
  const t = startOf(q.get("t"));
  const videoOk = page === "/host" ? TWITCH_VIDEO.test(video) : YOUTUBE_VIDEO.test(video);
  const startOk = t !== null && (page === "/host" || t <= YOUTUBE_MAX_START_S);
  if (!videoOk || !startOk || !NONCE.test(nonce))
    return { status: 400, body: "bad params", html: false };
  const body =
    page === "/host"
      ? twitchHostPage(video, t, nonce, scripts)
      : youtubeHostPage(video, t, nonce, scripts);
  return { status: 200, body, html: true };
}

export function createTwitchEmbedServer(deps: {
  scripts: () => HostPageScripts;
  log: Logger;
  createServer?: typeof http.createServer;
}): TwitchEmbedServer {
  let server: http.Server | null = null;
  let pending: Promise<number> | null = null;
  let listening: number | null = null;

  function start(): Promise<number> {
    const s = (deps.createServer ?? http.createServer)((req, res) => {
      const a = answerEmbedRequest(req.url ?? "/", deps.scripts());
      const headers: Record<string, string> = a.html
        ? {
            "Content-Type": "text/html; charset=utf-8",
            "Referrer-Policy": "strict-origin-when-cross-origin",
            "Cache-Control": "no-store",
          }
        : { "Content-Type": "text/plain; charset=utf-8" };
      res.writeHead(a.status, headers);
      res.end(a.body);
    });
    return new Promise<number>((resolve, reject) => {
      s.once("error", (e) => {
        s.close();
        reject(e);
      });
      s.listen(0, "127.0.0.1", () => {
        server = s;
        listening = (s.address() as AddressInfo).port;
        s.on("error", (e) => deps.log.warn("[MAIN] Embed server error:", String(e)));
        resolve(listening);
      });
    });
  }

  return {
    ensureStarted() {
      pending ??= start().catch((e: unknown) => {
        pending = null;
        throw e;
      });
      return pending;
    },
    port: () => listening,
    async close() {
      const s = server;
      server = null;
      pending = null;
      listening = null;
      if (!s) return;
      await new Promise<void>((ok) => {
        s.close(() => ok());
        s.closeAllConnections();
      });
    },
  };
}
