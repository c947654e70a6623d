// A loopback stand-in of the static-data service for the window helpers' tests, serving
// the captured files of fixtures/static-data/ and recording every request.
import { readFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), "fixtures", "static-data");

export const FIXTURE_VERSION = "15.12.1";

export function fixtureText(name: string): string {
  return readFileSync(path.join(FIXTURES, name), "utf8");
}

export type Route = string | { status: number; body?: string };

export interface StaticDataServer {
  url: string;
  requests: string[];
  routes: Map<string, Route>;
  close(): Promise<void>;
}

/** The captured patch at the paths the windows ask for, plus the made-for-test files. */
export function fixtureRoutes(): Map<string, Route> {
  const v = FIXTURE_VERSION;
  return new Map<string, Route>([
    [`/cdn/${v}/data/en_US/runesReforged.json`, fixtureText("runesReforged.json")],
    [`/cdn/${v}/data/en_US/summoner.json`, fixtureText("summoner.json")],
    [`/cdn/${v}/data/en_US/champion/Kaisa.json`, fixtureText("champion-Kaisa.made-for-test.json")],
    ["/api/versions.json", fixtureText("versions.made-for-test.json")],
  ]);
}

export async function startStaticDataServer(
  routes: Map<string, Route> = fixtureRoutes(),
): Promise<StaticDataServer> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const route = routes.get(req.url ?? "");
    requests.push(`${req.method} ${req.url}`);
    if (route === undefined) {
      res.writeHead(404, { "content-type": "text/plain" }).end("Not Found");
    } else if (typeof route === "string") {
      res.writeHead(200, { "content-type": "application/json" }).end(route);
    } else {
      res.writeHead(route.status, { "content-type": "text/plain" }).end(route.body ?? "");
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    routes,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // Keep-alive sockets of the client would hold the close for seconds.
        server.closeAllConnections();
      }),
  };
}
