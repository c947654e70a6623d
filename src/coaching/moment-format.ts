// The bounded JSON text of a moment reconstruction: whole rows leave the longest list from its
// middle until the text fits, and every omission is counted, so a missing row is never read as
// an absent event. Lengths are kept per row, so trimming never re-serialises the whole record.
type Rec = Record<string, unknown>;

export const TEXT_LIMIT = 14500;
const PRIMARY = [
  "leadup.resources",
  "leadup.positions",
  "leadup.events",
  "aftermath.resources",
  "aftermath.positions",
  "aftermath.events",
  "candidate_anchors",
  "leadup.inventory_changes",
];
const FALLBACK = ["at_moment.players", "at_moment.lane_comparison", "roster"];
const NOTE =
  "All times are in-game seconds. Any omitted rows mean this is incomplete: request a narrower lookback/aftermath or inspect the earlier timestamp for that segment. Never treat omitted events as absent.";

function listAt(root: Rec, path: string): unknown[] {
  let v: unknown = root;
  for (const part of path.split("."))
    v = typeof v === "object" && v !== null ? (v as Rec)[part] : undefined;
  return Array.isArray(v) ? v : [];
}

export function formatMomentContext(reconstruction: unknown): string {
  const copy = JSON.parse(JSON.stringify(reconstruction)) as Rec;
  const names = [...PRIMARY, ...FALLBACK];
  const lists = names.map((n) => listAt(copy, n));
  const coverage: Record<string, { total: number; omitted: number }> = {};
  names.forEach((n, i) => (coverage[n] = { total: (lists[i] as unknown[]).length, omitted: 0 }));
  copy.output_coverage = coverage;
  copy.output_note = NOTE;
  const rowLens = lists.map((l) => l.map((row) => JSON.stringify(row).length));
  const content = rowLens.map((l) => l.reduce((s, n) => s + n, 0) + Math.max(0, l.length - 1));
  const coverageLen = () => JSON.stringify(coverage).length;
  // The text's length is the skeleton's plus each list's content: track it without serialising.
  let length = JSON.stringify(copy).length;
  const fixed = length - coverageLen() - content.reduce((s, n) => s + n, 0);
  while (length > TEXT_LIMIT) {
    let pick = -1;
    for (let i = 0; i < PRIMARY.length; i++)
      if (
        (lists[i] as unknown[]).length &&
        (pick < 0 || (content[i] as number) > (content[pick] as number))
      )
        pick = i;
    if (pick < 0)
      pick = names.findIndex((_, i) => i >= PRIMARY.length && (lists[i] as unknown[]).length > 0);
    if (pick < 0) break;
    const list = lists[pick] as unknown[];
    const lens = rowLens[pick] as number[];
    const mid = Math.floor(list.length / 2);
    list.splice(mid, 1);
    const [removed] = lens.splice(mid, 1);
    content[pick] = (content[pick] as number) - (removed as number) - (list.length > 0 ? 1 : 0);
    (coverage[names[pick] as string] as { omitted: number }).omitted += 1;
    length = fixed + coverageLen() + content.reduce((s, n) => s + n, 0);
  }
  return JSON.stringify(copy);
}
