// Page entry: the main window's `JungleClears` global (the draft card, the match button and the
// guide player), wired once the page's structure is ready. The bridge, the post-game review
// and `YouTubePane` are page globals read when used.
import { readKey, STORAGE_KEYS } from "../store/storage-keys.js";
import {
  createJungleClears,
  type JungleClearsApi,
  type JungleClearsBridge,
} from "./jungle-clears.js";
import type { YouTubePaneApi } from "./youtube-pane.js";
import type { MatchReviewApi } from "../review/match-review.js";

const page = globalThis as typeof globalThis & {
  JungleClears?: JungleClearsApi;
  YouTubePane?: YouTubePaneApi;
  MatchReview?: Pick<MatchReviewApi, "getPlayer">;
  appAPI?: JungleClearsBridge;
};

export function installJungleClears(): JungleClearsApi {
  if (page.JungleClears) return page.JungleClears;
  const jc = createJungleClears({
    doc: page.document,
    api: () => page.appAPI,
    readFile: (p) => fetch(p),
    youTube: () => page.YouTubePane,
    matchReview: () => page.MatchReview,
    staticVersion: () => {
      try {
        return readKey(page.localStorage, STORAGE_KEYS.ddragonVersion) || "";
      } catch {
        return "";
      }
    },
    setInterval: (fn, ms) => setInterval(fn, ms),
    log: console,
  });
  page.JungleClears = jc;
  if (page.document.readyState === "loading")
    page.document.addEventListener("DOMContentLoaded", () => jc.wire(), { once: true });
  else jc.wire();
  return jc;
}

installJungleClears();
