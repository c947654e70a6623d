// What the replay buffer needs of the live highlights, until the highlights service exists:
// the player's live-highlights switch from the main settings, the buffer length the
// highlights count on, and the folder where saved buffers and cut clips go.
import os from "node:os";
import path from "node:path";
import type { KeyValueStore } from "../platform/types.js";
import type { HighlightsInfo } from "./recorder-obs.js";

export const HIGHLIGHTS_BUFFER_SEC = 60;

export function createHighlightsStandIn(deps: {
  /** The default settings store `config.json`. */
  openStore: () => KeyValueStore;
  tempDir?: string;
}): HighlightsInfo {
  return {
    isEnabled() {
      try {
        return Boolean(deps.openStore().get("liveHighlights", false));
      } catch {
        return false;
      }
    },
    BUFFER_SEC: HIGHLIGHTS_BUFFER_SEC,
    TEMP_DIR: path.join(deps.tempDir ?? os.tmpdir(), "lumivane-highlights"),
  };
}
