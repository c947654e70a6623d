// An HTTP stand-in's listening half: a server on 127.0.0.1 (port 0 takes any free one) whose
// close also ends open connections, so a stop never waits on a client's keep-alive.
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface LoopbackServer {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export async function startLoopbackServer(
  handle: http.RequestListener,
  port = 0,
): Promise<LoopbackServer> {
  const server = http.createServer(handle);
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
