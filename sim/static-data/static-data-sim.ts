// A stand-in of the game maker's static-data service on loopback. It serves the real
// 15.12.1 set in pt_BR (and only under pt_BR) plus lists made for the tests: the version list,
// the whole en_US champion list (with each champion's abilities) at every version it answers,
// en_US items, runes and spells, the runes of 12.3, and ja_JP, zh_CN and zh_TW champions. Every picture of those lists, at the real services'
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
/** The patch of the oldest captured ranked record, whose runes the review asks for by patch. */
export const OLD_RUNES_VERSION = "12.3.1";
/** Every version the stand-in answers lists for; each serves the whole en_US champion list. */
export const SERVED_VERSIONS = Object.freeze([SIM_VERSION, DRAFT_VERSION, OLD_RUNES_VERSION]);

const REAL_PT_BR = ["champion", "item", "runesReforged", "summoner", "map", "language"] as const;
const MADE_CHAMPION_LOCALES = ["ja_JP", "zh_CN", "zh_TW"] as const;
const ENGLISH_CHAMPIONS = "en_US.champion.16.1.1.json";

/** The path of every file served as it stands and the fixture file it comes from. */
export function staticDataFiles(dir = STATIC_FIXTURES_DIR): Map<string, string> {
  const v = SIM_VERSION;
  const made = (name: string) => path.join(dir, "made-for-test", name);
  const files = new Map<string, string>();
  files.set("/api/versions.json", made("versions.json"));
  files.set("/realms/br.json", path.join(dir, "realms.json"));
  for (const name of REAL_PT_BR)
    files.set(`/cdn/${v}/data/pt_BR/${name}.json`, path.join(dir, `${name}.json`));
  for (const locale of MADE_CHAMPION_LOCALES)
    files.set(`/cdn/${v}/data/${locale}/champion.json`, made(`${locale}.champion.json`));
  files.set(`/cdn/${v}/data/en_US/item.json`, made("en_US.item.json"));
  // The pages' version and the built-in one both answer the English rune and spell lists.
  for (const version of [SIM_VERSION, DRAFT_VERSION]) {
    files.set(`/cdn/${version}/data/en_US/runesReforged.json`, made("en_US.runesReforged.json"));
    files.set(`/cdn/${version}/data/en_US/summoner.json`, made("en_US.summoner.json"));
  }
  files.set(
    `/cdn/${OLD_RUNES_VERSION}/data/en_US/runesReforged.json`,
    made(`en_US.runesReforged.${OLD_RUNES_VERSION}.json`),
  );
  for (const [p, name] of Object.entries(SIM_IMAGES)) files.set(p, made(name));
  return files;
}

type ChampionList = { data: Record<string, { id: string; key: string; name: string }> };

/**
 * The bodies made from the English champion list: the list itself at every served version
 * (its `version` fields set to that version), and each champion's own file with its four
 * abilities, named after the champion and the ability's key, their pictures at
 * `/cdn/{version}/img/spell/{id}{key}.png`.
 */
export function championBodies(dir = STATIC_FIXTURES_DIR): Map<string, Buffer> {
  const list = JSON.parse(
    readFileSync(path.join(dir, "made-for-test", ENGLISH_CHAMPIONS), "utf8"),
  ) as ChampionList;
  const bodies = new Map<string, Buffer>();
  for (const version of SERVED_VERSIONS) {
    const data = Object.fromEntries(
      Object.entries(list.data).map(([k, c]) => [k, { ...c, version }]),
    );
    bodies.set(
      `/cdn/${version}/data/en_US/champion.json`,
      Buffer.from(JSON.stringify({ ...list, version, data })),
    );
    for (const c of Object.values(list.data)) {
      const spells = ["Q", "W", "E", "R"].map((key) => ({
        id: `${c.id}${key}`,
        name: `${c.name} ${key}`,
        image: { full: `${c.id}${key}.png` },
      }));
      const own = { type: "champion", version, data: { [c.id]: { ...c, version, spells } } };
      bodies.set(
        `/cdn/${version}/data/en_US/champion/${encodeURIComponent(c.id)}.json`,
        Buffer.from(JSON.stringify(own)),
      );
    }
  }
  return bodies;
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
  const bodies = championBodies(options.dir);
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
