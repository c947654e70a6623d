// The rich rendering of an answer and the evidence panel of a review answer. Everything is
// built from text nodes and elements, never parsed as markup, so nothing the model or a tool
// wrote can become a tag, a script or a link that was not checked.
import { PANEL_TEXT } from "./panel-texts.js";

export interface EvidenceItemView {
  kind?: string;
  claim: string;
  sources: string[];
  links?: { title: string; url: string }[];
  observations: string[];
}

export interface JumpHandlers {
  /** Null when times cannot jump for this answer. */
  jump: ((ms: number) => void) | null;
}

const GAME_TIME = /(?<![\w:])(\d{1,2}):([0-5]\d)(?![\w:])/g;
const ITEM = /^[-*]\s+(.*)$/;

/** Text with every game time turned into a jump button when jumps are possible. */
function appendTimes(doc: Document, parent: Node, text: string, h: JumpHandlers): void {
  let at = 0;
  for (const m of text.matchAll(GAME_TIME)) {
    const index = m.index ?? 0;
    if (index > at) parent.appendChild(doc.createTextNode(text.slice(at, index)));
    const label = m[0];
    if (h.jump) {
      const ms = (Number(m[1]) * 60 + Number(m[2])) * 1000;
      const button = doc.createElement("button");
      button.type = "button";
      button.className = "time-jump";
      button.textContent = label;
      button.title = `${PANEL_TEXT.jumpPrefix}${label}${PANEL_TEXT.jumpSuffix}`;
      const jump = h.jump;
      button.addEventListener("click", () => jump(ms));
      parent.appendChild(button);
    } else parent.appendChild(doc.createTextNode(label));
    at = index + label.length;
  }
  if (at < text.length) parent.appendChild(doc.createTextNode(text.slice(at)));
}

/** One line's inline content: bold runs between "**" pairs, times inside each piece. */
function appendInline(doc: Document, parent: Node, line: string, h: JumpHandlers): void {
  line.split("**").forEach((piece, i) => {
    if (!piece) return;
    if (i % 2 === 1) {
      const strong = doc.createElement("strong");
      appendTimes(doc, strong, piece, h);
      parent.appendChild(strong);
    } else appendTimes(doc, parent, piece, h);
  });
}

/** The answer as paragraphs and bulleted lists, each fading in after the one before. */
export function renderAnswer(doc: Document, text: string, h: JumpHandlers): DocumentFragment {
  const out = doc.createDocumentFragment();
  const blocks: HTMLElement[] = [];
  let list: HTMLUListElement | null = null;
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    const item = ITEM.exec(line);
    if (item) {
      if (!list) {
        list = doc.createElement("ul");
        blocks.push(list);
      }
      const li = doc.createElement("li");
      appendInline(doc, li, item[1]!, h);
      list.appendChild(li);
      continue;
    }
    list = null;
    if (!line) continue;
    const p = doc.createElement("p");
    appendInline(doc, p, line, h);
    blocks.push(p);
  }
  blocks.forEach((b, i) => {
    b.classList.add("fade-in");
    b.style.animationDelay = `${45 * i}ms`;
    out.appendChild(b);
  });
  return out;
}

/** An evidence link may leave the app only as https to an allowed guide host, bare. */
export function allowedGuideLink(url: unknown, hosts: readonly string[]): URL | null {
  if (typeof url !== "string") return null;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  return u.protocol === "https:" &&
    hosts.includes(u.hostname) &&
    u.username === "" &&
    u.password === "" &&
    u.port === ""
    ? u
    : null;
}

export function renderEvidence(
  doc: Document,
  items: readonly EvidenceItemView[],
  hosts: readonly string[],
): HTMLDetailsElement {
  const details = doc.createElement("details");
  details.className = "evidence";
  const summary = doc.createElement("summary");
  summary.textContent = PANEL_TEXT.evidence;
  details.appendChild(summary);
  for (const item of items) {
    const block = doc.createElement("div");
    block.className = item.kind === "teaching" ? "evidence-item teaching" : "evidence-item";
    const claim = doc.createElement("p");
    claim.className = "evidence-claim";
    claim.textContent = String(item.claim ?? "");
    block.appendChild(claim);
    for (const line of item.sources ?? []) {
      const p = doc.createElement("p");
      p.className = "evidence-source";
      p.textContent = String(line);
      block.appendChild(p);
    }
    for (const link of item.links ?? []) {
      const url = allowedGuideLink(link?.url, hosts);
      if (!url) continue;
      const a = doc.createElement("a");
      a.className = "evidence-link";
      a.href = url.href;
      a.target = "_blank";
      a.rel = "noopener noreferrer";
      a.referrerPolicy = "no-referrer";
      a.textContent = String(link.title ?? url.href);
      block.appendChild(a);
    }
    for (const observation of item.observations ?? []) {
      const d = doc.createElement("details");
      d.className = "evidence-observation";
      const s = doc.createElement("summary");
      s.textContent =
        item.kind === "teaching" ? PANEL_TEXT.teachingObservation : PANEL_TEXT.recordedObservation;
      const pre = doc.createElement("pre");
      pre.textContent = String(observation);
      d.append(s, pre);
      block.appendChild(d);
    }
    details.appendChild(block);
  }
  return details;
}
