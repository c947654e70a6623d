import { describe, expect, it } from "vitest";
import { createCapturedLogger, createFakeTime } from "../platform/platform-test-support.js";
import { createMatchResponseCache, type ResponseRecord } from "./match-response-cache.js";
import { createRiotMatch, resolveMatchPuuid, type MatchRecord } from "./riot-match.js";
import {
  answer,
  createFakeCloudAuth,
  createFakeFetch,
  type FakeRoute,
} from "./riot-match-test-support.js";

const START = 1_771_685_324_811;

function matchRecord(start = START, id = "JP1_1"): MatchRecord {
  return {
    metadata: { matchId: id },
    info: {
      gameStartTimestamp: start,
      participants: [
        { puuid: "p-other", riotIdGameName: "Someone", riotIdTagline: "JP1" },
        { puuid: "p-me", riotIdGameName: "Hetel Fanboy", riotIdTagline: "jp1", win: true },
      ],
    },
  };
}

function setup(routes: Record<string, FakeRoute> = {}) {
  const time = createFakeTime();
  const log = createCapturedLogger();
  const auth = createFakeCloudAuth();
  const net = createFakeFetch({
    "/api/riot/resolve-match": answer(200, { matchId: "JP1_1", puuid: "p-me" }),
    "/api/riot/match": answer(200, matchRecord()),
    "/api/riot/timeline": answer(200, { info: { frames: [{ timestamp: 0 }] } }),
    ...routes,
  });
  const riot = createRiotMatch({ auth, time, log, fetch: net.fetch });
  return { time, log, auth, net, riot };
}

const byName = { gameName: "hetel fanboy", tagLine: "JP1", gameStartMs: START + 0.4 };

