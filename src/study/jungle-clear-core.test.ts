// The catalog's pure rules: keys, validation, the jungle test on real match records, the
// guide choice and the clear-time text; and the built-in file held to the catalog's format.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  championKey,
  formatTime,
  patchKey,
  playedJungle,
  select,
  valid,
  validCatalog,
  watchUrl,
  type ClearGuide,
} from "./jungle-clear-core.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const json = (file: string) => JSON.parse(readFileSync(file, "utf8"));
const realMatch = (id: string) =>
  json(path.join(here, "../../sim/cloud/fixtures", `${id}.match.json`));

const guide = (over: Partial<ClearGuide> = {}): ClearGuide => ({
  champion: "Kai'Sa",
  patch: "26.11",
  clearSeconds: 161,
  camps: 6,
  smites: 1,
  route: ["Blue", "Gromp", "Wolves", "Raptors", "Red", "Krugs"],
  videoId: "abcDEF123_-",
  startSeconds: 42,
  creator: "ClearTimer",
  notes: "",
  evidence: "creator-reported",
  ...over,
});
const catalog = (entries: unknown[], over: Record<string, unknown> = {}) => ({
  schemaVersion: 1,
  updatedAt: "2026-09-05",
  entries,
  ...over,
});

describe("keys", () => {
  it.each([
    ["Kai'Sa", "kaisa"],
    ["Dr. Mundo", "drmundo"],
    ["MonkeyKing", "wukong"],
    ["Wukong", "wukong"],
    ["Nunu & Willump", "nunuwillump"],
    ["Nunu", "nunuwillump"],
    ["", ""],
    [undefined, ""],
  ])("championKey(%j) is %j", (name, key) => expect(championKey(name)).toBe(key));

  it.each([
    ["25.1", 2501],
    ["15.3", 2503],
    ["24.10", 3410],
    ["16.17.1", 2617],
    ["26.17", 2617],
    ["14.3", 1403],
    ["16", undefined],
    ["v16.17", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("patchKey(%j) is %j", (patch, key) => expect(patchKey(patch)).toBe(key));

  it.each([
    [161, "2:41"],
    [150.467, "2:30.467"],
    [130, "2:10"],
    [75.25, "1:15.250"],
    [0.0004, "0:00"],
    [59.9996, "1:00"],
    [60.5, "1:00.500"],
  ])("formatTime(%j) is %j", (s, text) => expect(formatTime(s)).toBe(text));

  it("builds the watch page at the clear's start", () => {
    expect(watchUrl(guide())).toBe("https://www.youtube.com/watch?v=abcDEF123_-&t=42s");
  });
});

describe("validation", () => {
  it.each<[string, Partial<ClearGuide> | Record<string, unknown>]>([
    ["Red twice", { route: ["Red", "Gromp", "Wolves", "Raptors", "Red", "Krugs"] }],
    ["five camps", { camps: 5 }],
    ["three Smites", { smites: 3 }],
    ["a start past a day", { startSeconds: 86401 }],
    ["a 10-character video id", { videoId: "abcDEF123_" }],
    ["another evidence word", { evidence: "rumoured" }],
    ["an unreadable patch", { patch: "latest" }],
    ["a clear time of 0", { clearSeconds: 0 }],
    ["a name without letters", { champion: "123" }],
    ["a route of five", { route: ["Blue", "Gromp", "Wolves", "Raptors", "Red"] }],
    ["an unknown camp", { route: ["Blue", "Gromp", "Wolves", "Raptors", "Red", "Baron"] }],
  ])("an entry with %s is invalid and spoils the catalog", (_, change) => {
    const bad = { ...guide({ champion: "Lee Sin" }), ...change };
    expect(valid(bad)).toBe(false);
    expect(validCatalog(catalog([guide(), bad]))).toBe(false);
  });

  it("accepts the edges: a start of a day, two Smites, millisecond times", () => {
    expect(valid(guide({ startSeconds: 86400, smites: 2, clearSeconds: 150.467 }))).toBe(true);
    expect(validCatalog(catalog([guide()]))).toBe(true);
  });

  it.each([
    ["1001 entries", catalog(Array.from({ length: 1001 }, () => guide()))],
    ["no entries", catalog([])],
    [
      "Nunu beside Nunu & Willump",
      catalog([guide({ champion: "Nunu" }), guide({ champion: "Nunu & Willump" })]),
    ],
    ["schemaVersion 2", catalog([guide()], { schemaVersion: 2 })],
    ["an unreadable date", catalog([guide()], { updatedAt: "soon" })],
    ["no record", null],
  ])("a catalog with %s is invalid", (_, data) => expect(validCatalog(data)).toBe(false));
});

describe("playedJungle on real match records", () => {
  it("Kayn in the jungle on Summoner's Rift", () => {
    const m = realMatch("JP1_566638130");
    const kayn = m.info.participants.find((p: any) => p.championName === "Kayn");
    expect(kayn.teamPosition).toBe("JUNGLE");
    expect(playedJungle(kayn, m.info.mapId)).toBe(true);
  });

  it("Shaco's team position MIDDLE decides before his individual position and Smite", () => {
    const m = realMatch("NA1_4209556127");
    const shaco = m.info.participants.find((p: any) => p.championName === "Shaco");
    expect([shaco.teamPosition, shaco.individualPosition]).toEqual(["MIDDLE", "JUNGLE"]);
    expect([shaco.summoner1Id, shaco.summoner2Id]).toContain(11);
    expect(playedJungle(shaco, m.info.mapId)).toBe(false);
  });

  it("nobody plays the jungle on the Howling Abyss", () => {
    const m = realMatch("JP1_518437246");
    expect(m.info.mapId).toBe(12);
    expect(m.info.participants.map((p: any) => playedJungle(p, m.info.mapId))).not.toContain(true);
    expect(playedJungle({ summoner1Id: 11 }, 12)).toBe(false);
  });

  it.each([
    [{ teamPosition: "", individualPosition: "Jungle" }, "11", true],
    [{ summoner2Id: 11 }, 11, true],
    [{ summoner1Id: "11" }, 11, true],
    [{ summoner1Id: 4, summoner2Id: 14 }, 11, false],
    [null, 11, false],
  ])("%j on map %j is %j", (p, map, answer) => expect(playedJungle(p, map)).toBe(answer));
});

describe("select", () => {
  const kaisa = guide();
  const cat = catalog([guide({ champion: "Lee Sin", videoId: "leeleeleele" }), kaisa]);
  it.each([
    ["16.10.1", undefined],
    ["16.11", kaisa],
    ["26.12", kaisa],
    ["", kaisa],
    [undefined, kaisa],
  ])("Kai'Sa on patch %j", (patch, answer) => {
    expect(select(cat, "Kai'Sa", patch)).toBe(answer);
    expect(select(cat, "kaisa", patch)).toBe(answer);
  });

  it("takes the first valid entry in catalog order and skips invalid ones", () => {
    const broken = { ...guide(), camps: 5 };
    const older = guide({ patch: "26.02", videoId: "olderolder1" });
    expect(select({ entries: [broken, older, kaisa] }, "Kai'Sa", "26.12")).toBe(older);
    expect(select({ entries: [] }, "Kai'Sa")).toBeUndefined();
    expect(select(null, "Kai'Sa")).toBeUndefined();
    expect(select(cat, "Zed")).toBeUndefined();
  });
});

describe("the built-in file", () => {
  const file = json(path.join(here, "../../assets/data/jungle-clears.json"));
  it("is a valid catalog of 115 champions dated 2026-09-05", () => {
    expect(validCatalog(file)).toBe(true);
    expect(file.updatedAt).toBe("2026-09-05");
    expect(file.entries).toHaveLength(115);
    expect(typeof file.sourceUrl).toBe("string");
  });

  it("spans patches 26.01 to 26.17 and clear times 130 to 198 s, with one verified record", () => {
    const entries = file.entries as ClearGuide[];
    const patches = entries.map((e) => patchKey(e.patch) as number);
    expect([Math.min(...patches), Math.max(...patches)]).toEqual([2601, 2617]);
    const times = entries.map((e) => e.clearSeconds);
    expect(Math.min(...times)).toBeGreaterThanOrEqual(130);
    expect(Math.max(...times)).toBeLessThanOrEqual(198);
    expect(times).toContain(130);
    expect(times).toContain(198);
    expect(entries.filter((e) => e.evidence === "record-verified")).toHaveLength(1);
  });

  it("names champions in English", () => {
    const names = (file.entries as ClearGuide[]).map((e) => e.champion);
    expect(names).toContain("Nunu & Willump");
    expect(names).not.toContain("Nunu e Willump");
    expect(names).toContain("Kha'Zix");
  });
});
