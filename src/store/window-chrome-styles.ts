// The shared style rules of the frameless windows' chrome: the geometry of the eight
// resize handles and the controls that never drag the window. Installed once per page,
// ahead of the page's own style sheet so a page can still override a rule.

const EDGE = 6;
const CORNER = 14;

const EDGES: ReadonlyArray<[edge: string, place: string, cursor: string]> = [
  ["Top", `top: 0; left: ${CORNER}px; right: ${CORNER}px; height: ${EDGE}px;`, "n-resize"],
  ["Bottom", `bottom: 0; left: ${CORNER}px; right: ${CORNER}px; height: ${EDGE}px;`, "s-resize"],
  ["Left", `left: 0; top: ${CORNER}px; bottom: ${CORNER}px; width: ${EDGE}px;`, "w-resize"],
  ["Right", `right: 0; top: ${CORNER}px; bottom: ${CORNER}px; width: ${EDGE}px;`, "e-resize"],
  ["TopLeft", `top: 0; left: 0; width: ${CORNER}px; height: ${CORNER}px;`, "nw-resize"],
  ["TopRight", `top: 0; right: 0; width: ${CORNER}px; height: ${CORNER}px;`, "ne-resize"],
  ["BottomLeft", `bottom: 0; left: 0; width: ${CORNER}px; height: ${CORNER}px;`, "sw-resize"],
  ["BottomRight", `bottom: 0; right: 0; width: ${CORNER}px; height: ${CORNER}px;`, "se-resize"],
];

/** Controls that take clicks even inside a title bar, including ones added later. */
export const NO_DRAG_SELECTORS = [
  ".resize-handle",
  ".window-controls",
  ".window-controls *",
  ".settings-btn",
  ".no-drag",
  "input",
  "select",
  "textarea",
];

export const WINDOW_CHROME_CSS = [
  `.resize-handle { position: fixed; z-index: 2147483647; }`,
  ...EDGES.map(
    ([edge, place, cursor]) =>
      `.resize-handle[data-edge="${edge}"] { ${place} cursor: ${cursor}; }`,
  ),
  `${NO_DRAG_SELECTORS.join(", ")} { -webkit-app-region: no-drag; app-region: no-drag; }`,
].join("\n");

export const WINDOW_CHROME_STYLE_ID = "window-chrome-styles";

export function installWindowChromeStyles(doc: Document): void {
  if (doc.getElementById(WINDOW_CHROME_STYLE_ID)) return;
  const style = doc.createElement("style");
  style.id = WINDOW_CHROME_STYLE_ID;
  style.textContent = WINDOW_CHROME_CSS;
  const head = doc.head ?? doc.documentElement;
  head.insertBefore(style, head.firstChild);
}
