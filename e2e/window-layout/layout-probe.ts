// A page-side survey of a window's layout as a player meets it: whether the page scrolls
// sideways, which shown controls lie outside the window, are cut by a box that does not
// scroll, or sit under another element (a hit test at the centre of what is shown of them),
// which texts lie under a control not theirs, whether the window's own title-bar buttons are
// on screen, which texts are cut without an ellipsis and a tooltip of the whole text, which
// texts fall below their contrast with the background they are drawn on (4.5:1; 3:1 for
// large text; a control's text always 4.5:1), whether the window's scrollbars follow its dark
// theme and take room as on a display, and which square tiles were drawn out of their square.

export interface LayoutFinding {
  /** A short name of the element: its id, else its tag, classes and text. */
  what: string;
  detail: string;
}

export interface LayoutSurvey {
  width: number;
  height: number;
  /** How far the page reaches past the window's right edge, px (0 when it does not). */
  overflowX: number;
  /** The elements that reach past the right edge, when the page does. */
  overflowBy: string[];
  /** Boxes inside the window that scroll sideways. */
  sideways: LayoutFinding[];
  /** Shown controls outside the window or cut by a box that does not scroll. */
  outside: LayoutFinding[];
  /** Shown controls whose centre is covered by another element. */
  covered: LayoutFinding[];
  /** Title-bar buttons not wholly on screen (an empty list for a window with a system frame). */
  titleButtons: LayoutFinding[];
  /** How many title-bar buttons were found. */
  titleButtonCount: number;
  /** Texts cut without an ellipsis, or ellipsised without their whole text as a tooltip. */
  cutText: LayoutFinding[];
  /**
   * Texts below their contrast against the background they are drawn on: 4.5:1, or 3:1 for
   * text of 24 px and larger or 18.66 px bold; a control's text 4.5:1 whatever its size.
   * Disabled controls and texts drawn over a picture or an exempt subtree are left out.
   */
  lowContrast: LayoutFinding[];
  /**
   * The page, or a box that scrolls, drawing the light default scrollbars, or drawing
   * scrollbars that take no room (hidden scrollbars).
   */
  scrollbars: LayoutFinding[];
  /** Square tiles (items, runes) drawn out of their square. */
  tiles: LayoutFinding[];
  /** Texts drawn under a control that is not theirs (a button over a label). */
  underControl: LayoutFinding[];
  /** How many controls were checked. */
  controlCount: number;
}

/**
 * The survey as a page expression. `titleButtons` selects the window's own minimise, maximise
 * and close buttons; `exempt` selects subtrees left out (drawn over the video, say); `only`,
 * when given, the one subtree surveyed (an open dialog); `sideways`, boxes that may scroll
 * sideways by design (a wide table in its pane); `spills`, subtrees whose every text must
 * lie inside the box that holds it (a text that runs out of its cell under the next one, or
 * past a header that does not scroll, is cut too); `tiles`, the square tiles (an item, a
 * rune) that must keep their square.
 */
export function layoutProbe(
  o: {
    titleButtons?: string;
    exempt?: string;
    only?: string;
    sideways?: string;
    spills?: string;
    tiles?: string;
  } = {},
): string {
  return `(${survey.toString()})(${JSON.stringify(o)})`;
}

