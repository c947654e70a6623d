// Where a window may load a module from the main process's folders, read from where the file
// stands: of src/platform/ its own top-level modules (the types, the clock, the window drag
// shim, the media addresses), never its subfolders (processes, files, the page host, the
// native adapters); of src/shell/ only the health window's folder. Everything else in those
// two folders is the main process's own. The layer rules and lint read this one table.

const PLATFORM_WINDOW_SIDE = "^src/platform/[^/]+$";
const SHELL_WINDOW_SIDE = "^src/shell/health-page/";
const MAIN_FOLDERS = "^src/(platform|shell)/";

/** True for a module (a path from the repository's root) only the main process may load. */
function isMainOnly(file) {
  return (
    new RegExp(MAIN_FOLDERS).test(file) &&
    !new RegExp(PLATFORM_WINDOW_SIDE).test(file) &&
    !new RegExp(SHELL_WINDOW_SIDE).test(file)
  );
}

module.exports = { PLATFORM_WINDOW_SIDE, SHELL_WINDOW_SIDE, isMainOnly };
