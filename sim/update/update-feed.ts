// The update feed's stand-in on loopback: "fast/latest.json" and the gzip archive of one fast
// release, with switches for the ways a feed goes wrong (statuses, bodies, redirects, stalls,
// digests, signatures, addresses, versions and bases). Manifests it changes are signed again
// with the release key, so each switch shows exactly one fault.
import { generateKeyPairSync, type KeyObject } from "node:crypto";
import type http from "node:http";
import { signManifest } from "../../src/lifecycle/release-pack.js";
import { startLoopbackServer, type LoopbackServer } from "../shared/loopback-server.js";

export type FeedMode =
  | "ok"
  | "404"
  | "500"
  | "not-json"
  | "redirects-3"
  | "redirects-4"
  | "stall"
  | "short"
  | "wrong-digest"
  | "unsigned"
  | "other-key"
  | "slash-url"
  | "older"
  | "other-base";

export interface FeedRelease {
  manifest: Record<string, unknown> & { asar: { url: string } };
  gz: Buffer;
}

export interface UpdateFeed {
  /** The feed URL, ending in "/". */
  readonly url: string;
  mode: FeedMode;
  release: FeedRelease;
  /** Request paths in order, without their query. */
  readonly requests: string[];
  close(): Promise<void>;
}

function served(release: FeedRelease, mode: FeedMode, key: KeyObject, other: KeyObject) {
  const m = structuredClone(release.manifest) as Record<string, unknown> & {
    asar: Record<string, unknown>;
  };
  const resign = (x: Record<string, unknown>, k = key) => signManifest(x, k);
  switch (mode) {
    case "wrong-digest":
      m.asar.sha512 = Buffer.alloc(64, 7).toString("base64");
      return resign(m);
    case "unsigned":
      delete m.signature;
      return m;
    case "other-key":
      return resign(m, other);
    case "slash-url":
      m.asar.url = `sub/${String(m.asar.url)}`;
      return resign(m);
    case "older":
      m.version = "1.0.0";
      return resign(m);
    case "other-base":
      m.baseId = "base-of-another-install";
      return resign(m);
    default:
      return m;
  }
}

export async function startUpdateFeed(options: {
  release: FeedRelease;
  /** The release key, to sign changed manifests. */
  key: KeyObject;
  mode?: FeedMode;
}): Promise<UpdateFeed> {
  const other = generateKeyPairSync("ed25519").privateKey;
  const requests: string[] = [];
  const open = new Set<http.ServerResponse>();
  const state = { mode: options.mode ?? ("ok" as FeedMode), release: options.release };

  const handle: http.RequestListener = (req, res) => {
    const raw = (req.url ?? "/").split("?")[0]!;
    requests.push(raw);
    const { mode, release } = state;
    // A chain of N redirects: /fast/x → /hop/1/fast/x → … → /final/fast/x, which is served.
    const redirects = mode === "redirects-3" ? 3 : mode === "redirects-4" ? 4 : 0;
    const hop = /^\/hop\/(\d+)(\/.*)$/.exec(raw);
    if (redirects && raw.startsWith("/fast/")) {
      res.writeHead(302, { location: redirects > 1 ? `/hop/1${raw}` : `/final${raw}` }).end();
      return;
    }
    if (hop) {
      const n = Number(hop[1]);
      const next = n < redirects - 1 ? `/hop/${n + 1}${hop[2]}` : `/final${hop[2]}`;
      res.writeHead(302, { location: next }).end();
      return;
    }
    const path = raw.startsWith("/final/") ? raw.slice("/final".length) : raw;
    if (path === "/fast/latest.json") {
      if (mode === "404") return void res.writeHead(404).end("not found");
      if (mode === "500") return void res.writeHead(500).end("server error");
      if (mode === "not-json")
        return void res.writeHead(200, { "content-type": "text/html" }).end("<html>");
      const body = JSON.stringify(served(release, mode, options.key, other));
      res.writeHead(200, { "content-type": "application/json" }).end(body);
      return;
    }
    if (path === `/fast/${release.manifest.asar.url}`) {
      const gz = release.gz;
      if (mode === "short") {
        res.writeHead(200, { "content-length": gz.length - 1 }).end(gz.subarray(0, -1));
        return;
      }
      if (mode === "stall") {
        // Half the body, then silence: the connection stays open until the client gives up.
        open.add(res);
        res.writeHead(200, { "content-length": gz.length });
        res.write(gz.subarray(0, gz.length >> 1));
        res.on("close", () => open.delete(res));
        return;
      }
      res.writeHead(200, { "content-length": gz.length }).end(gz);
      return;
    }
    res.writeHead(404).end();
  };
  const server: LoopbackServer = await startLoopbackServer(handle);
  return {
    url: `${server.url}/`,
    get mode() {
      return state.mode;
    },
    set mode(m: FeedMode) {
      state.mode = m;
    },
    get release() {
      return state.release;
    },
    set release(r: FeedRelease) {
      state.release = r;
    },
    requests,
    close: () => {
      for (const r of open) r.destroy();
      return server.close();
    },
  };
}
