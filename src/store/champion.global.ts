// Page entry: gives the page its `Champion` global and routes the load failures of the
// images it builds to their text placeholders.
import { createChampion, installImageFallbacks, type ChampionApi } from "./champion.js";
import { pageStaticDataHosts } from "./static-data-hosts.js";
import type { NetworkStatusApi } from "./network-status.js";

const page = globalThis as typeof globalThis & {
  Champion?: ChampionApi;
  NetworkStatus?: Pick<NetworkStatusApi, "isOnline">;
};

export function installChampion(): ChampionApi {
  if (page.Champion) return page.Champion;
  const champion = createChampion({
    storage: page.localStorage,
    hosts: pageStaticDataHosts(),
    network: () => page.NetworkStatus,
    log: console,
  });
  installImageFallbacks(page.document, champion);
  page.Champion = champion;
  return champion;
}

installChampion();
