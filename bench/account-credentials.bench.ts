// Timing of `getCredentials` and `authHeader` of the account session, each of which reads
// and decrypts the stored session (nothing is cached in memory). Target: under 0.5 ms each.
// Run: npx tsx bench/account-credentials.bench.ts [--runs N]   (prints figures; never fails on time)
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createSecretProtection } from "../src/platform/services/secret-protection.js";
import { createSecretValueStore } from "../src/platform/services/secret-value-store.js";
import {
  createCapturedLogger,
  createFakeTime,
  createMemoryStore,
} from "../src/platform/platform-test-support.js";
import { createAccountSession } from "../src/account/account-session.js";
import { resolveWorkerBase } from "../src/account/worker-base.js";

const TARGET_MS = 0.5;
const runsArg = process.argv.indexOf("--runs");
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 20_000;

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { median: +at(0.5).toFixed(4), p99: +at(0.99).toFixed(4), runs: s.length };
};

const dir = mkdtempSync(path.join(tmpdir(), "lv-bench-account-"));
try {
  const secrets = createSecretProtection({ keyFile: path.join(dir, "keys", "secret.key") });
  const store = createMemoryStore();
  const time = createFakeTime(Date.now());
  const log = createCapturedLogger();
  // A session as a successful account check leaves it: token plus the whole account answer.
  createSecretValueStore(store, secrets, { unavailableMessage: "unavailable" }).write("session", {
    token: "t".repeat(43),
    user: { id: "u_google_1234", name: "Player", email: "p@example.com", image: null },
    providers: ["google"],
    migratedUserIds: [],
    expiresAt: new Date(Date.now() + 86_400_000).toISOString(),
  });
  const session = createAccountSession({
    store,
    secrets,
    workerBase: resolveWorkerBase({ CLIP_API_URL: "http://127.0.0.1:9" }, log),
    openExternal: async () => {},
    clock: time,
    scheduler: time,
    log,
  });
  const credentials = session.getCredentials();
  if (!credentials.authToken) throw new Error("the stored session did not count");
  for (const [label, fn] of [
    ["getCredentials (read + decrypt)", () => session.getCredentials()],
    ["authHeader (read + decrypt + compare)", () => session.authHeader(credentials)],
  ] as const) {
    for (let i = 0; i < 500; i++) fn();
    const ms: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = process.hrtime.bigint();
      fn();
      ms.push(Number(process.hrtime.bigint() - t0) / 1e6);
    }
    const s = stats(ms);
    console.log(
      `${label.padEnd(40)} median ${s.median} ms  p99 ${s.p99} ms  (target < ${TARGET_MS} ms, ${s.runs} runs)`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}
