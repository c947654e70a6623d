// Before each browser-test file: the file gets a home and a temporary folder of its own, so an
// app it starts with the runner's environment (in this process or as a child) keeps apart
// from every other file's apps and from the account's; and every app a test starts, through
// `startApp` or as a program, is refused when its environment names the account's own home or
// the system's temporary folder.
import childProcess from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { syncBuiltinESMExports } from "node:module";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, vi } from "vitest";
import { foreignFolderReason, recordedAccountFolders } from "./home-guard.js";

vi.mock(import("../src/shell/app.js"), async (importOriginal) => {
  const real = await importOriginal();
  const guard = await import("./home-guard.js");
  return {
    ...real,
    startApp: async (options = {}) => {
      const account = guard.recordedAccountFolders();
      // The app reads its folders from the environment it is given, and its services the
      // process's own (the system temporary folder, the home folder): both must be its own.
      const reason =
        guard.foreignFolderReason(
          options.env ?? process.env,
          account,
          "an app started by startApp",
        ) ?? guard.foreignFolderReason(process.env, account, "the test process that runs startApp");
      if (reason) throw new Error(`[e2e] ${reason}`);
      return real.startApp(options);
    },
  };
});

const saved = { HOME: process.env.HOME, TMPDIR: process.env.TMPDIR };
const base = process.env.TMPDIR?.startsWith("/") ? process.env.TMPDIR : os.tmpdir();
// short names: the apps' sockets live a few folders down, and a socket's path has 107 bytes at most
const fileHome = mkdtempSync(path.join(base, "h-"));
const fileTemp = mkdtempSync(path.join(base, "t-"));
process.env.HOME = fileHome;
process.env.TMPDIR = fileTemp;

// A program that runs the app (its entry, the demo, a probe app) gets the environment it is
// given; one without a home of its own would fall back to the account's.
const APP_PROGRAM =
  /(?:^|\/)(?:main\.(?:ts|js)|demo(?:\.main\.ts|\.sh)|[\w-]*-app(?:\.main)?\.ts)$/;

type Starter = (...args: unknown[]) => unknown;
const names = ["spawn", "spawnSync", "execFile", "execFileSync", "fork"] as const;
const originals = new Map<string, Starter>();
const cp = childProcess as unknown as Record<string, Starter>;
/** Refuses the start of a program that runs the app when its environment is not its own. */
function checkStart(args: unknown[]): void {
  const command = [args[0], ...(Array.isArray(args[1]) ? args[1] : [])].map(String);
  const appEntry = command.find((a) => APP_PROGRAM.test(a));
  if (!appEntry) return;
  const options = args.find((a, i) => i > 0 && a && typeof a === "object" && !Array.isArray(a)) as
    { env?: Record<string, string | undefined> } | undefined;
  const reason = foreignFolderReason(
    options?.env ?? process.env,
    recordedAccountFolders(),
    `the program ${path.basename(appEntry)} a test starts`,
  );
  if (reason) throw new Error(`[e2e] ${reason}`);
}

for (const name of names) {
  const original = cp[name];
  originals.set(name, original);
  const guarded = function guardedStart(this: unknown, ...args: unknown[]) {
    checkStart(args);
    return original.apply(this, args);
  };
  // promisify(execFile) answers { stdout, stderr } through the function's own promise form
  const promised = (original as unknown as Record<symbol, Starter | undefined>)[promisify.custom];
  if (promised)
    Object.defineProperty(guarded, promisify.custom, {
      value: function guardedPromise(this: unknown, ...args: unknown[]) {
        checkStart(args);
        return promised.apply(this, args);
      },
    });
  cp[name] = guarded;
}
syncBuiltinESMExports();

afterAll(() => {
  for (const [name, original] of originals) cp[name] = original;
  syncBuiltinESMExports();
  process.env.HOME = saved.HOME;
  process.env.TMPDIR = saved.TMPDIR;
  for (const dir of [fileHome, fileTemp])
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});
