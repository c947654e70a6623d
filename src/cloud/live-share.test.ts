import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { createFakeTime } from "../platform/platform-test-support.js";
import { createLiveShare, HEARTBEAT_MS, PAGE_KEEP_MS, type LivePage } from "./live-share.js";
import { buildState, newId, spellKey } from "./live-state.js";

const fixture = (name: string) =>
  JSON.parse(readFileSync(new URL(`../../sim/game/fixtures/${name}`, import.meta.url), "utf8"));

describe("live state", () => {
  it.each([
    [{ rawDisplayName: "GeneratedTip_SummonerSpell_SummonerDot_DisplayName" }, "SummonerDot"],
    [
      { rawDisplayName: "GeneratedTip_SummonerSpell_SummonerSmitePlayerGanker_DisplayName" },
      "SummonerSmite",
    ],
    [{ displayName: "Unleashed Teleport" }, "SummonerTeleport"],
    [{ displayName: "primal  Smite" }, "SummonerSmite"],
    [{ displayName: "Clairvoyance" }, null],
    [{ displayName: "toString" }, null],
    [null, null],
  ])("spellKey(%o) is %s", (spell, key) => expect(spellKey(spell)).toBe(key));

  it("builds the lineup of a classic game", () => {
    const s = buildState(fixture("allgamedata.c4ldas-classic-end-2025.json"), { platform: "BR1" })!;
    expect(s).toMatchObject({
      v: 2,
      t: 2064,
      mode: "CLASSIC",
      map: "Map11",
      me: 0,
      platform: "BR1",
    });
    expect(s.players).toHaveLength(10);
    expect(s.players[0]).toEqual({
      n: "c4ldas",
      tag: null,
      ch: "Wukong",
      team: "ORDER",
      pos: null,
      bot: false,
      sp: ["SummonerFlash", "SummonerSmite"],
      ru: [8010, 8100],
    });
    expect(buildState(fixture("allgamedata.11.21.ranked_00.json"), { platform: null })!.me).toBe(4);
  });

  it("leaves out a champion-less bot, finds the player by champion under Streamer Mode", () => {
    const row = (o: Record<string, unknown>) => ({ team: "ORDER", isBot: false, ...o });
    const data = {
      activePlayer: { summonerName: "Ahri" },
      allPlayers: [
        row({ summonerName: "PracticeBot", championName: "", isBot: true }),
        row({ summonerName: "Someone#EUW", championName: "Zed" }),
        row({ summonerName: "Hidden", championName: "Ahri" }),
      ],
      gameData: { gameTime: -3 },
    };
    const s = buildState(data, { platform: null })!;
    expect(s.players.map((p) => p.n)).toEqual(["Someone", "Hidden"]);
    expect(s.me).toBe(1);
    expect(s.t).toBe(0);
    expect(buildState({ allPlayers: [] }, { platform: null })).toBeNull();
    expect(buildState(null, { platform: null })).toBeNull();
  });

  it("newId maps each byte modulo 36", () => {
    expect(newId(Uint8Array.from([0, 35, 255]))).toBe("a9d");
  });
});

function deferred() {
  let resolve!: (v: { status: number }) => void;
  const promise = new Promise<{ status: number }>((r) => (resolve = r));
  return { promise, resolve };
}

