// The user-data and temporary folders of the app. The user-data folder holds the settings
// stores, the browser profile and the app's state files; the key of the secret protection
// lives outside it (see secret-protection.ts), so a copied profile cannot decrypt secrets.
import { lstatSync, mkdirSync, mkdtempSync, readFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join, resolve } from "node:path";

export const APP_NAME = "Lumivane";

export interface AppPaths {
  /** The profile folder: settings stores, browser profile, state files. */
  readonly userData: string;
  /**
   * The app's temporary folder: logs with fixed names and temporary files go here. Off
   * Windows the system folder is shared by every user, so this is a private folder in it.
   */
  readonly temp: string;
  /** The user's home folder. */
  readonly home: string;
  /** The per-user data folder of the desktop ($XDG_DATA_HOME, else ~/.local/share). */
  readonly dataHome: string;
  /** The per-user runtime folder ($XDG_RUNTIME_DIR) when the session has one. */
  readonly runtimeDir: string | null;
  /** The user's Videos folder. */
  readonly videos: string;
  /** Creates the user-data folder when missing. */
  ensureUserData(): string;
}

export interface AppPathsOptions {
  userDataDir?: string;
  tempDir?: string;
  /** The system's temporary folder (tests); the private one is made inside it. */
  systemTempDir?: string;
  homeDir?: string;
  env?: Record<string, string | undefined>;
}

export function createAppPaths(options: AppPathsOptions = {}): AppPaths {
  const env = options.env ?? process.env;
  const absoluteOr = (value: string | undefined, fallback: string) =>
    value && value.startsWith("/") ? value : fallback;
  // The home folder of the environment the app runs in: a test or a launcher that gives the
  // app its own HOME must find its recordings there, not in the account's real home.
  const home = resolve(options.homeDir ?? absoluteOr(env.HOME, homedir()));
  const configHome = absoluteOr(env.XDG_CONFIG_HOME, join(home, ".config"));
  const dataHome = absoluteOr(env.XDG_DATA_HOME, join(home, ".local", "share"));
  const userData = resolve(options.userDataDir ?? join(configHome, APP_NAME));
  // Likewise the temporary folder: an app given its own TMPDIR keeps its fixed-name logs and
  // temporary media there, apart from every other app of this account.
  const systemTemp = options.systemTempDir ?? absoluteOr(env.TMPDIR, tmpdir());
  const temp = resolve(options.tempDir ?? privateTempDir(systemTemp));
  const runtimeDir = env.XDG_RUNTIME_DIR?.startsWith("/") ? env.XDG_RUNTIME_DIR : null;
  return {
    userData,
    temp,
    home,
    dataHome,
    runtimeDir,
    videos: readVideosDir(configHome, home) ?? join(home, "Videos"),
    ensureUserData() {
      mkdirSync(userData, { recursive: true, mode: 0o700 });
      return userData;
    },
  };
}

/** The Videos folder the desktop's user-dirs file names (XDG_VIDEOS_DIR), if any. */
function readVideosDir(configHome: string, home: string): string | null {
  let text: string;
  try {
    text = readFileSync(join(configHome, "user-dirs.dirs"), "utf8");
  } catch {
    return null;
  }
  const m = /^\s*XDG_VIDEOS_DIR\s*=\s*"([^"]*)"/m.exec(text);
  if (!m) return null;
  const value = m[1].replace(/^\$HOME(?=\/|$)/, home);
  return value.startsWith("/") && value !== home ? resolve(value) : null;
}

/**
 * A temporary folder only this user can enter. Fixed file names in a folder every user can
 * write to could be planted beforehand (a symlink to another file, say), so off Windows the
 * app keeps them in "lumivane-<uid>" with mode 0700, owned by this user and not a link, or
 * in a fresh folder of its own when that name is taken by something else.
 */
export function privateTempDir(systemTemp: string): string {
  const base = resolve(systemTemp);
  const uid = process.getuid?.();
  if (process.platform === "win32" || uid === undefined) return base;
  const dir = join(base, `lumivane-${uid}`);
  try {
    mkdirSync(dir, { mode: 0o700 });
  } catch {}
  try {
    const st = lstatSync(dir);
    if (st.isDirectory() && !st.isSymbolicLink() && st.uid === uid && (st.mode & 0o077) === 0)
      return dir;
  } catch {}
  return mkdtempSync(join(base, `lumivane-${uid}-`));
}
