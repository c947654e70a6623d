// An HTTP stand-in's listening half: a server on 127.0.0.1 (port 0 takes any free one) whose
// close also ends open connections, so a stop never waits on a client's keep-alive.
//
// An idle connection is kept for 65 s, as the services stood in for keep theirs, not Node's
// 5 s: a stand-in often shares its process with its client (a test), and a client whose
// event loop was held past the server's limit (a picture drawn, a busy machine) sends its
// next request on a connection the server closes in the same turn, and reads ECONNRESET.
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface LoopbackServer {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

const KEEP_ALIVE_MS = 65_000;

export async function startLoopbackServer(
  handle: http.RequestListener,
  port = 0,
): Promise<LoopbackServer> {
  const server = http.createServer({ keepAliveTimeout: KEEP_ALIVE_MS }, handle);
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", fail);
      ok();
    });
  });
  const bound = (server.address() as AddressInfo).port;
  let closing: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${bound}`,
    port: bound,
    close() {
      closing ??= new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
