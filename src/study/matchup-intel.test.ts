import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createCapturedLogger, createFakeTime } from "../platform/platform-test-support.js";
import { loginRequiredError, type CloudCredentials } from "../sensing/cloud-auth-facade.js";
import { createCloudSim, type CloudSim } from "../../sim/cloud/cloud-sim.js";
import { createMatchupIntel } from "./matchup-intel.js";

let sim: CloudSim;
beforeAll(async () => {
  sim = createCloudSim({ tokens: ["tok-a", "tok-b"] });
  await sim.start();
});
afterAll(() => sim.stop());
beforeEach(() => {
  sim.proIndex.clearFaults();
  sim.requests.length = 0;
});

/** A signed-in account whose session can be replaced or cleared, raising its generation. */
function fakeAuth() {
  let current: CloudCredentials = { userId: "u1", authToken: "tok-a", generation: 1 };
  const listeners = new Set<(s: unknown) => void>();
  const same = (c: CloudCredentials) =>
    c.userId === current.userId &&
    c.authToken === current.authToken &&
    c.generation === current.generation;
  const auth = {
    reads: 0,
    get WORKER_BASE() {
      return sim.url;
    },
    getCredentials() {
      auth.reads += 1;
      return { ...current };
    },
    async requireLogin(c: CloudCredentials) {
      if (!c.authToken || !same(c)) throw loginRequiredError();
      return c;
    },
    authHeader(c: CloudCredentials) {
      if (!c.authToken || !same(c)) throw loginRequiredError();
      return `Bearer ${c.authToken}`;
    },
    onChange(fn: (s: unknown) => void) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    signOut() {
      current = { userId: null, authToken: null, generation: current.generation + 1 };
      for (const fn of listeners) fn({ signedIn: false });
    },
    switchTo(token: string) {
      current = { userId: "u2", authToken: token, generation: current.generation + 1 };
      for (const fn of listeners) fn({ signedIn: true });
    },
  };
  return auth;
}

function setup(env: Record<string, string | undefined> = {}) {
  const auth = fakeAuth();
  const time = createFakeTime(Date.now());
  const log = createCapturedLogger();
  const intel = createMatchupIntel({ auth, time, log, env: () => env });
  return { auth, time, log, intel, env };
}

const paths = () => sim.requests.map((r) => r.replace(/^GET /, ""));

describe("query building", () => {
  it.each([
    [{}, "/api/matchups?"],
    [
      { champion: "Lee Sin", opponent: "", lane: "JUNGLE" },
      "/api/matchups?champion=Lee+Sin&lane=JUNGLE",
    ],
    [
      { gameId: "KR_7001", champion: "Ahri", side: 0, duo: "Thresh" },
      "/api/matchups?champion=Ahri&duo=Thresh&gameId=KR_7001",
    ],
  ])("findProGames(%j) requests %s", async (filters, path) => {
    await setup().intel.findProGames(filters);
    expect(paths()).toEqual([path]);
  });

  it.each([
    [
      { player: "s_lanternfall", streak: "", day_start: 0 },
      "/api/pro-streamers/games?player=s_lanternfall&day_start=0",
    ],
    [{ lane: "MIDDLE", champion: "Ahri" }, "/api/pro-streamers"],
    [
      { player: "s_brightkeel", lane: "BOTTOM", before: "1|x" },
      "/api/pro-streamers/games?player=s_brightkeel&lane=BOTTOM&before=1%7Cx",
    ],
  ])("findProStreamers(%j) requests %s", async (params, path) => {
    await setup().intel.findProStreamers(params);
    expect(paths()).toEqual([path]);
  });

  it("sends the phase window's bounds only when they are numbers", async () => {
    const { intel } = setup();
    const a = await intel.findProPhase({
      gameId: "KR_7001",
      who: "lane+jungle",
      fromS: 0,
      toS: 600,
    });
    await intel.findProPhase({ gameId: "KR_7001", toS: Number.NaN });
    expect(paths()).toEqual([
      "/api/matchups/phase?game_id=KR_7001&who=lane%2Bjungle&from=0&to=600",
      "/api/matchups/phase?game_id=KR_7001",
    ]);
    expect(typeof ("text" in a ? a.text : undefined)).toBe("string");
  });
});

