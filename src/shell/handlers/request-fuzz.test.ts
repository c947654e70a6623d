// Every request of the bridge, sent values a page can make but no handler expects: each
// answers with its own sentence or its table's fallback, never with an engine's message,
// whether it rejects or answers an {error} record. The pro-index lookups are the real ones,
// over an index that answers every route.
import { afterEach, describe, expect, it } from "vitest";
import { APP_API_MEMBERS } from "../../contract/contract.js";
import { createChampSelectAutomation } from "../../sensing/launcher/champ-select-automation.js";
import { createCapturedLogger, createFakeTime } from "../../platform/platform-test-support.js";
import { createMatchupIntel } from "../../study/matchup-intel.js";
import { createFamilyHarness } from "./request-families-test-support.js";

// Messages of the script engine itself: a handler that lets one through took a value unchecked.
const ENGINE_MESSAGE =
  /Cannot convert|is not a function|Cannot read prop|Cannot set prop|is not iterable|Invalid time value|Invalid array length|Maximum call stack|toISOString|Unexpected token|is not defined|undefined \(reading|null \(reading|Cannot create property|object null prototype/;

const HOSTILE: [string, unknown][] = [
  ["a record with a toString field", { toString: "x" }],
  ["a record with a valueOf field", { valueOf: 1 }],
  ["a record with both", { toString: {}, valueOf: {} }],
  ["a record posing as an array", { length: 1e9, 0: "a" }],
  ["a huge number", 1e308],
  ["a huge negative number", -1e308],
  ["a number past the safe integers", 2 ** 80],
  ["a symbol-like text", "Symbol(iterator)"],
  ["a prototype name", "__proto__"],
  ["a list of records with toString", [{ toString: "x" }, { valueOf: "y" }]],
];

// Requests whose fakes leave the test process's own state alone but that are meant to end
// the app's run; they are called too, the harness records them.
const requests = Object.entries(APP_API_MEMBERS)
  .filter(([, spec]) => spec.kind === "request")
  .map(([name]) => name);

const cleanups: (() => void)[] = [];
afterEach(() => cleanups.splice(0).forEach((c) => c()));

function harness() {
  const log = createCapturedLogger();
  const automation = createChampSelectAutomation({
    lcuFetch: async () => null,
    sendToBackground: () => {},
    clock: createFakeTime(),
    log,
  });
  const credentials = { userId: "u1", authToken: "t1", generation: 1 };
  const matchups = createMatchupIntel({
    auth: {
      WORKER_BASE: "https://index.example",
      getCredentials: () => ({ ...credentials }),
      requireLogin: async (c) => c,
      authHeader: () => "Bearer t1",
      onChange: () => () => {},
    },
    time: createFakeTime(),
    log,
    env: () => ({}),
    fetch: async () => ({ status: 200, ok: true, text: async () => '{"games":[]}' }),
  });
  const families = createFamilyHarness({
    services: { matchups },
    // A signed-in account whose requests all succeed: what is checked is the handlers.
    account: {
      getStatus: async () => ({ signedIn: true }) as never,
      getProviders: async () => ({ providers: ["google"] }),
      startLogin: async () => ({ pending: true }),
      signOut: async () => ({ signedOut: true as const }),
      revokeOtherSessions: async () => ({ revoked: true as const }),
      openAccountSettings: async () => {},
    },
    overrides: {
      launcher: {
        startPolling: () => ({ success: true }),
        stopPolling: () => ({ success: true }),
        getQueueId: async () => null,
        getChampionMap: () => ({}),
        setAutoAccept: automation.setAutoAccept,
        setAutoHover: automation.setAutoHover,
        setAutoLock: automation.setAutoLock,
        setAutoBan: automation.setAutoBan,
      },
    },
  });
  cleanups.push(families.cleanup);
  return families.h;
}

// Requests whose first check passes with ordinary values, so the odd one sits deeper inside.
const SHAPED: [string, (v: unknown) => unknown[]][] = [
  ["openWindow", (v) => ["replay", { query: { game: v } }]],
  ["openWindow", (v) => ["expanded", { query: v }]],
  ["setAutoHover", (v) => [true, [v, 266]]],
  ["setAutoBan", (v) => [v, [1, v]]],
  ["sendToBackground", (v) => ["gameStarted", v]],
  ["getRecentHealthReceipts", (v) => [[v]]],
  ["captureMessage", (v) => [v, v, v, { tags: { a: v }, extra: { b: v } }]],
  ["captureException", (v) => [{ message: v, name: v, stack: v }, "desktop", { tags: v }]],
  ["writeDiagLog", (v) => [[v]]],
  ["markProfiler", (v) => ["label", { v }]],
  ["matchupsFind", (v) => [{ champion: v }]],
  ["matchupsPhase", (v) => [{ gameId: "KR_7001", who: v }]],
  ["proBuildsFind", (v) => [{ champion: v }]],
  ["proStreamersFind", (v) => [{ player: v }]],
];

/** The rejection's message, or the answer's own error text, or "answered". */
async function outcome(call: () => unknown): Promise<string> {
  try {
    const answer: unknown = await Promise.race([
      Promise.resolve().then(call),
      new Promise((resolve) => setTimeout(resolve, 200)),
    ]);
    const error = (answer as { error?: unknown } | null)?.error;
    return error === undefined ? "answered" : String(error);
  } catch (e) {
    return (e as Error).message;
  }
}

describe("every request against values no handler expects", () => {
  it.each(HOSTILE)("%s", async (_label, value) => {
    const h = harness();
    const pages = [await h.page("desktop"), await h.page("background")];
    const engine: string[] = [];
    for (const page of pages)
      for (const name of requests) {
        const fn = (page.appAPI as unknown as Record<string, (...a: unknown[]) => unknown>)[name];
        for (const args of [[value], [value, value], [true, value], [value, value, value]]) {
          const got = await outcome(() => fn(...args));
          if (ENGINE_MESSAGE.test(got)) engine.push(`${name}(${args.length}): ${got}`);
        }
      }
    for (const [name, shape] of SHAPED) {
      const api = pages[0].appAPI as unknown as Record<string, unknown>;
      const bridge = pages[0].sentryBridge as unknown as Record<string, unknown>;
      const fn = (api[name] ?? bridge[name]) as (...a: unknown[]) => unknown;
      expect(typeof fn).toBe("function");
      const got = await outcome(() => fn(...shape(value)));
      if (ENGINE_MESSAGE.test(got)) engine.push(`${name}(shaped): ${got}`);
    }
    const logged = h.log.lines.filter((l) => ENGINE_MESSAGE.test(l));
    expect({ engine, logged }).toEqual({ engine: [], logged: [] });
  });
});
