// Page entry: gives the page its `NetworkStatus` global over the platform's online flag
// and events. The page wires it at load (listener, init, one more check, strip).
import { createSystemTime } from "../platform/system-time.js";
import { createNetworkStatus, type NetworkStatusApi } from "./network-status.js";
import { pageStaticDataHosts } from "./static-data-hosts.js";

const page = globalThis as typeof globalThis & { NetworkStatus?: NetworkStatusApi };

export function installNetworkStatus(): NetworkStatusApi {
  page.NetworkStatus ??= createNetworkStatus({
    fetch: (input, init) => page.fetch(input, init),
    platform: {
      isOnline: () => page.navigator.onLine,
      on: (event, listener) => page.addEventListener(event, listener),
    },
    scheduler: createSystemTime(),
    log: console,
    staticDataUrl: pageStaticDataHosts().staticDataUrl,
    document: () => page.document,
  });
  return page.NetworkStatus;
}

installNetworkStatus();
