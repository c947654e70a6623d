// The game that just ended is shown once: the first library load after a results state that
// names a new game selects it, whether this window saw the state change or was closed (or
// not yet open) when the background page wrote it. The id is then remembered as shown, so
// later loads, and windows opened later, keep the player's own selection.
import { readKey, STORAGE_KEYS, writeKey } from "../store/storage-keys.js";
import type { StorageArea } from "../store/storage-area.js";

/** The new game named by the results state, when no main window has shown it yet. */
export function unshownNewGame(area: StorageArea): string | null {
  const state = readKey(area, STORAGE_KEYS.appState);
  if (!state || state.state !== "results") return null;
  const id = state.newGameId;
  if (typeof id !== "string" || id === "") return null;
  return readKey(area, STORAGE_KEYS.resultsShown) === id ? null : id;
}

/**
 * Makes the results state's new game the stored selection (once per game) and answers
 * whether it did.
 */
export function takeNewGameSelection(area: StorageArea, id = unshownNewGame(area)): boolean {
  if (id === null) return false;
  writeKey(area, STORAGE_KEYS.selectedGameId, id);
  writeKey(area, STORAGE_KEYS.resultsShown, id);
  return true;
}