function setup(o: { signedIn?: boolean } = {}) {
  const time = createFakeTime(5_000_000);
  const posts: {
    url: string;
    body: Record<string, unknown>;
    auth: string;
    answer: ReturnType<typeof deferred>;
  }[] = [];
  const pages: (LivePage | null)[] = [];
  const trackUrls: (string | null)[] = [];
  const lines: string[] = [];
  const optedOut: string[] = [];
  let enabled = true;
  let active = true;
  let generation = 1;
  const creds = { userId: o.signedIn === false ? null : "u1", authToken: "tok", generation: 1 };
  const live = createLiveShare({
    post: (url, req) => {
      const answer = deferred();
      posts.push({ url, body: JSON.parse(req.body), auth: req.headers.Authorization!, answer });
      return answer.promise;
    },
    getCredentials: () => ({ ...creds }),
    authHeader: (c) => {
      if (c.generation !== generation)
        throw new Error("Sign in with Google or Discord from Account to use this feature.");
      return `Bearer ${c.authToken}`;
    },
    cloudBase: () => "https://cloud.test",
    presence: {
      isActive: () => active,
      isEnabled: () => enabled,
      setTrackUrl: (u) => void trackUrls.push(u),
    },
    readPlatform: () => "EUW1",
    clock: time,
    scheduler: time,
    log: (l) => lines.push(l),
    onPage: (p) => void pages.push(p),
    onOptOut: (id) => void optedOut.push(id),
    randomBytes: (n) => new Uint8Array(n).fill(1),
  });
  const data = fixture("allgamedata.c4ldas-classic-end-2025.json");
  const withClock = (t: number) => ({ ...data, gameData: { ...data.gameData, gameTime: t } });
  const changed = (champion: string) => ({
    ...data,
    allPlayers: [
      { ...data.allPlayers[0], championName: champion, rawChampionName: "" },
      ...data.allPlayers.slice(1),
    ],
  });
  const settle = () => time.advanceAsync(0);
  return {
    time,
    live,
    posts,
    pages,
    trackUrls,
    lines,
    optedOut,
    data,
    withClock,
    changed,
    settle,
    switchOff: () => (enabled = false),
    deactivate: () => (active = false),
    signOut: () => generation++,
  };
}

