// The position map panel's elements and texts: the panel is built by this file inside the
// video area the first time it is needed, and brought in line with the player's state by
// `syncPanel`. Nothing here starts any work.

export const POSITION_MAP_IDS = {
  panel: "positionMapPanel",
  source: "positionMapSource",
  close: "positionMapClose",
  canvas: "positionMap",
  status: "positionMapStatus",
  progress: "positionMapProgress",
  estimate: "positionMapEstimate",
  exact: "positionMapExact",
  cancel: "positionMapCancel",
  exactNote: "positionMapExactNote",
} as const;

export const MAP_SIZE = 400;

const STAGE_WORDS: Readonly<Record<string, string>> = {
  anchors: "Finding the match timeline…",
  lcu: "Connecting to League…",
  download: "Downloading the replay…",
  launch: "Opening the League replay…",
  sampling: "Sampling champion positions…",
  closing: "Finishing the replay…",
};

export interface PanelState {
  showPositions: boolean;
  track: { exact?: boolean } | null;
  status: { progress?: number; stage?: string } | null;
  error: string | null;
  exactOffered: boolean;
  estimateAvailable: boolean;
  exactRunInProgress: boolean;
}

export function statusText(s: PanelState): string {
  if (s.error) return s.error;
  if (s.status) {
    const words = STAGE_WORDS[s.status.stage ?? ""] ?? "Estimating your path…";
    return `${words} ${Math.round((s.status.progress ?? 0) * 100)}%`;
  }
  if (s.track?.exact) return "All champions · replay data";
  if (s.track) return "Your path · uncertainty ring";
  return "Generate a map when you need it. Playback stays available.";
}

export function sourceLabel(s: PanelState): string {
  if (s.status) return "Generating";
  if (s.track?.exact) return "Replay data";
  if (s.track) return "Estimated";
  return "Not generated";
}

/** The panel's markup, made once inside the video area (or the body without one). */
export function ensurePanel(doc: Document): HTMLElement {
  const existing = doc.getElementById(POSITION_MAP_IDS.panel);
  if (existing) return existing;
  const el = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    props: Record<string, string> = {},
    text?: string,
  ) => {
    const node = doc.createElement(tag);
    for (const [k, v] of Object.entries(props)) node.setAttribute(k, v);
    if (text !== undefined) node.textContent = text;
    return node;
  };
  const ids = POSITION_MAP_IDS;
  const panel = el("aside", { id: ids.panel, class: "position-map-panel", hidden: "" });
  const header = el("div", { class: "position-map-header" });
  header.append(
    el("span", { class: "position-map-title" }, "Position map"),
    el("span", { id: ids.source, class: "position-map-source" }, "Not generated"),
    el(
      "button",
      {
        id: ids.close,
        type: "button",
        title: "Hide position map",
        "aria-label": "Hide position map",
      },
      "\u00D7",
    ),
  );
  const canvas = el("canvas", {
    id: ids.canvas,
    class: "position-map-canvas",
    width: String(MAP_SIZE),
    height: String(MAP_SIZE),
    hidden: "",
  });
  const progress = el("progress", { id: ids.progress, max: "1", value: "0", hidden: "" });
  const buttons = el("div", { class: "position-map-buttons" });
  buttons.append(
    el("button", { id: ids.estimate, type: "button" }, "Estimate my path"),
    el(
      "button",
      {
        id: ids.exact,
        type: "button",
        title: "Opens a League replay to sample all ten champions. This can take a few minutes.",
        hidden: "",
      },
      "Exact positions",
    ),
    el("button", { id: ids.cancel, type: "button", hidden: "" }, "Cancel"),
  );
  panel.append(
    header,
    canvas,
    el("div", { id: ids.status, class: "position-map-status" }),
    progress,
    buttons,
    el(
      "div",
      { id: ids.exactNote, class: "position-map-note", hidden: "" },
      "Opens League · takes a few minutes",
    ),
  );
  (doc.getElementById("videoWrapper") ?? doc.body).appendChild(panel);
  return panel;
}

/** Shows, hides and labels the panel's parts; answers whether the canvas is shown. */
export function syncPanel(doc: Document, s: PanelState): boolean {
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const ids = POSITION_MAP_IDS;
  const busy = !!s.status;
  const show = (id: string, on: boolean) => {
    const node = byId(id);
    if (node) node.hidden = !on;
    return node;
  };
  show(ids.panel, s.showPositions);
  const canvasShown = s.showPositions && !!s.track;
  show(ids.canvas, canvasShown);
  const exact = show(ids.exact, s.showPositions && s.exactOffered) as HTMLButtonElement | null;
  if (exact) exact.disabled = busy;
  const estimate = show(ids.estimate, !s.track && s.estimateAvailable) as HTMLButtonElement | null;
  if (estimate) estimate.disabled = busy;
  show(ids.cancel, busy && !s.exactRunInProgress);
  const bar = show(ids.progress, busy) as HTMLProgressElement | null;
  if (bar) bar.value = Math.max(0, Math.min(1, s.status?.progress ?? 0));
  show(ids.exactNote, s.exactOffered && !busy);
  const source = byId(ids.source);
  if (source) source.textContent = sourceLabel(s);
  const status = byId(ids.status);
  if (status) status.textContent = statusText(s);
  return canvasShown;
}
