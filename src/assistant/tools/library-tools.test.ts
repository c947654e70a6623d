import { describe, expect, it } from "vitest";
import { computeDroughts, formatDroughts } from "../../review/droughts.js";
import { toolHarness, zeriGame, type ToolHarness } from "./tool-test-support.js";

const USAGE = "Use offset as a nonnegative integer and limit from 1 to 30.";

async function library(count: number, champion = (i: number) => (i % 2 ? "KaiSa" : "Ahri")) {
  const h = await toolHarness();
  for (let i = 0; i < count; i++)
    await h.save(
      zeriGame(`g${i}`, { champion: champion(i), timestamp: 1_700_000_000_000 + i * 60_000 }),
    );
  return h;
}
const list = (h: ToolHarness, input: Record<string, unknown> = {}) =>
  h.tools.tools.list_recent_games(input);

describe("list_recent_games", () => {
  it.each([{ limit: 31 }, { limit: 0 }, { offset: 2.5 }, { offset: -1 }, { limit: "5" }])(
    "refuses %o with the usage sentence",
    async (input) => {
      const h = await library(1);
      expect(await list(h, input)).toBe(USAGE);
    },
  );

  it("pages 45 games, newest first, stating the total and the next offset", async () => {
    const h = await library(45, () => "Ahri");
    const first = (await list(h)).split("\n");
    expect(first[0]).toBe("Recent games, newest first:");
    expect(first).toHaveLength(32);
    expect(first[1]).toMatch(
      /^- Ahri · Loss · 0\/6\/2 · Ranked Solo\/Duo · 18m 37s · .+ \(id: g44\)$/,
    );
    expect(first[31]).toBe(
      "Showing the 30 most recent of 45 recorded games. Call list_recent_games with offset 30 for the next page.",
    );
    const second = (await list(h, { offset: 30 })).split("\n");
    expect(second[1]).toContain("(id: g14)");
    expect(second.at(-1)).toBe(
      "Showing games 31-45 of 45 matching recorded games. End of results.",
    );
    expect(await list(h, { offset: 50 })).toBe(
      "No games at offset 50. There are 45 matching recorded games; restart with offset 0.",
    );
    expect((await list(h, { limit: 30, offset: 0 })).split("\n")).toEqual(first);
  });

  it("filters by champion whatever the apostrophes and case, and says when all are shown", async () => {
    const h = await library(5);
    const text = await list(h, { champion: "Kai'Sa" });
    expect(text.split("\n")).toEqual([
      'Recent games, newest first (champion: "Kai\'Sa"):',
      expect.stringContaining("(id: g3)"),
      expect.stringContaining("(id: g1)"),
      "That is all 2 recorded games matching this champion. End of results.",
    ]);
    const paged = await list(h, { champion: "ahri", limit: 1 });
    expect(paged.split("\n").at(-1)).toBe(
      "Showing the 1 most recent of 3 recorded games matching this champion. Call list_recent_games with offset 1 and the same champion filter for the next page.",
    );
    expect(await list(h, { champion: "Zed" })).toBe(
      'No recorded games match champion "Zed". The entire local library was searched.',
    );
    // Cleaning to nothing is no filter at all.
    expect(await list(h, { champion: "'' " })).toContain("That is all 5 recorded games.");
  });

  it("refuses a champion that is not short text", async () => {
    const h = await library(1);
    for (const champion of [42, "x".repeat(81)])
      expect(await list(h, { champion })).toBe(
        "champion must be a champion name (up to 80 characters).",
      );
  });

  it("writes the gaps of an old row, and says when the library is empty or unreadable", async () => {
    const h = await toolHarness();
    expect(await list(h)).toBe("No games have been recorded yet.");
    await h.save({ id: "old", positions: [], clicks: [], timestamp: 0 } as never);
    expect((await list(h)).split("\n")[1]).toBe(
      "- Unknown · result n/a · KDA n/a · game (id: old)",
    );
    const broken = await toolHarness({
      modules: {
        GameDB: {
          getAllGamesMetadata: () => Promise.reject(new Error("closed")),
        } as never,
      },
    });
    expect(await list(broken)).toBe(
      "The game library could not be read right now. Try again; this does not mean there are no recorded games.",
    );
  });
});

describe("get_game_summary and get_droughts", () => {
  it("answer the missing-id and not-found sentences", async () => {
    const h = await toolHarness();
    expect(await h.tools.tools.get_game_summary({})).toBe(
      "Missing game_id. Call list_recent_games to get one.",
    );
    expect(await h.tools.tools.get_game_summary({ game_id: "x" })).toBe(
      'No game found with id "x". Call list_recent_games to see valid ids.',
    );
    expect(await h.tools.tools.get_droughts({ game_id: "x" })).toBe(
      'No game found with id "x". Call list_recent_games first.',
    );
  });

  it("finds income stalls in the recorded gold, and says when it cannot", async () => {
    const h = await toolHarness();
    // Gold rises 10 a second, then stalls for two minutes at 10:00 while alive.
    let gold = 500;
    const liveStats = Array.from({ length: 600 }, (_, i) => {
      const t = 60_000 + i * 2000;
      if (t < 600_000 || t >= 720_000) gold += 20;
      return { t, gold, cs: Math.floor(i / 5), hp: 500, dead: false, rt: 0 };
    });
    await h.save(zeriGame("g1", { liveStats } as never));
    await h.save(zeriGame("g2"));
    const text = await h.tools.tools.get_droughts({ game_id: "g1" });
    expect(text).toBe(formatDroughts(computeDroughts(liveStats)));
    expect(text).toMatch(/10:\d\d/);
    expect(await h.tools.tools.get_droughts({ game_id: "g2" })).toBe(
      "This game has no per-tick gold telemetry (recorded before that capture), so I can't find income stalls.",
    );
    const bare = await toolHarness({ modules: { Droughts: undefined } });
    await bare.save(zeriGame("g1"));
    expect(await bare.tools.tools.get_droughts({ game_id: "g1" })).toBe(
      "The drought detector is unavailable in this context.",
    );
  });
});
