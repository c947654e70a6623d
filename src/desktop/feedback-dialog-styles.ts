// Style rules of the feedback dialog, installed once per page (they use the page's colours).

const CSS = `
.fb-dialog { width: 620px; max-width: 92vw; max-height: 88vh; padding: 0; border: 1px solid var(--line); border-radius: 12px; background: var(--panel-2); color: var(--text); }
.fb-dialog::backdrop { background: rgba(0, 0, 0, 0.6); }
.fb-editor, .fb-success { display: flex; flex-direction: column; max-height: 88vh; }
.fb-success { padding: 22px; gap: 8px; }
.fb-head { position: relative; padding: 16px 18px 8px; }
.fb-head h2, .fb-success h2 { margin: 2px 0; font-size: 18px; }
.fb-caption { font-size: 11px; text-transform: uppercase; letter-spacing: 0.06em; color: var(--muted); }
.fb-intro { margin: 0; color: var(--muted); }
.fb-close { position: absolute; top: 10px; right: 12px; background: none; border: 0; color: var(--muted); font-size: 20px; cursor: pointer; }
.fb-kinds { display: flex; gap: 8px; padding: 0 18px 10px; }
.fb-kinds button { flex: 1; padding: 7px; border-radius: 8px; border: 1px solid var(--line); background: var(--panel); color: var(--text); cursor: pointer; }
.fb-kinds button[aria-pressed="true"] { border-color: var(--accent); background: var(--accent-soft); }
.fb-body { overflow-y: auto; padding: 0 18px; display: flex; flex-direction: column; gap: 10px; }
.fb-form { display: flex; flex-direction: column; gap: 10px; }
.fb-field { display: flex; flex-direction: column; gap: 4px; }
.fb-label { font-weight: 600; font-size: 13px; }
.fb-suffix, .fb-small { color: var(--muted); font-size: 11px; font-weight: 400; }
.fb-body input[type="text"], .fb-body input[type="email"], .fb-body textarea, .fb-body select { background: var(--panel); color: var(--text); border: 1px solid var(--line); border-radius: 6px; padding: 6px 8px; font: inherit; }
.fb-body textarea { resize: vertical; }
.fb-error { margin: 0; padding: 8px 10px; border-radius: 6px; background: rgba(255, 107, 107, 0.12); color: #ff8a80; }
.fb-signin { align-self: flex-start; }
.fb-details, .fb-images { display: flex; flex-direction: column; gap: 4px; }
.fb-context { display: grid; grid-template-columns: auto 1fr; gap: 2px 10px; margin: 6px 0; font-size: 12px; }
.fb-context dt { color: var(--muted); }
.fb-context dd { margin: 0; }
.fb-image-list { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 4px; }
.fb-image-list li { display: flex; align-items: center; gap: 8px; }
.fb-image-list img { width: 40px; height: 28px; object-fit: cover; border-radius: 4px; border: 1px solid var(--line); }
.fb-file-error { margin: 0; color: #ff8a80; font-size: 12px; }
.fb-file-error:empty { display: none; }
.fb-budget { margin: 0 0 8px; color: var(--muted); font-size: 12px; }
.fb-budget.fb-over { color: #ff8a80; }
.fb-foot { display: flex; align-items: center; gap: 8px; padding: 12px 18px; border-top: 1px solid var(--line); }
.fb-foot .fb-small { margin-right: auto; }
.fb-foot button, .fb-success button, .fb-signin { padding: 7px 14px; border-radius: 6px; border: 1px solid var(--line); background: var(--panel); color: var(--text); cursor: pointer; }
.fb-foot .fb-send, .fb-success button { background: var(--accent); border-color: var(--accent); color: #fff; }
`;

export const FEEDBACK_STYLE_ID = "desktop-feedback-styles";

export function installFeedbackStyles(doc: Document): void {
  if (doc.getElementById(FEEDBACK_STYLE_ID)) return;
  const style = doc.createElement("style");
  style.id = FEEDBACK_STYLE_ID;
  style.textContent = CSS;
  doc.head?.appendChild(style);
}
