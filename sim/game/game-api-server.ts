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
  onRequest?: (path: string, status: number) => void;
}): Promise<GameApiServer> {
  const server = https.createServer(selfSignedCert(), (req, res) => {
    const url = new URL(req.url ?? "/", "https://127.0.0.1");
    const a = req.method === "GET" ? options.answer(url.pathname) : null;
    const status = a?.status ?? (req.method === "GET" ? 404 : 405);
    const body = a ? a.body : { errorCode: "RESOURCE_NOT_FOUND", httpStatus: status };
    options.onRequest?.(url.pathname, status);
    res.writeHead(status, { "Content-Type": "application/json" });
    res.end(JSON.stringify(body));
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
