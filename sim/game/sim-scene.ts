// What the simulated game window shows while a game runs: a lit, map-coloured field (grass,
// three lanes, the river, the two bases) with champions and minion waves moving over it, so a
// recording of the window looks like play, not like the black loading screen the recorder's
// lead-in detection cuts away. Pure: the shapes at a moment are computed from the time alone.

export type Shape =
  | { kind: "rect"; color: number; x: number; y: number; width: number; height: number }
  | { kind: "disc"; color: number; x: number; y: number; radius: number }
  | { kind: "poly"; color: number; points: number[] };

export const GRASS = 0x3c6e35;
const LANE = 0x9c8a5a;
const RIVER = 0x3f7fa8;
const BLUE_BASE = 0x4a78d0;
const RED_BASE = 0xc8504a;
const BLUE_TEAM = 0x8fc0ff;
const RED_TEAM = 0xff9a8a;
const MINION = 0xe8e0c0;

/** A point along a closed loop through the field, `phase` in [0, 1). */
function around(phase: number, width: number, height: number, inset: number) {
  const p = ((phase % 1) + 1) % 1;
  const w = width - 2 * inset;
  const h = height - 2 * inset;
  const perimeter = 2 * (w + h);
  let d = p * perimeter;
  if (d < w) return { x: inset + d, y: inset };
  d -= w;
  if (d < h) return { x: inset + w, y: inset + d };
  d -= h;
  if (d < w) return { x: inset + w - d, y: inset + h };
  d -= w;
  return { x: inset, y: inset + h - d };
}

/** The shapes of the window at `ms` since the game window opened, in drawing order. */
export function sceneAt(ms: number, width: number, height: number): Shape[] {
  if (width < 8 || height < 8) return [];
  const lane = Math.max(6, Math.round(Math.min(width, height) / 14));
  const edge = Math.round(lane * 1.2);
  const shapes: Shape[] = [
    // Top and bottom lanes run along the edges; mid and the river cross the field.
    { kind: "rect", color: LANE, x: edge, y: edge, width: width - 2 * edge, height: lane },
    { kind: "rect", color: LANE, x: edge, y: edge, width: lane, height: height - 2 * edge },
    {
      kind: "rect",
      color: LANE,
      x: edge,
      y: height - edge - lane,
      width: width - 2 * edge,
      height: lane,
    },
    {
      kind: "rect",
      color: LANE,
      x: width - edge - lane,
      y: edge,
      width: lane,
      height: height - 2 * edge,
    },
    {
      kind: "poly",
      color: LANE,
      points: [edge, height - edge - lane, edge + lane, height - edge, width - edge, edge + lane],
    },
    {
      kind: "poly",
      color: RIVER,
      points: [
        edge,
        edge + lane * 2,
        edge + lane * 2,
        edge,
        width - edge,
        height - edge - lane * 2,
        width - edge - lane * 2,
        height - edge,
      ],
    },
    { kind: "disc", color: BLUE_BASE, x: edge * 2, y: height - edge * 2, radius: lane * 2 },
    { kind: "disc", color: RED_BASE, x: width - edge * 2, y: edge * 2, radius: lane * 2 },
  ];
  // Minion waves walking the outer lanes, and ten champions roaming at their own pace.
  const t = ms / 1000;
  for (let i = 0; i < 12; i++) {
    const p = around(t / 40 + i / 12, width, height, edge + lane / 2);
    const s = Math.max(3, Math.round(lane / 3));
    shapes.push({
      kind: "rect",
      color: MINION,
      x: p.x - s / 2,
      y: p.y - s / 2,
      width: s,
      height: s,
    });
  }
  for (let i = 0; i < 10; i++) {
    const speed = 0.03 + i * 0.004;
    const p = around(t * speed + i / 10, width, height, edge * 2 + ((i * 37) % (lane * 3)));
    const wobble = Math.sin(t * 1.7 + i) * lane;
    shapes.push({
      kind: "disc",
      color: i < 5 ? BLUE_TEAM : RED_TEAM,
      x: p.x + wobble,
      y: p.y - wobble,
      radius: Math.max(4, Math.round(lane / 1.6)),
    });
  }
  return shapes;
}
