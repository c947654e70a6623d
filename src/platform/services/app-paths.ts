// The user-data and temporary folders of the app. The user-data folder holds the settings
// stores, the browser profile and the app's state files; the key of the secret protection
// lives outside it (see secret-protection.ts), so a copied profile cannot decrypt secrets.
import { mkdirSync, readFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join, resolve } from "node:path";

export const APP_NAME = "Lumivane";

export interface AppPaths {
  /** The profile folder: settings stores, browser profile, state files. */
  readonly userData: string;
  /** The system's temporary folder. */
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
  homeDir?: string;
  env?: Record<string, string | undefined>;
}

export function createAppPaths(options: AppPathsOptions = {}): AppPaths {
  const env = options.env ?? process.env;
  const home = resolve(options.homeDir ?? homedir());
  const absoluteOr = (value: string | undefined, fallback: string) =>
    value && value.startsWith("/") ? value : fallback;
  const configHome = absoluteOr(env.XDG_CONFIG_HOME, join(home, ".config"));
  const dataHome = absoluteOr(env.XDG_DATA_HOME, join(home, ".local", "share"));
  const userData = resolve(options.userDataDir ?? join(configHome, APP_NAME));
  const temp = resolve(options.tempDir ?? tmpdir());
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
