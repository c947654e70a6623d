// The activity wave shared by every timeline: a filled area chart of values from 0 to 1 in a
// 100 x 100 drawing, in two layers (a muted one over the full width and a bright "played" one
// that the owning timeline uncovers from the left through a clip rectangle). Callers bucket
// and normalise their own data. `render` owns only the drawing it is given and keeps no state.

export const SVG_WIDTH = 100;
export const SVG_HEIGHT = 100;
export const BASE_Y = 100;
/** A value of 1 reaches this share of the height, just below the top edge. */
const PEAK_SHARE = 0.95;
const SVG_NS = "http://www.w3.org/2000/svg";

const num = (v: number) => v.toFixed(2);

/** Path text: from the left baseline corner through every value to the right one, closed. */
export function buildPath(values: readonly number[]): string {
  const span = values.length - 1 || 1;
  let d = `M 0 ${BASE_Y}`;
  for (let i = 0; i < values.length; i++) {
    const x = (i / span) * SVG_WIDTH;
    const y = BASE_Y - values[i]! * SVG_HEIGHT * PEAK_SHARE;
    d += ` L ${num(x)} ${num(y)}`;
  }
  return `${d} L ${SVG_WIDTH} ${BASE_Y} Z`;
}

interface Stop {
  offset: string;
  color: string;
  opacity: number;
}

const UNPLAYED_STOPS: Stop[] = [
  { offset: "0%", color: "#6b7280", opacity: 0.4 },
  { offset: "100%", color: "#4b5563", opacity: 0.15 },
];
const PLAYED_STOPS: Stop[] = [
  { offset: "0%", color: "#22d3ee", opacity: 1 },
  { offset: "50%", color: "#3b82f6", opacity: 0.9 },
  { offset: "100%", color: "#6366f1", opacity: 0.7 },
];

/** Replaces the drawing's content with the two layers of the wave; answers the path text. */
export function render(svg: Element, values: readonly number[], idSuffix = ""): string {
  const suffix = idSuffix ?? "";
  const doc = svg.ownerDocument;
  const el = (name: string, attrs: Record<string, string>) => {
    const node = doc.createElementNS(SVG_NS, name);
    for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
    return node;
  };
  const gradient = (id: string, stops: Stop[]) => {
    const g = el("linearGradient", { id, x1: "0", y1: "0", x2: "0", y2: "1" });
    for (const s of stops)
      g.appendChild(
        el("stop", { offset: s.offset, "stop-color": s.color, "stop-opacity": String(s.opacity) }),
      );
    return g;
  };
  const d = buildPath(values);
  svg.setAttribute("viewBox", `0 0 ${SVG_WIDTH} ${SVG_HEIGHT}`);
  svg.replaceChildren();
  const defs = el("defs", {});
  defs.appendChild(gradient(`waveformUnplayed${suffix}`, UNPLAYED_STOPS));
  defs.appendChild(gradient(`waveformPlayed${suffix}`, PLAYED_STOPS));
  const clip = el("clipPath", { id: `playedClip${suffix}` });
  clip.appendChild(
    el("rect", {
      id: `playedClipRect${suffix}`,
      x: "0",
      y: "0",
      width: "0",
      height: String(SVG_HEIGHT),
    }),
  );
  defs.appendChild(clip);
  svg.appendChild(defs);
  svg.appendChild(el("path", { d, fill: `url(#waveformUnplayed${suffix})` }));
  svg.appendChild(
    el("path", {
      d,
      fill: `url(#waveformPlayed${suffix})`,
      "clip-path": `url(#playedClip${suffix})`,
    }),
  );
  return d;
}

export const LumiWaveform = Object.freeze({ SVG_WIDTH, SVG_HEIGHT, BASE_Y, buildPath, render });
export type LumiWaveformApi = typeof LumiWaveform;
