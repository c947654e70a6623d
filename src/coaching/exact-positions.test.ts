import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createOracleStore } from "../trails/replay-oracle-store.js";
import { createExactPositions, load, VISION_RANGE } from "./exact-positions.js";

const match = {
  info: {
    participants: [
      { participantId: 1, teamId: 100, riotIdGameName: "Alpha", championName: "Ahri" },
      { participantId: 2, teamId: 100, riotIdGameName: "Bravo", championName: "Garen" },
      { participantId: 6, teamId: 200, riotIdGameName: "Charlie", championName: "Zed" },
      { participantId: 7, teamId: 200, summonerName: "Delta", championName: "Lux" },
    ],
  },
};
const series = (...s: [number, number, number][]) => ({
  t: s.map((x) => x[0]),
  x: s.map((x) => x[1]),
  y: s.map((x) => x[2]),
});
const result = {
  own: 0,
  players: [
    { name: "ALPHA", champion: "Ahri" },
    { name: "renamed", champion: "garen" },
    { name: "Charlie", champion: "Zed" },
    { name: "nobody", champion: "Teemo" },
  ],
  samples: [
    series([1000, 0, 0], [2000, 1000, 0], [3000, 1000, 1000]),
    series([1000, 2500, 0], [3000, 2500, 0]),
    series([1000, 2501, 0], [3000, 2501, 0]),
    series([1000, 1, 1]),
  ],
};

describe("the exact-position query", () => {
  const q = load(result, match)!;

  it("matches by name, then by champion, case ignored; unmatched players stay listed", () => {
    expect(q.players.map((p) => [p.idx, p.participantId, p.teamId])).toEqual([
      [0, 1, 100],
      [1, 2, 100],
      [2, 6, 200],
      [3, null, null],
    ]);
    expect(q.VISION_RANGE).toBe(VISION_RANGE);
    expect(VISION_RANGE).toBe(1200);
  });

  it("interpolates by bisection without extrapolating", () => {
    expect(q.posOf(1, 999)).toBeNull();
    expect(q.posOf(1, 3001)).toBeNull();
    expect(q.posOf(1, 2000)).toEqual({ x: 1000, y: 0 });
    expect(q.posOf(1, 3000)).toEqual({ x: 1000, y: 1000 });
    expect(q.posOf(1, 2500)).toEqual({ x: 1000, y: 500 });
    expect(q.posOf(1, 1250)).toEqual({ x: 250, y: 0 });
    expect(q.posOf(7, 1000)).toBeNull();
    expect(q.posOf(99, 1000)).toBeNull();
  });

  it("lists who is within a radius, nearest first, never the asker", () => {
    expect(q.nearAt(1, 1000, 2500)).toEqual([
      { participantId: 2, champion: "garen", teamId: 100, dist: 2500 },
    ]);
    expect(q.nearAt(1, 1000, 2501)!.map((e) => e.participantId)).toEqual([2, 6]);
    expect(q.nearAt(1, 500, 9999)).toBeNull();
    expect(q.distBetween(1, 6, 1000)).toBe(2501);
    expect(q.distBetween(1, 6, 4000)).toBeNull();
  });

  it("finds the first scanned time within a range", () => {
    // Alpha walks to (1000, 0) by 2000 ms; Bravo stands at 2500: 1500 apart then.
    expect(q.firstWithin(1, 2, 1500, 1000, 3000)).toBe(2000);
    expect(q.firstWithin(1, 2, 1500, 1000, 3000, 250)).toBe(2000);
    expect(q.firstWithin(1, 2, 1800, 1000, 3000, 250)).toBe(1750);
    expect(q.firstWithin(1, 2, 2500, 0, 0)).toBeNull();
    expect(q.firstWithin(1, 2, 2500, 1000, 1000)).toBe(1000);
  });

  it.each<[string, unknown, unknown]>([
    ["no players list", { samples: [] }, match],
    ["no match info", result, {}],
    ["players matching nobody", { players: [{ name: "x", champion: "y" }], samples: [] }, match],
  ])("is null for %s", (_name, r, m) => {
    expect(load(r, m)).toBeNull();
  });

  it("lets the later participant win a shared key", () => {
    const twins = {
      info: {
        participants: [
          { participantId: 1, teamId: 100, riotIdGameName: "Same", championName: "Ahri" },
          { participantId: 2, teamId: 200, riotIdGameName: "Same", championName: "Zed" },
        ],
      },
    };
    const r = { players: [{ name: "same", champion: "?" }], samples: [series([0, 1, 1])] };
    expect(load(r, twins)!.players[0]!.participantId).toBe(2);
  });
});

describe("getStoredFor", () => {
  it.each<[unknown, string | null]>([
    ["EUW1_123", "123"],
    ["123", "123"],
    ["EUW1_../x", null],
    ["NOUNDERSCORE", null],
    ["", null],
    [undefined, null],
    ["JP1_12a", null],
  ])("%s asks for %s", async (matchId, asked) => {
    const seen: string[] = [];
    const positions = createExactPositions({
      getStored: (id) => {
        seen.push(id);
        return { id };
      },
    });
    const answer = await positions.getStoredFor(matchId);
    expect(seen).toEqual(asked === null ? [] : [asked]);
    expect(answer).toEqual(asked === null ? null : { id: asked });
  });

  it("answers null when the store throws", async () => {
    const positions = createExactPositions({
      getStored: () => Promise.reject(new Error("disk")),
    });
    expect(await positions.getStoredFor("EUW1_1")).toBeNull();
  });

  const dirs: string[] = [];
  afterAll(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))));

  it("reads the position store's file of the game anew on each call", async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), "lv-exact-"));
    dirs.push(dir);
    const store = createOracleStore({
      userDataDir: dir,
      fs: {
        readFile: (f: string) => import("node:fs/promises").then((m) => m.readFile(f, "utf8")),
      } as never,
    });
    const positions = createExactPositions({ getStored: (id) => store.getStored(id) });
    expect(await positions.getStoredFor("JP1_77")).toBeNull();
    await mkdir(path.join(dir, "position-oracle"), { recursive: true });
    // The store keeps only whole results: ten players, each with samples.
    const extra = [0, 1, 2, 3, 4, 5];
    const full = {
      ...result,
      players: [...result.players, ...extra.map((i) => ({ name: `x${i}`, champion: `y${i}` }))],
      samples: [...result.samples, ...extra.map(() => series([0, 0, 0]))],
    };
    await writeFile(path.join(dir, "position-oracle", "77.json"), JSON.stringify(full));
    const stored = await positions.getStoredFor("JP1_77");
    expect(load(stored, match)?.posOf(6, 2000)).toEqual({ x: 2501, y: 0 });
  });
});
