// Before the first browser test: builds dist/ when it is missing or older than its sources, so
// one test run on its own (a fresh clone, or after an edit to a page) tests the current code.
// The build goes to a folder of its own and then takes dist/'s place, so another run that is
// reading dist/ meanwhile never sees a half-written build.
//
// It also gives the run a home folder of its own. An app started with the runner's own
// environment would otherwise record into, clean and upload from the account's real
// ~/Videos/Lumivane, where a player's recordings are and where two runs at once meet. For the
// same reason the run gets a temporary folder of its own: the apps keep fixed-name logs and
// temporary media (overlay frames, highlight cuts) in a private folder under it, which would
// otherwise be one folder for every run of this account. Each test file then gets folders of
// its own inside these (app-home-setup.ts), and an app started with the account's folders is
// refused there: the account's folders themselves are not watched, since the player's own app
// or the demo may be recording into them while the tests run.
import { mkdtempSync } from "node:fs";
import { rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { staleReason } from "../scripts/dist-freshness.js";
import { ACCOUNT_HOME_VAR, SYSTEM_TEMP_VAR, accountFoldersNow } from "./home-guard.js";

const RUN_VARS = [
  "HOME",
  "TMPDIR",
  "XDG_CONFIG_HOME",
  "XDG_DATA_HOME",
  ACCOUNT_HOME_VAR,
  SYSTEM_TEMP_VAR,
] as const;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export default async function setup(): Promise<() => Promise<void>> {
  await buildStaleDist();
  const saved = Object.fromEntries(RUN_VARS.map((name) => [name, process.env[name]]));
  const account = accountFoldersNow();
  process.env[ACCOUNT_HOME_VAR] = account.homes.join(path.delimiter);
  process.env[SYSTEM_TEMP_VAR] = account.temps.join(path.delimiter);
  // Named folders of the account's own would outlast the home the run gives its apps.
  delete process.env.XDG_CONFIG_HOME;
  delete process.env.XDG_DATA_HOME;
  const home = mkdtempSync(path.join(os.tmpdir(), "lv-e2e-home-"));
  // short: the apps' sockets live a few folders down, and a socket's path has 107 bytes at most
  const temp = mkdtempSync(path.join(os.tmpdir(), "lv-run-"));
  process.env.HOME = home;
  process.env.TMPDIR = temp;
  return async () => {
    for (const [name, value] of Object.entries(saved))
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    for (const dir of [home, temp])
      await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  };
}

async function buildStaleDist(): Promise<void> {
  const reason = await staleReason(root);
  if (reason === null) return;
  console.log(`[e2e] building the app into dist/ first: ${reason}`);
  const { buildAll } = (await import(path.join(root, "scripts", "build.mjs"))) as {
    buildAll(o: { quiet: boolean }): Promise<void>;
  };
  // put in place whole, so that an app serving from dist/ meanwhile (the demo) goes on
  await buildAll({ quiet: true });
}
