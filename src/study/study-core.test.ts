// The Study module's browsing rules over a small catalog and a few library games.
import { describe, expect, it } from "vitest";
import type { ClearGuide, ClearGuideCatalog } from "./jungle-clear-core.js";
import { browse, defaultEntry, playedKeys, record } from "./study-core.js";

let ids = 0;
const guide = (champion: string, clearSeconds: number, patch = "26.10"): ClearGuide => ({
  champion,
  patch,
  clearSeconds,
  camps: 6,
  smites: 1,
  route: ["Blue", "Gromp", "Wolves", "Raptors", "Red", "Krugs"],
  videoId: `vid${String(++ids).padStart(8, "0")}`,
  startSeconds: 0,
  creator: "ClearTimer",
  notes: "",
  evidence: "creator-reported",
});
const CATALOG: ClearGuideCatalog = {
  schemaVersion: 1,
  updatedAt: "2026-09-05",
  entries: [
    guide("Kha'Zix", 150, "26.12"),
    guide("Lee Sin", 140, "26.03"),
    guide("Amumu", 150, "26.12"),
    guide("Kayn", 165, "26.17"),
    { ...guide("Broken", 120), camps: 5 },
    guide("Nunu & Willump", 140, "26.01"),
  ],
};
const names = (rows: ClearGuide[]) => rows.map((e) => e.champion);

describe("browse", () => {
  it.each([
    [{}, ["Lee Sin", "Nunu & Willump", "Amumu", "Kha'Zix", "Kayn"]],
    [{ sort: "az" }, ["Amumu", "Kayn", "Kha'Zix", "Lee Sin", "Nunu & Willump"]],
    // Same patch: by clear time, then by name.
    [{ sort: "newest" }, ["Kayn", "Amumu", "Kha'Zix", "Lee Sin", "Nunu & Willump"]],
    [{ query: "kha" }, ["Kha'Zix"]],
    [{ query: "Nunu" }, ["Nunu & Willump"]],
    // Only punctuation or digits: no filter at all.
    [{ query: "'. 26" }, ["Lee Sin", "Nunu & Willump", "Amumu", "Kha'Zix", "Kayn"]],
    [{ playedOnly: true, played: new Set(["kayn", "amumu"]) }, ["Amumu", "Kayn"]],
    [{ playedOnly: true }, []],
  ])("%j", (options, expected) => {
    expect(names(browse(CATALOG, options))).toEqual(expected);
  });

  it("skips invalid entries and answers nothing without a catalog or entries", () => {
    expect(names(browse(CATALOG)).includes("Broken")).toBe(false);
    expect(browse(null)).toEqual([]);
    expect(browse({ entries: "x" } as never)).toEqual([]);
  });
});

describe("defaultEntry", () => {
  it("opens on the fastest played champion, else the fastest of all", () => {
    expect(defaultEntry(CATALOG, new Set(["khazix", "kayn"]))?.champion).toBe("Kha'Zix");
    expect(defaultEntry(CATALOG, new Set(["teemo"]))?.champion).toBe("Lee Sin");
    expect(defaultEntry(CATALOG, null)?.champion).toBe("Lee Sin");
    expect(defaultEntry({ ...CATALOG, entries: [] }, new Set())).toBeUndefined();
  });
});

describe("record and played champions", () => {
  const games = [
    { id: "a", champion: "Kha'Zix", win: true, kills: 2, deaths: 1, assists: 3 },
    { id: "b", champion: "KhaZix", win: false, kills: 4, deaths: 0, assists: 6 },
    { id: "c", champion: "Kha'Zix" },
    { id: "d", champion: "Kayn", win: true },
    { id: "e", champion: "" },
  ];

  it("counts games, wins, losses and the KDA over scored games", () => {
    expect(record(games, "Kha'Zix")).toEqual({ n: 3, w: 1, l: 1, kda: 15 });
    expect(record(games, "Kayn")).toEqual({ n: 1, w: 1, l: 0, kda: undefined });
    expect(record(games, "Teemo")).toEqual({ n: 0, w: 0, l: 0, kda: undefined });
    expect(record(games, "")).toEqual({ n: 0, w: 0, l: 0, kda: undefined });
  });

  it("keys the played champions and drops empty ones", () => {
    expect([...playedKeys(games)].sort()).toEqual(["kayn", "khazix"]);
    expect(playedKeys(undefined).size).toBe(0);
  });
});
