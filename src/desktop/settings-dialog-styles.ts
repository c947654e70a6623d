// Style rules of the main window's settings dialog, the champion slots, the first-run notices
// and the performance overlay, installed once per page beside the page's own sheet (they use
// its colour variables).

const CSS = `
.settings-card { width: 560px; padding: 0; display: flex; flex-direction: column; overflow: hidden; }
.settings-head { display: flex; align-items: center; justify-content: space-between; padding: 14px 18px; border-bottom: 1px solid var(--line); }
.settings-head h2 { margin: 0; font-size: 16px; display: flex; align-items: center; gap: 8px; }
.settings-head .modal-close { position: static; font-size: 14px; }
.settings-body { padding: 12px 18px; overflow-y: auto; max-height: calc(85vh - 120px); display: flex; flex-direction: column; gap: 10px; }
.settings-row { display: flex; align-items: center; justify-content: space-between; gap: 12px; }
.settings-column { flex-direction: column; align-items: stretch; gap: 6px; }
.settings-row-inline { display: flex; justify-content: space-between; }
.settings-row-text { display: flex; flex-direction: column; gap: 2px; min-width: 0; }
.settings-label { font-weight: 600; }
.settings-desc, .settings-hint, .settings-note { color: var(--muted); font-size: 12px; margin: 0; }
.settings-hint:empty { display: none; }
.settings-value { color: var(--text); font-variant-numeric: tabular-nums; }
.settings-section { margin: 8px 0 0; font-size: 13px; text-transform: uppercase; letter-spacing: 0.05em; color: var(--muted); }
.settings-body select { background: var(--panel); color: var(--text); border: 1px solid var(--line); border-radius: 6px; padding: 5px 8px; }
.settings-body input[type="range"] { width: 100%; accent-color: var(--accent); }
.fps-options { display: flex; gap: 6px; }
.fps-option { flex: 1; padding: 6px 0; border-radius: 6px; border: 1px solid var(--line); background: var(--panel); color: var(--text); }
.fps-option.active { border-color: var(--accent); background: var(--accent-soft); }
.settings-switch { position: relative; width: 38px; height: 20px; flex: none; }
.settings-switch input { position: absolute; inset: 0; opacity: 0; margin: 0; cursor: pointer; }
.settings-switch-track { position: absolute; inset: 0; border-radius: 10px; background: var(--line); pointer-events: none; transition: background 120ms; }
.settings-switch-track::after { content: ""; position: absolute; top: 3px; left: 3px; width: 14px; height: 14px; border-radius: 50%; background: #fff; transition: transform 120ms; }
.settings-switch input:checked + .settings-switch-track { background: var(--accent); }
.settings-switch input:checked + .settings-switch-track::after { transform: translateX(18px); }
.settings-foot { display: flex; justify-content: flex-end; gap: 8px; padding: 12px 18px; border-top: 1px solid var(--line); }
.settings-foot button { padding: 7px 16px; border-radius: 6px; border: 1px solid var(--line); background: var(--panel); color: var(--text); }
.settings-foot .settings-save { background: var(--accent); border-color: var(--accent); color: #fff; }
.settings-health .ih-card { margin: 0; }
.champion-group { display: flex; flex-direction: column; gap: 6px; padding: 8px 10px; border: 1px solid var(--line); border-radius: 8px; }
.champion-group-title { font-size: 12px; color: var(--muted); }
.champion-slot { position: relative; display: grid; grid-template-columns: 70px 1fr; align-items: center; gap: 8px; }
.slot-label { font-size: 12px; color: var(--muted); }
.slot-field { display: flex; align-items: center; gap: 6px; border: 1px solid var(--line); border-radius: 6px; padding: 3px 6px; background: var(--panel); }
.slot-icon { width: 20px; height: 20px; display: inline-flex; align-items: center; justify-content: center; font-size: 12px; cursor: text; }
.slot-input { flex: 1; min-width: 0; background: none; border: 0; color: var(--text); outline: none; }
.slot-clear { background: none; border: 0; color: var(--muted); cursor: pointer; }
.slot-list { position: fixed; z-index: 50; max-height: 180px; overflow-y: auto; background: var(--panel-2); color: var(--text); border: 1px solid var(--line); border-radius: 6px; padding: 0; box-shadow: 0 8px 24px rgba(0, 0, 0, 0.45); }
.champion-option { display: flex; align-items: center; gap: 8px; width: 100%; padding: 4px 8px; background: none; border: 0; color: var(--text); text-align: left; cursor: pointer; }
.champion-option:hover, .champion-option.active { background: var(--accent-soft); }
.champion-icon { width: 20px; height: 20px; border-radius: 4px; flex: none; }
.champion-badge { display: inline-flex; align-items: center; justify-content: center; font-size: 9px; font-weight: 700; background: var(--line); color: var(--text); }
.champion-empty { padding: 6px 8px; color: var(--muted); font-size: 12px; }
.notice-card { width: 460px; }
.notice-card h2 { margin: 0 0 8px; font-size: 17px; }
.notice-card p { color: var(--muted); }
.notice-actions { display: flex; justify-content: flex-end; margin-top: 12px; }
.notice-actions button { padding: 7px 18px; border-radius: 6px; border: 0; background: var(--accent); color: #fff; font-weight: 600; }
.tips-list { margin: 8px 0; padding: 0; list-style: none; display: flex; flex-direction: column; gap: 10px; }
.tips-list li { display: grid; grid-template-columns: 22px 1fr; gap: 8px; }
.tip-number { width: 22px; height: 22px; border-radius: 50%; background: var(--accent-soft); color: var(--text); display: inline-flex; align-items: center; justify-content: center; font-size: 12px; font-weight: 700; }
.tip-title { font-weight: 600; display: block; }
.tip-text { color: var(--muted); font-size: 12px; }
.tips-figure { margin: 8px 0 0; }
.tips-figure img { width: 100%; border-radius: 6px; border: 1px solid var(--line); display: block; }
.tips-figure figcaption { color: var(--muted); font-size: 11px; margin-top: 4px; text-align: center; }
.perf-overlay { position: fixed; top: 44px; right: 12px; z-index: 200; width: 620px; max-height: 70vh; overflow: auto; background: rgba(10, 12, 18, 0.96); border: 1px solid var(--line); border-radius: 8px; font: 11px/1.35 ui-monospace, monospace; color: var(--text); padding: 8px; }
.perf-head { display: flex; align-items: center; gap: 6px; margin-bottom: 6px; }
.perf-badge { background: #c0392b; color: #fff; border-radius: 3px; padding: 0 4px; font-weight: 700; }
.perf-title { font-weight: 700; margin-right: auto; }
.perf-head button { font: inherit; background: var(--panel); color: var(--text); border: 1px solid var(--line); border-radius: 4px; padding: 1px 6px; cursor: pointer; }
.perf-head button.active { border-color: var(--accent); background: var(--accent-soft); }
.perf-table { width: 100%; border-collapse: collapse; }
.perf-table th, .perf-table td { padding: 1px 4px; text-align: right; white-space: nowrap; }
.perf-table th:first-child, .perf-table td:first-child { text-align: left; max-width: 240px; overflow: hidden; text-overflow: ellipsis; }
.perf-summary, .perf-footer { margin-top: 6px; color: var(--muted); }
.heat-hot { color: #ff6b6b; } .heat-warm { color: #f0a04b; } .heat-mild { color: #e6d36a; } .heat-cool { color: #8fd19e; } .heat-muted { color: #6b7386; }
`;

export const SETTINGS_STYLE_ID = "desktop-settings-styles";

export function installSettingsStyles(doc: Document): void {
  if (doc.getElementById(SETTINGS_STYLE_ID)) return;
  const style = doc.createElement("style");
  style.id = SETTINGS_STYLE_ID;
  style.textContent = CSS;
  doc.head?.appendChild(style);
}