describe("answers and errors", () => {
  it("answers the index's games, moments and players", async () => {
    const { intel } = setup();
    const games = (await intel.findProGames({ champion: "Ahri", opponent: "Zed" })) as {
      games: { gameId: string }[];
    };
    expect(games.games.map((g) => g.gameId)).toEqual(["KR_7001", "KR_7002"]);
    const moments = (await intel.findProMoments("KR_7001")) as {
      intensity: number[];
      series: { samples: unknown[] };
    };
    expect(moments.intensity).toHaveLength(300);
    expect(moments.series.samples.length).toBeGreaterThan(10);
    const page = (await intel.findProStreamers({ player: "s_lanternfall" })) as {
      games: unknown[];
      nextCursor?: string;
    };
    expect(page.games).toHaveLength(1);
    expect(page.nextCursor).toMatch(/^\d+\|KR_7001$/);
    const older = (await intel.findProStreamers({
      player: "s_lanternfall",
      before: page.nextCursor,
    })) as typeof page;
    expect(older.games).toMatchObject([{ gameId: "KR_7003" }]);
    expect(older.nextCursor).toBeUndefined();
  });

  it("answers bad_params before reading the credentials, also signed out", async () => {
    const { intel, auth } = setup();
    auth.signOut();
    auth.reads = 0;
    expect(await intel.findProMoments()).toEqual({ error: "bad_params" });
    expect(await intel.findProPhase({})).toEqual({ error: "bad_params" });
    expect(await intel.findProBuilds({ lane: "MIDDLE" })).toEqual({ error: "bad_params" });
    expect(auth.reads).toBe(0);
    expect(await intel.findProGames({})).toEqual({ error: "login_required" });
    expect(sim.requests).toEqual([]);
  });

  // Values a page can send that are neither text nor a finite number: none reaches the
  // index, and the answer names the fault instead of the script engine's message.
  const ODD_FIELDS: [string, unknown][] = [
    ["a record with a toString field", { toString: "x" }],
    ["a record with a valueOf field", { valueOf: {} }],
    ["a list", ["Ahri"]],
    ["true", true],
    ["NaN", Number.NaN],
    ["Infinity", Number.POSITIVE_INFINITY],
  ];
  it.each(ODD_FIELDS)("a field that is %s answers bad_params", async (_label, odd) => {
    const { intel } = setup();
    const answers = await Promise.all([
      intel.findProGames({ champion: odd }),
      intel.findProGames({ champion: "Ahri", patch: odd }),
      intel.findProMoments(odd),
      intel.findProPhase({ gameId: odd }),
      intel.findProPhase({ gameId: "KR_7001", who: odd }),
      intel.findProBuilds({ champion: odd }),
      intel.findProBuilds({ champion: "Jinx", lane: odd }),
      intel.findProStreamers({ player: odd }),
      intel.findProStreamers({ player: "s_lanternfall", before: odd }),
    ]);
    expect(answers).toEqual(Array(9).fill({ error: "bad_params" }));
    expect(sim.requests).toEqual([]);
  });

  it("sends a number field as its text", async () => {
    await setup().intel.findProGames({ champion: "Ahri", patch: 14.2 });
    await setup().intel.findProMoments(7001);
    expect(paths()).toEqual([
      "/api/matchups?champion=Ahri&patch=14.2",
      "/api/matchups/moments?game_id=7001",
    ]);
  });

  it.each([
    ["phase", () => setup().intel.findProPhase({ gameId: "KR_9999" }), { error: "matchups_404" }],
  ])("a 404 of the %s route answers matchups_404", async (_r, run, expected) => {
    expect(await run()).toEqual(expected);
  });

  it.each([
    ["a failure status", { kind: "status", status: 500 } as const, { error: "matchups_500" }],
    ["a body that is not JSON", { kind: "notJson" } as const, { error: "network" }],
  ])("the games route with %s", async (_w, fault, expected) => {
    sim.proIndex.fault("games", fault);
    const { intel, log } = setup();
    expect(await intel.findProGames({})).toEqual(expected);
    if (expected.error === "network") expect(log.has("[MATCHUP-INTEL] fetch failed:")).toBe(true);
  });

  it.each([
    ["games", "null", "fetch"],
    ["games", "[1,2]", "fetch"],
    ["moments", "7", "moments fetch"],
    ["phase", '"text"', "phase fetch"],
    ["builds", "null", "builds fetch"],
  ] as const)(
    "a %s body of %s is no answer: network, as for a body that is not JSON",
    async (route, text, step) => {
      sim.proIndex.fault(route, { kind: "rawJson", text });
      const { intel, log } = setup();
      const ask = {
        games: () => intel.findProGames({}),
        moments: () => intel.findProMoments("KR_7001"),
        phase: () => intel.findProPhase({ gameId: "KR_7001" }),
        builds: () => intel.findProBuilds({ champion: "Jinx" }),
      }[route];
      expect(await ask()).toEqual({ error: "network" });
      expect(log.has(`[MATCHUP-INTEL] ${step} failed:`)).toBe(true);
    },
  );

  it.each([
    ["games", 15_000, (i: ReturnType<typeof setup>["intel"]) => i.findProGames({})],
    [
      "builds",
      20_000,
      (i: ReturnType<typeof setup>["intel"]) => i.findProBuilds({ champion: "Jinx" }),
    ],
  ] as const)("no answer of the %s route within %d ms answers network", async (route, ms, run) => {
    sim.proIndex.fault(route, { kind: "delay", ms: 60_000 });
    const { intel, time } = setup();
    const answer = run(intel);
    await new Promise((r) => setTimeout(r, 50));
    time.advance(ms - 1);
    await new Promise((r) => setTimeout(r, 30));
    let settled = false;
    void answer.then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    time.advance(1);
    expect(await answer).toEqual({ error: "network" });
  });

  it("a sign-out while a games lookup is in flight answers login_required", async () => {
    sim.proIndex.fault("games", { kind: "delay", ms: 100 });
    const { intel, auth } = setup();
    const answer = intel.findProGames({ champion: "Ahri" });
    await new Promise((r) => setTimeout(r, 30));
    auth.signOut();
    expect(await answer).toEqual({ error: "login_required" });
  });
});

