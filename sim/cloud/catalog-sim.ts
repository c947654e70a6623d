// The cloud stand-in's static-file host: GET /catalog/jungle-clears.v1.json answers a copy
// of the app's built-in jungle-clear catalog (no credentials asked, as a public file host).
// Switches make it answer a copy that is newer, of the same date or older than the built-in
// file, an invalid catalog, a body that is not JSON, a failure status, an answer slower than
// the app's 5 s limit, and a body over the 512 KiB cap with or without a length header.
import { existsSync, readFileSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const CATALOG_PATH = "/catalog/jungle-clears.v1.json";
const CAP = 512 * 1024;

export type CatalogMode =
  | "same"
  | "newer"
  | "older"
  | "invalid"
  | "notJson"
  | "status"
  | "slow"
  | "oversize"
  | "oversizeNoLength";

export interface CatalogSwitches {
  mode: CatalogMode;
  /** The status of mode "status". */
  status: number;
  /** How long mode "slow" waits before it answers. */
  slowMs: number;
}

const here = path.dirname(fileURLToPath(import.meta.url));
/** The built-in file beside the sources, or, from the bundle in dist/, in the app's assets. */
export const BUILT_IN_FILE = [
  path.join(here, "../../assets/data/jungle-clears.json"),
  path.join(here, "../assets/data/jungle-clears.json"),
].find((f) => existsSync(f)) as string;

const dayShift = (date: string, days: number) =>
  new Date(Date.parse(date) + days * 86_400_000).toISOString().slice(0, 10);

export function createCatalogSim(options: { builtInFile?: string } = {}) {
  const builtIn = JSON.parse(readFileSync(options.builtInFile ?? BUILT_IN_FILE, "utf8")) as {
    updatedAt: string;
    entries: Record<string, unknown>[];
  };
  const switches: CatalogSwitches = { mode: "same", status: 503, slowMs: 6000 };
  let requests = 0;
  const waiting = new Set<http.ServerResponse>();

  /** The newer copy: dated ten days later, its first guide a second faster under a new id. */
  function newer() {
    const entries = builtIn.entries.map((e) => ({ ...e }));
    entries[0] = {
      ...entries[0],
      clearSeconds: 129,
      videoId: "NewerCopy01",
      creator: "HostCopy",
      notes: "From the host's newer copy.",
    };
    return { ...builtIn, updatedAt: dayShift(builtIn.updatedAt, 10), entries };
  }

  function body(mode: CatalogMode): string {
    switch (mode) {
      case "newer":
        return JSON.stringify(newer());
      case "older":
        return JSON.stringify({ ...newer(), updatedAt: dayShift(builtIn.updatedAt, -1) });
      case "invalid":
        return JSON.stringify({ ...newer(), schemaVersion: 2 });
      case "notJson":
        return "<html><body>Not a catalog</body></html>";
      default:
        return JSON.stringify(builtIn);
    }
  }

  function handle(req: http.IncomingMessage, res: http.ServerResponse, u: URL): boolean {
    if (u.pathname !== CATALOG_PATH) return false;
    requests++;
    if (req.method !== "GET") {
      res.writeHead(405).end();
      return true;
    }
    const mode = switches.mode;
    const json = { "content-type": "application/json" };
    if (mode === "status") {
      res.writeHead(switches.status, json).end(JSON.stringify({ error: "unavailable" }));
    } else if (mode === "slow") {
      waiting.add(res);
      const t = setTimeout(() => {
        waiting.delete(res);
        if (!res.destroyed) res.writeHead(200, json).end(body("newer"));
      }, switches.slowMs);
      res.on("close", () => {
        clearTimeout(t);
        waiting.delete(res);
      });
    } else if (mode === "oversize") {
      // Announced honestly, so a careful reader refuses it before the body.
      const text = Buffer.alloc(CAP + 1024, 0x20);
      res.writeHead(200, { ...json, "content-length": String(text.length) }).end(text);
    } else if (mode === "oversizeNoLength") {
      // Chunked and endless in practice: 64 KiB pieces until the reader hangs up (or 8 MiB).
      res.writeHead(200, json);
      const piece = Buffer.alloc(64 * 1024, 0x20);
      let sent = 0;
      const pump = () => {
        while (!res.destroyed && sent < 8 * 1024 * 1024) {
          sent += piece.length;
          if (!res.write(piece)) return void res.once("drain", pump);
        }
        if (!res.destroyed) res.end();
      };
      res.write("[");
      pump();
    } else {
      const text = body(mode);
      res.writeHead(200, { ...json, "content-length": String(Buffer.byteLength(text)) }).end(text);
    }
    return true;
  }

  return {
    handle,
    switches,
    /** The catalogs the modes answer, for tests to compare with. */
    copies: { builtIn, newer },
    /** How many catalog requests arrived. */
    get requests() {
      return requests;
    },
    set(mode: CatalogMode, more: Partial<Omit<CatalogSwitches, "mode">> = {}) {
      Object.assign(switches, more, { mode });
    },
    close() {
      for (const res of waiting) res.destroy();
      waiting.clear();
    },
  };
}

export type CatalogSim = ReturnType<typeof createCatalogSim>;
