// Page entry: gives the page its `ReviewQueueCore` global (load `Droughts` with it).
import * as ReviewQueueCore from "./review-queue-core.js";

(globalThis as typeof globalThis & { ReviewQueueCore?: typeof ReviewQueueCore }).ReviewQueueCore ??=
  ReviewQueueCore;
