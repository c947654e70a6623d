// The game's local API as the simulated game serves it: HTTPS on the loopback address with
// a self-signed certificate made for this run, answering from the game script.
import https from "node:https";
import type { AddressInfo } from "node:net";
import { selfSignedCert } from "../shared/self-signed-cert.js";
import type { ApiAnswer } from "./game-script.js";

export interface GameApiServer {
  readonly port: number;
  close(): Promise<void>;
}

export function startGameApiServer(options: {
  port: number;
  answer: (path: string) => ApiAnswer | null;
  /** Requests other than GET (the Replay API's POSTs), with their JSON body. */
  post?: (path: string, body: Record<string, unknown> | null) => ApiAnswer | null;
  onRequest?: (path: string, status: number) => void;
}): Promise<GameApiServer> {
  const server = https.createServer(selfSignedCert(), (req, res) => {
    const url = new URL(req.url ?? "/", "https://127.0.0.1");
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      let parsed: Record<string, unknown> | null;
      try {
        const raw = Buffer.concat(chunks).toString("utf8");
        parsed = raw ? (JSON.parse(raw) as Record<string, unknown>) : null;
      } catch {
        parsed = null;
      }
      const get = req.method === "GET";
      const a = get
        ? options.answer(url.pathname)
        : req.method === "POST"
          ? (options.post?.(url.pathname, parsed) ?? null)
          : null;
      const status = a?.status ?? (get ? 404 : 405);
      const body = a ? a.body : { errorCode: "RESOURCE_NOT_FOUND", httpStatus: status };
      options.onRequest?.(url.pathname, status);
      res.writeHead(status, { "Content-Type": "application/json" });
      res.end(JSON.stringify(body));
    });
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, "127.0.0.1", () => {
      server.off("error", reject);
      const port = (server.address() as AddressInfo).port;
      resolve({
        port,
        close: () =>
          new Promise<void>((r) => {
            server.closeAllConnections();
            server.close(() => r());
          }),
      });
    });
  });
}
