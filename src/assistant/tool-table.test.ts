import { describe, expect, it } from "vitest";
import { TOOL_NAMES as QUOTED } from "../coaching/tool-names.js";
import { TOOL_NAMES } from "./assistant-tools.js";
import { READ_TOOLS } from "./coach-review.js";
import { PARALLEL_READS, readSets, TOOL_TABLE, type ToolEntry } from "../coaching/tool-table.js";

const PLAIN_READS = [
  "list_recent_games",
  "get_game_summary",
  "get_deaths",
  "get_timeline",
  "get_death_leadup",
  "get_moment_context",
  "get_droughts",
  "get_stats",
  "get_backs",
  "find_moments",
  "track_jungler",
  "describe_phase",
];

describe("the tool table's read sets", () => {
  it("batches twelve reads in the plain loop and adds get_position in a review", () => {
    expect([...PARALLEL_READS].sort()).toEqual([...PLAIN_READS].sort());
    expect([...READ_TOOLS].sort()).toEqual([...PLAIN_READS, "get_position"].sort());
  });

  it("keeps the window actions, the pro lookup and the position computation as barriers", () => {
    const barriers = TOOL_NAMES.filter((n) => !READ_TOOLS.has(n));
    expect(barriers).toEqual([
      "find_pro_moments",
      "compute_exact_positions",
      "play_moment",
      "open_expanded",
      "open_replay",
      "jump_to",
      "set_replay_view",
      "select_game",
      "open_compare",
    ]);
    for (const n of barriers) expect(PARALLEL_READS.has(n)).toBe(false);
  });

  it.each<[ToolEntry, boolean, boolean]>([
    [{ name: "get_wards", onlyReads: true }, true, true],
    [{ name: "get_wards", onlyReads: true, sideBySide: "review" }, false, true],
    [{ name: "get_wards", onlyReads: true, sideBySide: "never" }, false, false],
    [{ name: "place_ward", onlyReads: false }, false, false],
  ])("a tool %j added to the table: plain loop %s, review %s", (entry, plain, review) => {
    const sets = readSets([...TOOL_TABLE, entry]);
    expect(sets.parallelReads.has(entry.name)).toBe(plain);
    expect(sets.reviewReads.has(entry.name)).toBe(review);
    // The table's own reads stay as they were.
    expect([...sets.parallelReads].filter((n) => n !== entry.name)).toEqual([...PARALLEL_READS]);
    expect([...sets.reviewReads].filter((n) => n !== entry.name)).toEqual([...READ_TOOLS]);
  });
});

describe("the names the lens texts quote", () => {
  it("are the offered tools, by their camel-case names", () => {
    expect(QUOTED.getTimeline).toBe("get_timeline");
    expect(QUOTED.getDeaths).toBe("get_deaths");
    expect(QUOTED.getDeathLeadup).toBe("get_death_leadup");
    expect(QUOTED.trackJungler).toBe("track_jungler");
    expect(QUOTED.playMoment).toBe("play_moment");
    expect(Object.values(QUOTED)).toEqual([...TOOL_NAMES]);
  });
});
