// Things the start-up found that the player must hear about once (a damaged game library,
// settings that could not be read): kept in memory until the main window or the setup
// wizard takes them, so each is shown once.
import type { StartupNotice } from "../contract/app-api.js";
export type { StartupNotice } from "../contract/app-api.js";

export function createStartupNotices() {
  const pending: StartupNotice[] = [];
  return {
    add(notice: StartupNotice) {
      pending.push(notice);
    },
    /** Answers every notice not yet shown, and forgets them. */
    take(): StartupNotice[] {
      return pending.splice(0, pending.length);
    },
    pending: () => pending.length,
  };
}

export type StartupNotices = ReturnType<typeof createStartupNotices>;
