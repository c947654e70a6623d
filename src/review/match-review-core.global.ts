// Page entry: gives the main window its `MatchReviewCore` global.
import * as MatchReviewCore from "./match-review-core.js";

(globalThis as typeof globalThis & { MatchReviewCore?: typeof MatchReviewCore }).MatchReviewCore ??=
  MatchReviewCore;
