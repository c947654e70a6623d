// Page entry: gives the window its `CompareCore` global over the page's game database, the
// bridge's embedded views and the window's timers.
import { createCompareCore, type CompareCoreApi } from "./compare-core.js";
import type { OpenView, PaneGameDb } from "./compare-panes.js";

interface PageViewApi {
  attachView?(
    src: string,
    options: {
      container: Element;
      onMessage(channel: string, record: unknown): void;
      onLoadFailure(failure: { isMainFrame: boolean; errorCode: number }): void;
      onPageReady?(): void;
    },
  ): Promise<{
    postMessage(message: unknown): Promise<void>;
    executeScript?(source: string): Promise<string>;
    insertCSS?(css: string): Promise<void>;
    close?(): Promise<unknown>;
  }>;
  chzzkQualityRelief?(): void;
}

const page = globalThis as typeof globalThis & {
  CompareCore?: CompareCoreApi;
  GameDB?: PaneGameDb;
  appAPI?: PageViewApi;
  /** The video sites' hosts the main process's settings name, set before the page's scripts. */
  lumivaneSites?: { chzzkHost?: string };
};

const openView: OpenView = async (container, src, handlers) => {
  const attach = page.appAPI?.attachView;
  if (typeof attach !== "function") throw new Error("This window cannot host embedded views.");
  return attach(src, {
    container,
    onMessage: handlers.onMessage,
    onLoadFailure: handlers.onLoadFailure,
    onPageReady: handlers.onPageReady,
  });
};

page.CompareCore ??= createCompareCore({
  db: () => page.GameDB,
  openView,
  chzzkHost: () => page.lumivaneSites?.chzzkHost,
  chzzkRelief: () => {
    const relief = page.appAPI?.chzzkQualityRelief;
    if (typeof relief === "function") relief();
  },
  timers: {
    now: () => performance.now(),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  },
});
