// Page entry: gives the main window its `BuildAssets` global; it reads the `Champion`
// global, which the page loads first, at call time.
import { createBuildAssets, type BuildAssetsApi } from "./build-assets.js";
import type { ChampionApi } from "./champion.js";
import { pageStaticDataHosts } from "./static-data-hosts.js";

const page = globalThis as typeof globalThis & {
  BuildAssets?: BuildAssetsApi;
  Champion?: ChampionApi;
};

export function installBuildAssets(): BuildAssetsApi {
  page.BuildAssets ??= createBuildAssets({
    storage: page.localStorage,
    fetch: (input, init) => page.fetch(input, init),
    hosts: pageStaticDataHosts(),
    champion: () => page.Champion,
    log: console,
  });
  return page.BuildAssets;
}

installBuildAssets();
