// Page entry: the `LumivaneUpdater` global with its card started as soon as the script runs
// (a failing view elsewhere cannot keep an update notice away), and the what's-new card once
// the page has loaded.
import {
  createLumivaneUpdater,
  type LumivaneUpdaterApi,
  type UpdateBridge,
} from "./update-card.js";
import { startWhatsNew } from "./whats-new-card.js";

const page = globalThis as typeof globalThis & {
  LumivaneUpdater?: LumivaneUpdaterApi;
  appAPI?: UpdateBridge & { getAppVersion?: () => Promise<string> };
  I18n?: { t(key: string): string };
  ReleaseNotes?: {
    whatsNew(v: string, seen: string | null): { version: string; notes: readonly string[] } | null;
  };
};

export function installLumivaneUpdater(): LumivaneUpdaterApi {
  if (page.LumivaneUpdater) return page.LumivaneUpdater;
  const updater = createLumivaneUpdater({
    document: page.document,
    window: page as unknown as Window,
    api: () => page.appAPI,
    t: (key) => page.I18n?.t(key),
  });
  page.LumivaneUpdater = updater;
  const start = () => {
    try {
      updater.init();
    } catch (e) {
      console.warn("[Updater] card start failed:", String(e));
    }
  };
  if (page.document.readyState === "loading")
    page.document.addEventListener("DOMContentLoaded", start, { once: true });
  else start();
  const whatsNew = () =>
    void startWhatsNew({
      document: page.document,
      storage: () => {
        try {
          return page.localStorage;
        } catch {
          return undefined;
        }
      },
      getAppVersion: page.appAPI?.getAppVersion?.bind(page.appAPI),
      whatsNew: page.ReleaseNotes?.whatsNew,
    }).catch(() => {});
  if (page.document.readyState === "complete") whatsNew();
  else page.addEventListener("load", whatsNew, { once: true });
  return updater;
}

installLumivaneUpdater();
