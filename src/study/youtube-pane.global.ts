// Page entry: the page global `YouTubePane` over the bridge's embedded views, the window's
// timers and its cryptographic random source. The view is named for assistive technology as
// soon as the page host has placed it.
import type { AppApi } from "../contract/contract.js";
import {
  createYouTubePaneFactory,
  type OpenYouTubeView,
  type YouTubePaneApi,
} from "./youtube-pane.js";

/** A window without embedded views has no `attachView`; the call checks. */
type ViewBridge = Partial<Pick<AppApi, "attachView">>;

const page = globalThis as typeof globalThis & {
  YouTubePane?: YouTubePaneApi;
  appAPI?: ViewBridge;
};

const openView: OpenYouTubeView = async (container, src, title, handlers) => {
  const attach = page.appAPI?.attachView;
  if (typeof attach !== "function") throw new Error("This window cannot host embedded views.");
  const view = await attach(src, {
    container,
    onMessage: handlers.onMessage,
    onLoadFailure: handlers.onLoadFailure,
  });
  const frame =
    container.querySelector(`iframe[name="lv-view-${view.id}"]`) ??
    container.querySelector("iframe");
  frame?.setAttribute("title", title);
  return view;
};

page.YouTubePane ??= createYouTubePaneFactory({
  openView,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  randomValues: (a) => crypto.getRandomValues(a),
});
