// Page entry: gives the main window its `ReviewQueue` global and binds the panel's host once
// the page's structure is ready; the post-game review, the bridge and the account are the
// page's globals, read when used.
import { createReviewQueue, type ReviewQueueApi, type ReviewQueueBridge } from "./review-queue.js";
import type { MatchReviewApi } from "./match-review.js";
import { installReviewQueueStyles } from "./review-queue-styles.js";
import type { LumivaneAccountApi } from "../account/lumivane-account.js";

const page = globalThis as typeof globalThis & {
  ReviewQueue?: ReviewQueueApi;
  MatchReview?: Pick<MatchReviewApi, "loadGameData">;
  appAPI?: ReviewQueueBridge;
  LumivaneAccount?: LumivaneAccountApi;
};

export function installReviewQueue(): ReviewQueueApi {
  if (page.ReviewQueue) return page.ReviewQueue;
  const queue = createReviewQueue({
    doc: page.document,
    storage: page.localStorage,
    events: page,
    now: () => Date.now(),
    setTimeout: (fn, ms) => page.setTimeout(fn, ms),
    clearTimeout: (handle) => page.clearTimeout(handle as number),
    matchReview: () => page.MatchReview,
    api: () => page.appAPI,
    account: () => page.LumivaneAccount,
    log: console,
  });
  page.ReviewQueue = queue;
  const start = () => {
    installReviewQueueStyles(page.document);
    queue.wire();
  };
  if (page.document.readyState === "loading")
    page.document.addEventListener("DOMContentLoaded", start, { once: true });
  else start();
  return queue;
}

installReviewQueue();
