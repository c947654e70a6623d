// The paths the player granted to one window: folders chosen in its folder picker and files
// it may write or read as exports. Grants belong to the window (they survive its reloads and
// go with it), are never shared, never stored and never removed one by one.
import type { HostWindow } from "../../platform/page-host/types.js";
import type { Validators } from "./handler-deps.js";

export interface WindowGrants {
  folders: Set<string>;
  exports: Set<string>;
}

export function createGrantBook() {
  const book = new WeakMap<HostWindow, WindowGrants>();
  return {
    /** The window's grants, made on first use. */
    of(win: HostWindow): WindowGrants {
      let grants = book.get(win);
      if (!grants) {
        grants = { folders: new Set(), exports: new Set() };
        book.set(win, grants);
        win.on("closed", () => book.delete(win));
      }
      return grants;
    },
  };
}

export type GrantBook = ReturnType<typeof createGrantBook>;

/**
 * The rule for a path that names an existing video to read, play, show, delete or upload:
 * one of the caller's export grants whose file is still exactly that file (no link swapped
 * in since), else a video inside the recordings folder. Folder grants play no part.
 */
export function createVideoPathRule(deps: {
  validators: Validators;
  grants: GrantBook;
  videoFolder: () => string;
}) {
  const v = deps.validators;
  return (win: HostWindow, value: unknown): string => {
    const resolved = v.localPath(value);
    if (deps.grants.of(win).exports.has(resolved)) {
      let real: string | null = null;
      try {
        real = v.canonical(resolved);
      } catch {
        // Gone since it was granted: the page learns no more than that.
      }
      if (real !== resolved) throw v.invalid();
      return resolved;
    }
    return v.mediaPath(resolved, deps.videoFolder());
  };
}

export type VideoPathRule = ReturnType<typeof createVideoPathRule>;
