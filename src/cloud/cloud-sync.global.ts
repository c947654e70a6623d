// Page entry: the `CloudSync` global over the page's browser storage, bridge, crash-report
// trail and gzip. The background page also gives it its payload database and starts the
// retry schedule; the main window uses it only for the switch.
import { createSystemTime } from "../platform/system-time.js";
import { createCloudSync, type CloudSync, type CloudSyncApi } from "./cloud-sync.js";
import { createIdbPayloadStore } from "./payload-store.js";
import type { SyncSentry } from "./sync-queue.js";

const page = globalThis as typeof globalThis & {
  appAPI?: CloudSyncApi;
  SentryRenderer?: Partial<SyncSentry>;
  CloudSync?: CloudSync;
};

const GZIP_SLICE_BYTES = 256 * 1024;

/**
 * Standard gzip through the page's compression stream, fed in slices with a turn of the
 * event loop between them: the stream compresses each write on the page's thread, and one
 * write of a long game's payload held the page for well over 100 ms.
 */
export async function gzipText(text: string): Promise<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  const gzip = new CompressionStream("gzip");
  const writer = gzip.writable.getWriter();
  const result = new Response(gzip.readable).arrayBuffer();
  for (let at = 0; at < bytes.length; at += GZIP_SLICE_BYTES) {
    await writer.write(bytes.subarray(at, at + GZIP_SLICE_BYTES));
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  await writer.close();
  return new Uint8Array(await result);
}

function pageStorage(): Storage | null {
  try {
    return page.localStorage ?? null;
  } catch {
    return null;
  }
}

export function installCloudSync(options: { background: boolean }): CloudSync {
  if (page.CloudSync) return page.CloudSync;
  const time = createSystemTime();
  const sentry: SyncSentry = {
    addBreadcrumb: (c) => page.SentryRenderer?.addBreadcrumb?.(c),
    captureMessage: (m, l, c) => page.SentryRenderer?.captureMessage?.(m, l, c),
    captureException: (e, c) => page.SentryRenderer?.captureException?.(e, c),
  };
  let payloads = null;
  if (options.background) {
    try {
      payloads = page.indexedDB ? createIdbPayloadStore(page.indexedDB) : null;
    } catch {}
  }
  const sync = createCloudSync({
    storage: pageStorage(),
    payloads,
    // Read at each call: the bridge object may be installed after this script.
    api: {
      accountGetStatus: () => page.appAPI!.accountGetStatus!(),
      get accountUploadGame() {
        return page.appAPI?.accountUploadGame?.bind(page.appAPI);
      },
    } as CloudSyncApi,
    sentry,
    gzip: gzipText,
    clock: time,
    scheduler: time,
    isOnline: () => page.navigator?.onLine !== false,
    onOnline: (listener) => page.addEventListener?.("online", listener),
    log: console,
  });
  page.CloudSync = sync;
  if (options.background) sync.init();
  return sync;
}
