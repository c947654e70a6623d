// Style rules of the "Start here" panel, installed once per page (they use the page's colours).

const CSS = `
.review-queue { border: 1px solid var(--line); border-radius: 10px; background: var(--panel); padding: 12px 14px; display: flex; flex-direction: column; gap: 8px; }
.rq-head { display: flex; align-items: center; justify-content: space-between; }
.rq-head h3 { margin: 0; font-size: 15px; }
.rq-line, .rq-partial { margin: 0; color: var(--muted); font-size: 12px; }
.rq-partial { color: var(--warn); }
/* A card as wide as its buttons need to stay in one row each. */
.rq-cards { display: grid; grid-template-columns: repeat(auto-fill, minmax(min(100%, 340px), 1fr)); gap: 8px; }
.rq-card { border: 1px solid var(--line); border-radius: 8px; padding: 10px 12px; background: var(--panel-2); display: flex; flex-direction: column; gap: 6px; }
.rq-card.rq-top { border-color: var(--accent); box-shadow: inset 0 2px 0 var(--accent); }
.rq-time { font-size: 11px; color: var(--muted); font-variant-numeric: tabular-nums; }
.rq-title { margin: 0; font-size: 14px; }
.rq-text { margin: 0; font-size: 12px; color: var(--text); }
.rq-why summary { cursor: pointer; font-size: 12px; color: var(--muted); }
.rq-why ul { margin: 6px 0; padding-left: 18px; font-size: 12px; display: flex; flex-direction: column; gap: 4px; }
.rq-why small { display: block; color: var(--faint); font-size: 10px; }
.rq-small { margin: 0; color: var(--faint); font-size: 11px; }
.rq-actions, .rq-feedback { display: flex; gap: 6px; flex-wrap: wrap; align-items: center; }
.rq-feedback span { font-size: 11px; color: var(--muted); }
.review-queue button { padding: 4px 10px; border-radius: 6px; border: 1px solid var(--line); background: var(--panel); color: var(--text); cursor: pointer; font-size: 12px; }
.review-queue button.rq-main { background: var(--accent); border-color: var(--accent); color: #fff; }
.review-queue button[disabled] { opacity: 0.5; cursor: default; }
.review-queue button[aria-pressed="true"] { border-color: var(--win); color: var(--win); }
.rq-restore { align-self: flex-start; }
`;

export function installReviewQueueStyles(doc: Document): void {
  if (doc.getElementById("reviewQueueStyles")) return;
  const style = doc.createElement("style");
  style.id = "reviewQueueStyles";
  style.textContent = CSS;
  doc.head.appendChild(style);
}
