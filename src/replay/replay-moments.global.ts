// Page entry: gives the page its `ReplayMoments` global (made by the player at start-up).
import { ReplayMoments } from "./replay-moments.js";

(globalThis as typeof globalThis & { ReplayMoments?: typeof ReplayMoments }).ReplayMoments ??=
  ReplayMoments;
