// Short texts the loadout shows beside its figures: a pick rate as a whole percentage and how
// long ago a pro's game started. Kept apart so the band, the rail and their tests share them.
export const pct0 = (rate: unknown) =>
  typeof rate === "number" && Number.isFinite(rate) ? `${Math.round(rate * 100)}%` : "";

/** How long ago a game started: "just now", "{h}h ago", "1 day ago", "{d} days ago". */
export function ago(startMs: number, now: number): string {
  const h = Math.max(0, Math.round((now - startMs) / 3_600_000));
  if (h < 1) return "just now";
  if (h < 24) return `${h}h ago`;
  const d = Math.round(h / 24);
  return d === 1 ? "1 day ago" : `${d} days ago`;
}
