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

/** The installer lane's switches: a record without a signature, one signed by another key,
 * an older version, and an installer with one byte changed. */
export type FullFeedMode = "ok" | "unsigned" | "other-key" | "older" | "corrupt";

export interface FullFeedRelease {
  record: Record<string, unknown> & { installer: { url: string } };
  installer: Buffer;
}

export interface FeedRelease {
  manifest: Record<string, unknown> & { asar: { url: string } };
  gz: Buffer;
}

export interface UpdateFeed {
  /** The feed URL, ending in "/". */
  readonly url: string;
  mode: FeedMode;
  /** The release served; none answers 404 for the manifest and the archive. */
  release: FeedRelease | null;
  /** The installer lane's signed record and installer ("full/"); none answers 404. */
  full: FullFeedRelease | null;
  fullMode: FullFeedMode;
  /** The archive's sending rate in bytes per second; none sends it at once. */
  bytesPerSecond: number | null;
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
  release?: FeedRelease | null;
  /** The release key, to sign changed manifests. */
  key: KeyObject;
  mode?: FeedMode;
}): Promise<UpdateFeed> {
  const other = generateKeyPairSync("ed25519").privateKey;
  const requests: string[] = [];
  const open = new Set<http.ServerResponse>();
  const state = {
    mode: options.mode ?? ("ok" as FeedMode),
    release: options.release ?? null,
    bytesPerSecond: null as number | null,
    full: null as FullFeedRelease | null,
    fullMode: "ok" as FullFeedMode,
  };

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
    if (path.startsWith("/full/")) return serveFull(path, res);
    if (!release) return void res.writeHead(404).end("not found");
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
      res.writeHead(200, { "content-length": gz.length });
      if (!state.bytesPerSecond) return void res.end(gz);
      // At the set rate, in slices every 20 ms.
      const slice = Math.max(1, Math.round(state.bytesPerSecond / 50));
      let sent = 0;
      const timer = setInterval(() => {
        if (res.destroyed) return clearInterval(timer);
        res.write(gz.subarray(sent, sent + slice));
        sent += slice;
        if (sent >= gz.length) {
          clearInterval(timer);
          res.end();
        }
      }, 20);
      return;
    }
    res.writeHead(404).end();
  };
  function serveFull(path: string, res: http.ServerResponse) {
    const full = state.full;
    if (!full) return void res.writeHead(404).end("not found");
    if (path === "/full/latest.json") {
      const r = structuredClone(full.record) as Record<string, unknown>;
      let body: Record<string, unknown> = r;
      if (state.fullMode === "unsigned") delete r.signature;
      else if (state.fullMode === "other-key") body = signManifest(r, other);
      else if (state.fullMode === "older")
        body = signManifest({ ...r, version: "1.0.0" }, options.key);
      res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(body));
      return;
    }
    if (path === `/full/${full.record.installer.url}`) {
      const bytes = Buffer.from(full.installer);
      if (state.fullMode === "corrupt") bytes[bytes.length >> 1]! ^= 0xff;
      res.writeHead(200, { "content-length": bytes.length }).end(bytes);
      return;
    }
    res.writeHead(404).end();
  }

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
    set release(r: FeedRelease | null) {
      state.release = r;
    },
    get full() {
      return state.full;
    },
    set full(f: FullFeedRelease | null) {
      state.full = f;
    },
    get fullMode() {
      return state.fullMode;
    },
    set fullMode(m: FullFeedMode) {
      state.fullMode = m;
    },
    get bytesPerSecond() {
      return state.bytesPerSecond;
    },
    set bytesPerSecond(n: number | null) {
      state.bytesPerSecond = n;
    },
    requests,
    close: () => {
      for (const r of open) r.destroy();
      return server.close();
    },
  };
}
