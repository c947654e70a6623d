// The one catalog service of the main process over the platform: the built-in file in the
// app's assets, the settings store "jungle-clear-catalog" and the static-file host named by
// the setting `study.jungleClearCatalogHost` (the build's host when unset).
import { promises as fsp } from "node:fs";
import path from "node:path";
import type { Logger, Time } from "../platform/types.js";
import {
  DEFAULT_CATALOG_HOST,
  STORE_NAME,
  catalogUrl,
  createCatalog,
  type CatalogFetcher,
  type CatalogStorage,
} from "./jungle-clear-catalog.js";

export const CATALOG_HOST_SETTING = "study.jungleClearCatalogHost";

export interface CatalogPlatform {
  settings: { get<T = unknown>(key: string): T | undefined };
  namedStore(name: string): CatalogStorage;
}

export function createJungleClearCatalogService(deps: {
  platform: CatalogPlatform;
  time: Time;
  log: Logger;
  /** The app's assets folder. */
  resourcesPath: string;
  fetcher?: CatalogFetcher;
}) {
  const { platform, time } = deps;
  const builtInFile = path.join(deps.resourcesPath, "data", "jungle-clears.json");
  return createCatalog({
    fetcher: deps.fetcher ?? ((url, init) => fetch(url, init)),
    storage: () => platform.namedStore(STORE_NAME),
    now: () => time.now(),
    builtIn: async () => JSON.parse(await fsp.readFile(builtInFile, "utf8")),
    url: () => {
      const configured = platform.settings.get<string>(CATALOG_HOST_SETTING);
      return catalogUrl(typeof configured === "string" ? configured : DEFAULT_CATALOG_HOST);
    },
    timers: {
      setTimeout: (fn, ms) => time.setTimeout(fn, ms),
      clearTimeout: (h) => time.clearTimeout(h as never),
    },
    log: deps.log,
  });
}