describe("getMatchData", () => {
  it("resolves by Riot ID and start, then reads match and timeline with the bearer header", async () => {
    const { riot, net } = setup();
    const data = await riot.getMatchData(byName);
    expect(data).toMatchObject({ matchId: "JP1_1", puuid: "p-me", timeline: { info: {} } });
    expect(net.requests[0]).toBe(
      `/api/riot/resolve-match?gameName=hetel+fanboy&tagLine=JP1&gameStartMs=${START}`,
    );
    expect(net.requests.slice(1).sort()).toEqual([
      "/api/riot/match?matchId=JP1_1",
      "/api/riot/timeline?matchId=JP1_1",
    ]);
    expect(new Set(net.headers)).toEqual(new Set(["Bearer token-1"]));
  });

  it("answers login_required when signed out, before any request or cache lookup", async () => {
    const { riot, net, auth } = setup();
    auth.signOut();
    expect(await riot.getMatchData(byName)).toEqual({ error: "login_required" });
    expect(net.requests).toEqual([]);
  });

  it.each<[string, Record<string, FakeRoute>, boolean, unknown]>([
    [
      "resolver 404 with its own error",
      { "/api/riot/resolve-match": answer(404, { error: "no_account", tried: ["a", "b"] }) },
      true,
      { error: "no_account", diag: ["a", "b"] },
    ],
    [
      "resolver 404 without error",
      { "/api/riot/resolve-match": answer(404, "not json") },
      true,
      { error: "match_not_found", diag: undefined },
    ],
    [
      "resolver 401",
      { "/api/riot/resolve-match": answer(401, {}) },
      true,
      { error: "login_required" },
    ],
    [
      "resolver 500",
      { "/api/riot/resolve-match": answer(500, {}) },
      true,
      { error: "resolve_500" },
    ],
    [
      "match 404 without timeline",
      { "/api/riot/match": answer(404, {}) },
      false,
      { error: "fetch_404_200" },
    ],
    ["timeline 500", { "/api/riot/timeline": answer(500, {}) }, true, { error: "fetch_200_500" }],
    ["timeline 401", { "/api/riot/timeline": answer(401, {}) }, true, { error: "login_required" }],
    [
      "unreadable match body",
      { "/api/riot/match": answer(200, "{oops") },
      true,
      { error: "network" },
    ],
    [
      "no connection",
      {
        "/api/riot/match": () => {
          throw new Error("connect ECONNREFUSED");
        },
      },
      true,
      { error: "network" },
    ],
    [
      "a match 200 s away from the recording",
      { "/api/riot/match": answer(200, matchRecord(START - 200_000)) },
      true,
      { error: "match_not_found" },
    ],
    [
      "a match without any start time",
      { "/api/riot/match": answer(200, { info: { gameStartTimestamp: 0, participants: [] } }) },
      true,
      { error: "match_not_found" },
    ],
  ])("%s", async (_name, routes, includeTimeline, expected) => {
    const { riot, log } = setup(routes);
    expect(await riot.getMatchData(byName, { includeTimeline })).toEqual(expected);
    if ((expected as { error: string }).error === "network")
      expect(log.has("[RIOT-MATCH] fetch failed:")).toBe(true);
  });

  it.each<[string, number, boolean, unknown]>([
    ["a required timeline's 404 fails the call", 404, false, { error: "fetch_200_404" }],
    ["an optional timeline's 404 gives timeline null", 404, true, { timeline: null }],
    // Only a timeline Riot does not have is optional: a failing service still fails.
    ["an optional timeline's 500 still fails", 500, true, { error: "fetch_200_500" }],
  ])("%s", async (_name, status, optionalTimeline, expected) => {
    const { riot } = setup({ "/api/riot/timeline": answer(status, { error: "not_found" }) });
    const data = await riot.getMatchData(byName, { optionalTimeline });
    expect(data).toMatchObject(expected as object);
    if (status === 404 && optionalTimeline)
      expect(data).toMatchObject({ matchId: "JP1_1", puuid: "p-me", match: matchRecord() });
  });

  it("accepts a match exactly 180 s away and falls back to gameCreation", async () => {
    const { riot } = setup({
      "/api/riot/match": answer(200, {
        info: { gameCreation: START + 180_000, participants: matchRecord().info!.participants },
      }),
    });
    expect(await riot.getMatchData({ ...byName, gameStartMs: START })).toMatchObject({
      matchId: "JP1_1",
    });
  });

  it.each([
    [{ gameName: "x", tagLine: "", gameStartMs: START }],
    [{ gameName: "x", tagLine: "y", gameStartMs: Number.NaN }],
    [{ tagLine: "y", gameStartMs: START, puuid: "p-me" }],
  ])("bad_params for %o", async (identity) => {
    const { riot, net } = setup();
    expect(await riot.getMatchData(identity)).toEqual({ error: "bad_params" });
    expect(net.requests).toEqual([]);
  });

  it("with both ids known skips the resolver and the time check", async () => {
    const { riot, net } = setup({ "/api/riot/match": answer(200, matchRecord(1)) });
    const data = await riot.getMatchData({ matchId: "JP1_1", puuid: "p-me" });
    expect(data).toMatchObject({ matchId: "JP1_1", puuid: "p-me" });
    expect(net.requests.some((r) => r.includes("resolve"))).toBe(false);
  });

  it("keeps a known match id over the resolver's and skips the time check", async () => {
    const { riot, net } = setup({
      "/api/riot/resolve-match": answer(200, { matchId: "JP1_NEXT", puuid: "p-me" }),
      "/api/riot/match": answer(200, matchRecord(START - 3_600_000)),
    });
    const data = await riot.getMatchData(
      { ...byName, matchId: "JP1/1" },
      { includeTimeline: false },
    );
    expect(data).toMatchObject({ matchId: "JP1/1", puuid: "p-me", timeline: null });
    expect(net.requests).toContain("/api/riot/match?matchId=JP1%2F1");
  });

  it("finds the player by Riot ID in a record kept under an older key", async () => {
    const { riot } = setup({
      "/api/riot/resolve-match": answer(200, { matchId: "JP1_1", puuid: "p-new-key" }),
    });
    expect(await riot.getMatchData(byName)).toMatchObject({ puuid: "p-me" });
  });

  it("asks for match and timeline once within 10 minutes and gives each caller its own copy", async () => {
    const { riot, net, time } = setup();
    const a = await riot.getMatchData(byName);
    const b = await riot.getMatchData(byName);
    if ("error" in a || "error" in b) throw new Error("unexpected failure");
    (a.match.info as Record<string, unknown>).annotated = true;
    expect(b.match.info).not.toHaveProperty("annotated");
    expect(b.timeline).not.toBe(a.timeline);
    const count = (p: string) => net.requests.filter((r) => r.startsWith(p)).length;
    expect([
      count("/api/riot/resolve"),
      count("/api/riot/match"),
      count("/api/riot/timeline"),
    ]).toEqual([2, 1, 1]);
    time.advance(600_000);
    await riot.getMatchData(byName);
    expect(count("/api/riot/match")).toBe(2);
  });

  it("joins identical requests in flight", async () => {
    const { riot, net } = setup();
    net.hold = true;
    const calls = [riot.getMatchData(byName), riot.getMatchData(byName)];
    for (let i = 0; i < 10; i++) await Promise.resolve();
    net.release();
    await new Promise((r) => setTimeout(r, 0));
    net.release();
    await new Promise((r) => setTimeout(r, 0));
    net.release();
    const [a, b] = await Promise.all(calls);
    expect(a).toEqual(b);
    expect(net.requests.filter((r) => r.startsWith("/api/riot/resolve")).length).toBe(1);
    expect(net.requests.filter((r) => r.startsWith("/api/riot/match")).length).toBe(1);
  });

  it("starts with a new, empty cache for another account", async () => {
    const { riot, net, auth } = setup();
    await riot.getMatchData(byName);
    auth.signIn("user-2", "token-2");
    await riot.getMatchData(byName);
    expect(net.requests.filter((r) => r.startsWith("/api/riot/match")).length).toBe(2);
    expect(net.headers.at(-1)).toBe("Bearer token-2");
  });

  it("gives login_required when the account changes during the call", async () => {
    const { riot, net, auth } = setup();
    net.hold = true;
    const call = riot.getMatchData(byName);
    for (let i = 0; i < 10; i++) await Promise.resolve();
    auth.signIn("user-2", "token-2");
    for (let i = 0; i < 3; i++) {
      net.release();
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(await call).toEqual({ error: "login_required" });
  });

  it("gives network when the 20 s deadline passes", async () => {
    const { riot, net, time, log } = setup();
    net.hold = true;
    const call = riot.getMatchData(byName);
    for (let i = 0; i < 10; i++) await Promise.resolve();
    time.advance(20_000);
    net.release();
    expect(await call).toEqual({ error: "network" });
    expect(log.has("[RIOT-MATCH] fetch failed:")).toBe(true);
  });
});

describe("resolveMatchPuuid", () => {
  const match = matchRecord();
  it.each([
    ["p-other", { gameName: "x", tagLine: "y" }, "p-other"],
    ["p-unknown", { gameName: "HETEL FANBOY", tagLine: "JP1" }, "p-me"],
    ["p-unknown", { gameName: "hetel fanboy", tagLine: "" }, "p-unknown"],
    ["p-unknown", { gameName: "nobody", tagLine: "JP1" }, "p-unknown"],
  ])("%s with %o gives %s", (puuid, identity, expected) => {
    expect(resolveMatchPuuid(match, puuid, identity)).toBe(expected);
  });
});

describe("createMatchResponseCache", () => {
  const ok = (data: unknown): ResponseRecord => ({ ok: true, status: 200, data });

  it("evicts the least recently used answer for the 13th distinct one", async () => {
    const cache = createMatchResponseCache();
    for (let i = 0; i < 12; i++) await cache.get(`k${i}`, async () => ok(i));
    await cache.get("k0", async () => ok("again"));
    await cache.get("k12", async () => ok(12));
    expect(cache.keys()).toHaveLength(12);
    expect(cache.keys()).not.toContain("k1");
    expect(cache.keys()[0]).toBe("k2");
    expect(cache.keys().at(-1)).toBe("k12");
  });

  it("returns a 17 MiB answer without keeping it or evicting for it", async () => {
    const cache = createMatchResponseCache();
    await cache.get("small", async () => ok("x"));
    const big = ok("y".repeat(17 * 1024 * 1024));
    expect(await cache.get("big", async () => big)).toBe(big);
    expect(cache.keys()).toEqual(["small"]);
  });

  it("evicts by bytes, never keeps failures and fails every joined caller alike", async () => {
    const cache = createMatchResponseCache({ maxBytes: 100 });
    await cache.get("a", async () => ok("a".repeat(40)));
    await cache.get("b", async () => ok("b".repeat(40)));
    expect(cache.keys()).toEqual(["b"]);
    await cache.get("bad", async () => ({ ok: false, status: 500, data: {} }));
    await cache.get("no-retain", async () => ok(1), false);
    expect(cache.keys()).toEqual(["b"]);
    let fail!: (e: Error) => void;
    const first = cache.get("x", () => new Promise((_, reject) => (fail = reject)));
    const second = cache.get("x", async () => ok("never asked"));
    fail(new Error("down"));
    await expect(first).rejects.toThrow("down");
    await expect(second).rejects.toThrow("down");
    expect(cache.keys()).toEqual(["b"]);
  });

  it("keeps an entry's expiry from its store time, however often it is used", async () => {
    const time = createFakeTime();
    const cache = createMatchResponseCache({}, time);
    let n = 0;
    const fetcher = async () => ok(++n);
    await cache.get("k", fetcher);
    time.advance(599_000);
    expect((await cache.get("k", fetcher)).data).toBe(1);
    time.advance(1_000);
    expect((await cache.get("k", fetcher)).data).toBe(2);
  });
});
