// A stand-in of the game maker's static-data service on loopback. It serves the real
// 15.12.1 set in pt_BR (and only under pt_BR) plus small lists made for the tests: the
// version list, en_US champions, items, runes and spells, the en_US champions of 16.1.1, and
// ja_JP, zh_CN and zh_TW champions. Every picture of those lists, at the real services'
// addresses, is a tile made for the tests on request (see static-pictures.ts); three pinned
// pictures that the art overlay's tests measure (Ahri's square and the gold tier's emblem and
// crest) come from fixture files. Any path can be made to fail with a status or to hang.
import { existsSync, readFileSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startLoopbackServer, type LoopbackServer } from "../shared/loopback-server.js";
import { createPictureCache, EMBLEMS } from "./static-pictures.js";

/** The files beside this file, or, from the bundle in dist/, in the sources. */
export const STATIC_FIXTURES_DIR = [
  path.join(path.dirname(fileURLToPath(import.meta.url)), "fixtures"),
  path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "sim", "static-data", "fixtures"),
].find((dir) => existsSync(path.join(dir, "SOURCES.md"))) as string;
export const SIM_VERSION = "15.12.1";
/** The static-data version built into the pages (the draft dashboard's champion ratings). */
export const DRAFT_VERSION = "16.1.1";

const REAL_PT_BR = ["champion", "item", "runesReforged", "summoner", "map", "language"] as const;
const MADE_CHAMPION_LOCALES = ["en_US", "ja_JP", "zh_CN", "zh_TW"] as const;

/** The path of every file served and the fixture file it comes from. */
export function staticDataFiles(dir = STATIC_FIXTURES_DIR): Map<string, string> {
  const v = SIM_VERSION;
  const files = new Map<string, string>();
  files.set("/api/versions.json", path.join(dir, "made-for-test", "versions.json"));
  files.set("/realms/br.json", path.join(dir, "realms.json"));
  for (const name of REAL_PT_BR)
    files.set(`/cdn/${v}/data/pt_BR/${name}.json`, path.join(dir, `${name}.json`));
  for (const locale of MADE_CHAMPION_LOCALES)
    files.set(
      `/cdn/${v}/data/${locale}/champion.json`,
      path.join(dir, "made-for-test", `${locale}.champion.json`),
    );
  // The draft dashboard reads the champion ratings at the pages' built-in version.
  files.set(
    `/cdn/${DRAFT_VERSION}/data/en_US/champion.json`,
    path.join(dir, "made-for-test", "en_US.champion.16.1.1.json"),
  );
  files.set(`/cdn/${v}/data/en_US/item.json`, path.join(dir, "made-for-test", "en_US.item.json"));
  for (const name of ["runesReforged", "summoner"])
    files.set(
      `/cdn/${v}/data/en_US/${name}.json`,
      path.join(dir, "made-for-test", `en_US.${name}.json`),
    );
  for (const [p, name] of Object.entries(SIM_IMAGES))
    files.set(p, path.join(dir, "made-for-test", name));
  return files;
}

/** The address path of a champion's centred splash (base skin) under the community service. */
export function centeredSplashPath(staticDataId: string): string {
  return `/latest/champion/${encodeURIComponent(staticDataId)}/splash-art/centered`;
}

/** Pictures pinned to fixture files (the art overlay's tests measure their shapes). */
export const SIM_IMAGES: Readonly<Record<string, string>> = {
  [`/cdn/${SIM_VERSION}/img/champion/Ahri.png`]: "champion-square.png",
  [`${EMBLEMS}/ranked-emblem/emblem-gold.png`]: "emblem-gold.png",
  [`${EMBLEMS}/ranked-mini-crests/gold.png`]: "mini-crest-gold.png",
};

export type StaticFault = { status: number } | "hang";

export interface StaticDataSimOptions {
  port?: number;
  dir?: string;
  log?: (line: string) => void;
}

export interface StaticDataSim {
  start(): Promise<{ url: string; port: number }>;
  stop(): Promise<void>;
  readonly url: string;
  /** Paths asked for, in order. */
  readonly requests: string[];
  /** How many pictures have been made (each once, then kept). */
  readonly picturesMade: number;
  /** Makes one path fail with a status, or never answer, until cleared. */
  fail(path: string, fault: StaticFault): void;
  clearFaults(): void;
}

export function createStaticDataSim(options: StaticDataSimOptions = {}): StaticDataSim {
  const log = options.log ?? (() => {});
  const files = staticDataFiles(options.dir);
  const bodies = new Map<string, Buffer>();
  for (const [p, file] of files) bodies.set(p, readFileSync(file));
  const pictures = createPictureCache(bodies);
  const faults = new Map<string, StaticFault>();
  const requests: string[] = [];
  const hanging = new Set<http.ServerResponse>();
  let server: LoopbackServer | null = null;
  let url = "";

  function handle(req: http.IncomingMessage, res: http.ServerResponse) {
    const p = new URL(req.url ?? "/", "http://sim").pathname;
    requests.push(p);
    // The app's pages ask from their own origin.
    res.setHeader("access-control-allow-origin", "*");
    const fault = faults.get(p);
    if (fault === "hang") {
      hanging.add(res);
      res.on("close", () => hanging.delete(res));
      return;
    }
    if (fault) {
      log(`[static-data-sim] ${p} answers ${fault.status} on request`);
      return res.writeHead(fault.status, { "content-type": "text/plain" }).end("fault");
    }
    const body = req.method === "GET" ? bodies.get(p) : undefined;
    const picture = !body && req.method === "GET" ? pictures.get(p) : null;
    if (picture) return res.writeHead(200, { "content-type": picture.type }).end(picture.body);
    if (!body) return res.writeHead(404, { "content-type": "text/plain" }).end("Not Found");
    const type = p.endsWith(".png") ? "image/png" : "application/json; charset=utf-8";
    res.writeHead(200, { "content-type": type }).end(body);
  }

  return {
    async start() {
      server = await startLoopbackServer(handle, options.port);
      url = server.url;
      log(`[static-data-sim] listening on ${url}`);
      return { url, port: server.port };
    },
    async stop() {
      const s = server;
      server = null;
      for (const res of hanging) res.destroy();
      await s?.close();
    },
    get url() {
      return url;
    },
    requests,
    get picturesMade() {
      return pictures.size;
    },
    fail: (p, fault) => void faults.set(p, fault),
    clearFaults: () => faults.clear(),
  };
}
