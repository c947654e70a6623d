import https from "node:https";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HOSTS, makeSimCert } from "../../sim/chzzk/chzzk-sim.js";
import { createManifestClient } from "./chzzk-manifest-client.js";

let server: https.Server;
let cert = "";
let rules: Record<string, string> = {};
const seen: Record<string, string | string[] | undefined>[] = [];

beforeAll(async () => {
  const made = makeSimCert();
  cert = made.cert;
  server = https.createServer({ key: made.key, cert }, (req, res) => {
    seen.push({ ...req.headers });
    if (req.url === "/missing") return res.writeHead(404).end("no");
    if (req.url === "/slow") return; // never answers
    if (req.url === "/big") return res.writeHead(200).end("x".repeat(5000));
    res.writeHead(200, { "content-type": "application/json" }).end('{"ok":true}');
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  rules = { [HOSTS.api]: `127.0.0.1:${(server.address() as AddressInfo).port}` };
});
afterAll(
  () =>
    new Promise<void>((r) => {
      server.close(() => r());
      server.closeAllConnections();
    }),
);

describe("the manifest client", () => {
  it("sends only the given headers to the mapped host it trusts, and answers the body", async () => {
    const get = createManifestClient({ hostRules: rules, ca: cert });
    expect(
      await get(`https://${HOSTS.api}/neonplayer/x/playback/1?k=1`, { "User-Agent": "UA" }),
    ).toBe('{"ok":true}');
    expect(seen.at(-1)).toEqual({ "user-agent": "UA", host: HOSTS.api, connection: "close" });
  });

  // Options are made when each case runs: the server's port and certificate exist only then.
  it.each([
    ["the system's trust only", () => ({ hostRules: rules }), "/", /self-signed|certificate/i],
    [
      "an error status",
      () => ({ hostRules: rules, ca: cert }),
      "/missing",
      /^The manifest answered HTTP 404\.$/,
    ],
    [
      "a body over its limit",
      () => ({ hostRules: rules, ca: cert, maxBytes: 1000 }),
      "/big",
      /^The manifest is too large\.$/,
    ],
    [
      "a server that never answers",
      () => ({ hostRules: rules, ca: cert, timeoutMs: 200 }),
      "/slow",
      /^The manifest did not answer in time\.$/,
    ],
  ])("refuses %s", async (_n, options, path, error) => {
    await expect(
      createManifestClient(options())(`https://${HOSTS.api}${path}`, {}),
    ).rejects.toThrow(error);
  });

  it("fetches nothing but HTTPS", async () => {
    const n = seen.length;
    await expect(
      createManifestClient({ hostRules: rules, ca: cert })(`http://${HOSTS.api}/`, {}),
    ).rejects.toThrow("The manifest address is not HTTPS.");
    expect(seen.length).toBe(n);
  });
});