describe("the response cache", () => {
  it("joins asks in flight and gives each caller its own copy; a later ask within 60 s is served", async () => {
    const { intel, time } = setup();
    const [a, b] = await Promise.all([
      intel.findProMoments("KR_7001"),
      intel.findProMoments("KR_7001"),
    ]);
    expect(paths()).toEqual(["/api/matchups/moments?game_id=KR_7001"]);
    expect(a).toEqual(b);
    expect(a).not.toBe(b);
    (a as { moments: unknown[] }).moments.length = 0;
    time.advance(59_000);
    const c = (await intel.findProMoments("KR_7001")) as { moments: unknown[] };
    expect(c.moments.length).toBeGreaterThan(0);
    expect(sim.requests).toHaveLength(1);
    time.advance(1_001);
    await intel.findProMoments("KR_7001");
    expect(sim.requests).toHaveLength(2);
  });

  it("answers a success body carrying error whole, and keeps nothing of it", async () => {
    sim.proIndex.fault("moments", { kind: "errorBody", error: "game_gone" });
    const { intel } = setup();
    expect(await intel.findProMoments("KR_7001")).toEqual({ error: "game_gone" });
    expect(await intel.findProMoments("KR_7001")).toEqual({ error: "game_gone" });
    expect(sim.requests).toHaveLength(2);
  });

  it("hands an answer over 4 MiB to the caller without keeping it", async () => {
    sim.proIndex.fault("games", { kind: "huge" });
    const { intel } = setup();
    const a: Record<string, unknown> = await intel.findProGames({});
    expect(String(a.padding).length).toBeGreaterThan(4 * 1024 * 1024);
    await intel.findProGames({});
    expect(sim.requests).toHaveLength(2);
  });

  it("keeps 64 answers, least recently used first out: a 65th evicts the one used longest ago, not one read just before", async () => {
    const { intel } = setup();
    const ask = (i: number) => intel.findProGames({ patch: `14.${i}` });
    const asked = (i: number) => paths().filter((p) => p === `/api/matchups?patch=14.${i}`).length;
    for (let i = 1; i <= 64; i++) await ask(i);
    expect(sim.requests).toHaveLength(64);
    // the oldest entry read again becomes the most recently used; 2 is now the least
    await ask(1);
    expect(sim.requests).toHaveLength(64);
    await ask(65);
    expect(sim.requests).toHaveLength(65);
    await ask(1);
    await ask(3);
    await ask(64);
    expect(sim.requests).toHaveLength(65);
    await ask(2);
    expect(asked(2)).toBe(2);
    expect(sim.requests).toHaveLength(66);
  });

  it.each([
    // the kept text is the answer's record: a body 1 KiB under 4 MiB enters, 1 KiB over does not
    [4 * 1024 * 1024 - 1024, 1],
    [4 * 1024 * 1024 + 1024, 2],
  ])("an answer of %i bytes asked twice reaches the index %i time(s)", async (bytes, requests) => {
    const head = '{"games":[],"padding":"';
    const text = `${head}${"x".repeat(bytes - head.length - 2)}"}`;
    expect(Buffer.byteLength(text)).toBe(bytes);
    sim.proIndex.fault("games", { kind: "rawJson", text });
    const { intel } = setup();
    await intel.findProGames({});
    await intel.findProGames({});
    expect(sim.requests).toHaveLength(requests);
  });

  it("drops the cache on an account change, and never shares entries across accounts", async () => {
    const { intel, auth } = setup();
    await intel.findProStreamers({});
    auth.switchTo("tok-b");
    await intel.findProStreamers({});
    expect(sim.requests).toHaveLength(2);
    intel.clearMatchupCache();
    await intel.findProStreamers({});
    expect(sim.requests).toHaveLength(3);
  });
});

describe("the builds switches", () => {
  it("under the test switch alone answers the fixture without signing in; with the live switch asks", async () => {
    const env: Record<string, string | undefined> = { LUMIVANE_CS_TEST: "1" };
    const { intel, auth } = setup(env);
    auth.signOut();
    const fixture: Record<string, unknown> = await intel.findProBuilds({ champion: "Jinx" });
    expect(fixture.champion).toBe("Jinx");
    expect("lane" in fixture).toBe(false);
    expect((fixture.builds as { gameId: string }[]).map((b) => b.gameId)).toEqual([
      "NA1_1",
      "NA1_2",
      "NA1_3",
    ]);
    expect(sim.requests).toEqual([]);
    env.LUMIVANE_CS_LIVE = "1";
    expect(await intel.findProBuilds({ champion: "Jinx" })).toEqual({ error: "login_required" });
    auth.switchTo("tok-a");
    const live = (await intel.findProBuilds({ champion: "Jinx", lane: "BOTTOM" })) as {
      builds: unknown[];
    };
    expect(live.builds).toHaveLength(2);
    expect(paths()).toEqual(["/api/matchups/builds?champion=Jinx&lane=BOTTOM"]);
  });
});
