// The backs rail shared by the replay window and the comparison pane: a small list of the
// player's trips to the fountain, one button per back, each seeking a little before it (onto
// the recall). A pure row builder and a render that owns only the container it is given.
import type { FormatApi } from "../store/format.js";

/** A row seeks this many seconds before the back (the purchase), onto the recall. */
export const LEAD_IN_S = 5;

export interface BacksRailRow {
  /** The back's time in seconds on the shared game clock. */
  gameTimeS: number;
  label: string;
  /** Where a click seeks: ms on the shared game clock. */
  jumpMs: number;
}

export function buildRows(
  seconds: readonly number[] | null | undefined,
  formatTime: (ms: number) => string,
): BacksRailRow[] {
  if (!Array.isArray(seconds)) return [];
  return seconds.map((gameTimeS) => ({
    gameTimeS,
    label: formatTime(gameTimeS * 1000),
    jumpMs: Math.max(0, gameTimeS - LEAD_IN_S) * 1000,
  }));
}

/** The span a recording covers, ms on the shared game clock. */
export interface RecordedSpan {
  startMs: number;
  endMs: number;
}

export const OUTSIDE_TEXT = {
  after: "After the recording ended",
  before: "Before the recording started",
} as const;

/** Where a back lies against the recording: inside it, or before or after it. */
export function placeOf(gameTimeS: number, span: RecordedSpan | null | undefined) {
  if (!span) return "inside" as const;
  const ms = gameTimeS * 1000;
  if (ms < span.startMs) return "before" as const;
  if (ms > span.endMs) return "after" as const;
  return "inside" as const;
}

/**
 * Draws the rail into `container`; answers true when something was drawn. With the
 * recording's `span`, a back outside it is shown greyed and offers no jump (a seek there
 * would land on the recording's edge, not on the back).
 */
export function createBacksRail(format: Pick<FormatApi, "gameTime">) {
  function render(
    container: Element,
    seconds: readonly number[] | null | undefined,
    onJump: (jumpMs: number) => void,
    span?: RecordedSpan | null,
  ): boolean {
    const rows = buildRows(seconds, (ms) => format.gameTime(ms));
    container.replaceChildren();
    if (rows.length === 0) return false;
    const doc = container.ownerDocument;
    const title = doc.createElement("div");
    title.className = "backs-rail-title";
    title.textContent = "BACKS";
    container.appendChild(title);
    for (const row of rows) {
      const button = doc.createElement("button");
      button.type = "button";
      button.className = "backs-rail-row";
      button.textContent = row.label;
      const place = placeOf(row.gameTimeS, span);
      if (place !== "inside") {
        const tip = OUTSIDE_TEXT[place];
        button.disabled = true;
        button.classList.add("outside");
        button.title = tip;
        button.setAttribute("aria-label", `Back at ${row.label} \u2014 ${tip}`);
        container.appendChild(button);
        continue;
      }
      const tip = `Back at ${row.label} \u2014 plays from ${LEAD_IN_S}s before`;
      button.title = tip;
      button.setAttribute("aria-label", tip);
      button.addEventListener("click", () => onJump(row.jumpMs));
      container.appendChild(button);
    }
    return true;
  }
  return Object.freeze({ LEAD_IN_S, buildRows, placeOf, render });
}

export type LumiBacksRailApi = ReturnType<typeof createBacksRail>;
