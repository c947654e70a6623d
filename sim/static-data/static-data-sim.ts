// A stand-in of the game maker's static-data service on loopback. It serves the real
// 15.12.1 set in pt_BR (and only under pt_BR) plus small lists made for the tests: the
// version list, en_US champions and items, and ja_JP, zh_CN and zh_TW champions, three
// images made for the tests (one champion square and the two rank-emblem paths of the gold
// tier, under the community static-asset service's path), that service's centred splash art
// with one made-for-test picture for some champions and a 404 for the others, and the same
// champions' base-skin splash art (every other skin answers 404). Any path can be made to fail
// with a status or to hang.
import { existsSync, readFileSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startLoopbackServer, type LoopbackServer } from "../shared/loopback-server.js";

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

/** Champions (static-data ids) whose centred splash the stand-in answers; others answer 404. */
export const SPLASH_ANSWERED = Object.freeze(["Ahri", "Jinx", "Lux", "Ezreal", "Akali", "LeeSin"]);
const SPLASH_PATH = /^\/latest\/champion\/([^/]+)\/splash-art\/centered$/;
/** A skin's splash under the static-data service; only the base skin (0) is answered. */
const SKIN_SPLASH_PATH = /^\/cdn\/img\/champion\/splash\/([^/]+)_(\d+)\.jpg$/;

/** The address path of a champion's centred splash (base skin) under the community service. */
export function centeredSplashPath(staticDataId: string): string {
  return `/latest/champion/${encodeURIComponent(staticDataId)}/splash-art/centered`;
}

const EMBLEMS = "/latest/plugins/rcp-fe-lol-static-assets/global/default/images";

/** The made-for-test images served and their fixture files. */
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
  /** Makes one path fail with a status, or never answer, until cleared. */
  fail(path: string, fault: StaticFault): void;
  clearFaults(): void;
}

export function createStaticDataSim(options: StaticDataSimOptions = {}): StaticDataSim {
  const log = options.log ?? (() => {});
  const files = staticDataFiles(options.dir);
  const bodies = new Map<string, Buffer>();
  for (const [p, file] of files) bodies.set(p, readFileSync(file));
  const splash = readFileSync(
    path.join(options.dir ?? STATIC_FIXTURES_DIR, "made-for-test", "splash-centered.jpg"),
  );
  const skinSplash = readFileSync(
    path.join(options.dir ?? STATIC_FIXTURES_DIR, "made-for-test", "splash-skin.jpg"),
  );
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
    const splashOf = SPLASH_PATH.exec(p)?.[1];
    if (splashOf !== undefined && req.method === "GET") {
      if (!SPLASH_ANSWERED.includes(decodeURIComponent(splashOf)))
        return res.writeHead(404, { "content-type": "text/plain" }).end("Not Found");
      return res.writeHead(200, { "content-type": "image/jpeg" }).end(splash);
    }
    const skin = SKIN_SPLASH_PATH.exec(p);
    if (skin && req.method === "GET") {
      if (skin[2] !== "0" || !SPLASH_ANSWERED.includes(decodeURIComponent(skin[1]!)))
        return res.writeHead(404, { "content-type": "text/plain" }).end("Not Found");
      return res.writeHead(200, { "content-type": "image/jpeg" }).end(skinSplash);
    }
    const body = req.method === "GET" ? bodies.get(p) : undefined;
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
    fail: (p, fault) => void faults.set(p, fault),
    clearFaults: () => faults.clear(),
  };
}
