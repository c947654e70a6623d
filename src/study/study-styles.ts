// Style rules of the Study view's Pros section, installed once per page (the page's colours).

const CSS = `
.study-view { flex: 1; min-height: 0; display: flex; position: relative; }
.study-view.module-pros > :not(#proVodsView) { display: none !important; }
.study-empty { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; color: var(--muted); text-align: center; padding: 24px; }
.study-empty h2 { margin: 0 0 6px; color: var(--text); font-size: 18px; }
.pro-vods { flex: 1; min-width: 0; min-height: 0; display: flex; flex-direction: column; padding: 14px 18px 0; gap: 10px; }
.pro-vods[hidden] { display: none; }
.pro-head { display: flex; align-items: flex-end; justify-content: space-between; gap: 12px; flex: none; }
.pro-title { margin: 0; font-size: 20px; }
.pro-sub { margin: 2px 0 0; color: var(--muted); font-size: 12px; }
.pro-tabs { display: flex; gap: 4px; background: var(--panel); border: 1px solid var(--line); border-radius: 8px; padding: 3px; }
.pro-tab { border: 0; background: transparent; color: var(--muted); padding: 6px 14px; border-radius: 6px; cursor: pointer; font-size: 13px; }
.pro-tab[aria-selected="true"] { background: var(--accent); color: #fff; }
.ps-view, .mu-view, .ps-watch { flex: 1; min-height: 0; overflow: auto; padding-bottom: 16px; }
.ps-view[hidden], .mu-view[hidden], .ps-watch[hidden] { display: none; }
.pro-vods button, .pro-vods select, .pro-vods input { font: inherit; color: var(--text); }
.pro-vods select, .pro-vods input[type="search"] { background: var(--panel); border: 1px solid var(--line); border-radius: 6px; padding: 5px 8px; font-size: 12px; }
.ps-intro { padding: 6px 0 10px; }
.ps-kicker { color: var(--accent-text); font-size: 11px; letter-spacing: .08em; text-transform: uppercase; font-weight: 600; }
.ps-heading { margin: 4px 0; font-size: 22px; line-height: 1.2; }
.ps-heading span { color: var(--muted); }
.ps-lede { margin: 0; color: var(--muted); font-size: 13px; }
.ps-toolbar { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; margin-bottom: 10px; }
.ps-toggle, .ps-roles { display: flex; gap: 4px; }
.ps-toggle button, .ps-roles button, .ps-filters button, .ps-retry, .ps-load, .ps-all-players, .mu-lanes button, #muSwap, #psWatchRetry, #psWatchMaximize { background: var(--panel); border: 1px solid var(--line); border-radius: 6px; padding: 4px 10px; font-size: 12px; cursor: pointer; }
.ps-toggle button[aria-pressed="true"], .ps-roles button[aria-pressed="true"], .mu-lanes button.active { border-color: var(--accent); background: var(--accent-soft); }
.ps-count { display: inline-block; min-width: 16px; padding: 0 4px; border-radius: 8px; background: var(--panel-2); font-size: 11px; }
.ps-search { min-width: 200px; }
.ps-sort-label { font-size: 12px; color: var(--muted); display: flex; gap: 6px; align-items: center; }
.ps-list-head, .ps-history-head { display: flex; align-items: baseline; gap: 8px; }
.ps-list-head h3, .ps-history-head h3 { margin: 6px 0; font-size: 15px; }
.ps-count-text { color: var(--muted); font-size: 12px; }
.ps-status { display: flex; gap: 8px; align-items: center; color: var(--muted); font-size: 13px; padding: 8px 0; }
.ps-status[hidden] { display: none; }
.ps-cards { display: grid; grid-template-columns: repeat(auto-fill, minmax(230px, 1fr)); gap: 10px; }
@media (max-width: 900px) { .ps-cards { grid-template-columns: repeat(auto-fill, minmax(190px, 1fr)); } }
.ps-card { position: relative; background: var(--panel); border: 1px solid var(--line); border-radius: 10px; overflow: hidden; cursor: pointer; display: flex; flex-direction: column; gap: 6px; padding-bottom: 10px; }
.ps-card:hover { border-color: var(--accent); }
.ps-cover { position: relative; height: 86px; background: linear-gradient(135deg, #1a2130, #0f131b); overflow: hidden; }
.ps-cover-img { width: 100%; height: 100%; object-fit: cover; object-position: center 20%; opacity: 0; transition: opacity .2s; }
.ps-cover-img.is-loaded { opacity: .75; }
.ps-badge { position: absolute; top: 6px; right: 6px; font-size: 10px; font-weight: 700; padding: 2px 6px; border-radius: 4px; background: rgba(0,0,0,.6); letter-spacing: .06em; }
.ps-card-head { display: flex; justify-content: space-between; align-items: flex-end; padding: 0 10px; margin-top: -28px; position: relative; }
.ps-avatar { position: relative; width: 50px; height: 50px; border-radius: 50%; background: var(--panel-2); border: 2px solid var(--panel); display: grid; place-items: center; overflow: hidden; flex: none; }
.ps-initial { font-weight: 700; font-size: 20px; color: var(--muted); }
.ps-avatar-img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; opacity: 0; transition: opacity .25s; }
.ps-avatar-img.is-loaded { opacity: 1; }
.ps-follow { background: var(--panel-2); border: 1px solid var(--line); border-radius: 14px; padding: 3px 10px; font-size: 12px; cursor: pointer; color: var(--text); }
.ps-follow.is-following { border-color: var(--win); color: var(--win); }
.ps-name { background: none; border: 0; padding: 0 10px; text-align: left; font-weight: 700; font-size: 15px; cursor: pointer; }
.ps-meta { padding: 0 10px; color: var(--muted); font-size: 12px; }
.ps-rank { margin: 0 10px; display: grid; grid-template-columns: 34px 1fr; gap: 2px 8px; align-items: center; background: var(--panel-2); border-radius: 8px; padding: 6px 8px; font-size: 12px; }
.ps-crest { width: 34px; height: 34px; display: grid; place-items: center; color: var(--faint); grid-row: span 2; }
.ps-crest-img { width: 34px; height: 34px; }
.ps-rank-label { font-weight: 600; }
.ps-rank-sub, .ps-region, .ps-solo-label, .ps-rank-note { color: var(--muted); }
.ps-ladder, .ps-solo, .ps-rank-note { grid-column: 2; }
.ps-solo-rate.is-positive { color: var(--win); }
.ps-solo-record { margin-left: 6px; color: var(--faint); }
.ps-latest { padding: 0 10px; font-size: 12px; }
.ps-latest-line { display: flex; gap: 6px; align-items: center; }
.ps-latest-icon { width: 18px; height: 18px; border-radius: 4px; }
.ps-latest-when { color: var(--faint); font-size: 11px; }
.ps-foot { color: var(--faint); font-size: 11px; margin: 12px 0; }
.ps-profile-bar { display: flex; gap: 8px; align-items: center; margin-bottom: 8px; }
.ps-back { background: var(--panel); border: 1px solid var(--line); border-radius: 6px; padding: 3px 10px; font-size: 15px; cursor: pointer; }
.ps-hero { position: relative; border-radius: 12px; overflow: hidden; background: var(--panel); border: 1px solid var(--line); min-height: 120px; }
.ps-hero-art { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; opacity: 0; }
.ps-hero-art.is-loaded { opacity: .25; }
.ps-hero-body { position: relative; display: flex; gap: 14px; align-items: center; padding: 16px; flex-wrap: wrap; }
.ps-hero-text { flex: 1; min-width: 160px; }
.ps-hero-name { margin: 2px 0; font-size: 22px; }
.ps-hero .ps-rank { margin: 0; min-width: 220px; }
.ps-metrics { display: grid; grid-template-columns: repeat(4, minmax(0, 1fr)); gap: 8px; margin: 10px 0; }
.ps-tile { background: var(--panel); border: 1px solid var(--line); border-radius: 8px; padding: 8px 10px; }
.ps-tile-label { color: var(--muted); font-size: 11px; }
.ps-tile-value { font-size: 20px; font-weight: 700; }
.ps-tile.is-win .ps-tile-value { color: var(--win); }
.ps-tile.is-loss .ps-tile-value { color: var(--loss); }
.ps-tile-line { color: var(--faint); font-size: 11px; }
.ps-form-bar { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; font-size: 12px; }
.ps-form-title span, .ps-form-note { color: var(--faint); }
.ps-form { display: flex; gap: 3px; }
.ps-form-mark { width: 18px; height: 18px; border-radius: 4px; display: grid; place-items: center; font-size: 10px; font-weight: 700; }
.ps-form-mark.is-win { background: rgba(76,175,80,.25); color: var(--win); }
.ps-form-mark.is-loss { background: rgba(244,67,54,.22); color: var(--loss); }
.ps-filters { display: flex; flex-wrap: wrap; gap: 6px; margin: 6px 0; }
.ps-games { display: flex; flex-direction: column; gap: 8px; }
.ps-games[aria-busy="true"] { opacity: .6; }
.ps-game { display: block; width: 100%; text-align: left; background: var(--panel); border: 1px solid var(--line); border-left: 3px solid var(--win); border-radius: 8px; padding: 8px 10px; cursor: pointer; }
.ps-game.is-loss { border-left-color: var(--loss); }
.ps-game:hover, .ps-game:focus-visible { border-color: var(--accent); }
.ps-game-head { display: flex; gap: 10px; align-items: baseline; margin-bottom: 6px; font-size: 12px; }
.ps-game-result { font-weight: 700; }
.ps-game-meta { color: var(--muted); }
.ps-streak { background: var(--panel-2); border-radius: 4px; padding: 1px 6px; font-size: 11px; }
.ps-cue { margin-left: auto; color: var(--accent); }
.ps-load { margin: 10px auto; display: block; }
.pgd { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; }
.pgd-side { background: var(--panel-2); border-radius: 8px; padding: 8px; display: flex; flex-direction: column; gap: 6px; font-size: 12px; }
.pgd-head { display: flex; gap: 8px; align-items: center; }
.pgd-portrait { width: 32px; height: 32px; border-radius: 6px; overflow: hidden; background: var(--panel); display: grid; place-items: center; flex: none; }
.pgd-portrait img { width: 100%; height: 100%; }
.pgd-names { flex: 1; min-width: 0; }
.pgd-champion { font-weight: 700; }
.pgd-role, .pgd-ratio, .pgd-label, .pgd-section-label { color: var(--muted); font-size: 11px; }
.pgd-score { text-align: right; }
.pgd-kda { font-weight: 700; }
.pgd-figures { display: grid; grid-template-columns: repeat(4, minmax(0, 1fr)); gap: 4px; }
.pgd-cell { display: flex; flex-direction: column; }
.pgd-value { font-weight: 600; }
.pgd-item-row, .pgd-rune-group { display: flex; gap: 3px; flex-wrap: wrap; }
.pgd-runes { display: flex; flex-direction: column; gap: 3px; }
.pgd-item, .pgd-rune { width: 22px; height: 22px; border-radius: 4px; background: var(--panel); display: grid; place-items: center; overflow: hidden; font-size: 9px; color: var(--faint); }
.pgd-item img, .pgd-rune img { width: 100%; height: 100%; }
.pgd-item.is-trinket { border-radius: 50%; margin-left: 4px; }
.pgd-rune.is-keystone { width: 28px; height: 28px; }
.pgd-unavailable, .pgd-missing { color: var(--faint); margin: 0; }
.mu-view { display: flex; flex-direction: column; gap: 10px; }
/* The view scrolls as a whole: its parts keep their size instead of giving way to a short window. */
.mu-lanes, .mu-stage, .mu-sheet { flex: none; }
.mu-lanes { display: flex; flex-wrap: wrap; gap: 4px; justify-content: center; }
.mu-stage { position: relative; display: grid; grid-template-columns: 1fr auto 1fr; min-height: 220px; border-radius: 12px; overflow: hidden; border: 1px solid var(--line); background: var(--panel); }
.mu-half { position: relative; overflow: hidden; display: flex; align-items: flex-end; padding: 16px; min-height: 220px; }
.mu-half.is-foe { justify-content: flex-end; text-align: right; }
.mu-art { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; opacity: 0; transition: opacity .3s; }
.mu-half.has-art .mu-art { opacity: .5; }
.mu-half::after { content: ""; position: absolute; inset: 0; background: linear-gradient(0deg, rgba(11,13,18,.92), rgba(11,13,18,.2)); pointer-events: none; }
.mu-pick { position: relative; z-index: 1; display: flex; flex-direction: column; gap: 6px; width: min(260px, 100%); }
.mu-eyebrow { color: var(--accent); font-size: 11px; text-transform: uppercase; letter-spacing: .08em; font-weight: 600; }
.mu-name-big { font-size: 24px; font-weight: 800; }
.mu-name-big.is-empty { color: var(--muted); font-size: 18px; font-weight: 600; }
.mu-list { position: fixed; z-index: 50; background: var(--panel-2); color: var(--text); border: 1px solid var(--line); border-radius: 8px; padding: 0; display: flex; flex-direction: column; max-height: 260px; overflow: auto; box-shadow: 0 8px 24px rgba(0, 0, 0, 0.45); }
.mu-list[hidden] { display: none; }
.mu-option { display: flex; gap: 8px; align-items: center; background: none; border: 0; padding: 6px 8px; text-align: left; cursor: pointer; }
.mu-option:hover, .mu-option.is-first { background: var(--accent-soft); }
.mu-option img { width: 20px; height: 20px; border-radius: 4px; }
.mu-vs { position: relative; z-index: 2; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 8px; padding: 0 10px; font-weight: 800; color: var(--muted); }
.mu-sheet { background: var(--panel); border: 1px solid var(--line); border-radius: 12px; padding: 10px 12px; display: flex; flex-direction: column; min-height: 0; container-type: inline-size; }
.mu-sheet[hidden] { display: none; }
.mu-sheet-head { display: flex; flex-wrap: wrap; gap: 0 10px; align-items: baseline; }
.mu-sheet-head h3 { margin: 0 0 6px; font-size: 14px; }
#muSheetNote { color: var(--muted); font-size: 12px; }
.mu-rows { display: flex; flex-direction: column; gap: 6px; max-height: min(420px, 70vh); overflow: auto; }
.mu-message { color: var(--muted); font-size: 13px; margin: 6px 0; }
.mu-row { display: grid; grid-template-columns: 36px minmax(0, 1fr) auto; gap: 4px 10px; align-items: center; background: var(--panel-2); border-radius: 8px; padding: 6px 10px; font-size: 12px; flex: none; }
.mu-body { min-width: 0; }
/* A narrow sheet puts the result and the buttons under the pro's lines, which keep their words. */
@container (max-width: 520px) {
  .mu-row { grid-template-columns: 36px minmax(0, 1fr); }
  .mu-row > .mu-side { grid-column: 2; flex-wrap: wrap; }
}
.mu-avatar { width: 36px; height: 36px; border-radius: 50%; overflow: hidden; background: var(--panel); display: grid; place-items: center; }
.mu-avatar img { width: 100%; height: 100%; object-fit: cover; }
.mu-initial { font-weight: 700; color: var(--muted); }
.mu-top { display: flex; flex-wrap: wrap; gap: 2px 6px; align-items: center; }
.mu-name { background: none; border: 0; padding: 0; font-weight: 700; cursor: pointer; }
.mu-tier { font-size: 10px; padding: 1px 5px; border-radius: 4px; background: var(--panel); color: var(--muted); }
.mu-line { color: var(--muted); }
.mu-side { display: flex; gap: 8px; align-items: center; }
.mu-result.is-win { color: var(--win); font-weight: 700; }
.mu-result.is-loss { color: var(--loss); font-weight: 700; }
.mu-platform { color: var(--faint); font-size: 10px; letter-spacing: .06em; }
.mu-open { background: var(--accent); border: 0; color: #fff; border-radius: 6px; padding: 4px 12px; cursor: pointer; }
.mu-source { color: var(--muted); font-size: 11px; }
/* The line wraps only between the ladder place and the win rate, each kept whole. The
   separator before the win rate hangs into the gap before it; at the start of a wrapped line
   it hangs outside the line's box, which hides it, so no line begins or ends with a "·". */
.pps { display: inline-flex; flex-wrap: wrap; gap: 0 12px; overflow: hidden; font-size: 11px; color: var(--muted); }
.pps-rank, .pps-rate { display: inline-flex; gap: 0 4px; align-items: baseline; white-space: nowrap; }
.pps-lead { width: 4px; margin-left: -8px; text-align: center; }
/* Each fact keeps its words together. */
.pps-place, .pps-lp, .pps-value, .pps-label, .pps-sample { white-space: nowrap; }
.pps-place { color: var(--text); }
.pps-value.is-positive { color: var(--win); }
.ps-watch { display: flex; flex-direction: column; gap: 6px; }
.ps-watch-bar { display: flex; justify-content: space-between; align-items: center; }
.ps-external { color: var(--accent); font-size: 12px; }
.ps-watch-player { align-self: flex-start; background: none; border: 0; color: var(--accent); cursor: pointer; padding: 0; font-size: 12px; }
.ps-watch-title { margin: 0; font-size: 18px; }
.ps-watch-meta { color: var(--muted); font-size: 12px; }
.ps-watch-segment { align-self: flex-start; background: var(--accent-soft); border: 1px solid var(--accent); border-radius: 6px; padding: 2px 8px; font-size: 12px; }
.ps-watch-body { display: grid; grid-template-columns: minmax(0, 1fr) 340px; gap: 12px; min-height: 0; }
.ps-watch-main { display: flex; flex-direction: column; gap: 6px; min-width: 0; }
.ps-video { position: relative; aspect-ratio: 16 / 9; background: #000; border-radius: 8px; overflow: hidden; }
.mu-timeline { position: relative; height: 44px; background: var(--panel); border-radius: 6px; overflow: visible; }
.mu-wave { position: absolute; inset: 0; width: 100%; height: 100%; }
.ps-progress { position: absolute; left: 0; bottom: 0; height: 3px; width: 0; background: var(--accent); }
.mu-playhead { position: absolute; top: 50%; left: 0; width: 10px; height: 10px; margin: -5px 0 0 -5px; border-radius: 50%; background: #fff; box-shadow: 0 0 0 2px var(--accent); pointer-events: none; }
.mu-timeline .event-marker { position: absolute; width: 9px; height: 9px; margin: -4px 0 0 -4px; border-radius: 50%; cursor: pointer; z-index: 2; }
.mu-timeline .event-marker.kill { background: var(--win); }
.mu-timeline .event-marker.death { background: var(--loss); }
.mu-timeline .event-marker-tooltip { display: none; position: absolute; bottom: 14px; left: 50%; transform: translateX(-50%); white-space: nowrap; background: var(--panel-2); border: 1px solid var(--line); padding: 2px 6px; border-radius: 4px; font-size: 11px; }
.mu-timeline .event-marker:hover .event-marker-tooltip { display: block; }
#psSeek { width: 100%; }
.ps-controls { display: flex; gap: 10px; align-items: center; font-size: 12px; }
.ps-video-status { flex: 1; color: var(--muted); }
.ps-time { font-variant-numeric: tabular-nums; }
.ps-detail { background: var(--panel); border: 1px solid var(--line); border-radius: 10px; padding: 10px; overflow: auto; }
.ps-detail .pgd { grid-template-columns: 1fr; }
.ps-detail-head { display: flex; justify-content: space-between; align-items: baseline; }
.ps-detail-head h3 { margin: 0 0 8px; font-size: 14px; }
.ps-result.is-win { color: var(--win); font-weight: 700; }
.ps-result.is-loss { color: var(--loss); font-weight: 700; }
.ps-watch.is-maximized { position: fixed; left: 0; right: 0; bottom: 0; top: 41px; z-index: 50; background: var(--bg); padding: 8px 12px; }
.ps-watch.is-maximized .ps-watch-player, .ps-watch.is-maximized .ps-watch-title, .ps-watch.is-maximized .ps-watch-meta, .ps-watch.is-maximized .ps-watch-segment, .ps-watch.is-maximized .ps-detail { display: none; }
.ps-watch.is-maximized .ps-watch-body { grid-template-columns: 1fr; flex: 1; }
.ps-watch.is-maximized .ps-video { aspect-ratio: auto; flex: 1; min-height: 0; }
.ps-watch.is-maximized .ps-watch-main { min-height: 0; height: 100%; }
`;

export function installStudyStyles(doc: Document): void {
  if (doc.getElementById("studyProStyles")) return;
  const style = doc.createElement("style");
  style.id = "studyProStyles";
  style.textContent = CSS;
  doc.head.appendChild(style);
}
