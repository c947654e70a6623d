// An account session over the loopback cloud stand-in, with everything it logs, stores,
// requests and opens kept for tests to inspect.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createCapturedLogger, createFakeTime } from "../platform/platform-test-support.js";
import { createMemoryStore } from "../platform/platform-test-support.js";
import { createSecretProtection } from "../platform/services/secret-protection.js";
import type { SecretProtection } from "../platform/services/secret-protection.js";
import { createAccountSession, type AccountStatus, type FetchFn } from "./account-session.js";
import { resolveWorkerBase } from "./worker-base.js";

export interface AccountHarnessOptions {
  base: string;
  fetch?: FetchFn;
  secrets?: SecretProtection;
  openExternal?: (url: string) => Promise<void>;
}

export function createAccountHarness(options: AccountHarnessOptions) {
  const dir = mkdtempSync(path.join(tmpdir(), "lv-account-"));
  const time = createFakeTime(Date.now());
  const log = createCapturedLogger();
  const store = createMemoryStore();
  const secrets =
    options.secrets ?? createSecretProtection({ keyFile: path.join(dir, "keys", "secret.key") });
  const opened: string[] = [];
  const requests: { url: string; init: RequestInit }[] = [];
  const baseFetch: FetchFn = options.fetch ?? ((url, init) => fetch(url, init));
  const notices: AccountStatus[] = [];
  const session = createAccountSession({
    store,
    secrets,
    workerBase: resolveWorkerBase({ CLIP_API_URL: options.base }, log),
    openExternal:
      options.openExternal ??
      (async (url) => {
        opened.push(url);
      }),
    clock: time,
    scheduler: time,
    log,
    fetch: (url, init) => {
      requests.push({ url, init });
      return baseFetch(url, init);
    },
  });
  session.onChange((s) => notices.push(s));
  return {
    session,
    time,
    log,
    store,
    opened,
    requests,
    notices,
    paths: () => requests.map((r) => `${r.init.method} ${new URL(r.url).pathname}`),
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
}
