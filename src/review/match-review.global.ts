// Page entry: gives the main window its `MatchReview` global and binds the details' tab bar
// once the page's structure is ready. The account, the static data and the bridge are the
// page's globals, read when used.
import { pageStaticDataHosts } from "../store/static-data-hosts.js";
import { createMatchReview, type MatchReviewApi, type MatchReviewBridge } from "./match-review.js";
import type { ReviewAssets } from "./match-review-dom.js";
import { PING_FOLDER } from "./match-review-loadout.js";
import { installMatchReviewStyles } from "./match-review-styles.js";
import type { ChampionApi } from "../store/champion.js";
import type { LumivaneAccountApi } from "../account/lumivane-account.js";

const page = globalThis as typeof globalThis & {
  MatchReview?: MatchReviewApi;
  appAPI?: MatchReviewBridge;
  BuildAssets?: ReviewAssets;
  Champion?: ChampionApi;
  LumivaneAccount?: LumivaneAccountApi;
};

export function installMatchReview(): MatchReviewApi {
  if (page.MatchReview) return page.MatchReview;
  const review = createMatchReview({
    doc: page.document,
    storage: page.localStorage,
    events: page,
    api: () => page.appAPI,
    assets: () => page.BuildAssets,
    championIcon: (name) => (name ? (page.Champion?.getIconUrl?.(name) ?? null) : null),
    account: () => page.LumivaneAccount,
    pingBase: `${pageStaticDataHosts().communityAssetsUrl}/${PING_FOLDER}`,
    locale: page.navigator?.language,
    log: console,
  });
  page.MatchReview = review;
  const start = () => {
    installMatchReviewStyles(page.document);
    review.wire();
  };
  if (page.document.readyState === "loading")
    page.document.addEventListener("DOMContentLoaded", start, { once: true });
  else start();
  return review;
}

installMatchReview();