describe("LiveShare", () => {
  it("starts only with an active card and a signed-in user", () => {
    const s = setup({ signedIn: false });
    expect(s.live.start()).toBeNull();
    expect(s.lines).toEqual(["[LiveShare] off: not signed in"]);
    const t = setup();
    t.deactivate();
    expect(t.live.start()).toBeNull();
    expect(t.lines).toEqual([]);
  });

  it("pushes at the first poll, then as a heartbeat at the first poll 120 s or more later", async () => {
    const s = setup();
    const url = s.live.start();
    expect(url).toBe("https://cloud.test/live/bbbbbbbbbbbbbb");
    expect(s.trackUrls).toEqual([url]);
    expect(s.pages).toEqual([{ id: "bbbbbbbbbbbbbb", url, endedAt: null }]);
    expect(s.lines).toContain(`[LiveShare] live page: ${url}`);
    for (let i = 0; i <= 61; i++) {
      s.live.tick(s.withClock(100 + i * 2));
      s.posts.at(-1)?.answer.resolve({ status: 200 });
      await s.settle();
      s.time.advance(2000);
    }
    expect(s.posts).toHaveLength(2);
    expect(s.posts[0]!.url).toBe("https://cloud.test/api/live/state");
    expect(s.posts[0]!.auth).toBe("Bearer tok");
    expect(s.posts[0]!.body).toMatchObject({
      id: "bbbbbbbbbbbbbb",
      ended: false,
      state: { t: 100 },
    });
    expect(s.posts[1]!.body).toMatchObject({ state: { t: 100 + 60 * 2 } });
    expect(HEARTBEAT_MS).toBe(120_000);
  });

  it("collapses changes during a push into one follow-up of the latest state", async () => {
    const s = setup();
    s.live.start();
    s.live.tick(s.data);
    s.live.tick(s.changed("Zed"));
    s.live.tick(s.changed("Lux"));
    expect(s.posts).toHaveLength(1);
    s.posts[0]!.answer.resolve({ status: 200 });
    await s.settle();
    expect(s.posts).toHaveLength(2);
    expect((s.posts[1]!.body.state as { players: { ch: string }[] }).players[0]!.ch).toBe("Lux");
  });

  it("a game ending during a heartbeat push sends the final push right after it; the page stays 30 minutes", async () => {
    const s = setup();
    s.live.start();
    s.live.tick(s.data);
    s.live.end();
    expect(s.posts).toHaveLength(1);
    expect(s.pages.at(-1)).toMatchObject({ endedAt: s.time.now() });
    s.posts[0]!.answer.resolve({ status: 200 });
    await s.settle();
    expect(s.posts).toHaveLength(2);
    expect(s.posts[1]!.body).toMatchObject({ ended: true });
    s.posts[1]!.answer.resolve({ status: 200 });
    await s.settle();
    expect(s.live.currentId()).toBeNull();
    s.time.advance(PAGE_KEEP_MS - 1);
    expect(s.live.page()).not.toBeNull();
    s.time.advance(1);
    expect(s.live.page()).toBeNull();
    expect(s.pages.at(-1)).toBeNull();
  });

  it("a game ending before any lineup pushes nothing and drops the page at once", () => {
    const s = setup();
    s.live.start();
    s.live.tick({ allPlayers: [] });
    s.live.end();
    expect(s.posts).toEqual([]);
    expect(s.pages.at(-1)).toBeNull();
  });

  it.each([401, 403])("a %d stops sharing and removes the card's button", async (status) => {
    const s = setup();
    s.live.start();
    const id = s.live.currentId();
    expect(id).toBe("bbbbbbbbbbbbbb");
    s.live.tick(s.data);
    s.posts[0]!.answer.resolve({ status });
    await s.settle();
    expect(s.lines).toContain(`[LiveShare] stopped: server said ${status}`);
    expect(s.live.currentId()).toBeNull();
    expect(s.trackUrls.at(-1)).toBeNull();
    expect(s.pages.at(-1)).toBeNull();
    s.live.tick(s.changed("Zed"));
    s.live.end();
    expect(s.posts).toHaveLength(1);
  });

  it("keeps the captured credentials: after a sign-out pushes fail with the sign-in message", async () => {
    const s = setup();
    s.live.start();
    s.signOut();
    s.live.tick(s.data);
    await s.settle();
    expect(s.posts).toEqual([]);
    expect(s.lines).toContain(
      "[LiveShare] push failed: Sign in with Google or Discord from Account to use this feature.",
    );
    expect(s.live.currentId()).not.toBeNull();
  });

  it("switching the card off in a shared game ends it at the next tick, with one final push", async () => {
    const s = setup();
    s.live.start();
    s.live.tick(s.data);
    s.posts[0]!.answer.resolve({ status: 200 });
    await s.settle();
    s.switchOff();
    s.live.tick(s.changed("Zed"));
    expect(s.live.currentId()).toBeNull();
    expect(s.pages.at(-1)).toBeNull();
    expect(s.optedOut).toEqual(["bbbbbbbbbbbbbb"]);
    expect(s.posts).toHaveLength(2);
    // the final push carries the last state pushed, not the one of the tick that noticed
    expect(s.posts[1]!.body).toMatchObject({ ended: true });
    expect((s.posts[1]!.body.state as { players: { ch: string }[] }).players[0]!.ch).toBe("Wukong");
    s.posts[1]!.answer.resolve({ status: 200 });
    await s.settle();
    s.live.tick(s.changed("Lux"));
    s.live.end();
    await s.settle();
    expect(s.posts).toHaveLength(2);
  });

  it("switched off before anything was pushed: no push at all; currentId notices it too", () => {
    const s = setup();
    s.live.start();
    s.switchOff();
    expect(s.live.currentId()).toBeNull();
    s.live.tick(s.data);
    s.live.end();
    expect(s.posts).toEqual([]);
  });

  it("a normal end with a push in flight still sends its final push, though the card is no longer active", async () => {
    const s = setup();
    s.live.start();
    s.live.tick(s.data);
    s.live.end();
    s.deactivate();
    s.posts[0]!.answer.resolve({ status: 200 });
    await s.settle();
    expect(s.posts.map((p) => p.body.ended)).toEqual([false, true]);
  });

  it("a new game replaces the last one's page at once", () => {
    const s = setup();
    s.live.start();
    s.live.tick(s.data);
    s.live.end();
    s.live.start();
    expect(s.pages.at(-1)).toMatchObject({ endedAt: null });
    s.time.advance(PAGE_KEEP_MS);
    expect(s.live.page()).toMatchObject({ endedAt: null });
  });
});
