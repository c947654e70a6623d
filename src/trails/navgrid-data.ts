// The walkability grid of Summoner's Rift in world units, generated from the game's navigation
// grid of map 11 (patch 16.17). Entries are keyed by their cell size; the bitmap holds one bit
// per cell, row 0 southernmost and column 0 westernmost, most significant bit first, 1 for
// walkable. The 100-unit entry is not kept: nothing selects it.

export interface NavGridEntry {
  rows: number;
  cols: number;
  /** Cell edge in world units. */
  cell: number;
  /** World x of the grid's west edge. */
  minx: number;
  /** World y of the grid's south edge. */
  miny: number;
  /** Base64 of the walkability bitmap. */
  b64: string;
}

export type NavGridTable = Readonly<Record<string, NavGridEntry>>;

export const NAVGRID: NavGridTable = {
  "200": {
    rows: 74,
    cols: 73,
    cell: 200,
    // The generator's single-precision value, exact as a double; the rule misreads it.
    // eslint-disable-next-line no-loss-of-precision
    minx: -1.1048965454101562,
    miny: 32.75579833984375,
    b64: "8AAAAAAAAAAAfgAAAAAAAAAAP///wAAAAAAAH////////wAAB/////////4AAf/////////ngP//////////4H//////////+D///3///////B///7uAw4P//g///93B/8ff/gf//+7x///n/wP///d/7//j/4H///+f8//x/8D////P+YHx/+B///3n/4f5//g////3n/////wf//7/j//H/H4P////39/D/j+H///5z//cPg/D///893//Pwfh///8O7z//4Pwf/7/H/z///n4P/3/x/////z8H4/////9///+D//////8f///B//x/+z9////g//gf8Z/////wfjx3/B//9934Px7//z//8+78H4//////4ed+D8f/3////+e/B+N+5///P//fg/H+cP//D//vwfj8OH/+P3+f4Pz//H/+f7/f8H7//n//f/z/+D/+f/3//P/+/B//+/z//H/+fg/z/fz//Dx2Pwfn/+D//hz7H4P3//n+/479j8H7z////+f+5+D9zw//////8/B+74//+f//8fg/d9//+H/+ePwf2///85/gP/4P/////f/4f/8H///4//////+D/+/8///////B+//+f/8//9/g/Pf/uf/H+f/4fgfv3e7h///8PwPn//d4///+D4Px7/+c////B+H4D9/f////g/H/n//P+///wf3////Pf///4P/8/x//nf//8H/8fgx/j///+B/8P+c/x////A/8P/+/8////gf/P//8eb3//wP/39/8Hd///4P//g84Du///8P//////////+H///////////B///////////gf//////////wHB/////////8AAB////////+AAAAAAAAH///AAAAAAAAAAAHgAAAAAAAAAABwA==",
  },
};