/* The function below runs in the page, so it may use only what a page has. */
function survey(o: {
  titleButtons?: string;
  exempt?: string;
  only?: string;
  sideways?: string;
  spills?: string;
  tiles?: string;
}): LayoutSurvey {
  const W = innerWidth;
  const H = innerHeight;
  const name = (el: Element) => {
    if (el.id) return "#" + el.id;
    const cls = [...el.classList].slice(0, 2).join(".");
    const text = (el.textContent || "").trim().replace(/\s+/g, " ").slice(0, 30);
    return `${el.tagName.toLowerCase()}${cls ? "." + cls : ""}${text ? ` "${text}"` : ""}`;
  };
  const shown = (el: Element) => {
    if (el.getClientRects().length === 0) return false;
    // What a closed <details> holds past its summary is not drawn, whatever its boxes say.
    const closed = el.closest("details:not([open])");
    if (closed && closed !== el && el.closest("summary")?.parentElement !== closed) return false;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.visibility === "hidden" || cs.display === "none" || Number(cs.opacity) === 0)
        return false;
    }
    return true;
  };
  const exempt = (el: Element) =>
    !!(o.exempt && el.closest(o.exempt)) || !!(o.only && !el.closest(o.only));

  // What of an element is shown: its box cut by every ancestor that clips. A box that
  // scrolls may cut what it holds (the player scrolls to it); one that does not may not.
  const visiblePart = (el: Element) => {
    const r = el.getBoundingClientRect();
    let left = r.left;
    let top = r.top;
    let right = r.right;
    let bottom = r.bottom;
    let cutBy: Element | null = null;
    let inScroller = false;
    for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
      const cs = getComputedStyle(a);
      const clipsX = cs.overflowX !== "visible";
      const clipsY = cs.overflowY !== "visible";
      if (!clipsX && !clipsY) continue;
      // A box that clips with a margin lets what it holds show that far past its edges.
      const r0 = a.getBoundingClientRect();
      const m =
        cs.overflowX === "clip" || cs.overflowY === "clip"
          ? parseFloat(
              (cs as unknown as { overflowClipMargin?: string }).overflowClipMargin || "0",
            ) || 0
          : 0;
      const b = { left: r0.left - m, right: r0.right + m, top: r0.top - m, bottom: r0.bottom + m };
      const scrolls =
        (/(auto|scroll)/.test(cs.overflowY) && a.scrollHeight > a.clientHeight + 1) ||
        (/(auto|scroll)/.test(cs.overflowX) && a.scrollWidth > a.clientWidth + 1);
      const cuts =
        (clipsX && (left < b.left - 0.5 || right > b.right + 0.5)) ||
        (clipsY && (top < b.top - 0.5 || bottom > b.bottom + 0.5));
      if (cuts && !scrolls && !cutBy) cutBy = a;
      if (cuts && scrolls) inScroller = true;
      if (clipsX) {
        left = Math.max(left, b.left);
        right = Math.min(right, b.right);
      }
      if (clipsY) {
        top = Math.max(top, b.top);
        bottom = Math.min(bottom, b.bottom);
      }
    }
    return { left, top, right, bottom, cutBy, inScroller, box: r };
  };

  const controls = [
    ...document.querySelectorAll(
      "button, input:not([type=hidden]), select, textarea, a[href], [role=button], [role=tab], summary",
    ),
  ].filter((el) => shown(el) && !exempt(el));

  const outside: LayoutFinding[] = [];
  const covered: LayoutFinding[] = [];
  const lowContrast: LayoutFinding[] = [];
  let controlCount = 0;

  const parse = (c: string): [number, number, number, number] | null => {
    const m = c.match(/rgba?\(([^)]+)\)/);
    if (!m) return null;
    const p = m[1]
      .split(/[ ,/]+/)
      .filter(Boolean)
      .map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  const lum = ([r, g, b]: number[]) => {
    const ch = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
    };
    return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
  };
  // The backgrounds a text is drawn on: the nearest opaque background colour, with every
  // translucent one above it laid over it; a gradient stands for each of its colours.
  const backgroundsOf = (el: Element): number[][] => {
    const layers: number[][][] = [];
    for (let e: Element | null = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      const c = parse(cs.backgroundColor);
      const stops = (cs.backgroundImage.match(/rgba?\([^)]+\)/g) || [])
        .map(parse)
        .filter((s): s is [number, number, number, number] => !!s);
      if (stops.length && cs.backgroundImage.includes("gradient")) {
        layers.push(stops);
        if (stops.every((s) => s[3] >= 1)) break;
      }
      if (!c || c[3] === 0) continue;
      layers.push([c]);
      if (c[3] >= 1) break;
    }
    let bases = [[13, 17, 23]];
    for (const l of layers.reverse())
      bases = bases.flatMap((base) =>
        l.map((c) => [0, 1, 2].map((i) => c[i] * c[3] + base[i] * (1 - c[3]))),
      );
    return bases;
  };
  const ownText = (el: Element) =>
    [...el.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent || "")
      .join("")
      .trim();

  for (const el of controls) {
    controlCount++;
    const v = visiblePart(el);
    const r = v.box;
    if (r.width < 1 || r.height < 1) continue;
    const visible = v.right - v.left >= 1 && v.bottom - v.top >= 1;
    if (!visible && v.inScroller && !v.cutBy) continue; // scrolled out of sight
    if (v.cutBy) {
      outside.push({ what: name(el), detail: `cut by ${name(v.cutBy)}` });
      continue;
    }
    const inWindow =
      v.left >= -0.5 && v.top >= -0.5 && v.right <= W + 0.5 && v.bottom <= H + 0.5 && visible;
    const whole =
      v.inScroller ||
      (r.left >= -0.5 && r.top >= -0.5 && r.right <= W + 0.5 && r.bottom <= H + 0.5);
    if (!inWindow || !whole) {
      outside.push({
        what: name(el),
        detail: `box ${Math.round(r.left)},${Math.round(r.top)} to ${Math.round(r.right)},${Math.round(r.bottom)} in ${W}x${H}`,
      });
      continue;
    }
    // The window's resize edges (a few px at each side) are its frame, not a cover: the
    // hit test takes the part of the control inside them.
    const EDGE = 7;
    const inner = {
      left: Math.max(v.left, EDGE),
      right: Math.min(v.right, W - EDGE),
      top: Math.max(v.top, EDGE),
      bottom: Math.min(v.bottom, H - EDGE),
    };
    if (inner.right <= inner.left || inner.bottom <= inner.top) continue;
    const cx = (inner.left + inner.right) / 2;
    const cy = (inner.top + inner.bottom) / 2;
    const hit = document.elementFromPoint(cx, cy);
    const ok =
      !!hit &&
      (hit === el ||
        el.contains(hit) ||
        (hit instanceof HTMLLabelElement && hit.control === el) ||
        (hit.contains(el) && getComputedStyle(el).pointerEvents === "none"));
    if (!ok) covered.push({ what: name(el), detail: `under ${hit ? name(hit) : "nothing"}` });
  }

  // Every shown text against what it is drawn on. A text inside a control keeps the
  // controls' 4.5:1 whatever its size; other text of 24 px and larger, or 18.66 px bold, 3:1.
  const CONTROL =
    "button, input:not([type=hidden]), select, textarea, a[href], [role=button], [role=tab], summary";
  const DISABLED =
    "button:disabled, input:disabled, select:disabled, textarea:disabled, fieldset:disabled, [aria-disabled=true]";
  // A background picture under the text (a poster, a splash): its colours are not known here.
  const overPicture = (el: Element) => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (/url\(/.test(cs.backgroundImage)) return true;
      const c = parse(cs.backgroundColor);
      if (c && c[3] >= 1) return false;
    }
    return false;
  };
  for (const t of document.querySelectorAll("body *")) {
    if (!(t instanceof HTMLElement) || !ownText(t) || exempt(t) || !shown(t)) continue;
    if (t.closest(DISABLED) || overPicture(t)) continue;
    const cs = getComputedStyle(t);
    const fg = parse(cs.color);
    if (!fg || fg[3] === 0) continue;
    const size = parseFloat(cs.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700);
    const min = t.closest(CONTROL) || !large ? 4.5 : 3;
    for (const bg of backgroundsOf(t)) {
      const colour = [0, 1, 2].map((i) => fg[i] * fg[3] + bg[i] * (1 - fg[3]));
      const a = lum(colour);
      const b = lum(bg);
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      if (ratio >= min) continue;
      lowContrast.push({
        what: name(t),
        detail: `${ratio.toFixed(2)}:1 below ${min}:1 (${cs.color} on rgb(${bg.map(Math.round).join(", ")}))`,
      });
      break;
    }
  }

  // Scrollbars in the theme's colours: the page and every box that scrolls draw them dark.
  const scrollbars: LayoutFinding[] = [];
  const light = (el: Element) => {
    const cs = getComputedStyle(el) as CSSStyleDeclaration & { scrollbarColor?: string };
    return !/dark/.test(cs.colorScheme) || !cs.scrollbarColor || cs.scrollbarColor === "auto";
  };
  if (light(document.documentElement))
    scrollbars.push({ what: "the page", detail: "light default scrollbars" });
  for (const b of document.querySelectorAll("body *")) {
    if (!shown(b) || exempt(b)) continue;
    const cs = getComputedStyle(b);
    const scrolls =
      (/(auto|scroll)/.test(cs.overflowY) && b.scrollHeight > b.clientHeight + 1) ||
      (/(auto|scroll)/.test(cs.overflowX) && b.scrollWidth > b.clientWidth + 1);
    if (scrolls && light(b)) scrollbars.push({ what: name(b), detail: "light default scrollbars" });
  }
  // --- Scrollbars that take no room ---
  // A box that scrolls draws a scrollbar that takes room from its content, as on the player's
  // display; one that takes none (the switch that hides every scrollbar, set by default for
  // headless automation) lays the page out wider than a player's window ever is. Boxes that
  // hide their own scrollbar by design say so with `scrollbar-width: none`.
  const barWidth = (el: Element, axis: "x" | "y") => {
    const cs = getComputedStyle(el);
    const e = el as HTMLElement;
    return axis === "y"
      ? e.offsetWidth -
          e.clientWidth -
          parseFloat(cs.borderLeftWidth) -
          parseFloat(cs.borderRightWidth)
      : e.offsetHeight -
          e.clientHeight -
          parseFloat(cs.borderTopWidth) -
          parseFloat(cs.borderBottomWidth);
  };
  const root = document.scrollingElement || document.documentElement;
  if (
    root.scrollHeight > innerHeight + 1 &&
    !/(hidden|clip)/.test(getComputedStyle(document.body).overflowY) &&
    innerWidth - document.documentElement.clientWidth <= 0
  )
    scrollbars.push({ what: "the page", detail: "scrollbar takes no room" });
  for (const b of document.querySelectorAll("body *")) {
    if (!(b instanceof HTMLElement) || !shown(b) || exempt(b)) continue;
    const cs = getComputedStyle(b) as CSSStyleDeclaration & { scrollbarWidth?: string };
    if (cs.scrollbarWidth === "none") continue;
    for (const axis of ["x", "y"] as const) {
      const overflow = axis === "y" ? cs.overflowY : cs.overflowX;
      const more =
        axis === "y" ? b.scrollHeight > b.clientHeight + 1 : b.scrollWidth > b.clientWidth + 1;
      if (/(auto|scroll)/.test(overflow) && more && barWidth(b, axis) <= 0)
        scrollbars.push({
          what: name(b),
          detail: `${axis === "y" ? "vertical" : "horizontal"} scrollbar takes no room`,
        });
    }
  }
  // --- end of scrollbars that take no room ---

  // Texts cut short: a text box narrower than its text must end in an ellipsis and carry
  // its whole text as a tooltip.
  const cutText: LayoutFinding[] = [];
  for (const t of document.querySelectorAll("body *")) {
    if (!(t instanceof HTMLElement) || exempt(t)) continue;
    const text = ownText(t);
    if (!text || t.children.length > 0 || !shown(t)) continue;
    const cs = getComputedStyle(t);
    if (cs.overflowX === "visible" || cs.whiteSpace !== "nowrap") continue;
    if (t.scrollWidth <= t.clientWidth + 1) continue;
    const tip = t.closest("[title]")?.getAttribute("title") || "";
    if (cs.textOverflow !== "ellipsis")
      cutText.push({ what: name(t), detail: "cut without an ellipsis" });
    else if (!tip.includes(text.replace(/\s+/g, " ")))
      cutText.push({ what: name(t), detail: "ellipsised without its text as a tooltip" });
  }

  // Texts that run out of the box holding them (the nearest element that is not inline):
  // drawn under a neighbour, or past an edge, they are cut as surely as by an overflow. An
  // ellipsis that stands for the rest is the one allowed cut, with the whole text as a tooltip.
  if (o.spills)
    for (const root of document.querySelectorAll(o.spills)) {
      if (!shown(root)) continue;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = (n.textContent || "").trim();
        const holder = n.parentElement;
        if (!text || !holder || !shown(holder) || exempt(holder)) continue;
        let box: Element = holder;
        while (box.parentElement && /^(inline|contents)$/.test(getComputedStyle(box).display))
          box = box.parentElement;
        const range = document.createRange();
        range.selectNodeContents(n);
        const b = box.getBoundingClientRect();
        const out = [...range.getClientRects()].some(
          (r) =>
            r.width > 0 &&
            (r.left < b.left - 1 ||
              r.right > b.right + 1 ||
              r.top < b.top - 1 ||
              r.bottom > b.bottom + 1),
        );
        if (!out) continue;
        let ellipsis: Element | null = null;
        for (let a: Element | null = holder; a && a !== box.parentElement; a = a.parentElement) {
          const cs = getComputedStyle(a);
          if (cs.textOverflow === "ellipsis" && cs.overflowX !== "visible") ellipsis = a;
        }
        const tip = (ellipsis ?? holder).closest("[title]")?.getAttribute("title") || "";
        const what = holder === box ? name(box) : `${name(box)} › "${text.slice(0, 30)}"`;
        if (!ellipsis) cutText.push({ what, detail: "runs out of its box" });
        else if (!tip.includes(text.replace(/\s+/g, " ")))
          cutText.push({ what, detail: "ellipsised without its text as a tooltip" });
      }
    }

  // Boxes that scroll sideways: a horizontal scrollbar inside the window. A scrollbar kept in
  // view for another box (naming it by `aria-controls`) counts as that box's own.
  const sideways: LayoutFinding[] = [];
  for (const b of document.querySelectorAll("body *")) {
    const controls = b.getAttribute("aria-controls");
    const owner = (controls && document.getElementById(controls)) || b;
    if (!shown(b) || exempt(b) || (o.sideways && owner.closest(o.sideways))) continue;
    const cs = getComputedStyle(b);
    if (!/(auto|scroll)/.test(cs.overflowX)) continue;
    if (b.scrollWidth > b.clientWidth + 1)
      sideways.push({ what: name(b), detail: `${b.scrollWidth - b.clientWidth} px to scroll` });
  }

  const tiles: LayoutFinding[] = [];
  if (o.tiles)
    for (const t of document.querySelectorAll(o.tiles)) {
      if (!shown(t) || exempt(t)) continue;
      const r = t.getBoundingClientRect();
      if (Math.abs(r.width - r.height) > 1)
        tiles.push({
          what: name(t),
          detail: `${Math.round(r.width)} x ${Math.round(r.height)} px`,
        });
    }

  // A label under a control: a hit test at the middle of each line of text that is in view
  // finds the text's own element, not a control it does not belong to.
  const underControl: LayoutFinding[] = [];
  const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = texts.nextNode(); n; n = texts.nextNode()) {
    const holder = n.parentElement;
    if (!holder || !(n.textContent || "").trim() || exempt(holder) || !shown(holder)) continue;
    if (holder.closest("svg")) continue;
    const v = visiblePart(holder);
    const range = document.createRange();
    range.selectNodeContents(n);
    for (const r of range.getClientRects()) {
      const x = (r.left + r.right) / 2;
      const y = (r.top + r.bottom) / 2;
      if (r.width < 2 || x < v.left || x > v.right || y < v.top || y > v.bottom) continue;
      if (x < 0 || y < 0 || x > W || y > H) continue;
      const hit = document.elementFromPoint(x, y);
      const control = hit?.closest(CONTROL);
      if (!hit || !control || control.contains(holder) || holder.contains(control)) continue;
      underControl.push({ what: name(holder), detail: `under ${name(control)}` });
      break;
    }
  }

  const titleButtons: LayoutFinding[] = [];
  const tb = o.titleButtons ? [...document.querySelectorAll(o.titleButtons)] : [];
  for (const b of tb) {
    const r = b.getBoundingClientRect();
    const hit = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
    if (!shown(b) || r.left < 0 || r.right > W + 0.5 || r.top < 0 || r.bottom > H + 0.5)
      titleButtons.push({ what: name(b), detail: "not on screen" });
    else if (!hit || (hit !== b && !b.contains(hit)))
      titleButtons.push({ what: name(b), detail: `under ${hit ? name(hit) : "nothing"}` });
  }

  const doc = document.scrollingElement || document.documentElement;
  // A body that clips shows no scrollbar however wide its content; what it cuts is found by
  // the control checks above.
  const bodyScrolls = !/(hidden|clip)/.test(getComputedStyle(document.body).overflowX);
  const overflowX = Math.max(
    0,
    doc.scrollWidth - W,
    bodyScrolls ? document.body.scrollWidth - W : 0,
  );
  // What reaches past the right edge, for the report: the elements doing so whose own
  // children do not.
  const overflowBy = overflowX
    ? [...document.querySelectorAll("body *")]
        .filter((e) => e.getClientRects().length > 0 && e.getBoundingClientRect().right > W + 0.5)
        .filter((e) => ![...e.children].some((c) => c.getBoundingClientRect().right > W + 0.5))
        .slice(0, 5)
        .map(name)
    : [];
  return {
    width: W,
    height: H,
    overflowX,
    overflowBy,
    sideways,
    outside,
    covered,
    titleButtons,
    titleButtonCount: tb.length,
    cutText,
    lowContrast,
    scrollbars,
    tiles,
    underControl,
    controlCount,
  };
}

