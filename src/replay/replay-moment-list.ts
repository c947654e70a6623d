// How saved bookmarks are drawn: the cards of the bookmarks panel (filtered by game, label and
// search text) and the marks on the timeline. Drawing only: the review tools pass in the rows,
// the filters and what each action does, so the panel's behaviour stays in one place.
import { ownEntry } from "../store/own-entry.js";
import { LABELS, TEXT, finite, momentTime, spanText, type Moment } from "./replay-moment-fields.js";

/** The panel's filters as read from its controls; the query is already trimmed and lower case. */
export interface MomentFilter {
  scope: string;
  label: string;
  query: string;
  gameId: string;
}

/** What a card's buttons do. */
export interface MomentCardActions {
  open(moment: Moment, loop: boolean): void;
  edit(moment: Moment): void;
  remove(moment: Moment): void;
}

/** Where the marks go: the loaded game, the video's length and its two clock offsets. */
export interface MomentMarkPlacement {
  gameId: string;
  durationS: number;
  recordingOffsetMs: number;
  videoOffsetMs: number;
}

export function filterMoments(rows: Moment[], f: MomentFilter): Moment[] {
  const { scope, label, query, gameId } = f;
  return rows.filter((r) => {
    if (scope === "game" && String(r.gameId) !== gameId) return false;
    if (label !== "all" && r.label !== label) return false;
    if (!query) return true;
    const text = [r.note, r.champion, ownEntry(LABELS, r.label) ?? r.label].join(" ").toLowerCase();
    return text.includes(query);
  });
}

/** Replaces the panel's cards with one per shown row, or a line saying why there are none. */
export function renderMomentCards(
  doc: Document,
  box: HTMLElement,
  rows: Moment[],
  shown: Moment[],
  act: MomentCardActions,
): void {
  box.replaceChildren();
  const textEl = (tag: string, cls: string, text: string) => {
    const e = doc.createElement(tag);
    e.className = cls;
    e.textContent = text;
    return e;
  };
  if (shown.length === 0) {
    box.appendChild(textEl("p", "bookmark-empty", rows.length ? TEXT.noMatch : TEXT.empty));
    return;
  }
  for (const r of shown) {
    const card = doc.createElement("div");
    card.className = "bookmark-card";
    card.appendChild(
      textEl("div", "bookmark-title", `${r.champion || "Match"} \u00b7 ${spanText(r)}`),
    );
    const date = finite(r.gameDate) ? ` \u00b7 ${new Date(r.gameDate).toLocaleDateString()}` : "";
    card.appendChild(
      textEl("div", "bookmark-meta", `${ownEntry(LABELS, r.label) ?? r.label}${date}`),
    );
    card.appendChild(textEl("div", "bookmark-note", r.note || "No note"));
    const actions = doc.createElement("div");
    actions.className = "bookmark-actions";
    const action = (text: string, fn: () => void) => {
      const b = textEl("button", "bookmark-action", text) as HTMLButtonElement;
      b.type = "button";
      b.addEventListener("click", fn);
      actions.appendChild(b);
    };
    action("Jump here", () => act.open(r, false));
    if (r.endMs != null) action("Loop range", () => act.open(r, true));
    action("Edit note", () => act.edit(r));
    action("Remove", () => act.remove(r));
    card.appendChild(actions);
    box.appendChild(card);
  }
}

/**
 * Adds a timeline mark for each row of the loaded game that falls inside the video. A mark's
 * pointer and keys stay with it, so clicking one does not also seek the timeline under it.
 */
export function renderMomentMarks(
  doc: Document,
  host: HTMLElement,
  rows: Moment[],
  place: MomentMarkPlacement,
  onOpen: (moment: Moment) => void,
): void {
  const { gameId, durationS: d, recordingOffsetMs: r, videoOffsetMs: offset } = place;
  for (const m of rows) {
    if (String(m.gameId) !== gameId) continue;
    const at = (m.startMs + r + offset) / 1000;
    if (at < 0 || at > d) continue;
    const mark = doc.createElement("button");
    mark.type = "button";
    mark.className = "bookmark-mark";
    mark.style.left = `${(at / d) * 100}%`;
    const tip = `${momentTime(m.startMs)} \u00b7 ${ownEntry(LABELS, m.label) ?? m.label}${m.note ? `: ${m.note}` : ""}`;
    mark.title = tip;
    mark.setAttribute("aria-label", tip);
    mark.dataset.videoSecond = String(at);
    mark.addEventListener("pointerdown", (e) => e.stopPropagation());
    mark.addEventListener("keydown", (e) => e.stopPropagation());
    mark.addEventListener("click", (e) => {
      e.stopPropagation();
      onOpen(m);
    });
    host.appendChild(mark);
  }
}
