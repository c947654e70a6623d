// The loose shapes of stored input samples and the small numeric helpers every analysis of
// them shares. Kept apart so the statistics, the click patterns, the camera pans and the
// upload payload each read one definition of a sample instead of importing one another.

/** Stored records may lack any field, or hold null, so the analyses read them loosely. */
export interface PositionLike {
  x: number;
  y: number;
  time?: number | null;
  gameTime?: number | null;
}
export interface ClickLike extends PositionLike {
  button?: string | null;
}
export type ResolutionLike = Partial<
  Record<"width" | "height" | "logicalWidth" | "logicalHeight", number | null>
>;
export type List<T> = readonly T[] | null | undefined;

export const has = (v: number | null | undefined): v is number =>
  typeof v === "number" && !Number.isNaN(v);
export const round1 = (v: number) => Math.round(v * 10) / 10;
// A plain square root: `Math.hypot` guards against overflow screen coordinates never reach
// and costs about twenty times as much in these loops over every position of a game.
export const dist = (a: { x: number; y: number }, b: { x: number; y: number }) => {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  return Math.sqrt(dx * dx + dy * dy);
};
/** A click's own time for ranges: its game time, else its wall-clock time. */
export const clickTime = (c: PositionLike) => (has(c.gameTime) ? c.gameTime : (c.time as number));
