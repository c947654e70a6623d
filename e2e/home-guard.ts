// What keeps a browser-test run out of the account's own app folders: every app a test starts
// must have a home and a temporary folder of its own. An app started with the account's home
// records into, cleans and uploads from the player's real ~/Videos/Lumivane and reads the
// player's profile; one started with the system's temporary folder shares its fixed-name logs
// and temporary media with every other app of this account. The run refuses such a start with
// the reason, instead of looking afterwards at folders that the player's own app, or the demo,
// may be writing into at the same time.
import os from "node:os";
import path from "node:path";

/** The folders of the account itself, which no app a test starts may take as its own. */
export interface AccountFolders {
  /** The account's home: the one the passwd entry names and the one the runner started with. */
  homes: readonly string[];
  /** The system's temporary folder, shared by every program of the account. */
  temps: readonly string[];
}

/** The environment variables through which the run hands the account's folders to its workers. */
export const ACCOUNT_HOME_VAR = "LV_E2E_ACCOUNT_HOME";
export const SYSTEM_TEMP_VAR = "LV_E2E_SYSTEM_TEMP";

/** The account's folders as the runner sees them before it gives itself folders of its own. */
export function accountFoldersNow(env: NodeJS.ProcessEnv = process.env): AccountFolders {
  const homes = new Set([os.userInfo().homedir]);
  if (env.HOME?.startsWith("/")) homes.add(env.HOME);
  const temps = new Set(["/tmp"]);
  if (env.TMPDIR?.startsWith("/")) temps.add(env.TMPDIR);
  return { homes: [...homes].map(clean), temps: [...temps].map(clean) };
}

/** The account's folders as the run's setup recorded them (in a worker, where HOME is the run's). */
export function recordedAccountFolders(env: NodeJS.ProcessEnv = process.env): AccountFolders {
  const now = accountFoldersNow({});
  const split = (v: string | undefined) => (v ? v.split(path.delimiter).filter(Boolean) : []);
  return {
    homes: [...new Set([...now.homes, ...split(env[ACCOUNT_HOME_VAR])].map(clean))],
    temps: [...new Set([...now.temps, ...split(env[SYSTEM_TEMP_VAR])].map(clean))],
  };
}

const clean = (p: string) => path.resolve(p).replace(/\/+$/, "") || "/";

const within = (p: string, dir: string) => p === dir || p.startsWith(dir === "/" ? "/" : dir + "/");

/**
 * Why an app started with this environment would use the account's own folders, or null when
 * it has a home and a temporary folder of its own. `who` names the start in the message.
 */
export function foreignFolderReason(
  env: Record<string, string | undefined>,
  account: AccountFolders,
  who: string,
): string | null {
  const home = env.HOME;
  if (!home || !home.startsWith("/"))
    return `${who} has no HOME of its own (it would fall back to the account's home ${account.homes[0]}): give it a home folder made for it`;
  const h = clean(home);
  const accountHome = account.homes.find((a) => a === h);
  if (accountHome)
    return `${who} has the account's own home as HOME (${accountHome}): it would record into the player's ~/Videos/Lumivane and read the player's profile; give it a home folder made for it`;
  for (const name of ["XDG_CONFIG_HOME", "XDG_DATA_HOME"]) {
    const v = env[name];
    if (!v?.startsWith("/")) continue;
    const x = clean(v);
    const inAccount = account.homes.find((a) => a !== "/" && within(x, a) && !within(x, h));
    if (inAccount)
      return `${who} has ${name}=${v}, in the account's own home ${inAccount}: leave it unset or point it into the app's own home`;
  }
  const temp = env.TMPDIR;
  if (!temp || !temp.startsWith("/"))
    return `${who} has no TMPDIR of its own (it would share ${account.temps[0]} with every program of the account): give it a temporary folder made for it`;
  const t = clean(temp);
  if (account.temps.includes(t))
    return `${who} has the system's temporary folder as TMPDIR (${t}): give it a temporary folder made for it`;
  return null;
}
