// Page entry: gives the replay window its `ReplayClips` clip bar over the window's session storage.
import { createReplayClips } from "./replay-clips.js";

const page = globalThis as typeof globalThis & {
  ReplayClips?: ReturnType<typeof createReplayClips>;
};
page.ReplayClips ??= createReplayClips({
  session: () => {
    try {
      return page.sessionStorage;
    } catch {
      return null;
    }
  },
});
