// The game's local API as the simulated game serves it: HTTPS on the loopback address with
// a self-signed certificate made for this run, answering from the game script.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import https from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type { ApiAnswer } from "./game-script.js";

export interface GameApiServer {
  readonly port: number;
  close(): Promise<void>;
}

let made: { key: string; cert: string } | null = null;

/** A key and certificate for 127.0.0.1 made once per run, valid one day; none kept on disk. */
export function makeSelfSignedCertificate(): { key: string; cert: string } {
  if (made) return made;
  const dir = mkdtempSync(path.join(os.tmpdir(), "sim-game-cert-"));
  try {
    const key = path.join(dir, "key.pem");
    const cert = path.join(dir, "cert.pem");
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "rsa:2048",
        "-nodes",
        "-keyout",
        key,
        "-out",
        cert,
        "-days",
        "1",
        "-subj",
        "/CN=127.0.0.1",
        "-addext",
        "subjectAltName=IP:127.0.0.1",
      ],
      { stdio: "ignore" },
    );
    made = { key: readFileSync(key, "utf8"), cert: readFileSync(cert, "utf8") };
    return made;
  } catch (e) {
    throw new Error(`openssl could not make the local API's certificate: ${(e as Error).message}`, {
      cause: e,
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function startGameApiServer(options: {
  port: number;
  answer: (path: string) => ApiAnswer | null;
  onRequest?: (path: string, status: number) => void;
}): Promise<GameApiServer> {
  const server = https.createServer(makeSelfSignedCertificate(), (req, res) => {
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
