// The coaching assistant's tools, once: their names in the order of the model's tool list and
// whether each only reads. How a round's calls are batched, which results become a review's
// evidence and the names the lens texts quote are all taken from here, so a tool added or
// renamed here reaches every one of them. Imports nothing: pages, the agent loop and the
// coaching texts all load it.

export interface ToolEntry {
  readonly name: string;
  /** Changes nothing: no window, no store, no game client; it only reads and answers. */
  readonly onlyReads: boolean;
  /**
   * Where a read joins the side-by-side batches. Unset: in the plain loop and in a review, and
   * a review keeps its answer as evidence. "review": only in a review. "never": it takes its own
   * turn everywhere. A tool that does more than read always takes its own turn.
   */
  readonly sideBySide?: "review" | "never";
}

export const TOOL_TABLE = Object.freeze([
  { name: "list_recent_games", onlyReads: true },
  { name: "get_game_summary", onlyReads: true },
  { name: "get_deaths", onlyReads: true },
  { name: "get_timeline", onlyReads: true },
  { name: "get_death_leadup", onlyReads: true },
  { name: "get_moment_context", onlyReads: true },
  { name: "get_droughts", onlyReads: true },
  { name: "get_stats", onlyReads: true },
  { name: "get_backs", onlyReads: true },
  { name: "find_moments", onlyReads: true },
  { name: "track_jungler", onlyReads: true },
  { name: "describe_phase", onlyReads: true },
  // It asks the replay window which pro game is open, and answers about that game, not the
  // player's: no evidence of a review.
  { name: "find_pro_moments", onlyReads: true, sideBySide: "never" },
  // It may first build the game's position track, which the plain loop does not overlap.
  { name: "get_position", onlyReads: true, sideBySide: "review" },
  // Runs the game client to replay the match.
  { name: "compute_exact_positions", onlyReads: false },
  { name: "play_moment", onlyReads: false },
  { name: "open_expanded", onlyReads: false },
  { name: "open_replay", onlyReads: false },
  { name: "jump_to", onlyReads: false },
  { name: "set_replay_view", onlyReads: false },
  { name: "select_game", onlyReads: false },
  { name: "open_compare", onlyReads: false },
] as const satisfies readonly ToolEntry[]);

export type ToolName = (typeof TOOL_TABLE)[number]["name"];

/**
 * The two read sets of a table: `parallelReads`, the calls the plain loop may run side by side;
 * `reviewReads`, the calls a review runs side by side and keeps as evidence. Every other tool
 * is a barrier in both.
 */
export function readSets(table: readonly ToolEntry[]): {
  parallelReads: ReadonlySet<string>;
  reviewReads: ReadonlySet<string>;
} {
  const reads = table.filter((t) => t.onlyReads && t.sideBySide !== "never");
  return {
    parallelReads: new Set(reads.filter((t) => t.sideBySide === undefined).map((t) => t.name)),
    reviewReads: new Set(reads.map((t) => t.name)),
  };
}

export const { parallelReads: PARALLEL_READS, reviewReads: READ_TOOLS } = readSets(TOOL_TABLE);
