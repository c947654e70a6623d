// Page entry: gives the window its `CompareCore` global over the page's game database, the
// bridge's embedded views and the window's timers.
import type { AppApi } from "../contract/contract.js";
import { createCompareCore, type CompareCoreApi } from "./compare-core.js";
import type { OpenView, PaneGameDb } from "./compare-panes.js";

/** A window without embedded views has no `attachView`; the calls check. */
type PageViewApi = Partial<Pick<AppApi, "attachView" | "chzzkQualityRelief">>;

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