/**
 * A page expression answering every text under `root` that a box cuts, however it is cut: a
 * line running past a box that clips without scrolling (its own box, a flex row's, a row's),
 * or a line clipped below one (overflow and paint containment alike). The one allowed cut is an ellipsis drawn by the text's own box,
 * itself whole in view, with the whole text as a tooltip; a control inside is never cut. A box that scrolls cuts nothing in
 * the direction it scrolls (the player scrolls to what it holds).
 */
export function cutTextsProbe(root: string): string {
  return `(${cutTexts.toString()})(${JSON.stringify(root)})`;
}

/* The function below runs in the page, so it may use only what a page has. */
function cutTexts(root: string): LayoutFinding[] {
  const name = (el: Element) => {
    if (el.id) return "#" + el.id;
    const cls = [...el.classList].slice(0, 2).join(".");
    return `${el.tagName.toLowerCase()}${cls ? "." + cls : ""}`;
  };
  const shown = (el: Element) => {
    if (el.getClientRects().length === 0) return false;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.visibility === "hidden" || cs.display === "none" || Number(cs.opacity) === 0)
        return false;
    }
    return true;
  };
  type Rect = { left: number; right: number; top: number; bottom: number };
  // The innermost box from `from` outwards that cuts any of `rects`: sideways by a pixel, or
  // a line's middle below or above it.
  const cutterOf = (from: Element | null, rects: Rect[]): Element | null => {
    let x = true;
    let y = true;
    for (let a = from; a && a !== document.documentElement; a = a.parentElement) {
      const cs = getComputedStyle(a);
      const b = a.getBoundingClientRect();
      const left = b.left + a.clientLeft;
      const top = b.top + a.clientTop;
      const right = left + a.clientWidth;
      const bottom = top + a.clientHeight;
      const scrollsX = /(auto|scroll)/.test(cs.overflowX);
      const scrollsY = /(auto|scroll)/.test(cs.overflowY);
      // Paint containment (a row skipped while out of view, say) clips as surely as overflow.
      const paint =
        (cs as CSSStyleDeclaration & { contentVisibility?: string }).contentVisibility === "auto" ||
        /(paint|strict|content)/.test(cs.contain);
      const cutsX =
        x &&
        (cs.overflowX !== "visible" || paint) &&
        !scrollsX &&
        rects.some((r) => r.left < left - 1 || r.right > right + 1);
      const cutsY =
        y &&
        (cs.overflowY !== "visible" || paint) &&
        !scrollsY &&
        rects.some((r) => (r.top + r.bottom) / 2 < top || (r.top + r.bottom) / 2 > bottom);
      if (cutsX || cutsY) return a;
      if (scrollsX) x = false;
      if (scrollsY) y = false;
    }
    return null;
  };
  const found: LayoutFinding[] = [];
  for (const r of document.querySelectorAll(root)) {
    if (!shown(r)) continue;
    // A control inside is whole, or the player cannot tell what it is.
    for (const c of r.querySelectorAll("button, a[href], input, select, [role=button]")) {
      if (!shown(c)) continue;
      const cutter = cutterOf(c.parentElement, [c.getBoundingClientRect()]);
      if (cutter) found.push({ what: name(c), detail: `a control cut by ${name(cutter)}` });
    }
    const walker = document.createTreeWalker(r, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent || "").trim().replace(/\s+/g, " ");
      const holder = n.parentElement;
      if (!text || !holder || !shown(holder)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const rects = [...range.getClientRects()].filter((x) => x.width > 0 && x.height > 0);
      if (rects.length === 0) continue;
      const cutter = cutterOf(holder, rects);
      if (!cutter) continue;
      // The box whose lines hold the text: where it cuts them, it may draw an ellipsis.
      let box: Element = holder;
      while (box.parentElement && /^(inline|contents)$/.test(getComputedStyle(box).display))
        box = box.parentElement;
      const cs = getComputedStyle(box) as CSSStyleDeclaration & { webkitLineClamp?: string };
      const what = `${name(box)} "${text.slice(0, 40)}"`;
      const ellipsis =
        box === cutter &&
        ((cs.textOverflow === "ellipsis" && cs.overflowX !== "visible") ||
          (!!cs.webkitLineClamp && cs.webkitLineClamp !== "none"));
      if (!ellipsis) {
        found.push({ what, detail: `cut by ${name(cutter)} without an ellipsis` });
        continue;
      }
      const outer = cutterOf(box.parentElement, [box.getBoundingClientRect()]);
      if (outer) {
        found.push({ what, detail: `its ellipsis cut by ${name(outer)}` });
        continue;
      }
      // Every text the box holds is in the tooltip, whatever separates them there.
      const tip = (box.closest("[title]")?.getAttribute("title") || "").replace(/\s+/g, " ");
      const parts: string[] = [];
      const inBox = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
      for (let t = inBox.nextNode(); t; t = inBox.nextNode())
        parts.push((t.textContent || "").trim().replace(/\s+/g, " "));
      if (!parts.every((p) => tip.includes(p)))
        found.push({
          what,
          detail: `ellipsised without its whole text as a tooltip (${JSON.stringify(tip)})`,
        });
    }
  }
  return found;
}
